/**
 * @module REST as the gateway serves it: the route table and PostgREST's own answers for a method
 * a path lacks, a token that does not verify, and an unexpected failure.
 */
import type { TokenFault, TokenRefusal } from '../auth/jwt.ts';
import type { Protocol } from '../protocol/context.ts';
import { httpError, restError } from '../protocol/errors.ts';
import { jsonReply } from '../protocol/reply.ts';
import { restRoutes } from './routes.ts';

type Words = { message: string; details?: string };
type FaultOf<K extends TokenFault['kind']> = Extract<TokenFault, { kind: K }>;

/**
 * PostgREST v13's words for each refused token: PGRST301 when it cannot be decoded or its
 * signature does not verify, PGRST303 when its claims are refused. The role and subject this
 * server asks for, and its sessions, have no counterpart there: PGRST301 in this server's words.
 */
const TOKEN_WORDS: {
  [K in TokenFault['kind']]: {
    code: 'PGRST301' | 'PGRST303';
    words: (fault: FaultOf<K>, message: string) => Words;
  };
} = {
  empty: { code: 'PGRST301', words: () => ({ message: 'Empty JWT is sent in Authorization header' }) },
  parts: { code: 'PGRST301', words: ({ parts }) => ({ message: `Expected 3 parts in JWT; got ${parts}` }) },
  undecodable: { code: 'PGRST301', words: () => ({ message: 'JWT cryptographic operation failed' }) },
  unsecured: {
    code: 'PGRST301',
    words: () => ({
      message: 'Wrong or unsupported encoding algorithm',
      details: "JWT is unsecured but expected 'alg' was not 'none'",
    }),
  },
  signature: {
    code: 'PGRST301',
    words: () => ({
      message: 'No suitable key or wrong key type',
      details: 'None of the keys was able to decode the JWT',
    }),
  },
  claims: { code: 'PGRST303', words: () => ({ message: 'Parsing claims failed' }) },
  claimType: {
    code: 'PGRST303',
    words: ({ claim }) => ({
      message:
        claim === 'aud'
          ? "The JWT 'aud' claim must be a string or an array of strings"
          : `The JWT '${claim}' claim must be a number`,
    }),
  },
  expired: { code: 'PGRST303', words: () => ({ message: 'JWT expired' }) },
  notYetValid: { code: 'PGRST303', words: () => ({ message: 'JWT not yet valid' }) },
  issuedInFuture: { code: 'PGRST303', words: () => ({ message: 'JWT issued at future' }) },
  audience: { code: 'PGRST303', words: () => ({ message: 'JWT not in audience' }) },
  identity: { code: 'PGRST301', words: (_fault, message) => ({ message }) },
  sessionEnded: { code: 'PGRST301', words: (_fault, message) => ({ message }) },
};

/** 401 with the reason in `WWW-Authenticate` too, as PostgREST answers a refused token. */
function refuseToken(refusal: TokenRefusal) {
  const { code, words } = TOKEN_WORDS[refusal.fault.kind] as {
    code: string;
    words: (fault: TokenFault, message: string) => Words;
  };
  const { message, details = null } = words(refusal.fault, refusal.message);
  return httpError(
    401,
    { code, details, hint: null, message },
    { 'WWW-Authenticate': `Bearer error="invalid_token", error_description=${JSON.stringify(message)}` },
  );
}

export const restProtocol: Protocol = {
  prefix: '/rest/v1',
  routes: restRoutes,
  notFound: () => restError(404, 'PGRST125', 'Invalid path specified in request URL'),
  notAllowed: (method) => restError(405, 'PGRST117', `Unsupported HTTP method: ${method}`),
  refuseToken,
  internalError: () =>
    jsonReply(500, { code: 'XX000', details: null, hint: null, message: 'Internal server error' }),
};
