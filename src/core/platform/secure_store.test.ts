/*
 * Exercises the file store on real files in a temporary folder, opening new instances on the same
 * folder so that the values and the encryption key must come back from disk and not from memory.
 */
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempFolderPerTest } from '../testing/temp_folder.ts';
import { FileSecureStore } from './secure_store.ts';

describe('FileSecureStore', () => {
  const folder = tempFolderPerTest().path;

  it('keeps values across instances, encrypted, with a key only the user may read', async () => {
    const dir = folder();
    const secret = 'RORAVAD-LAN1.secret-token-value';
    await new FileSecureStore(dir).write('pair', secret);
    const reopened = new FileSecureStore(dir);
    expect(await reopened.read('pair')).toBe(secret);
    expect(readFileSync(join(dir, 'secure_store.json'), 'utf8')).not.toContain('secret-token');
    // The mask drops the file type bits, leaving the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(join(dir, 'secure_store.key')).mode & 0o777).toBe(0o600);
    expect(statSync(join(dir, 'secure_store.json')).mode & 0o777).toBe(0o600);
    await reopened.delete('pair');
    expect(await new FileSecureStore(dir).read('pair')).toBeNull();
  });

  it('refuses a value moved under another key', async () => {
    const dir = folder();
    const store = new FileSecureStore(dir);
    await store.write('a', 'one');
    const path = join(dir, 'secure_store.json');
    const entries = JSON.parse(readFileSync(path, 'utf8'));
    // The ciphertext is intact, but it was sealed with the name `a` as associated data. Reading it
    // as `b` gives a different tag check, so decryption throws instead of returning `one`.
    writeFileSync(path, JSON.stringify({ b: entries.a }));
    await expect(new FileSecureStore(dir).read('b')).rejects.toThrow();
  });
});
