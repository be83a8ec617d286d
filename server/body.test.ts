/*
 * Feeds readLimited hand-made requests and checks its outcomes: joined bytes, a too_large result,
 * or a thrown 400. The streamed helper supplies bodies without a content-length, so the limit has
 * to be caught while counting chunks.
 */
import { describe, expect, it } from 'vitest';
import { readLimited } from './body.ts';
import { isHttpError } from './errors.ts';

function streamed(chunks: Uint8Array[], fail?: Error): Request {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(chunk);
      // Erroring a stream drops the chunks still queued, so the reader's first read rejects even
      // though two bytes were enqueued before it.
      if (fail) controller.error(fail);
      else controller.close();
    },
  });
  // @ts-expect-error Node's fetch needs duplex for a streamed request body
  return new Request('http://local.test/x', { method: 'POST', body, duplex: 'half' });
}

describe('readLimited', () => {
  it('joins the chunks of a body within the limit', async () => {
    const read = await readLimited(streamed([new Uint8Array([1, 2]), new Uint8Array([3])]), 3);
    expect(read).toEqual({ ok: true, bytes: new Uint8Array([1, 2, 3]) });
  });

  it('refuses a body one byte over the limit, declared or streamed', async () => {
    expect(await readLimited(streamed([new Uint8Array(4)]), 3)).toEqual({ ok: false, reason: 'too_large' });
    const declared = new Request('http://local.test/x', {
      method: 'POST',
      body: 'abcd',
      headers: { 'content-length': '4' },
    });
    // Here the header alone decides: 4 declared against 3 allowed returns before a reader is
    // opened.
    expect(await readLimited(declared, 3)).toEqual({ ok: false, reason: 'too_large' });
  });

  it('answers a body the client cut off as a bad request, not an internal failure', async () => {
    // The catch turns the rejection into a value; a normal result would fail isHttpError.
    const error = await readLimited(streamed([new Uint8Array(2)], new Error('aborted')), 10).catch((e) => e);
    expect(isHttpError(error)).toBe(true);
    expect(error).toMatchObject({ status: 400, body: { message: 'Request body was cut off' } });
  });
});
