/*
 * Runs the device-login cipher against real key files in a temporary folder, with the installation
 * identity and key label injected so the older derived key can be rebuilt by hand. The cases cover
 * a round trip, a login under the derived key, malformed stored text and unlock pattern parsing.
 */
import { createCipheriv, createHash, randomBytes } from 'node:crypto';
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempFolderPerTest } from '../testing/temp_folder.ts';
import { JobCardCredentialCipher } from './job_card_credential_cipher.ts';
import { JobCardCredentialRules } from './service_job_card_credential_store.ts';

const temp = tempFolderPerTest();
const IDENTITY = 'ZOD-1111-2222-3333-4444-5555';

function cipherIn(folder: string, identity = IDENTITY) {
  return new JobCardCredentialCipher({
    supportDir: () => folder,
    installationId: async () => identity,
    keyLabel: 'LABEL',
  });
}

describe('device-login cipher', () => {
  it('stores a login under a private key file of its own and reads it back', async () => {
    const cipher = cipherIn(temp.path());
    const stored = await cipher.encrypt('pässwörd 1234');
    // The 12-byte nonce fills 16 base64 characters exactly, while the 16-byte tag takes 22 and
    // needs "==".
    expect(stored).toMatch(/^v1\.[A-Za-z0-9_-]{16}\.[A-Za-z0-9_=-]+\.[A-Za-z0-9_-]{22}==$/);
    expect(await cipher.decrypt(stored)).toBe('pässwörd 1234');
    // A new instance has no cached key, so this passes only if the key was written to disk.
    expect(await cipherIn(temp.path()).decrypt(stored)).toBe('pässwörd 1234');
    expect(await cipher.encrypt('')).toBe('');
    expect(statSync(join(temp.path(), 'job_card_vault', 'device_login.key')).mode & 0o777).toBe(0o600);
  });

  it('still reads logins stored under the key derived from the installation identity', async () => {
    // Must match the cipher's own derivation byte for byte: SHA-256 over label, "|" and identity.
    const key = createHash('sha256').update(`LABEL|${IDENTITY}`).digest();
    const nonce = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', key, nonce);
    const body = Buffer.concat([cipher.update('1234', 'utf8'), cipher.final()]);
    const pad = (b: Buffer) => {
      const t = b.toString('base64url');
      return t.padEnd(Math.ceil(t.length / 4) * 4, '=');
    };
    const stored = ['v1', pad(nonce), pad(body), pad(cipher.getAuthTag())].join('.');
    expect(await cipherIn(temp.path()).decrypt(stored)).toBe('1234');
    // Neither the file key nor the key derived from this other identity matches the GCM tag.
    await expect(cipherIn(temp.path(), 'ZOD-9999-9999-9999-9999-9999').decrypt(stored)).rejects.toThrow(
      'Saved credential could not be decrypted on this installation.',
    );
  });

  // These fail in turn on the version, the part count and the base64 alphabet.
  it.each(['v2.a.b.c', 'v1.abc', 'v1.!!.b.c'])('refuses the stored form %j as invalid', async (stored) => {
    await expect(cipherIn(temp.path()).decrypt(stored)).rejects.toThrow('Saved credential format is invalid.');
  });

  it.each([
    ['1-5-9-6', [1, 5, 9, 6]],
    [' 3, 3, 0, 12, 7 ', [3, 7]],
    ['', []],
  ])('reads the pattern %j as %j', (text, points) => {
    // In the second case the repeated 3 is dropped, and 0 and 12 lie outside 1 to 9.
    expect(JobCardCredentialRules.decodePattern(text)).toEqual(points);
  });
});
