/**
 * @module Compressed answers over real sockets: REST, auth and storage JSON (errors too) and the
 * pages come compressed as the request accepts, decoding to the very bytes of the plain answer;
 * pictures never; HEAD, 304 and partial answers stay right.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IMAGES_BUCKET, LOCAL_PUBLISHABLE_KEY } from '../../backend/settings.ts';
import { anonClient, type StartedBackend, startBackend } from '../../testing/harness.ts';
import { compressAnswer, encodingFor } from './compress.ts';

/**
 * Filled once by the first `beforeAll` and shared by the tests that go over sockets. The rows the
 * second block inserts stay in this same backend for the tests after them.
 */
let backend: StartedBackend;
let port: number;
let picture: string;
let pages: string;

beforeAll(async () => {
  pages = await mkdtemp(join(tmpdir(), 'zampalia-compress-'));
  await writeFile(
    join(pages, 'index.html'),
    `<!doctype html><title>Zampalia</title>${'<p>puesto</p>'.repeat(200)}`,
  );
  backend = await startBackend({ pagesDir: pages });
  port = Number(new URL(backend.url).port);
  // Ordering by name makes the choice repeatable: the same stored pictures give the same
  // `picture`. An empty bucket would leave `row` undefined and fail the set-up at `row!.name`.
  const [row] = await backend.sql<{ name: string }>(
    `select name from storage.objects where bucket_id = $1 order by name limit 1`,
    [IMAGES_BUCKET],
  );
  picture = `/storage/v1/object/public/${IMAGES_BUCKET}/${row!.name}`;
});
afterAll(async () => {
  // `backend` is still undefined when starting it failed; the `?.` lets the folder be removed even
  // then.
  await backend?.stop();
  await rm(pages, { recursive: true, force: true });
});

type Raw = { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer };

/** One request with exactly these headers; the body as it came over the wire, not decoded. */
function raw(path: string, headers: Record<string, string>, method = 'GET'): Promise<Raw> {
  // Uses `node:http` because `fetch` would add its own Accept-Encoding and decode the body, hiding
  // both the missing-header case and the bytes really sent.
  return new Promise((done, fail) => {
    const sent = httpRequest({ host: '127.0.0.1', port, path, method, headers }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () =>
        done({ status: answer.statusCode ?? 0, headers: answer.headers, body: Buffer.concat(chunks) }),
      );
      answer.on('error', fail);
    });
    // A refused or broken connection arrives on the request, not on an answer, so without this the
    // promise would never settle.
    sent.on('error', fail);
    sent.end();
  });
}

/**
 * Trusts the header the answer carries: a body labelled with the wrong encoding makes zlib throw
 * or gives bytes that differ from the plain ones.
 */
function decoded(answer: Raw): Buffer {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body);
  if (encoding === 'gzip') return gunzipSync(answer.body);
  return answer.body;
}

const KEYED = { apikey: LOCAL_PUBLISHABLE_KEY };

/**
 * Label, path and expected status. Errors are listed beside successes because the gateway
 * compresses after it has turned a thrown error into an answer, so both take the same way out.
 */
const ANSWERS: [string, string, number][] = [
  ['REST read of every stand', '/rest/v1/food_stands?select=*&order=id', 200],
  ['REST error (unknown table)', '/rest/v1/no_such_table?select=*', 404],
  ['auth settings', '/auth/v1/settings', 200],
  ['auth error (no session)', '/auth/v1/user', 401],
  ['storage error (bucket, for a visitor)', `/storage/v1/bucket/${IMAGES_BUCKET}`, 400],
  ['storage error (missing object)', `/storage/v1/object/public/${IMAGES_BUCKET}/nada.jpg`, 400],
  ['public page', '/', 200],
  ['missing page', '/no-existe.txt', 404],
];

/**
 * Label, header to send (null sends none) and expected encoding (null means plain). Brotli wins
 * ties: `*` gives both codings 1, so `br`. With `br;q=0.5, gzip` it is 0.5 against 1, so `gzip`.
 */
const ACCEPTS: [string, string | null, 'br' | 'gzip' | null][] = [
  ['a browser', 'gzip, deflate, br, zstd', 'br'],
  ['gzip only', 'gzip', 'gzip'],
  ['brotli refused', 'gzip, br;q=0', 'gzip'],
  ['gzip preferred', 'br;q=0.5, gzip', 'gzip'],
  ['anything', '*', 'br'],
  ['identity only', 'identity', null],
  ['everything refused', 'gzip;q=0, br;q=0', null],
  ['anything but refused', '*;q=0', null],
  ['no header', null, null],
];

describe('compressed answers', () => {
  describe.each(ANSWERS)('%s', (_label, path, status) => {
    let plain: Raw;
    // The reference for this path is fetched once, before its cases, and each encoded answer is
    // compared with it after decoding.
    beforeAll(async () => {
      plain = await raw(path, { ...KEYED, 'accept-encoding': 'identity' });
    });

    it.each(ACCEPTS)('for %s (%s) is %s', async (_who, accept, encoding) => {
      // Spreading an empty object leaves the header out altogether, which an undefined or empty
      // value would not test.
      const answer = await raw(path, { ...KEYED, ...(accept === null ? {} : { 'accept-encoding': accept }) });
      expect(answer.status).toBe(status);
      // Node gives undefined for a header that is not there, while the table says null, and `toBe`
      // tells them apart.
      expect(answer.headers['content-encoding']).toBe(encoding ?? undefined);
      // Expected on plain answers too: a cache must know that the answer depends on the header
      // even when this request got it unencoded.
      expect(answer.headers.vary).toMatch(/accept-encoding/i);
      expect(answer.headers['content-type']).toBe(plain.headers['content-type']);
      expect(decoded(answer).equals(plain.body)).toBe(true);
      if (encoding) expect(answer.body.equals(plain.body)).toBe(false);
      const length = answer.headers['content-length'];
      // A length is optional, but one that is sent must count the bytes on the wire, not the
      // decoded ones.
      if (length !== undefined) expect(Number(length)).toBe(answer.body.length);
    });
  });

  it('sends pictures as they are, with their length', async () => {
    const plain = await raw(picture, { 'accept-encoding': 'identity' });
    const asked = await raw(picture, { 'accept-encoding': 'gzip, deflate, br' });
    expect(asked.headers['content-type']).toBe('image/jpeg');
    expect(asked.headers['content-encoding']).toBeUndefined();
    // Compression drops Content-Length, so finding it here with the plain size shows that the
    // picture was passed through untouched.
    expect(asked.headers['content-length']).toBe(String(plain.body.length));
    expect(asked.body.equals(plain.body)).toBe(true);
  });

  it('answers a picture that has not changed 304, with no body and no encoding', async () => {
    // This first read only supplies the ETag that the second sends back in `if-none-match`.
    const first = await raw(picture, {});
    const again = await raw(picture, {
      'accept-encoding': 'gzip, br',
      'if-none-match': String(first.headers.etag),
    });
    expect(again.status).toBe(304);
    expect(again.headers['content-encoding']).toBeUndefined();
    expect(again.body).toHaveLength(0);
  });

  it('answers HEAD with the encoding a GET would get and no body', async () => {
    // `compressAnswer` sets the encoding header before it looks for a body, which is how an answer
    // without one can still name it.
    const head = await raw('/rest/v1/food_stands?select=*', { ...KEYED, 'accept-encoding': 'gzip' }, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.headers['content-encoding']).toBe('gzip');
    expect(head.headers.vary).toMatch(/accept-encoding/i);
    expect(head.body).toHaveLength(0);
  });

  it('leaves the official client reading as before', async () => {
    const { data, error } = await anonClient(backend.url).readAll('food_stands');
    expect(error).toBeNull();
    expect(data?.length).toBe((await backend.sql('select 1 from food_stands')).length);
  });
});

describe('a large compressed answer', () => {
  const PATH = '/rest/v1/food_stands?select=*&order=id';
  // Runs when this block is reached, so the tests above read the table without these rows. Each
  // description is 32 × 60 = 1,920 characters.
  beforeAll(async () => {
    // About 2 MB of JSON that compresses to half: written in many pieces.
    await backend.sql(
      `insert into public.food_stands (title, rating, description)
       select 'Puesto ' || n, 4, repeat(md5(n::text), 60) from generate_series(1, 1000) as n`,
    );
  });

  it('goes out in pieces as it is compressed, with no length that would no longer be true', async () => {
    // Sizes of the `data` events as they arrive. `raw` joins its chunks and keeps no count, so the
    // request is written out here.
    const pieces: number[] = [];
    const answer = await new Promise<Raw>((done, fail) => {
      const sent = httpRequest(
        { host: '127.0.0.1', port, path: PATH, headers: { ...KEYED, 'accept-encoding': 'br' } },
        (incoming) => {
          const chunks: Buffer[] = [];
          incoming.on('data', (chunk: Buffer) => {
            chunks.push(chunk);
            pieces.push(chunk.length);
          });
          incoming.on('end', () =>
            done({
              status: incoming.statusCode ?? 0,
              headers: incoming.headers,
              body: Buffer.concat(chunks),
            }),
          );
        },
      );
      sent.on('error', fail);
      sent.end();
    });
    expect(answer.headers['content-length']).toBeUndefined();
    // With no length known beforehand, HTTP/1.1 needs chunked framing to mark where the body ends.
    expect(answer.headers['transfer-encoding']).toBe('chunked');
    expect(pieces.length).toBeGreaterThan(2);
    const plain = await raw(PATH, { ...KEYED, 'accept-encoding': 'identity' });
    expect(decoded(answer).equals(plain.body)).toBe(true);
    // The compressed body must be under two thirds of the plain one: for 1,800,000 plain bytes,
    // fewer than 1,200,000.
    expect(answer.body.length).toBeLessThan(plain.body.length / 1.5);
  });

  it('keeps serving when a client leaves in the middle of one', async () => {
    await new Promise<void>((done) => {
      const sent = httpRequest(
        { host: '127.0.0.1', port, path: PATH, headers: { ...KEYED, 'accept-encoding': 'gzip' } },
        (incoming) => {
          incoming.once('data', () => {
            // Waiting for the first data means the answer is already under way when the socket
            // closes.
            sent.destroy();
            done();
          });
        },
      );
      // Destroying the request may emit an error, and Node throws an `error` event that nobody
      // listens to.
      sent.on('error', () => undefined);
      sent.end();
    });
    const next = await raw(PATH, { ...KEYED, 'accept-encoding': 'gzip' });
    expect(next.status).toBe(200);
    expect(JSON.parse(decoded(next).toString('utf8')).length).toBeGreaterThan(100);
  });
});

describe('compressAnswer on answers no route here gives yet', () => {
  // Accepts both codings equally, so `br` would be chosen wherever no exemption applies.
  const accepting = new Request('http://local/x', { headers: { 'accept-encoding': 'gzip, br' } });
  // `Response` throws when a 304 is given a body, hence the null. The other bodies are 6 × 100 =
  // 600 bytes of a compressible type, so the type is never what leaves them unencoded.
  const text = (status: number, headers: Record<string, string>) =>
    new Response(status === 304 ? null : 'texto '.repeat(100), {
      status,
      headers: { 'Content-Type': 'text/plain', ...headers },
    });

  it.each([
    ['not modified', 304, {}, null],
    ['partial', 206, { 'Content-Range': 'bytes 0-9/600' }, null],
    ['no-transform', 200, { 'Cache-Control': 'public, no-transform' }, null],
    ['already encoded', 200, { 'Content-Encoding': 'gzip' }, 'gzip'],
  ])('leaves a %s answer unencoded by it', async (_label, status, headers, encoding) => {
    const answer = compressAnswer(accepting, text(status, headers));
    // The `gzip` expected in the last row is the header the answer came with; encoding it again
    // would have replaced it with `br`.
    expect(answer.headers.get('content-encoding')).toBe(encoding);
  });

  it('weakens a strong ETag and keeps an earlier Vary', () => {
    const answer = compressAnswer(accepting, text(200, { ETag: '"abc"', Vary: 'Origin' }));
    // The encoded bytes are no longer those the strong tag named, so `"abc"` gains the `W/`
    // prefix.
    expect(answer.headers.get('etag')).toBe('W/"abc"');
    expect(answer.headers.get('vary')).toBe('Origin, Accept-Encoding');
  });

  it.each([
    ['gzip;q=0.8, br;q=0.9', 'br'],
    ['GZIP', 'gzip'],
    ['br;q=0.000', null],
    ['deflate', null],
  ])('reads Accept-Encoding %s as %s', (accept, encoding) => {
    // Traced: 0.9 against 0.8 gives `br`; `GZIP` matches once lowercased; `0.000` reads as 0, a
    // refusal, and unlisted gzip gets 0 as well; `deflate` names neither coding, so the result is
    // null.
    expect(encodingFor(new Request('http://local/', { headers: { 'accept-encoding': accept } }))).toBe(
      encoding,
    );
  });
});
