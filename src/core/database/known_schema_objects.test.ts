/*
 * Checks which database files from outside are accepted and what is taken out of them. Each test
 * gets a new file in `db`, and most change it by SQL and then check its shape twice, at the
 * current version and again with the version number set to 57. Two tests run `checkOutsideFile`,
 * which also drops objects from the file, and the last compares the known shape with the SQL
 * written in the program's sources. The changes are functions because the case tables are built
 * before `beforeEach` has opened a file, and `remade` reads its text from that file.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';
import { buildOldDatabaseFile } from '../testing/schema_fixtures.ts';
import { tempFolderPerTest } from '../testing/temp_folder.ts';
import { openDatabaseFile } from './database_helper.ts';
import { FIRST_USE_SCHEMA_STEPS } from './first_use_schema.ts';
import {
  assertOutsideFileShape,
  checkOutsideFile,
  knownSchemaShape,
  UNKNOWN_SCHEMA_OBJECT_MESSAGE,
} from './known_schema_objects.ts';
import type { Db } from './sqlite.ts';

const folder = tempFolderPerTest();
let db: Db;
beforeEach(() => {
  db = folder.openDatabase();
});

const UNKNOWN = UNKNOWN_SCHEMA_OBJECT_MESSAGE;
const missing = (table: string) => `Backup is missing required ERP table: ${table}.`;

/** The table made again from its own text with a change: the way a file can hide a check or another default. */
function remade(table: string, change: (sql: string) => string): string {
  // The text comes from the file as it stands when the case runs. Only SQL is returned here; once
  // run, it drops the table's rows, indexes and triggers and makes the table alone again.
  const sql = db
    .prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?")
    .pluck()
    .get(table) as string;
  return `DROP TABLE ${table}; ${change(sql)};`;
}
/**
 * Only the first match is replaced. If the words no longer occur in the table's text, it is made
 * again unchanged and the case expecting a refusal fails, which tells that the words need
 * updating.
 */
const withExpenseLine = (from: string, to: string) => remade('expenses', (sql) => sql.replace(from, to));

/** The words written with `blank` before each but the first: to SQLite it is a letter of the next word. */
const spaced = (words: string, blank: string) => words.replaceAll(' ', ` ${blank}`);
/** Each table made again with these words of its text spaced so. */
const respaced = (tables: readonly string[], words: string, blank = '\u00a0') =>
  tables.map((table) => remade(table, (sql) => sql.replace(words, spaced(words, blank)))).join(' ');
/**
 * This is 9007199254740991. One more, 9007199254740992, still prints exactly, so the cases just
 * past the limit put the intended number into their SQL.
 */
const LARGEST_EXACT_ID = Number.MAX_SAFE_INTEGER;

describe('a database file from outside, as the open makes it', () => {
  // Each case is a label and a function giving the SQL to run. They cover differences a file may
  // rightly have: tables absent because of its age, objects under the kept figures' names, which
  // are dropped and made again anyway, and blanks that SQLite itself skips.
  it.each([
    ['as a new file holds it', () => ''],
    ['once every store has made what it makes on first use', () => 'first use'],
    ['from an earlier build that never made a table the open makes', () => 'DROP TABLE document_returns'],
    ['made by an upgrade, without the table only creation makes', () => 'DROP TABLE customer_admin_setup'],
    ['with a table made again as it was', () => remade('expenses', (sql) => sql)],
    [
      "with a trigger of this build's name and another body, which the open makes again",
      () => `DROP TRIGGER receipt_number_identity_frozen;
       CREATE TRIGGER receipt_number_identity_frozen BEFORE UPDATE ON offline_receipt_numbers
       BEGIN UPDATE bills SET grand_total = 0; END`,
    ],
    [
      'with marks and tables named as the kept figures name theirs, whatever they hold',
      () => `DROP TRIGGER customer_ledger_bills_delete;
        CREATE TRIGGER customer_ledger_bills_delete AFTER INSERT ON customers BEGIN DELETE FROM bills; END;
        CREATE TABLE report_bill_figures_zz (x TEXT);
        CREATE TRIGGER zz_on_kept AFTER INSERT ON report_bill_figures BEGIN DELETE FROM bills; END;`,
    ],
    [
      'with an id and a counter at the largest a number holds exactly',
      () => `INSERT INTO expenses (id, expense_date, amount) VALUES (${LARGEST_EXACT_ID}, '2026-05-10', 1);
        INSERT INTO sqlite_sequence (name, seq) VALUES ('bills', ${LARGEST_EXACT_ID});`,
    ],
    [
      'with words spaced by tabs, line breaks and byte-order marks, all blanks to SQLite',
      () => respaced(['bills'], 'INTEGER PRIMARY KEY AUTOINCREMENT', '\t\r\n\f\ufeff'),
    ],
  ])('accepts a file %s, at this version and the one before', (_label, change) => {
    const sql = change();
    // 'first use' is a mark and not SQL: it runs the steps that stores otherwise run later, so a
    // backup of a shop that has used them is accepted too.
    if (sql === 'first use') for (const step of FIRST_USE_SCHEMA_STEPS) step(db);
    else if (sql) db.exec(sql);
    expect(() => assertOutsideFileShape(db)).not.toThrow();
    // Only the number changes; the tables stay as they are. A file must not pass or fail merely
    // because it says it is one version older.
    db.pragma('user_version = 57');
    expect(() => assertOutsideFileShape(db)).not.toThrow();
  });

  it.each([5, 20, 40, 57])('accepts a file of version %i, before and after its upgrade', (version) => {
    const path = join(folder.path(), 'old.db');
    buildOldDatabaseFile(path, version);
    // Opened read-only, so the check has to pass on an old file without writing to it.
    const old = new Database(path, { readonly: true });
    try {
      expect(() => assertOutsideFileShape(old)).not.toThrow();
    } finally {
      // Closed before the same path is opened for its upgrade, so the two connections never hold
      // the file together.
      old.close();
    }
    const upgraded = openDatabaseFile(path);
    try {
      // Whichever version the file began at, the open must leave this index in it, so the second
      // check looks at an upgraded file.
      expect(
        upgraded.prepare("SELECT name FROM sqlite_master WHERE name = 'idx_supplier_payments_date'").get(),
      ).toEqual({ name: 'idx_supplier_payments_date' });
      expect(() => assertOutsideFileShape(upgraded)).not.toThrow();
    } finally {
      upgraded.close();
    }
  });

  it("keeps a restored copy's indexes on its books as this build makes them, and drops its kept figures", () => {
    // One name is an index on the books' own `bills`, the other a table the kept figures own, so
    // the result shows which of the two kinds was spared.
    const names = (file: Db) =>
      file
        .prepare(
          "SELECT name FROM sqlite_master WHERE name IN ('idx_report_bills_other_bill_date', 'report_bill_figures')",
        )
        .pluck()
        .all();
    expect(names(db)).toHaveLength(2);
    // Unlike the shape check, this changes the file: the table goes, while the index stays because
    // its text is the one this build makes.
    checkOutsideFile(db);
    expect(names(db)).toEqual(['idx_report_bills_other_bill_date']);
    // A file of an earlier version has them made afresh by the open after its upgrade.
    db.pragma('user_version = 57');
    // At the earlier version the same index is no longer spared, although its text has not changed
    // since the call above.
    checkOutsideFile(db);
    expect(names(db)).toEqual([]);
  });

  it("takes out an earlier build's kept-figure view, and a trigger of the file's own hung on it, with the view", () => {
    // Earlier builds handed a sale's share to such a view: a trigger hung on it would run at every credit sale.
    db.exec(`CREATE VIEW customer_figures_bills_insert_work AS SELECT id FROM bills WHERE 0;
      CREATE TRIGGER zz_on_door INSTEAD OF INSERT ON customer_figures_bills_insert_work
      BEGIN DELETE FROM bills; END`);
    // The view is known by its beginning, `customer_figures_`. The name `zz_on_door` matches
    // nothing, but SQLite drops a view's triggers with it, and the file must not be refused for
    // either.
    checkOutsideFile(db);
    const left = db
      .prepare("SELECT name FROM sqlite_master WHERE name IN ('zz_on_door', 'customer_figures_bills_insert_work')")
      .pluck()
      .all();
    expect(left).toEqual([]);
  });

  // Each case adds the expected message to its label and change. Several leave every name in place
  // and alter only what the text means: `CHECK (0)` is false for every row, and a key written with
  // no-break spaces becomes part of the column's type, so the column is no key at all.
  // JavaScript's `\s` matches those spaces too, so folding blanks with it would hide the
  // difference. A counter at 9223372036854775807 leaves AUTOINCREMENT no further id to give.
  it.each([
    ['a dropped expense table', () => 'DROP TABLE expenses', missing('expenses')],
    ['a dropped quotation table', () => 'DROP TABLE quotations', missing('quotations')],
    ['an extra table', () => 'CREATE TABLE zz_evil_table (x TEXT)', UNKNOWN],
    ['an extra index', () => 'CREATE UNIQUE INDEX zz_one_bill_a_day ON bills (bill_date)', UNKNOWN],
    [
      'a known index moved to another table',
      () => 'DROP INDEX idx_expenses_date; CREATE INDEX idx_expenses_date ON bills (bill_date)',
      UNKNOWN,
    ],
    [
      'a known index on another column',
      () => 'DROP INDEX idx_expenses_date; CREATE UNIQUE INDEX idx_expenses_date ON expenses (amount)',
      UNKNOWN,
    ],
    ['an added column', () => 'ALTER TABLE customers ADD COLUMN zz_note TEXT', UNKNOWN],
    ['an added generated column', () => 'ALTER TABLE bills ADD COLUMN zz_double AS (grand_total * 2) VIRTUAL', UNKNOWN],
    ['a virtual table', () => 'CREATE VIRTUAL TABLE zz_search USING fts5(body)', UNKNOWN],
    [
      'a check that refuses every row',
      () => remade('expenses', (sql) => sql.replace(/\)\s*$/, ', CHECK (0))')),
      UNKNOWN,
    ],
    ['a column of another type', () => withExpenseLine('amount REAL', 'amount TEXT'), UNKNOWN],
    [
      'a column of another default',
      () =>
        withExpenseLine(
          "expense_status TEXT NOT NULL DEFAULT 'ACTIVE'",
          "expense_status TEXT NOT NULL DEFAULT 'CANCELLED'",
        ),
      UNKNOWN,
    ],
    [
      'a column without its check',
      () => remade('agency_route_schedules', (sql) => sql.replace('CHECK (weekday BETWEEN 1 AND 7)', '')),
      UNKNOWN,
    ],
    ['a missing column', () => withExpenseLine("notes TEXT NOT NULL DEFAULT '',", ''), UNKNOWN],
    [
      'an added trigger',
      () => 'CREATE TRIGGER stock_gift AFTER INSERT ON bills BEGIN UPDATE products SET stock = stock + 1; END',
      UNKNOWN,
    ],
    ['a view', () => 'CREATE VIEW cheap_bills AS SELECT * FROM bills WHERE grand_total < 10', UNKNOWN],
    ['a key written with no-break spaces', () => respaced(['bills'], 'INTEGER PRIMARY KEY AUTOINCREMENT'), UNKNOWN],
    [
      'unique bill numbers and return keys written with no-break spaces',
      () => respaced(['bills', 'document_returns'], 'TEXT NOT NULL UNIQUE'),
      UNKNOWN,
    ],
    ...['\u2003', '\u3000', '\u2028'].map((blank): [string, () => string, string] => [
      `a key written with U+${blank.charCodeAt(0).toString(16).padStart(4, '0')} between its words`,
      () => respaced(['bills'], 'INTEGER PRIMARY KEY AUTOINCREMENT', blank),
      UNKNOWN,
    ]),
    [
      'an AUTOINCREMENT counter at its end',
      () => "INSERT INTO sqlite_sequence (name, seq) VALUES ('bills', 9223372036854775807)",
      UNKNOWN,
    ],
    [
      'an AUTOINCREMENT counter one past the largest a number holds',
      () => `INSERT INTO sqlite_sequence (name, seq) VALUES ('bills', ${LARGEST_EXACT_ID + 1})`,
      UNKNOWN,
    ],
    [
      'an AUTOINCREMENT counter below zero',
      () => "INSERT INTO sqlite_sequence (name, seq) VALUES ('bills', -1)",
      UNKNOWN,
    ],
    [
      'a row id one past the largest a number holds',
      () => `INSERT INTO expenses (id, expense_date, amount) VALUES (${LARGEST_EXACT_ID + 1}, '2026-05-10', 1)`,
      UNKNOWN,
    ],
    [
      'a missing table and an extra one, naming the missing one',
      () => 'DROP TABLE staff_payrolls; CREATE TABLE zz_evil_table (x TEXT)',
      missing('staff_payrolls'),
    ],
  ])('refuses a file with %s, at this version and the one before', (_label, change, message) => {
    // Run outside the expectation, so a mistake in a case's own SQL fails the test and cannot pass
    // for a refusal.
    db.exec(change());
    // A string given to `toThrow` has to occur in the message, so a missing table must be named.
    // With one table missing and another extra, the missing one has to be reported first.
    expect(() => assertOutsideFileShape(db)).toThrow(message);
    db.pragma('user_version = 57');
    expect(() => assertOutsideFileShape(db)).toThrow(message);
  });

  it('knows every table, index and column the stores make by name', () => {
    const { tables, objects } = knownSchemaShape();
    const unknown: string[] = [];
    // Two folders up from here is `src`, so the stores outside the database folder are read as
    // well.
    for (const file of sourceFiles(join(import.meta.dirname, '..', '..'))) {
      const text = readFileSync(file, 'utf8');
      // `CREATE UNIQUE INDEX IF NOT EXISTS idx_a` gives the kind `UNIQUE INDEX` and the name
      // `idx_a`; both kinds of index are looked up under `index:`. A name filled in by a template
      // does not match, so only names written out are checked.
      for (const [, kind, name] of text.matchAll(/CREATE (TABLE|INDEX|UNIQUE INDEX) IF NOT EXISTS (\w+)/g)) {
        if (!(kind === 'TABLE' ? tables.has(name) : objects.has(`index:${name}`))) unknown.push(name);
      }
      // The first form fills groups 1 and 2 from a helper call with quoted names, the second fills
      // groups 3 and 4 from plain SQL.
      const added = /_addColumnIfMissing\(\s*\w+,\s*'(\w+)',\s*'(\w+)'|ALTER TABLE (\w+) ADD COLUMN (\w+)/g;
      for (const match of text.matchAll(added)) {
        const [table, column] = match[1] ? [match[1], match[2]] : [match[3], match[4]];
        // A column on a table that is itself unknown counts as unknown too. Names are gathered,
        // not thrown at once, so a failure lists them all.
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
  // Walks down through every folder except those named `testing`, at any depth. A test file also
  // ends in `.ts`, so it needs its own exclusion: `a.ts` and `a.tsx` are taken, `a.test.ts` is
  // not.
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
