/** @module scrypt password hashes: salted, self-describing, refused when malformed. */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyDummyPassword, verifyPassword } from './password.ts';

describe('password hashes', () => {
  // Each hash draws its own random salt, so two hashes of one password differ as strings, yet each
  // still verifies because the salt is read back from the stored value.
  it('verifies the right password only, with a fresh salt each time', async () => {
    const [first, second] = await Promise.all([hashPassword('correct horse'), hashPassword('correct horse')]);
    expect(first).not.toBe(second);
    expect(await verifyPassword('correct horse', first!)).toBe(true);
    expect(await verifyPassword('correct horse', second!)).toBe(true);
    expect(await verifyPassword('correct hors', first!)).toBe(false);
    expect(await verifyPassword('', first!)).toBe(false);
  });

  // The first spelling uses one composed letter, the second an n followed by a combining tilde.
  // deriveKey normalizes both to NFKC before scrypt, so they give the same key.
  it('treats canonically equal Unicode spellings as the same password', async () => {
    const hash = await hashPassword('contrase\u00f1a');
    expect(await verifyPassword('contrasen\u0303a', hash)).toBe(true);
  });

  // Each value is turned down by parseHash before any scrypt work: the first two miss the pattern,
  // ln=40 is above the ceiling of 20, and four base64 characters hold at most 3 key bytes where 16
  // are needed.
  it.each([
    { name: 'an empty string', stored: '' },
    { name: 'a bcrypt hash', stored: '$2b$10$abcdefghijklmnopqrstuuABCDEFGHIJKLMNOPQRSTUVWXYZ01234' },
    {
      name: 'an absurd cost',
      stored: '$scrypt$ln=40,r=8,p=1$c2FsdHNhbHRzYWx0c2FsdA==$a2V5a2V5a2V5a2V5a2V5a2V5',
    },
    { name: 'a truncated key', stored: '$scrypt$ln=15,r=8,p=1$c2FsdHNhbHRzYWx0c2FsdA==$a2V5' },
  ])('never matches $name', async ({ stored }) => {
    expect(await verifyPassword('anything', stored)).toBe(false);
  });

  it('answers false for the dummy comparison used with unknown e-mails', async () => {
    expect(await verifyDummyPassword('anything')).toBe(false);
  });
});
