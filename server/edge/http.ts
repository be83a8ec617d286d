/**
 * @module The only contact with node:http: requests become fetch `Request`s for `handle`, its
 * `Response`s are written back. The client address comes from the socket, never from headers.
 */

import { createServer, type IncomingMessage, type Server, ServerResponse, STATUS_CODES } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Handle } from './gateway.ts';
import { securityHeaders } from './headers.ts';
import { logFailure } from './log.ts';
import { bodyOf, endsConnection, settleBody } from './nodeBody.ts';

/** The site's origin as the client addressed it; a malformed Host header falls back to localhost. */
function originOf(host: string | undefined): string {
  if (host && /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host))
    return `http://${host}`;
  return 'http://localhost';
}

function toRequest(incoming: IncomingMessage): Request {
  const headers = new Headers();
  for (const [name, value] of Object.entries(incoming.headers)) {
    if (value === undefined) continue;
    for (const item of Array.isArray(value) ? value : [value]) headers.append(name, item);
  }
  // Joined as text: a request line like `//other/x` must stay a path on this site.
  const target = incoming.url?.startsWith('/') ? incoming.url : '/';
  const url = new URL(`${originOf(incoming.headers.host)}${target}`);
  const method = incoming.method ?? 'GET';
  const hasBody = method !== 'GET' && method !== 'HEAD';
  return new Request(url, {
    method,
    headers,
    body: hasBody ? bodyOf(incoming) : null,
    // @ts-expect-error Node's fetch needs duplex for a streamed request body
    duplex: 'half',
  });
}

/** Resolves once the socket takes more, or is gone; leaves no listener behind. */
function drained(outgoing: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      outgoing.off('drain', done);
      outgoing.off('close', done);
      resolve();
    };
    outgoing.on('drain', done);
    outgoing.on('close', done);
  });
}

/** Writes a body as its stream yields it, waiting whenever the socket is full; stops if the client went away. */
async function writeStream(body: ReadableStream<Uint8Array>, outgoing: ServerResponse): Promise<void> {
  const reader = body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (outgoing.destroyed) {
        await reader.cancel();
        return;
      }
      if (!outgoing.write(value)) await drained(outgoing);
    }
  } finally {
    reader.releaseLock();
  }
  outgoing.end();
}

async function writeResponse(
  response: Response,
  incoming: IncomingMessage,
  outgoing: ServerResponse,
): Promise<void> {
  const headers: Record<string, string | string[]> = {};
  response.headers.forEach((value, name) => {
    headers[name] = value;
  });
  if (endsConnection(incoming)) headers.connection = 'close';
  // A body compressed as it is written (server/edge/compress.ts) goes out as it comes, so a large
  // answer's first bytes are not held back until its last are compressed.
  if (response.body && headers['content-encoding'] && !headers['content-length']) {
    settleBody(incoming, outgoing);
    outgoing.writeHead(response.status, headers);
    await writeStream(response.body, outgoing);
    return;
  }
  // Every other body is small or already in memory (JSON, compressed pages, pictures of at most
  // the bucket's limit), so one buffered write beats piping a web stream.
  const body = response.body ? Buffer.from(await response.arrayBuffer()) : null;
  if (body) headers['content-length'] = String(body.length);
  settleBody(incoming, outgoing);
  outgoing.writeHead(response.status, headers);
  outgoing.end(body ?? undefined);
}

/** The security headers of the answers written here, the same for every one. */
const NODE_ANSWER_HEADERS = securityHeaders();

/**
 * Every response starts out with the security headers, so the answers Node writes by itself (400
 * for an HTTP/1.1 request without `Host`, 417 for an `Expect` other than `100-continue`) carry
 * them like every other; the handler's own headers replace them by name.
 */
class SecuredResponse extends ServerResponse {
  constructor(...args: ConstructorParameters<typeof ServerResponse>) {
    super(...args);
    for (const [name, value] of Object.entries(NODE_ANSWER_HEADERS)) this.setHeader(name, value);
  }
}

/** The answer when even the handler failed: plain text, the one place nothing else could answer. */
function lastResort(incoming: IncomingMessage, outgoing: ServerResponse, status: number, text: string): void {
  settleBody(incoming, outgoing);
  if (!outgoing.headersSent) {
    outgoing.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' });
  }
  outgoing.end(outgoing.headersSent ? undefined : text);
}

/** Statuses of the requests Node's own parser refuses before any handler sees them. */
const PARSER_STATUS: Record<string, number> = {
  HPE_HEADER_OVERFLOW: 431,
  ERR_HTTP_REQUEST_TIMEOUT: 408,
};

/**
 * Answers what Node's parser refused (an unknown method, oversized headers, a broken request line)
 * as Node would, but under the same security headers as every other answer.
 */
function refuseUnparsed(error: NodeJS.ErrnoException, socket: Socket): void {
  const answering = (socket as Socket & { _httpMessage?: ServerResponse })._httpMessage;
  if (error.code === 'ECONNRESET' || !socket.writable || answering?.headersSent) {
    socket.destroy();
    return;
  }
  const status = PARSER_STATUS[error.code ?? ''] ?? 400;
  const text = STATUS_CODES[status] ?? 'Bad Request';
  const headers = {
    ...NODE_ANSWER_HEADERS,
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
    Connection: 'close',
  };
  const head = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
  socket.end(`HTTP/1.1 ${status} ${text}\r\n${head.join('')}\r\n${text}`);
}

export function listen(
  handle: Handle,
  host: string,
  port: number,
): Promise<{ server: Server; port: number }> {
  const server = createServer({ ServerResponse: SecuredResponse }, (incoming, outgoing) => {
    const clientIp = incoming.socket.remoteAddress ?? 'unknown';
    let request: Request;
    try {
      request = toRequest(incoming);
    } catch {
      lastResort(incoming, outgoing, 400, 'Bad Request');
      return;
    }
    handle(request, clientIp)
      .then((response) => writeResponse(response, incoming, outgoing))
      .catch((error: unknown) => {
        logFailure(incoming.method ?? 'GET', incoming.url ?? '/', error);
        lastResort(incoming, outgoing, 500, 'Error interno del servidor');
      });
  });
  server.on('clientError', refuseUnparsed);
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => {
      server.off('error', fail);
      done({ server, port: (server.address() as AddressInfo).port });
    });
  });
}
