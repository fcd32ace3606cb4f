import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { customerBalances, rebuildCustomerLedger } from '../customer/customer_account_figures.ts';
import { appFoldersPerTest } from '../testing/app_folders_per_test.ts';
import { customerLedgerRows } from '../testing/customer_ledger_rows.ts';
import { wholeTableAccounts } from '../testing/whole_table_screens.ts';
import { inspectBackupFile, restoreDatabase } from './backup_store.ts';
import { DatabaseHelper, openDatabaseFile } from './database_helper.ts';
import { keptFigureObjects } from './kept_figures.ts';
import { assertOutsideFileShape } from './known_schema_objects.ts';
import { rebuildReportBillFigures } from './schema/report_bill_figures_tables.ts';
import type { Db } from './sqlite.ts';

/**
 * Backups made by earlier builds of this system, each through that build's own open, sale save,
 * receipt store, return posting and backup: two customers, a part-paid bill with a return of one
 * line, a bill paid later by a receipt. Kept compressed; each holds little but its schema.
 */
const BUILDS: readonly [string, string][] = [
  ['an early build, before the route recorder kept its working tables', 'backup_early_build.db.gz'],
  ['the build before the kept figures', 'backup_before_kept_figures.db.gz'],
  ['the build that first kept the customer accounts', 'backup_first_kept_figures.db.gz'],
  ['the build before the shared notes of new rows, with marks of its own', 'backup_before_shared_notes.db.gz'],
  ['this build', 'backup_this_build.db.gz'],
];

const FIXTURES = join(import.meta.dirname, '..', 'testing', 'fixtures');

const { temp, dataDir } = appFoldersPerTest();
const helper = DatabaseHelper.instance;

function unpacked(fixture: string, path: string): string {
  writeFileSync(path, gunzipSync(readFileSync(join(FIXTURES, fixture))));
  return path;
}

/** The kept figures as a screen reads them, beside the same figures worked out afresh from the books. */
function keptBesideFresh(db: Db): { kept: unknown; fresh: unknown } {
  const read = () => ({
    accounts: customerLedgerRows(db),
    bills: db.prepare('SELECT * FROM report_bill_figures ORDER BY bill_id').all(),
  });
  const kept = read();
  rebuildCustomerLedger(db);
  rebuildReportBillFigures(db);
  return { kept, fresh: read() };
}

/** The books the fixture holds, and that its kept figures are this build's and equal a fresh computation. */
function expectBooksWithFreshFigures(db: Db): void {
  expect(db.prepare('SELECT name FROM customers ORDER BY id').pluck().all()).toEqual(['Ravi Kumar', 'Meena Traders']);
  expect(db.prepare('SELECT COUNT(*) FROM bills').pluck().get()).toBe(2);
  expect(db.prepare("SELECT COUNT(*) FROM document_returns WHERE state = 'posted'").pluck().get()).toBe(1);
  const { kept, fresh } = keptBesideFresh(db);
  expect(kept).toEqual(fresh);
  const balances = new Map(
    customerBalances(db, null, { reading: 'dashboard' }).map((row) => [row.customerId, row.balancePaise / 100]),
  );
  const whole = wholeTableAccounts(db, null).map(({ customer, summary }) => [customer.id, summary.closingBalance]);
  expect(whole.map(([id]) => [id, balances.get(id as number)])).toEqual(whole);
  expect(whole.map(([, balance]) => balance).sort()).toEqual([136, 136]);
  const made = openDatabaseFile(join(temp.path(), 'fresh.db'));
  try {
    expect(keptFigureObjects(db)).toEqual(keptFigureObjects(made));
  } finally {
    made.close();
  }
}

describe('a backup made by an earlier build', () => {
  it.each(BUILDS)('of %s restores, its kept figures worked out from its books', async (_label, fixture) => {
    const live = await helper.database;
    live.prepare("INSERT INTO customers (name, mobile) VALUES ('Before', '9840000000')").run();
    const source = unpacked(fixture, join(temp.path(), 'chosen.db'));
    expect(inspectBackupFile(source)).toMatchObject({ valid: true, customers: 2, bills: 2 });

    await restoreDatabase(source);

    const db = await helper.database;
    expectBooksWithFreshFigures(db);
    expect(() => assertOutsideFileShape(db)).not.toThrow();
  });

  it.each(BUILDS)("of %s opens as the shop's own file, with this build's kept figures", async (_label, fixture) => {
    unpacked(fixture, join(dataDir(), 'viz_adaz_ovo.db'));
    expectBooksWithFreshFigures(await helper.database);
  });
});
