/**
 * @module Shapes shared by every part of the local backend: the caller's verified claims, the
 * per-request context, handlers and routes.
 */
import type { Transaction } from '@electric-sql/pglite';
import type { TokenRefusal } from '../auth/jwt.ts';
import type { HeldWrites } from '../rest/privileges.ts';
import type { TableInfo } from '../rest/schema.ts';

/** Verified access-token claims; `null` stands for an anonymous caller (role anon). */
export type Claims = { sub: string; role: 'authenticated'; [claim: string]: unknown };

export type ServerSettings = {
  /** Address to listen on; loopback unless set otherwise. */
  host: string;
  port: number;
  dataDir: string;
  /** The one publishable key the gateway accepts in `apikey`. */
  publishableKey: string;
  /** Rows per REST response at most. */
  maxRows: number;
  /** Built pages served at `/`. */
  distDir: string;
  /** Password sign-ins allowed per client address within the window. */
  signInLimit: { max: number; windowSeconds: number };
};

/** Runs `fn` in one transaction as role anon (claims null) or authenticated, claims set for it only. */
export type RunAs = <T>(
  claims: Claims | null,
  fn: (tx: Transaction) => Promise<T>,
  options?: { readOnly?: boolean },
) => Promise<T>;

/** Runs `fn` in one transaction as the database owner: platform bookkeeping only, never request SQL. */
export type RunAdmin = <T>(fn: (tx: Transaction) => Promise<T>) => Promise<T>;

export type Ctx = {
  settings: ServerSettings;
  runAs: RunAs;
  runAdmin: RunAdmin;
  /** The caller, from the gateway: null when anonymous. */
  claims: Claims | null;
  /** Client address, for rate limits. */
  clientIp: string;
  /** The signing secret of this data directory. */
  jwtSecret: Uint8Array;
  /** Table descriptions read from the catalog, kept for the server's life like PostgREST's schema cache. */
  schemaCache?: Map<string, TableInfo>;
  /** What each API role may write to each known table, kept alongside the table descriptions. */
  privilegeCache?: Map<string, HeldWrites>;
};

export type Params = Record<string, string>;
export type Handler = (request: Request, params: Params, ctx: Ctx) => Promise<Response>;
export type Route = { method: string; path: string; handler: Handler };

/**
 * One protocol the gateway serves under its prefix: its routes, and its own answers for what no
 * route answers, so every reply under the prefix is in that protocol's shape.
 */
export type Protocol = {
  prefix: string;
  routes: Route[];
  /** No route has the path. */
  notFound(method: string, path: string): Error;
  /** The path is served under other methods only. */
  notAllowed(method: string, path: string): Error;
  /**
   * A bearer token that does not verify, said as the protocol's server says it. Absent when the
   * protocol reads tokens itself: the gateway then passes no claims.
   */
  refuseToken?(refusal: TokenRefusal): Error;
  /** An unexpected failure, already logged: the protocol's 500. */
  internalError(): Response;
};
