/**
 * @module Properties of the REST filter grammar, through the real `handle` and database: any query
 * string, well formed or not, is answered without a server failure, every refusal carries
 * PostgREST's error body, reads never write, and a write changes exactly the rows its filter names
 * (checked against a model of the filters over a snapshot of the table). The data is put back to
 * the seed after every run, so runs never see each other's writes.
 *
 * Runs: FC_RUNS (default below) per property; FC_SEED replays the seed a failure printed.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ORIGIN, openRestFixture, type RestFixture } from '../../testing/restFixture.ts';
import { IS_VALUES, OPERATORS } from './query.ts';

const RUNS = Number(process.env.FC_RUNS ?? 600);
const SETTINGS = {
  numRuns: RUNS,
  ...(process.env.FC_SEED ? { seed: Number(process.env.FC_SEED) } : {}),
};
const OBJECT = 'application/vnd.pgrst.object+json';
/** What owner PATCHes write; no seeded row holds it, so a written row is always seen as changed. */
const MARK = 'escrito por la prueba';

type Row = Record<string, unknown>;
type Kind = 'bigint' | 'numeric' | 'text';
type Table = {
  name: 'food_stands' | 'cities';
  /** Columns the model filters on, by type; `id` is the row's identity in every comparison. */
  modelled: Record<string, Kind>;
  /** The table's other columns: valid in a query, but not modelled. */
  others: string[];
  /** The column a PATCH writes. */
  marked: string;
  /** `select` values that keep `id` in the answer, and valid `order` values. */
  selects: string[];
  orders: string[];
};

const TABLES: Table[] = [
  {
    name: 'food_stands',
    modelled: { id: 'bigint', rating: 'numeric', title: 'text', city: 'text' },
    others: ['category', 'description', 'image', 'phone', 'mapsUrl', 'isFeatured', 'disabled'],
    marked: 'description',
    selects: ['*', 'id', 'id,title', '"id",rating', 'title,*', 'id,"mapsUrl"'],
    orders: ['id', 'rating.desc.nullslast', 'title.asc.nullsfirst,id.desc', 'city.nullsfirst', '"mapsUrl"'],
  },
  {
    name: 'cities',
    modelled: { id: 'bigint', name: 'text', label: 'text' },
    others: ['value'],
    marked: 'value',
    selects: ['*', 'id', 'id,name', 'name,id,label'],
    orders: ['id.desc', 'name.nullsfirst', 'label.desc.nullslast,id'],
  },
];

let fx: RestFixture;
/** Every table as seeded, in id order. */
let seed: Record<Table['name'], Row[]>;

/** Rows without the change stamp, which the database sets on every write, even a re-insert. */
async function rowsOf(name: Table['name']): Promise<Row[]> {
  const rows = await fx.sql<Row>(`select * from public.${name} order by id`);
  return rows.map(({ updated_at: _stamp, ...row }) => row);
}

async function snapshot(): Promise<Record<Table['name'], Row[]>> {
  return { food_stands: await rowsOf('food_stands'), cities: await rowsOf('cities') };
}

/** Puts back the seeded rows of every table a run changed, ids included. */
async function restoreSeed(): Promise<void> {
  for (const table of TABLES) {
    const rows = seed[table.name];
    if (JSON.stringify(await rowsOf(table.name)) === JSON.stringify(rows)) continue;
    await fx.sql(`delete from public.${table.name}`);
    await fx.sql(
      `insert into public.${table.name} select * from json_populate_recordset(null::public.${table.name}, $1::json)`,
      [JSON.stringify(rows)],
    );
  }
}

beforeAll(async () => {
  fx = await openRestFixture();
  seed = await snapshot();
});
afterAll(async () => {
  await fx?.close();
});

// ---------------------------------------------------------------------------------------------
// The model: what a query asks for, computed from the decoded query and a snapshot of the rows.

/** `refused`: the answer must be a 4xx; `unknown`: outside the model (only the general rules hold). */
type Expected =
  | { kind: 'refused' }
  | { kind: 'unknown' }
  | { kind: 'rows'; ids: number[]; window: Window; filtered: boolean };
type Window = { limit: number | null; offset: number; windowed: boolean };
type Literal = bigint | string;
type Condition = (row: Row) => boolean | null;

const REFUSED = { kind: 'refused' } as const;
const UNKNOWN = { kind: 'unknown' } as const;
const INT8 = { min: -(2n ** 63n), max: 2n ** 63n - 1n };

/** A decimal as digits and scale, exactly: "4.50" and "4.5" are the same number. */
function decimalOf(text: string): { digits: bigint; scale: number } {
  const negative = text.startsWith('-');
  const [whole = '', fraction = ''] = text.replace(/^[+-]/, '').split('.');
  const digits = BigInt(`${whole}${fraction}` || '0');
  return { digits: negative ? -digits : digits, scale: fraction.length };
}

function compareDecimals(a: string, b: string): number {
  const x = decimalOf(a);
  const y = decimalOf(b);
  const scale = Math.max(x.scale, y.scale);
  const left = x.digits * 10n ** BigInt(scale - x.scale);
  const right = y.digits * 10n ** BigInt(scale - y.scale);
  return left === right ? 0 : left < right ? -1 : 1;
}

/** The database collates as "C": UTF-8 bytes, which is code point order. */
function compareText(a: string, b: string): number {
  return Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'));
}

/** How the database reads a filter value for a column type, as far as the model knows it exactly. */
function literalOf(kind: Kind, text: string): Literal | 'refused' | 'unknown' {
  if (kind === 'text') return text.includes('\u0000') ? 'refused' : text;
  if (text === '') return 'refused';
  if (kind === 'bigint') {
    if (/^[+-]?\d+$/.test(text)) {
      const value = BigInt(text);
      return value < INT8.min || value > INT8.max ? 'refused' : value;
    }
    return /^[+-]?(\d+\.\d*|\.\d+)$/.test(text) ? 'refused' : 'unknown';
  }
  // Other spellings the database also takes (exponents, "NaN", "0x1F", "1_000", spaces) stay unmodelled.
  return /^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(text) && text.length <= 200 ? text : 'unknown';
}

function compareTo(kind: Kind, stored: unknown, literal: Literal): number {
  if (kind === 'text') return compareText(stored as string, literal as string);
  if (kind === 'bigint') {
    const value = BigInt(stored as number);
    return value === literal ? 0 : value < (literal as bigint) ? -1 : 1;
  }
  return compareDecimals(String(stored), literal as string);
}

const COMPARISONS: Record<string, (order: number) => boolean> = {
  eq: (order) => order === 0,
  neq: (order) => order !== 0,
  gt: (order) => order > 0,
  gte: (order) => order >= 0,
  lt: (order) => order < 0,
  lte: (order) => order <= 0,
};

/** One `column=[not.]op.value` pair as a three-valued test of a row, or why the model has none. */
function conditionOf(table: Table, column: string, text: string): Condition | 'refused' | 'unknown' {
  const negate = text.startsWith('not.');
  const rest = negate ? text.slice(4) : text;
  const dot = rest.indexOf('.');
  const operator = dot < 0 ? rest : rest.slice(0, dot);
  if (dot < 0 || !Object.hasOwn(OPERATORS, operator)) return 'refused';
  const kind = table.modelled[column];
  if (kind === undefined) return table.others.includes(column) ? 'unknown' : 'refused';
  const operand = rest.slice(dot + 1);
  let test: Condition;
  if (operator === 'is') {
    // As PostgREST reads it: the first keyword the value starts with, each letter in either case,
    // and whatever follows it ignored.
    const keyword = Object.keys(IS_VALUES).find((word) =>
      [...word].every((c, i) => operand[i] === c || operand[i] === c.toUpperCase()),
    );
    if (keyword === undefined) return 'refused';
    // IS TRUE / FALSE / UNKNOWN take booleans only, and no modelled column is one.
    if (keyword !== 'null' && keyword !== 'not_null') return 'refused';
    test = (row) => (row[column] === null) === (keyword === 'null');
  } else if (operator === 'in') {
    // As PostgREST reads it: blanks, "(", the items up to the first ")", and whatever follows it
    // ignored. Blanks before the first item go; an item keeps its own (text compares them, numbers
    // are read past them). Nothing but blanks is no item at all.
    const list = /^[ \t]*\(([^)]*)\)/.exec(operand);
    if (!list) return /["\\]/.test(operand) ? 'unknown' : 'refused';
    const inner = list[1]!;
    if (/["\\]/.test(inner)) return 'unknown';
    const items = /^[ \t]*$/.test(inner) ? [] : inner.replace(/^[ \t]+/, '').split(',');
    const literals = items.map((item) => literalOf(kind, kind === 'text' ? item : item.trim()));
    if (literals.includes('refused')) return 'refused';
    if (literals.includes('unknown')) return 'unknown';
    test = (row) => {
      if (literals.length === 0) return false;
      if (row[column] === null) return null;
      return literals.some((literal) => compareTo(kind, row[column], literal as Literal) === 0);
    };
  } else {
    const compare = COMPARISONS[operator];
    // like and ilike stay unmodelled: their patterns and case folding are the database's own.
    if (compare === undefined) return 'unknown';
    const literal = literalOf(kind, operand);
    if (literal === 'refused' || literal === 'unknown') return literal;
    test = (row) => (row[column] === null ? null : compare(compareTo(kind, row[column], literal)));
  }
  if (!negate) return test;
  return (row) => {
    const result = test(row);
    return result === null ? null : !result;
  };
}

/** The rows a query's filters keep and the window it asks for, or why the model cannot say. */
function expectedOf(table: Table, search: URLSearchParams, rows: Row[]): Expected {
  const conditions: Condition[] = [];
  const window: Window = { limit: null, offset: 0, windowed: false };
  let known = true;
  for (const [key, value] of search) {
    if (key === 'select') known &&= table.selects.includes(value);
    else if (key === 'order') known &&= table.orders.includes(value);
    else if (key === 'limit' || key === 'offset') {
      if (!/^-?\d{1,15}$/.test(value)) return REFUSED;
      if (key === 'limit') window.limit = Number(value);
      else window.offset = Number(value);
      window.windowed = true;
    } else if (key === 'columns' || key === 'on_conflict') known = false;
    else if (key === 'or' || key === 'and' || key.startsWith('not.')) return REFUSED;
    else {
      const condition = conditionOf(table, key, value);
      if (condition === 'refused') return REFUSED;
      if (condition === 'unknown') known = false;
      else conditions.push(condition);
    }
  }
  // A negative limit asks for an empty range (416); a negative offset for no rows before the first.
  if (window.limit !== null && window.limit < 0) return REFUSED;
  window.offset = Math.max(0, window.offset);
  if (!known) return UNKNOWN;
  const ids = rows
    .filter((row) => conditions.every((test) => test(row) === true))
    .map((row) => row.id as number);
  return { kind: 'rows', ids, window, filtered: conditions.length > 0 };
}

// ---------------------------------------------------------------------------------------------
// Query strings: grammar pieces, hostile text and broken encodings.

const PIECES = [
  "'",
  '"',
  ';',
  '\\',
  '--',
  ')',
  '(',
  ',',
  '.',
  ':',
  '%',
  '*',
  '_',
  '\u0000',
  ' ',
  '\t',
  '\n',
  '&',
  '=',
  '+',
  '#',
  '?',
  '/',
  'é',
  'İ',
  '🍔',
  '\u202e',
  'null',
  'true',
  'not.',
  'eq.',
  'in.(',
  '->',
  "' or '1'='1",
  '; drop table public.cities; --',
  'Barcelona',
];
const hostile = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 10 }),
  fc.array(fc.constantFrom(...PIECES), { minLength: 1, maxLength: 5 }).map((parts) => parts.join('')),
);
const NUMBERS = [
  '4.5',
  '4.50',
  '+4',
  '.5',
  '5.',
  '-0',
  '007',
  '1e2',
  'NaN',
  'Infinity',
  '0x4',
  '1_0',
  ' 4 ',
  '9223372036854775807',
  '9223372036854775808',
  '-9223372036854775809',
  '9'.repeat(40),
  '1e400',
  '1e1000000',
  `0.${'0'.repeat(30)}1`,
];
const numberText = fc.oneof(
  fc.integer({ min: -3, max: 16 }).map(String),
  fc.constantFrom(...NUMBERS),
  fc.double().map(String),
  fc.bigInt().map(String),
);
const UNKNOWN_OPERATORS = [
  'equals',
  'EQ',
  'cs',
  'cd',
  'fts',
  'match',
  'isdistinct',
  'not',
  'constructor',
  '',
];
const UNKNOWN_COLUMNS = ['nombre', 'ID', 'Title', 'id ', '"id"', 'cities.id', 'rating->x', 'select ', ''];
const BAD_COUNTS = [
  '-1',
  '999999999999999',
  '9999999999999999',
  '1e3',
  '1.5',
  'ten',
  '',
  ' 1',
  '+1',
  '0x10',
  '１',
];
const BAD_SELECTS = [
  '',
  'id,',
  ',',
  'id,cities(name)',
  'alias:id',
  '"unterminated',
  '*,nada',
  'nada',
  'id->x',
];
const ORDER_WORDS = ['asc', 'desc', 'nullsfirst', 'nullslast', 'sideways', ''];
/** Written into the query string as they are: broken or surprising percent-encoding and separators. */
const RAW = [
  '%',
  '%zz',
  '%E0%A4%A',
  '%00',
  '%2525',
  '%C3',
  '%FF',
  '+',
  '&&',
  '=',
  '==',
  'a=b=c',
  '%26',
  '%3D',
  '%%',
];

type Part = { key: string; value: string } | { raw: string };

/**
 * The query strings of one table: half built from the grammar over the modelled columns (values
 * mostly taken from the seeded rows, so filters do match some rows and not others), half anything:
 * other, unknown and hostile names, unknown operators, hostile values, broken lists and counts.
 */
function queryOf(table: Table) {
  const columns = Object.keys(table.modelled);
  const stored = (column: string) =>
    fc.constantFrom(...seed[table.name].map((row) => (row[column] === null ? 'null' : String(row[column]))));
  const quoted = (text: string) => `"${text.replace(/["\\]/g, '\\$&')}"`;
  const listOf = (item: fc.Arbitrary<string>, minLength = 0) =>
    fc.array(item, { minLength, maxLength: 5 }).map((items) => `(${items.join(',')})`);
  const filterOf = (
    column: fc.Arbitrary<string>,
    operator: fc.Arbitrary<string>,
    operand: (column: string, operator: string) => fc.Arbitrary<string>,
    dotted: fc.Arbitrary<boolean>,
  ): fc.Arbitrary<Part> =>
    fc.tuple(column, operator, fc.boolean(), dotted).chain(([key, op, negate, dot]) =>
      operand(key, op).map((text) => ({
        key,
        value: `${negate ? 'not.' : ''}${op}${dot ? '.' : ''}${text}`,
      })),
    );

  const plainValue = (column: string) =>
    fc.oneof(
      { weight: 6, arbitrary: stored(column) },
      {
        weight: 2,
        arbitrary: fc.integer({ min: -1, max: 15 }).map((n) => (n % 3 === 0 ? `${n / 2}` : `${n}`)),
      },
      { weight: 1, arbitrary: hostile },
    );
  const plainOperand = (column: string, operator: string) => {
    if (operator === 'is') return fc.constantFrom('null', 'not_null', 'NULL');
    return operator === 'in' ? listOf(plainValue(column), 1) : plainValue(column);
  };
  const grammarPart = fc.oneof(
    {
      weight: 6,
      arbitrary: filterOf(
        fc.constantFrom(...columns),
        fc.constantFrom('eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'is', 'in'),
        plainOperand,
        fc.constant(true),
      ),
    },
    {
      weight: 1,
      arbitrary: fc.record({ key: fc.constant('select'), value: fc.constantFrom(...table.selects) }),
    },
    {
      weight: 1,
      arbitrary: fc.record({ key: fc.constant('order'), value: fc.constantFrom(...table.orders) }),
    },
    {
      weight: 1,
      arbitrary: fc.record({ key: fc.constantFrom('limit', 'offset'), value: fc.nat(14).map(String) }),
    },
  );

  const anyValue = (column: string) =>
    fc.oneof(
      {
        weight: columns.includes(column) ? 3 : 1,
        arbitrary: stored(columns.includes(column) ? column : 'id'),
      },
      { weight: 2, arbitrary: numberText },
      { weight: 2, arbitrary: hostile },
      { weight: 1, arbitrary: fc.constantFrom('null', 'true', '') },
    );
  const anyList = (column: string) =>
    fc.oneof(
      { weight: 6, arbitrary: listOf(anyValue(column)) },
      { weight: 2, arbitrary: listOf(anyValue(column).map(quoted)) },
      { weight: 2, arbitrary: fc.constantFrom('(', ')', '1,2', '(1,2', '("a)', '(,)', '( , )', '()') },
      // Longer than the 65535 bound values a statement may carry, were each item one.
      { weight: 1, arbitrary: fc.constant(`(${'1,'.repeat(69_999)}1)`) },
    );
  const anyOperand = (column: string, operator: string) => {
    if (operator === 'is') {
      return fc.oneof(
        fc.constantFrom(...Object.keys(IS_VALUES), 'NULL', 'Not_Null', 'nil', '', 'TRUE'),
        hostile,
      );
    }
    return operator === 'in' ? anyList(column) : anyValue(column);
  };
  const anyFilter = filterOf(
    fc.oneof(
      { weight: 6, arbitrary: fc.constantFrom(...columns) },
      { weight: 2, arbitrary: fc.constantFrom(...table.others) },
      { weight: 1, arbitrary: fc.constantFrom(...UNKNOWN_COLUMNS) },
      { weight: 1, arbitrary: hostile },
    ),
    fc.oneof(
      { weight: 8, arbitrary: fc.constantFrom(...Object.keys(OPERATORS)) },
      { weight: 1, arbitrary: fc.constantFrom(...UNKNOWN_OPERATORS) },
      { weight: 1, arbitrary: hostile },
    ),
    anyOperand,
    fc.boolean(),
  );
  const order = fc.oneof(
    fc.constantFrom(...table.orders),
    fc
      .tuple(
        fc.constantFrom(...columns, ...table.others),
        fc.array(fc.constantFrom(...ORDER_WORDS), { maxLength: 3 }),
      )
      .map(([column, words]) => [column, ...words].join('.')),
    hostile,
  );
  const count = fc.oneof(fc.nat(20).map(String), fc.constantFrom(...BAD_COUNTS), fc.bigInt().map(String));
  const anyPart: fc.Arbitrary<Part> = fc.oneof(
    { weight: 6, arbitrary: anyFilter },
    {
      weight: 1,
      arbitrary: fc.record({
        key: fc.constant('select'),
        value: fc.oneof(fc.constantFrom(...table.selects, ...BAD_SELECTS), hostile),
      }),
    },
    { weight: 1, arbitrary: fc.record({ key: fc.constant('order'), value: order }) },
    { weight: 1, arbitrary: fc.record({ key: fc.constantFrom('limit', 'offset'), value: count }) },
    {
      weight: 1,
      arbitrary: fc.record({
        key: fc.constantFrom('or', 'and', 'not.id', 'columns', 'on_conflict'),
        value: hostile,
      }),
    },
    { weight: 1, arbitrary: fc.record({ key: hostile, value: hostile }) },
    { weight: 1, arbitrary: fc.record({ raw: fc.constantFrom(...RAW) }) },
  );
  return fc.oneof(
    fc.array(grammarPart, { minLength: 1, maxLength: 4 }),
    fc.array(fc.oneof(grammarPart, anyPart), { maxLength: 5 }),
  );
}

/** Each part encoded as a client would, or only where the URL syntax needs it (the rest raw). */
function searchOf(parts: Part[], strict: boolean): string {
  const loose = (text: string) => text.replace(/[%&#+=]/g, (char) => encodeURIComponent(char));
  const encode = strict ? encodeURIComponent : loose;
  return parts
    .map((part) => ('raw' in part ? part.raw : `${encode(part.key)}=${encode(part.value)}`))
    .join('&');
}

// ---------------------------------------------------------------------------------------------
// Checks every answer must pass.

/** Checks the error body's shape and returns it. */
async function expectProtocolError(response: Response): Promise<Record<string, unknown>> {
  const text = await response.text();
  expect(response.headers.get('content-type'), text).toMatch(/^application\/json/);
  const body = JSON.parse(text) as Record<string, unknown>;
  expect(Object.keys(body).sort(), text).toEqual(['code', 'details', 'hint', 'message']);
  expect(body.code, text).toEqual(expect.stringMatching(/^\w+$/));
  expect(typeof body.message, text).toBe('string');
  for (const name of ['details', 'hint'])
    expect(body[name] === null || typeof body[name] === 'string', text).toBe(true);
  return body;
}

/** The answer's body as rows: an array, or the one object a singular answer holds. */
async function rowsAnswered(response: Response, object: boolean): Promise<Row[]> {
  const body = (await response.json()) as Row[] | Row;
  if (object) {
    expect(Array.isArray(body)).toBe(false);
    return [body as Row];
  }
  expect(Array.isArray(body)).toBe(true);
  return body as Row[];
}

function sorted(ids: number[]): number[] {
  return [...ids].sort((a, b) => a - b);
}

/** The total after "/" in Content-Range, or null for "*". */
function totalOf(response: Response): number | null {
  const total = (response.headers.get('content-range') ?? '').split('/')[1];
  return total === undefined || total === '*' ? null : Number(total);
}

/** The ids a write changed: gone (DELETE) or now holding the mark with nothing else different (PATCH). */
function changedIds(table: Table, method: string, before: Row[], after: Row[]): number[] {
  const afterById = new Map(after.map((row) => [row.id, row]));
  if (method === 'DELETE') {
    expect(after.length).toBeLessThanOrEqual(before.length);
    for (const row of after) expect(before).toContainEqual(row);
    return before.flatMap((row) => (afterById.has(row.id) ? [] : [row.id as number]));
  }
  expect(after.map((row) => row.id)).toEqual(before.map((row) => row.id));
  return before.flatMap((row) => {
    const now = afterById.get(row.id);
    if (JSON.stringify(now) === JSON.stringify(row)) return [];
    expect(now).toEqual({ ...row, [table.marked]: MARK });
    return [row.id as number];
  });
}

const tableArb = fc.constantFrom(...TABLES);

describe('the filter grammar under arbitrary query strings', () => {
  it('answers reads without failing, refuses in the protocol shape, finds exactly the modelled rows, and writes nothing', async () => {
    let modelled = 0;
    const run = fc.asyncProperty(
      tableArb.chain((table) =>
        fc.record({
          table: fc.constant(table),
          parts: queryOf(table),
          strict: fc.boolean(),
          method: fc.constantFrom('GET', 'HEAD'),
          as: fc.constantFrom('anon', 'owner'),
          count: fc.boolean(),
          object: fc.boolean(),
        }),
      ),
      async ({ table, parts, strict, method, as, count, object }) => {
        const path = `/rest/v1/${table.name}?${searchOf(parts, strict)}`;
        const before = await snapshot();
        const expected = expectedOf(table, new URL(`${ORIGIN}${path}`).searchParams, before[table.name]);
        const headers: Record<string, string> = {};
        if (count) headers.prefer = 'count=exact';
        if (object) headers.accept = OBJECT;
        const response = await fx.send({ method, path, as, headers });
        const label = `${method} ${path.slice(0, 300)} as ${as} ${JSON.stringify(headers)} → ${response.status}`;
        expect(response.status, label).toBeLessThan(500);
        if (response.status >= 400) await expectProtocolError(response);
        expect(await snapshot(), label).toEqual(before);

        if (expected.kind === 'unknown') return;
        modelled++;
        if (expected.kind === 'refused') {
          expect(response.status, label).toBeGreaterThanOrEqual(400);
          return;
        }
        const { ids, window } = expected;
        const size = Math.max(0, Math.min(window.limit ?? 1000, ids.length - window.offset));
        if ((count && window.offset > ids.length) || (object && size !== 1)) {
          expect(response.status, label).toBeGreaterThanOrEqual(400);
          return;
        }
        expect([200, 206], label).toContain(response.status);
        if (count) expect(totalOf(response), label).toBe(ids.length);
        if (method === 'HEAD') {
          expect(await response.text(), label).toBe('');
          return;
        }
        const found = (await rowsAnswered(response, object)).map((row) => row.id as number);
        expect(found.length, label).toBe(size);
        expect(ids, label).toEqual(expect.arrayContaining(found));
      },
    );
    await fc.assert(run, SETTINGS);
    // The model must have judged a fair share of the runs, or the exact checks above did nothing.
    expect(modelled).toBeGreaterThan(RUNS / 5);
  });

  it('lets only the owner write, and only the rows the filter names, each change as the answer reports it', async () => {
    let compared = 0;
    let written = 0;
    const run = fc.asyncProperty(
      tableArb.chain((table) =>
        fc.record({
          table: fc.constant(table),
          parts: queryOf(table),
          strict: fc.boolean(),
          method: fc.constantFrom('PATCH', 'DELETE'),
          as: fc.constantFrom('anon', 'owner', 'owner', 'stranger'),
          representation: fc.boolean(),
          object: fc.boolean(),
        }),
      ),
      async ({ table, parts, strict, method, as, representation, object }) => {
        const path = `/rest/v1/${table.name}?${searchOf(parts, strict)}`;
        const before = await snapshot();
        const expected = expectedOf(table, new URL(`${ORIGIN}${path}`).searchParams, before[table.name]);
        const headers: Record<string, string> = {
          prefer: representation ? 'count=exact, return=representation' : 'count=exact',
        };
        if (object) headers.accept = OBJECT;
        const body = method === 'PATCH' ? { [table.marked]: MARK } : undefined;
        try {
          const response = await fx.send({ method, path, as, headers, body });
          const label = `${method} ${path.slice(0, 300)} as ${as} ${JSON.stringify(headers)} → ${response.status}`;
          expect(response.status, label).toBeLessThan(500);
          const after = await snapshot();
          for (const other of TABLES.filter((t) => t !== table)) {
            expect(after[other.name], label).toEqual(before[other.name]);
          }
          const refusal = response.status >= 400 ? await expectProtocolError(response) : null;
          if (refusal) expect(after[table.name], label).toEqual(before[table.name]);
          if (as === 'anon') expect(response.status, label).toBeGreaterThanOrEqual(400);

          let changed: number[] = [];
          if (response.status < 400) {
            changed = sorted(changedIds(table, method, before[table.name], after[table.name]));
            expect(totalOf(response), label).toBe(changed.length);
            if (representation) {
              const rows = await rowsAnswered(response, object);
              if (rows.every((row) => 'id' in row)) {
                expect(sorted(rows.map((row) => row.id as number)), label).toEqual(changed);
              }
            }
            if (changed.length > 0) written++;
          }

          // Windows on writes are left to the general rules above.
          if (expected.kind === 'unknown' || (expected.kind === 'rows' && expected.window.windowed)) return;
          compared++;
          // Row-level security lets the stranger see the rows but change none.
          const ids = expected.kind === 'rows' ? (as === 'owner' ? expected.ids : []) : [];
          // A write of every row is refused for anyone, before any privilege is looked at.
          const unfiltered = expected.kind === 'rows' && !expected.filtered;
          if (unfiltered) expect(refusal?.code, label).toBe('21000');
          if (expected.kind === 'refused' || unfiltered || as === 'anon' || (object && ids.length !== 1)) {
            expect(response.status, label).toBeGreaterThanOrEqual(400);
            if (expected.kind === 'rows' && !unfiltered && as === 'anon') {
              expect(response.status, label).toBe(401);
            }
            return;
          }
          expect([200, 204], label).toContain(response.status);
          expect(changed, label).toEqual(sorted(ids));
        } finally {
          await restoreSeed();
        }
      },
    );
    await fc.assert(run, SETTINGS);
    expect(compared).toBeGreaterThan(RUNS / 5);
    expect(written).toBeGreaterThan(0);
  });
});

describe('cases the properties found', () => {
  const many = `(${Array.from({ length: 70_000 }, (_, i) => i + 1).join(',')})`;
  it.each([
    {
      name: 'an in-list longer than the 65535 values a statement may bind',
      path: `/rest/v1/food_stands?select=id&id=in.${many}&order=id`,
      status: 200,
      body: Array.from({ length: 13 }, (_, i) => ({ id: i + 1 })),
    },
    {
      name: 'a boolean filter value the database refuses',
      path: '/rest/v1/food_stands?select=id&disabled=eq.maybe',
      status: 400,
      body: { code: '22P02', message: 'invalid input syntax for type boolean: "maybe"' },
    },
    {
      name: 'a boolean list item the database refuses',
      path: '/rest/v1/food_stands?select=id&disabled=in.(true,quizás)',
      status: 400,
      body: { code: '22P02' },
    },
    {
      name: 'a boolean spelling the database reads and the embedded client does not',
      path: '/rest/v1/food_stands?select=id&disabled=eq.tr&order=id',
      status: 200,
      body: [{ id: 9 }, { id: 13 }],
    },
    {
      name: 'a value of the wrong type next to a filter that matches nothing',
      path: '/rest/v1/cities?select=id&id=is.null&id=gt.4.5',
      status: 400,
      body: { code: '22P02' },
    },
  ])('$name', async ({ path, status, body }) => {
    const response = await fx.send({ path });
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject(body);
  });

  it.each(['PATCH', 'DELETE'])(
    'refuses a %s by the owner with a boolean value the database refuses',
    async (method) => {
      const response = await fx.send({
        method,
        path: '/rest/v1/food_stands?disabled=eq.maybe',
        as: 'owner',
        body: method === 'PATCH' ? { description: MARK } : undefined,
      });
      expect(response.status).toBe(400);
      expect(await response.json()).toMatchObject({ code: '22P02' });
      expect(await rowsOf('food_stands')).toEqual(seed.food_stands);
    },
  );
});
