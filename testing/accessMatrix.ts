/**
 * @module Who may do what, measured: every API role × every table the app uses (and the picture
 * bucket's objects) × every kind of write and read, run the way the platform's servers run them.
 * `sqlMatrix` runs them on a database as the REST layer does (a login that switches role per
 * transaction, with the caller's claims set for that transaction), each in a transaction that is
 * rolled back; `httpMatrix` sends the same operations to a running server with the official client.
 * Both answer with the same outcome words, so the two can be compared cell by cell.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import type pg from 'pg';

const CALLERS = ['anon', 'stranger', 'owner'] as const;
type Caller = (typeof CALLERS)[number];
const OPERATIONS = ['select', 'insert', 'update', 'delete', 'truncate'] as const;
export type Operation = (typeof OPERATIONS)[number];
/** done: rows read or written; nothing: allowed but no row seen or touched; refused: 42501. */
type Outcome = 'done' | 'nothing' | 'refused' | `error ${string}`;
export type Matrix = Record<string, Record<Operation, Record<Caller, Outcome>>>;

const BUCKET = 'food-images';
const OBJECTS = 'storage.objects';

type Row = Record<string, unknown>;
type TableCase = {
  table: string;
  /** The row an insert sends; `onConflict` makes it the upsert the panel sends. */
  row: Row;
  onConflict?: string;
  /** A seeded row, matched by one column, that update changes and delete removes. */
  match: [column: string, value: string | number];
  change: Row;
};

/** The public tables, written as the panel writes them. */
const TABLE_CASES: TableCase[] = [
  { table: 'food_stands', row: { title: 'Matriz' }, match: ['id', 1], change: { rating: 3 } },
  { table: 'cities', row: { name: 'Matriz' }, match: ['name', 'Anaco'], change: { label: 'Matriz' } },
  { table: 'categories', row: { name: 'Matriz' }, match: ['name', 'Postres'], change: { label: 'Matriz' } },
  {
    table: 'promo_alert',
    row: { id: 1, active: false, title: 'Matriz', message: 'Prueba', image: null },
    onConflict: 'id',
    match: ['id', 1],
    change: { title: 'Matriz' },
  },
  {
    table: 'profile',
    row: { id: 1, name: 'Matriz' },
    onConflict: 'id',
    match: ['id', 1],
    change: { name: 'Matriz' },
  },
  {
    table: 'exchange_rates',
    row: { id: 'usdt', rate: 1001 },
    onConflict: 'id',
    match: ['id', 'bcv'],
    change: { rate: 881 },
  },
];

export type Identities = { ownerId: string; strangerId: string };
/** How the claims reach the database: the one JSON setting, or the older one setting per claim. */
export type ClaimForm = 'claims' | 'per-claim';

function outcomeOf(error: unknown): Outcome {
  const code = (error as { code?: unknown })?.code;
  return code === '42501' ? 'refused' : `error ${String(code ?? (error as Error)?.message)}`;
}

const quote = (name: string) => `"${name.replaceAll('"', '""')}"`;

/** The statement each cell runs, with its values; `storage` marks the storage service's own rights. */
function statementOf(
  tableCase: TableCase | null,
  operation: Operation,
  sub: string | null,
): { text: string; values: unknown[]; storage?: boolean } {
  if (!tableCase) {
    switch (operation) {
      case 'select':
        return { text: 'select 1 from storage.objects', values: [] };
      case 'insert':
        return {
          text: 'insert into storage.objects (bucket_id, name, owner_id) values ($1, $2, $3)',
          values: [BUCKET, 'matriz.jpg', sub],
        };
      case 'update':
        return { text: "update storage.objects set metadata = '{}' where bucket_id = $1", values: [BUCKET] };
      case 'delete':
        // As the storage service removes objects: direct deletes are refused by trigger.
        return { text: 'delete from storage.objects where bucket_id = $1', values: [BUCKET], storage: true };
      case 'truncate':
        return { text: 'truncate storage.objects', values: [] };
    }
  }
  const { table, row, onConflict, match, change } = tableCase;
  const target = `public.${quote(table)}`;
  const where = `${quote(match[0])} = $1`;
  switch (operation) {
    case 'select':
      return { text: `select 1 from ${target}`, values: [] };
    case 'insert': {
      const columns = Object.keys(row);
      const upsert = onConflict
        ? ` on conflict (${quote(onConflict)}) do update set ${columns.map((c) => `${quote(c)} = excluded.${quote(c)}`).join(', ')}`
        : '';
      return {
        text: `insert into ${target} (${columns.map(quote).join(', ')}) values (${columns.map((_, i) => `$${i + 1}`).join(', ')})${upsert}`,
        values: Object.values(row),
      };
    }
    case 'update': {
      const columns = Object.keys(change);
      return {
        text: `update ${target} set ${columns.map((c, i) => `${quote(c)} = $${i + 2}`).join(', ')} where ${where}`,
        values: [match[1], ...Object.values(change)],
      };
    }
    case 'delete':
      return { text: `delete from ${target} where ${where}`, values: [match[1]] };
    case 'truncate':
      return { text: `truncate ${target}`, values: [] };
  }
}

function claimsOf(caller: Caller, ids: Identities): { role: string; sub: string | null } {
  if (caller === 'anon') return { role: 'anon', sub: null };
  return { role: 'authenticated', sub: caller === 'owner' ? ids.ownerId : ids.strangerId };
}

/**
 * The matrix on a database, through `client` (signed in as the API's login role). Every cell is
 * rolled back, so the database is the same before and after.
 */
export async function sqlMatrix(client: pg.Client, ids: Identities, form: ClaimForm): Promise<Matrix> {
  const matrix: Matrix = {};
  for (const tableCase of [...TABLE_CASES, null]) {
    const name = tableCase?.table ?? OBJECTS;
    matrix[name] = {} as Matrix[string];
    for (const operation of OPERATIONS) {
      matrix[name][operation] = {} as Record<Caller, Outcome>;
      for (const caller of CALLERS) {
        const { role, sub } = claimsOf(caller, ids);
        const statement = statementOf(tableCase, operation, sub);
        await client.query('begin');
        try {
          if (form === 'claims') {
            await client.query(
              "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)",
              [role, JSON.stringify(sub ? { sub, role } : { role })],
            );
          } else {
            await client.query(
              "select set_config('role', $1, true), set_config('request.jwt.claim.role', $1, true), set_config('request.jwt.claim.sub', $2, true)",
              [role, sub ?? ''],
            );
          }
          if (statement.storage)
            await client.query("select set_config('storage.allow_delete_query', 'true', true)");
          const result = await client.query(statement.text, statement.values);
          matrix[name][operation][caller] =
            operation === 'truncate' || (result.rowCount ?? 0) > 0 ? 'done' : 'nothing';
        } catch (error) {
          matrix[name][operation][caller] = outcomeOf(error);
        } finally {
          await client.query('rollback');
        }
      }
    }
  }
  return matrix;
}

type Clients = Record<Caller, SupabaseClient>;

async function httpCell(
  client: SupabaseClient,
  tableCase: TableCase,
  operation: Operation,
): Promise<Outcome> {
  const { table, row, onConflict, match, change } = tableCase;
  const from = client.from(table);
  const answer =
    operation === 'select'
      ? await from.select('*')
      : operation === 'insert'
        ? await (onConflict ? from.upsert(row, { onConflict }) : from.insert(row)).select()
        : operation === 'update'
          ? await from.update(change, { count: 'exact' }).eq(match[0], match[1])
          : await from.delete({ count: 'exact' }).eq(match[0], match[1]);
  if (answer.error) return outcomeOf(answer.error);
  const count =
    operation === 'select' || operation === 'insert' ? (answer.data?.length ?? 0) : (answer.count ?? 0);
  return count > 0 ? 'done' : 'nothing';
}

/** Storage answers in its own shape: the status hides in `statusCode` of the error's body. */
async function storageOutcome(
  answer: { data: unknown; error: unknown },
  none: (data: unknown) => boolean,
): Promise<Outcome> {
  if (!answer.error) return none(answer.data) ? 'nothing' : 'done';
  const body = (answer.error as { originalError?: Response; statusCode?: string; status?: number }) ?? {};
  const status = String(body.statusCode ?? body.status ?? '');
  if (status === '403' || status === '401') return 'refused';
  if (status === '404') return 'nothing';
  return `error ${status || (answer.error as Error).message}`;
}

async function storageCell(
  client: SupabaseClient,
  operation: Operation,
  picture: Blob,
  existing: string,
): Promise<Outcome> {
  const bucket = client.storage.from(BUCKET);
  switch (operation) {
    case 'select':
      return storageOutcome(await bucket.list(), (data) => (data as unknown[]).length === 0);
    case 'insert':
      return storageOutcome(await bucket.upload(`${Date.now()}-${Math.random()}.jpg`, picture), () => false);
    case 'update':
      return storageOutcome(await bucket.update(existing, picture), () => false);
    default:
      return storageOutcome(await bucket.remove([existing]), (data) => (data as unknown[]).length === 0);
  }
}

/**
 * The same matrix over HTTP, for every operation a client can send (no REST verb truncates).
 * Callers go in order anon, stranger, owner, and a table's operations in order, so the owner's
 * writes (which stay) come after everyone else's attempts on the same rows. `existing` is an
 * object the owner uploaded before.
 */
export async function httpMatrix(clients: Clients, picture: Blob, existing: string): Promise<Matrix> {
  const matrix: Matrix = {};
  for (const tableCase of [...TABLE_CASES, null]) {
    const name = tableCase?.table ?? OBJECTS;
    matrix[name] = {} as Matrix[string];
    for (const caller of CALLERS) {
      for (const operation of OPERATIONS) {
        if (operation === 'truncate') continue;
        matrix[name][operation] ??= {} as Record<Caller, Outcome>;
        matrix[name][operation][caller] = tableCase
          ? await httpCell(clients[caller], tableCase, operation)
          : await storageCell(clients[caller], operation, picture, existing);
      }
    }
  }
  return matrix;
}

/**
 * The cells where `actual` departs from `expected`, as `table operation caller: expected ≠ actual`
 * (`missing` when it has no answer); operations in `ignore` are not compared.
 */
export function differences(expected: Matrix, actual: Matrix, ignore: Operation[] = []): string[] {
  const found: string[] = [];
  for (const [table, operations] of Object.entries(expected)) {
    for (const [operation, callers] of Object.entries(operations)) {
      if (ignore.includes(operation as Operation)) continue;
      for (const [caller, outcome] of Object.entries(callers)) {
        const other = actual[table]?.[operation as Operation]?.[caller as Caller] ?? 'missing';
        if (other !== outcome) found.push(`${table} ${operation} ${caller}: ${outcome} ≠ ${other}`);
      }
    }
  }
  return found;
}
