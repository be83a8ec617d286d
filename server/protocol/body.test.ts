import { describe, expect, it } from 'vitest';
import { type JsonRefusals, readBytes, readJson, readJsonObject } from './body.ts';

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
  invalid: () => new Error('invalid'),
};

const text = (value: string) => streamed([new TextEncoder().encode(value)]);

describe('reading a body up to a limit', () => {
  it('joins the chunks of a body within the limit', async () => {
    const bytes = await readBytes(streamed([new Uint8Array([1, 2]), new Uint8Array([3])]), 3, REFUSALS);
    expect(bytes).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('refuses a body one byte over the limit, declared or streamed, with the caller’s refusal', async () => {
    await expect(readBytes(streamed([new Uint8Array(4)]), 3, REFUSALS)).rejects.toThrow('too large');
    const declared = new Request('http://local.test/x', {
      method: 'POST',
      body: 'abcd',
      headers: { 'content-length': '4' },
    });
    await expect(readBytes(declared, 3, REFUSALS)).rejects.toThrow('too large');
  });

  it('answers a body the client cut off with the caller’s refusal, not an internal failure', async () => {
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
    const asJson = readJson(text(body), 100, REFUSALS);
    if (json === 'invalid') await expect(asJson).rejects.toThrow('invalid');
    else expect(await asJson).toEqual(json);
    const asObject = readJsonObject(text(body), 100, REFUSALS);
    if (object === 'invalid') await expect(asObject).rejects.toThrow('invalid');
    else expect(await asObject).toEqual(object);
  });
});
