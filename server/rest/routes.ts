/**
 * @module REST at /rest/v1/<table>: reads, inserts, upserts, updates and deletes as the official
 * client sends them, answered with PostgREST's statuses, `Content-Range` and error bodies. Each
 * request is one transaction under the caller's role, so the table policies decide; names are
 * checked against the catalog and quoted, values travel as bound parameters only.
 */
import type { Transaction } from '@electric-sql/pglite';
import { readJson } from '../protocol/body.ts';
import type { Ctx, Params, Route } from '../protocol/context.ts';
import { restBodyRefusals, restError } from '../protocol/errors.ts';
import { isDatabaseError, restErrorOfDatabase } from './errors.ts';
import { deleteRows, insertRows, type Outcome, selectRows, updateRows } from './operations.ts';
import { holdsWrites, permissionDenied, type Write } from './privileges.ts';
import { parsePrefer, parseQuery, requestedWindow } from './query.ts';
import { describeTable, type TableInfo } from './schema.ts';
import { type Row, refuseEveryRow } from './statements.ts';

const OBJECT_TYPE = 'application/vnd.pgrst.object+json';
/** The singular media type is also asked for without its `+json` suffix. */
const OBJECT_TYPES = [OBJECT_TYPE, 'application/vnd.pgrst.object'];
const JSON_TYPE = 'application/json; charset=utf-8';
/** Bodies are read whole; beyond this they are refused rather than buffered. */
const MAX_BODY_BYTES = 8 * 1024 * 1024;

function checkProfile(request: Request, header: 'accept-profile' | 'content-profile'): void {
  const profile = request.headers.get(header);
  if (profile !== null && profile !== 'public') {
    throw restError(
      406,
      'PGRST106',
      `Invalid schema: ${profile}`,
      null,
      'Only the following schemas are exposed: public',
    );
  }
}

/** Whether the caller asked for one bare object; other media types than JSON are not served. */
function wantsObject(request: Request): boolean {
  const accept = request.headers.get('accept') ?? '*/*';
  const types = accept.split(',').map((part) => (part.split(';')[0] ?? '').trim().toLowerCase());
  if (types.some((type) => OBJECT_TYPES.includes(type))) return true;
  if (
    types.some(
      (type) => type === '*/*' || type === 'application/json' || type === 'application/*' || type === '',
    )
  ) {
    return false;
  }
  throw restError(406, 'PGRST107', `None of these media types are available: ${accept}`);
}

/** The request body as rows: an object or an array of objects. */
async function readRows(request: Request): Promise<Row[]> {
  const parsed = await readJson(request, MAX_BODY_BYTES, restBodyRefusals(MAX_BODY_BYTES));
  const rows = Array.isArray(parsed) ? parsed : [parsed];
  if (!rows.every((row) => row !== null && typeof row === 'object' && !Array.isArray(row))) {
    throw restError(400, 'PGRST102', 'All object keys must match');
  }
  return rows as Row[];
}

function respond(request: Request, outcome: Outcome, object: boolean): Response {
  const headers: Record<string, string> = { 'Content-Range': outcome.range };
  if (outcome.body !== null) headers['Content-Type'] = object ? `${OBJECT_TYPE}; charset=utf-8` : JSON_TYPE;
  const body = request.method === 'HEAD' || outcome.status === 204 ? null : outcome.body;
  return new Response(body, { status: outcome.status, headers });
}

/** What the URL and headers of a REST request ask for. */
type Asked = {
  query: ReturnType<typeof parseQuery>;
  prefer: ReturnType<typeof parsePrefer>;
  object: boolean;
};

/**
 * One REST operation: the write privileges it needs on the table, what is refused before any
 * privilege is looked at, its body (read only once the caller is known to hold them) and its run
 * in the caller's transaction.
 */
type Operation<B> = {
  needs(asked: Asked): Write[];
  /** Throws what the platform refuses a write for before it looks at privileges. */
  unprivileged?(asked: Asked): void;
  body(request: Request): Promise<B>;
  run(tx: Transaction, table: TableInfo, asked: Asked, body: B): Promise<Outcome>;
};

const NO_BODY = async () => undefined;

/**
 * Runs one REST operation on the named table and answers with its outcome, in order: what the URL
 * and headers ask, the caller's write privilege (so a body the caller may not write is never read),
 * the body, then the operation in the caller's transaction (reads read-only). Database errors are
 * mapped to PostgREST's.
 */
async function onTable<B>(
  request: Request,
  params: Params,
  ctx: Ctx,
  operation: Operation<B>,
): Promise<Response> {
  const reading = request.method === 'GET' || request.method === 'HEAD';
  checkProfile(request, reading ? 'accept-profile' : 'content-profile');
  const parsed = parseQuery(new URL(request.url));
  const range = request.method === 'GET' ? request.headers.get('range') : null;
  const asked: Asked = {
    query: { ...parsed, ...requestedWindow(parsed, range) },
    prefer: parsePrefer(request.headers.get('prefer')),
    object: wantsObject(request),
  };
  const name = params.table ?? '';
  try {
    const needs = operation.needs(asked);
    if (needs.length > 0 && !(await holdsWrites(ctx, name, needs))) {
      operation.unprivileged?.(asked);
      throw permissionDenied(name);
    }
    const body = await operation.body(request);
    const outcome = await ctx.runAs(
      ctx.claims,
      async (tx) => operation.run(tx, await describeTable(tx, name, ctx.schemaCache), asked, body),
      { readOnly: reading },
    );
    return respond(request, outcome, asked.object);
  } catch (error) {
    if (isDatabaseError(error)) throw restErrorOfDatabase(error, ctx.claims === null);
    throw error;
  }
}

function readTable(request: Request, params: Params, ctx: Ctx): Promise<Response> {
  return onTable(request, params, ctx, {
    needs: () => [],
    body: NO_BODY,
    run: (tx, table, { query, prefer, object }) =>
      selectRows(tx, table, query, { count: prefer.count, object, maxRows: ctx.settings.maxRows }),
  });
}

function insertIntoTable(request: Request, params: Params, ctx: Ctx): Promise<Response> {
  return onTable(request, params, ctx, {
    // A merge updates the rows that exist.
    needs: ({ prefer }) => (prefer.resolution === 'merge' ? ['insert', 'update'] : ['insert']),
    body: readRows,
    run: (tx, table, { query, prefer, object }, rows) =>
      insertRows(tx, table, query, rows, { prefer, object }),
  });
}

function updateTable(request: Request, params: Params, ctx: Ctx): Promise<Response> {
  return onTable(request, params, ctx, {
    needs: () => ['update'],
    unprivileged: ({ query }) => refuseEveryRow('UPDATE', query),
    // More than one object is refused once the table is known, as PostgREST orders its checks.
    body: readRows,
    run: (tx, table, { query, prefer, object }, rows) =>
      updateRows(tx, table, query, rows, { prefer, object }),
  });
}

function deleteFromTable(request: Request, params: Params, ctx: Ctx): Promise<Response> {
  return onTable(request, params, ctx, {
    needs: () => ['delete'],
    unprivileged: ({ query }) => refuseEveryRow('DELETE', query),
    body: NO_BODY,
    run: (tx, table, { query, prefer, object }) => deleteRows(tx, table, query, { prefer, object }),
  });
}

async function missingFunction(_request: Request, params: Params): Promise<Response> {
  throw restError(
    404,
    'PGRST202',
    `Could not find the function public.${params.fn ?? ''} in the schema cache`,
  );
}

export const restRoutes: Route[] = [
  { method: 'GET', path: '/rest/v1/rpc/:fn', handler: missingFunction },
  { method: 'POST', path: '/rest/v1/rpc/:fn', handler: missingFunction },
  { method: 'GET', path: '/rest/v1/:table', handler: readTable },
  { method: 'HEAD', path: '/rest/v1/:table', handler: readTable },
  { method: 'POST', path: '/rest/v1/:table', handler: insertIntoTable },
  { method: 'PATCH', path: '/rest/v1/:table', handler: updateTable },
  { method: 'DELETE', path: '/rest/v1/:table', handler: deleteFromTable },
];
