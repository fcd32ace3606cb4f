import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { mkdir, open, readFile, rename } from 'node:fs/promises';
import { join } from 'node:path';
import { StateError } from '../common/state_error.ts';
import { applicationSupportDir } from '../platform/app_folders.ts';
import { InstallationIdentity } from '../quenwald/installation_identity.ts';

/**
 * The label mixed into the older key that was derived from the installation identity. A build
 * setting (VIZ_JOB_CARD_KEY_LABEL); it must never change once device logins have been stored.
 */
export const DEFAULT_KEY_LABEL = 'VIZ_ADAZ_OVO_SERVICE_JOB_CARD_DEVICE_LOGIN_VAULT_KEY1';

const KEY_FOLDER = 'job_card_vault';
const KEY_FILE = 'device_login.key';
const VERSION = 'v1';

export const UNREADABLE_CREDENTIAL = 'Saved credential could not be decrypted on this installation.';
export const INVALID_CREDENTIAL = 'Saved credential format is invalid.';

const BASE64 = /^[A-Za-z0-9_+/-]*={0,2}$/;

/** Either base64 alphabet, with or without padding: older copies wrote the plain one. */
function decodePart(text: string): Buffer | null {
  return BASE64.test(text) ? Buffer.from(text.replace(/\+/g, '-').replace(/\//g, '_'), 'base64url') : null;
}

/**
 * Enciphers the device logins of job cards with AES-256-GCM. The key is this installation's own
 * key file (32 random bytes, readable by the shop's account only, never in a backup); logins
 * stored under the older identity-derived key stay readable.
 */
export class JobCardCredentialCipher {
  static instance = new JobCardCredentialCipher();

  private _fileKey: Promise<Buffer> | undefined;

  constructor(
    private readonly options: {
      supportDir?: () => string;
      installationId?: () => Promise<string>;
      keyLabel?: string;
    } = {},
  ) {}

  async encrypt(plain: string): Promise<string> {
    if (plain === '') return '';
    const key = await this.fileKey();
    const nonce = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', key, nonce);
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    const parts = [nonce, body, cipher.getAuthTag()].map((part) => part.toString('base64url'));
    return [VERSION, ...parts.map((p) => p.padEnd(Math.ceil(p.length / 4) * 4, '='))].join('.');
  }

  async decrypt(stored: string): Promise<string> {
    if (stored === '') return '';
    const parts = stored.split('.');
    if (parts.length !== 4 || parts[0] !== VERSION) throw new StateError(INVALID_CREDENTIAL);
    const [nonce, body, tag] = parts.slice(1).map(decodePart);
    if (!nonce || !body || !tag || nonce.length !== 12 || tag.length !== 16) throw new StateError(INVALID_CREDENTIAL);
    for (const key of await this.keys()) {
      try {
        const decipher = createDecipheriv('aes-256-gcm', key, nonce);
        decipher.setAuthTag(tag);
        return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
      } catch {
        // Not this key; the next one may be the one the login was stored under.
      }
    }
    throw new StateError(UNREADABLE_CREDENTIAL);
  }

  /**
   * The stored text enciphered again under this installation's key file when it was stored under
   * the older identity-derived key; null when it needs nothing (empty, or already under the file key).
   */
  async upgrade(stored: string): Promise<string | null> {
    if (stored === '') return null;
    const parts = stored.split('.');
    if (parts.length !== 4 || parts[0] !== VERSION) throw new StateError(INVALID_CREDENTIAL);
    const [nonce, body, tag] = parts.slice(1).map(decodePart);
    if (!nonce || !body || !tag || nonce.length !== 12 || tag.length !== 16) throw new StateError(INVALID_CREDENTIAL);
    const open = (key: Buffer) => {
      try {
        const decipher = createDecipheriv('aes-256-gcm', key, nonce);
        decipher.setAuthTag(tag);
        return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
      } catch {
        return null;
      }
    };
    if (open(await this.fileKey()) !== null) return null;
    const derived = await this.derivedKey().catch(() => null);
    const plain = derived ? open(derived) : null;
    if (plain === null) throw new StateError(UNREADABLE_CREDENTIAL);
    return this.encrypt(plain);
  }

  private async keys(): Promise<Buffer[]> {
    const keys = [await this.fileKey()];
    const derived = await this.derivedKey().catch(() => null);
    if (derived) keys.push(derived);
    return keys;
  }

  private async derivedKey(): Promise<Buffer> {
    const read = this.options.installationId ?? (() => InstallationIdentity.instance.getInstallationId());
    const identity = (await read()).trim();
    if (identity === '') throw new Error('Installation identity is unavailable.');
    const label = this.options.keyLabel ?? process.env.VIZ_JOB_CARD_KEY_LABEL ?? DEFAULT_KEY_LABEL;
    return createHash('sha256').update(`${label}|${identity}`, 'utf8').digest();
  }

  private fileKey(): Promise<Buffer> {
    this._fileKey ??= this.readOrCreateKeyFile().catch((error) => {
      this._fileKey = undefined;
      throw error;
    });
    return this._fileKey;
  }

  private async readOrCreateKeyFile(): Promise<Buffer> {
    const folder = join((this.options.supportDir ?? applicationSupportDir)(), KEY_FOLDER);
    const path = join(folder, KEY_FILE);
    const existing = await readFile(path).catch(() => null);
    if (existing && existing.length === 32) return existing;
    if (existing) throw new Error('The device-login key file of this installation is damaged.');
    await mkdir(folder, { recursive: true, mode: 0o700 });
    const key = randomBytes(32);
    const temporary = `${path}.${process.pid}.tmp`;
    const handle = await open(temporary, 'w', 0o600);
    try {
      await handle.writeFile(key);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, path);
    return key;
  }
}
