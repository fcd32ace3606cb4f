import { beforeEach, describe, expect, it } from 'vitest';
import { tempFolderPerTest } from '../testing/temp_folder.ts';
import { assertKnownSchemaObjects, UNKNOWN_SCHEMA_OBJECT_MESSAGE } from './known_schema_objects.ts';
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
  ])('refuses %s', (_name, sql) => {
    db.exec(sql);
    expect(() => assertKnownSchemaObjects(db)).toThrow(UNKNOWN_SCHEMA_OBJECT_MESSAGE);
  });
});
