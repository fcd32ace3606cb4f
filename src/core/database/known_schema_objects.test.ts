import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { buildOldDatabaseFile } from '../testing/schema_fixtures.ts';
import { tempFolderPerTest } from '../testing/temp_folder.ts';
import { openDatabaseFile } from './database_helper.ts';
import { FIRST_USE_SCHEMA_STEPS } from './first_use_schema.ts';
import {
  assertKnownSchemaObjects,
  assertKnownSchemaShape,
  knownSchemaShape,
  UNKNOWN_SCHEMA_OBJECT_MESSAGE,
} from './known_schema_objects.ts';
import type { Db } from './sqlite.ts';

const folder = tempFolderPerTest();
let db: Db;
beforeEach(() => {
  db = folder.openDatabase();
});

describe('the triggers and views a database may hold', () => {
  it('accepts the file as this system made it, also once a synced table has gained a column', () => {
    expect(() => assertKnownSchemaObjects(db)).not.toThrow();
    db.exec('ALTER TABLE customers ADD COLUMN loyalty_note TEXT');
    expect(() => assertKnownSchemaObjects(db)).not.toThrow();
  });

  it.each([
    [
      'an added trigger',
      'CREATE TRIGGER stock_gift AFTER INSERT ON bills BEGIN UPDATE products SET stock = stock + 1; END',
    ],
    ['a view', 'CREATE VIEW cheap_bills AS SELECT * FROM bills WHERE grand_total < 10'],
    [
      'a known trigger with another body',
      `DROP TRIGGER receipt_number_identity_frozen;
       CREATE TRIGGER receipt_number_identity_frozen BEFORE UPDATE ON offline_receipt_numbers
       BEGIN UPDATE bills SET grand_total = 0; END`,
    ],
    [
      'a mark of the build before with another body',
      `CREATE TRIGGER report_rows_bills_insert AFTER INSERT ON bills
       BEGIN UPDATE products SET stock = stock + 1; END`,
    ],
  ])('refuses %s', (_name, sql) => {
    db.exec(sql);
    expect(() => assertKnownSchemaObjects(db)).toThrow(UNKNOWN_SCHEMA_OBJECT_MESSAGE);
  });
});

describe('the tables, columns and indexes a file of the current version may hold', () => {
  const missing = (table: string) => `Backup is missing required ERP table: ${table}.`;

  it.each([
    ['as a new file holds it', ''],
    ['once every store has made what it makes on first use', 'first use'],
    ['from an earlier build that never made a table the open makes', 'DROP TABLE document_returns'],
    ['made by an upgrade, without the table only creation makes', 'DROP TABLE customer_admin_setup'],
  ])('accepts a file %s', (_label, change) => {
    if (change === 'first use') for (const step of FIRST_USE_SCHEMA_STEPS) step(db);
    else if (change) db.exec(change);
    expect(() => assertKnownSchemaShape(db)).not.toThrow();
  });

  it.each([5, 20, 40, 57])('accepts a file upgraded from version %i, with what only the upgrade makes', (version) => {
    const path = join(folder.path(), 'old.db');
    buildOldDatabaseFile(path, version);
    const upgraded = openDatabaseFile(path);
    try {
      expect(
        upgraded.prepare("SELECT name FROM sqlite_master WHERE name = 'idx_supplier_payments_date'").get(),
      ).toEqual({ name: 'idx_supplier_payments_date' });
      expect(() => assertKnownSchemaShape(upgraded)).not.toThrow();
    } finally {
      upgraded.close();
    }
  });

  it.each([
    ['a dropped payroll table', 'DROP TABLE staff_payrolls', missing('staff_payrolls')],
    ['a dropped quotation table', 'DROP TABLE quotations', missing('quotations')],
    ['an extra table', 'CREATE TABLE zz_evil_table (x TEXT)', UNKNOWN_SCHEMA_OBJECT_MESSAGE],
    ['an extra index', 'CREATE UNIQUE INDEX zz_one_bill_a_day ON bills (bill_date)', UNKNOWN_SCHEMA_OBJECT_MESSAGE],
    [
      'a known index moved to another table',
      'DROP INDEX idx_staff_payrolls_month; CREATE INDEX idx_staff_payrolls_month ON bills (bill_date)',
      UNKNOWN_SCHEMA_OBJECT_MESSAGE,
    ],
    ['an added column', 'ALTER TABLE customers ADD COLUMN zz_note TEXT', UNKNOWN_SCHEMA_OBJECT_MESSAGE],
    [
      'an added generated column',
      'ALTER TABLE bills ADD COLUMN zz_double AS (grand_total * 2) VIRTUAL',
      UNKNOWN_SCHEMA_OBJECT_MESSAGE,
    ],
    ['a virtual table', 'CREATE VIRTUAL TABLE zz_search USING fts5(body)', UNKNOWN_SCHEMA_OBJECT_MESSAGE],
    [
      'a missing table and an extra one, naming the missing one',
      'DROP TABLE staff_payrolls; CREATE TABLE zz_evil_table (x TEXT)',
      missing('staff_payrolls'),
    ],
  ])('refuses a file with %s', (_label, sql, message) => {
    db.exec(sql);
    expect(() => assertKnownSchemaShape(db)).toThrow(message);
  });

  it('knows every table, index and column the stores make by name', () => {
    const { tables, indexes } = knownSchemaShape();
    const unknown: string[] = [];
    for (const file of sourceFiles(join(import.meta.dirname, '..', '..'))) {
      const text = readFileSync(file, 'utf8');
      for (const [, kind, name] of text.matchAll(/CREATE (TABLE|INDEX|UNIQUE INDEX) IF NOT EXISTS (\w+)/g)) {
        if (!(kind === 'TABLE' ? tables.has(name) : indexes.has(name))) unknown.push(name);
      }
      const added = /_addColumnIfMissing\(\s*\w+,\s*'(\w+)',\s*'(\w+)'|ALTER TABLE (\w+) ADD COLUMN (\w+)/g;
      for (const match of text.matchAll(added)) {
        const [table, column] = match[1] ? [match[1], match[2]] : [match[3], match[4]];
        if (!tables.get(table)?.has(column)) unknown.push(`${table}.${column}`);
      }
    }
    // Made by stores on first use without a step that the backup check runs.
    expect(unknown).toEqual([]);
  });
});

/** The program's own source files; the upgrade's intermediate tables and the test fixtures aside. */
function sourceFiles(folder: string): string[] {
  const files: string[] = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'testing') files.push(...sourceFiles(path));
    } else if (
      /\.tsx?$/.test(entry.name) &&
      !/\.test\.tsx?$/.test(entry.name) &&
      !entry.name.startsWith('schema_upgrade')
    ) {
      files.push(path);
    }
  }
  return files;
}
