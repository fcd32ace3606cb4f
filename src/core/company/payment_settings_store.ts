import { asText } from '../common/row_values.ts';
import type { Db } from '../database/sqlite.ts';

/** The payment details the bills print, in the order the Settings form shows them. */
export const PAYMENT_SETTING_FIELDS = [
  'upi_id',
  'bank_name',
  'account_holder_name',
  'account_number',
  'ifsc_code',
  'upi_qr_path',
] as const;

export type PaymentSettingField = (typeof PAYMENT_SETTING_FIELDS)[number];
export type PaymentSettings = Record<PaymentSettingField, string>;

const COLUMNS = PAYMENT_SETTING_FIELDS.join(', ');

function firstRow(db: Db): (Record<string, unknown> & { id: number }) | undefined {
  return db.prepare(`SELECT id, ${COLUMNS} FROM payment_settings ORDER BY id LIMIT 1`).get() as
    | (Record<string, unknown> & { id: number })
    | undefined;
}

/** The shop's payment details: the first row by id (the invoice reads the same row), or null when there is none. */
export function getPaymentSettings(db: Db): PaymentSettings | null {
  const row = firstRow(db);
  if (!row) return null;
  return Object.fromEntries(PAYMENT_SETTING_FIELDS.map((f) => [f, asText(row[f])])) as PaymentSettings;
}

/**
 * Saves the six texts trimmed into the first row, or inserts that row when the table is empty.
 * Any text, also an empty one, is accepted; no other column is written.
 */
export function savePaymentSettings(db: Db, values: Partial<PaymentSettings>): PaymentSettings {
  const trimmed = Object.fromEntries(
    PAYMENT_SETTING_FIELDS.map((f) => [f, asText(values[f]).trim()]),
  ) as PaymentSettings;
  const texts = PAYMENT_SETTING_FIELDS.map((f) => trimmed[f]);
  db.transaction(() => {
    const row = firstRow(db);
    if (row) {
      db.prepare(
        `UPDATE payment_settings SET ${PAYMENT_SETTING_FIELDS.map((f) => `${f} = ?`).join(', ')} WHERE id = ?`,
      ).run(...texts, row.id);
    } else {
      db.prepare(`INSERT INTO payment_settings (${COLUMNS}) VALUES (${texts.map(() => '?').join(', ')})`).run(...texts);
    }
  })();
  return trimmed;
}
