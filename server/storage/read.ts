/**
 * @module Reading objects: the public address (no token, public buckets only) and the signed-in
 * download (the select policy decides), both with the stored type, `nosniff` and an ETag.
 */
import type { Ctx, Params } from '../protocol/context.ts';
import { objectPath, readObjectFile } from './files.ts';
import { addressOf } from './objectNames.ts';
import { findBucket, noSuchBucket, noSuchKey, OBJECT_COLUMNS, type ObjectRow } from './objects.ts';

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
export async function readPublicObject(request: Request, _params: Params, ctx: Ctx): Promise<Response> {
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
export async function readObject(request: Request, _params: Params, ctx: Ctx): Promise<Response> {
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
