import {
  closeSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateError } from '../common/state_error.ts';
import { setApplicationSupportDir, setDocumentsDir } from '../platform/app_folders.ts';
import { buildOldDatabaseFile } from '../testing/schema_fixtures.ts';
import { tempFolderPerTest } from '../testing/temp_folder.ts';
import {
  _backupTimestamp,
  BACKUP_CONFIG_FILE_NAME,
  getBackupDirectory,
  getBackupFiles,
  getDefaultBackupDirectory,
  getKnownBackupDirectories,
} from './backup_folders.ts';
import { autoBackupOnMobileBackground, backupDatabase, inspectBackupFile, restoreDatabase } from './backup_store.ts';
import * as validation from './backup_validation.ts';
import { DatabaseHelper, openDatabaseFile } from './database_helper.ts';
import { BILL_FIGURES_TRIGGERS } from './schema/report_bill_figures_tables.ts';
import type { Db } from './sqlite.ts';

// Lets one test make the validation of a fresh copy fail; every other call is the real validation.
vi.mock('./backup_validation.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('./backup_validation.ts')>();
  return { ...real, _validateBackupFile: vi.fn(real._validateBackupFile) };
});

const temp = tempFolderPerTest();
const helper = DatabaseHelper.instance;

let dataDir: string;
let docsDir: string;

beforeEach(() => {
  dataDir = join(temp.path(), 'data');
  docsDir = join(temp.path(), 'documents');
  mkdirSync(dataDir, { recursive: true });
  setApplicationSupportDir(dataDir);
  setDocumentsDir(docsDir);
});

afterEach(async () => {
  await helper.closeDatabase().catch(() => {});
  setApplicationSupportDir(undefined);
  setDocumentsDir(undefined);
});

const databasePath = () => join(dataDir, 'viz_adaz_ovo.db');
const defaultFolder = () => join(docsDir, 'VIZ ADAZ OVO Backups');

async function liveDatabaseWithCustomers(...names: string[]): Promise<Db> {
  const db = await helper.database;
  const insert = db.prepare('INSERT INTO customers (name, mobile) VALUES (?, ?)');
  for (const [i, name] of names.entries()) insert.run(name, `98400${String(i).padStart(5, '0')}`);
  return db;
}

function customerNames(path: string): string[] {
  const db = new Database(path, { readonly: true });
  try {
    return (db.prepare('SELECT name FROM customers ORDER BY id').all() as { name: string }[]).map((r) => r.name);
  } finally {
    db.close();
  }
}

/** A customer and one bill of ₹450 for him; answers his id. */
function customerWithOneBill(file: Db): number {
  const customer = Number(
    file.prepare("INSERT INTO customers (name, mobile) VALUES ('Ravi', '9000000001')").run().lastInsertRowid,
  );
  file
    .prepare(
      "INSERT INTO bills (bill_number, bill_type, branch, bill_date, grand_total, customer_id) VALUES ('GST-1', 'GST', 'Head Office', '2026-05-10', 450, ?)",
    )
    .run(customer);
  return customer;
}

function writeConfig(config: unknown): void {
  writeFileSync(join(dataDir, BACKUP_CONFIG_FILE_NAME), typeof config === 'string' ? config : JSON.stringify(config));
}

/** A valid database file of this system, elsewhere than the working database. */
function validFileAt(path: string, customer: string): string {
  const db = openDatabaseFile(path);
  db.prepare("INSERT INTO customers (name, mobile) VALUES (?, '9000000001')").run(customer);
  db.close();
  return path;
}

/** Garbage over the page an object of the file begins on, as a failing disk leaves it. */
function garble(path: string, object: string): void {
  const db = new Database(path, { readonly: true });
  const page = Number(db.pragma('page_size', { simple: true }));
  const root = Number(db.prepare('SELECT rootpage FROM sqlite_master WHERE name = ?').pluck().get(object));
  db.close();
  const fd = openSync(path, 'r+');
  try {
    writeSync(fd, Buffer.alloc(page, 0xa5), 0, page, (root - 1) * page);
  } finally {
    closeSync(fd);
  }
}

/** The open working file's own write-ahead log and its index, present while it is open. */
const ownLog = (name: string) => name === 'viz_adaz_ovo.db-wal' || name === 'viz_adaz_ovo.db-shm';

function filesBesideDatabase(folder = dataDir): string[] {
  return readdirSync(folder).filter((name) => !ownLog(name));
}

describe('backup names', () => {
  it.each([
    [new Date(2026, 11, 31, 23, 59, 59, 999), '2026-12-31_23-59-59-999'],
    [new Date(2026, 11, 19, 9, 5, 7, 42), '2026-12-19_09-05-07-042'],
  ])('stamp %s as %s', (date, stamp) => {
    expect(_backupTimestamp(date)).toBe(stamp);
  });
});

describe('backupDatabase', () => {
  it('writes a validated copy and its manifest to the default folder, and leaves the database open', async () => {
    await liveDatabaseWithCustomers('Ravi', 'Meena');
    const path = await backupDatabase();

    expect(path.startsWith(defaultFolder())).toBe(true);
    const name = path.slice(defaultFolder().length + 1);
    expect(name).toMatch(/^zod_velqora_\d{4}-\d{2}-\d{2}_\d{2}-\d{2}-\d{2}-\d{3}\.db$/);
    expect(customerNames(path)).toEqual(['Ravi', 'Meena']);
    expect(readdirSync(defaultFolder()).sort()).toEqual([name, `${name}.meta.json`]);

    const text = readFileSync(`${path}.meta.json`, 'utf8');
    const manifest = JSON.parse(text);
    expect(Object.keys(manifest)).toEqual([
      'app',
      'edition',
      'backup_format_version',
      'created_at',
      'database_file',
      'valid',
      'schema_version',
      'file_size',
      'customers',
      'products',
      'bills',
      'job_cards',
      'crm_leads',
      'users',
    ]);
    expect(manifest).toMatchObject({
      app: 'ZOD Velqora Migration Phase A',
      edition: 'Quenwald Server',
      backup_format_version: 1,
      database_file: name,
      valid: true,
      schema_version: 58,
      file_size: statSync(path).size,
      customers: 2,
      products: 0,
      bills: 0,
      job_cards: 0,
      crm_leads: 0,
      users: 0,
    });
    expect(manifest.created_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d+$/);
    expect(text).toContain('\n  "app": ');

    expect(helper.openConnection?.prepare('SELECT COUNT(*) AS n FROM customers').get()).toEqual({ n: 2 });
  });

  it('keeps every other caller waiting until the copy is made and the database reopened', async () => {
    const before = await liveDatabaseWithCustomers('Ravi');
    const backup = backupDatabase();
    const write = helper.database.then((db) => {
      db.prepare("INSERT INTO customers (name, mobile) VALUES ('Late', '9840000009')").run();
      return db;
    });
    expect(helper.openConnection).toBeNull();
    const [path, db] = await Promise.all([backup, write]);
    expect(customerNames(path)).toEqual(['Ravi']);
    expect(customerNames(databasePath())).toEqual(['Ravi', 'Late']);
    expect(db).not.toBe(before);
  });

  it('runs a manual and an automatic backup one after the other', async () => {
    await liveDatabaseWithCustomers('Ravi');
    const [manual, automatic] = await Promise.all([
      backupDatabase(),
      autoBackupOnMobileBackground(null, '', 'android'),
    ]);
    for (const path of [manual, automatic as string]) expect(inspectBackupFile(path).valid).toBe(true);
    expect(automatic).toContain('auto_mobile_');
  });

  it('reads each file through once: the new copy, not the unchanged working file again', async () => {
    await liveDatabaseWithCustomers('Ravi');
    const validate = vi.mocked(validation._validateBackupFile);
    validate.mockClear();
    const path = await backupDatabase();
    expect(validate.mock.calls).toEqual([[`${path}.partial`]]);
    expect(helper.openConnection?.prepare('SELECT name FROM customers').pluck().all()).toEqual(['Ravi']);

    // Changed behind the helper's back, the working file is checked in full at its next open.
    await helper.closeDatabase();
    const raw = new Database(databasePath());
    raw.prepare("INSERT INTO customers (name, mobile) VALUES ('Meena', '9840000002')").run();
    raw.close();
    validate.mockClear();
    await helper.database;
    expect(validate.mock.calls).toEqual([[databasePath()]]);
  });

  it('reports a copy that fails validation, names no backup and reopens the database', async () => {
    await liveDatabaseWithCustomers('Ravi');
    vi.mocked(validation._validateBackupFile).mockImplementationOnce(() => {
      throw new StateError('SQLite integrity check failed: page 3 is never used');
    });
    await expect(backupDatabase()).rejects.toThrow('SQLite integrity check failed: page 3 is never used');
    const left = readdirSync(defaultFolder());
    expect(left).toHaveLength(1);
    expect(left[0]).toMatch(/\.db\.partial$/);
    expect(helper.openConnection).not.toBeNull();
  });
});

describe('backup folders', () => {
  it('default to the documents folder, created on the first request for the active folder', () => {
    expect(getDefaultBackupDirectory()).toBe(defaultFolder());
    expect(existsSync(defaultFolder())).toBe(false);
    expect(getBackupDirectory()).toBe(defaultFolder());
    expect(existsSync(defaultFolder())).toBe(true);
    expect(getKnownBackupDirectories()).toEqual([defaultFolder()]);
  });

  it.each([
    ['a blank active folder', { active_folder: '   ', known_folders: [] }],
    ['a list instead of an object', '["/elsewhere"]'],
    ['text that is not JSON', '{ active_folder: '],
  ])('fall back to the default folder for %s', (_label, config) => {
    writeConfig(config);
    expect(getBackupDirectory()).toBe(defaultFolder());
  });

  it('follow the configuration: active first, then the others that exist by lower-cased path', () => {
    const active = join(temp.path(), 'shop', 'Active');
    const zeta = join(temp.path(), 'Zeta');
    const alpha = join(temp.path(), 'alpha');
    mkdirSync(zeta);
    mkdirSync(alpha);
    mkdirSync(defaultFolder(), { recursive: true });
    writeConfig({ active_folder: ` ${active} `, known_folders: [zeta, '', join(temp.path(), 'gone'), alpha, active] });
    expect(getBackupDirectory()).toBe(active);
    expect(getKnownBackupDirectories()).toEqual([active, alpha, defaultFolder(), zeta]);
  });

  it('list every .db file of every known folder once, newest first', () => {
    const other = join(temp.path(), 'old-phone');
    mkdirSync(join(other, 'nested'), { recursive: true });
    writeConfig({ active_folder: defaultFolder(), known_folders: [other, defaultFolder()] });
    const folder = getBackupDirectory();
    const files: [string, number][] = [
      [join(folder, 'zod_velqora_a.db'), 100],
      [join(other, 'My Shop.DB'), 300],
      [join(folder, 'x.db.partial'), 400],
      [join(folder, 'y.partial.db'), 400],
      [join(folder, 'viz_adaz_ovo.db.restore_pending_2026'), 400],
      [join(folder, 'z.restore_rollback_1.db'), 400],
      [join(other, 'nested', 'deep.db'), 400],
      [join(folder, 'notes.txt'), 400],
      [join(other, 'auto_mobile_b.db'), 200],
    ];
    for (const [path, seconds] of files) {
      writeFileSync(path, 'x');
      utimesSync(path, seconds, seconds);
    }
    expect(getBackupFiles()).toEqual([
      join(other, 'My Shop.DB'),
      join(other, 'auto_mobile_b.db'),
      join(folder, 'zod_velqora_a.db'),
    ]);
  });
});

describe('the automatic backup when the phone app goes to the background', () => {
  it('keeps the newest five automatic backups of all folders and never touches other backups', async () => {
    const known = join(temp.path(), 'sd-card');
    mkdirSync(known);
    mkdirSync(defaultFolder(), { recursive: true });
    writeConfig({ active_folder: defaultFolder(), known_folders: [known] });
    await liveDatabaseWithCustomers('Ravi');
    const old: string[] = [];
    const place = (path: string, seconds: number) => {
      writeFileSync(path, 'old backup');
      writeFileSync(`${path}.meta.json`, '{}');
      utimesSync(path, seconds, seconds);
      old.push(path);
    };
    for (let i = 1; i <= 7; i++) place(join(defaultFolder(), `auto_mobile_2026-01-0${i}_10-00-00-000.db`), 1000 + i);
    place(join(known, 'AUTO_MOBILE_X.DB'), 1010);
    place(join(defaultFolder(), 'zod_velqora_2020-01-01_00-00-00-000.db'), 10);
    place(join(defaultFolder(), 'before_restore_2020-01-01_00-00-00-000.db'), 10);
    writeFileSync(join(defaultFolder(), 'auto_mobile_x.db.partial'), 'stage');
    utimesSync(join(defaultFolder(), 'auto_mobile_x.db.partial'), 1, 1);

    const made = await autoBackupOnMobileBackground(7, 'owner', 'android');

    const survivors = [made, ...old].filter((p): p is string => p !== null && existsSync(p));
    expect(survivors.sort()).toEqual(
      [
        made as string,
        join(known, 'AUTO_MOBILE_X.DB'),
        join(defaultFolder(), 'auto_mobile_2026-01-07_10-00-00-000.db'),
        join(defaultFolder(), 'auto_mobile_2026-01-06_10-00-00-000.db'),
        join(defaultFolder(), 'auto_mobile_2026-01-05_10-00-00-000.db'),
        join(defaultFolder(), 'zod_velqora_2020-01-01_00-00-00-000.db'),
        join(defaultFolder(), 'before_restore_2020-01-01_00-00-00-000.db'),
      ].sort(),
    );
    for (let i = 1; i <= 4; i++) {
      expect(existsSync(join(defaultFolder(), `auto_mobile_2026-01-0${i}_10-00-00-000.db.meta.json`))).toBe(false);
    }
    expect(existsSync(join(defaultFolder(), 'auto_mobile_x.db.partial'))).toBe(true);

    const audit = (await helper.database)
      .prepare('SELECT actor_user_id, actor_username, action, details FROM app_security_audit')
      .all();
    expect(audit).toEqual([
      {
        actor_user_id: 7,
        actor_username: 'owner',
        action: 'AUTO_BACKUP_MOBILE_BACKGROUND',
        details: 'Automatic Android/iOS backup when app entered background',
      },
    ]);
  });

  it('writes no audit row when nobody is signed in', async () => {
    await liveDatabaseWithCustomers('Ravi');
    expect(await autoBackupOnMobileBackground(null, '', 'android')).toContain('auto_mobile_');
    expect((await helper.database).prepare('SELECT COUNT(*) AS n FROM app_security_audit').get()).toEqual({ n: 0 });
  });

  it.each([
    ['on the PC', 'windows', true],
    ['before the database file exists', 'android', false],
  ] as const)('does nothing %s', async (_label, platform, withDatabase) => {
    if (withDatabase) await liveDatabaseWithCustomers('Ravi');
    expect(await autoBackupOnMobileBackground(1, 'owner', platform)).toBeNull();
    expect(existsSync(defaultFolder())).toBe(false);
    expect(existsSync(databasePath())).toBe(withDatabase);
  });
});

describe('inspectBackupFile', () => {
  it('adds where a valid backup lies to its validation summary', async () => {
    await liveDatabaseWithCustomers('Ravi');
    const path = await backupDatabase();
    const elsewhere = validFileAt(join(temp.path(), 'copy.db'), 'Meena');
    expect(inspectBackupFile(path)).toMatchObject({
      valid: true,
      schema_version: 58,
      customers: 1,
      file_name: path.slice(defaultFolder().length + 1),
      file_path: path,
      folder_path: defaultFolder(),
      is_active_folder: true,
      modified_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/),
    });
    expect(inspectBackupFile(elsewhere)).toMatchObject({ valid: true, is_active_folder: false });
  });

  it('reports a missing file in the record rather than by an error', () => {
    const path = join(temp.path(), 'nothing.db');
    expect(inspectBackupFile(path)).toEqual({
      valid: false,
      file_name: 'nothing.db',
      file_path: path,
      folder_path: temp.path(),
      file_size: 0,
      modified_at: '',
      error: 'Backup file was not found.',
    });
  });
});

describe('restoreDatabase', () => {
  it('restores an older backup, upgrades it and leaves only the safety backup behind', async () => {
    await liveDatabaseWithCustomers('Before');
    const source = join(temp.path(), 'shop_v40.db');
    buildOldDatabaseFile(source, 40);
    const sourceBytes = readFileSync(source);
    const sourceCustomers = customerNames(source);
    const closed = await helper.database;
    await helper.closeDatabase();
    for (const suffix of ['-wal', '-shm', '-journal']) writeFileSync(databasePath() + suffix, '');
    expect(closed.open).toBe(false);

    const result = await restoreDatabase(source);

    expect(result).toEqual({
      source_file: source,
      source_schema_version: 40,
      restored_schema_version: 58,
      safety_backup_path: expect.stringContaining(join(defaultFolder(), 'before_restore_')),
    });
    expect(customerNames(result.safety_backup_path)).toEqual(['Before']);
    expect(existsSync(`${result.safety_backup_path}.meta.json`)).toBe(true);
    const db = await helper.database;
    expect(db.pragma('user_version', { simple: true })).toBe(58);
    expect(
      (db.prepare('SELECT name FROM customers ORDER BY id').all() as { name: string }[]).map((r) => r.name),
    ).toEqual(sourceCustomers);
    expect(filesBesideDatabase().filter((f) => f !== 'viz_adaz_ovo.db')).toEqual([]);
    expect(readFileSync(source).equals(sourceBytes)).toBe(true);
  });

  it('works the kept customer accounts of the restored file out from its own books', async () => {
    await liveDatabaseWithCustomers('Before');
    const source = join(temp.path(), 'shop_forged.db');
    const file = openDatabaseFile(source);
    const customer = customerWithOneBill(file);
    file.prepare('UPDATE money_ledger_sums SET balance_paise = 99999, list_balance_paise = 99999').run();
    file.close();
    await helper.closeDatabase();

    await restoreDatabase(source);

    const db = await helper.database;
    const kept = db
      .prepare(
        "SELECT branch, balance_paise, list_balance_paise FROM money_ledger_sums WHERE party_kind = 'customer' AND party_id = ?",
      )
      .all(customer);
    expect(kept).toEqual([{ branch: 'Head Office', balance_paise: 45_000, list_balance_paise: 45_000 }]);
  });

  it("drops what a restored file holds under the kept figures' names, whatever it is, and makes them afresh", async () => {
    await liveDatabaseWithCustomers('Before');
    const fresh = openDatabaseFile(join(temp.path(), 'fresh.db'));
    const triggersOf = (db: Db) =>
      db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'trigger' ORDER BY name").all();
    const freshTriggers = triggersOf(fresh);
    fresh.close();
    const source = join(temp.path(), 'shop_named_like_kept.db');
    const file = openDatabaseFile(source);
    const customer = customerWithOneBill(file);
    file.exec(`DROP TRIGGER customer_ledger_bills_delete;
      CREATE TRIGGER customer_ledger_bills_delete AFTER INSERT ON customers BEGIN DELETE FROM bills; END;
      CREATE TABLE report_bill_figures_extra (x TEXT);
      CREATE TRIGGER wipe_on_kept AFTER INSERT ON money_ledger_sums BEGIN DELETE FROM bills; END;`);
    file.close();

    expect(inspectBackupFile(source)).toMatchObject({ valid: true, bills: 1 });
    await restoreDatabase(source);

    const db = await helper.database;
    expect(triggersOf(db)).toEqual(freshTriggers);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'report_bill_figures_extra'").all()).toEqual([]);
    db.prepare("INSERT INTO customers (name, mobile) VALUES ('Meena', '9000000002')").run();
    db.prepare('UPDATE bills SET grand_total = 500 WHERE customer_id = ?').run(customer);
    expect(db.prepare('SELECT COUNT(*) FROM bills').pluck().get()).toBe(1);
  });

  it("restores a backup of the build before, which kept the reports' figures with tables and marks of its own", async () => {
    await liveDatabaseWithCustomers('Before');
    const fresh = openDatabaseFile(join(temp.path(), 'fresh.db'));
    const triggersOf = (db: Db) =>
      db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'trigger' ORDER BY name").all();
    const freshTriggers = triggersOf(fresh);
    fresh.close();
    const source = join(temp.path(), 'shop_reports_before.db');
    const file = openDatabaseFile(source);
    const bill = Number(
      file
        .prepare(
          "INSERT INTO bills (bill_number, bill_type, branch, bill_date, grand_total) VALUES ('GST-1', 'GST', 'Head Office', '2026-05-10', 450)",
        )
        .run().lastInsertRowid,
    );
    file
      .prepare(
        `INSERT INTO stock_history (product_id, entry_type, quantity_change, stock_before, stock_after, unit_cost,
           reference_type, reference_id, entry_date) VALUES (1, 'SALE', -2, 3, 1, 40, 'SALES_BILL', ?, '2026-05-10')`,
      )
      .run(bill);
    // The shape that build gave the file: its own kept figures, tables of rows written and marks.
    for (const name of BILL_FIGURES_TRIGGERS) file.exec(`DROP TRIGGER ${name}`);
    file.exec(`DROP TABLE report_bill_figures;
      CREATE TABLE report_bill_figures (bill_id INTEGER PRIMARY KEY, bill_day TEXT, moved INTEGER NOT NULL,
        movement_cost REAL NOT NULL, returned_paise INTEGER NOT NULL, credit_paise INTEGER NOT NULL);
      CREATE INDEX idx_report_bill_figures_day ON report_bill_figures (bill_day, bill_id);
      CREATE TABLE report_bill_figures_stale (bill_key PRIMARY KEY);
      CREATE TABLE report_row_changes (table_name TEXT NOT NULL, row_id INTEGER NOT NULL, PRIMARY KEY (table_name, row_id));`);
    file.exec(`CREATE TRIGGER report_rows_bills_insert AFTER INSERT ON bills BEGIN
        INSERT OR IGNORE INTO report_row_changes (table_name, row_id) VALUES ('bills', NEW.id); END;
      CREATE TRIGGER report_bill_figures_stock_history_insert AFTER INSERT ON stock_history BEGIN
        INSERT OR IGNORE INTO report_bill_figures_stale (bill_key)
        SELECT k FROM (SELECT NEW.reference_id AS k) WHERE k IS NOT NULL; END;`);
    file.close();
    await helper.closeDatabase();

    expect(inspectBackupFile(source)).toMatchObject({ valid: true, bills: 1 });
    await restoreDatabase(source);

    const db = await helper.database;
    expect(triggersOf(db)).toEqual(freshTriggers);
    expect(
      db.prepare('SELECT moved, movement_cost_paise FROM report_bill_figures WHERE bill_id = ?').get(bill),
    ).toEqual({
      moved: 1,
      movement_cost_paise: 8000,
    });
  });

  it("works the reports' kept bill figures of the restored file out from its own books", async () => {
    await liveDatabaseWithCustomers('Before');
    const source = join(temp.path(), 'shop_forged_costs.db');
    const file = openDatabaseFile(source);
    const bill = Number(
      file
        .prepare(
          "INSERT INTO bills (bill_number, bill_type, branch, bill_date, grand_total) VALUES ('GST-1', 'GST', 'Head Office', '10/05/2026', 450)",
        )
        .run().lastInsertRowid,
    );
    file.prepare("INSERT INTO products (id, name, purchase_price) VALUES (1, 'Cable', 30)").run();
    file
      .prepare(
        `INSERT INTO stock_history (product_id, entry_type, quantity_change, stock_before, stock_after, unit_cost,
           reference_type, reference_id, entry_date) VALUES (1, 'SALE', -3, 3, 0, 30.5, 'SALES_BILL', ?, '2026-05-10')`,
      )
      .run(bill);
    file.prepare('UPDATE report_bill_figures SET movement_cost_paise = 9999900, moved = 7').run();
    file.close();
    await helper.closeDatabase();

    await restoreDatabase(source);

    const db = await helper.database;
    expect(
      db.prepare('SELECT moved, movement_cost_paise FROM report_bill_figures WHERE bill_id = ?').get(bill),
    ).toEqual({ moved: 1, movement_cost_paise: 9150 });
  });

  it.each([
    ['at the current schema', 58],
    ['from an older schema, upgraded by the open', 40],
  ])('validates the chosen file and the safety copy once each, for a backup %s', async (_, version) => {
    await liveDatabaseWithCustomers('Before');
    const source = join(temp.path(), `shop_v${version}.db`);
    if (version === 58) validFileAt(source, 'Restored');
    else buildOldDatabaseFile(source, version);
    const validate = vi.mocked(validation._validateBackupFile);
    validate.mockClear();

    const result = await restoreDatabase(source);

    const checked = validate.mock.calls.map(([file]) => file);
    expect(checked).toHaveLength(2);
    expect(checked[0]).toContain('.restore_pending_');
    expect(checked[1]).toBe(`${result.safety_backup_path}.partial`);
    expect(result.source_schema_version).toBe(version);
    const db = await helper.database;
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(db.prepare('SELECT name FROM customers').pluck().all()).toEqual(customerNames(source));
  });

  it("reads the chosen file through on a thread of its own, and the safety copy's pages, not its index entries against their rows", async () => {
    await liveDatabaseWithCustomers('Before');
    const source = validFileAt(join(temp.path(), 'good.db'), 'Chosen');
    const validate = vi.mocked(validation._validateBackupFile);
    validate.mockClear();

    const result = await restoreDatabase(source);

    expect(validate.mock.calls).toEqual([
      [expect.stringContaining('.restore_pending_'), { integrity: 'ok' }],
      [`${result.safety_backup_path}.partial`, { ownWorkingCopy: true }],
    ]);
    expect(inspectBackupFile(result.safety_backup_path)).toMatchObject({ valid: true, customers: 1 });
  });

  it('restores over a working file damaged since its open, keeping its bytes beside the backups', async () => {
    const live = await liveDatabaseWithCustomers('Before');
    live.pragma('wal_checkpoint(TRUNCATE)');
    // A failing disk writes garbage over the customers' page while the shop works on.
    garble(databasePath(), 'customers');
    const source = validFileAt(join(temp.path(), 'good.db'), 'Chosen');

    const result = await restoreDatabase(source);

    expect(result.safety_backup_path).toMatch(/before_restore_.*\.db\.partial$/);
    expect(existsSync(`${result.safety_backup_path}.meta.json`)).toBe(false);
    expect(inspectBackupFile(result.safety_backup_path)).toMatchObject({
      valid: false,
      error: expect.stringContaining('SQLite integrity check failed'),
    });
    const db = await helper.database;
    expect(db.prepare('SELECT name FROM customers').pluck().all()).toEqual(['Chosen']);
    expect(filesBesideDatabase().filter((f) => f !== 'viz_adaz_ovo.db')).toEqual([]);
  });

  it('keeps the working file when its safety copy fails the check that the file itself passes', async () => {
    await liveDatabaseWithCustomers('Before');
    const source = validFileAt(join(temp.path(), 'good.db'), 'Chosen');
    const validate = vi.mocked(validation._validateBackupFile);
    const real = validate.getMockImplementation();
    validate.mockImplementation((file, options) => {
      if (file.endsWith('.partial')) throw new StateError('SQLite integrity check failed: page 3 is never used');
      return (real as typeof validation._validateBackupFile)(file, options);
    });
    try {
      await expect(restoreDatabase(source)).rejects.toThrow(
        'Restore failed. The original ERP database was kept/restored. SQLite integrity check failed: page 3 is never used',
      );
    } finally {
      validate.mockImplementation(real as typeof validation._validateBackupFile);
    }
    expect(helper.openConnection?.prepare('SELECT name FROM customers').pluck().all()).toEqual(['Before']);
    expect(readdirSync(defaultFolder())).toEqual([expect.stringMatching(/^before_restore_.*\.db\.partial$/)]);
    expect(filesBesideDatabase().filter((f) => f !== 'viz_adaz_ovo.db')).toEqual([]);
  });

  it('refuses a file whose upgrade fails before anything of the current database is touched', async () => {
    await liveDatabaseWithCustomers('Before');
    const source = join(temp.path(), 'broken_v57.db');
    buildOldDatabaseFile(source, 57);
    const raw = new Database(source);
    raw.exec('CREATE TABLE electrical_coils (id INTEGER PRIMARY KEY, label TEXT)');
    raw.close();

    await expect(restoreDatabase(source)).rejects.toThrow(/product_id/);
    expect(helper.openConnection?.prepare('SELECT name FROM customers').all()).toEqual([{ name: 'Before' }]);
    expect(existsSync(defaultFolder())).toBe(false);
    expect(filesBesideDatabase().filter((f) => f !== 'viz_adaz_ovo.db')).toEqual([]);
  });

  const refusals: [string, (path: string) => void, string][] = [
    ['that is not a database', (p) => writeFileSync(p, Buffer.alloc(4096, 1)), 'file is not a database'],
    ['too small', (p) => writeFileSync(p, Buffer.alloc(1023, 1)), 'Backup file is empty or too small'],
    [
      'of another application',
      (p) => {
        const db = new Database(p);
        db.exec('CREATE TABLE t (x); INSERT INTO t VALUES (randomblob(3000));');
        db.close();
      },
      'This database belongs to a different ERP distribution.',
    ],
    [
      'without a schema version',
      (p) => retouch(p, (db) => db.pragma('user_version = 0')),
      'schema version is missing.',
    ],
    [
      'from a newer version',
      (p) => retouch(p, (db) => db.pragma('user_version = 59')),
      'This backup uses database schema v59, but this ERP supports up to v58.',
    ],
    [
      'without bills',
      (p) => retouch(p, (db) => db.exec('DROP TABLE bills')),
      'Backup is missing required ERP table: bills.',
    ],
    [
      'without customers or bills',
      (p) => retouch(p, (db) => db.exec('DROP TABLE customers; DROP TABLE bills')),
      'Backup is missing required ERP table: customers.',
    ],
    [
      'without the payroll table',
      (p) => retouch(p, (db) => db.exec('DROP TABLE staff_payrolls')),
      'Backup is missing required ERP table: staff_payrolls.',
    ],
    [
      'that is damaged, whatever its upgrade makes of it',
      (p) => garble(validFileAt(p, 'Chosen'), 'idx_customers_mobile'),
      'SQLite integrity check failed',
    ],
    [
      'with a table of its own',
      (p) => retouch(p, (db) => db.exec('CREATE TABLE zz_evil_table (x TEXT)')),
      'This backup holds database objects this system does not create.',
    ],
    [
      'with an index of its own',
      (p) => retouch(p, (db) => db.exec('CREATE UNIQUE INDEX zz_one_bill_a_day ON bills (bill_date)')),
      'This backup holds database objects this system does not create.',
    ],
    [
      'with a column of its own',
      (p) => retouch(p, (db) => db.exec('ALTER TABLE bills ADD COLUMN zz_note TEXT')),
      'This backup holds database objects this system does not create.',
    ],
    [
      'with a trigger of its own',
      (p) =>
        retouch(p, (db) =>
          db.exec(
            'CREATE TRIGGER zz_stock_gift AFTER INSERT ON bills BEGIN UPDATE products SET stock = stock + 1; END',
          ),
        ),
      'This backup holds database objects this system does not create.',
    ],
    [
      'with a view of its own',
      (p) => retouch(p, (db) => db.exec('CREATE VIEW zz_cheap_bills AS SELECT * FROM bills WHERE grand_total < 10')),
      'This backup holds database objects this system does not create.',
    ],
    [
      "with a trigger under SQLite's own reserved name",
      (p) =>
        retouch(p, (db) =>
          reservedName(db, 'CREATE TRIGGER zz AFTER INSERT ON bills BEGIN UPDATE bills SET grand_total = 0; END'),
        ),
      'This backup holds database objects this system does not create.',
    ],
    [
      "with an index under SQLite's own reserved name",
      (p) => retouch(p, (db) => reservedName(db, 'CREATE UNIQUE INDEX zz ON bills (customer_id)')),
      'This backup holds database objects this system does not create.',
    ],
    [
      "of another program holding this system's id, without the tables an upgrade of its version needs",
      (p) => {
        const db = new Database(p);
        db.pragma(`application_id = ${validation.APPLICATION_ID}`);
        db.pragma('user_version = 10');
        db.exec(`CREATE TABLE customers (id INTEGER PRIMARY KEY, name TEXT, mobile TEXT);
          CREATE TABLE products (id INTEGER PRIMARY KEY, name TEXT);
          CREATE TABLE bills (id INTEGER PRIMARY KEY, bill_number TEXT);
          CREATE TABLE notes (body BLOB); INSERT INTO notes VALUES (randomblob(3000));`);
        db.close();
      },
      'Backup is missing required ERP table: purchase_items.',
    ],
  ];

  /**
   * Makes the object named `zz` and gives it a name SQLite keeps for itself, as another program
   * writing the file's schema directly could: SQLite loads it, but refuses to make one of that name.
   */
  function reservedName(db: Db, sql: string) {
    db.exec(sql);
    db.unsafeMode(true);
    db.pragma('writable_schema = ON');
    db.exec("UPDATE sqlite_master SET name = 'SQLite_zz', sql = replace(sql, ' zz ', ' SQLite_zz ') WHERE name = 'zz'");
    db.pragma('writable_schema = OFF');
  }

  function retouch(path: string, change: (db: Db) => void) {
    validFileAt(path, 'Chosen');
    const db = new Database(path);
    change(db);
    db.close();
  }

  it.each(refusals)(
    'refuses a file %s, changing nothing and making no safety backup',
    async (_label, make, message) => {
      await liveDatabaseWithCustomers('Before');
      const source = join(temp.path(), 'chosen.db');
      make(source);
      const live = () => ['', '-wal'].map((suffix) => readFileSync(databasePath() + suffix));
      const before = live();
      expect(inspectBackupFile(source)).toMatchObject({ valid: false, error: expect.stringContaining(message) });
      const refusal = restoreDatabase(source);
      await expect(refusal).rejects.toThrow(message);
      // A sentence for the user, as the card gives it, never an error of the machinery.
      await expect(refusal).rejects.toBeInstanceOf(StateError);
      expect(readdirSync(defaultFolder())).toEqual([]);
      expect(live().map((bytes, i) => bytes.equals(before[i]))).toEqual([true, true]);
      expect(helper.openConnection?.prepare('SELECT name FROM customers').all()).toEqual([{ name: 'Before' }]);
    },
  );

  it('does not start while the current database cannot be opened', async () => {
    writeFileSync(databasePath(), Buffer.alloc(4096, 7));
    const source = validFileAt(join(temp.path(), 'good.db'), 'Chosen');
    await expect(restoreDatabase(source)).rejects.toThrow(/not a database/);
    expect(readFileSync(databasePath()).equals(Buffer.alloc(4096, 7))).toBe(true);
    expect(existsSync(defaultFolder())).toBe(false);
  });
});

describe('the next open after a crash', () => {
  it.each([
    ['after the database was moved aside', false],
    ['before the swapped-in file passed its checks', true],
  ])('undoes a restore interrupted %s', async (_label, swapped) => {
    await liveDatabaseWithCustomers('Before');
    await helper.closeDatabase();
    const stamp = '2026-12-19_09-05-07-042';
    const chosen = validFileAt(join(temp.path(), 'chosen.db'), 'Chosen');
    copyFileSync(databasePath(), `${databasePath()}.restore_rollback_${stamp}`);
    copyFileSync(chosen, `${databasePath()}.restore_pending_${stamp}`);
    if (swapped) {
      copyFileSync(chosen, databasePath());
      writeFileSync(`${databasePath()}-journal`, Buffer.alloc(512, 3));
    } else {
      rmSync(databasePath());
    }
    const db = await helper.database;
    expect(db.prepare('SELECT name FROM customers').all()).toEqual([{ name: 'Before' }]);
    expect(filesBesideDatabase()).toEqual(['viz_adaz_ovo.db']);
  });

  it.each([
    ['in the rollback journal of a file from before the log', 'DELETE', '-journal'],
    ['in the write-ahead log', 'WAL', '-wal'],
  ])('undoes a write cut off in the middle, %s', async (_label, mode, sidecar) => {
    await liveDatabaseWithCustomers('Before');
    await helper.closeDatabase();
    // Copies of the file and its journal taken mid-transaction are what a killed process leaves.
    const writer = new Database(databasePath());
    writer.pragma(`journal_mode = ${mode}`);
    writer.pragma('cache_size = 1');
    writer.exec('BEGIN');
    writer.exec("UPDATE customers SET name = 'Half-written'");
    writer.exec("INSERT INTO customers (name, mobile) SELECT 'Extra', randomblob(2000) FROM (SELECT 1 UNION SELECT 2)");
    const crashed = join(temp.path(), 'crashed');
    mkdirSync(crashed);
    copyFileSync(databasePath(), join(crashed, 'viz_adaz_ovo.db'));
    copyFileSync(`${databasePath()}${sidecar}`, join(crashed, `viz_adaz_ovo.db${sidecar}`));
    writer.exec('ROLLBACK');
    writer.close();
    setApplicationSupportDir(crashed);
    const db = await helper.database;
    expect(db.prepare('SELECT name FROM customers').all()).toEqual([{ name: 'Before' }]);
    expect(filesBesideDatabase(crashed)).toEqual(['viz_adaz_ovo.db']);
  });

  it('keeps the bills committed to the write-ahead log of a process that was killed', async () => {
    await liveDatabaseWithCustomers('Before');
    const live = await helper.database;
    live.prepare("INSERT INTO customers (name, mobile) VALUES ('Committed', '9840000009')").run();
    // The log of a connection still open holds the commit; copied now, it is what a kill leaves.
    const crashed = join(temp.path(), 'crashed');
    mkdirSync(crashed);
    copyFileSync(databasePath(), join(crashed, 'viz_adaz_ovo.db'));
    copyFileSync(`${databasePath()}-wal`, join(crashed, 'viz_adaz_ovo.db-wal'));
    expect(statSync(join(crashed, 'viz_adaz_ovo.db-wal')).size).toBeGreaterThan(0);
    await helper.closeDatabase();
    setApplicationSupportDir(crashed);
    const db = await helper.database;
    expect(db.prepare('SELECT name FROM customers ORDER BY id').pluck().all()).toEqual(['Before', 'Committed']);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
  });
});
