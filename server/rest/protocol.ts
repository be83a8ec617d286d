/**
 * @module REST as the gateway serves it: the route table and PostgREST's own answers for a method
 * a path lacks, a token that does not verify, and an unexpected failure.
 */
import type { Protocol } from '../protocol/context.ts';
import { restError } from '../protocol/errors.ts';
import { jsonReply } from '../protocol/reply.ts';
import { restRoutes } from './routes.ts';

export const restProtocol: Protocol = {
  prefix: '/rest/v1',
  routes: restRoutes,
  notFound: () => restError(404, 'PGRST125', 'Invalid path specified in request URL'),
  notAllowed: (method) => restError(405, 'PGRST117', `Unsupported HTTP method: ${method}`),
  refuseToken: (reason, message) =>
    reason === 'invalid' ? restError(401, 'PGRST301', message) : restError(401, 'PGRST303', message),
  internalError: () =>
    jsonReply(500, { code: 'XX000', details: null, hint: null, message: 'Internal server error' }),
};
