/**
 * @module The gateway's last line of defence: a failure no handler expected is logged in one line
 * and answered 500 in the shape of the protocol it happened in, and the next request is served.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { IMAGES_BUCKET } from '../../backend/settings.ts';
import { KEY, openRestFixture, type RestFixture } from '../../testing/restFixture.ts';
import type { RunAdmin, RunAs } from '../protocol/context.ts';
import { createApp } from './gateway.ts';

let fx: RestFixture;
beforeAll(async () => {
  fx = await openRestFixture({ seed: false });
});
afterAll(() => fx?.close());

type Failing = {
  protocol: string;
  path: string;
  owner?: true;
  /** Which database entry point breaks for the request. */
  breaks: 'runAs' | 'runAdmin';
  body: unknown;
  headers: Record<string, string>;
  /** The request's answer once the database works again, when not 200. */
  served?: number;
};

const CASES: Failing[] = [
  {
    protocol: 'REST',
    path: '/rest/v1/cities?select=name',
    breaks: 'runAs',
    body: { code: 'XX000', details: null, hint: null, message: 'Internal server error' },
    headers: {},
  },
  {
    protocol: 'auth',
    path: '/auth/v1/user',
    owner: true,
    breaks: 'runAdmin',
    body: { code: 'unexpected_failure', message: 'Unexpected failure' },
    headers: { 'x-supabase-api-version': '2024-01-01' },
  },
  {
    protocol: 'storage',
    path: `/storage/v1/bucket/${IMAGES_BUCKET}`,
    breaks: 'runAs',
    body: {
      statusCode: '500',
      code: 'InternalError',
      error: 'InternalError',
      message: 'Internal server error',
    },
    headers: {},
    // No caller sees the bucket's row, so its answer is "Bucket not found".
    served: 400,
  },
];

describe('an unexpected failure', () => {
  it.each(CASES)(
    'in $protocol is answered 500 in its shape, logged in one line, and the next request served',
    async (c) => {
      // The same gateway over the same database, whose next transaction of one kind fails as a broken
      // database would.
      let failures = 0;
      const lost = () => Promise.reject(new Error('database connection lost'));
      const runAs: RunAs = (claims, fn, options) =>
        c.breaks === 'runAs' && failures-- > 0 ? lost() : fx.runAs(claims, fn, options);
      const runAdmin: RunAdmin = (fn) =>
        c.breaks === 'runAdmin' && failures-- > 0 ? lost() : fx.runAdmin(fn);
      const handle = createApp({ settings: fx.settings, runAs, runAdmin, jwtSecret: fx.jwtSecret });
      const send = () =>
        handle(
          new Request(`http://local.test${c.path}`, {
            headers: { apikey: KEY, authorization: `Bearer ${c.owner ? fx.tokens.owner : KEY}` },
          }),
        );
      const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      try {
        failures = 1;
        const response = await send();
        expect(response.status).toBe(500);
        expect(await response.json()).toEqual(c.body);
        for (const [name, value] of Object.entries(c.headers)) expect(response.headers.get(name)).toBe(value);
        expect(response.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
        const path = c.path.split('?')[0];
        expect(log.mock.calls).toEqual([
          [`Error interno del servidor: GET ${path} Error: database connection lost`],
        ]);
      } finally {
        log.mockRestore();
      }
      expect((await send()).status).toBe(c.served ?? 200);
    },
  );
});
