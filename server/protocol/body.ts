/**
 * @module Request bodies for the whole server: read up to a byte limit, stopping as soon as the
 * limit is passed, so an oversized or endless body is refused without being held in memory; JSON
 * bodies followed as they arrive and refused once nested past a bound, then parsed, and JSON
 * objects told from everything else. Each protocol passes its own refusals, so the answer is in
 * its shape.
 */

/**
 * JSON nested deeper than this is refused before it is parsed: every later walk of a value
 * (stringifying, comparing, binding it) recurses, and a deep enough one overflows the stack.
 */
export const MAX_JSON_DEPTH = 64;

export type BodyRefusals = {
  /** The body is over the limit, by its declared length or as it arrived. */
  tooLarge(): Error;
  /** The client went away before the end of the body. */
  cutOff(): Error;
};

export type JsonRefusals = BodyRefusals & {
  /** The body is not JSON (or, for an object, not a JSON object); `reason` when more is known. */
  invalid(reason?: string): Error;
};

/** Looks at each chunk of a body as it arrives; throws to refuse the body there. */
type Inspect = (chunk: Uint8Array) => void;

/** The first `maxBytes` + 1 bytes at most are ever held: past the limit the body is refused. */
export async function readBytes(
  request: Request,
  maxBytes: number,
  refusals: BodyRefusals,
  inspect?: Inspect,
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
    try {
      if (total > maxBytes) throw refusals.tooLarge();
      inspect?.(value);
    } catch (error) {
      await reader.cancel().catch(() => undefined);
      throw error;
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

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;

/**
 * Follows the nesting of JSON text byte by byte (the bytes of a multi-byte UTF-8 character are
 * never ASCII, so none is mistaken for a bracket or a quote) and refuses it past `MAX_JSON_DEPTH`.
 * Whether the text is JSON at all is left to the parser.
 */
function nestingBound(refuse: () => Error): Inspect {
  let depth = 0;
  let inString = false;
  let escaped = false;
  return (chunk) => {
    for (let i = 0; i < chunk.length; i++) {
      const byte = chunk[i] as number;
      if (inString) {
        if (escaped) escaped = false;
        else if (byte === BACKSLASH) escaped = true;
        else if (byte === QUOTE) inString = false;
      } else if (byte === QUOTE) inString = true;
      else if (byte === OPEN_ARRAY || byte === OPEN_OBJECT) {
        depth++;
        if (depth > MAX_JSON_DEPTH) throw refuse();
      } else if (byte === CLOSE_ARRAY || byte === CLOSE_OBJECT) depth--;
    }
  };
}

/**
 * Any JSON value, from a body of at most `maxBytes` nested at most `MAX_JSON_DEPTH` levels; a body
 * nested deeper is refused as soon as the level past the bound arrives.
 */
export async function readJson(request: Request, maxBytes: number, refusals: JsonRefusals): Promise<unknown> {
  const tooDeep = () => refusals.invalid(`JSON nested deeper than ${MAX_JSON_DEPTH} levels`);
  const text = new TextDecoder().decode(await readBytes(request, maxBytes, refusals, nestingBound(tooDeep)));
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
