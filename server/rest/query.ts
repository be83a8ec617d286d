/**
 * @module The PostgREST query grammar the official client sends: select lists, column filters,
 * order, limit/offset, columns and on_conflict. Pure; names are checked against the schema later.
 */
import { httpError, restError } from '../protocol/errors.ts';

/** Filter operators and the SQL they stand for; anything else is a bad query. */
export const OPERATORS = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
  is: 'is',
  in: 'in',
} as const;

type Operator = keyof typeof OPERATORS;

/** Right-hand sides `is` accepts, as SQL keywords. */
export const IS_VALUES = {
  null: 'null',
  not_null: 'not null',
  true: 'true',
  false: 'false',
  unknown: 'unknown',
} as const;

export type Filter =
  | { column: string; negate: boolean; operator: Exclude<Operator, 'in' | 'is'>; value: string }
  | { column: string; negate: boolean; operator: 'in'; value: string[] }
  | { column: string; negate: boolean; operator: 'is'; value: keyof typeof IS_VALUES };

type Order = { column: string; descending: boolean; nulls: 'first' | 'last' | null };

export type Query = {
  /** Column names, or null for `*`. */
  select: string[] | null;
  filters: Filter[];
  order: Order[];
  limit: number | null;
  offset: number;
  columns: string[] | null;
  onConflict: string[] | null;
};

const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict']);

function badQuery(message: string, details: string | null = null) {
  return restError(400, 'PGRST100', message, details);
}

type ListItem = {
  item: string;
  quoted: boolean;
  /** For a quoted item, where its quoted part ends (what follows, such as `.desc`, was unquoted). */
  quotedEnd: number;
};

/** Splits on top-level commas, honouring double quotes (with `\` escapes). */
function splitList(text: string): ListItem[] {
  const items: ListItem[] = [];
  let current = '';
  let quoted = false;
  let quotedEnd = 0;
  let inQuotes = false;
  const push = () => items.push({ item: quoted ? current : current.trim(), quoted, quotedEnd });
  for (let i = 0; i < text.length; i++) {
    const char = text[i] as string;
    if (inQuotes) {
      if (char === '\\' && i + 1 < text.length) current += text[++i];
      else if (char === '"') {
        inQuotes = false;
        quotedEnd = current.length;
      } else current += char;
    } else if (char === '"') {
      inQuotes = true;
      quoted = true;
    } else if (char === ',') {
      push();
      current = '';
      quoted = false;
      quotedEnd = 0;
    } else {
      current += char;
    }
  }
  if (inQuotes) throw badQuery(`"failed to parse list (${text})"`, 'unterminated double quote');
  push();
  return items;
}

/** A column name as written in select, order or columns: plain or double-quoted. */
function columnName(raw: ListItem, where: string): string {
  if (raw.quoted) return raw.item;
  if (raw.item === '' || /[()":]|->/.test(raw.item)) {
    throw badQuery(`"failed to parse ${where} (${raw.item})"`, 'only plain column names are supported');
  }
  return raw.item;
}

/**
 * Longest `select` list served. Every column of the widest table fits many times over; beyond it a
 * short request could ask for a far larger answer.
 */
const MAX_SELECT_LENGTH = 1000;

/** Each column once: a repeated one would only make the answer bigger, not richer. */
function parseSelect(text: string): string[] | null {
  if (text.length > MAX_SELECT_LENGTH) {
    throw badQuery(
      '"failed to parse select parameter"',
      `the list is ${text.length} characters long; at most ${MAX_SELECT_LENGTH} are served`,
    );
  }
  const items = splitList(text);
  if (items.some((raw) => !raw.quoted && raw.item === '*')) return null;
  const columns = items.map((raw) => columnName(raw, 'select'));
  const repeated = columns.find((column, i) => columns.indexOf(column) !== i);
  if (repeated !== undefined) {
    throw badQuery(`"failed to parse select (${repeated})"`, 'a column may be selected only once');
  }
  return columns;
}

function parseOrder(text: string): Order[] {
  return splitList(text).map((raw) => {
    // A quoted name keeps its dots; modifiers follow the closing quote (`"a.b".desc`).
    const name = raw.quoted ? raw.item.slice(0, raw.quotedEnd) : (raw.item.split('.')[0] ?? '');
    const after = raw.item.slice(name.length);
    if (raw.quoted && after !== '' && !after.startsWith('.')) {
      throw badQuery(`"failed to parse order (${text})"`, `unexpected "${after}"`);
    }
    const parts = [name, ...(after === '' ? [] : after.slice(1).split('.'))];
    const column = columnName({ ...raw, item: name }, 'order');
    const order: Order = { column, descending: false, nulls: null };
    for (const modifier of parts.slice(1)) {
      if (modifier === 'asc') order.descending = false;
      else if (modifier === 'desc') order.descending = true;
      else if (modifier === 'nullsfirst') order.nulls = 'first';
      else if (modifier === 'nullslast') order.nulls = 'last';
      else throw badQuery(`"failed to parse order (${text})"`, `unexpected "${modifier}"`);
    }
    return order;
  });
}

function parseCount(name: string, text: string): number {
  if (!/^-?\d{1,15}$/.test(text))
    throw badQuery(`"failed to parse ${name} (${text})"`, 'expecting an integer');
  return Number(text);
}

/** `[not.]op.value` for one column. */
function parseFilter(column: string, text: string): Filter {
  let rest = text;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  const operator = dot < 0 ? rest : rest.slice(0, dot);
  if (dot < 0 || !Object.hasOwn(OPERATORS, operator)) {
    throw badQuery(`"failed to parse filter (${text})"`, `unknown operator "${operator}"`);
  }
  const value = rest.slice(dot + 1);
  if (operator === 'is') {
    const keyword = value.toLowerCase();
    if (!Object.hasOwn(IS_VALUES, keyword)) {
      throw badQuery(
        `"failed to parse filter (${text})"`,
        'is expects null, not_null, true, false or unknown',
      );
    }
    return { column, negate, operator, value: keyword as keyof typeof IS_VALUES };
  }
  if (operator === 'in') {
    if (!value.startsWith('(') || !value.endsWith(')')) {
      throw badQuery(`"failed to parse filter (${text})"`, 'in expects a list in parentheses');
    }
    const inner = value.slice(1, -1);
    return { column, negate, operator, value: inner === '' ? [] : splitList(inner).map((raw) => raw.item) };
  }
  const plain = operator === 'like' || operator === 'ilike' ? value.replaceAll('*', '%') : value;
  return { column, negate, operator: operator as Exclude<Operator, 'in' | 'is'>, value: plain };
}

export function parseQuery(url: URL): Query {
  const query: Query = {
    select: null,
    filters: [],
    order: [],
    limit: null,
    offset: 0,
    columns: null,
    onConflict: null,
  };
  for (const [key, value] of url.searchParams) {
    if (key === 'select') query.select = parseSelect(value);
    else if (key === 'order') query.order = parseOrder(value);
    else if (key === 'limit') query.limit = parseCount('limit', value);
    // A negative offset asks for nothing before the first row: the same as none.
    else if (key === 'offset') query.offset = Math.max(0, parseCount('offset', value));
    else if (key === 'columns') query.columns = splitList(value).map((raw) => columnName(raw, 'columns'));
    else if (key === 'on_conflict')
      query.onConflict = splitList(value).map((raw) => columnName(raw, 'on_conflict'));
    else if (key === 'or' || key === 'and' || key.startsWith('not.')) {
      throw badQuery(`"failed to parse logic tree (${value})"`, 'logical operators are not supported');
    } else if (!RESERVED.has(key)) query.filters.push(parseFilter(key, value));
  }
  return query;
}

function unsatisfiable(details: string, total = '*') {
  return httpError(
    416,
    { code: 'PGRST103', details, hint: null, message: 'Requested range not satisfiable' },
    { 'Content-Range': `*/${total}` },
  );
}

/** Bounds of a `Range: <first>-[<last>]` request header; anything else in it is ignored. */
function rangeHeader(header: string | null): { first: number; last: number } | null {
  const match = header === null ? null : /^(\d{1,15})-(\d{0,15})$/.exec(header.trim());
  if (!match) return null;
  return { first: Number(match[1]), last: match[2] === '' ? Infinity : Number(match[2]) };
}

/**
 * The rows a read asks for: `limit`/`offset` intersected with a `Range` header (served on GET
 * only, as HTTP allows). An empty window is 416, except `limit=0`, which asks for no rows.
 */
export function requestedWindow(query: Query, header: string | null): Pick<Query, 'offset' | 'limit'> {
  if (query.limit === 0) return { offset: query.offset, limit: 0 };
  let first = query.offset;
  let last = query.limit === null ? Infinity : query.offset + query.limit - 1;
  const range = rangeHeader(header);
  if (range !== null) {
    if (range.first > range.last) {
      throw unsatisfiable(
        'The lower boundary must be lower than or equal to the upper boundary in the Range header.',
      );
    }
    first = Math.max(first, range.first);
    last = Math.min(last, range.last);
  }
  if (first > last) throw unsatisfiable('Limit should be greater than or equal to zero.');
  return { offset: first, limit: last === Infinity ? null : last - first + 1 };
}

/** 416 for an offset past the rows a count found, with that count in `Content-Range`. */
export function offsetPastEnd(offset: number, total: number) {
  return unsatisfiable(
    `An offset of ${offset} was requested, but there are only ${total} rows.`,
    String(total),
  );
}

export type Prefer = {
  returnRepresentation: boolean;
  count: boolean;
  resolution: 'merge' | 'ignore' | null;
  missingDefault: boolean;
};

/** The `Prefer` header: comma-separated `key=value` items; unknown ones are ignored, as PostgREST does. */
export function parsePrefer(header: string | null): Prefer {
  const prefer: Prefer = {
    returnRepresentation: false,
    count: false,
    resolution: null,
    missingDefault: false,
  };
  for (const item of (header ?? '').split(',')) {
    const [key = '', value = ''] = item.trim().split('=', 2);
    if (key === 'return') prefer.returnRepresentation = value === 'representation';
    else if (key === 'count')
      prefer.count = value === 'exact' || value === 'planned' || value === 'estimated';
    else if (key === 'resolution') {
      prefer.resolution =
        value === 'merge-duplicates' ? 'merge' : value === 'ignore-duplicates' ? 'ignore' : null;
    } else if (key === 'missing') prefer.missingDefault = value === 'default';
  }
  return prefer;
}
