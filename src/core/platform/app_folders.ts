import { mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import envPaths from 'env-paths';

/**
 * The application-support folder ("viz_adaz_ovo" under the platform's data folder),
 * where the database file, settings files and the installation id live.
 * `--data-dir` or VIZ_DATA_DIR replaces it; tests always set a fresh temporary folder.
 */
let configuredDir: string | undefined;

export function setApplicationSupportDir(dir: string | undefined): void {
  configuredDir = dir;
}

export function applicationSupportDir(): string {
  const dir = configuredDir ?? process.env.VIZ_DATA_DIR ?? envPaths('viz_adaz_ovo', { suffix: '' }).data;
  mkdirSync(dir, { recursive: true });
  return dir;
}

/**
 * The user's documents folder, where the default backup folder lives. Not created here.
 * VIZ_DOCUMENTS_DIR replaces it; tests always set a fresh temporary folder.
 */
let configuredDocumentsDir: string | undefined;

export function setDocumentsDir(dir: string | undefined): void {
  configuredDocumentsDir = dir;
}

export function documentsDir(): string {
  return configuredDocumentsDir ?? (process.env.VIZ_DOCUMENTS_DIR || join(homedir(), 'Documents'));
}
