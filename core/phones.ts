/**
 * @module Phone numbers as owners write them in one field: Venezuelan numbers with or without
 * "+58", with or without the leading 0 (also both: "+58 0414…"), grouped by spaces, dashes, dots
 * or parentheses; another country's number only with "+" and its code. A field may hold several
 * numbers ("0281-2675544 / 0414-1234567") or an extension ("ext 2"): the numbers are read in the
 * order written, and digits that do not make a whole number are passed over.
 */

export type PhoneNumber = {
  /** The number as written in the field, and where in the field it starts. */
  written: string;
  at: number;
  /** Country code and number, digits only: what a chat address takes. */
  international: string;
  /** What a "tel:" address dials: "+" and the code when written with one, else the 0 and ten digits. */
  dial: string;
  /** A Venezuelan mobile number (its code starts with 4). */
  mobile: boolean;
};

const VENEZUELA = '58';

/** The ten digits after the country code or the leading 0: codes start with 2, 4, 5, 8 or 9. */
const NATIONAL_LENGTH = 10;
const NATIONAL_START = /^[24589]/;

/** Other countries' numbers: the ITU limits for a code and number together. */
const FOREIGN_LENGTH = { min: 8, max: 15 };

/**
 * A field read as pieces: "+", digit groups, the marks that group a number's digits, and anything
 * else (a "/", a comma, a word such as "ext"), which ends a number.
 */
const PIECES = /\+|\d+|[\s().\-\u2010-\u2015]+|[^\d\s().+\-\u2010-\u2015]+/g;
const GROUPING = /^[\s().\-\u2010-\u2015]+$/;

/** A group of digits and where it is written. */
type Group = { at: number; digits: string };

/** A number being read: where it starts, its groups so far, and whether it began with "+". */
type Reading = { start: number; groups: Group[]; plus: boolean };

/** A number read, apart from where it is written. */
type Digits = Omit<PhoneNumber, 'written' | 'at'>;

/** What the digits read so far make: a whole number, the start of one, or nothing. */
type Verdict = { kind: 'number'; number: Digits } | { kind: 'more' } | { kind: 'none' };

function venezuelan(national: string, withCode: boolean): Verdict {
  return {
    kind: 'number',
    number: {
      international: `${VENEZUELA}${national}`,
      dial: withCode ? `+${VENEZUELA}${national}` : `0${national}`,
      mobile: national.startsWith('4'),
    },
  };
}

/**
 * Venezuelan digits: the country code when written ("+58", or "58" before the rest), then an
 * optional leading 0, then the ten digits.
 */
function judgeVenezuelan(digits: string, plus: boolean): Verdict {
  const withCode = plus || digits.startsWith(VENEZUELA);
  let national = withCode ? digits.slice(VENEZUELA.length) : digits;
  if (national.startsWith('0')) national = national.slice(1);
  if (national !== '' && !NATIONAL_START.test(national)) return { kind: 'none' };
  if (national.length < NATIONAL_LENGTH) return { kind: 'more' };
  return national.length === NATIONAL_LENGTH ? venezuelan(national, withCode) : { kind: 'none' };
}

/** Whether digits after a "+" are (or may still become) Venezuelan. */
function maybeVenezuelan(digits: string): boolean {
  return digits.startsWith(VENEZUELA) || VENEZUELA.startsWith(digits);
}

function digitsOf(reading: Reading): string {
  return reading.groups.map((group) => group.digits).join('');
}

function judge(reading: Reading): Verdict {
  const digits = digitsOf(reading);
  if (!reading.plus || maybeVenezuelan(digits)) return judgeVenezuelan(digits, reading.plus);
  // Another country's number runs to the end of its grouping; only its length is known.
  return digits.length > FOREIGN_LENGTH.max ? { kind: 'none' } : { kind: 'more' };
}

/** A foreign number read to the end of its grouping, when its length is one a number can have. */
function finishForeign(reading: Reading): Digits | null {
  const digits = digitsOf(reading);
  if (!reading.plus || maybeVenezuelan(digits) || digits.length < FOREIGN_LENGTH.min) return null;
  return { international: digits, dial: `+${digits}`, mobile: false };
}

/** Every whole number in the field, in the order written. */
export function phoneNumbers(text: string): PhoneNumber[] {
  const found: PhoneNumber[] = [];
  let reading = null as Reading | null;
  let plus: number | null = null;

  // A number written "(0414) 123…" or "(+58) 414…" starts at its parenthesis.
  function startOf(index: number): number {
    return text[index - 1] === '(' ? index - 1 : index;
  }

  function take(reading: Reading, number: Digits): void {
    const last = reading.groups.at(-1)!;
    const end = last.at + last.digits.length;
    found.push({ written: text.slice(reading.start, end), at: reading.start, ...number });
  }

  /** The verdict on the reading, less any leading groups that keep it from being a number. */
  function judgeDroppingLeading(groups: Group[], plus: boolean, start: number): [Reading, Verdict] {
    let next: Reading = { start, groups, plus };
    let verdict = judge(next);
    // Digits before a number (a street number, a stray digit) do not spoil it.
    while (verdict.kind === 'none' && next.groups.length > 1) {
      const rest = next.groups.slice(1);
      next = { start: startOf(rest[0]!.at), groups: rest, plus: false };
      verdict = judge(next);
    }
    return [next, verdict];
  }

  function endNumber(): void {
    const foreign = reading && finishForeign(reading);
    if (reading && foreign) take(reading, foreign);
    reading = null;
  }

  for (const match of text.matchAll(PIECES)) {
    const piece = match[0];
    if (piece === '+') {
      endNumber();
      plus = match.index;
    } else if (/^\d/.test(piece)) {
      const group = { at: match.index, digits: piece };
      const [read, verdict] = reading
        ? judgeDroppingLeading([...reading.groups, group], reading.plus, reading.start)
        : judgeDroppingLeading([group], plus !== null, startOf(plus ?? match.index));
      plus = null;
      reading = verdict.kind === 'more' ? read : null;
      if (verdict.kind === 'number') take(read, verdict.number);
    } else if (!GROUPING.test(piece)) {
      endNumber();
      plus = null;
    }
  }
  endNumber();
  return found;
}

/** The number a call button dials: the first whole number in the field. */
export function callNumber(text: string): PhoneNumber | null {
  return phoneNumbers(text)[0] ?? null;
}

/**
 * The number a chat button opens: the first mobile number, else the first number (a business
 * line may be on WhatsApp too), so a field listing the shop's line before a mobile chats on the
 * mobile.
 */
export function chatNumber(text: string): PhoneNumber | null {
  const numbers = phoneNumbers(text);
  return numbers.find((number) => number.mobile) ?? numbers[0] ?? null;
}
