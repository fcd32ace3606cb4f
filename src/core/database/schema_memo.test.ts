/*
 * Checks that what a connection remembers of its schema spares a sale from asking the file about
 * its shape, yet never outlives a change to that shape. Most tests here go through real saves:
 * rows are seeded on one connection, the file is reopened with a trace callback, and the SQL
 * collected during a sale is searched. One test alters tables directly to see when the memory must
 * give way, and the last swaps the whole database under the shared helper and saves again on the
 * new connection.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { CustomerDocumentStore } from '../billing/customer_document_store.ts';
import type { SaleBillInput, SaleLineInput } from '../billing/sale_inputs.ts';
import { Customer } from '../customer/customer.ts';
import { appFoldersPerTest } from '../testing/app_folders_per_test.ts';
import { addProduct, addProfile } from '../testing/product_fixture.ts';
import { tempFolderPerTest } from '../testing/temp_folder.ts';
import { restoreDatabase } from './backup_store.ts';
import { DatabaseHelper, openDatabaseFile } from './database_helper.ts';
import { SchemaMemo } from './schema_memo.ts';
import { columnNames, type Db, tableExists } from './sqlite.ts';

const temp = tempFolderPerTest();

/** Statements that ask the file about its own shape or change it. */
const SCHEMA_WORK = /sqlite_master|table_info|IF NOT EXISTS|ALTER TABLE|CREATE (TABLE|INDEX|TRIGGER)/i;

/**
 * The amounts agree with each other at 18 percent tax included in the rate: one unit is 50 + 4.5 +
 * 4.5 = 59, so a quantity of 2 gives 100 taxable, 9 and 9 of tax, and a total of 118.
 */
function line(productId: number, quantity: number, unit = ''): SaleLineInput {
  return {
    product_id: productId,
    product_name: `Product ${productId}`,
    item_type: 'Product',
    hsn_code: '8536',
    quantity,
    unit,
    rate: 59,
    taxable_amount: 50 * quantity,
    gst_percentage: 18,
    cgst: 4.5 * quantity,
    sgst: 4.5 * quantity,
    total: 59 * quantity,
  };
}

/**
 * The bill is paid in full: the line totals are added up and used as subtotal, grand total,
 * advance and received amount alike. `extra` is spread last, so a field given there replaces the
 * default.
 */
async function saveCashSale(db: Db, items: SaleLineInput[], extra: Partial<SaleBillInput> = {}) {
  const total = items.reduce((sum, item) => sum + Number(item.total), 0);
  return new CustomerDocumentStore(db, { installationId: async () => 'ZOD-TEST' }).saveSale({
    bill: {
      bill_type: 'GST',
      branch: 'Head Office',
      bill_date: '2026-05-10T11:00:00.000',
      subtotal: total,
      discount: 0,
      grand_total: total,
      advance_paid: total,
      received_amount: total,
      payment_mode: 'Cash',
      ...extra,
    },
    items,
    customerDraft: new Customer({ name: 'Ravi', mobile: '9840012345', address: '', email: '', gst: '' }),
    checkSerialStock: true,
    serialsByBranch: true,
  });
}

/**
 * The wire's single coil holds the same 500 as its product stock, so a sale by the metre can be
 * followed on the coil's remaining length.
 */
function seedCounter(db: Db): { plain: number; wire: number } {
  const plain = addProduct(db, { stock: 100 });
  const wire = addProduct(db, { name: 'Wire 1.5 sq mm', stock: 500 });
  addProfile(db, wire, 'metre');
  db.prepare(
    "INSERT INTO electrical_coils (product_id, branch, code, original_length, remaining_length) VALUES (?, 'Head Office', 'W-1', 500, 500)",
  ).run(wire);
  return { plain, wire };
}

describe('schema remembered per connection', () => {
  it('lets the first and later sales of a connection run without asking the file about its shape', async () => {
    const path = join(temp.path(), 'viz_adaz_ovo.db');
    const seed = openDatabaseFile(path);
    const { plain, wire } = seedCounter(seed);
    seed.close();

    // Off while the file opens, because opening does ask about the schema; statements count only
    // while a save is running.
    let tracing = false;
    const statements: string[] = [];
    const db = openDatabaseFile(path, {
      trace: (sql) => {
        if (tracing) statements.push(sql);
      },
    });
    try {
      // Two rounds, because the first sale must already be free of schema questions, not just the
      // ones that follow it.
      for (let save = 0; save < 2; save++) {
        tracing = true;
        await saveCashSale(db, [line(plain, 2), line(plain, 1), line(wire, 5, 'metre')]);
        tracing = false;
        expect(statements.filter((sql) => SCHEMA_WORK.test(sql))).toEqual([]);
        // Guards the check above, which would also pass on an empty list if the trace recorded
        // nothing.
        expect(statements.length).toBeGreaterThan(10);
        statements.length = 0;
      }
      // Two saves of 5 metres each: 500 - 2 * 5 = 490.
      expect(db.prepare('SELECT remaining_length FROM electrical_coils').pluck().get()).toBe(490);
    } finally {
      db.close();
    }
  });

  it('asks again for what was absent, and reads a table afresh once a column is added to it', () => {
    const db = openDatabaseFile(join(temp.path(), 'viz_adaz_ovo.db'));
    try {
      // The plain `exec` below tells the memo nothing, so the second answer can turn true only if
      // this absence was not remembered.
      expect(tableExists(db, 'shop_notes')).toBe(false);
      db.exec('CREATE TABLE shop_notes (id INTEGER PRIMARY KEY)');
      expect(tableExists(db, 'shop_notes')).toBe(true);

      const rolledBack = db.transaction(() => {
        db.exec('ALTER TABLE bills ADD COLUMN counter_note TEXT');
        // Without this the remembered column list, which lacks `counter_note`, could still be
        // returned inside the transaction.
        SchemaMemo.forgetTable(db, 'bills');
        expect(columnNames(db, 'bills')).toContain('counter_note');
        // Throwing makes better-sqlite3 roll the transaction back and pass the error on to the
        // caller.
        throw new Error('undo');
      });
      expect(() => rolledBack()).toThrow('undo');
      // This would fail if the list read inside the transaction had been kept as the new memory.
      expect(columnNames(db, 'bills')).not.toContain('counter_note');
    } finally {
      db.close();
    }
  });
});

describe('what a sale reads', () => {
  it.each([
    { name: 'one billing device', devices: 1, expected: /^GST-\d{5}$/ },
    { name: 'the device series', devices: 3, expected: /^GST-W01-\d{5}$/ },
  ])('reads the invoice series settings once, with $name', async ({ devices, expected }) => {
    const path = join(temp.path(), 'viz_adaz_ovo.db');
    const seed = openDatabaseFile(path);
    const { plain } = seedCounter(seed);
    // The primary installation is the same id that `saveCashSale` reports, so the saving device is
    // the primary one in both cases and the device count alone decides the form of the number.
    seed
      .prepare(
        'INSERT INTO invoice_series_settings (id, billing_device_count, primary_installation_id) VALUES (1, ?, ?)',
      )
      .run(devices, 'ZOD-TEST');
    seed.close();

    const statements: string[] = [];
    const db = openDatabaseFile(path, { trace: (sql) => statements.push(sql) });
    try {
      // Drops what the open itself traced, so that the count below covers the save alone.
      statements.length = 0;
      const saved = await saveCashSale(db, [line(plain, 1)]);
      expect(statements.filter((sql) => sql.includes('invoice_series_settings'))).toHaveLength(1);
      expect(String(saved.document.bill_number)).toMatch(expected);
    } finally {
      db.close();
    }
  });
});

describe('a save after a restore', () => {
  const helper = DatabaseHelper.instance;
  appFoldersPerTest();

  it("writes to the restored file's own tables, not to what the replaced connection knew", async () => {
    const live = await helper.database;
    const { plain } = seedCounter(live);
    // Puts the first connection to use while its file still has the profile table, so stale
    // knowledge would exist to be carried over.
    await saveCashSale(live, [line(plain, 1)]);

    // A backup of the previous schema version from a build that never made the profile table.
    const source = join(temp.path(), 'other_build.db');
    const other = openDatabaseFile(source);
    const product = addProduct(other, { stock: 10 });
    // One below the current version 58, so the file is upgraded when it is next opened by the
    // application.
    other.pragma('user_version = 57');
    other.exec('DROP TABLE zod_retail_product_profiles');
    other.close();

    await restoreDatabase(source);
    const restored = await helper.database;
    // The memo is keyed by connection object, so a different object starts without the old
    // snapshot.
    expect(restored).not.toBe(live);
    const saved = await saveCashSale(restored, [line(product, 2)]);

    // The bill lands in the restored file.
    expect(restored.prepare('SELECT COUNT(*) FROM bills WHERE id = ?').pluck().get(saved.document.id)).toBe(1);
    // Ten in stock in the backup, less the 2 sold: 10 - 2 = 8.
    expect(restored.prepare('SELECT stock FROM products WHERE id = ?').pluck().get(product)).toBe(8);
    expect(tableExists(restored, 'zod_retail_product_profiles')).toBe(true);
  });
});
