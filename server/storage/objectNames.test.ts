/** @module Object names: what hosted storage accepts, minus anything that could leave the bucket. */
import { describe, expect, it } from 'vitest';
import { addressOf, objectNameProblem } from './objectNames.ts';

describe('objectNameProblem', () => {
  // The two 'ñ' rows show that the limit counts UTF-8 bytes, not characters: 512 × 2 is exactly
  // 1024 and passes, 513 × 2 is 1026 and fails. '..jpg' passes because only a whole segment equal
  // to '.' or '..' is refused.
  it.each([
    ['1767225600000.jpg', null],
    ['promo_1767225600000.png', null],
    ['folder/sub/picture name.webp', null],
    ['..jpg', null],
    ['', 'empty'],
    ['../x.jpg', 'dot segment'],
    ['a/../../x', 'dot segment'],
    ['a/./x', 'dot segment'],
    ['/x.jpg', 'leading slash'],
    ['a//x.jpg', 'empty segment'],
    ['a/', 'empty segment'],
    ['..\\x.jpg', 'backslash'],
    ['x\u0000.jpg', 'control character'],
    ['x\n.jpg', 'control character'],
    ['x\u007f.jpg', 'control character'],
    ['x\u0085.jpg', 'control character'],
    ['ñ'.repeat(512), null],
    ['ñ'.repeat(513), 'too long'],
  ])('%j → %s', (name, problem) => {
    expect(objectNameProblem(name)).toBe(problem);
  });
});

describe('addressOf', () => {
  it('decodes each segment of the raw path after the fixed part', () => {
    const request = new Request('http://local/storage/v1/object/food-images/a%20b/c.jpg');
    expect(addressOf(request, 3)).toEqual({ bucketId: 'food-images', name: 'a b/c.jpg' });
  });

  // Checks run on decoded text. '%2F..%2Fetc' is one raw segment that becomes '/../etc', and
  // '%E0%A4%A' is cut-off UTF-8 that decodeURIComponent throws on. '.uploads' fails because a
  // bucket id must start with a letter or digit, which keeps the staging folder from being
  // addressed as a bucket.
  it.each([
    ['http://local/storage/v1/object/food-images/%E0%A4%A.jpg', 'InvalidKey'],
    ['http://local/storage/v1/object/food-images/%2F..%2Fetc', 'InvalidKey'],
    ['http://local/storage/v1/object/..%2Fsecret/x.jpg', 'NoSuchBucket'],
    ['http://local/storage/v1/object/.uploads/x.jpg', 'NoSuchBucket'],
  ])('refuses %s', (url, code) => {
    expect(() => addressOf(new Request(url), 3)).toThrow(
      expect.objectContaining({ body: expect.objectContaining({ code }) }),
    );
  });
});
