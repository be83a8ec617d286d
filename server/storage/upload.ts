/**
 * @module Uploads. The caller's right comes first: the metadata row is written as the caller's
 * role and rolled back, so the policies decide before a byte of the body is read, and a refused
 * upload stores nothing and holds no more than the body stream's small buffer. Then, in one of a
 * few slots (so uploads in flight, and the memory they hold, stay bounded), the body is read up to
 * the bucket's size limit (multipart as the client sends it, or raw), the declared type checked
 * against the bucket and the bytes, the row written for real and, in the same transaction, the
 * staged bytes moved into place (files.ts says how a crash at any point is undone).
 */
import { randomUUID } from 'node:crypto';
import type { Transaction } from '@electric-sql/pglite';
import { readBytes } from '../protocol/body.ts';
import type { Ctx, Params } from '../protocol/context.ts';
import { storageError } from '../protocol/errors.ts';
import { jsonReply } from '../protocol/reply.ts';
import { eTagOf, type Placement, placeFile, removeFile, stageFile } from './files.ts';
import { addressOf } from './objectNames.ts';
import {
  BODY_REFUSALS,
  type Bucket,
  findBucket,
  invalidMime,
  noSuchKey,
  type ObjectMetadata,
  storageFault,
  tooLarge,
} from './objects.ts';
import { createSlots } from './slots.ts';
import { imageTypeOf, isAllowedType, normalizeMimeType } from './sniff.ts';

/** Hosted storage's global limit, used for a bucket without its own. */
const GLOBAL_FILE_SIZE_LIMIT = 50 * 1024 * 1024;
/** Room for the multipart boundaries and the small form fields around the file. */
const MULTIPART_OVERHEAD = 64 * 1024;
/**
 * Uploads reading and storing their bytes at once, in this process: each holds a few copies of a
 * body of up to the bucket's limit while it is parsed, hashed and staged.
 */
const UPLOAD_SLOTS = createSlots(4);

type Upload = { bytes: Uint8Array<ArrayBuffer>; contentType: string; cacheControl: string };

function cacheControlOf(value: string | null): string {
  if (value === null || value === '') return 'no-cache';
  if (/^\d{1,10}$/.test(value)) return `max-age=${value}`;
  if (/^(max-age=\d{1,10}|no-cache|no-store)$/.test(value)) return value;
  return 'no-cache';
}

/** Reads the upload, refusing it as soon as it passes the size limit. */
async function readUpload(request: Request, limit: number): Promise<Upload> {
  const declaredType = request.headers.get('content-type') ?? '';
  const multipart = /^multipart\/form-data/i.test(declaredType);
  const bytes = await readBytes(request, multipart ? limit + MULTIPART_OVERHEAD : limit, BODY_REFUSALS);
  if (!multipart) {
    return {
      bytes,
      contentType: declaredType,
      cacheControl: cacheControlOf(request.headers.get('cache-control')),
    };
  }
  let form: FormData;
  try {
    form = await new Response(bytes, { headers: { 'content-type': declaredType } }).formData();
  } catch {
    throw storageError(400, 'InvalidRequest', 'The multipart body could not be read');
  }
  // The client sends the file under the empty field name; take the first file part in any case.
  const file = [form.get(''), ...form.values()].find((value): value is File => value instanceof File);
  if (!file) throw storageError(400, 'InvalidRequest', 'No file found in the request');
  if (file.size > limit) throw tooLarge();
  const field = form.get('cacheControl');
  return {
    bytes: new Uint8Array(await file.arrayBuffer()),
    contentType: file.type,
    cacheControl: cacheControlOf(typeof field === 'string' ? field : null),
  };
}

/** The stored content type: allowed by the bucket and, for a restricted bucket, what the bytes are. */
function checkType(bucket: Bucket, upload: Upload): string {
  const declared = normalizeMimeType(upload.contentType);
  if (!isAllowedType(declared, bucket.allowed_mime_types)) throw invalidMime(declared);
  if (bucket.allowed_mime_types !== null) {
    const actual = imageTypeOf(upload.bytes);
    if (actual !== declared) throw invalidMime(declared);
  }
  return declared || 'application/octet-stream';
}

type WriteMode = 'create' | 'upsert' | 'update';

async function writeObjectRow(
  tx: Transaction,
  row: { id: string; bucketId: string; name: string; ownerId: string | null; metadata: ObjectMetadata },
  mode: WriteMode,
): Promise<string> {
  const { id, bucketId, name, ownerId, metadata } = row;
  if (mode === 'create') {
    // No RETURNING: that would need a select policy, which a plain upload does not.
    await tx.query(
      'insert into storage.objects (id, bucket_id, name, owner_id, metadata) values ($1, $2, $3, $4, $5)',
      [id, bucketId, name, ownerId, metadata],
    );
    return id;
  }
  if (mode === 'upsert') {
    const { rows } = await tx.query<{ id: string }>(
      `insert into storage.objects (id, bucket_id, name, owner_id, metadata) values ($1, $2, $3, $4, $5)
       on conflict (bucket_id, name) do update
         set owner_id = excluded.owner_id, metadata = excluded.metadata, updated_at = now()
       returning id`,
      [id, bucketId, name, ownerId, metadata],
    );
    return rows[0]?.id ?? id;
  }
  const { rows } = await tx.query<{ id: string }>(
    `update storage.objects set owner_id = $3, metadata = $4, updated_at = now()
      where bucket_id = $1 and name = $2 returning id`,
    [bucketId, name, ownerId, metadata],
  );
  if (!rows[0]) throw noSuchKey();
  return rows[0].id;
}

/** Thrown to roll back a write that was only made to ask the policies. */
const ASKED = Symbol('asked');

/**
 * Whether the caller may write this object, asked of the policies before the body is read: the row
 * is written as the caller's role, with the declared type, and rolled back. A refusal, a name
 * already taken or a missing object is answered as the real write would be.
 */
async function checkRight(
  request: Request,
  ctx: Ctx,
  target: { bucket: Bucket; name: string; mode: WriteMode },
): Promise<void> {
  const { bucket, name, mode } = target;
  const declared = Number(request.headers.get('content-length'));
  const size = Number.isFinite(declared) ? declared : 0;
  const metadata: ObjectMetadata = {
    eTag: '""',
    size,
    mimetype: normalizeMimeType(request.headers.get('content-type') ?? ''),
    cacheControl: cacheControlOf(request.headers.get('cache-control')),
    lastModified: new Date().toISOString(),
    contentLength: size,
    httpStatusCode: 200,
  };
  try {
    await ctx.runAs(ctx.claims, async (tx) => {
      const row = { id: randomUUID(), bucketId: bucket.id, name, ownerId: ctx.claims?.sub ?? null, metadata };
      await writeObjectRow(tx, row, mode);
      throw ASKED;
    });
  } catch (error) {
    if (error !== ASKED) throw storageFault(error);
  }
}

async function storeObject(request: Request, ctx: Ctx, mode: WriteMode): Promise<Response> {
  const { bucketId, name } = addressOf(request, 3);
  const bucket = await findBucket(ctx, bucketId);
  await checkRight(request, ctx, { bucket, name, mode });
  return UPLOAD_SLOTS.run(() => writeObject(request, ctx, { bucket, name, mode }));
}

async function writeObject(
  request: Request,
  ctx: Ctx,
  target: { bucket: Bucket; name: string; mode: WriteMode },
): Promise<Response> {
  const { bucket, name, mode } = target;
  const upload = await readUpload(request, bucket.file_size_limit ?? GLOBAL_FILE_SIZE_LIMIT);
  const mimetype = checkType(bucket, upload);
  const metadata: ObjectMetadata = {
    eTag: eTagOf(upload.bytes),
    size: upload.bytes.byteLength,
    mimetype,
    cacheControl: upload.cacheControl,
    lastModified: new Date().toISOString(),
    contentLength: upload.bytes.byteLength,
    httpStatusCode: 200,
  };
  const staged = await stageFile(ctx.settings.dataDir, { bucketId: bucket.id, name, bytes: upload.bytes });
  const placed: Placement[] = [];
  let id: string;
  try {
    id = await ctx.runAs(ctx.claims, async (tx) => {
      const row = { id: randomUUID(), bucketId: bucket.id, name, ownerId: ctx.claims?.sub ?? null, metadata };
      const stored = await writeObjectRow(tx, row, mode);
      // Only now, with the row accepted, do the bytes take their place; the commit makes both count.
      placed.push(await placeFile(staged));
      return stored;
    });
  } catch (error) {
    for (const placement of placed) await placement.undo();
    throw storageFault(error);
  } finally {
    await removeFile(staged.temp);
  }
  for (const placement of placed) await placement.keep();
  return jsonReply(200, { Key: `${bucket.id}/${name}`, Id: id });
}

export async function uploadObject(request: Request, _params: Params, ctx: Ctx): Promise<Response> {
  const upsert = (request.headers.get('x-upsert') ?? '').toLowerCase() === 'true';
  return storeObject(request, ctx, upsert ? 'upsert' : 'create');
}

export async function updateObject(request: Request, _params: Params, ctx: Ctx): Promise<Response> {
  return storeObject(request, ctx, 'update');
}
