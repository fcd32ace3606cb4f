import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { applicationSupportDir } from '../platform/app_folders.ts';

const IDENTITY_FOLDER = 'installation_identity';
const IDENTITY_FILE = 'installation_id.txt';
const IDENTITY_PATTERN = /^ZOD-[A-Z0-9]{4}(?:-[A-Z0-9]{4}){4}$/;

/**
 * The stable identity of this installation. Invoice series numbering and the job-card
 * device-login vault are bound to it, so once written it is never changed while the file is valid.
 */
export class InstallationIdentity {
  static readonly instance = new InstallationIdentity();

  private _folder: Promise<string> | undefined;
  /** Calls run one after another, so two first calls both get the identity that stays in the file. */
  private _queue: Promise<unknown> = Promise.resolve();

  /** `supportDir` gives the application-support folder; tests pass a temporary one. */
  constructor(private readonly supportDir: () => string = applicationSupportDir) {}

  /**
   * Reads the file on every call, so a file replaced or removed while the app runs is seen at
   * once (a removed one is made again); nothing of the identity is kept in memory.
   */
  getInstallationId(): Promise<string> {
    const result = this._queue.then(() => this._readOrCreate());
    this._queue = result.catch(() => undefined);
    return result;
  }

  static _newInstallationId(): string {
    const hex = randomBytes(10).toString('hex').toUpperCase();
    const groups = hex.match(/.{4}/g) ?? [];
    return `ZOD-${groups.join('-')}`;
  }

  static _looksLikeInstallationId(text: string): boolean {
    return IDENTITY_PATTERN.test(text);
  }

  private async _readOrCreate(): Promise<string> {
    const file = join(await this._identityFolder(), IDENTITY_FILE);
    const stored = readIfPresent(file);
    if (stored !== undefined) {
      const trimmed = stored.trim();
      if (InstallationIdentity._looksLikeInstallationId(trimmed)) return trimmed;
    }
    const fresh = InstallationIdentity._newInstallationId();
    // The folder may have gone with the file since the first call made it.
    await mkdir(dirname(file), { recursive: true });
    await writeDurably(file, fresh);
    return fresh;
  }

  private _identityFolder(): Promise<string> {
    if (!this._folder) {
      const pending = (async () => {
        const folder = join(this.supportDir(), IDENTITY_FOLDER);
        await mkdir(folder, { recursive: true });
        return folder;
      })();
      this._folder = pending;
      pending.catch(() => {
        if (this._folder === pending) this._folder = undefined;
      });
    }
    return this._folder;
  }
}

/**
 * Every sales bill asks for the identity: a read of these 28 bytes in one step costs a few
 * microseconds, where the thread-pool read costs a few hundred.
 */
function readIfPresent(file: string): string | undefined {
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/** Written whole to a temporary file, flushed, then renamed over the old one: never a half-written identity. */
async function writeDurably(file: string, text: string): Promise<void> {
  const temporary = `${file}.${process.pid}.tmp`;
  try {
    const handle = await open(temporary, 'w');
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, file);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}
