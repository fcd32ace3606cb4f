import { closeSync, existsSync, openSync, readSync, statSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { applicationSupportDir } from '../platform/app_folders.ts';
import { ServiceJobCardCredentialStore } from '../service_jobs/service_job_card_credential_store.ts';
import { _validateBackupFile, APPLICATION_ID, SCHEMA_VERSION } from './backup_validation.ts';
import { recoverInterruptedRestore, rollBackInterruptedWrite } from './crash_recovery.ts';
import { _createDB } from './create_database.ts';
import { DATABASE_FILE_NAME, type FileMark, fileMark } from './database_file.ts';
import { runEnsurePass } from './ensure_pass.ts';
import { databaseMaintenanceLock } from './maintenance.ts';
import { learnBillSearchText } from './schema/bill_search_text.ts';
import { SchemaMemo } from './schema_memo.ts';
import { _upgradeDB } from './schema_upgrade.ts';
import type { Db } from './sqlite.ts';

export { DATABASE_FILE_NAME, type FileMark, fileMark };

function isUnchanged(path: string, mark: FileMark | undefined): boolean {
  if (!mark || !existsSync(path)) return false;
  const now = fileMark(path);
  return now.size === mark.size && now.mtimeMs === mark.mtimeMs && now.ino === mark.ino;
}

export interface OpenOptions {
  /** For measurements and tests: hears every statement the connection runs. */
  readonly trace?: (sql: string) => void;
  /**
   * The file as it was when a full validation of its very bytes passed in the same operation (a
   * backup's byte copy of it, or itself). When the file is still exactly so, the open does not read
   * it through a second time; any change, or a journal left to undo, brings the full check back.
   */
  readonly validatedAs?: FileMark;
}

/**
 * Opens the database file at `path`: validates an existing file, creates a new one or
 * upgrades an older one to the current schema in one exclusive transaction, then runs the
 * ensure pass. On any failure the connection is closed and the error passed on.
 */
export function openDatabaseFile(path: string, options: OpenOptions = {}): Db {
  const { trace, validatedAs } = options;
  discardEmptyLeftover(path);
  rollBackInterruptedWrite(path);
  if (existsSync(path) && !isUnchanged(path, validatedAs)) _validateBackupFile(path);
  const db = new Database(path, trace ? { verbose: (sql) => trace(String(sql)) } : {});
  try {
    // Foreign keys are declarations only in this schema; the shop's data relies on them not cascading.
    db.pragma('foreign_keys = OFF');
    // The copies of the pages a statement changes, kept so that a failing statement alone is undone,
    // stay in memory: past a few pages on disk they cost every sale a temporary file and two writes
    // for each page each statement of it changes. Set before the connection holds any temporary object.
    db.pragma('temp_store = MEMORY');
    // The kept figures' triggers work out each bill's search text with it, at any write from here on.
    learnBillSearchText(db);
    bringToCurrentVersion(db);
    // Only a file that opened at the current schema changes its form: a refused upgrade leaves the
    // file exactly as it was. A bill is then committed by one append to the write-ahead log, synced
    // to disk before the save returns: the rollback journal's durability at a third of its disk waits.
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    // One transaction: whatever the pass adds reaches the disk in one synced commit instead of one
    // per statement, and a pass cut short leaves the file as it was.
    db.transaction(() => runEnsurePass(db))();
    SchemaMemo.remember(db);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/**
 * Creates a new file's schema, or upgrades a file of an older version, in one exclusive transaction
 * that also writes the current version; a failing step leaves the file exactly as it was.
 */
export function bringToCurrentVersion(db: Db): void {
  if (Number(db.pragma('user_version', { simple: true }) ?? 0) === SCHEMA_VERSION) return;
  db.transaction(() => {
    const stored = Number(db.pragma('user_version', { simple: true }) ?? 0);
    if (stored === 0) _createDB(db);
    else if (stored < SCHEMA_VERSION) _upgradeDB(db, stored);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  }).exclusive();
}

/**
 * A first creation that failed can leave an empty file behind; it holds nothing of the shop's,
 * and refusing it would block every later open, so it is removed and created afresh.
 */
function discardEmptyLeftover(path: string): void {
  if (!existsSync(path)) return;
  const size = statSync(path).size;
  if (size > 0 && !looksLikeEmptyDatabase(path)) return;
  for (const suffix of ['', '-journal', '-wal', '-shm']) {
    if (existsSync(path + suffix)) unlinkSync(path + suffix);
  }
}

function looksLikeEmptyDatabase(path: string): boolean {
  const header = Buffer.alloc(16);
  const fd = openSync(path, 'r');
  try {
    readSync(fd, header, 0, 16, 0);
  } finally {
    closeSync(fd);
  }
  if (header.toString('latin1') !== 'SQLite format 3\u0000') return false;
  const probe = new Database(path, { readonly: true, fileMustExist: true });
  try {
    const version = Number(probe.pragma('user_version', { simple: true }) ?? 0);
    const applicationId = Number(probe.pragma('application_id', { simple: true }) ?? 0);
    const objects = Number((probe.prepare('SELECT COUNT(*) AS n FROM sqlite_master').get() as { n: number }).n);
    return version === 0 && objects === 0 && (applicationId === 0 || applicationId === APPLICATION_ID);
  } catch {
    return false;
  } finally {
    probe.close();
  }
}

/** The database as a running backup or restore reaches it. */
export interface MaintenanceAccess {
  database(): Promise<Db>;
  closeDatabase(): Promise<void>;
  /** The next open of the database file may rely on a validation of these very bytes (see `OpenOptions`). */
  trustValidated(mark: FileMark): void;
}

/**
 * The one owner of the database connection for the life of the process. The database is opened
 * by its first caller; callers that arrive while the open runs wait for the same open.
 */
export class DatabaseHelper {
  static readonly instance = new DatabaseHelper();

  private static _connection: Db | null = null;
  private static _pendingOpen: Promise<Db> | null = null;
  /** Called with the connection before it closes: whatever reads the same file lets go of it first. */
  private static _beforeClose: ((db: Db) => Promise<void>)[] = [];
  /** Handed over by a backup or restore for the one open that follows it. */
  private static _validatedMark: FileMark | null = null;
  /** The start's early check of the file (see open_ahead.ts), which the first open waits for. */
  private static _openAhead: Promise<FileMark | null> | null = null;

  private constructor() {}

  get database(): Promise<Db> {
    // While a backup or restore has the file, everyone else waits for it to end.
    const maintenance = databaseMaintenanceLock.whenReleased();
    if (maintenance) return maintenance.then(() => this.database);
    return this._database();
  }

  private _database(): Promise<Db> {
    const held = DatabaseHelper._connection;
    if (held?.open) return Promise.resolve(held);
    if (DatabaseHelper._pendingOpen) return DatabaseHelper._pendingOpen;
    const pending = this._initDB().then(
      (db) => {
        DatabaseHelper._connection = db;
        DatabaseHelper._pendingOpen = null;
        return db;
      },
      (error: unknown) => {
        DatabaseHelper._pendingOpen = null;
        throw error;
      },
    );
    DatabaseHelper._pendingOpen = pending;
    return pending;
  }

  /**
   * The first open waits for the start's early check and relies on it when the file is still
   * exactly as that check read it.
   */
  openAfter(ahead: Promise<FileMark | null>): void {
    DatabaseHelper._openAhead = ahead;
  }

  /** The open connection, when one is held; for code that must not trigger an open. */
  get openConnection(): Db | null {
    if (databaseMaintenanceLock.isHeld) return null;
    return DatabaseHelper._connection?.open ? DatabaseHelper._connection : null;
  }

  async closeDatabase(): Promise<void> {
    for (let m = databaseMaintenanceLock.whenReleased(); m; m = databaseMaintenanceLock.whenReleased()) await m;
    return this._closeDatabase();
  }

  /**
   * Runs a backup or restore with the database to itself: it reaches the connection only through
   * `access`, every other caller of `database` waits until it ends, and maintenances run one at a time.
   */
  duringMaintenance<T>(action: (access: MaintenanceAccess) => Promise<T>): Promise<T> {
    return databaseMaintenanceLock.run(() =>
      action({
        database: () => this._database(),
        closeDatabase: () => this._closeDatabase(),
        trustValidated: (mark) => {
          DatabaseHelper._validatedMark = mark;
        },
      }),
    );
  }

  /**
   * Runs `listener` before every close of the connection (a restore's, a stop's): other connections
   * to the file (the screens' readers) close before the file may be replaced.
   */
  beforeClose(listener: (db: Db) => Promise<void>): void {
    DatabaseHelper._beforeClose.push(listener);
  }

  private async _closeDatabase(): Promise<void> {
    if (DatabaseHelper._pendingOpen) await DatabaseHelper._pendingOpen;
    const held = DatabaseHelper._connection;
    if (held?.open) for (const listener of DatabaseHelper._beforeClose) await listener(held);
    DatabaseHelper._connection = null;
    if (held?.open) held.close();
  }

  async getDatabaseFilePath(): Promise<string> {
    return join(applicationSupportDir(), DATABASE_FILE_NAME);
  }

  private async _initDB(): Promise<Db> {
    const path = await this.getDatabaseFilePath();
    // Let every caller of this turn register on the pending open before the synchronous work starts.
    await Promise.resolve();
    const ahead = DatabaseHelper._openAhead;
    DatabaseHelper._openAhead = null;
    const checkedAhead = ahead ? await ahead : null;
    recoverInterruptedRestore(path);
    const validatedAs = DatabaseHelper._validatedMark ?? checkedAhead ?? undefined;
    DatabaseHelper._validatedMark = null;
    const db = openDatabaseFile(path, { validatedAs });
    // Device logins of older versions move to this installation's key file; a failure leaves them
    // readable under the older key and the pass runs again at the next open.
    await ServiceJobCardCredentialStore.reencipherLegacyRows(db).catch((error: unknown) => {
      console.warn(`The device-login key pass failed and will run again at the next open: ${String(error)}`);
    });
    return db;
  }
}
