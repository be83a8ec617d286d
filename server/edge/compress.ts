/**
 * @module Content encoding of every answer, as a hosted project's gateway does: text and JSON go
 * out compressed when the request accepts it (brotli first, then gzip); pictures, fonts, archives
 * and anything already encoded go out as they are. An answer is compressed as a stream, flushed at
 * every chunk it yields, so a large one's first bytes leave before its last are compressed.
 */
import { Duplex } from 'node:stream';
import { constants, createBrotliCompress, createGzip } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/**
 * Levels for answers compressed as they are made: 2 to 3 ms for the 450 KB read of 1,000 stands,
 * within a few per cent of the default levels' ratio at half their time or less. The built pages
 * are compressed once, at the highest levels, beforehand.
 */
const STREAM_BROTLI_QUALITY = 1;
const STREAM_GZIP_LEVEL = 3;

/** Media types worth compressing: text, JSON and XML of any kind, SVG, JavaScript. */
const COMPRESSIBLE =
  /^(?:text\/[^;]+|application\/(?:json|javascript|ecmascript|xml)|image\/svg\+xml|[a-z]+\/[^;]+\+(?:json|xml))\s*(?:;|$)/i;

/** Statuses whose answers never carry a body. */
const BODILESS = new Set([101, 204, 205, 304]);

/** The q-value a coding gets in an Accept-Encoding header: its own entry's, else `*`'s, else 0. */
function qualityOf(header: string, coding: Encoding): number {
  let wildcard = 0;
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.split(';').map((piece) => piece.trim());
    const q = params.find((param) => /^q=/i.test(param));
    const value = q === undefined ? 1 : Number(q.slice(2));
    const quality = Number.isFinite(value) ? value : 0;
    if (name.toLowerCase() === coding) return quality;
    if (name === '*') wildcard = quality;
  }
  return wildcard;
}

/** The encoding to answer with: brotli, then gzip, among those accepted with a q above 0; else none. */
export function encodingFor(request: Request): Encoding | null {
  const header = request.headers.get('accept-encoding');
  if (!header) return null;
  const br = qualityOf(header, 'br');
  const gzip = qualityOf(header, 'gzip');
  if (br > 0 && br >= gzip) return 'br';
  return gzip > 0 ? 'gzip' : null;
}

/** Whether an answer of this type is worth compressing. */
export function isCompressible(contentType: string | null): boolean {
  return contentType !== null && COMPRESSIBLE.test(contentType.trim());
}

/** Whether a comma-separated header holds `token`, in any case. */
function listsToken(header: string, token: string): boolean {
  return header.split(',').some((item) => item.trim().toLowerCase() === token);
}

function addVary(headers: Headers): void {
  const vary = headers.get('vary');
  if (vary === null) headers.set('Vary', 'Accept-Encoding');
  else if (!listsToken(vary, 'accept-encoding') && !listsToken(vary, '*'))
    headers.set('Vary', `${vary}, Accept-Encoding`);
}

function compressor(encoding: Encoding): Duplex {
  return encoding === 'br'
    ? createBrotliCompress({
        flush: constants.BROTLI_OPERATION_FLUSH,
        params: { [constants.BROTLI_PARAM_QUALITY]: STREAM_BROTLI_QUALITY },
      })
    : createGzip({ flush: constants.Z_SYNC_FLUSH, level: STREAM_GZIP_LEVEL });
}

/**
 * The answer as the request accepts it. Headers are changed in place (every answer here is built by
 * this server); a compressed body is a new stream, without a length, since its size is known only
 * at its end. HEAD answers say the encoding a GET would get; 304 and other bodiless answers, and
 * partial ones (a range of the unencoded bytes), keep their headers but for `Vary`.
 */
export function compressAnswer(request: Request, response: Response): Response {
  const headers = response.headers;
  if (!isCompressible(headers.get('content-type')) || headers.has('content-encoding')) return response;
  if (listsToken(headers.get('cache-control') ?? '', 'no-transform')) return response;
  addVary(headers);
  const encoding = encodingFor(request);
  if (encoding === null || BODILESS.has(response.status) || response.status === 206) return response;
  headers.set('Content-Encoding', encoding);
  headers.delete('Content-Length');
  // A strong tag names exact bytes, which the encoded ones are not.
  const tag = headers.get('etag');
  if (tag && !tag.startsWith('W/')) headers.set('ETag', `W/${tag}`);
  if (response.body === null) return response;
  const body = response.body.pipeThrough(Duplex.toWeb(compressor(encoding)));
  return new Response(body, { status: response.status, statusText: response.statusText, headers });
}
