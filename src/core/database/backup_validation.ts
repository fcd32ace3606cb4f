import { existsSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { StateError } from '../common/state_error.ts';
import type { Db } from './sqlite.ts';

export const APPLICATION_ID = 1515148903;
export const SCHEMA_VERSION = 58;
export const BACKUP_FORMAT_VERSION = 1;
const MINIMUM_FILE_SIZE = 1024;
const REQUIRED_TABLES = ['customers', 'products', 'bills'] as const;
const COUNTED_TABLES = [
  ['customers', 'customers'],
  ['products', 'products'],
  ['bills', 'bills'],
  ['job_cards', 'service_job_cards'],
  ['crm_leads', 'crm_leads'],
  ['users', 'app_users'],
] as const;

export interface ValidationSummary {
  valid: true;
  schema_version: number;
  backup_format_version: number;
  file_size: number;
  customers: number;
  products: number;
  bills: number;
  job_cards: number;
  crm_leads: number;
  users: number;
}

/** The checks a file from outside the shop's own database passes (see `OUTSIDE_FILE_CHECKS`). */
export interface OutsideFileChecks {
  check(db: Db): void;
}

export interface ValidationOptions {
  /**
   * A file offered for restore or import: it may hold only the database objects this system
   * creates. The shop's own working file and its copies are not refused for them, so that neither
   * the open nor a backup nor the safety copy before a restore can be blocked by them.
   */
  readonly fromOutside?: OutsideFileChecks;
  /**
   * A byte copy of the shop's own working file, just closed: the file passed the full check when it
   * was opened and only this system has written to it since, through SQLite. Every page, tree and
   * record of it is read through (SQLite's quick check), which finds what a failing disk or a torn
   * write does to a file; its index entries are not matched against their rows one by one, which
   * the full check of any file chosen for a restore or listed on the backup screen still does.
   */
  readonly ownWorkingCopy?: boolean;
  /**
   * SQLite's answer to the full integrity check of these very bytes, read through on a thread of
   * its own (`integrityCheckBeside`); the validation reads the file through itself when there is none.
   */
  readonly integrity?: string | null;
}

// Plain script, so that it runs as it stands from the sources and from the bundled server alike.
const CHECK_ON_ITS_OWN_THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
let answer = null;
try {
  const Database = require(workerData.driver);
  const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
  try {
    answer = String(db.pragma('integrity_check', { simple: true }) ?? '');
  } finally {
    db.close();
  }
} catch {}
parentPort.postMessage(answer);`;

/**
 * The full integrity check of a file on a thread of its own, so that a restore works on another
 * copy of the same bytes meanwhile. Answers SQLite's first line of the check, or null when it could
 * not run there (a file SQLite cannot read, a thread that would not start): the validation then
 * runs the check itself and says why it fails.
 */
export function integrityCheckBeside(file: string): Promise<string | null> {
  return new Promise((resolve) => {
    try {
      const driver = createRequire(import.meta.url).resolve('better-sqlite3');
      const worker = new Worker(CHECK_ON_ITS_OWN_THREAD, { eval: true, workerData: { file, driver } });
      worker.once('message', (answer: string | null) => resolve(answer));
      worker.once('error', () => resolve(null));
      worker.once('exit', () => resolve(null));
    } catch {
      resolve(null);
    }
  });
}

/**
 * Decides whether a SQLite file may serve as this system's database: the live file
 * before each open, every new backup, and every file offered for restore.
 * Opens its own read-only connection and never writes to the file.
 */
export function _validateBackupFile(file: string, options: ValidationOptions = {}): ValidationSummary {
  try {
    return validated(file, options);
  } catch (error) {
    throw asRefusal(error);
  }
}

/**
 * SQLite's own reason a file cannot serve (not a database, unreadable, a statement of its schema
 * that fails), as the refusal a user is shown, in SQLite's own words.
 */
export function asRefusal(error: unknown): unknown {
  return error instanceof Database.SqliteError ? new StateError(error.message) : error;
}

function validated(file: string, options: ValidationOptions): ValidationSummary {
  if (!existsSync(file)) throw new StateError('Backup file was not found.');
  const fileSize = statSync(file).size;
  if (fileSize < MINIMUM_FILE_SIZE) {
    throw new StateError('Backup file is empty or too small to be a valid ERP database.');
  }
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    db.unsafeMode(false);
    const applicationId = Number(db.pragma('application_id', { simple: true }) ?? 0);
    if (applicationId !== APPLICATION_ID) {
      throw new StateError(
        'This database belongs to a different ERP distribution. DEV, legacy Production, and other-edition databases are intentionally blocked to prevent data mixing.',
      );
    }
    const check = options.ownWorkingCopy ? 'quick_check' : 'integrity_check';
    const integrity = (options.integrity ?? String(db.pragma(check, { simple: true }) ?? '')).toLowerCase();
    if (integrity !== 'ok') throw new StateError(`SQLite integrity check failed: ${integrity}`);
    const version = Number(db.pragma('user_version', { simple: true }) ?? 0) || 0;
    if (version < 1) throw new StateError('Backup database schema version is missing.');
    if (version > SCHEMA_VERSION) {
      throw new StateError(
        `This backup uses database schema v${version}, but this ERP supports up to v${SCHEMA_VERSION}.`,
      );
    }
    const tables = new Set(
      (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string | null }[])
        .map((row) => row.name ?? '')
        .filter((name) => name !== ''),
    );
    for (const table of REQUIRED_TABLES) {
      if (!tables.has(table)) throw new StateError(`Backup is missing required ERP table: ${table}.`);
    }
    options.fromOutside?.check(db);
    const counts: Record<string, number> = {};
    for (const [key, table] of COUNTED_TABLES) {
      counts[key] = tables.has(table)
        ? Number((db.prepare(`SELECT COUNT(*) AS count FROM ${table}`).get() as { count: number }).count)
        : 0;
    }
    return {
      valid: true,
      schema_version: version,
      backup_format_version: BACKUP_FORMAT_VERSION,
      file_size: fileSize,
      customers: counts.customers,
      products: counts.products,
      bills: counts.bills,
      job_cards: counts.job_cards,
      crm_leads: counts.crm_leads,
      users: counts.users,
    };
  } finally {
    db.close();
  }
}
