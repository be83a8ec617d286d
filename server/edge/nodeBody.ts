/**
 * @module A Node request body as a web stream, written here rather than with `Readable.toWeb`: that
 * adapter keeps enqueueing after a reader cancels and throws outside any request (the process dies).
 * Here a cancelled body stops being delivered, and `settleBody` discards what the client still
 * sends after its answer, within bounds.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/** Bytes the stream holds before it stops reading the socket. */
const HIGH_WATER_BYTES = 64 * 1024;
/** What a client may still send after its answer while the connection stays open for more. */
const DRAIN_BYTES = 1024 * 1024;
/** How long the rest of a body may take to arrive after the answer. */
const DRAIN_MS = 5000;
/** How long a closing connection keeps discarding what arrives, so the answer is not lost to a reset. */
const LINGER_MS = 2000;

class BodyCutOff extends Error {}

export function bodyOf(incoming: IncomingMessage): ReadableStream<Uint8Array> {
  let open = true;
  return new ReadableStream<Uint8Array>(
    {
      start(controller) {
        const finish = (end: () => void) => {
          if (!open) return;
          open = false;
          end();
        };
        incoming.on('data', (chunk: Buffer) => {
          if (!open) return;
          controller.enqueue(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
          if ((controller.desiredSize ?? 0) <= 0) incoming.pause();
        });
        incoming.once('end', () => finish(() => controller.close()));
        // A client that goes away mid-body: reading fails, the handler answers a bad request.
        const cutOff = () => finish(() => controller.error(new BodyCutOff('Request body was cut off')));
        incoming.once('error', cutOff);
        incoming.once('close', () => {
          if (!incoming.complete) cutOff();
        });
      },
      pull() {
        incoming.resume();
      },
      cancel() {
        open = false;
      },
    },
    { highWaterMark: HIGH_WATER_BYTES, size: (chunk) => chunk.byteLength },
  );
}

/**
 * Whether the rest of an unread body is too much to read past (or of unknown length): its answer
 * then ends the connection, and says so.
 */
export function endsConnection(incoming: IncomingMessage): boolean {
  if (incoming.complete) return false;
  const declared = Number(incoming.headers['content-length']);
  return !(Number.isFinite(declared) && declared <= DRAIN_BYTES);
}

/**
 * Ends the connection gently: the answer, then the end of the stream, while what still arrives is
 * read and dropped for a moment. Closing a socket with unread data resets it, and the client would
 * lose the answer it has not read yet. Node closes a connection that way after an answer that
 * ends it, so this socket's own close is replaced.
 */
function closeGently(socket: Socket): void {
  socket.destroySoon = () => {
    socket.end();
    setTimeout(() => socket.destroy(), LINGER_MS).unref();
  };
}

/**
 * Called as the answer is written: reads and drops the rest of a body its handler did not read,
 * so a kept-alive connection reaches the next request. A body larger than the allowance, or one
 * that comes too slowly, ends the connection.
 */
export function settleBody(incoming: IncomingMessage, outgoing: ServerResponse): void {
  if (incoming.complete || incoming.destroyed) return;
  const socket = incoming.socket;
  closeGently(socket);
  let left = DRAIN_BYTES;
  const end = () => {
    if (outgoing.writableFinished) socket.destroySoon();
    else outgoing.once('finish', () => socket.destroySoon());
  };
  const timer = setTimeout(end, DRAIN_MS);
  timer.unref();
  // The body's stream is done with: nothing more is delivered to it.
  incoming.removeAllListeners('data');
  incoming.on('data', (chunk: Buffer) => {
    left -= chunk.byteLength;
    if (left < 0) end();
  });
  incoming.once('close', () => clearTimeout(timer));
  incoming.resume();
}
