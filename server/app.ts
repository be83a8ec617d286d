/**
 * @module The gateway: one `handle(request)` for the whole site. It answers CORS, checks the
 * publishable key, turns the bearer token into the caller's claims, dispatches the route table
 * (REST, auth, storage) or serves the built pages, and turns every thrown error into a response in
 * the protocol's shape so one bad request never stops the server. Every answer carries the pages'
 * security headers.
 */

import { verifyAccessToken } from './auth/jwt.ts';
import { authRoutes } from './auth/routes.ts';
import type { Claims, Ctx, RunAdmin, RunAs, ServerSettings } from './context.ts';
import { type HttpError, httpError, isHttpError, restError, storageError } from './errors.ts';
import { loopbackOrigins, securityHeaders } from './headers.ts';
import { restRoutes } from './rest/routes.ts';
import { compileRoutes, findRoute } from './router.ts';
import { createStaticSite } from './static.ts';
import { storageRoutes } from './storage/routes.ts';

export type AppDeps = {
  settings: ServerSettings;
  runAs: RunAs;
  runAdmin: RunAdmin;
  jwtSecret: Uint8Array;
};

export type Handle = (request: Request, clientIp?: string) => Promise<Response>;

type Service = 'rest' | 'auth' | 'storage';

const SERVICES: Record<string, Service> = {
  '/rest/v1': 'rest',
  '/auth/v1': 'auth',
  '/storage/v1': 'storage',
};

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

function serviceOf(path: string): Service | null {
  for (const [prefix, service] of Object.entries(SERVICES)) {
    if (path === prefix || path.startsWith(`${prefix}/`)) return service;
  }
  return null;
}

/** Public picture addresses are plain links: no key, no token. */
function isPublicStorageRead(method: string, path: string): boolean {
  return (
    (method === 'GET' || method === 'HEAD') &&
    (path.startsWith('/storage/v1/object/public/') || path.startsWith('/storage/v1/render/image/public/'))
  );
}

function json(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
  });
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
async function claimsOf(
  request: Request,
  service: 'rest' | 'storage',
  secret: Uint8Array,
): Promise<Claims | null> {
  const header = request.headers.get('authorization');
  if (header === null || header.trim() === '') return null;
  const match = /^Bearer\s*(.*)$/i.exec(header.trim());
  const token = match ? (match[1] ?? '').trim() : header.trim();
  if (token.startsWith('sb_')) return null;
  function refuse(reason: 'expired' | 'invalid', message: string): HttpError {
    if (service === 'storage') return storageError(403, 'AccessDenied', 'Unauthorized', message);
    return reason === 'expired'
      ? restError(401, 'PGRST303', 'JWT expired', null, null)
      : restError(401, 'PGRST301', token === '' ? 'Empty JWT is sent in Authorization header' : message);
  }
  if (token === '') throw refuse('invalid', 'Empty JWT is sent in Authorization header');
  const check = await verifyAccessToken(token, secret);
  if (!check.ok) throw refuse(check.reason, check.message);
  return check.claims;
}

function internalError(service: Service | null): Response {
  if (service === 'rest') {
    return json(500, { code: 'XX000', details: null, hint: null, message: 'Internal server error' });
  }
  if (service === 'storage') {
    return json(500, {
      statusCode: '500',
      code: 'InternalError',
      error: 'internal',
      message: 'Internal Server Error',
    });
  }
  if (service === 'auth') {
    return json(
      500,
      { code: 'unexpected_failure', message: 'Unexpected failure' },
      { 'X-Supabase-Api-Version': '2024-01-01' },
    );
  }
  return new Response('Error interno del servidor', {
    status: 500,
    headers: { 'Content-Type': 'text/plain; charset=utf-8' },
  });
}

function notAllowed(service: Service, method: string): HttpError {
  if (service === 'rest') return restError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
  return httpError(405, { message: 'Method not allowed' });
}

export function createApp(deps: AppDeps): Handle {
  const routes = compileRoutes([...restRoutes, ...authRoutes, ...storageRoutes]);
  const site = createStaticSite(deps.settings.distDir);
  // Migrations run before the server starts and never while it serves, so the catalog is stable.
  const schemaCache: NonNullable<Ctx['schemaCache']> = new Map();
  // The pages call this server on their own origin, which 'self' names; stored pictures may name
  // it under another of its loopback names.
  const headers = Object.entries(securityHeaders({ pictureOrigins: loopbackOrigins(deps.settings.port) }));

  async function dispatch(
    request: Request,
    service: Service,
    path: string,
    clientIp: string,
  ): Promise<Response> {
    if (!isPublicStorageRead(request.method, path)) checkApiKey(request, deps.settings.publishableKey);
    const claims = service === 'auth' ? null : await claimsOf(request, service, deps.jwtSecret);
    const match = findRoute(routes, request.method, path);
    if (match.kind === 'method') throw notAllowed(service, request.method);
    if (match.kind === 'none') throw httpError(404, { message: 'no Route matched with those values' });
    const ctx: Ctx = { ...deps, claims, clientIp, schemaCache };
    return match.handler(request, match.params, ctx);
  }

  async function answer(request: Request, clientIp: string): Promise<Response> {
    let service: Service | null = null;
    try {
      const path = new URL(request.url).pathname;
      service = serviceOf(path);
      if (service === null) return await site(request, path);
      if (request.method === 'OPTIONS') return preflight(request);
      return withCors(await dispatch(request, service, path, clientIp));
    } catch (error) {
      if (isHttpError(error)) {
        const response = json(error.status, error.body, error.headers);
        return service === null ? response : withCors(response);
      }
      console.error('Error interno del servidor:', error);
      const response = internalError(service);
      return service === null ? response : withCors(response);
    }
  }

  return async function handle(request: Request, clientIp = '127.0.0.1'): Promise<Response> {
    return withSecurityHeaders(await answer(request, clientIp), headers);
  };
}
