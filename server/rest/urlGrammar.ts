/**
 * @module PostgREST's URL grammar for the parameters the local server reads (`select`, `order`,
 * filter values, `columns`, `on_conflict`), written after its documented rules: what it accepts
 * here parses as there, and what it refuses fails at the same position with the same words
 * (`"failed to parse order (…)" (line 1, column 17)`). What the parsed parts may ask for is
 * decided in query.ts.
 */
import { restError } from '../protocol/errors.ts';
import {
  alt,
  anyChar,
  attempt,
  between,
  bind,
  char,
  describeError,
  digit,
  eof,
  fail,
  label,
  left,
  letter,
  lookAhead,
  many,
  many1,
  map,
  noneOf,
  notFollowedBy,
  oneOf,
  optional,
  type Parser,
  right,
  runParser,
  sepBy,
  sepBy1,
  string,
  succeed,
} from './parsec.ts';

/** A column, and whether a JSON path (`->`, `->>`) follows it. */
type Field = { name: string; jsonPath: boolean };

/**
 * What a nested relation and a spread have in common. `hint` and `joinType` are null when the
 * request leaves them out.
 */
type Embedding = { name: string; hint: string | null; joinType: 'left' | 'inner' | null };

/**
 * Relations and spreads hold lists of the same type, so a select parses into a tree. `count()` has
 * its own kind because it names no column. Aliases of relations and of `count()` are read but not
 * kept, and `cast` holds only a cast written before an aggregate, not one after it.
 */
export type SelectItem =
  | { kind: 'star' }
  | { kind: 'field'; field: Field; alias: string | null; cast: string | null; aggregate: boolean }
  | { kind: 'count' }
  | ({ kind: 'relation'; children: SelectItem[] } & Embedding)
  | ({ kind: 'spread'; children: SelectItem[] } & Embedding);

export type OrderTerm = {
  /** The embedded resource an order names (`clients(name)`), or null for a column of the table. */
  relation: string | null;
  field: Field;
  /**
   * Null means the request did not say, as in `name.nullslast`; it is kept apart from an explicit
   * `asc`.
   */
  direction: 'asc' | 'desc' | null;
  nulls: 'first' | 'last' | null;
};

export type IsValue = 'null' | 'not_null' | 'true' | 'false' | 'unknown';

/**
 * `quantified` records that `(any)` or `(all)` was written, not which one. `compare` covers `neq`
 * and the operators that accept a quantifier, `other` the remaining ones apart from `in` and `is`.
 */
type Operation =
  | { kind: 'in'; values: string[] }
  | { kind: 'is'; value: IsValue }
  | { kind: 'other'; operator: string; value: string }
  | { kind: 'compare'; operator: string; quantified: boolean; value: string };

export type OpExpr = { negate: boolean; operation: Operation };

/**
 * Only spaces and tabs count as blanks; a line break is not skipped.
 */
const ws = many(oneOf(' \t'));

/**
 * Blanks are dropped on both sides, so the parsers built with it can be joined by commas with or
 * without spaces.
 */
function lexeme<T>(parser: Parser<T>): Parser<T> {
  return left(right(ws, parser), ws);
}

const delimiter = label(char('.'), 'delimiter (.)');

/** A double-quoted name or value; `\` takes the next character as it is. */
const quotedValue = map(
  between(char('"'), char('"'), many(alt(noneOf('\\"'), right(char('\\'), anyChar)))),
  (chars) => chars.join(''),
);

/**
 * Blanks are legal inside a name, so `Mixed Case` needs no quotes. For the same reason the parser
 * also swallows trailing blanks, which the trim removes.
 */
const identifier = map(many1(alt(letter, digit, oneOf('_ $'))), (chars) => chars.join('').trim());

/** Parts joined by dashes, a dash before `>` being the start of a JSON arrow instead. */
function sepByDash(part: Parser<string>): Parser<string> {
  // `attempt` hands the dash back when `>` follows. `a-b` therefore reads as one name, while
  // `a->b` stops after `a` and leaves the arrow for the JSON path.
  const dash = map(attempt(right(char('-'), notFollowedBy(char('>')))), () => '-');
  return map(sepBy1(part, dash), (parts) => parts.join('-'));
}

/**
 * A leading quote selects the quoted form, the only way to write a name containing a comma, dot or
 * parenthesis.
 */
const fieldName = label(alt(quotedValue, sepByDash(identifier)), 'field name (* or [a..z0..9_$])');

/**
 * JSON keys allow far more characters than column names. The dash is excluded from the parts only
 * so that `sepByDash` can decide whether it belongs to the key or starts an arrow.
 */
const jsonKeyName = label(
  alt(quotedValue, sepByDash(map(many1(noneOf('(-:.,>)')), (chars) => chars.join('').trim()))),
  'any non reserved character different from: .,>()',
);

/**
 * `->>` has to be tried before `->`, which would otherwise match its first two characters and
 * leave a stray `>`. Digits count as an array index only if a further arrow, a cast, a dot, a
 * comma or the end follows; otherwise, as in `->1st`, they are read again as a key. The steps
 * themselves are discarded and only their presence is reported.
 */
const jsonPath = map(
  many(
    right(
      alt(attempt(string('->>')), attempt(string('->'))),
      alt(
        attempt(
          left(
            map(right(optional(char('-')), many1(digit)), (digits) => digits.join('')),
            alt<unknown>(
              ...['->', '::', '.', ','].map((end) => attempt(lookAhead(string(end)))),
              attempt(eof),
            ),
          ),
        ),
        attempt(jsonKeyName),
      ),
    ),
  ),
  (steps) => steps.length > 0,
);

/**
 * The path parser also succeeds on zero steps, so a plain column gives `jsonPath: false`.
 */
const field: Parser<Field> = lexeme(
  bind(fieldName, (name) => map(alt(jsonPath, succeed(false)), (hasPath) => ({ name, jsonPath: hasPath }))),
);

/**
 * The second colon check separates an alias from a cast: in `a:b` the alias is `a`, whereas
 * `a::text` has none. When no alias is found, `attempt` gives the name back to be read as the
 * column.
 */
const alias = optional(attempt(left(fieldName, right(char(':'), notFollowedBy(char(':'))))));

type EmbedParam = { joinType: 'left' | 'inner' } | { hint: string };

/**
 * The join words are tried before the hint, so `!inner` is a join type and never a hint called
 * `inner`.
 */
const embedParam: Parser<EmbedParam> = right(
  char('!'),
  alt<EmbedParam>(
    map(attempt(string('left')), () => ({ joinType: 'left' as const })),
    map(attempt(string('inner')), () => ({ joinType: 'inner' as const })),
    map(attempt(fieldName), (hint) => ({ hint })),
  ),
);

/** `!hint` and `!left`/`!inner`, in either order; the first of each kind counts. */
const embedParams: Parser<Pick<Embedding, 'hint' | 'joinType'>> = bind(optional(embedParam), (first) =>
  map(optional(embedParam), (second) => {
    // At most two parameters are read. `!by_city!inner` and `!inner!by_city` both give the hint
    // `by_city` with an inner join.
    const params = [first, second].filter((p): p is EmbedParam => p !== null);
    const hint = params.find((p): p is { hint: string } => 'hint' in p);
    const join = params.find((p): p is { joinType: 'left' | 'inner' } => 'joinType' in p);
    return { hint: hint?.hint ?? null, joinType: join?.joinType ?? null };
  }),
);

/**
 * Checks for the parenthesis without consuming it, because `children` expects to read it itself.
 */
const openParenAhead = attempt(lookAhead(string('(')));

/**
 * The parenthesis ahead is what tells a relation from a column. `count` is refused here, otherwise
 * `count()` would become a relation with no children instead of reaching the aggregate in
 * `fieldSelect`.
 */
const relationSelect: Parser<Embedding> = lexeme(
  bind(alias, () =>
    bind(fieldName, (name) =>
      name === 'count'
        ? fail()
        : bind(embedParams, (params) => map(openParenAhead, () => ({ name, ...params }))),
    ),
  ),
);

const spreadSelect: Parser<Embedding> = lexeme(
  bind(right(string('...'), fieldName), (name) =>
    bind(embedParams, (params) => map(openParenAhead, () => ({ name, ...params }))),
  ),
);

/**
 * An item must stop at a comma, at the parenthesis closing a nested list, or at the end of the
 * text. Without this check, leftovers such as the `x` in `*x` would not be noticed at the item
 * itself.
 */
const selectEnd = alt(attempt(lookAhead(string(')'))), attempt(lookAhead(string(','))), attempt(eof));
const castTo = optional(right(string('::'), identifier));

/**
 * The special forms come first: the general branch would read `count` as a column and then fail on
 * its parenthesis. `max` and `min` share a first letter, so a failed `max` must return it before
 * `min` is tried. For `amount::int.sum()::text` the result has the cast `int` and `aggregate`
 * true; the final cast is checked and dropped.
 */
const fieldSelect: Parser<SelectItem> = lexeme(
  alt<SelectItem>(
    attempt(map(left(string('*'), selectEnd), () => ({ kind: 'star' as const }))),
    attempt(
      right(
        alias,
        right(
          string('count()'),
          map(left(castTo, selectEnd), () => ({ kind: 'count' as const })),
        ),
      ),
    ),
    bind(alias, (name) =>
      bind(field, (column) =>
        bind(castTo, (cast) =>
          bind(
            optional(
              attempt(
                left(
                  right(
                    char('.'),
                    alt(
                      string('sum'),
                      string('avg'),
                      string('count'),
                      attempt(string('max')),
                      attempt(string('min')),
                    ),
                  ),
                  string('()'),
                ),
              ),
            ),
            (aggregate) =>
              map(left(castTo, selectEnd), () => ({
                kind: 'field' as const,
                field: column,
                alias: name,
                cast,
                aggregate: aggregate !== null,
              })),
          ),
        ),
      ),
    ),
  ),
);

/** The nested list inside an embedding's parentheses, read by the forest defined below. */
const children: Parser<SelectItem[]> = between(char('('), char(')'), (state) => fieldForest(state));

/**
 * Columns come last, since `fieldSelect` would take a relation's name and then fail on the
 * parenthesis. Only the head of an embedding is wrapped in `attempt`: once `name(` is recognised,
 * a mistake inside is reported where it occurs instead of being retried as a column.
 * `id,food_stands(name)` gives a field and a relation with one child. An empty list is accepted.
 */
const fieldForest: Parser<SelectItem[]> = sepBy(
  alt<SelectItem>(
    bind(attempt(spreadSelect), (embed) =>
      map(children, (items) => ({ kind: 'spread', ...embed, children: items })),
    ),
    bind(attempt(relationSelect), (embed) =>
      map(children, (items) => ({ kind: 'relation', ...embed, children: items })),
    ),
    fieldSelect,
  ),
  lexeme(char(',')),
);

/**
 * Unlike a select item, an order term cannot end at a closing parenthesis, as order lists do not
 * nest.
 */
const orderEnd = alt(attempt(lookAhead(char(','))), attempt(eof));

function orderModifiers(relation: string | null, column: Field): Parser<OrderTerm> {
  // `attempt` returns the dot along with the word, so `name.nullslast` can fail both directions
  // here and still be read as a nulls option.
  const direction = optional(
    alt(
      map(attempt(right(delimiter, string('asc'))), () => 'asc' as const),
      map(attempt(right(delimiter, string('desc'))), () => 'desc' as const),
    ),
  );
  const nulls = alt(
    map(attempt(right(delimiter, string('nullsfirst'))), () => 'first' as const),
    map(attempt(right(delimiter, string('nullslast'))), () => 'last' as const),
  );
  // Requiring the end of the term rejects longer words: in `name.descending`, `desc` matches but
  // `ending` is left over and the parse fails.
  return bind(direction, (dir) =>
    map(
      alt(
        left(optional(nulls), orderEnd),
        map(orderEnd, () => null),
      ),
      (nullsOrder) => ({ relation, field: column, direction: dir, nulls: nullsOrder }),
    ),
  );
}

/**
 * The form `clients(name).desc` is tried first and given back whole if no parenthesis follows the
 * first name, after which the text is read as a plain column.
 */
const orderTerm = lexeme(
  alt(
    attempt(
      bind(fieldName, (relation) =>
        bind(between(char('('), char(')'), field), (column) => orderModifiers(relation, column)),
      ),
    ),
    bind(field, (column) => orderModifiers(null, column)),
  ),
);

/** An `in` list: `(a,"b,c", d )`; an empty one, blanks only included, is `[""]`. */
const listValue = left(
  right(
    lexeme(char('(')),
    sepBy1(
      alt(
        attempt(left(quotedValue, notFollowedBy(noneOf(',)')))),
        map(many(noneOf(',)')), (chars) => chars.join('')),
      ),
      char(','),
    ),
  ),
  lexeme(char(')')),
);

/**
 * Takes lower-case text and accepts either case at every position. It returns the letters as
 * typed, so callers wanting one spelling must map the result.
 */
function caseInsensitive(text: string): Parser<string> {
  const chars = Array.from(text).map((c) => alt(char(c), char(c.toUpperCase())));
  return chars.reduce<Parser<string>>(
    (parsed, next) => bind(parsed, (head) => map(next, (c) => head + c)),
    succeed(''),
  );
}

const IS_VALUES: IsValue[] = ['null', 'not_null', 'true', 'false', 'unknown'];
/**
 * Whatever case was typed, the listed spelling is returned: `NULL` becomes `null`. `attempt` is
 * needed because `null` and `not_null` begin with the same letter.
 */
const isValue = label(
  alt(...IS_VALUES.map((value) => map(attempt(caseInsensitive(value)), () => value))),
  'isVal: (null, not_null, true, false, unknown)',
);

/**
 * Takes everything up to the end, dots, commas and quotes included, so `eq.a.b,c` has the value
 * `a.b,c`. The value may also be empty.
 */
const rest = map(many(anyChar), (chars) => chars.join(''));

/** Operators tried in this order, so `gte` is not read as `gt` and a dot. */
const SIMPLE_OPERATORS = ['neq', 'cs', 'cd', 'ov', 'sl', 'sr', 'nxr', 'nxl', 'adj'];
/**
 * These accept a quantifier before the dot, as in `like(any).…`.
 */
const QUANT_OPERATORS = ['eq', 'gte', 'gt', 'lte', 'lt', 'like', 'ilike', 'match', 'imatch'];
/**
 * These accept a parenthesised word before the dot, as in `fts(english).cat`; it is read but does
 * not reach the result.
 */
const FTS_OPERATORS = ['fts', 'plfts', 'phfts', 'wfts'];

function operatorNamed(names: string[]): Parser<string> {
  return label(alt(...names.map((name) => attempt(string(name)))), 'unknown single value operator');
}

function valueAfterDelimiter(make: (value: string) => Operation): Parser<Operation> {
  return right(delimiter, map(rest, make));
}

/**
 * For `in`, `is` and `isdistinct` only the name and dot are wrapped in `attempt`, so a malformed
 * list is reported as such and no other operator is tried. Requiring the dot also keeps `is` from
 * matching the start of `isdistinct`. The later branches can be given back entirely, which lets
 * the next group start again from the operator's first letter.
 */
const operation: Parser<Operation> = label(
  alt<Operation>(
    right(
      attempt(right(string('in'), delimiter)),
      map(listValue, (values) => ({ kind: 'in', values })),
    ),
    right(
      attempt(right(string('is'), delimiter)),
      map(isValue, (value) => ({ kind: 'is', value })),
    ),
    right(
      attempt(right(string('isdistinct'), delimiter)),
      map(rest, (value) => ({ kind: 'other', operator: 'isdistinct', value })),
    ),
    attempt(
      bind(alt(...FTS_OPERATORS.map((name) => attempt(string(name)))), (operator) =>
        right(
          optional(attempt(between(char('('), char(')'), identifier))),
          valueAfterDelimiter((value) => ({ kind: 'other', operator, value })),
        ),
      ),
    ),
    attempt(
      bind(operatorNamed(SIMPLE_OPERATORS), (operator) =>
        valueAfterDelimiter((value) =>
          operator === 'neq'
            ? { kind: 'compare', operator, quantified: false, value }
            : { kind: 'other', operator, value },
        ),
      ),
    ),
    attempt(
      bind(operatorNamed(QUANT_OPERATORS), (operator) =>
        bind(
          optional(attempt(between(char('('), char(')'), alt(attempt(string('any')), string('all'))))),
          (quantifier) =>
            valueAfterDelimiter((value) => ({
              kind: 'compare',
              operator,
              quantified: quantifier !== null,
              value,
            })),
        ),
      ),
    ),
  ),
  'operator (eq, gt, ...)',
);

/**
 * One leading `not.` is taken, so `not.is.null` is a negated `is`. The `attempt` matters for
 * `neq`, whose first letter would otherwise be lost to the failed `not`.
 */
const opExpr: Parser<OpExpr> = bind(
  alt(attempt(map(right(string('not'), delimiter), () => true)), succeed(false)),
  (negate) => map(operation, (parsed) => ({ negate, operation: parsed })),
);

/**
 * At least one name is required, and blanks around the commas are ignored.
 */
const columnList = sepBy1(fieldName, lexeme(char(',')));

/** Runs one parameter's parser, or throws PGRST100 as PostgREST words a parse failure. */
function parseParameter<T>(parser: Parser<T>, source: string, text: string): T {
  const result = runParser(parser, text);
  if (result.ok) return result.value;
  const { position, details } = describeError(result.error);
  // The client sees its own parameter text in the message, with the position after it; what the
  // parser expected or met goes into the details.
  throw restError(400, 'PGRST100', `"${source} (${text})" ${position}`, details);
}

/**
 * Empty text is valid and gives an empty list, unlike an order or a column list, which need at
 * least one entry.
 */
export function parseSelectItems(text: string): SelectItem[] {
  return parseParameter(fieldForest, 'failed to parse select parameter', text);
}

export function parseOrderTerms(text: string): OrderTerm[] {
  return parseParameter(sepBy1(orderTerm, char(',')), 'failed to parse order', text);
}

/**
 * Values stay strings whatever they look like: `in.(1,2)` gives `['1', '2']`.
 */
export function parseFilterValue(text: string): OpExpr {
  return parseParameter(opExpr, 'failed to parse filter', text);
}

/**
 * Both parameters share one grammar; the name only changes the error message.
 */
export function parseColumnNames(parameter: 'columns' | 'on_conflict', text: string): string[] {
  return parseParameter(columnList, `failed to parse ${parameter} parameter`, text);
}
