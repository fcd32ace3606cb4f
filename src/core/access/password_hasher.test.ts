/*
 * Pins the stored password format to fixed digests, runs verify through one accepted input and six
 * refused ones, and checks the form of generated salts.
 */
import { describe, expect, it } from 'vitest';
import { PasswordHasher } from './password_hasher.ts';

// Hashes made outside this code (sha256sum of salt::password::pepper), so a changed format shows.
const KNOWN = '8513caa068764f0f46646927fd4b97003a8ca1b728250dbfdd33a7366bdff82f';

describe('PasswordHasher', () => {
  it('keeps the stored format: SHA-256 of salt::password::pepper in lower-case hex', () => {
    expect(PasswordHasher.hash('secret', 'abc')).toBe(KNOWN);
    // The umlauts show that the text is hashed as UTF-8, and the trailing blank that nothing is
    // trimmed.
    expect(PasswordHasher.hash('pässwörd ', 'abc')).toBe(
      'df84dfe18ac59174816f6f534b7e8c8aad8c00b622fb78884529e7267f7d29aa',
    );
    expect(PasswordHasher.hash('secret', 'abc', 'OTHER_PEPPER')).not.toBe(KNOWN);
  });

  // The empty-salt row stores a hash that truly matches, so only the early check for empty values
  // refuses it. The 63-character row needs the length test first, because timingSafeEqual throws
  // on buffers of unequal length.
  it.each([
    ['the right password', KNOWN, 'secret', 'abc', true],
    ['a trailing blank', KNOWN, 'secret ', 'abc', false],
    ['other letter case', KNOWN, 'Secret', 'abc', false],
    ['an upper-case stored hash', KNOWN.toUpperCase(), 'secret', 'abc', false],
    ['an empty salt', PasswordHasher.hash('secret', ''), 'secret', '', false],
    ['an empty stored hash', '', '', 'abc', false],
    ['a shortened stored hash', KNOWN.slice(0, 63), 'secret', 'abc', false],
  ])('verify with %s is %s', (_case, stored, password, salt, expected) => {
    expect(PasswordHasher.verify(stored, password, salt)).toBe(expected);
  });

  it('makes 32-character URL-safe salts that differ', () => {
    const a = PasswordHasher.generateSalt();
    const b = PasswordHasher.generateSalt();
    expect(a).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(a).not.toBe(b);
  });
});
