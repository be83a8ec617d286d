/**
 * @module The storage routes this server claims, answered as the upstream storage server answers
 * them (statuses, error codes and messages, body shapes, headers), as its own handlers and tests
 * describe; a table of cases sent through a real socket.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IMAGES_BUCKET, LOCAL_PUBLISHABLE_KEY } from '../../backend/settings.ts';
import { type Case, JSON_BODY, json, openUpstream, type Upstream } from '../../testing/upstreamCases.ts';

/**
 * The first eight bytes are the signature `imageTypeOf` looks for under `image/png`; `checkType`
 * compares that result with the declared type for a bucket that restricts types, so a body without
 * them would be refused. Four filler bytes bring the length to 12, which is the `content-length`
 * the HEAD case expects.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

/**
 * Set in `beforeAll`, so it is still undefined while the table of cases is built: a case may use
 * the imported constants but not `up`. Only the test callbacks, which run later, may read it.
 */
let up: Upstream;
beforeAll(async () => {
  up = await openUpstream();
  // Puts one object in place for the whole file: the name already taken, the public read, the HEAD
  // and the authenticated reads all use `ya-existe.png`. It goes up with the owner's token because
  // an anonymous insert is refused by the policies, and without `x-upsert`, so it takes the plain
  // create path.
  const stored = await fetch(`${up.backend.url}/storage/v1/object/${IMAGES_BUCKET}/ya-existe.png`, {
    method: 'POST',
    headers: {
      apikey: LOCAL_PUBLISHABLE_KEY,
      authorization: `Bearer ${up.owner.access_token}`,
      'content-type': 'image/png',
    },
    body: PNG,
  });
  // Stops here when the object was not stored; otherwise the cases that need it would fail later
  // with a misleading "Object not found".
  expect(stored.status).toBe(200);
});
// The `?.` covers a start that failed: `up` is then undefined, and the cleanup must not add an
// error of its own. The result of `stop` is returned so that the runner waits for it if it is a
// promise.
afterAll(() => up?.backend.stop());

/** The storage server's error body; `error` repeats the code unless the server has an older name for it. */
const storageError = (statusCode: string, code: string, message: string, error = code) => ({
  statusCode,
  code,
  error,
  message,
});

/**
 * Uploads append the object's name to this path, while a removal uses it bare and lists the names
 * under `prefixes` in its body.
 */
const OBJECT = `/storage/v1/object/${IMAGES_BUCKET}`;

/** An upload by the owner (POST, or PUT to replace), as the client sends a raw file. */
function ownerUpload(
  name: string,
  to: { path: string; method?: 'POST' | 'PUT'; type?: string; body?: string | Uint8Array<ArrayBuffer> },
  answer: Pick<Case, 'status' | 'json'>,
): Case {
  // A case states only what differs from a valid upload. With just a path it becomes a POST of the
  // 12-byte PNG declared as `image/png`; the `nota.txt` case changes both type and body, and the
  // update case changes only the method.
  const { path, method = 'POST', type = 'image/png', body = PNG } = to;
  // The type goes out as the request's own content type and the body as raw bytes, so `readUpload`
  // takes its branch without a form and the declared type is this header, not that of a file part.
  return { name, method, path, as: 'owner', headers: { 'content-type': type }, body, ...answer };
}

// All the cases talk to one backend and leave their objects behind, so order counts: the first
// case stores `nuevo.png`, and the last test needs it to be there. Run alone, that last test would
// find no such object.
describe('storage, as the storage server answers', () => {
  // Refusals travel as HTTP 400 with the more precise code in the body's `statusCode`, such as
  // '409' for a taken name; only the unknown route and the unknown method answer 404 in both
  // places. The oversized body is 10 * 1024 * 1024 + 1 = 10485761 bytes, one past the limit. Size
  // and type are judged after `checkRight` has rolled its trial row back, so those refusals leave
  // no row, whereas the update of a missing object already ends in `checkRight`, where the update
  // returns no row.
  const cases: Case[] = [
    ownerUpload(
      'the owner uploads: Key and Id',
      { path: `${OBJECT}/nuevo.png` },
      { status: 200, json: { Key: `${IMAGES_BUCKET}/nuevo.png`, Id: expect.any(String) } },
    ),
    {
      name: 'an anonymous upload: refused by the policies',
      method: 'POST',
      path: `${OBJECT}/anonimo.png`,
      headers: { 'content-type': 'image/png' },
      body: PNG,
      status: 400,
      json: storageError('403', 'AccessDenied', 'new row violates row-level security policy', 'Unauthorized'),
    },
    ownerUpload(
      'an upload to a name already taken, without upsert',
      { path: `${OBJECT}/ya-existe.png` },
      {
        status: 400,
        json: storageError('409', 'KeyAlreadyExists', 'The resource already exists', 'Duplicate'),
      },
    ),
    ownerUpload(
      'an upload over the bucket’s size limit',
      { path: `${OBJECT}/enorme.png`, body: new Uint8Array(10 * 1024 * 1024 + 1) },
      {
        status: 400,
        json: storageError(
          '413',
          'EntityTooLarge',
          'The object exceeded the maximum allowed size',
          'Payload too large',
        ),
      },
    ),
    ownerUpload(
      'an upload of a type the bucket does not take',
      { path: `${OBJECT}/nota.txt`, type: 'text/plain', body: 'hola' },
      {
        status: 400,
        json: storageError(
          '415',
          'InvalidMimeType',
          'mime type text/plain is not supported',
          'invalid_mime_type',
        ),
      },
    ),
    ownerUpload(
      'an upload to a bucket that does not exist',
      { path: '/storage/v1/object/no-existe/x.png' },
      { status: 400, json: storageError('404', 'NoSuchBucket', 'Bucket not found', 'Bucket not found') },
    ),
    ownerUpload(
      'an update of an object that does not exist',
      { path: `${OBJECT}/nunca-subido.png`, method: 'PUT' },
      { status: 400, json: storageError('404', 'NoSuchKey', 'Object not found', 'not_found') },
    ),
    {
      name: 'a public read of an object: its bytes, type and validators',
      path: `/storage/v1/object/public/${IMAGES_BUCKET}/ya-existe.png`,
      as: 'none',
      headers: { apikey: '' },
      status: 200,
      responseHeaders: {
        'content-type': 'image/png',
        'cache-control': 'no-cache',
        etag: /^"[0-9a-f]{32}"$/,
        'last-modified': /GMT$/,
        'x-content-type-options': 'nosniff',
      },
    },
    {
      name: 'a public read of a missing object',
      path: `/storage/v1/object/public/${IMAGES_BUCKET}/no-existe.png`,
      as: 'none',
      status: 400,
      json: storageError('404', 'NoSuchKey', 'Object not found', 'not_found'),
    },
    {
      name: 'a public read in a bucket that does not exist',
      path: '/storage/v1/object/public/no-existe/x.png',
      as: 'none',
      status: 400,
      json: storageError('404', 'NoSuchBucket', 'Bucket not found', 'Bucket not found'),
    },
    {
      name: 'a HEAD of a public object: headers, no body',
      method: 'HEAD',
      path: `/storage/v1/object/public/${IMAGES_BUCKET}/ya-existe.png`,
      as: 'none',
      status: 200,
      noBody: true,
      responseHeaders: { 'content-type': 'image/png', 'content-length': String(PNG.byteLength) },
    },
    {
      name: 'an authenticated read by someone the select policy does not let see it',
      path: `/storage/v1/object/authenticated/${IMAGES_BUCKET}/ya-existe.png`,
      status: 400,
      json: storageError('404', 'NoSuchKey', 'Object not found', 'not_found'),
    },
    {
      name: 'a token that does not verify',
      path: `/storage/v1/object/authenticated/${IMAGES_BUCKET}/ya-existe.png`,
      as: 'forged',
      status: 400,
      partial: true,
      json: { statusCode: '403', code: 'AccessDenied', error: 'Unauthorized' },
    },
    {
      name: 'a listing by an anonymous caller: nothing visible',
      method: 'POST',
      path: `/storage/v1/object/list/${IMAGES_BUCKET}`,
      headers: JSON_BODY,
      body: json({ prefix: '', limit: 100, offset: 0, sortBy: { column: 'name', order: 'asc' } }),
      status: 200,
      json: [],
    },
    {
      name: 'a listing body that is not an object',
      method: 'POST',
      path: `/storage/v1/object/list/${IMAGES_BUCKET}`,
      headers: JSON_BODY,
      body: '[]',
      status: 400,
      json: storageError('400', 'InvalidRequest', 'The body must be a JSON object'),
    },
    {
      name: 'a removal by an anonymous caller: nothing removed',
      method: 'DELETE',
      path: OBJECT,
      headers: JSON_BODY,
      body: json({ prefixes: ['ya-existe.png'] }),
      status: 200,
      json: [],
    },
    {
      name: 'a removal without prefixes',
      method: 'DELETE',
      path: OBJECT,
      headers: JSON_BODY,
      body: json({}),
      status: 400,
      json: storageError('400', 'InvalidRequest', 'prefixes must be a list of object names'),
    },
    // The storage server reads a bucket under the caller's row-level security, and storage.buckets
    // has no policy for the API roles: nobody sees the row, the owner included.
    ...(['anon', 'owner'] as const).map(
      (as): Case => ({
        name: `the bucket, asked by ${as}: hidden by row-level security`,
        path: `/storage/v1/bucket/${IMAGES_BUCKET}`,
        as,
        status: 400,
        json: storageError('404', 'NoSuchBucket', 'Bucket not found', 'Bucket not found'),
      }),
    ),
    {
      name: 'a bucket that does not exist',
      path: '/storage/v1/bucket/no-existe',
      status: 400,
      json: storageError('404', 'NoSuchBucket', 'Bucket not found', 'Bucket not found'),
    },
    {
      name: 'a route the storage server does not have',
      method: 'POST',
      path: '/storage/v1/object/move',
      headers: JSON_BODY,
      body: json({ bucketId: IMAGES_BUCKET, sourceKey: 'a', destinationKey: 'b' }),
      status: 404,
      json: storageError('404', 'InvalidRequest', 'Route POST:/object/move not found', 'Not Found'),
    },
    {
      name: 'a method a route does not take',
      method: 'PATCH',
      path: `${OBJECT}/ya-existe.png`,
      status: 404,
      json: storageError(
        '404',
        'InvalidRequest',
        `Route PATCH:/object/${IMAGES_BUCKET}/ya-existe.png not found`,
        'Not Found',
      ),
    },
  ];
  // `$name` is filled from each case, so the names serve as the test titles and should stay
  // distinct. The callback reads `up` only when it runs, after `beforeAll`, and returns the
  // check's promise so that a failed expectation reaches the runner. The cases run one after
  // another, in table order.
  it.each(cases)('$name', (c) => up.check(c));

  // Names one object that exists and one that was never uploaded, and expects the same 200 with an
  // empty list for both, so the answer does not tell the caller which of them is there.
  it('answers a removal the policies allow none of with no rows, and the object stays', async () => {
    // Only the owner may delete from the bucket: what is refused is simply not removed.
    await up.check({
      name: 'removal',
      method: 'DELETE',
      path: OBJECT,
      as: 'anon',
      headers: JSON_BODY,
      body: json({ prefixes: ['nuevo.png', 'nunca-subido.png'] }),
      status: 200,
      json: [],
    });
    // The empty list alone cannot show that the object survived, so it is read back. The public
    // route needs no caller, and the status is enough: a missing object would answer 400 here, as
    // the table's `no-existe.png` case shows.
    await up.check({
      name: 'still there',
      path: `/storage/v1/object/public/${IMAGES_BUCKET}/nuevo.png`,
      as: 'none',
      status: 200,
    });
  });
});
