import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { buildSettings } from '../platform/build_settings.ts';

/**
 * Salt of the old built-in administrator row. Such a row never signs in by password,
 * whatever its hash.
 */
export const LEGACY_ADMIN_SALT_MARKER = 'QYX_RUNO_BISCUIT_SWAMP_R7';

/**
 * Stored passwords: SHA-256 of salt + "::" + password + "::" + pepper, 64 lower-case hex digits.
 * The format is fixed so that every existing database and backup stays readable.
 */
export class PasswordHasher {
  private constructor() {}

  /** The password is hashed exactly as typed: no trimming, no case folding. */
  static hash(password: string, salt: string, pepper: string = buildSettings().passwordPepper): string {
    return createHash('sha256').update(`${salt}::${password}::${pepper}`, 'utf8').digest('hex');
  }

  /** 24 random bytes, URL-safe base64 without padding (32 characters). */
  static generateSalt(): string {
    return randomBytes(24).toString('base64url');
  }

  /** False for an account without a salt or hash; otherwise an exact, constant-time comparison. */
  static verify(storedHash: string, password: string, salt: string): boolean {
    if (salt === '' || storedHash === '') return false;
    const expected = Buffer.from(storedHash, 'utf8');
    const actual = Buffer.from(PasswordHasher.hash(password, salt), 'utf8');
    return expected.length === actual.length && timingSafeEqual(expected, actual);
  }
}
