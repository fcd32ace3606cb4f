import { randomBytes } from 'node:crypto';
import { mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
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
  /** Known once read or written: every bill of the counter asks for it, and it does not change under us. */
  private _known: Promise<string> | undefined;
  /** Calls run one after another, so two first calls both get the identity that stays in the file. */
  private _queue: Promise<unknown> = Promise.resolve();

  /** `supportDir` gives the application-support folder; tests pass a temporary one. */
  constructor(private readonly supportDir: () => string = applicationSupportDir) {}

  getInstallationId(): Promise<string> {
    if (this._known) return this._known;
    const result = this._queue.then(() => this._known ?? this._readOrCreate());
    this._queue = result.catch(() => undefined);
    // A failed read is not remembered: the next call tries the file again.
    result.then(
      () => {
        this._known ??= result;
      },
      () => undefined,
    );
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
    const stored = await readIfPresent(file);
    if (stored !== undefined) {
      const trimmed = stored.trim();
      if (InstallationIdentity._looksLikeInstallationId(trimmed)) return trimmed;
    }
    const fresh = InstallationIdentity._newInstallationId();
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

async function readIfPresent(file: string): Promise<string | undefined> {
  try {
    return await readFile(file, 'utf8');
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
