/*
 * Runs the node adapter on a real loopback port and checks what passes through it in both
 * directions. The tests share one server, whose handler echoes the Request it was given as JSON,
 * so a test can read back what the adapter built. Well-formed requests go through raw, while
 * malformed ones are written as literal text over openRaw. The failure tests finish with an
 * ordinary request, which shows that the server survived.
 */
import type { Server } from 'node:http';
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openRaw } from '../../testing/rawHttp.ts';
import { listen } from './http.ts';

let server: Server;
let port: number;

beforeAll(async () => {
  // Port 0 asks the system for a free port, and listen reports the one it got. Without the outer
  // parentheses the leading brace would open a block, not an assignment.
  ({ server, port } = await listen(
    async (request, clientIp) => {
      // Thrown inside an async handler, this becomes a rejected promise, which listen catches and
      // turns into the 500.
      if (new URL(request.url).pathname === '/boom') throw new Error('handler failed');
      return Response.json({
        clientIp,
        method: request.method,
        url: request.url,
        body: await request.text(),
      });
    },
    '127.0.0.1',
    0,
  ));
});
afterAll(() => new Promise<void>((done) => server.close(() => done())));

/** A raw request, so the path is sent exactly as written. */
function raw(
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
) {
  return new Promise<{ status: number; text: string; csp: unknown }>((done, fail) => {
    const outgoing = httpRequest(
      { host: '127.0.0.1', port, path, method: options.method ?? 'GET', headers: options.headers },
      (incoming) => {
        let text = '';
        incoming.on('data', (chunk) => {
          text += chunk;
        });
        incoming.on('end', () =>
          done({ status: incoming.statusCode ?? 0, text, csp: incoming.headers['content-security-policy'] }),
        );
      },
    );
    outgoing.on('error', fail);
    outgoing.end(options.body);
  });
}

describe('the node adapter', () => {
  it('passes method, body and the socket address, ignoring forwarded-for headers', async () => {
    const { status, text } = await raw('/rest/v1/cities?select=*', {
      method: 'POST',
      headers: {
        'x-forwarded-for': '198.51.100.9',
        host: 'zampalia.test:8080',
        'content-type': 'application/json',
      },
      body: '[{"name":"Cumaná"}]',
    });
    expect(status).toBe(200);
    // The client address is the socket's, not the one claimed in the header, while the URL does
    // follow the Host header, port included.
    expect(JSON.parse(text)).toEqual({
      clientIp: '127.0.0.1',
      method: 'POST',
      url: 'http://zampalia.test:8080/rest/v1/cities?select=*',
      body: '[{"name":"Cumaná"}]',
    });
  });

  // The Host value sent holds a space and a slash, so originOf falls back to localhost. Joining
  // the target as text keeps //other.example/x a path; resolving it as a relative URL would make
  // other.example the host.
  it.each([
    ['//other.example/x', 'http://localhost//other.example/x'],
    ['/a', 'http://localhost/a'],
  ])('keeps request line %s on this site', async (path, url) => {
    const { text } = await raw(path, { headers: { host: 'bad host/' } });
    expect(JSON.parse(text).url).toBe(url);
  });

  it('answers a failing handler with 500 under the security policy, and keeps serving', async () => {
    const failed = await raw('/boom');
    expect(failed.status).toBe(500);
    expect(failed.csp).toContain("frame-ancestors 'none'");
    expect((await raw('/fine')).status).toBe(200);
  });

  // The missing Host and the odd Expect are parsed, then answered by Node itself through
  // SecuredResponse. The other rows fail in the parser and reach refuseUnparsed, which gives 400
  // unless the error code maps elsewhere, as the oversized header's does to 431. With the bad
  // chunk size the handler is already waiting for the body, but no headers have been sent, so the
  // refusal can still be written.
  it.each([
    { name: 'an unknown method', head: 'BREW / HTTP/1.1\r\nhost: localhost\r\n\r\n', status: 400 },
    { name: 'a broken request line', head: 'GET\r\n\r\n', status: 400 },
    {
      name: 'headers past the limit',
      head: `GET / HTTP/1.1\r\nhost: localhost\r\nx-big: ${'a'.repeat(20_000)}\r\n\r\n`,
      status: 431,
    },
    { name: 'an HTTP/1.1 request without Host', head: 'GET / HTTP/1.1\r\n\r\n', status: 400 },
    {
      name: 'an Expect other than 100-continue',
      head: 'POST / HTTP/1.1\r\nhost: localhost\r\nexpect: 200-ok\r\ncontent-length: 2\r\nconnection: close\r\n\r\n',
      status: 417,
    },
    {
      name: 'a length that is not a number',
      head: 'POST / HTTP/1.1\r\nhost: localhost\r\ncontent-length: dos\r\n\r\n',
      status: 400,
    },
    {
      name: 'a length beside chunked framing',
      head: 'POST / HTTP/1.1\r\nhost: localhost\r\ncontent-length: 2\r\ntransfer-encoding: chunked\r\n\r\n',
      status: 400,
    },
    {
      name: 'a header name with a space in it',
      head: 'GET / HTTP/1.1\r\nhost: localhost\r\nbad name: x\r\n\r\n',
      status: 400,
    },
    {
      name: 'a chunk size that is not hexadecimal',
      head: 'POST / HTTP/1.1\r\nhost: localhost\r\ntransfer-encoding: chunked\r\n\r\nzz\r\n',
      status: 400,
    },
  ])('answers $name as Node does, under the security policy, and keeps serving', async ({ head, status }) => {
    const connection = await openRaw(port);
    try {
      await connection.write(head);
      const answer = await connection.answer();
      expect(answer.status).toBe(status);
      expect(answer.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      expect(answer.closed).toBe(true);
    } finally {
      // Runs even when an assertion fails, so a leftover socket cannot hold up server.close in
      // afterAll.
      connection.close();
    }
    expect((await raw('/fine')).status).toBe(200);
  });
});
