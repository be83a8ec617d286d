/**
 * @module The converter's stored rates on the real database behind the real gateway: who reads,
 * who writes, and the history the database keeps whatever the caller sends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openRestFixture, type RestFixture, type Send } from '../testing/restFixture.ts';

type Stored = { id: string; rate: number; previous_rate: number | null; updated_at: string };

let fx: RestFixture;

beforeAll(async () => {
  fx = await openRestFixture();
});
afterAll(async () => {
  await fx?.close();
});

function stored(): Promise<Stored[]> {
  return fx.sql<Stored>(
    'select id, rate::float8 as rate, previous_rate::float8 as previous_rate, updated_at::text as updated_at from public.exchange_rates order by id',
  );
}

async function answer(send: Send): Promise<{ status: number; body: unknown }> {
  const response = await fx.send(send);
  const text = await response.text();
  return { status: response.status, body: text ? JSON.parse(text) : undefined };
}

const UPSERT = {
  'content-type': 'application/json',
  prefer: 'resolution=merge-duplicates,return=representation',
};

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
    expect((body as Stored[]).map((row) => row.id).sort()).toEqual(['bcv', 'eur', 'usdt']);
    const after = await stored();
    expect(after.map((row) => [row.id, row.rate, row.previous_rate])).toEqual([
      ['bcv', 901.5, 880.12],
      // The same rate saved again keeps the movement it had.
      ['eur', 950.53, 942.48],
      ['usdt', 1020.1234, 995.67],
    ]);
    for (const [index, row] of after.entries()) {
      expect(new Date(row.updated_at).getTime()).toBeGreaterThan(
        new Date(before[index]!.updated_at).getTime(),
      );
      expect(Date.now() - new Date(row.updated_at).getTime()).toBeLessThan(60_000);
    }
  });

  it("refuses an owner's write that names the history or the date", async () => {
    const { status } = await answer({
      method: 'PATCH',
      path: '/rest/v1/exchange_rates?id=eq.bcv',
      as: 'owner',
      body: { rate: 910, previous_rate: 1, updated_at: '2000-01-01T00:00:00Z' },
    });
    // Only (id, rate) are granted: naming another column is refused outright.
    expect(status).toBe(403);
    const bcv = (await stored()).find((row) => row.id === 'bcv')!;
    expect([bcv.rate, bcv.previous_rate]).toEqual([901.5, 880.12]);
  });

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
});
