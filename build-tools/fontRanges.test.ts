/*
 * Checks the range arithmetic through its text form: inputs are parsed, combined and formatted
 * again, so each expectation reads as a CSS value. Results must come out sorted and merged.
 */
import { describe, expect, it } from 'vitest';
import {
  formatUnicodeRange,
  intersectRanges,
  parseUnicodeRange,
  rangesHave,
  rangesOf,
  subtractRanges,
} from './fontRanges.ts';

describe('unicode ranges', () => {
  // U+0044 joins U+0041-0043 because touching ranges merge, and U+1F80-1F90 vanishes inside the
  // wider range without shortening its end.
  it.each([
    ['U+0000-00FF,U+0131', 'U+0000-00FF,U+0131'],
    ['U+0131, U+0000-00FF', 'U+0000-00FF,U+0131'],
    ['U+0041-0043,U+0044,U+0046', 'U+0041-0044,U+0046'],
    ['U+20ae', 'U+20AE'],
    ['U+1F00-1FFF,U+1F80-1F90', 'U+1F00-1FFF'],
  ])('reads %s as %s', (text, expected) => {
    expect(formatUnicodeRange(parseUnicodeRange(text))).toBe(expected);
  });

  // Empty text is refused too: splitting it yields one empty part, which does not match.
  it.each(['', 'U+', 'U+12G4', '0041', 'U+0041-'])('refuses %j', (text) => {
    expect(() => parseUnicodeRange(text)).toThrow(/unicode-range/);
  });

  // Removals apply one after another: the first splits U+0000-00FF into 0000-001F and 007F-00FF,
  // the second trims the latter to 007F-009F.
  it.each([
    ['U+0000-00FF', 'U+0020-007E,U+00A0-00FF', 'U+0000-001F,U+007F-009F'],
    ['U+0100-02BA', 'U+0000-00FF', 'U+0100-02BA'],
    ['U+0041-0045', 'U+0041,U+0045', 'U+0042-0044'],
    ['U+0041', 'U+0041', ''],
  ])('%s less %s is %s', (from, removed, expected) => {
    expect(formatUnicodeRange(subtractRanges(parseUnicodeRange(from), parseUnicodeRange(removed)))).toBe(
      expected,
    );
  });

  it.each([
    ['U+0000-00FF', 'U+00A0-0131', 'U+00A0-00FF'],
    ['U+0041,U+0043', 'U+0042', ''],
    ['U+0020-007E,U+20AE', 'U+0000-02FF,U+20A0-20C0', 'U+0020-007E,U+20AE'],
  ])('%s within %s is %s', (x, y, expected) => {
    expect(formatUnicodeRange(intersectRanges(parseUnicodeRange(x), parseUnicodeRange(y)))).toBe(expected);
  });

  it('builds ranges from loose code points and answers membership', () => {
    const ranges = rangesOf([0x43, 0x41, 0x42, 0x20ae]);
    expect(formatUnicodeRange(ranges)).toBe('U+0041-0043,U+20AE');
    // 0x40 and 0x44 sit just outside the range, so both inclusive ends are tested.
    expect([0x40, 0x41, 0x43, 0x44, 0x20ae].map((c) => rangesHave(ranges, c))).toEqual([
      false,
      true,
      true,
      false,
      true,
    ]);
  });
});
