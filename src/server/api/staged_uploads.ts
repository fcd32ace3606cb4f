import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { safeStoredName } from '../../core/common/safe_file_name.ts';
import { StateError } from '../../core/common/state_error.ts';

/** An uploaded file waiting in its own temporary folder for the step its uploader takes next. */
export interface StagedUpload {
  id: string;
  userId: number;
  /** The picked file's safe name (see `safeStoredName`): the file is kept by it and the answer names it. */
  name: string;
  folder: string;
  path: string;
  stagedAt: number;
}

export interface StagedUploadRules {
  /** Start of the temporary folders' names, in the system's temporary folder. */
  folderPrefix: string;
  /** Put before the safe name to name the file inside its folder. */
  storedPrefix: string;
  /** The safe name of a file picked without a usable name. */
  fallbackName: string;
  lifetimeMs: number;
  /** How many uploads one user may have waiting; the oldest goes first. */
  perUser: number;
  /** The refusal for an id that is unknown, expired or another user's. */
  missingMessage: string;
}

/**
 * Uploads kept on the server under a random id known only to the browser that sent them, for the
 * user who sent them. The client never names a path: it hands back the id.
 */
export class StagedUploads {
  private readonly entries = new Map<string, StagedUpload>();

  constructor(private readonly rules: StagedUploadRules) {}

  /** Deletes the copy, then its folder; what cannot be removed is left to the system's temporary-file cleanup. */
  discard(entry: StagedUpload): void {
    this.entries.delete(entry.id);
    try {
      rmSync(entry.path, { force: true });
      rmSync(entry.folder, { recursive: true, force: true });
    } catch {
      // Nothing else relies on the copy.
    }
  }

  /** Keeps the content under the picked name made safe. */
  async stage(
    userId: number,
    pickedName: string | undefined,
    content: Readable,
    now: number = Date.now(),
  ): Promise<StagedUpload> {
    this.dropStale(userId, now);
    const name = safeStoredName(pickedName ?? '', this.rules.fallbackName);
    const folder = mkdtempSync(join(tmpdir(), this.rules.folderPrefix));
    const entry: StagedUpload = {
      id: randomBytes(24).toString('base64url'),
      userId,
      name,
      folder,
      path: join(folder, `${this.rules.storedPrefix}${name}`),
      stagedAt: now,
    };
    try {
      await pipeline(content, createWriteStream(entry.path, { flags: 'wx' }));
    } catch (error) {
      this.discard(entry);
      throw error;
    }
    this.entries.set(entry.id, entry);
    return entry;
  }

  /** The waiting upload of this id, only for the user who uploaded it. */
  of(id: string, userId: number): StagedUpload {
    const entry = this.entries.get(id);
    if (entry && Date.now() - entry.stagedAt > this.rules.lifetimeMs) this.discard(entry);
    else if (entry && entry.userId === userId) return entry;
    throw new StateError(this.rules.missingMessage);
  }

  private dropStale(userId: number, now: number): void {
    const mine: StagedUpload[] = [];
    for (const entry of [...this.entries.values()]) {
      if (now - entry.stagedAt > this.rules.lifetimeMs) this.discard(entry);
      else if (entry.userId === userId) mine.push(entry);
    }
    for (const entry of mine.slice(0, Math.max(0, mine.length - this.rules.perUser + 1))) this.discard(entry);
  }
}
