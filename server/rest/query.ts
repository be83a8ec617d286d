/**
 * @module What a REST request's URL asks for, in the part of PostgREST's grammar the local server
 * serves: plain columns in `select`, column filters, `order`, `limit`/`offset`, `columns` and
 * `on_conflict`. The URL is parsed as PostgREST parses it (urlGrammar.ts); what parses there but
 * is not served here is refused as a bad query. Pure; names are checked against the schema later.
 */
import { httpError, restError } from '../protocol/errors.ts';
import {
  type IsValue,
  type OrderTerm,
  parseColumnNames,
  parseFilterValue,
  parseOrderTerms,
  parseSelectItems,
} from './urlGrammar.ts';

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
export const IS_VALUES: Record<IsValue, string> = {
  null: 'null',
  not_null: 'not null',
  true: 'true',
  false: 'false',
  unknown: 'unknown',
};

export type Filter =
  | { column: string; negate: boolean; operator: Exclude<Operator, 'in' | 'is'>; value: string }
  | { column: string; negate: boolean; operator: 'in'; value: string[] }
  | { column: string; negate: boolean; operator: 'is'; value: IsValue };

type Order = { column: string; descending: boolean; nulls: 'first' | 'last' | null };

/** An embedded resource named in `select` (`cities(*)`, `...cities!hint(name)`). */
export type Embed = { name: string; hint: string | null };

export type Query = {
  /** Column names, or null for `*` (or an empty list, which PostgREST reads as `*`). */
  select: string[] | null;
  embeds: Embed[];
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

/**
 * Longest `select` list served. Every column of the widest table fits many times over; beyond it a
 * short request could ask for a far larger answer.
 */
const MAX_SELECT_LENGTH = 1000;

const PLAIN_NAMES_ONLY = 'only plain column names are supported';

/**
 * Deepest nesting of embeddings read. The grammar reads each level by recursion, so a bound keeps
 * an absurd list from exhausting the stack; real ones nest a few levels.
 */
const MAX_SELECT_DEPTH = 64;

/** How deep parentheses outside double quotes nest in `text`. */
function nestingDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (quoted && char === '\\') i++;
    else if (char === '"') quoted = !quoted;
    else if (!quoted && char === '(') deepest = Math.max(deepest, ++depth);
    else if (!quoted && char === ')') depth--;
  }
  return deepest;
}

/** Each column once: a repeated one would only make the answer bigger, not richer. */
function parseSelect(text: string): Pick<Query, 'select' | 'embeds'> {
  if (text.length > MAX_SELECT_LENGTH) {
    throw badQuery(
      '"failed to parse select parameter"',
      `the list is ${text.length} characters long; at most ${MAX_SELECT_LENGTH} are served`,
    );
  }
  if (nestingDepth(text) > MAX_SELECT_DEPTH) {
    throw badQuery('"failed to parse select parameter"', `embeddings nest at most ${MAX_SELECT_DEPTH} deep`);
  }
  const embeds: Embed[] = [];
  const columns: string[] = [];
  let star = false;
  for (const item of parseSelectItems(text)) {
    if (item.kind === 'relation' || item.kind === 'spread') embeds.push({ name: item.name, hint: item.hint });
    else if (item.kind === 'star') star = true;
    else if (
      item.kind === 'count' ||
      item.alias !== null ||
      item.cast !== null ||
      item.aggregate ||
      item.field.jsonPath
    ) {
      throw badQuery(`"failed to parse select parameter (${text})"`, PLAIN_NAMES_ONLY);
    } else columns.push(item.field.name);
  }
  if (star || columns.length === 0) return { select: null, embeds };
  const repeated = columns.find((column, i) => columns.indexOf(column) !== i);
  if (repeated !== undefined) {
    throw badQuery(`"failed to parse select (${repeated})"`, 'a column may be selected only once');
  }
  return { select: columns, embeds };
}

function orderOf(text: string, term: OrderTerm): Order {
  if (term.relation !== null || term.field.jsonPath) {
    throw badQuery(`"failed to parse order (${text})"`, PLAIN_NAMES_ONLY);
  }
  return { column: term.field.name, descending: term.direction === 'desc', nulls: term.nulls };
}

function parseCount(name: string, text: string): number {
  if (!/^-?\d{1,15}$/.test(text))
    throw badQuery(`"failed to parse ${name} (${text})"`, 'expecting an integer');
  return Number(text);
}

/** `[not.]op.value` for one column. */
function parseFilter(column: string, text: string): Filter {
  const { negate, operation } = parseFilterValue(text);
  const refuse = (details: string) => badQuery(`"failed to parse filter (${text})"`, details);
  if (operation.kind === 'in') {
    // `in.()`, blanks inside included, is the empty list.
    const values = operation.values.length === 1 && operation.values[0] === '' ? [] : operation.values;
    return { column, negate, operator: 'in', value: values };
  }
  if (operation.kind === 'is') return { column, negate, operator: 'is', value: operation.value };
  const { operator } = operation;
  if (operation.kind === 'other' || !Object.hasOwn(OPERATORS, operator)) {
    throw refuse(`the operator "${operator}" is not supported`);
  }
  if (operation.quantified) throw refuse('the quantifiers any and all are not supported');
  const value =
    operator === 'like' || operator === 'ilike' ? operation.value.replaceAll('*', '%') : operation.value;
  return { column, negate, operator: operator as Exclude<Operator, 'in' | 'is'>, value };
}

/** Names listed once each, as PostgREST keeps them (a set). */
function parseNames(parameter: 'columns' | 'on_conflict', text: string | null): string[] | null {
  return text === null ? null : [...new Set(parseColumnNames(parameter, text))];
}

/**
 * The URL's parameters, checked in the order PostgREST checks them, so a URL with several faults
 * is refused for the one PostgREST names: order, logic trees, columns, select, filters, on_conflict.
 */
export function parseQuery(url: URL): Query {
  const params = url.searchParams;
  const order = params.get('order');
  const logic = [...params].find(([key]) => key === 'or' || key === 'and' || key.startsWith('not.'));
  const query: Query = {
    select: null,
    embeds: [],
    filters: [],
    order: order === null ? [] : parseOrderTerms(order).map((term) => orderOf(order, term)),
    limit: null,
    offset: 0,
    columns: null,
    onConflict: null,
  };
  if (logic) {
    throw badQuery(`"failed to parse logic tree (${logic[1]})"`, 'logical operators are not supported');
  }
  query.columns = parseNames('columns', params.get('columns'));
  Object.assign(query, parseSelect(params.get('select') ?? '*'));
  for (const [key, value] of params) {
    if (!RESERVED.has(key)) query.filters.push(parseFilter(key, value));
  }
  query.onConflict = parseNames('on_conflict', params.get('on_conflict'));
  for (const [key, value] of params) {
    if (key === 'limit') query.limit = parseCount('limit', value);
    // A negative offset asks for nothing before the first row: the same as none.
    else if (key === 'offset') query.offset = Math.max(0, parseCount('offset', value));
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
