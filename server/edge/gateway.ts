/**
 * @module The gateway: one `handle(request)` for the whole site. It answers CORS, checks the
 * publishable key, turns the bearer token into the caller's claims (its session still open),
 * dispatches the route table of each protocol (REST, auth, storage) or serves the built pages, and
 * turns every thrown error into an answer: a protocol's own error as thrown, anything unexpected
 * logged in one line and answered with that protocol's 500, so one bad request never stops the
 * server. Every answer carries the pages' security headers, and is compressed when it is text the
 * request accepts compressed.
 */

import { verifyAccessToken } from '../auth/jwt.ts';
import { authProtocol } from '../auth/routes.ts';
import { SESSION_ENDED, sessionExists } from '../auth/sessions.ts';
import type { Claims, Ctx, Protocol, RunAdmin, RunAs, ServerSettings } from '../protocol/context.ts';
import { httpError, isHttpError } from '../protocol/errors.ts';
import { jsonReply } from '../protocol/reply.ts';
import { compileRoutes, findRoute } from '../protocol/router.ts';
import { restProtocol } from '../rest/protocol.ts';
import { storageProtocol } from '../storage/routes.ts';
import { compressAnswer } from './compress.ts';
import { loopbackOrigins, securityHeaders } from './headers.ts';
import { logFailure } from './log.ts';
import { createStaticSite } from './static.ts';

export type AppDeps = {
  settings: ServerSettings;
  runAs: RunAs;
  runAdmin: RunAdmin;
  jwtSecret: Uint8Array;
};

export type Handle = (request: Request, clientIp?: string) => Promise<Response>;

const PROTOCOLS: Protocol[] = [restProtocol, authProtocol, storageProtocol];

const EXPOSED_HEADERS = [
  'Content-Encoding',
  'Content-Location',
  'Content-Range',
  'Content-Type',
  'Date',
  'Location',
  'Range-Unit',
  'X-Supabase-Api-Version',
  'x-sb-error-code',
].join(', ');

const DEFAULT_ALLOWED_HEADERS =
  'apikey, authorization, x-client-info, content-type, accept, accept-profile, content-profile, prefer, x-supabase-api-version, x-upsert, cache-control, x-retry-count, x-metadata, content-encoding';

function protocolOf(path: string): Protocol | null {
  return PROTOCOLS.find(({ prefix }) => path === prefix || path.startsWith(`${prefix}/`)) ?? null;
}

/** Public picture addresses are plain links: no key, no token. */
function isPublicStorageRead(method: string, path: string): boolean {
  return (
    (method === 'GET' || method === 'HEAD') &&
    (path.startsWith('/storage/v1/object/public/') || path.startsWith('/storage/v1/render/image/public/'))
  );
}

/** Adds the CORS headers in place: every response here is built by this server, so its headers are writable. */
function withCors(response: Response): Response {
  response.headers.set('Access-Control-Allow-Origin', '*');
  response.headers.set('Access-Control-Expose-Headers', EXPOSED_HEADERS);
  return response;
}

/** Sets the security headers in place, on whatever kind of answer, error or not. */
function withSecurityHeaders(response: Response, headers: [string, string][]): Response {
  for (const [name, value] of headers) response.headers.set(name, value);
  return response;
}

function preflight(request: Request): Response {
  const requested = request.headers.get('access-control-request-headers');
  return new Response(null, {
    status: 204,
    headers: {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
      'Access-Control-Allow-Headers': requested || DEFAULT_ALLOWED_HEADERS,
      'Access-Control-Expose-Headers': EXPOSED_HEADERS,
      'Access-Control-Max-Age': '86400',
    },
  });
}

function checkApiKey(request: Request, publishableKey: string): void {
  const key = request.headers.get('apikey');
  if (key === null || key === '') throw httpError(401, { message: 'No API key found in request' });
  if (key !== publishableKey) {
    throw httpError(401, {
      message: 'Invalid API key',
      hint: 'Double check your Supabase `anon` or `service_role` API key.',
    });
  }
}

/** The caller's claims from `Authorization`: none or an `sb_` key means anon (null). */
async function claimsOf(request: Request, protocol: Protocol, deps: AppDeps): Promise<Claims | null> {
  const header = request.headers.get('authorization');
  if (!protocol.refuseToken || header === null || header.trim() === '') return null;
  const match = /^Bearer\s*(.*)$/i.exec(header.trim());
  const token = match ? (match[1] ?? '').trim() : header.trim();
  if (token.startsWith('sb_')) return null;
  if (token === '') {
    throw protocol.refuseToken({
      fault: { kind: 'empty' },
      message: 'Empty JWT is sent in Authorization header',
    });
  }
  const check = await verifyAccessToken(token, deps.jwtSecret);
  if (!check.ok) throw protocol.refuseToken(check);
  // A token outlives its session only as far as its signature goes: sign-out, a new password or
  // a stolen refresh token end the session, and with it every token issued for it.
  const sessionId = check.claims.session_id;
  const open = typeof sessionId === 'string' && (await deps.runAdmin((tx) => sessionExists(tx, sessionId)));
  if (!open) throw protocol.refuseToken({ fault: { kind: 'sessionEnded' }, message: SESSION_ENDED });
  return check.claims;
}

const SITE_FAILURE = () =>
  new Response('Error interno del servidor', {
    status: 500,
    headers: { 'Content-Type': 'text/plain; charset=utf-8' },
  });

export function createApp(deps: AppDeps): Handle {
  const routes = compileRoutes(PROTOCOLS.flatMap(({ routes }) => routes));
  const site = createStaticSite(deps.settings.distDir);
  // Migrations run before the server starts and never while it serves, so the catalog is stable.
  const schemaCache: NonNullable<Ctx['schemaCache']> = new Map();
  const privilegeCache: NonNullable<Ctx['privilegeCache']> = new Map();
  // The pages call this server on their own origin, which 'self' names; stored pictures may name
  // it under another of its loopback names.
  const headers = Object.entries(securityHeaders({ pictureOrigins: loopbackOrigins(deps.settings.port) }));

  async function dispatch(
    request: Request,
    protocol: Protocol,
    path: string,
    clientIp: string,
  ): Promise<Response> {
    if (!isPublicStorageRead(request.method, path)) checkApiKey(request, deps.settings.publishableKey);
    const claims = await claimsOf(request, protocol, deps);
    const match = findRoute(routes, request.method, path);
    if (match.kind === 'method') throw protocol.notAllowed(request.method, path);
    if (match.kind === 'none') throw protocol.notFound(request.method, path);
    const ctx: Ctx = { ...deps, claims, clientIp, schemaCache, privilegeCache };
    return match.handler(request, match.params, ctx);
  }

  async function answer(request: Request, clientIp: string): Promise<Response> {
    let protocol: Protocol | null = null;
    try {
      const path = new URL(request.url).pathname;
      protocol = protocolOf(path);
      if (protocol === null) return await site(request, path);
      if (request.method === 'OPTIONS') return preflight(request);
      return withCors(await dispatch(request, protocol, path, clientIp));
    } catch (error) {
      let response: Response;
      if (isHttpError(error)) {
        response = jsonReply(error.status, error.body, error.headers);
      } else {
        logFailure(request.method, request.url, error);
        response = protocol ? protocol.internalError() : SITE_FAILURE();
      }
      return protocol ? withCors(response) : response;
    }
  }

  return async function handle(request: Request, clientIp = '127.0.0.1'): Promise<Response> {
    return withSecurityHeaders(compressAnswer(request, await answer(request, clientIp)), headers);
  };
}
