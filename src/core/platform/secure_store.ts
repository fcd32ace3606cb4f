import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeSettingsFile } from '../company/settings_file.ts';
import { applicationSupportDir } from './app_folders.ts';

/** The secure key-value storage the system keeps its secrets in (pairing codes, tokens, keys). */
export interface SecureKeyValueStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

const STORE_FILE = 'secure_store.json';
const KEY_FILE = 'secure_store.key';

/**
 * Secure storage as a file in the data folder: every value AES-256-GCM encrypted (its own nonce,
 * the key name bound in as associated data) with a key kept in a separate file only the user may
 * read. Neither file holds a secret in clear.
 */
export class FileSecureStore implements SecureKeyValueStore {
  private key: Buffer | null = null;

  constructor(private readonly folder: string) {}

  private storePath(): string {
    return join(this.folder, STORE_FILE);
  }

  private secretKey(): Buffer {
    if (this.key) return this.key;
    mkdirSync(this.folder, { recursive: true });
    const path = join(this.folder, KEY_FILE);
    if (existsSync(path)) {
      const key = Buffer.from(readFileSync(path, 'utf8').trim(), 'base64');
      if (key.length !== 32) throw new Error('The secure storage key file is damaged.');
      this.key = key;
    } else {
      const key = randomBytes(32);
      writeFileSync(path, key.toString('base64'), { mode: 0o600, flag: 'wx' });
      chmodSync(path, 0o600);
      this.key = key;
    }
    return this.key;
  }

  private entries(): Record<string, string> {
    const path = this.storePath();
    if (!existsSync(path)) return {};
    const parsed: unknown = JSON.parse(readFileSync(path, 'utf8'));
    return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, string>) : {};
  }

  private save(entries: Record<string, string>): void {
    // Flushed before the rename: the staff lease is saved here every minute, beside the phone link's secrets.
    writeSettingsFile(this.storePath(), JSON.stringify(entries), 0o600);
  }

  async read(key: string): Promise<string | null> {
    const sealed = this.entries()[key];
    if (typeof sealed !== 'string') return null;
    const bytes = Buffer.from(sealed, 'base64');
    const decipher = createDecipheriv('aes-256-gcm', this.secretKey(), bytes.subarray(0, 12));
    decipher.setAAD(Buffer.from(key, 'utf8'));
    decipher.setAuthTag(bytes.subarray(12, 28));
    return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
  }

  async write(key: string, value: string): Promise<void> {
    const nonce = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.secretKey(), nonce);
    cipher.setAAD(Buffer.from(key, 'utf8'));
    const body = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
    const entries = this.entries();
    entries[key] = Buffer.concat([nonce, cipher.getAuthTag(), body]).toString('base64');
    this.save(entries);
  }

  async delete(key: string): Promise<void> {
    const entries = this.entries();
    if (!(key in entries)) return;
    delete entries[key];
    this.save(entries);
  }
}

/** The installation's one secure store: the "secure" folder of the data folder. */
export function applicationSecureStore(): FileSecureStore {
  return new FileSecureStore(join(applicationSupportDir(), 'secure'));
}

/** Secure storage held in memory, for tests of the code that uses it. */
export class MemorySecureStore implements SecureKeyValueStore {
  readonly values = new Map<string, string>();
  async read(key: string) {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.values.set(key, value);
  }
  async delete(key: string) {
    this.values.delete(key);
  }
}
