/*
 * Runs the body readers against requests whose chunk boundaries, failures and declared lengths are
 * chosen by hand. Each kind of refusal has its own message, so the text of a rejection tells which
 * check stopped the body. The cases go from the byte limit through JSON parsing to the nesting
 * bound, whose state has to survive from one chunk to the next.
 */
import { describe, expect, it } from 'vitest';
import { type JsonRefusals, MAX_JSON_DEPTH, readBytes, readJson, readJsonObject } from './body.ts';

/**
 * A streamed body declares no length, so the limit can only be noticed by counting. With `fail`,
 * erroring the stream drops the chunks still queued, and the reader meets the error at its first
 * read.
 */
function streamed(chunks: Uint8Array[], fail?: Error): Request {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(chunk);
      if (fail) controller.error(fail);
      else controller.close();
    },
  });
  // @ts-expect-error Node's fetch needs duplex for a streamed request body
  return new Request('http://local.test/x', { method: 'POST', body, duplex: 'half' });
}

const REFUSALS: JsonRefusals = {
  tooLarge: () => new Error('too large'),
  cutOff: () => new Error('cut off'),
  invalid: (reason) => new Error(reason ?? 'invalid'),
};

const text = (value: string) => streamed([new TextEncoder().encode(value)]);

describe('reading a body up to a limit', () => {
  it('joins the chunks of a body within the limit', async () => {
    // Three bytes against a limit of 3: a body exactly at the limit passes.
    const bytes = await readBytes(streamed([new Uint8Array([1, 2]), new Uint8Array([3])]), 3, REFUSALS);
    expect(bytes).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('refuses a body one byte over the limit, declared or streamed, with the caller’s refusal', async () => {
    await expect(readBytes(streamed([new Uint8Array(4)]), 3, REFUSALS)).rejects.toThrow('too large');
    // Here the header alone, 4 against 3, is enough to refuse before anything is read.
    const declared = new Request('http://local.test/x', {
      method: 'POST',
      body: 'abcd',
      headers: { 'content-length': '4' },
    });
    await expect(readBytes(declared, 3, REFUSALS)).rejects.toThrow('too large');
  });

  it('answers a body the client cut off with the caller’s refusal, not an internal failure', async () => {
    // Two bytes are far below the limit of 10, so only the broken stream can cause the refusal.
    await expect(
      readBytes(streamed([new Uint8Array(2)], new Error('aborted')), 10, REFUSALS),
    ).rejects.toThrow('cut off');
  });

  it.each([
    { body: '{"a":1}', json: { a: 1 }, object: { a: 1 } },
    { body: '[1,2]', json: [1, 2], object: 'invalid' },
    { body: 'null', json: null, object: 'invalid' },
    { body: '"x"', json: 'x', object: 'invalid' },
    { body: '{"a":', json: 'invalid', object: 'invalid' },
    { body: '', json: 'invalid', object: 'invalid' },
  ])('reads $body as JSON ($json) and as an object ($object)', async ({ body, json, object }) => {
    // The request is built anew for each reader, because a body can be read only once.
    const asJson = readJson(text(body), 100, REFUSALS);
    if (json === 'invalid') await expect(asJson).rejects.toThrow('invalid');
    else expect(await asJson).toEqual(json);
    const asObject = readJsonObject(text(body), 100, REFUSALS);
    if (object === 'invalid') await expect(asObject).rejects.toThrow('invalid');
    else expect(await asObject).toEqual(object);
  });

  // `nested(2)` gives `[[]]`.
  const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
  const deep = `JSON nested deeper than ${MAX_JSON_DEPTH} levels`;
  // In the split case, 40 objects and 30 arrays make 70 levels; the bound of 64 is passed at the
  // 25th bracket of the second chunk. In the escaped-backslash case the outer array adds one level
  // to the 64 nested ones, so reading the quote correctly means a refusal.
  it.each([
    { name: 'arrays at the bound', chunks: [nested(MAX_JSON_DEPTH)], refused: false },
    { name: 'arrays one level past it', chunks: [nested(MAX_JSON_DEPTH + 1)], refused: true },
    {
      name: 'objects and arrays past it, split across chunks',
      chunks: ['{"a":'.repeat(40), `${'['.repeat(30)}1${']'.repeat(30)}${'}'.repeat(40)}`],
      refused: true,
    },
    {
      name: 'brackets inside strings, escaped quotes and backslashes included',
      chunks: [`["${'[{'.repeat(100)}\\"${'[['.repeat(100)}", "\\\\"]`],
      refused: false,
    },
    {
      name: 'a chunk that ends inside an escape: the quote after it is text',
      chunks: ['["a\\', `"${'['.repeat(MAX_JSON_DEPTH + 1)}", 1]`],
      refused: false,
    },
    {
      name: 'a chunk that ends after an escaped backslash: the quote after it ends the string',
      chunks: ['["a\\\\', `", ${nested(MAX_JSON_DEPTH)}]`],
      refused: true,
    },
    {
      name: 'many shallow levels one after another',
      chunks: ['[1],'.repeat(1000).replace(/^/, '[').replace(/,$/, ']')],
      refused: false,
    },
  ])('follows the nesting of $name', async ({ chunks, refused }) => {
    const bytes = chunks.map((chunk) => new TextEncoder().encode(chunk));
    // The byte limit is far above these bodies, so it cannot be what refuses them.
    const reading = readJson(streamed(bytes), 1_000_000, REFUSALS);
    if (refused) await expect(reading).rejects.toThrow(deep);
    else await expect(reading).resolves.toBeDefined();
  });

  it('refuses a deep body as soon as the level past the bound arrives, without the rest', async () => {
    let pulled = 0;
    // This body never ends: each pull supplies another 1000 open brackets, and the first chunk
    // already passes the bound.
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        pulled++;
        controller.enqueue(new TextEncoder().encode('['.repeat(1000)));
      },
    });
    // @ts-expect-error Node's fetch needs duplex for a streamed request body
    const request = new Request('http://local.test/x', { method: 'POST', body, duplex: 'half' });
    await expect(readJson(request, 8 * 1024 * 1024, REFUSALS)).rejects.toThrow(deep);
    // A few pulls are tolerated, as a stream may fetch a chunk ahead of its reader. Reaching the 8
    // MiB limit would take over 8000.
    expect(pulled).toBeLessThan(5);
  });
});
