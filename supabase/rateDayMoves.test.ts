/**
 * @module A rate's movement is the day's, in Venezuela's days: a save keeps as the previous rate
 * the one it replaces only when that was set on an earlier Caracas day, so saves on one day
 * replace each other (a corrected typo moves nothing) and the day still moves from yesterday.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeMovement } from '../core/rates.ts';
import { openRestFixture, type RestFixture } from '../testing/restFixture.ts';

let fx: RestFixture;

beforeAll(async () => {
  fx = await openRestFixture();
});
afterAll(async () => {
  await fx?.close();
});

type Stored = { rate: number; previous_rate: number | null; updated_at: string };

async function bcv(): Promise<Stored> {
  const [row] = await fx.sql<Stored>(
    "select rate::float8 as rate, previous_rate::float8 as previous_rate, updated_at::text as updated_at from public.exchange_rates where id = 'bcv'",
  );
  return row!;
}

/** Stores the dollar's rate as set at the moment `at` (SQL) names, as a moved guide brings it. */
async function storeAt(rate: number, previous: number, at: string): Promise<void> {
  await fx.sql("delete from public.exchange_rates where id = 'bcv'");
  await fx.sql(
    `insert into public.exchange_rates (id, rate, previous_rate, updated_at) values ('bcv', $1, $2, ${at})`,
    [rate, previous],
  );
}

/** The owner's save of the dollar's rate, as the panel sends it. */
async function save(rate: number): Promise<void> {
  const response = await fx.send({
    method: 'PATCH',
    path: '/rest/v1/exchange_rates?id=eq.bcv',
    as: 'owner',
    body: { rate },
  });
  expect(response.status).toBe(204);
}

/** Caracas midnight starting today's Caracas day, as SQL. */
const CARACAS_MIDNIGHT =
  "(date_trunc('day', now() at time zone 'America/Caracas') at time zone 'America/Caracas')";

/** The day in Caracas at a moment, read apart from the database. */
function caracasDay(moment: Date): string {
  return moment.toLocaleDateString('en-CA', { timeZone: 'America/Caracas' });
}

describe('the previous rate a save keeps', () => {
  it('Caracas midnight lies at 04:00 UTC', async () => {
    const [row] = await fx.sql<{ at: string }>(
      `select to_char(${CARACAS_MIDNIGHT} at time zone 'UTC', 'HH24:MI') as at`,
    );
    expect(row!.at).toBe('04:00');
  });

  it.each([
    ['yesterday at noon in Caracas', `${CARACAS_MIDNIGHT} - interval '12 hours'`, 'replaced'],
    ['a minute before Caracas midnight', `${CARACAS_MIDNIGHT} - interval '1 minute'`, 'replaced'],
    ['at Caracas midnight, today', CARACAS_MIDNIGHT, 'kept'],
    ['a second ago', "now() - interval '1 second'", 'kept'],
  ] as const)('for a rate set %s: the %s one', async (_when, at, expected) => {
    await storeAt(880.12, 879.13, at);
    await save(890);
    expect(await bcv()).toMatchObject({
      rate: 890,
      previous_rate: expected === 'replaced' ? 880.12 : 879.13,
    });
  });

  it('counts days in Caracas, not in UTC: a rate set at the last UTC midnight', async () => {
    await storeAt(880.12, 879.13, "date_trunc('day', now() at time zone 'UTC') at time zone 'UTC'");
    const stored = new Date((await bcv()).updated_at);
    await save(890);
    const earlierDay = caracasDay(stored) < caracasDay(new Date());
    expect((await bcv()).previous_rate).toBe(earlierDay ? 880.12 : 879.13);
  });

  it('a typo corrected the same day moves from the earlier day, not from the typo', async () => {
    await storeAt(880.12, 879.13, `${CARACAS_MIDNIGHT} - interval '3 hours'`);
    await save(8812);
    expect(await bcv()).toMatchObject({ rate: 8812, previous_rate: 880.12 });
    await save(881.2);
    const corrected = await bcv();
    expect(corrected).toMatchObject({ rate: 881.2, previous_rate: 880.12 });
    expect(describeMovement(corrected.rate, corrected.previous_rate).text).toBe('+0.12% (+1.08 Bs)');
  });

  it('the same rate saved again keeps the movement it had', async () => {
    await storeAt(880.12, 879.13, `${CARACAS_MIDNIGHT} - interval '1 hour'`);
    await save(880.12);
    expect(await bcv()).toMatchObject({ rate: 880.12, previous_rate: 879.13 });
  });
});
