/**
 * @module Bodies refused before they are read, through a real socket against a running `npm start`:
 * a write the caller's role holds no privilege for (or a route that takes none) is answered after
 * the head and a first chunk, with the rest never sent; JSON nested past the bound is refused in
 * each protocol's shape on every route that reads JSON, as soon as the level past it arrives; and
 * ten anonymous 8 MB nested bodies at once leave the server's memory where it was.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IMAGES_BUCKET, LOCAL_PUBLISHABLE_KEY } from '../../backend/settings.ts';
import { type PreparedServer, startPrepared } from '../../testing/dataDir.ts';
import { openRaw, pause, type RawAnswer, requestHead } from '../../testing/rawHttp.ts';
import { MAX_JSON_DEPTH } from '../protocol/body.ts';

const OWNER = { email: 'dueno@example.com', password: 'clave-de-la-prueba' };
const MiB = 1024 * 1024;
/** What today's largest REST body may be: a body declared this long is never waited for. */
const LARGE = 8 * MiB;

let running: PreparedServer;
let ownerToken: string;

beforeAll(async () => {
  running = await startPrepared(OWNER, { SIGNIN_LIMIT: '100000' });
  const response = await fetch(`${running.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: LOCAL_PUBLISHABLE_KEY, 'content-type': 'application/json' },
    body: JSON.stringify(OWNER),
  });
  ownerToken = ((await response.json()) as { access_token: string }).access_token;
}, 60_000);

afterAll(() => running?.stop());

type Caller = 'anon' | 'owner';

function headersOf(as: Caller, length: number): [string, string][] {
  return [
    ['host', 'localhost'],
    ['apikey', LOCAL_PUBLISHABLE_KEY],
    ['authorization', `Bearer ${as === 'owner' ? ownerToken : LOCAL_PUBLISHABLE_KEY}`],
    ['content-type', 'application/json'],
    ['content-length', String(length)],
    // A REST write then answers with a body of known length, which the raw reader needs.
    ['prefer', 'return=representation'],
  ];
}

/**
 * Sends the head, declaring `declared` bytes, and only `first` of them: an answer can then come
 * only from a server that did not wait for the rest.
 */
async function answerBeforeTheRest(
  send: { method: string; path: string; as: Caller },
  first: string,
  declared = LARGE,
): Promise<RawAnswer> {
  const connection = await openRaw(running.server.port);
  try {
    await connection.write(requestHead(send.method, send.path, headersOf(send.as, declared)));
    await connection.write(first);
    return await connection.answer(15_000, send.method);
  } finally {
    connection.close();
  }
}

const json = (answer: RawAnswer) => JSON.parse(answer.body.toString('utf8')) as Record<string, unknown>;

describe('a write the caller may not make, answered before its body is read', () => {
  const denied = (table: string) => ({
    code: '42501',
    details: null,
    hint: null,
    message: `permission denied for table ${table}`,
  });
  const cases = [
    ...['food_stands', 'cities', 'categories', 'promo_alert', 'profile', 'exchange_rates'].flatMap(
      (table) => [
        { method: 'POST', path: `/rest/v1/${table}`, as: 'anon' as const, status: 401, json: denied(table) },
        {
          method: 'POST',
          path: `/rest/v1/${table}?on_conflict=id`,
          as: 'anon' as const,
          status: 401,
          json: denied(table),
        },
        {
          method: 'PATCH',
          path: `/rest/v1/${table}?id=eq.1`,
          as: 'anon' as const,
          status: 401,
          json: denied(table),
        },
        {
          method: 'DELETE',
          path: `/rest/v1/${table}?id=eq.1`,
          as: 'anon' as const,
          status: 401,
          json: denied(table),
        },
      ],
    ),
    // Signed in, the same refusal is a 403: rates are never removed, by anyone.
    {
      method: 'DELETE',
      path: '/rest/v1/exchange_rates?id=eq.bcv',
      as: 'owner' as const,
      status: 403,
      json: denied('exchange_rates'),
    },
    // The platform refuses a change of every row before it looks at privileges.
    {
      method: 'PATCH',
      path: '/rest/v1/cities',
      as: 'anon' as const,
      status: 400,
      json: { code: '21000', details: null, hint: null, message: 'UPDATE requires a WHERE clause' },
    },
    {
      method: 'PUT',
      path: '/rest/v1/cities?id=eq.1',
      as: 'anon' as const,
      status: 405,
      json: { code: 'PGRST117', details: null, hint: null, message: 'Unsupported HTTP method: PUT' },
    },
    {
      method: 'POST',
      path: `/storage/v1/object/${IMAGES_BUCKET}/anonimo.jpg`,
      as: 'anon' as const,
      status: 400,
      json: {
        statusCode: '403',
        code: 'AccessDenied',
        error: 'Unauthorized',
        message: 'new row violates row-level security policy',
      },
    },
  ];

  it.each(cases)('$method $path as $as: $status', async ({ method, path, as, status, json: expected }) => {
    const answer = await answerBeforeTheRest({ method, path, as }, '['.repeat(64 * 1024));
    expect(answer.status).toBe(status);
    expect(json(answer)).toEqual(expected);
    if (status === 401) expect(answer.headers['www-authenticate']).toBe('Bearer');
    // The unread rest is far past what is drained for a kept connection.
    expect(answer.closed).toBe(true);
  });
});

/** `levels` nested arrays around a string: JSON nested exactly that deep. */
const nest = (levels: number) => `${'['.repeat(levels)}"x"${']'.repeat(levels)}`;

const DEEP_REST = {
  code: 'PGRST102',
  details: `JSON nested deeper than ${MAX_JSON_DEPTH} levels`,
  hint: null,
  message: 'Empty or invalid json',
};
const DEEP_AUTH = { code: 'bad_json', message: 'Could not parse request body as JSON' };
const DEEP_STORAGE = {
  statusCode: '400',
  code: 'InvalidRequest',
  error: 'InvalidRequest',
  message: `JSON nested deeper than ${MAX_JSON_DEPTH} levels`,
};

/** Each route that reads JSON, a caller it reads it for, and a body `levels` deep all told. */
const JSON_ROUTES: {
  name: string;
  method: string;
  path: string;
  as: Caller;
  body(levels: number): string;
  refusal: Record<string, unknown>;
}[] = [
  {
    name: 'REST insert',
    method: 'POST',
    path: '/rest/v1/cities',
    as: 'owner',
    body: (levels) => `[{"name": ${nest(levels - 2)}}]`,
    refusal: DEEP_REST,
  },
  {
    name: 'REST upsert',
    method: 'POST',
    path: '/rest/v1/cities?on_conflict=name',
    as: 'owner',
    body: (levels) => `[{"name": ${nest(levels - 2)}}]`,
    refusal: DEEP_REST,
  },
  {
    name: 'REST change',
    method: 'PATCH',
    path: '/rest/v1/food_stands?id=eq.1',
    as: 'owner',
    body: (levels) => `{"description": ${nest(levels - 1)}}`,
    refusal: DEEP_REST,
  },
  {
    name: 'password sign-in',
    method: 'POST',
    path: '/auth/v1/token?grant_type=password',
    as: 'anon',
    body: (levels) => `{"email": "nadie@example.com", "password": ${nest(levels - 1)}}`,
    refusal: DEEP_AUTH,
  },
  {
    name: 'refresh-token sign-in',
    method: 'POST',
    path: '/auth/v1/token?grant_type=refresh_token',
    as: 'anon',
    body: (levels) => `{"refresh_token": ${nest(levels - 1)}}`,
    refusal: DEEP_AUTH,
  },
  {
    name: 'storage listing, in sortBy.column',
    method: 'POST',
    path: `/storage/v1/object/list/${IMAGES_BUCKET}`,
    as: 'anon',
    body: (levels) => `{"prefix": "", "sortBy": {"column": ${nest(levels - 2)}, "order": "asc"}}`,
    refusal: DEEP_STORAGE,
  },
  {
    name: 'storage removal',
    method: 'DELETE',
    path: `/storage/v1/object/${IMAGES_BUCKET}`,
    as: 'owner',
    body: (levels) => `{"prefixes": [${nest(levels - 2)}]}`,
    refusal: DEEP_STORAGE,
  },
];

describe(`JSON nested past ${MAX_JSON_DEPTH} levels, on every route that reads JSON`, () => {
  const sizes = [
    { levels: MAX_JSON_DEPTH, refused: false },
    { levels: MAX_JSON_DEPTH + 1, refused: true },
    // A 12 KB body, the size that answered 500 before.
    { levels: 6000, refused: true },
  ];
  const cases = JSON_ROUTES.flatMap((route) => sizes.map((size) => ({ ...route, ...size })));

  it.each(cases)(
    '$name, $levels levels deep',
    async ({ method, path, as, body, refusal, levels, refused }) => {
      const text = body(levels);
      const answer = await answerBeforeTheRest({ method, path, as }, text, Buffer.byteLength(text));
      expect(answer.status).toBeLessThan(500);
      if (refused) {
        expect(answer.status).toBe(400);
        expect(json(answer)).toEqual(refusal);
      } else if (answer.status >= 400) {
        expect(json(answer)).not.toEqual(refusal);
      }
    },
  );

  it.each(JSON_ROUTES)('$name refuses a deep body once the level past the bound arrives', async (route) => {
    // Declared within every route's limit, sent only in part.
    const answer = await answerBeforeTheRest(route, '['.repeat(1024), 60 * 1024);
    expect([answer.status, json(answer)]).toEqual([400, route.refusal]);
  });
});

/** The server process's resident memory, in bytes. */
function residentBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/^VmRSS:\s+(\d+) kB$/m.exec(status)?.[1] ?? Number.NaN) * 1024;
}

describe('ten anonymous 8 MB bodies at once', () => {
  it('are all refused before they are read, and the server’s memory stays where it was', async () => {
    const pid = running.server.child.pid as number;
    // Nested, and flat: a million small rows, which only the privilege check keeps from being parsed.
    const nested = Buffer.alloc(LARGE, '[');
    const rows = Buffer.from(`[${'{"name":"x"},'.repeat(LARGE / 13 - 1)}{"name":"x"}]`.padEnd(LARGE, ' '));
    const before = residentBytes(pid);
    let peak = before;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, residentBytes(pid));
        await pause(10);
      }
    })();
    const senders = Array.from({ length: 10 }, async (_, index) => {
      const connection = await openRaw(running.server.port);
      try {
        const path = index % 2 === 0 ? '/rest/v1/food_stands' : '/rest/v1/cities?id=eq.1';
        const method = index % 2 === 0 ? 'POST' : 'PATCH';
        await connection.write(requestHead(method, path, headersOf('anon', LARGE)));
        const answering = connection.answer(30_000, method);
        // Sent whole, as an attacker would; the server reads at most its drain allowance of it.
        const sending = connection.write(index < 5 ? nested : rows);
        const answer = await answering;
        await sending;
        return answer.status;
      } finally {
        connection.close();
      }
    });
    const statuses = await Promise.all(senders);
    sampling = false;
    await sampler;
    expect(statuses).toEqual(Array(10).fill(401));
    // Parsing them used to take 780 MB and more.
    expect(peak - before).toBeLessThan(100 * MiB);
    const served = await fetch(`${running.url}/rest/v1/cities?select=name&limit=1`, {
      headers: { apikey: LOCAL_PUBLISHABLE_KEY },
    });
    expect(served.status).toBe(200);
  });
});
