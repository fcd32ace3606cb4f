/*
 * Exercises the payment settings store on a database opened before each test, saving through the
 * store and reading back both through it and by direct SQL. The direct query is needed because the
 * store returns only the lowest-id row, so it cannot show how many rows exist or whether another
 * one changed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../database/sqlite.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { getPaymentSettings, savePaymentSettings } from './payment_settings_store.ts';

const database = databasePerTest();
let db: Db;

beforeEach(() => {
  db = database.open();
});

function rows() {
  return db.prepare('SELECT id, upi_id, bank_name FROM payment_settings ORDER BY id').all();
}

describe('payment settings', () => {
  it('updates the seeded row with trimmed texts and reads them back', () => {
    // Six empty texts, not null, prove that a row already exists, so the save below takes the
    // update path.
    expect(getPaymentSettings(db)).toEqual({
      upi_id: '',
      bank_name: '',
      account_holder_name: '',
      account_number: '',
      ifsc_code: '',
      upi_qr_path: '',
    });
    savePaymentSettings(db, { upi_id: ' shop@upi ', bank_name: '  Indian Bank\t', account_number: ' 0012 ' });
    expect(getPaymentSettings(db)).toMatchObject({
      upi_id: 'shop@upi',
      bank_name: 'Indian Bank',
      account_number: '0012',
    });
    expect(rows()).toHaveLength(1);
  });

  it('inserts a row when there is none, and touches only the lowest id when there are several', () => {
    // Emptying the table forces the first save to insert; the later save finds two rows and must
    // update only the first.
    db.exec('DELETE FROM payment_settings');
    expect(getPaymentSettings(db)).toBeNull();
    savePaymentSettings(db, { upi_id: 'first@upi' });
    db.exec("INSERT INTO payment_settings (upi_id, bank_name) VALUES ('second@upi', 'Other Bank')");
    savePaymentSettings(db, { upi_id: 'changed@upi', bank_name: '' });
    expect(rows()).toEqual([
      { id: expect.any(Number), upi_id: 'changed@upi', bank_name: '' },
      { id: expect.any(Number), upi_id: 'second@upi', bank_name: 'Other Bank' },
    ]);
    expect(getPaymentSettings(db)?.upi_id).toBe('changed@upi');
  });
});
