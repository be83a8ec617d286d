/**
 * @module The converter's stored rates on the real database behind the real gateway: who reads,
 * who writes, the history the database keeps for a save whatever the caller sends, and the
 * recorded history a moved guide brings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openRestFixture, type RestFixture, type Send } from '../testing/restFixture.ts';

/**
 * The shape of a row as `stored` reads it, with both rates as numbers. Rows from the REST answers
 * are cast to it too, but the cast checks nothing at run time, which is why the first test still
 * passes their rates through `Number`.
 */
type Stored = { id: string; rate: number; previous_rate: number | null; updated_at: string };

let fx: RestFixture;

beforeAll(async () => {
  fx = await openRestFixture();
});
// `fx` stays undefined when opening the fixture fails, hence the `?.`.
afterAll(async () => {
  await fx?.close();
});

/**
 * Reads the table by SQL instead of through the gateway, so a test can compare what is really kept
 * with what a caller was told. The casts to float8 give plain numbers, and the fixed order by id
 * (bcv, eur, usdt) lets two snapshots be compared row by row.
 */
function stored(): Promise<Stored[]> {
  return fx.sql<Stored>(
    'select id, rate::float8 as rate, previous_rate::float8 as previous_rate, updated_at::text as updated_at from public.exchange_rates order by id',
  );
}

/**
 * The body is read as text first because a 204 has none, and parsing an empty text as JSON would
 * throw; such an answer gets an undefined body.
 */
async function answer(send: Send): Promise<{ status: number; body: unknown }> {
  const response = await fx.send(send);
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : undefined };
}

/**
 * `merge-duplicates` turns the insert into an update where the `on_conflict` column already holds
 * the id, and `return=representation` asks for the written rows back. The PATCH requests leave
 * these headers out, so a successful one answers 204.
 */
const UPSERT = {
  'content-type': 'application/json',
  prefer: 'resolution=merge-duplicates,return=representation',
};

// The tests share one database and build on each other, so their order matters. The bcv rate goes
// from 880.12 to 901.5; eur stays at 950.53, then becomes 951.25 and 960; usdt goes from 995.67 to
// 1020.1234 and then 1021.
describe('exchange_rates', () => {
  it('gives everyone the seeded rates, their previous rates and their Caracas date', async () => {
    for (const as of ['anon', 'stranger', 'owner'] as const) {
      const { status, body } = await answer({ path: '/rest/v1/exchange_rates?select=*&order=id', as });
      expect(status).toBe(200);
      const rows = body as Stored[];
      expect(rows.map((row) => [row.id, Number(row.rate), Number(row.previous_rate)])).toEqual([
        ['bcv', 880.12, 879.13],
        ['eur', 950.53, 942.48],
        ['usdt', 995.67, 993.07],
      ]);
      // Compared as an instant in UTC, so the offset the answer is written with does not matter:
      // 15:00 UTC is 11:00 in Caracas, on the same day.
      for (const row of rows) expect(new Date(row.updated_at).toISOString()).toBe('2026-10-16T15:00:00.000Z');
    }
  });

  it.each([
    ['anon', 401],
    ['stranger', 403],
  ] as const)('refuses every write from %s and changes nothing', async (as, insertStatus) => {
    const before = await stored();
    const upsert = await answer({
      method: 'POST',
      path: '/rest/v1/exchange_rates?on_conflict=id',
      as,
      headers: UPSERT,
      body: [{ id: 'bcv', rate: 1 }],
    });
    // 42501 is PostgreSQL's code for insufficient privilege. It is the same for both callers; only
    // the HTTP status tells an anonymous one (401) from a signed-in one (403).
    expect([upsert.status, (upsert.body as { code?: string }).code]).toEqual([insertStatus, '42501']);
    const patch = await answer({
      method: 'PATCH',
      path: '/rest/v1/exchange_rates?id=eq.bcv',
      as,
      body: { rate: 2 },
    });
    const remove = await answer({ method: 'DELETE', path: '/rest/v1/exchange_rates?id=eq.bcv', as });
    // Anon holds no write privilege at all; a signed-in stranger's writes match no row.
    expect([patch.status, remove.status]).toEqual(as === 'anon' ? [401, 401] : [204, 403]);
    // A 204 to the stranger's PATCH does not say whether a row changed, so the whole table is
    // compared with the snapshot.
    expect(await stored()).toEqual(before);
  });

  it('lets the owner upsert the three rates; the database keeps the old ones and dates the write', async () => {
    const before = await stored();
    const { status, body } = await answer({
      method: 'POST',
      path: '/rest/v1/exchange_rates?on_conflict=id&select=*',
      as: 'owner',
      headers: UPSERT,
      body: [
        { id: 'bcv', rate: 901.5 },
        { id: 'eur', rate: 950.53 },
        { id: 'usdt', rate: 1020.1234 },
      ],
    });
    expect(status === 200 || status === 201).toBe(true);
    // Sorted because the order of the returned rows is not part of what is tested.
    expect((body as Stored[]).map((row) => row.id).sort()).toEqual(['bcv', 'eur', 'usdt']);
    const after = await stored();
    expect(after.map((row) => [row.id, row.rate, row.previous_rate])).toEqual([
      ['bcv', 901.5, 880.12],
      // The same rate saved again keeps the movement it had.
      ['eur', 950.53, 942.48],
      ['usdt', 1020.1234, 995.67],
    ]);
    // Pairing by index works because both snapshots hold the same three ids in the same order. The
    // eur row is included: its date moves forward even though its rate did not change.
    for (const [index, row] of after.entries()) {
      expect(new Date(row.updated_at).getTime()).toBeGreaterThan(
        new Date(before[index]!.updated_at).getTime(),
      );
      expect(Date.now() - new Date(row.updated_at).getTime()).toBeLessThan(60_000);
    }
  });

  // The row was dated by the upsert in the test before, so a date in 2000 lies well before it.
  // Neither the 910 nor the previous rate of 1 may be stored.
  it("refuses an owner's write that names a history dated before the rate it replaces", async () => {
    const { status } = await answer({
      method: 'PATCH',
      path: '/rest/v1/exchange_rates?id=eq.bcv',
      as: 'owner',
      body: { rate: 910, previous_rate: 1, updated_at: '2000-01-01T00:00:00Z' },
    });
    // No write moves a rate back in time: refused outright, as a privilege the owner lacks.
    expect(status).toBe(403);
    const bcv = (await stored()).find((row) => row.id === 'bcv')!;
    expect([bcv.rate, bcv.previous_rate]).toEqual([901.5, 880.12]);
  });

  // One broken rule per row: an id outside the three, a zero rate, a negative one and one that is
  // too large. The owner sends them, so a 400 comes from the values and not from missing rights.
  it.each([
    [{ id: 'gbp', rate: 1 }],
    [{ id: 'bcv', rate: 0 }],
    [{ id: 'bcv', rate: -5 }],
    [{ id: 'bcv', rate: 1e9 }],
  ])('refuses a row outside the table rules from the owner: %o', async (row) => {
    const before = await stored();
    const { status } = await answer({
      method: 'POST',
      path: '/rest/v1/exchange_rates?on_conflict=id',
      as: 'owner',
      headers: UPSERT,
      body: [row],
    });
    expect(status).toBe(400);
    expect(await stored()).toEqual(before);
  });

  // The eur row is first dated two days back, with the trigger off for that one statement.
  // Otherwise its date would be that of the earlier upsert, moments ago, and a rate recorded 26
  // hours ago would count as going back in time and be refused.
  it('keeps the date and previous rate a write brings with a later date, never beyond now', async () => {
    // The rate here was set two days ago; the one that comes was recorded 26 hours ago, on an
    // earlier day than today's whatever the hour.
    for (const statement of [
      'alter table public.exchange_rates disable trigger keep_rate_history',
      "update public.exchange_rates set updated_at = now() - interval '2 days' where id = 'eur'",
      'alter table public.exchange_rates enable trigger keep_rate_history',
    ])
      await fx.sql(statement);
    // 26 hours is 93,600,000 ms, which falls between the stored date 48 hours ago and now, so it
    // is later than the rate it replaces.
    const recorded = new Date(Date.now() - 26 * 3_600_000).toISOString();
    const tomorrow = new Date(Date.now() + 86_400_000).toISOString();
    const { status } = await answer({
      method: 'POST',
      path: '/rest/v1/exchange_rates?on_conflict=id',
      as: 'owner',
      headers: UPSERT,
      body: [
        { id: 'eur', rate: 951.25, previous_rate: 949.5, updated_at: recorded },
        { id: 'usdt', rate: 1021, previous_rate: 1020.1234, updated_at: tomorrow },
      ],
    });
    expect(status === 200 || status === 201).toBe(true);
    const after = await stored();
    const [movedEur, movedUsdt] = ['eur', 'usdt'].map((id) => after.find((row) => row.id === id)!);
    expect([movedEur!.rate, movedEur!.previous_rate]).toEqual([951.25, 949.5]);
    expect(new Date(movedEur!.updated_at).toISOString()).toBe(recorded);
    expect([movedUsdt!.rate, movedUsdt!.previous_rate]).toEqual([1021, 1020.1234]);
    // The usdt row was sent dated a day ahead. The write is accepted with its rates, but the
    // stored date may not pass the present.
    expect(new Date(movedUsdt!.updated_at).getTime()).toBeLessThanOrEqual(Date.now());
  });

  it('sets the previous rate itself for a write that names one but no date', async () => {
    const { status } = await answer({
      method: 'PATCH',
      path: '/rest/v1/exchange_rates?id=eq.eur',
      as: 'owner',
      body: { rate: 960, previous_rate: 1 },
    });
    expect(status).toBe(204);
    const eur = (await stored()).find((row) => row.id === 'eur')!;
    // 951.25 is the eur rate the preceding test stored; the previous rate of 1 in the request is
    // ignored because no date came with it.
    expect([eur.rate, eur.previous_rate]).toEqual([960, 951.25]);
    // Before this write the row carried a date 26 hours old, so an age under a minute shows that
    // the write was dated anew.
    expect(Date.now() - new Date(eur.updated_at).getTime()).toBeLessThan(60_000);
  });
});
