/** @module Storage service examples: owner uploads, public reads, and every refusal leaving nothing behind. */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Fixture, ORIGIN, OWNER, openFixture, STRANGER } from '../../testing/authFixture.ts';

/**
 * Any address under this one goes through the signed-in handlers, so requests to it carry a bearer
 * token, or the publishable key in its place.
 */
const BUCKET_URL = `${ORIGIN}/storage/v1/object/food-images`;
/**
 * Read without a token. It has one fixed segment more than the upload address, which is why
 * `addressOf` is told 4 here and 3 there.
 */
const PUBLIC_URL = `${ORIGIN}/storage/v1/object/public/food-images`;

/**
 * Uploaded as image/jpeg and compared byte for byte on the way back. The mismatch cases expect a
 * refusal when content and declared type differ, so these bytes must stay recognisable as that
 * type.
 */
const JPEG = new Uint8Array([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 1, 2, 3, 0xff, 0xd9,
]);
const PNG = new Uint8Array([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52,
]);
const HTML = new TextEncoder().encode('<html><script>alert(1)</script></html>');
const SVG = new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>');

/**
 * One fixture serves the whole file, and objects stored by one test are still there for the next.
 * Tests therefore use their own object names and compare counts before and after instead of
 * expecting fixed totals.
 */
let fx: Fixture;
let ownerToken: string;
let strangerToken: string;

beforeAll(async () => {
  fx = await openFixture();
  ownerToken = String((await fx.signIn(OWNER)).access_token);
  strangerToken = String((await fx.signIn(STRANGER)).access_token);
});

afterAll(async () => {
  // If `openFixture` failed, `fx` is still undefined here; the optional call keeps the teardown
  // from adding a second error on top of the first.
  await fx?.close();
});

/**
 * `token` has three states: left out means the owner's token, a string means that token, and null
 * means nobody is signed in.
 */
type UploadOptions = { type?: string; token?: string | null; upsert?: boolean; raw?: boolean };

/** An upload as the official client sends it: multipart with the file under the empty field name. */
function uploadRequest(path: string, bytes: Uint8Array<ArrayBuffer>, options: UploadOptions = {}): Request {
  const { type = 'image/jpeg', raw = false, upsert = false } = options;
  // Compared with undefined on purpose: `??` would also replace null and turn the anonymous case
  // into an upload by the owner.
  const token = options.token === undefined ? ownerToken : options.token;
  const headers: Record<string, string> = {
    apikey: 'sb_publishable_test',
    Authorization: `Bearer ${token ?? 'sb_publishable_test'}`,
    'x-upsert': String(upsert),
  };
  let body: BodyInit;
  if (raw) {
    // A raw body has no form around it, so the type and the cache time travel as headers. The form
    // sends a bare `3600` while the header says `max-age=3600`; the first test expects both to be
    // served as `max-age=3600`.
    headers['content-type'] = type;
    headers['cache-control'] = 'max-age=3600';
    body = bytes;
  } else {
    // No content-type is set on this branch, because Request derives it from the form together
    // with the boundary. Setting it by hand would lose the boundary and make the body unreadable.
    const form = new FormData();
    form.append('cacheControl', '3600');
    form.append('', new Blob([bytes], { type }), 'blob');
    body = form;
  }
  // The path is inserted as given, without encoding, so the refusal cases can choose exactly which
  // characters arrive percent-encoded.
  return new Request(`${BUCKET_URL}/${path}`, { method: 'POST', headers, body });
}

async function objectCount(): Promise<number> {
  // Counted with admin rights, so a row that the uploading caller could not see would still show
  // up as left behind.
  const { rows } = await fx.dir.runAdmin((tx) =>
    tx.query<{ n: number }>("select count(*)::int as n from storage.objects where bucket_id = 'food-images'"),
  );
  return rows[0]?.n ?? -1;
}

function filesUnder(dir: string): string[] {
  // A directory that does not exist yet counts as holding no files, so a baseline can be taken
  // before the first upload. Any other read error gives the same empty list.
  try {
    // With `recursive`, an entry's name is only its last part, so it is joined with its parent
    // path; equal names in different directories stay distinct.
    return readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => join(entry.parentPath, entry.name));
  } catch {
    return [];
  }
}

function storedFiles(): string[] {
  // Covers the whole storage directory and not just one bucket, so a half-written file left
  // elsewhere below it also fails the comparison.
  return filesUnder(join(fx.dataDir, 'storage'));
}

async function bodyOf(response: Response): Promise<Record<string, unknown>> {
  return (await response.json()) as Record<string, unknown>;
}

describe('owner upload and public address', () => {
  it.each([
    { name: 'multipart', path: '1767225600000.jpg', bytes: JPEG, type: 'image/jpeg', raw: false },
    { name: 'raw body', path: 'promo_1767225600001.png', bytes: PNG, type: 'image/png', raw: true },
  ])('stores a $name upload and serves the same bytes publicly', async ({ path, bytes, type, raw }) => {
    const response = await fx.handle(uploadRequest(path, bytes, { type, raw }));
    expect(response.status).toBe(200);
    const body = await bodyOf(response);
    expect(body.Key).toBe(`food-images/${path}`);
    expect(String(body.Id)).toMatch(/^[0-9a-f-]{36}$/);

    const served = await fx.handle(new Request(`${PUBLIC_URL}/${path}`));
    expect(served.status).toBe(200);
    // Bytes are compared, not just lengths, so any re-encoding between upload and read would fail
    // here.
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);
    // Only these headers are pinned; others, such as Last-Modified, may be present. `inline` holds
    // because both types are on the reader's short list of image types; anything else would come
    // back as an attachment.
    expect(Object.fromEntries(served.headers)).toMatchObject({
      'content-type': type,
      'cache-control': 'max-age=3600',
      'x-content-type-options': 'nosniff',
      'content-disposition': 'inline',
    });
  });

  it('serves nothing of a private bucket at a public address', async () => {
    // The rows are written directly and no file is stored. The bucket check has to answer first: a
    // read that got past it would end in NoSuchKey, so the expected code tells the two apart.
    await fx.dir.runAdmin(async (tx) => {
      await tx.query(
        "insert into storage.buckets (id, name, public) values ('private-files', 'private-files', false)",
      );
      await tx.query(
        "insert into storage.objects (bucket_id, name, metadata) values ('private-files', 'x.jpg', '{}')",
      );
    });
    const served = await fx.handle(new Request(`${ORIGIN}/storage/v1/object/public/private-files/x.jpg`));
    expect(await bodyOf(served)).toMatchObject({ statusCode: '404', code: 'NoSuchBucket' });
  });

  it('serves the original picture at the transformed address', async () => {
    await fx.handle(uploadRequest('1767225600003.jpg', JPEG));
    // `/storage/v1/render/image/public` is five fixed segments against four for the plain public
    // address, so this also checks that bucket and name are cut at the right place. The width is
    // ignored.
    const served = await fx.handle(
      new Request(`${ORIGIN}/storage/v1/render/image/public/food-images/1767225600003.jpg?width=200`),
    );
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(JPEG);
  });

  it('refuses an existing name without upsert and keeps the first bytes', async () => {
    await fx.handle(uploadRequest('1767225600002.jpg', JPEG));
    // Still starts like the first file but is 19 bytes long instead of 16, so it passes as a JPEG
    // and a replaced file would be noticed.
    const other = new Uint8Array([...JPEG, 9, 9, 9]);
    const response = await fx.handle(uploadRequest('1767225600002.jpg', other));
    // The HTTP status is 400 although the conflict is a 409; the real status is the string in the
    // body.
    expect(response.status).toBe(400);
    expect(await bodyOf(response)).toEqual({
      statusCode: '409',
      code: 'KeyAlreadyExists',
      error: 'Duplicate',
      message: 'The resource already exists',
    });
    const served = await fx.handle(new Request(`${PUBLIC_URL}/1767225600002.jpg`));
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(JPEG);
  });

  it('answers a missing object and an unknown bucket with storage errors', async () => {
    // The bucket exists and is public, so the query's left join still returns a row, with a null
    // object id. That gives NoSuchKey, while an unknown bucket returns no row and gives
    // NoSuchBucket.
    const missing = await fx.handle(new Request(`${PUBLIC_URL}/nothing-here.jpg`));
    expect(missing.status).toBe(400);
    expect(await bodyOf(missing)).toMatchObject({ statusCode: '404', code: 'NoSuchKey' });
    const bucket = await fx.handle(new Request(`${ORIGIN}/storage/v1/object/public/no-bucket/x.jpg`));
    expect(await bodyOf(bucket)).toMatchObject({ statusCode: '404', code: 'NoSuchBucket' });
  });
});

describe('refused uploads leave no row and no file', () => {
  // One byte over 10 MiB. It begins with the JPEG bytes so that size, not content, is the reason
  // for the refusal.
  const oversize = new Uint8Array(10 * 1024 * 1024 + 1);
  oversize.set(JPEG);
  // 1021 letters plus the 4 characters of `.jpg` make 1025 bytes, one more than a name may have.
  const longName = `${'a'.repeat(1021)}.jpg`;

  it.each([
    {
      case: 'an anonymous upload',
      request: () => uploadRequest('anon.jpg', JPEG, { token: null }),
      code: 'AccessDenied',
      statusCode: '403',
    },
    {
      case: 'a signed-in user who is not the owner',
      request: () => uploadRequest('stranger.jpg', JPEG, { token: strangerToken }),
      code: 'AccessDenied',
      statusCode: '403',
    },
    {
      case: 'a file one byte over the limit',
      request: () => uploadRequest('big.jpg', oversize),
      code: 'EntityTooLarge',
      statusCode: '413',
    },
    {
      case: 'a raw body one byte over the limit',
      request: () => uploadRequest('big.jpg', oversize, { raw: true }),
      code: 'EntityTooLarge',
      statusCode: '413',
    },
    {
      case: 'an HTML file',
      request: () => uploadRequest('page.html', HTML, { type: 'text/html' }),
      code: 'InvalidMimeType',
      statusCode: '415',
    },
    {
      case: 'an SVG picture',
      request: () => uploadRequest('logo.svg', SVG, { type: 'image/svg+xml' }),
      code: 'InvalidMimeType',
      statusCode: '415',
    },
    {
      case: 'HTML declared as a PNG',
      // The declared type is allowed here, so only a look at the content can refuse it. The HTML
      // and SVG cases above declare their types honestly.
      request: () => uploadRequest('fake.png', HTML, { type: 'image/png' }),
      code: 'InvalidMimeType',
      statusCode: '415',
    },
    {
      case: 'a PNG declared as a JPEG',
      request: () => uploadRequest('wrong.jpg', PNG),
      code: 'InvalidMimeType',
      statusCode: '415',
    },
    {
      case: 'an empty file',
      // With no bytes there is nothing to recognise as a JPEG, so an empty file is refused for its
      // type and not stored with size zero.
      request: () => uploadRequest('empty.jpg', new Uint8Array(0)),
      code: 'InvalidMimeType',
      statusCode: '415',
    },
    {
      case: 'a name climbing out with ../',
      // A literal `../` would be resolved by the URL parser before any handler saw it. With the
      // slash encoded it stays one path segment and decodes to `../x.jpg`, which has a dot
      // segment.
      request: () => uploadRequest('%2E%2E%2Fx.jpg', JPEG),
      code: 'InvalidKey',
      statusCode: '400',
    },
    {
      case: 'a name a/../../x',
      request: () => uploadRequest('a%2F..%2F..%2Fx', JPEG),
      code: 'InvalidKey',
      statusCode: '400',
    },
    {
      case: 'a name with a leading slash',
      request: () => uploadRequest('%2Fx.jpg', JPEG),
      code: 'InvalidKey',
      statusCode: '400',
    },
    {
      case: 'an empty path segment',
      // The URL parser keeps the empty segment, so the name arrives as `a//x.jpg` and is not
      // shortened to `a/x.jpg`.
      request: () => uploadRequest('a//x.jpg', JPEG),
      code: 'InvalidKey',
      statusCode: '400',
    },
    {
      case: 'a control character',
      request: () => uploadRequest('x%01.jpg', JPEG),
      code: 'InvalidKey',
      statusCode: '400',
    },
    {
      case: 'a line break',
      // Encoded because the URL parser strips a raw line break, which would leave the acceptable
      // name `x.jpg`.
      request: () => uploadRequest('x%0A.jpg', JPEG),
      code: 'InvalidKey',
      statusCode: '400',
    },
    {
      case: 'a backslash',
      // In an http address a literal backslash is parsed as a slash. Encoded, it survives, and
      // since `..\x.jpg` is a single segment, the dot-segment check would let it through; the
      // backslash check is what catches it.
      request: () => uploadRequest('..%5Cx.jpg', JPEG),
      code: 'InvalidKey',
      statusCode: '400',
    },
    {
      case: 'a name over 1024 bytes',
      request: () => uploadRequest(longName, JPEG),
      code: 'InvalidKey',
      statusCode: '400',
    },
    {
      case: 'an unknown bucket',
      // Built by hand because `uploadRequest` is tied to the food-images bucket. It carries no
      // token, so it also shows that an unknown bucket is reported as such and not as a denied
      // access.
      request: () =>
        new Request(`${ORIGIN}/storage/v1/object/other/x.jpg`, {
          method: 'POST',
          body: JPEG,
          headers: { 'content-type': 'image/jpeg' },
        }),
      code: 'NoSuchBucket',
      statusCode: '404',
    },
  ])('refuses $case', async ({ request, code, statusCode }) => {
    // Both baselines are taken just before the request, since earlier tests have left objects
    // behind.
    const rows = await objectCount();
    const files = storedFiles();
    const response = await fx.handle(request());
    expect(response.status).toBe(400);
    expect(await bodyOf(response)).toMatchObject({ statusCode, code });
    expect(await objectCount()).toBe(rows);
    // The paths are compared, not only their number, so one file swapped for another would fail
    // too.
    expect(storedFiles()).toEqual(files);
  });

  it('stops reading an endless body once it passes the limit', async () => {
    let pulled = 0;
    const endless = new ReadableStream<Uint8Array>({
      pull(controller) {
        // The first chunk makes the body look like a JPEG; each later one adds 1 MiB. The 10 MiB
        // limit is passed at the eleventh chunk (16 bytes plus 10 MiB).
        pulled += 1;
        controller.enqueue(pulled === 1 ? JPEG : new Uint8Array(1024 * 1024));
      },
    });
    const response = await fx.handle(
      new Request(`${BUCKET_URL}/endless.jpg`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${ownerToken}`, 'content-type': 'image/jpeg' },
        body: endless,
        duplex: 'half',
      } as RequestInit),
    );
    expect(await bodyOf(response)).toMatchObject({ statusCode: '413', code: 'EntityTooLarge' });
    // Leaves room for chunks the stream buffers ahead of the reader, while still proving that
    // reading ended soon after the limit.
    expect(pulled).toBeLessThan(20);
  });
});

describe('signed-in reads, listing and removal', () => {
  it('lets the owner download, list and remove what they uploaded, and hides it from others', async () => {
    await fx.handle(uploadRequest('1767225600100.jpg', JPEG));
    const download = (token: string) =>
      fx.handle(
        new Request(`${BUCKET_URL}/1767225600100.jpg`, { headers: { Authorization: `Bearer ${token}` } }),
      );
    expect(new Uint8Array(await (await download(ownerToken)).arrayBuffer())).toEqual(JPEG);
    // The stranger is told the object does not exist, not that access is denied: the select policy
    // hides the row, so the handler cannot tell the two apart.
    expect(await bodyOf(await download(strangerToken))).toMatchObject({
      statusCode: '404',
      code: 'NoSuchKey',
    });

    const list = await fx.handle(
      new Request(`${ORIGIN}/storage/v1/object/list/food-images`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${ownerToken}`, 'content-type': 'application/json' },
        body: JSON.stringify({ prefix: '', limit: 100, offset: 0, sortBy: { column: 'name', order: 'asc' } }),
      }),
    );
    const names = ((await list.json()) as { name: string }[]).map((entry) => entry.name);
    // Other tests have stored objects in the same bucket, so the list is checked for this name and
    // not for an exact content.
    expect(names).toContain('1767225600100.jpg');

    const remove = (token: string) =>
      fx.handle(
        new Request(BUCKET_URL, {
          method: 'DELETE',
          headers: { Authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ prefixes: ['1767225600100.jpg'] }),
        }),
      );
    // Only the owner's own uploads may be removed: another account's removal finds nothing.
    const files = storedFiles();
    // A removal that matches nothing is not an error; the answer lists what was removed, here
    // nothing.
    expect(await (await remove(strangerToken)).json()).toEqual([]);
    expect(storedFiles()).toEqual(files);
    // Checked at the public address, so the answer depends on the row and the file still being
    // there and not on a token.
    const kept = await fx.handle(new Request(`${PUBLIC_URL}/1767225600100.jpg`));
    expect(kept.status).toBe(200);
    const removed = (await (await remove(ownerToken)).json()) as { name: string }[];
    expect(removed.map((row) => row.name)).toEqual(['1767225600100.jpg']);
    // Exactly one file is gone, so the removal neither kept the object's file nor touched another.
    expect(storedFiles()).toHaveLength(files.length - 1);
    const gone = await fx.handle(new Request(`${PUBLIC_URL}/1767225600100.jpg`));
    expect(gone.status).toBe(400);
  });
});
