/**
 * @module Request bodies for the whole server: read up to a byte limit, stopping as soon as the
 * limit is passed, so an oversized or endless body is refused without being held in memory; JSON
 * bodies parsed, and JSON objects told from everything else. Each protocol passes its own
 * refusals, so the answer is in its shape.
 */

export type BodyRefusals = {
  /** The body is over the limit, by its declared length or as it arrived. */
  tooLarge(): Error;
  /** The client went away before the end of the body. */
  cutOff(): Error;
};

export type JsonRefusals = BodyRefusals & {
  /** The body is not JSON (or, for an object, not a JSON object). */
  invalid(): Error;
};

/** The first `maxBytes` + 1 bytes at most are ever held: past the limit the body is refused. */
export async function readBytes(
  request: Request,
  maxBytes: number,
  refusals: BodyRefusals,
): Promise<Uint8Array<ArrayBuffer>> {
  const declared = Number(request.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) {
    await request.body?.cancel().catch(() => undefined);
    throw refusals.tooLarge();
  }
  if (!request.body) return new Uint8Array(new ArrayBuffer(0));

  const reader = request.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    // A client that goes away mid-body is not a server failure: answered as the protocol's bad
    // request (nobody reads it) instead of logged as an internal error.
    const { done, value } = await reader.read().catch(() => {
      throw refusals.cutOff();
    });
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw refusals.tooLarge();
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/** Any JSON value, from a body of at most `maxBytes`. */
export async function readJson(request: Request, maxBytes: number, refusals: JsonRefusals): Promise<unknown> {
  const text = new TextDecoder().decode(await readBytes(request, maxBytes, refusals));
  try {
    return JSON.parse(text);
  } catch {
    throw refusals.invalid();
  }
}

/** A JSON object (not an array, not null), from a body of at most `maxBytes`. */
export async function readJsonObject(
  request: Request,
  maxBytes: number,
  refusals: JsonRefusals,
): Promise<Record<string, unknown>> {
  const value = await readJson(request, maxBytes, refusals);
  if (value && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
  throw refusals.invalid();
}
