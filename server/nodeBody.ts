/**
 * @module A Node request body as a web stream, written here rather than with `Readable.toWeb`: that
 * adapter keeps enqueueing after a reader cancels and throws outside any request (the process dies).
 * Here a cancelled body stops being delivered, and `settleBody` discards what the client still
 * sends, within bounds, after the answer is written, so the connection can serve the next request.
 */
import type { IncomingMessage } from 'node:http';

/** Bytes the stream holds before it stops reading the socket. */
const HIGH_WATER_BYTES = 64 * 1024;
/** What a client may still send after its answer before the connection is dropped. */
export const DRAIN_BYTES = 1024 * 1024;
const DRAIN_MS = 5000;

export class BodyCutOff extends Error {}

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

/** Whether the body still to come is small enough to read past after the answer. */
export function canDrain(incoming: IncomingMessage): boolean {
  if (incoming.complete) return true;
  const declared = Number(incoming.headers['content-length']);
  return Number.isFinite(declared) && declared <= DRAIN_BYTES;
}

/**
 * Reads and drops the rest of a body its handler did not read, so a kept-alive connection reaches
 * the next request; a client that sends too much or too slowly loses the connection instead.
 */
export function settleBody(incoming: IncomingMessage): void {
  if (incoming.complete || incoming.destroyed) return;
  let left = DRAIN_BYTES;
  const drop = () => incoming.socket?.destroy();
  const timer = setTimeout(drop, DRAIN_MS);
  // The body's stream is done with: nothing more is delivered to it.
  incoming.removeAllListeners('data');
  timer.unref();
  incoming.on('data', (chunk: Buffer) => {
    left -= chunk.byteLength;
    if (left < 0) drop();
  });
  incoming.once('close', () => clearTimeout(timer));
  incoming.resume();
}
