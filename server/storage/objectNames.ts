/**
 * @module Object and bucket names as they arrive in storage addresses. Names are read from the raw
 * path (not from router params, which drop empty segments) so a leading "/" or an empty segment
 * is seen and refused rather than silently repaired.
 */
import { storageError } from '../protocol/errors.ts';

const MAX_NAME_BYTES = 1024;
const BUCKET_ID = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,62}$/;

/** C0 controls, DEL and C1 controls. */
function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || (code >= 0x7f && code <= 0x9f)) return true;
  }
  return false;
}

/** Why a name is refused, or null when it is acceptable. */
export function objectNameProblem(name: string): string | null {
  if (name === '') return 'empty';
  if (new TextEncoder().encode(name).byteLength > MAX_NAME_BYTES) return 'too long';
  if (hasControlCharacter(name)) return 'control character';
  if (name.includes('\\')) return 'backslash';
  if (name.startsWith('/')) return 'leading slash';
  for (const segment of name.split('/')) {
    if (segment === '') return 'empty segment';
    if (segment === '.' || segment === '..') return 'dot segment';
  }
  return null;
}

function invalidKey(name: string) {
  // The name is echoed as JSON text only; control characters are escaped by JSON itself.
  return storageError(400, 'InvalidKey', `Invalid key: ${name}`);
}

function checkObjectName(name: string): string {
  if (objectNameProblem(name) !== null) throw invalidKey(name);
  return name;
}

export function checkBucketId(id: string): string {
  if (!BUCKET_ID.test(id) || id.includes('..')) {
    throw storageError(404, 'NoSuchBucket', 'Bucket not found');
  }
  return id;
}

/**
 * The bucket id and object name of a storage address, taken from the path segments after the
 * route's fixed part (`fixedSegments`, e.g. 3 for `/storage/v1/object`).
 */
export function addressOf(request: Request, fixedSegments: number): { bucketId: string; name: string } {
  const parts = new URL(request.url).pathname.split('/').slice(1 + fixedSegments);
  const decoded: string[] = [];
  for (const part of parts) {
    try {
      decoded.push(decodeURIComponent(part));
    } catch {
      throw invalidKey(part);
    }
  }
  const [bucketId = '', ...rest] = decoded;
  return { bucketId: checkBucketId(bucketId), name: checkObjectName(rest.join('/')) };
}
