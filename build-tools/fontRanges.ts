/**
 * @module Code-point sets as sorted, merged ranges, read from and written as CSS `unicode-range`
 * values ("U+0000-00FF,U+0131"). Pure, so the font build and its tests share one reading.
 */

/** Inclusive [first, last] code-point ranges, sorted and never overlapping or touching. */
export type Ranges = [number, number][];

export function parseUnicodeRange(text: string): Ranges {
  const ranges: Ranges = text.split(',').map((part) => {
    const match = /^\s*U\+([0-9A-Fa-f]+)(?:-([0-9A-Fa-f]+))?\s*$/.exec(part);
    if (!match) throw new Error(`unicode-range ilegible: ${part}`);
    const first = Number.parseInt(match[1]!, 16);
    return [first, match[2] ? Number.parseInt(match[2], 16) : first];
  });
  return mergeRanges(ranges);
}

export function formatUnicodeRange(ranges: Ranges): string {
  const hex = (n: number) => n.toString(16).toUpperCase().padStart(4, '0');
  return ranges.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(',');
}

function mergeRanges(ranges: Ranges): Ranges {
  const sorted = [...ranges].sort((x, y) => x[0] - y[0]);
  const out: Ranges = [];
  for (const [a, b] of sorted) {
    const last = out[out.length - 1];
    if (last && a <= last[1] + 1) last[1] = Math.max(last[1], b);
    else out.push([a, b]);
  }
  return out;
}

export function rangesOf(codePoints: Iterable<number>): Ranges {
  return mergeRanges([...codePoints].map((c): [number, number] => [c, c]));
}

export function rangesHave(ranges: Ranges, codePoint: number): boolean {
  return ranges.some(([a, b]) => codePoint >= a && codePoint <= b);
}

/** The code points of `ranges` that are not in `removed`. */
export function subtractRanges(ranges: Ranges, removed: Ranges): Ranges {
  let rest = ranges.map((r): [number, number] => [r[0], r[1]]);
  for (const [c, d] of removed) {
    rest = rest.flatMap(([a, b]): Ranges => {
      if (d < a || c > b) return [[a, b]];
      const kept: Ranges = [];
      if (a < c) kept.push([a, c - 1]);
      if (d < b) kept.push([d + 1, b]);
      return kept;
    });
  }
  return rest;
}

export function intersectRanges(x: Ranges, y: Ranges): Ranges {
  const out: Ranges = [];
  for (const [a, b] of x) {
    for (const [c, d] of y) {
      const first = Math.max(a, c);
      const last = Math.min(b, d);
      if (first <= last) out.push([first, last]);
    }
  }
  return mergeRanges(out);
}

export function codePointsOf(ranges: Ranges): number[] {
  return ranges.flatMap(([a, b]) => Array.from({ length: b - a + 1 }, (_, i) => a + i));
}
