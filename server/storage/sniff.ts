/**
 * @module Recognises raster images by their first bytes. Hosted storage trusts the declared type;
 * the local server also refuses a body whose bytes are not the declared kind of image (a ".jpg"
 * holding HTML, an SVG sent as a PNG), which is stricter than hosted on purpose.
 */
type Signature = { type: string; matches: (bytes: Uint8Array) => boolean };

function startsWith(bytes: Uint8Array, prefix: number[], at = 0): boolean {
  if (bytes.length < at + prefix.length) return false;
  return prefix.every((byte, i) => bytes[at + i] === byte);
}

function asciiAt(bytes: Uint8Array, text: string, at: number): boolean {
  return startsWith(
    bytes,
    [...text].map((char) => char.charCodeAt(0)),
    at,
  );
}

const SIGNATURES: Signature[] = [
  { type: 'image/jpeg', matches: (b) => startsWith(b, [0xff, 0xd8, 0xff]) },
  { type: 'image/png', matches: (b) => startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) },
  { type: 'image/gif', matches: (b) => asciiAt(b, 'GIF87a', 0) || asciiAt(b, 'GIF89a', 0) },
  { type: 'image/webp', matches: (b) => asciiAt(b, 'RIFF', 0) && asciiAt(b, 'WEBP', 8) },
  { type: 'image/avif', matches: isAvif },
];

/** An ISO-BMFF `ftyp` box naming an AVIF brand, as major brand or among the compatible ones. */
function isAvif(bytes: Uint8Array): boolean {
  if (!asciiAt(bytes, 'ftyp', 4)) return false;
  const boxSize = ((bytes[0]! << 24) | (bytes[1]! << 16) | (bytes[2]! << 8) | bytes[3]!) >>> 0;
  const end = Math.min(boxSize, bytes.length, 64);
  for (let at = 8; at + 4 <= end; at += 4) {
    if (asciiAt(bytes, 'avif', at) || asciiAt(bytes, 'avis', at)) return true;
  }
  return false;
}

/** The image type the bytes are, or null when they are none of the recognised kinds. */
export function imageTypeOf(bytes: Uint8Array): string | null {
  return SIGNATURES.find((signature) => signature.matches(bytes))?.type ?? null;
}

/** `image/jpg` is a common misspelling browsers never send but other tools do. */
export function normalizeMimeType(declared: string): string {
  const type = (declared.split(';')[0] ?? '').trim().toLowerCase();
  return type === 'image/jpg' ? 'image/jpeg' : type;
}

/** Whether a type is allowed by a bucket list that may hold wildcards such as `image/*`. */
export function isAllowedType(type: string, allowed: string[] | null): boolean {
  if (allowed === null) return true;
  return allowed.some((entry) => {
    const pattern = entry.trim().toLowerCase();
    if (pattern.endsWith('/*')) return type.startsWith(pattern.slice(0, -1));
    return pattern === type;
  });
}
