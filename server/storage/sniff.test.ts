/** @module Image kinds by their first bytes, and bucket type lists with wildcards. */
import { describe, expect, it } from 'vitest';
import { imageTypeOf, isAllowedType, normalizeMimeType } from './sniff.ts';

/**
 * Each string character becomes one byte from its char code, so the strings must stay ASCII. For
 * example, bytes([0x89], 'PNG') gives 89 50 4e 47, and no parts at all give an empty array.
 */
function bytes(...parts: (number[] | string)[]): Uint8Array {
  return new Uint8Array(
    parts.flatMap((part) => (typeof part === 'string' ? [...part].map((c) => c.charCodeAt(0)) : part)),
  );
}

describe('imageTypeOf', () => {
  // The null rows sit close to accepted ones: RIFF audio differs from WebP only from offset 8. In
  // the compatible brand row the scan ends at min(24, 20, 64) = 20, so 'avif' at offset 16 is the
  // last slot it reads.
  it.each([
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xdb]), 'image/jpeg'],
    ['PNG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a]), 'image/png'],
    ['GIF', bytes('GIF89a', [1, 0]), 'image/gif'],
    ['WebP', bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 '), 'image/webp'],
    ['AVIF', bytes([0, 0, 0, 0x1c], 'ftypavif', [0, 0, 0, 0], 'avifmif1'), 'image/avif'],
    ['AVIF as a compatible brand', bytes([0, 0, 0, 0x18], 'ftypmif1', [0, 0, 0, 0], 'avif'), 'image/avif'],
    ['HEIC', bytes([0, 0, 0, 0x18], 'ftypheic', [0, 0, 0, 0], 'mif1'), null],
    ['RIFF audio', bytes('RIFF', [0, 0, 0, 0], 'WAVEfmt '), null],
    ['SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    ['HTML', bytes('<!doctype html>'), null],
    ['a truncated PNG signature', bytes([0x89], 'PNG'), null],
    ['nothing', bytes(), null],
  ])('%s', (_name, input, type) => {
    expect(imageTypeOf(input)).toBe(type);
  });
});

describe('allowed types', () => {
  const allowed = ['image/jpeg', 'image/png', 'video/*'];
  it.each([
    ['image/jpeg', true],
    ['IMAGE/JPG', true],
    ['image/png; charset=binary', true],
    ['video/mp4', true],
    ['image/svg+xml', false],
    ['text/html', false],
    ['', false],
  ])('%s → %s', (declared, expected) => {
    expect(isAllowedType(normalizeMimeType(declared), allowed)).toBe(expected);
  });

  // Null means no restriction; an empty list would refuse every type.
  it('allows any type in a bucket without a list', () => {
    expect(isAllowedType('text/plain', null)).toBe(true);
  });
});
