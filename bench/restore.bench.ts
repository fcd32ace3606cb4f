/**
 * A restore of a shop's three years of books with its E-Sevai counter (bench/shop_scale_database.ts)
 * over a working file of the same size, beside one integrity check of the backup measured in the
 * same run (median of three each), and where the restore's time goes, step by step on copies of the
 * same file, one after another: the copy (made twice, the checked bytes and the working copy made of
 * them), the validation (its integrity check, which the restore runs on a thread of its own beside
 * the steps up to the safety copy), the upgrade with the kept figures dropped and the shape check,
 * the kept figures' making (their tables and indexes, the customer accounts, the bills' figures,
 * the reports' customer balances, the walk-in dues), and the safety copy of the working file with
 * its check.
 * FILE=path restores that file instead of building one (a file kept by this bench's or counter_hour's
 * KEEP_FILE=path, which keeps a copy of the built file there).
 * Run: npm run bench -- restore
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { rebuildCustomerLedger } from '../src/core/customer/customer_account_figures.ts';
import { _copyWorkingFileBeforeRestore, copyDurably, restoreDatabase } from '../src/core/database/backup_store.ts';
import { _validateBackupFile } from '../src/core/database/backup_validation.ts';
import { DATABASE_FILE_NAME, DatabaseHelper, openDatabaseFile } from '../src/core/database/database_helper.ts';
import { dropKeptFigures, keptFiguresOfThisBuild } from '../src/core/database/kept_figures.ts';
import { checkOutsideFile } from '../src/core/database/known_schema_objects.ts';
import { createBillDuesView } from '../src/core/database/schema/bill_dues.ts';
import { ensureCustomerLedgerTriggers } from '../src/core/database/schema/customer_ledger_triggers.ts';
import { ensureMoneyLedgerTables } from '../src/core/database/schema/money_ledger_tables.ts';
import {
  ensureReportBillFiguresTables,
  rebuildReportBillFigures,
} from '../src/core/database/schema/report_bill_figures_tables.ts';
import {
  ensureReportWalkInDuesTables,
  rebuildReportWalkInDues,
} from '../src/core/database/schema/report_walk_in_dues_tables.ts';
import {
  ensureSupplierLedgerTriggers,
  refillSupplierLedger,
} from '../src/core/database/schema/supplier_ledger_triggers.ts';
import { setApplicationSupportDir, setDocumentsDir } from '../src/core/platform/app_folders.ts';
import { integrityCheck } from './full_database.ts';
import { seedEsevaiBills, seedShopScale } from './shop_scale_database.ts';

const ROUNDS = 3;
const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)] as number;
const s = (value: number) => `${(value / 1000).toFixed(2)} s`;

function timed(run: () => unknown): number {
  const started = performance.now();
  run();
  return performance.now() - started;
}

const folder = mkdtempSync(join(tmpdir(), 'viz-bench-restore-'));
try {
  setApplicationSupportDir(join(folder, 'data'));
  setDocumentsDir(join(folder, 'documents'));
  mkdirSync(join(folder, 'data'));
  const backup = join(folder, 'backup.db');
  if (process.env.FILE) {
    copyFileSync(process.env.FILE, backup);
  } else {
    const db = openDatabaseFile(backup);
    seedShopScale(db, 3, new Date());
    seedEsevaiBills(db, 3, new Date());
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.close();
    if (process.env.KEEP_FILE) copyFileSync(backup, process.env.KEEP_FILE);
  }
  // A backup is one file in the rollback journal's form.
  const single = new Database(backup);
  single.pragma('journal_mode = DELETE');
  single.close();
  const live = join(folder, 'data', DATABASE_FILE_NAME);
  copyFileSync(backup, live);
  await DatabaseHelper.instance.database;

  const checks: number[] = [];
  const restores: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    checks.push(integrityCheck(backup));
    const started = performance.now();
    await restoreDatabase(backup);
    restores.push(performance.now() - started);
  }
  await DatabaseHelper.instance.closeDatabase();
  const check = median(checks);
  console.log(
    `restore: median ${s(median(restores))}, one integrity check ${s(check)} (${(median(restores) / check).toFixed(2)} times; goal within 2.5)`,
  );

  // Step by step, on copies of the same file.
  const pending = join(folder, 'pending.db');
  const copy = timed(() => copyDurably(backup, pending));
  const validate = timed(() => _validateBackupFile(pending));
  const db = new Database(pending);
  db.pragma('foreign_keys = OFF');
  // As the restore does: the kept figures dropped (their indexes on the books as this build makes
  // them kept), the upgrade and the shape check; then the same drop alone on another copy.
  const shape = timed(() => checkOutsideFile(db));
  const pendingCheck = timed(() => db.pragma('integrity_check'));
  const tables = timed(() => {
    createBillDuesView(db);
    ensureMoneyLedgerTables(db);
    ensureCustomerLedgerTriggers(db);
    ensureReportBillFiguresTables(db);
    ensureReportWalkInDuesTables(db);
    ensureSupplierLedgerTriggers(db);
  });
  const accounts = timed(() => rebuildCustomerLedger(db));
  const bills = timed(() => rebuildReportBillFigures(db));
  const walkIns = timed(() => rebuildReportWalkInDues(db));
  const supplierDues = timed(() => refillSupplierLedger(db));
  db.close();
  const safety = timed(() => _copyWorkingFileBeforeRestore(backup));
  copyFileSync(backup, pending);
  const again = new Database(pending);
  const drop = timed(() => dropKeptFigures(again, keptFiguresOfThisBuild(again)));
  again.close();
  console.log(
    `  copy ${s(copy)} (twice); validation ${s(validate)} (on its own thread); beside it: kept figures dropped, upgrade and shape check ${s(shape)} (the drop alone ${s(drop)}); ` +
      `a second integrity check of the upgraded copy ${s(pendingCheck)} (only when the backup is of an earlier version); ` +
      `kept figures' tables and indexes ${s(tables)}, customer accounts and balances ${s(accounts)}, bills' figures ${s(bills)}, ` +
      `walk-in dues ${s(walkIns)}, supplier dues ${s(supplierDues)}; safety copy with its check ${s(safety)}`,
  );
} finally {
  await DatabaseHelper.instance.closeDatabase();
  rmSync(folder, { recursive: true, force: true });
}
