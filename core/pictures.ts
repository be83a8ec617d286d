/**
 * @module What the panel does with a picked picture before it is uploaded, as pure rules: what its
 * header says (type, size, orientation, animation), whether it goes up as it is, is made smaller,
 * or is refused, and the object name it is stored under.
 *
 * Ceilings: a picked file may weigh up to 40 MB and hold up to 50 megapixels (a 50-MP phone sensor
 * is 8160 × 6120). Decoding one takes about 200 MB of memory, what a cheap phone can still spare;
 * larger ones are refused before anything is decoded. A file that goes up unchanged (an animated
 * picture) must fit the bucket's own limit of 10 MB, since the upload is what the bucket checks.
 */

/** The types the bucket takes, with the extension their objects are named with. */
const PICTURE_TYPES: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/avif': 'avif',
};

/** The extension of one of PICTURE_TYPES, or the empty text for any other type. */
function extensionOf(type: string): string {
  return Object.hasOwn(PICTURE_TYPES, type) ? PICTURE_TYPES[type]! : '';
}

/** The bucket's size limit, which every upload must fit. */
export const UPLOAD_MAX_BYTES = 10 * 1024 * 1024;
/** The heaviest file the panel will try to decode. */
export const PICK_MAX_BYTES = 40 * 1024 * 1024;
/** The most pixels the panel will try to decode. */
const PICK_MAX_PIXELS = 50_000_000;
/** Pictures are stored at most this many pixels on their long side. */
const MAX_LONG_SIDE = 1280;
/** What a prepared picture should weigh at most; also the weight under which a small one goes up as it is. */
export const TARGET_BYTES = 300 * 1024;
/** Encoder qualities tried in turn until the picture weighs at most TARGET_BYTES. */
export const ENCODE_QUALITIES: readonly number[] = [0.8, 0.68, 0.55, 0.42];

/**
 * A card's picture box at two device pixels per CSS pixel. The box is 176 CSS px tall and as wide
 * as the card: 326 px on a 360 px phone, 412 px in the 448 px frame of a wider screen (the
 * widest card there is), so a variant covering this box is sharp on every card.
 */
const CARD_BOX = { width: 832, height: 352 };
/** The card variant's encoder quality: it is seen small, where WebP and JPEG artefacts hide. */
export const CARD_QUALITY = 0.7;
/** The types a card variant is made in: the full picture's own, so both names share an extension. */
const CARD_TYPES = new Set(['image/jpeg', 'image/webp']);

/** The part of a picture a card variant keeps (`sx`…`sh`, in the picture's pixels) and the variant's size. */
export type CardCut = { sx: number; sy: number; sw: number; sh: number; width: number; height: number };

export type PictureHeader = {
  type: string;
  width: number;
  height: number;
  /** The EXIF orientation (1 to 8); 1 when the file has none. */
  orientation: number;
  animated: boolean;
};

type PicturePlan =
  | { action: 'refuse'; reason: string }
  | { action: 'keep' }
  /** Decode, turn upright, and encode at `width` × `height` (unknown until decoded when the header could not be read). */
  | { action: 'resize'; width?: number; height?: number };

export const EMPTY = 'La imagen elegida está vacía (0 bytes). Elige otra foto.';

export const UNREADABLE =
  'No se pudo leer la imagen: el archivo está dañado o no es una imagen que este navegador pueda abrir. Elige otra imagen.';

function megabytes(bytes: number): string {
  return (bytes / (1024 * 1024)).toFixed(1).replace('.', ',');
}

function u16be(b: Uint8Array, at: number): number {
  return ((b[at] ?? 0) << 8) | (b[at + 1] ?? 0);
}

function u32be(b: Uint8Array, at: number): number {
  return u16be(b, at) * 65536 + u16be(b, at + 2);
}

function u16le(b: Uint8Array, at: number): number {
  return (b[at] ?? 0) | ((b[at + 1] ?? 0) << 8);
}

function u24le(b: Uint8Array, at: number): number {
  return u16le(b, at) | ((b[at + 2] ?? 0) << 16);
}

function ascii(b: Uint8Array, at: number, length: number): string {
  return String.fromCharCode(...b.subarray(at, at + length));
}

/** The orientation tag of an EXIF block (starting at "Exif\0\0"), or 1. */
function exifOrientation(b: Uint8Array, start: number, end: number): number {
  const tiff = start + 6;
  if (end - tiff < 8) return 1;
  const little = ascii(b, tiff, 2) === 'II';
  const u16 = (at: number) => (little ? u16le(b, at) : u16be(b, at));
  const u32 = (at: number) => (little ? u16le(b, at) + u16le(b, at + 2) * 65536 : u32be(b, at));
  const ifd = tiff + u32(tiff + 4);
  if (ifd + 2 > end) return 1;
  const count = u16(ifd);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) break;
    if (u16(entry) === 0x0112) {
      const value = u16(entry + 8);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}

const JPEG_FRAMES = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

function jpegHeader(b: Uint8Array): PictureHeader | null {
  let orientation = 1;
  let at = 2;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1]!;
    if (marker === 0xff) {
      at++; // fill byte
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null; // image data before any frame header
    const length = u16be(b, at + 2);
    if (length < 2) return null;
    const body = at + 4;
    if (marker === 0xe1 && ascii(b, body, 6) === 'Exif\0\0') {
      orientation = exifOrientation(b, body, Math.min(b.length, at + 2 + length));
    }
    if (JPEG_FRAMES.has(marker)) {
      const height = u16be(b, body + 1);
      const width = u16be(b, body + 3);
      if (body + 5 > b.length) return null;
      return { type: 'image/jpeg', width, height, orientation, animated: false };
    }
    at += 2 + length;
  }
  return null;
}

function pngHeader(b: Uint8Array): PictureHeader | null {
  if (b.length < 24 || ascii(b, 12, 4) !== 'IHDR') return null;
  let animated = false;
  // An animation control chunk before the first image data makes it an animated PNG.
  for (let at = 8; at + 8 <= b.length; ) {
    const kind = ascii(b, at + 4, 4);
    if (kind === 'acTL') animated = true;
    if (kind === 'IDAT' || kind === 'acTL') break;
    at += 12 + u32be(b, at);
  }
  return { type: 'image/png', width: u32be(b, 16), height: u32be(b, 20), orientation: 1, animated };
}

/** Skips a run of GIF sub-blocks starting at `at`; answers the position after the terminator. */
function skipSubBlocks(b: Uint8Array, at: number): number {
  let i = at;
  while (i < b.length && b[i] !== 0) i += b[i]! + 1;
  return i + 1;
}

function gifHeader(b: Uint8Array): PictureHeader | null {
  if (b.length < 13) return null;
  const flags = b[10]!;
  let at = 13 + (flags & 0x80 ? 3 * 2 ** ((flags & 7) + 1) : 0);
  let frames = 0;
  while (at < b.length && frames < 2) {
    const block = b[at];
    if (block === 0x21) at = skipSubBlocks(b, at + 2);
    else if (block === 0x2c) {
      frames++;
      const local = b[at + 9] ?? 0;
      at += 10 + (local & 0x80 ? 3 * 2 ** ((local & 7) + 1) : 0);
      at = skipSubBlocks(b, at + 1); // after the LZW code size
    } else break;
  }
  return { type: 'image/gif', width: u16le(b, 6), height: u16le(b, 8), orientation: 1, animated: frames > 1 };
}

function webpHeader(b: Uint8Array): PictureHeader | null {
  const chunk = ascii(b, 12, 4);
  const base = { type: 'image/webp', orientation: 1, animated: false };
  if (chunk === 'VP8 ' && b.length >= 30) {
    return { ...base, width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff };
  }
  if (chunk === 'VP8L' && b.length >= 25) {
    const bits = u16le(b, 21) + u16le(b, 23) * 65536;
    return { ...base, width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X' && b.length >= 30) {
    return { ...base, animated: (b[20]! & 0x02) !== 0, width: u24le(b, 24) + 1, height: u24le(b, 27) + 1 };
  }
  return null;
}

function avifHeader(b: Uint8Array): PictureHeader | null {
  const brand = ascii(b, 8, 4);
  // The first image spatial extent property is the primary picture's in the files phones write.
  for (let at = 12; at + 16 <= b.length; at++) {
    if (b[at] === 0x69 && ascii(b, at, 4) === 'ispe') {
      return {
        type: 'image/avif',
        width: u32be(b, at + 8),
        height: u32be(b, at + 12),
        orientation: 1,
        animated: brand === 'avis',
      };
    }
  }
  return null;
}

/** What a picture file's first bytes say about it; null when they are not one of PICTURE_TYPES. */
export function readPictureHeader(bytes: Uint8Array): PictureHeader | null {
  const b = bytes;
  let header: PictureHeader | null = null;
  if (b[0] === 0xff && b[1] === 0xd8) header = jpegHeader(b);
  else if (ascii(b, 0, 8) === '\x89PNG\r\n\x1a\n') header = pngHeader(b);
  else if (ascii(b, 0, 4) === 'GIF8') header = gifHeader(b);
  else if (ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WEBP') header = webpHeader(b);
  else if (ascii(b, 4, 4) === 'ftyp' && /^avi[fs]$/.test(ascii(b, 8, 4))) header = avifHeader(b);
  return header && header.width > 0 && header.height > 0 ? header : null;
}

/** The size a picture shows at once turned upright: orientations 5 to 8 swap its sides. */
export function uprightSize(header: { width: number; height: number; orientation: number }): {
  width: number;
  height: number;
} {
  return header.orientation >= 5
    ? { width: header.height, height: header.width }
    : { width: header.width, height: header.height };
}

/** The size that fits within `maxSide` on the long side, keeping the shape; never larger. */
export function fitWithin(
  width: number,
  height: number,
  maxSide = MAX_LONG_SIDE,
): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** Why a decoded picture of that size is refused, or null. */
export function pixelProblem(width: number, height: number): string | null {
  if (width * height <= PICK_MAX_PIXELS) return null;
  const mp = Math.round((width * height) / 1_000_000);
  return `La imagen mide ${width} × ${height} píxeles (${mp} megapíxeles) y el máximo es ${PICK_MAX_PIXELS / 1_000_000} megapíxeles. Elige una imagen más pequeña.`;
}

/**
 * What to do with a picked file, given what its header says (null when it could not be read).
 * Refused: a type the bucket does not take, a file above the ceilings, an animated picture above
 * the bucket's limit. Kept as it is: animated pictures, and pictures already within MAX_LONG_SIDE
 * and TARGET_BYTES. Everything else is made smaller.
 */
export function planPicture(file: { type: string; size: number }, header: PictureHeader | null): PicturePlan {
  const type = header?.type ?? file.type;
  if (!extensionOf(type)) {
    return {
      action: 'refuse',
      reason: 'El archivo elegido no es una imagen admitida (JPG, PNG, WebP, GIF o AVIF).',
    };
  }
  if (file.size === 0) return { action: 'refuse', reason: EMPTY };
  if (file.size > PICK_MAX_BYTES) {
    return {
      action: 'refuse',
      reason: `La imagen pesa ${megabytes(file.size)} MB y el máximo es ${PICK_MAX_BYTES / (1024 * 1024)} MB. Elige una imagen más pequeña.`,
    };
  }
  if (!header) return { action: 'resize' };
  const tooMany = pixelProblem(header.width, header.height);
  if (tooMany) return { action: 'refuse', reason: tooMany };
  if (header.animated) {
    if (file.size <= UPLOAD_MAX_BYTES) return { action: 'keep' };
    return {
      action: 'refuse',
      reason: `La imagen animada pesa ${megabytes(file.size)} MB y el máximo para imágenes animadas es ${UPLOAD_MAX_BYTES / (1024 * 1024)} MB.`,
    };
  }
  const upright = uprightSize(header);
  if (Math.max(upright.width, upright.height) <= MAX_LONG_SIDE && file.size <= TARGET_BYTES) {
    return { action: 'keep' };
  }
  return { action: 'resize', ...fitWithin(upright.width, upright.height) };
}

/** Whether a picture of this type and kind gets a card variant: a still JPEG or WebP. */
export function takesCardVariant(type: string, animated = false): boolean {
  return !animated && CARD_TYPES.has(type);
}

/**
 * How a card variant is cut from an upright picture of that size: scaled to cover the card box
 * (never enlarged), and a picture taller than wide cut to its centred square, since a card box is
 * always wider than tall and shows the picture's centre. Null when the variant would be the
 * picture itself: then the picture's own bytes are stored as the variant.
 */
export function cardCut(width: number, height: number): CardCut | null {
  const scale = Math.min(1, Math.max(CARD_BOX.width / width, CARD_BOX.height / height));
  const sh = Math.min(height, width);
  if (scale === 1 && sh === height) return null;
  return {
    sx: 0,
    sy: Math.floor((height - sh) / 2),
    sw: width,
    sh,
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(sh * scale)),
  };
}

/**
 * The object name of a picture's card variant, beside it in the bucket: ".card" before the full
 * picture's extension (`1735689600000.webp` gives `1735689600000.card.webp`). Both pages and the
 * server derive it from the full picture's name, so no record stores it.
 */
export function cardVariantName(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > name.lastIndexOf('/') && dot > 0
    ? `${name.slice(0, dot)}.card${name.slice(dot)}`
    : `${name}.card`;
}

/**
 * The object name of an uploaded picture: prefix, milliseconds, ".", the extension of the type
 * actually uploaded. A picked file's name never reaches the object name, so it can add no folder,
 * dot or odd character to it.
 */
export function pictureObjectName(type: string, ms: number, prefix = ''): string {
  return `${prefix}${ms}.${extensionOf(type) || 'img'}`;
}

/** "1280 × 960 px · 182 KB (WebP)": what the owner is told about a picture about to be uploaded. */
export function describePicture(picture: {
  width: number;
  height: number;
  bytes: number;
  type: string;
}): string {
  const kb = Math.max(1, Math.round(picture.bytes / 1024));
  const size = kb >= 1024 ? `${megabytes(picture.bytes)} MB` : `${kb} KB`;
  const kind = new Map([
    ['jpg', 'JPEG'],
    ['png', 'PNG'],
    ['webp', 'WebP'],
    ['gif', 'GIF'],
    ['avif', 'AVIF'],
  ]).get(extensionOf(picture.type));
  return `${picture.width} × ${picture.height} px · ${size}${kind ? ` (${kind})` : ''}`;
}
