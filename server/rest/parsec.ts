/**
 * @module Parser combinators that succeed and fail as Parsec's do, the library PostgREST writes its
 * URL grammar with: the same choice of the error that wins (the furthest position; messages at one
 * position merged), the same labels and the same rendering, so a malformed query is answered at
 * the position and in the words PostgREST answers it with.
 */

type Position = { line: number; column: number };

/** Parsec's message kinds, in the order it sorts them before rendering. */
const SYS_UNEXPECT = 0;
const UNEXPECT = 1;
const EXPECT = 2;
type Message = { kind: 0 | 1 | 2; text: string };

export type ParseError = { position: Position; messages: Message[] };

type State = { chars: readonly string[]; index: number; position: Position };

type Reply<T> =
  | { ok: true; consumed: boolean; value: T; state: State; error: ParseError }
  | { ok: false; consumed: boolean; error: ParseError };

export type Parser<T> = (state: State) => Reply<T>;

function unknownError(state: State): ParseError {
  return { position: state.position, messages: [] };
}

function errorAt(state: State, kind: Message['kind'], text: string): ParseError {
  return { position: state.position, messages: [{ kind, text }] };
}

function comparePositions(a: Position, b: Position): number {
  return a.line - b.line || a.column - b.column;
}

/** A meaningful error beats an empty one; otherwise the furthest wins, and equals are merged. */
function mergeErrors(first: ParseError, second: ParseError): ParseError {
  if (second.messages.length === 0 && first.messages.length > 0) return first;
  if (first.messages.length === 0 && second.messages.length > 0) return second;
  const order = comparePositions(first.position, second.position);
  if (order > 0) return first;
  if (order < 0) return second;
  return { position: first.position, messages: [...first.messages, ...second.messages] };
}

/** Tabs move to the next multiple of eight, as Parsec counts columns. */
function advance(position: Position, char: string): Position {
  if (char === '\n') return { line: position.line + 1, column: 1 };
  if (char === '\t')
    return { line: position.line, column: position.column + 8 - ((position.column - 1) % 8) };
  return { line: position.line, column: position.column + 1 };
}

const ASCII_NAMES = [
  'NUL',
  'SOH',
  'STX',
  'ETX',
  'EOT',
  'ENQ',
  'ACK',
  'a',
  'b',
  't',
  'n',
  'v',
  'f',
  'r',
  'SO',
  'SI',
  'DLE',
  'DC1',
  'DC2',
  'DC3',
  'DC4',
  'NAK',
  'SYN',
  'ETB',
  'CAN',
  'EM',
  'SUB',
  'ESC',
  'FS',
  'GS',
  'RS',
  'US',
];

/** One character as Haskell's `show` writes it inside a literal; `next` decides a `\&` separator. */
function showLiteralChar(char: string, next: string | undefined): string {
  const code = char.codePointAt(0) ?? 0;
  if (char === '\\') return '\\\\';
  if (code >= 32 && code < 127) return char;
  const name = code === 127 ? 'DEL' : code > 127 ? String(code) : (ASCII_NAMES[code] as string);
  const needsSeparator =
    next !== undefined && ((/^\d+$/.test(name) && /\d/.test(next)) || (name === 'SO' && next === 'H'));
  return `\\${name}${needsSeparator ? '\\&' : ''}`;
}

/** Haskell's `show` of a string: how Parsec names what it expected or met. */
function showString(text: string): string {
  const chars = Array.from(text);
  const body = chars.map((char, i) => (char === '"' ? '\\"' : showLiteralChar(char, chars[i + 1])));
  return `"${body.join('')}"`;
}

function showChar(char: string): string {
  return char === "'" ? "'\\''" : `'${showLiteralChar(char, undefined)}'`;
}

export function succeed<T>(value: T): Parser<T> {
  return (state) => ({ ok: true, consumed: false, value, state, error: unknownError(state) });
}

/** Fails without a message, as Parsec's `mzero` (and `guard`) do. */
export function fail<T>(): Parser<T> {
  return (state) => ({ ok: false, consumed: false, error: unknownError(state) });
}

/** Parsec's `tokenPrim`; `moves` false for `anyToken`, which leaves the position where it was. */
function token(
  test: (char: string) => boolean,
  show: (char: string) => string,
  moves = true,
): Parser<string> {
  return (state) => {
    const char = state.chars[state.index];
    if (char === undefined) return { ok: false, consumed: false, error: errorAt(state, SYS_UNEXPECT, '') };
    if (!test(char)) return { ok: false, consumed: false, error: errorAt(state, SYS_UNEXPECT, show(char)) };
    const position = moves ? advance(state.position, char) : state.position;
    const next = { chars: state.chars, index: state.index + 1, position };
    return { ok: true, consumed: true, value: char, state: next, error: { position, messages: [] } };
  };
}

function satisfy(test: (char: string) => boolean): Parser<string> {
  return token(test, showString);
}

export function label<T>(parser: Parser<T>, name: string): Parser<T> {
  return (state) => {
    const reply = parser(state);
    if (reply.consumed || (reply.ok && reply.error.messages.length === 0)) return reply;
    const others = reply.error.messages.filter((message) => message.kind !== EXPECT);
    return { ...reply, error: { ...reply.error, messages: [{ kind: EXPECT, text: name }, ...others] } };
  };
}

export function char(expected: string): Parser<string> {
  return label(
    satisfy((c) => c === expected),
    showString(expected),
  );
}

export function oneOf(chars: string): Parser<string> {
  return satisfy((c) => chars.includes(c));
}

export function noneOf(chars: string): Parser<string> {
  return satisfy((c) => !chars.includes(c));
}

export const anyChar = satisfy(() => true);
export const letter = label(
  satisfy((c) => /\p{L}/u.test(c)),
  'letter',
);
export const digit = label(
  satisfy((c) => c >= '0' && c <= '9'),
  'digit',
);

/** Parsec's `string`: a mismatch is reported where the string began, naming the first wrong character. */
export function string(text: string): Parser<string> {
  const expected = Array.from(text);
  return (state) => {
    if (expected.length === 0) return succeed(text)(state);
    const failure = (index: number): Reply<string> => {
      const met = state.chars[index];
      return {
        ok: false,
        consumed: index > state.index,
        error: {
          position: state.position,
          messages: [
            { kind: SYS_UNEXPECT, text: met === undefined ? '' : showString(met) },
            { kind: EXPECT, text: showString(text) },
          ],
        },
      };
    };
    let position = state.position;
    for (const [offset, wanted] of expected.entries()) {
      if (state.chars[state.index + offset] !== wanted) return failure(state.index + offset);
      position = advance(position, wanted);
    }
    const next = { chars: state.chars, index: state.index + expected.length, position };
    return { ok: true, consumed: true, value: text, state: next, error: { position, messages: [] } };
  };
}

export function bind<A, B>(parser: Parser<A>, then: (value: A) => Parser<B>): Parser<B> {
  return (state) => {
    const first = parser(state);
    if (!first.ok) return first;
    const second = then(first.value)(first.state);
    if (second.consumed) return second;
    const error = first.error.messages.length === 0 ? second.error : mergeErrors(first.error, second.error);
    return { ...second, consumed: first.consumed, error };
  };
}

export function map<A, B>(parser: Parser<A>, f: (value: A) => B): Parser<B> {
  return bind(parser, (value) => succeed(f(value)));
}

/** `first *> second`. */
export function right<T>(first: Parser<unknown>, second: Parser<T>): Parser<T> {
  return bind(first, () => second);
}

/** `first <* second`. */
export function left<T>(first: Parser<T>, second: Parser<unknown>): Parser<T> {
  return bind(first, (value) => map(second, () => value));
}

/** `<|>`: the next choice is tried only when the previous one failed without consuming. */
export function alt<T>(...choices: Parser<T>[]): Parser<T> {
  return (state) => {
    let error: ParseError | null = null;
    for (const choice of choices) {
      const reply = choice(state);
      if (reply.consumed) return reply;
      const merged: ParseError = error === null ? reply.error : mergeErrors(error, reply.error);
      if (reply.ok) return { ...reply, error: merged };
      error = merged;
    }
    return { ok: false, consumed: false, error: error ?? unknownError(state) };
  };
}

/** Parsec's `try`: a failure after consuming counts as one that consumed nothing. */
export function attempt<T>(parser: Parser<T>): Parser<T> {
  return (state) => {
    const reply = parser(state);
    return reply.ok ? reply : { ...reply, consumed: false };
  };
}

export function lookAhead<T>(parser: Parser<T>): Parser<T> {
  return (state) => {
    const reply = parser(state);
    if (!reply.ok) return reply;
    return { ok: true, consumed: false, value: reply.value, state, error: unknownError(state) };
  };
}

export function many<T>(parser: Parser<T>): Parser<T[]> {
  return (state) => {
    const values: T[] = [];
    let current = state;
    for (;;) {
      const reply = parser(current);
      if (!reply.ok) {
        if (reply.consumed) return reply;
        return { ok: true, consumed: values.length > 0, value: values, state: current, error: reply.error };
      }
      if (!reply.consumed) throw new Error('many: a parser that accepts empty input');
      values.push(reply.value);
      current = reply.state;
    }
  };
}

export function many1<T>(parser: Parser<T>): Parser<T[]> {
  return bind(parser, (first) => map(many(parser), (rest) => [first, ...rest]));
}

export function sepBy1<T>(parser: Parser<T>, separator: Parser<unknown>): Parser<T[]> {
  return bind(parser, (first) => map(many(right(separator, parser)), (rest) => [first, ...rest]));
}

export function sepBy<T>(parser: Parser<T>, separator: Parser<unknown>): Parser<T[]> {
  return alt(sepBy1(parser, separator), succeed<T[]>([]));
}

/** Parsec's `optionMaybe`, with null for Nothing. */
export function optional<T>(parser: Parser<T>): Parser<T | null> {
  return alt<T | null>(parser, succeed(null));
}

export function between<T>(open: Parser<unknown>, close: Parser<unknown>, parser: Parser<T>): Parser<T> {
  return left(right(open, parser), close);
}

function unexpected<T>(text: string): Parser<T> {
  return (state) => ({ ok: false, consumed: false, error: errorAt(state, UNEXPECT, text) });
}

/** Succeeds only where `parser` (of one character) fails, naming the character it would have taken. */
export function notFollowedBy(parser: Parser<string>): Parser<null> {
  return attempt(
    alt(
      bind(attempt(parser), (met) => unexpected<null>(showChar(met))),
      succeed(null),
    ),
  );
}

export const eof = label(notFollowedBy(token(() => true, showChar, false)), 'end of input');

/** A failure as Parsec renders it: position, then its messages on one line. */
export function describeError(error: ParseError): { position: string; details: string } {
  const messages = [...error.messages].sort((a, b) => a.kind - b.kind);
  const texts = (kind: Message['kind']) => [
    ...new Set(messages.filter((m) => m.kind === kind && m.text !== '').map((m) => m.text)),
  ];
  const either = (list: string[]) =>
    list.length <= 1 ? (list[0] ?? '') : `${list.slice(0, -1).join(', ')} or ${list.at(-1)}`;
  const unexpectedTexts = texts(UNEXPECT);
  const system = messages.find((m) => m.kind === SYS_UNEXPECT);
  const parts = [
    unexpectedTexts.length > 0 || system === undefined
      ? ''
      : `unexpected ${system.text === '' ? 'end of input' : system.text}`,
    unexpectedTexts.length > 0 ? `unexpected ${either(unexpectedTexts)}` : '',
    texts(EXPECT).length > 0 ? `expecting ${either(texts(EXPECT))}` : '',
  ].filter((part) => part !== '');
  const { line, column } = error.position;
  return {
    position: `(line ${line}, column ${column})`,
    details: parts.length === 0 ? 'unknown parse error' : parts.join(' '),
  };
}

/** Runs `parser` on `text`; like Parsec's `parse`, what follows a successful parse is left unread. */
export function runParser<T>(
  parser: Parser<T>,
  text: string,
): { ok: true; value: T } | { ok: false; error: ParseError } {
  const reply = parser({ chars: Array.from(text), index: 0, position: { line: 1, column: 1 } });
  return reply.ok ? { ok: true, value: reply.value } : { ok: false, error: reply.error };
}
