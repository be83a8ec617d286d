/**
 * @module The local storage service at /storage/v1: its route table, plus removal, listing and
 * bucket lookup. Uploads and reads live in upload.ts and read.ts.
 */

import { readJsonObject } from '../protocol/body.ts';
import type { Ctx, Params, Protocol, Route } from '../protocol/context.ts';
import { httpError, storageError } from '../protocol/errors.ts';
import { jsonReply } from '../protocol/reply.ts';
import { objectPath, removeFile } from './files.ts';
import { checkBucketId, objectNameProblem } from './objectNames.ts';
import {
  BODY_REFUSALS,
  findBucket,
  OBJECT_COLUMNS,
  type ObjectMetadata,
  type ObjectRow,
  storageFault,
} from './objects.ts';
import { readObject, readPublicObject } from './read.ts';
import { updateObject, uploadObject } from './upload.ts';

/**
 * Bounds the bodies of both listing and removal before they are parsed.
 */
const MAX_JSON_BYTES = 256 * 1024;
/**
 * Serves twice: as the most names one removal may carry and as the most entries one listing
 * returns. A longer removal is refused, while a larger listing limit is lowered to it.
 */
const MAX_LIST = 1000;

function readJsonBody(request: Request): Promise<Record<string, unknown>> {
  return readJsonObject(request, MAX_JSON_BYTES, {
    ...BODY_REFUSALS,
    // Replaces nothing in the shared refusals but adds the one for bodies that are not a JSON
    // object; the fixed text is used when no reason is given.
    invalid: (reason) => storageError(400, 'InvalidRequest', reason ?? 'The body must be a JSON object'),
  });
}

async function removeObjects(request: Request, params: Params, ctx: Ctx): Promise<Response> {
  // Looked up with the service's rights, so an unknown bucket is a 404 for everyone. What may be
  // removed from it is decided later, by the delete that runs as the caller.
  const bucket = await findBucket(ctx, checkBucketId(params.bucket ?? ''));
  const body = await readJsonBody(request);
  const prefixes = body.prefixes;
  if (
    !Array.isArray(prefixes) ||
    prefixes.length === 0 ||
    prefixes.length > MAX_LIST ||
    !prefixes.every((name) => typeof name === 'string')
  ) {
    throw storageError(400, 'InvalidRequest', 'prefixes must be a list of object names');
  }
  // Names that could never have been stored are dropped without an error, and the rest still go:
  // `['a.jpg', '../b']` removes only `a.jpg`. If none remain, the delete matches nothing and the
  // answer is an empty list.
  const names = (prefixes as string[]).filter((name) => objectNameProblem(name) === null);
  let removed: ObjectRow[];
  try {
    // RETURNING needs the select policy too, as hosted removal does; hidden rows are simply not removed.
    // Direct deletes are refused by trigger; the storage service allows its own, as hosted.
    removed = (
      await ctx.runAs(ctx.claims, async (tx) => {
        // The last argument makes the setting local to this transaction. It has to be set in the
        // same transaction as the delete and before it, and it ends with the transaction, so later
        // queries do not inherit the permission.
        await tx.query("select set_config('storage.allow_delete_query', 'true', true)");
        return tx.query<ObjectRow>(
          `delete from storage.objects where bucket_id = $1 and name = any($2::text[]) returning ${OBJECT_COLUMNS}`,
          [bucket.id, names],
        );
      })
    ).rows;
  } catch (error) {
    throw storageFault(error);
  }
  // Files go only after the delete has succeeded, and only for rows it returned, so a refused or
  // hidden object keeps its file. If the process stops in this loop, the files left without a row
  // are removed by `recoverObjectFiles` at the next start.
  for (const row of removed) await removeFile(objectPath(ctx.settings.dataDir, bucket.id, row.name));
  return jsonReply(
    200,
    removed.map((row) => ({ ...row, bucket_id: bucket.id })),
  );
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
    // Relies on the query having matched the prefix. With prefix `a/`, the rows `a/x.jpg`,
    // `a/b/1.jpg` and `a/b/2.jpg` become the object `x.jpg` and a single folder `b`.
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
      // The row has no access time, so `last_accessed_at` repeats `updated_at`.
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
  // Too large is lowered, unusable is replaced: with fallback 100 and max 1000, 5000 gives 1000,
  // while -1, 2.5 and the string '10' give 100. Zero is kept.
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? Math.min(value, max) : fallback;
}

async function listObjects(request: Request, params: Params, ctx: Ctx): Promise<Response> {
  const bucket = await findBucket(ctx, checkBucketId(params.bucket ?? ''));
  const body = await readJsonBody(request);
  const rawPrefix = typeof body.prefix === 'string' ? body.prefix.replace(/^\/+|\/+$/g, '') : '';
  // The closing slash makes the prefix a folder: `/a/` and `a` both become `a/`, which does not
  // match `ab.jpg`.
  const prefix = rawPrefix === '' ? '' : `${rawPrefix}/`;
  const search = typeof body.search === 'string' ? body.search : '';
  const limit = numberIn(body.limit, 100, MAX_LIST);
  const offset = numberIn(body.offset, 0, Number.MAX_SAFE_INTEGER);
  const sortBy = (body.sortBy ?? {}) as { column?: unknown; order?: unknown };
  // Anything outside these three falls back to the name. The cast in the sort below depends on
  // this check.
  const column = ['name', 'created_at', 'updated_at'].includes(String(sortBy.column))
    ? String(sortBy.column)
    : 'name';
  const descending = String(sortBy.order).toLowerCase() === 'desc';

  // Runs as the caller, so hidden objects, and folders holding nothing else, do not appear.
  // `starts_with` compares literally, so `%` and `_` in a prefix are ordinary characters. There is
  // no SQL limit because folders are only formed afterwards: a limit here would count objects, not
  // entries.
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
  // Dates are compared as ISO strings, whose text order is also their time order. Folders have no
  // dates, so when sorting by date they stand together before the objects, or after them when
  // descending.
  entries.sort((a, b) => {
    const key = column as 'name' | 'created_at' | 'updated_at';
    const left = key === 'name' ? a.name : String(a[key] ? new Date(a[key]).toISOString() : '');
    const right = key === 'name' ? b.name : String(b[key] ? new Date(b[key]).toISOString() : '');
    return (left < right ? -1 : left > right ? 1 : 0) * (descending ? -1 : 1);
  });
  // Paging comes last, so offset and limit count folders as well as objects; an offset past the
  // end gives an empty list.
  return jsonReply(200, entries.slice(offset, offset + limit));
}

/** The bucket's details, as the storage server reads them: under the caller's row-level security. */
async function readBucket(_request: Request, params: Params, ctx: Ctx): Promise<Response> {
  // Unlike the other handlers here, this one looks the bucket up as the caller, so a bucket the
  // policies hide gives the same NoSuchBucket as one that does not exist.
  const bucket = await findBucket(ctx, checkBucketId(params.id ?? ''), 'caller');
  return jsonReply(200, { ...bucket, owner: bucket.owner_id ?? '' });
}

/** Order matters: the fixed words `public`, `authenticated` and `list` come before `:bucket`. */
const storageRoutes: Route[] = [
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

/** The storage server's one answer with its real status: a route it does not have. */
function routeNotFound(method: string, path: string) {
  // Uses `httpError` because `storageError` would send HTTP 400. The prefix is cut from the path,
  // so a GET of `/storage/v1/foo` is reported as `Route GET:/foo not found`.
  return httpError(404, {
    statusCode: '404',
    code: 'InvalidRequest',
    error: 'Not Found',
    message: `Route ${method}:${path.slice('/storage/v1'.length)} not found`,
  });
}

export const storageProtocol: Protocol = {
  prefix: '/storage/v1',
  routes: storageRoutes,
  notFound: routeNotFound,
  // The storage server's router has no 405: a method a path lacks is a route it does not have.
  notAllowed: routeNotFound,
  // A refused token takes the usual storage shape: HTTP 400 with 403 in the body.
  refuseToken: ({ message }) => storageError(403, 'AccessDenied', message),
  // Takes no error argument, so the caller gets this fixed text and no detail of what failed.
  internalError: () =>
    jsonReply(500, {
      statusCode: '500',
      code: 'InternalError',
      error: 'InternalError',
      message: 'Internal server error',
    }),
};
