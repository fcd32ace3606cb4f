import { mkdirSync } from 'node:fs';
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
