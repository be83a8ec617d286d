/**
 * @module What the storage handlers share: the bucket and object rows, the errors in hosted
 * storage's shape (HTTP 400 with the real status as a string), and the bucket lookup.
 */

import type { Transaction } from '@electric-sql/pglite';
import type { BodyRefusals } from '../protocol/body.ts';
import type { Ctx } from '../protocol/context.ts';
import { isHttpError, storageError } from '../protocol/errors.ts';

export type Bucket = {
  id: string;
  name: string;
  public: boolean;
  file_size_limit: number | null;
  allowed_mime_types: string[] | null;
  owner_id: string | null;
  created_at: Date;
  updated_at: Date;
};

export type ObjectMetadata = {
  eTag: string;
  size: number;
  mimetype: string;
  cacheControl: string;
  lastModified: string;
  contentLength: number;
  httpStatusCode: number;
};

export type ObjectRow = {
  id: string;
  name: string;
  bucket_id: string;
  owner_id: string | null;
  metadata: ObjectMetadata | null;
  created_at: Date;
  updated_at: Date;
};

export const OBJECT_COLUMNS = 'id, name, bucket_id, owner_id, metadata, created_at, updated_at';
export function noSuchBucket() {
  return storageError(404, 'NoSuchBucket', 'Bucket not found');
}

export function noSuchKey() {
  return storageError(404, 'NoSuchKey', 'Object not found');
}

export function tooLarge() {
  return storageError(413, 'EntityTooLarge', 'The object exceeded the maximum allowed size');
}

/** How storage refuses a body over its limit or cut off. */
export const BODY_REFUSALS: BodyRefusals = {
  tooLarge,
  cutOff: () => storageError(400, 'InvalidRequest', 'The request body was cut off'),
};

export function invalidMime(type: string) {
  return storageError(415, 'InvalidMimeType', `mime type ${type || 'unknown'} is not supported`);
}

/**
 * The bucket row. The storage service reads it with its own rights (`service`), so limits apply
 * whoever the caller is; read as the caller (`caller`), row-level security decides, and with no
 * policy on storage.buckets for the API roles no request sees one, as on the platform.
 */
export async function findBucket(
  ctx: Ctx,
  bucketId: string,
  reader: 'service' | 'caller' = 'service',
): Promise<Bucket> {
  const read = (tx: Transaction) =>
    tx.query<Bucket>(
      `select id, name, public, file_size_limit::float8 as file_size_limit, allowed_mime_types, owner_id,
              created_at, updated_at
         from storage.buckets where id = $1`,
      [bucketId],
    );
  const { rows } =
    reader === 'service' ? await ctx.runAdmin(read) : await ctx.runAs(ctx.claims, read, { readOnly: true });
  if (!rows[0]) throw noSuchBucket();
  return rows[0];
}

/** Maps the database's refusals to storage errors; anything else stays a server fault. */
export function storageFault(error: unknown): unknown {
  if (isHttpError(error)) return error;
  const code = (error as { code?: unknown })?.code;
  if (code === '42501') {
    return storageError(403, 'AccessDenied', 'new row violates row-level security policy');
  }
  if (code === '23505') {
    return storageError(409, 'KeyAlreadyExists', 'The resource already exists');
  }
  if (code === '23503') return noSuchBucket();
  return error;
}
