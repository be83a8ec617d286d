/**
 * @module The local storage service at /storage/v1: uploads (multipart or raw body), public and
 * signed-in reads, removal, listing and bucket lookup. Every metadata write runs as the caller's
 * role, so the policies on `storage.objects` decide who may upload; bucket limits are enforced here.
 * Errors use hosted storage's shape: HTTP 400 with the real status as a string.
 */
import { createHash, randomUUID } from 'node:crypto';
import type { Transaction } from '@electric-sql/pglite';
import type { Ctx, Params, Route } from '../context.ts';
import { isHttpError, storageError } from '../errors.ts';
import { readLimited } from './body.ts';
import { objectPath, placeFile, readObjectFile, removeFile, writeTemp } from './files.ts';
import { addressOf, checkBucketId, objectNameProblem } from './objectNames.ts';
import { imageTypeOf, isAllowedType, normalizeMimeType } from './sniff.ts';

/** Hosted storage's global limit, used for a bucket without its own. */
const GLOBAL_FILE_SIZE_LIMIT = 50 * 1024 * 1024;
/** Room for the multipart boundaries and the small form fields around the file. */
const MULTIPART_OVERHEAD = 64 * 1024;
const MAX_JSON_BYTES = 256 * 1024;
const MAX_LIST = 1000;

type Bucket = {
  id: string;
  name: string;
  public: boolean;
  file_size_limit: number | null;
  allowed_mime_types: string[] | null;
  owner_id: string | null;
  created_at: Date;
  updated_at: Date;
};

type ObjectMetadata = {
  eTag: string;
  size: number;
  mimetype: string;
  cacheControl: string;
  lastModified: string;
  contentLength: number;
  httpStatusCode: number;
};

type ObjectRow = {
  id: string;
  name: string;
  bucket_id: string;
  owner_id: string | null;
  metadata: ObjectMetadata | null;
  created_at: Date;
  updated_at: Date;
};

type Upload = { bytes: Uint8Array<ArrayBuffer>; contentType: string; cacheControl: string };

const OBJECT_COLUMNS = 'id, name, bucket_id, owner_id, metadata, created_at, updated_at';

function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

function noSuchBucket() {
  return storageError(404, 'NoSuchBucket', 'Bucket not found', 'Bucket not found');
}

function noSuchKey() {
  return storageError(404, 'NoSuchKey', 'not_found', 'Object not found');
}

function tooLarge() {
  return storageError(
    413,
    'EntityTooLarge',
    'Payload too large',
    'The object exceeded the maximum allowed size',
  );
}

function invalidMime(type: string) {
  return storageError(
    415,
    'InvalidMimeType',
    'invalid_mime_type',
    `mime type ${type || 'unknown'} is not supported`,
  );
}

/** The bucket row, read as the database owner: limits apply whoever the caller is. */
async function findBucket(ctx: Ctx, bucketId: string): Promise<Bucket> {
  const { rows } = await ctx.runAdmin((tx) =>
    tx.query<Bucket>(
      `select id, name, public, file_size_limit::float8 as file_size_limit, allowed_mime_types, owner_id,
              created_at, updated_at
         from storage.buckets where id = $1`,
      [bucketId],
    ),
  );
  if (!rows[0]) throw noSuchBucket();
  return rows[0];
}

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
  const read = await readLimited(request, multipart ? limit + MULTIPART_OVERHEAD : limit);
  if (!read.ok) throw tooLarge();
  if (!multipart) {
    return {
      bytes: read.bytes,
      contentType: declaredType,
      cacheControl: cacheControlOf(request.headers.get('cache-control')),
    };
  }
  let form: FormData;
  try {
    form = await new Response(read.bytes, { headers: { 'content-type': declaredType } }).formData();
  } catch {
    throw storageError(400, 'InvalidRequest', 'Invalid Input', 'The multipart body could not be read');
  }
  // The client sends the file under the empty field name; take the first file part in any case.
  const file = [form.get(''), ...form.values()].find((value): value is File => value instanceof File);
  if (!file) throw storageError(400, 'InvalidRequest', 'Invalid Input', 'No file found in the request');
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

/** Maps the database's refusals to storage errors; anything else stays a server fault. */
function storageFault(error: unknown): unknown {
  if (isHttpError(error)) return error;
  const code = (error as { code?: unknown })?.code;
  if (code === '42501') {
    return storageError(403, 'AccessDenied', 'Unauthorized', 'new row violates row-level security policy');
  }
  if (code === '23505') {
    return storageError(409, 'KeyAlreadyExists', 'Duplicate', 'The resource already exists');
  }
  if (code === '23503') return noSuchBucket();
  return error;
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

async function storeObject(request: Request, ctx: Ctx, mode: WriteMode): Promise<Response> {
  const { bucketId, name } = addressOf(request, 3);
  const bucket = await findBucket(ctx, bucketId);
  const upload = await readUpload(request, bucket.file_size_limit ?? GLOBAL_FILE_SIZE_LIMIT);
  const mimetype = checkType(bucket, upload);
  const metadata: ObjectMetadata = {
    eTag: `"${createHash('md5').update(upload.bytes).digest('hex')}"`,
    size: upload.bytes.byteLength,
    mimetype,
    cacheControl: upload.cacheControl,
    lastModified: new Date().toISOString(),
    contentLength: upload.bytes.byteLength,
    httpStatusCode: 200,
  };
  const target = objectPath(ctx.settings.dataDir, bucket.id, name);
  const temp = await writeTemp(ctx.settings.dataDir, upload.bytes);
  try {
    const id = await ctx.runAs(ctx.claims, async (tx) => {
      const row = { id: randomUUID(), bucketId: bucket.id, name, ownerId: ctx.claims?.sub ?? null, metadata };
      const stored = await writeObjectRow(tx, row, mode);
      // Only now, with the row accepted, do the bytes take their place.
      await placeFile(temp, target);
      return stored;
    });
    return json({ Key: `${bucket.id}/${name}`, Id: id });
  } catch (error) {
    throw storageFault(error);
  } finally {
    await removeFile(temp);
  }
}

async function uploadObject(request: Request, _params: Params, ctx: Ctx): Promise<Response> {
  const upsert = (request.headers.get('x-upsert') ?? '').toLowerCase() === 'true';
  return storeObject(request, ctx, upsert ? 'upsert' : 'create');
}

async function updateObject(request: Request, _params: Params, ctx: Ctx): Promise<Response> {
  return storeObject(request, ctx, 'update');
}

/** Types served inline; anything else is offered as a download so a browser never renders it. */
function isInlineType(type: string): boolean {
  return /^image\/(jpeg|png|gif|webp|avif)$/.test(type);
}

function objectResponse(request: Request, row: ObjectRow, bytes: Uint8Array<ArrayBuffer>): Response {
  const metadata = row.metadata;
  const type = metadata?.mimetype ?? 'application/octet-stream';
  const headers: Record<string, string> = {
    'Content-Type': isInlineType(type) ? type : 'application/octet-stream',
    'Cache-Control': metadata?.cacheControl ?? 'no-cache',
    'X-Content-Type-Options': 'nosniff',
    'Content-Disposition': isInlineType(type) ? 'inline' : 'attachment',
    'Last-Modified': new Date(row.updated_at).toUTCString(),
  };
  if (metadata?.eTag) {
    headers.ETag = metadata.eTag;
    if (request.headers.get('if-none-match') === metadata.eTag) {
      return new Response(null, { status: 304, headers });
    }
  }
  headers['Content-Length'] = String(bytes.byteLength);
  return new Response(request.method === 'HEAD' ? null : bytes, { status: 200, headers });
}

/**
 * Public address: no token and no policy needed, but only in a public bucket. The transformed
 * address (`/render/image/public/…`, a paid feature when hosted) gets the original picture.
 */
async function readPublicObject(request: Request, _params: Params, ctx: Ctx): Promise<Response> {
  const rendered = new URL(request.url).pathname.startsWith('/storage/v1/render/');
  const { bucketId, name } = addressOf(request, rendered ? 5 : 4);
  // One transaction for bucket and object: public pictures are the most frequent request.
  const found = await ctx.runAdmin(async (tx) => {
    const { rows } = await tx.query<ObjectRow & { public: boolean | null }>(
      `select b.public, o.id, o.name, o.bucket_id, o.owner_id, o.metadata, o.created_at, o.updated_at
         from storage.buckets b
         left join storage.objects o on o.bucket_id = b.id and o.name = $2
        where b.id = $1`,
      [bucketId, name],
    );
    return rows[0] ?? null;
  });
  if (!found?.public) throw noSuchBucket();
  const bytes = found.id ? await readObjectFile(objectPath(ctx.settings.dataDir, bucketId, name)) : null;
  if (!bytes) throw noSuchKey();
  return objectResponse(request, found, bytes);
}

/** Signed-in download: the select policy decides what the caller may see. */
async function readObject(request: Request, _params: Params, ctx: Ctx): Promise<Response> {
  const fixed = new URL(request.url).pathname.startsWith('/storage/v1/object/authenticated/') ? 4 : 3;
  const { bucketId, name } = addressOf(request, fixed);
  const bucket = await findBucket(ctx, bucketId);
  const { rows } = await ctx.runAs(
    ctx.claims,
    (tx) =>
      tx.query<ObjectRow>(
        `select ${OBJECT_COLUMNS} from storage.objects where bucket_id = $1 and name = $2`,
        [bucket.id, name],
      ),
    { readOnly: true },
  );
  const row = rows[0];
  const bytes = row ? await readObjectFile(objectPath(ctx.settings.dataDir, bucket.id, name)) : null;
  if (!row || !bytes) throw noSuchKey();
  return objectResponse(request, row, bytes);
}

async function readJsonBody(request: Request): Promise<Record<string, unknown>> {
  const read = await readLimited(request, MAX_JSON_BYTES);
  if (!read.ok) throw tooLarge();
  try {
    const value: unknown = JSON.parse(new TextDecoder().decode(read.bytes));
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
  } catch {
    // answered below
  }
  throw storageError(400, 'InvalidRequest', 'Invalid Input', 'The body must be a JSON object');
}

async function removeObjects(request: Request, params: Params, ctx: Ctx): Promise<Response> {
  const bucket = await findBucket(ctx, checkBucketId(params.bucket ?? ''));
  const body = await readJsonBody(request);
  const prefixes = body.prefixes;
  if (
    !Array.isArray(prefixes) ||
    prefixes.length === 0 ||
    prefixes.length > MAX_LIST ||
    !prefixes.every((name) => typeof name === 'string')
  ) {
    throw storageError(400, 'InvalidRequest', 'Invalid Input', 'prefixes must be a list of object names');
  }
  const names = (prefixes as string[]).filter((name) => objectNameProblem(name) === null);
  let removed: ObjectRow[];
  try {
    // RETURNING needs the select policy too, as hosted removal does; hidden rows are simply not removed.
    removed = (
      await ctx.runAs(ctx.claims, (tx) =>
        tx.query<ObjectRow>(
          `delete from storage.objects where bucket_id = $1 and name = any($2::text[]) returning ${OBJECT_COLUMNS}`,
          [bucket.id, names],
        ),
      )
    ).rows;
  } catch (error) {
    throw storageFault(error);
  }
  for (const row of removed) await removeFile(objectPath(ctx.settings.dataDir, bucket.id, row.name));
  return json(removed.map((row) => ({ ...row, bucket_id: bucket.id })));
}

type ListEntry = {
  name: string;
  id: string | null;
  updated_at: Date | null;
  created_at: Date | null;
  last_accessed_at: Date | null;
  metadata: ObjectMetadata | null;
};

/** One level of the bucket under `prefix`: objects, and folders (entries with a null id). */
function listLevel(rows: ObjectRow[], prefix: string): ListEntry[] {
  const folders = new Set<string>();
  const entries: ListEntry[] = [];
  for (const row of rows) {
    const rest = row.name.slice(prefix.length);
    const slash = rest.indexOf('/');
    if (slash >= 0) {
      const folder = rest.slice(0, slash);
      if (!folders.has(folder)) {
        folders.add(folder);
        entries.push({
          name: folder,
          id: null,
          updated_at: null,
          created_at: null,
          last_accessed_at: null,
          metadata: null,
        });
      }
    } else {
      entries.push({
        name: rest,
        id: row.id,
        updated_at: row.updated_at,
        created_at: row.created_at,
        last_accessed_at: row.updated_at,
        metadata: row.metadata,
      });
    }
  }
  return entries;
}

function numberIn(value: unknown, fallback: number, max: number): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? Math.min(value, max) : fallback;
}

async function listObjects(request: Request, params: Params, ctx: Ctx): Promise<Response> {
  const bucket = await findBucket(ctx, checkBucketId(params.bucket ?? ''));
  const body = await readJsonBody(request);
  const rawPrefix = typeof body.prefix === 'string' ? body.prefix.replace(/^\/+|\/+$/g, '') : '';
  const prefix = rawPrefix === '' ? '' : `${rawPrefix}/`;
  const search = typeof body.search === 'string' ? body.search : '';
  const limit = numberIn(body.limit, 100, MAX_LIST);
  const offset = numberIn(body.offset, 0, Number.MAX_SAFE_INTEGER);
  const sortBy = (body.sortBy ?? {}) as { column?: unknown; order?: unknown };
  const column = ['name', 'created_at', 'updated_at'].includes(String(sortBy.column))
    ? String(sortBy.column)
    : 'name';
  const descending = String(sortBy.order).toLowerCase() === 'desc';

  const { rows } = await ctx.runAs(
    ctx.claims,
    (tx) =>
      tx.query<ObjectRow>(
        `select ${OBJECT_COLUMNS} from storage.objects where bucket_id = $1 and starts_with(name, $2)`,
        [bucket.id, prefix],
      ),
    { readOnly: true },
  );
  const entries = listLevel(rows, prefix).filter((entry) => entry.name.startsWith(search));
  entries.sort((a, b) => {
    const key = column as 'name' | 'created_at' | 'updated_at';
    const left = key === 'name' ? a.name : String(a[key] ? new Date(a[key]).toISOString() : '');
    const right = key === 'name' ? b.name : String(b[key] ? new Date(b[key]).toISOString() : '');
    return (left < right ? -1 : left > right ? 1 : 0) * (descending ? -1 : 1);
  });
  return json(entries.slice(offset, offset + limit));
}

async function readBucket(_request: Request, params: Params, ctx: Ctx): Promise<Response> {
  const bucket = await findBucket(ctx, checkBucketId(params.id ?? ''));
  return json({ ...bucket, owner: bucket.owner_id ?? '' });
}

/** Order matters: the fixed words `public`, `authenticated` and `list` come before `:bucket`. */
export const storageRoutes: Route[] = [
  { method: 'GET', path: '/storage/v1/object/public/:bucket/*', handler: readPublicObject },
  { method: 'GET', path: '/storage/v1/render/image/public/:bucket/*', handler: readPublicObject },
  { method: 'GET', path: '/storage/v1/object/authenticated/:bucket/*', handler: readObject },
  { method: 'POST', path: '/storage/v1/object/list/:bucket', handler: listObjects },
  { method: 'POST', path: '/storage/v1/object/:bucket/*', handler: uploadObject },
  { method: 'PUT', path: '/storage/v1/object/:bucket/*', handler: updateObject },
  { method: 'GET', path: '/storage/v1/object/:bucket/*', handler: readObject },
  { method: 'DELETE', path: '/storage/v1/object/:bucket', handler: removeObjects },
  { method: 'GET', path: '/storage/v1/bucket/:id', handler: readBucket },
];
