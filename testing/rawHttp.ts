/**
 * @module HTTP/1.1 spoken by hand over a TCP socket, for tests that must send what no client library
 * sends: a body cut off half-way, a length that promises more than comes, a body dripped slowly,
 * methods and framings of every kind. Answers are parsed just enough to check them.
 */
import { connect, type Socket } from 'node:net';

export type RawAnswer = {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
  /** The server ended the connection after this answer. */
  closed: boolean;
};

export type RawConnection = {
  socket: Socket;
  /** Resolves with the next answer on the connection, or rejects after `timeoutMs`. */
  answer(timeoutMs?: number, method?: string): Promise<RawAnswer>;
  /** Writes, ignoring a connection the server already dropped. */
  write(data: string | Uint8Array): Promise<void>;
  close(): void;
};

export function openRaw(port: number): Promise<RawConnection> {
  return new Promise((done, fail) => {
    const socket = connect({ host: '127.0.0.1', port });
    let buffered = Buffer.alloc(0);
    let ended = false;
    let wake: (() => void) | null = null;
    socket.on('data', (chunk) => {
      buffered = Buffer.concat([buffered, chunk]);
      wake?.();
    });
    socket.on('error', () => {
      ended = true;
      wake?.();
    });
    socket.on('close', () => {
      ended = true;
      wake?.();
    });
    const more = () => new Promise<void>((resolve) => (wake = resolve));

    async function read(method: string): Promise<RawAnswer> {
      let headEnd = buffered.indexOf('\r\n\r\n');
      while (headEnd < 0) {
        if (ended) throw new Error(`connection ended before an answer: ${buffered.toString('latin1')}`);
        await more();
        headEnd = buffered.indexOf('\r\n\r\n');
      }
      const [statusLine = '', ...lines] = buffered.subarray(0, headEnd).toString('latin1').split('\r\n');
      const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(statusLine)?.[1] ?? Number.NaN);
      const headers: Record<string, string> = {};
      for (const line of lines) {
        const colon = line.indexOf(':');
        headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
      }
      buffered = buffered.subarray(headEnd + 4);
      const bodiless = method === 'HEAD' || status === 204 || status === 304;
      const length = bodiless ? 0 : Number(headers['content-length'] ?? Number.NaN);
      if (Number.isFinite(length)) {
        while (buffered.length < length && !ended) await more();
      } else {
        while (!ended) await more();
      }
      const size = Number.isFinite(length) ? Math.min(length, buffered.length) : buffered.length;
      const body = buffered.subarray(0, size);
      buffered = buffered.subarray(size);
      const closing = (headers.connection ?? '').toLowerCase() === 'close';
      return { status, headers, body, closed: closing || ended };
    }

    socket.once('connect', () =>
      done({
        socket,
        answer(timeoutMs = 15_000, method = 'GET') {
          let timer: NodeJS.Timeout | undefined;
          const timeout = new Promise<never>((_, reject) => {
            timer = setTimeout(() => reject(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs);
          });
          return Promise.race([read(method), timeout]).finally(() => clearTimeout(timer));
        },
        write(data) {
          return new Promise((resolve) => {
            if (socket.destroyed || !socket.writable) return resolve();
            socket.write(data, () => resolve());
          });
        },
        close() {
          socket.destroy();
        },
      }),
    );
    socket.once('error', fail);
  });
}

/** A request head; `headers` are sent in order, exactly as given. */
export function requestHead(method: string, path: string, headers: [string, string][]): string {
  return `${method} ${path} HTTP/1.1\r\n${headers.map(([name, value]) => `${name}: ${value}\r\n`).join('')}\r\n`;
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
