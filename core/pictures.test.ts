/** @module Picture rules: headers as phones and editors write them, the plan for each, object names. */
import { describe, expect, it } from 'vitest';
import {
  cardCut,
  cardVariantName,
  describePicture,
  EMPTY,
  fitWithin,
  PICK_MAX_BYTES,
  type PictureHeader,
  pictureObjectName,
  planPicture,
  readPictureHeader,
  TARGET_BYTES,
  UPLOAD_MAX_BYTES,
  uprightSize,
} from './pictures.ts';

/**
 * Joins number lists, text and byte arrays into one file image, in argument order. The builders
 * below rely on it to lay out headers field by field.
 */
function bytes(...parts: (number[] | string | Uint8Array)[]): Uint8Array {
  const out: number[] = [];
  for (const part of parts) {
    // One byte per character code, not UTF-8: "\x89" in the PNG signature has to stay the single
    // byte 0x89, where UTF-8 would write two. Text passed here must therefore keep to codes up to
    // 255.
    if (typeof part === 'string') for (const ch of part) out.push(ch.charCodeAt(0));
    else out.push(...part);
  }
  // A value above 255 would be cut to its low eight bits without an error, so wider numbers have
  // to be split by the helpers below first.
  return Uint8Array.from(out);
}

/**
 * Takes 0 to 65535, high byte first: 4000 becomes 15, 160.
 */
const be16 = (n: number) => [n >> 8, n & 0xff];
/**
 * The high half comes from a division because a 32-bit shift would turn values from 2^31 up
 * negative. 4000 becomes 0, 0, 15, 160.
 */
const be32 = (n: number) => [...be16(Math.floor(n / 65536)), ...be16(n & 0xffff)];
/**
 * Low byte first: 1280 becomes 0, 5.
 */
const le16 = (n: number) => [n & 0xff, n >> 8];

/** An EXIF block with one IFD entry, in either byte order. */
function exif(orientation: number, little: boolean): Uint8Array {
  // The numbers after the "II" or "MM" mark follow the order it announces, so both helpers are
  // picked from the same flag.
  const u16 = little ? le16 : be16;
  const u32 = (n: number) => (little ? [...le16(n & 0xffff), ...le16(n >>> 16)] : be32(n));
  // The offset 8 counts from the "II" or "MM" mark, not from "Exif", and points just past the
  // 8-byte header. Orientation is the second 12-byte entry, so a reader has to step over the first
  // to find it. The two zeros after it fill the entry's four-byte value field, in which a 16-bit
  // value sits at the front in either byte order.
  return bytes(
    'Exif\0\0',
    little ? 'II' : 'MM',
    u16(42),
    u32(8),
    u16(2),
    [...u16(0x010f), ...u16(2), ...u32(4), ...'Acme'.split('').map((c) => c.charCodeAt(0))],
    [...u16(0x0112), ...u16(3), ...u32(1), ...u16(orientation), 0, 0],
    u32(0),
  );
}

function segment(marker: number, body: Uint8Array): number[] {
  // The length counts its own two bytes but not the marker: the 14-byte JFIF body is written as
  // 16. A reader that adds it to the position after the marker lands on the next segment.
  return [0xff, marker, ...be16(body.length + 2), ...body];
}

/** A JPEG's markers up to its frame header, as a camera writes them (JFIF or EXIF first). */
function jpeg(
  width: number,
  height: number,
  options: { orientation?: number; little?: boolean; sof?: number } = {},
) {
  // With no orientation given the file carries a JFIF block and no EXIF, which is how the plain
  // JPEG row comes to expect orientation 1.
  const app = options.orientation
    ? segment(0xe1, exif(options.orientation, options.little ?? false))
    : segment(0xe0, bytes('JFIF\0', [1, 1, 0, 0, 1, 0, 1, 0, 0]));
  // Height is stored before width in a JPEG frame header. The body stops after the component
  // count, so it holds the size but no component details.
  const frame = segment(options.sof ?? 0xc0, bytes([8], be16(height), be16(width), [3]));
  // The lone 0xff before the table segment is a fill byte, which JPEG allows ahead of a marker. A
  // reader that took it for the marker itself would lose its place before the frame header.
  return bytes([0xff, 0xd8], app, [0xff], segment(0xdb, new Uint8Array(65)), frame, [0xff, 0xda]);
}

function png(width: number, height: number, animated = false) {
  // The length covers the body alone, not the kind or the four checksum bytes. Those are zeros, so
  // the reading rows pass only while the checksum is not verified.
  const chunk = (kind: string, body: number[]) => [...be32(body.length), ...bytes(kind), ...body, 0, 0, 0, 0];
  // IHDR comes first, which puts the width at byte 16 and the height at byte 20. acTL has to stand
  // before IDAT, since that is where PNG marks a file as animated.
  return bytes(
    '\x89PNG\r\n\x1a\n',
    chunk('IHDR', [...be32(width), ...be32(height), 8, 6, 0, 0, 0]),
    animated ? chunk('acTL', [...be32(2), ...be32(0)]) : [],
    chunk('IDAT', [1, 2, 3]),
  );
}

function gif(width: number, height: number, frames: number) {
  // One frame takes 23 bytes: 8 of control extension, 10 of descriptor and 5 of image data. The
  // data is a sub-block with its length in front and a zero to end it, so a reader can hop from
  // frame to frame without decoding.
  const frame = [
    0x21,
    0xf9,
    4,
    0,
    10,
    0,
    0,
    0, // graphic control extension
    0x2c,
    0,
    0,
    0,
    0,
    ...le16(width),
    ...le16(height),
    0, // image descriptor, no local table
    2,
    2,
    0x4c,
    0x01,
    0, // LZW code size, one sub-block, terminator
  ];
  // The 0x80 flag announces a global table of two colours, three bytes each, matched by the six
  // zeros; a different count would shift the blocks after it. The frames share one array, which
  // does no harm because its values are copied out.
  return bytes(
    'GIF89a',
    le16(width),
    le16(height),
    [0x80, 0, 0],
    new Array(6).fill(0),
    ...Array(frames).fill(frame),
    [0x3b],
  );
}

function webp(kind: 'VP8 ' | 'VP8L' | 'VP8X', width: number, height: number, animated = false) {
  // The three kinds store size differently: "VP8 " writes width and height as they are, while
  // "VP8L" and "VP8X" write each less one, in 14 and 24 bits. A reader that forgets to add the one
  // back reports 999 for 1000.
  const body =
    kind === 'VP8 '
      ? [0, 0, 0, 0x9d, 0x01, 0x2a, ...le16(width), ...le16(height)]
      : kind === 'VP8L'
        ? (() => {
            // Width less one fills the low 14 bits and height less one the next 14: 1000 × 500
            // gives 999 + 499 × 16384 = 8176615. The next line writes that number lowest byte
            // first, after the signature byte.
            const bits = (width - 1) | ((height - 1) << 14);
            return [0x2f, bits & 0xff, (bits >>> 8) & 0xff, (bits >>> 16) & 0xff, (bits >>> 24) & 0xff];
          })()
        : [
            animated ? 0x02 : 0,
            0,
            0,
            0,
            ...le16((width - 1) & 0xffff),
            (width - 1) >>> 16,
            ...le16((height - 1) & 0xffff),
            (height - 1) >>> 16,
          ];
  // The chunk length fits in one byte because the longest body is 10 bytes. The RIFF size is left
  // at zero, so these rows hold only for a reader that does not go by it.
  return bytes('RIFF', [0, 0, 0, 0], 'WEBP', kind, [body.length, 0, 0, 0], body, new Array(8).fill(0));
}

function avif(width: number, height: number, brand = 'avif') {
  // Both boxes are 20 bytes long, as their size fields say. The size box follows the file type box
  // directly, without the boxes that enclose it in a full AVIF, and the brand alone tells a
  // sequence from a still.
  return bytes(
    [0, 0, 0, 20],
    'ftyp',
    brand,
    [0, 0, 0, 0],
    'mif1',
    [0, 0, 0, 20],
    'ispe',
    [0, 0, 0, 0],
    be32(width),
    be32(height),
  );
}

describe('readPictureHeader', () => {
  it.each([
    [
      'a JPEG with no EXIF',
      jpeg(4000, 3000),
      { type: 'image/jpeg', width: 4000, height: 3000, orientation: 1 },
    ],
    [
      'a phone JPEG turned on its side (big-endian EXIF)',
      jpeg(4032, 3024, { orientation: 6 }),
      { width: 4032, height: 3024, orientation: 6 },
    ],
    ['a little-endian EXIF', jpeg(4000, 3000, { orientation: 8, little: true }), { orientation: 8 }],
    ['a progressive JPEG', jpeg(1600, 1200, { sof: 0xc2 }), { width: 1600, height: 1200 }],
    ['a PNG', png(800, 600), { type: 'image/png', width: 800, height: 600, animated: false }],
    ['an animated PNG', png(800, 600, true), { animated: true }],
    ['a still GIF', gif(320, 240, 1), { type: 'image/gif', width: 320, height: 240, animated: false }],
    ['an animated GIF', gif(320, 240, 3), { animated: true }],
    ['a lossy WebP', webp('VP8 ', 1280, 720), { type: 'image/webp', width: 1280, height: 720 }],
    ['a lossless WebP', webp('VP8L', 1000, 500), { width: 1000, height: 500 }],
    ['an extended WebP', webp('VP8X', 5000, 4000), { width: 5000, height: 4000, animated: false }],
    ['an animated WebP', webp('VP8X', 400, 300, true), { animated: true }],
    ['an AVIF', avif(4000, 3000), { type: 'image/avif', width: 4000, height: 3000, animated: false }],
    ['an AVIF sequence', avif(400, 300, 'avis'), { animated: true }],
  ])('reads %s', (_, file, expected) => {
    // Only the fields a row names are compared, so a row can check one thing, such as the
    // orientation; a null header would still fail.
    expect(readPictureHeader(file)).toMatchObject(expected);
  });

  // The cut JPEG ends at byte 40, inside an EXIF segment that runs to byte 50, so its frame header
  // is never reached. The zero-width PNG is well formed otherwise, and still counts as unreadable
  // because no size can be planned from it.
  it.each([
    ['no bytes', new Uint8Array(0)],
    ['text', bytes('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['a JPEG cut before its frame header', jpeg(4000, 3000, { orientation: 6 }).subarray(0, 40)],
    ['a JPEG whose markers are garbage', bytes([0xff, 0xd8, 0x12, 0x34, 0x56, 0x78])],
    ['a PNG with a zero width', png(0, 600)],
    ['a RIFF that is not a WebP', bytes('RIFF', [0, 0, 0, 0], 'WAVEfmt ', new Array(20).fill(0))],
  ])('answers null for %s', (_, file) => {
    expect(readPictureHeader(file)).toBeNull();
  });
});

describe('uprightSize and fitWithin', () => {
  // Orientations 5, 6 and 8 swap width and height; 3 is a half turn and leaves them as they are.
  it.each([
    [
      { width: 4000, height: 3000, orientation: 1 },
      { width: 4000, height: 3000 },
    ],
    [
      { width: 4000, height: 3000, orientation: 3 },
      { width: 4000, height: 3000 },
    ],
    [
      { width: 4000, height: 3000, orientation: 6 },
      { width: 3000, height: 4000 },
    ],
    [
      { width: 4000, height: 3000, orientation: 8 },
      { width: 3000, height: 4000 },
    ],
    [
      { width: 4000, height: 3000, orientation: 5 },
      { width: 3000, height: 4000 },
    ],
  ])('turns %o upright', (header, size) => {
    expect(uprightSize(header)).toEqual(size);
  });

  // The longer side comes down to 1280 and the other keeps the proportion: 4032 × 3024 gives 3024
  // × 1280 / 4032 = 960. For 20000 × 10 the short side works out at 0.64 and is held at 1, since a
  // picture needs at least one pixel each way.
  it.each([
    [4000, 3000, { width: 1280, height: 960 }],
    [3000, 4000, { width: 960, height: 1280 }],
    [4032, 3024, { width: 1280, height: 960 }],
    [1280, 1280, { width: 1280, height: 1280 }],
    [640, 480, { width: 640, height: 480 }], // never larger
    [20000, 10, { width: 1280, height: 1 }], // never zero
  ])('fits %i × %i', (width, height, size) => {
    expect(fitWithin(width, height)).toEqual(size);
  });
});

describe('planPicture', () => {
  // A 12-megapixel upright JPEG by default. The overrides are spread last, so a row states just
  // what sets its case apart.
  const header = (h: Partial<PictureHeader>): PictureHeader => ({
    type: 'image/jpeg',
    width: 4000,
    height: 3000,
    orientation: 1,
    animated: false,
    ...h,
  });

  // Size and weight each call for a resize on their own: 1281 px is one too wide though the file
  // is light, and the PNG one byte over TARGET_BYTES is redrawn at its own 800 × 600. The animated
  // GIF is kept despite its 2000 px. Without a header the plan has no size to give.
  it.each([
    [
      'a 12-MP photo on its side',
      { type: 'image/jpeg', size: 4_500_000 },
      header({ orientation: 6 }),
      { action: 'resize', width: 960, height: 1280 },
    ],
    [
      'a 24 MB photo above the bucket limit',
      { type: 'image/jpeg', size: 24 * 1024 * 1024 },
      header({ width: 8000, height: 6000 }),
      { action: 'resize', width: 1280, height: 960 },
    ],
    [
      'a small light picture',
      { type: 'image/webp', size: 90_000 },
      header({ type: 'image/webp', width: 800, height: 600 }),
      { action: 'keep' },
    ],
    [
      'a small but heavy PNG',
      { type: 'image/png', size: TARGET_BYTES + 1 },
      header({ type: 'image/png', width: 800, height: 600 }),
      { action: 'resize', width: 800, height: 600 },
    ],
    [
      'a light picture 1281 px wide',
      { type: 'image/jpeg', size: 100_000 },
      header({ width: 1281, height: 500 }),
      { action: 'resize', width: 1280, height: 500 },
    ],
    [
      'an animated GIF',
      { type: 'image/gif', size: 3_000_000 },
      header({ type: 'image/gif', width: 2000, height: 1500, animated: true }),
      { action: 'keep' },
    ],
    [
      'a file the browser types wrongly',
      { type: 'application/octet-stream', size: 4_000_000 },
      header({}),
      { action: 'resize', width: 1280, height: 960 },
    ],
    ['a header that could not be read', { type: 'image/jpeg', size: 4_000_000 }, null, { action: 'resize' }],
  ])('%s', (_, file, head, plan) => {
    expect(planPicture(file, head)).toEqual(plan);
  });

  // With a null header the declared type decides: PDF and SVG are refused, whereas the JPEG in the
  // table above still gets a resize. The type "toString" must not match a property that plain
  // objects inherit. One byte over the ceiling still reads "40,0 MB" after rounding.
  it.each([
    [
      'a file that is not a picture',
      { type: 'application/pdf', size: 1000 },
      null,
      'no es una imagen admitida',
    ],
    ['an SVG', { type: 'image/svg+xml', size: 1000 }, null, 'no es una imagen admitida'],
    [
      'a type named like an object property',
      { type: 'toString', size: 1000 },
      null,
      'no es una imagen admitida',
    ],
    ['an empty file', { type: 'image/jpeg', size: 0 }, null, EMPTY],
    [
      'a file above the weight ceiling',
      { type: 'image/jpeg', size: PICK_MAX_BYTES + 1 },
      header({}),
      'pesa 40,0 MB y el máximo es 40 MB',
    ],
    [
      'a 108-MP photo',
      { type: 'image/jpeg', size: 30_000_000 },
      header({ width: 12000, height: 9000 }),
      '12000 × 9000 píxeles (108 megapíxeles) y el máximo es 50 megapíxeles',
    ],
    [
      'an animated GIF above the bucket limit',
      { type: 'image/gif', size: UPLOAD_MAX_BYTES + 1 },
      header({ type: 'image/gif', width: 400, height: 300, animated: true }),
      'imagen animada pesa 10,0 MB',
    ],
  ])('refuses %s', (_, file, head, reason) => {
    const plan = planPicture(file, head);
    expect(plan.action).toBe('refuse');
    // The first half narrows the plan to the refusing kind so that its reason can be read. The
    // reason is matched in part, leaving the rest of the sentence free to change.
    expect(plan.action === 'refuse' && plan.reason).toContain(reason);
  });
});

describe('pictureObjectName', () => {
  // The extension follows the type, with "img" for one that has no extension of its own here, such
  // as image/heic. The prefix goes before the milliseconds.
  it.each([
    ['image/webp', 1700000000000, '', '1700000000000.webp'],
    ['image/jpeg', 1700000000000, 'promo_', 'promo_1700000000000.jpg'],
    ['image/gif', 5, '', '5.gif'],
    ['image/heic', 5, '', '5.img'],
  ])('names a %s upload', (type, ms, prefix, name) => {
    expect(pictureObjectName(type, ms, prefix)).toBe(name);
  });

  it('never puts a second ".", a folder or a space into the name, whatever the type says', () => {
    for (const type of ['image/jpeg', 'image/../../x', 'image/a b', '', 'constructor', '__proto__']) {
      // Anchored at both ends, so one dot is all that fits and a slash or space fails.
      // storedObjectName gives null for a name holding a slash, and "constructor" and "__proto__"
      // check that inherited property names do not end up as an extension.
      expect(pictureObjectName(type, 1766467200000, 'promo_')).toMatch(/^promo_\d+\.[a-z]+$/);
    }
  });
});

describe('describePicture', () => {
  // Units step by 1024: 186000 bytes are 181.6 KB, shown as 182, and 3250000 are 3.1 MB, written
  // with a decimal comma. 300 bytes would round to zero and are shown as 1 KB.
  it.each([
    [{ width: 1280, height: 960, bytes: 186_000, type: 'image/webp' }, '1280 × 960 px · 182 KB (WebP)'],
    [{ width: 400, height: 300, bytes: 300, type: 'image/gif' }, '400 × 300 px · 1 KB (GIF)'],
    [{ width: 2000, height: 1500, bytes: 3_250_000, type: 'image/gif' }, '2000 × 1500 px · 3,1 MB (GIF)'],
  ])('describes %o', (picture, text) => {
    expect(describePicture(picture)).toBe(text);
  });
});

describe('card variants', () => {
  // ".card" goes before the extension. A dot that opens the name, or one in a folder's name, does
  // not start an extension, so there the mark goes at the end.
  it.each([
    ['1735689600000.webp', '1735689600000.card.webp'],
    ['promo_1735689600000.jpg', 'promo_1735689600000.card.jpg'],
    ['demo-1-pizza.jpg', 'demo-1-pizza.card.jpg'],
    ['sin-extension', 'sin-extension.card'],
    ['.oculto', '.oculto.card'],
    ['carpeta.v2/foto', 'carpeta.v2/foto.card'],
  ])('names the variant of %s %s', (name, variant) => {
    expect(cardVariantName(name)).toBe(variant);
  });

  // The box is 832 × 352, and the larger of the two scales wins so that the result covers it. For
  // 1280 × 400 those are 0.65 and 0.88, and 0.88 gives 1126 × 352. A tall picture is first cut to
  // a square: 960 × 1280 loses (1280 − 960) / 2 = 160 rows at the top and as many at the bottom.
  it.each([
    // wider than tall: scaled to the card box's width, nothing cut
    [1280, 960, { sx: 0, sy: 0, sw: 1280, sh: 960, width: 832, height: 624 }],
    // a panorama: scaled to the box's height, so it still covers it
    [1280, 400, { sx: 0, sy: 0, sw: 1280, sh: 400, width: 1126, height: 352 }],
    // taller than wide: its centred square, at the box's width
    [960, 1280, { sx: 0, sy: 160, sw: 960, sh: 960, width: 832, height: 832 }],
    // small and taller than wide: only cut
    [300, 500, { sx: 0, sy: 100, sw: 300, sh: 300, width: 300, height: 300 }],
  ])('cuts a %i × %i picture to %o', (width, height, cut) => {
    expect(cardCut(width, height)).toEqual(cut);
  });

  // Null means there is nothing to cut or shrink. 1280 × 320 would need a scale of 352 / 320 = 1.1
  // to cover the box, and pictures are not enlarged.
  it.each([
    [800, 600],
    [832, 352],
    [32, 24],
    // a panorama lower than the box: any smaller would not cover it
    [1280, 320],
  ])('makes no other picture of a %i × %i one, which is card-sized already', (width, height) => {
    expect(cardCut(width, height)).toBeNull();
  });
});
