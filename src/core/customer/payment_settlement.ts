import type { Row } from '../common/row.ts';
import { SETTLEMENT_RECEIPT_SERIES, settlementSequenceExpression } from '../database/schema/sales_tables.ts';
import type { Db } from '../database/sqlite.ts';
import { calendarOfLocal, financialYearOf, isoCalendarDate } from './calendar_dates.ts';

export type SettlementPaymentTable = keyof typeof SETTLEMENT_RECEIPT_SERIES;
type SettlementPrefix<T extends SettlementPaymentTable> = keyof (typeof SETTLEMENT_RECEIPT_SERIES)[T] & string;

/**
 * The number of a settlement row (advance voucher, applied advance, refund): prefix, "-" and one
 * more than the larger of the table's highest id and the highest number already used under that
 * prefix, in at least five digits, so that a number written by another path is never drawn again.
 * Read inside the writing transaction, from the id's and the series' own index: two index entries,
 * however many payments the shop has taken.
 */
export function nextSettlementReceipt<T extends SettlementPaymentTable>(
  tx: Db,
  table: T,
  prefix: SettlementPrefix<T>,
): string {
  const series = SETTLEMENT_RECEIPT_SERIES[table] as Record<string, string>;
  const index = series[prefix];
  if (index === undefined) throw new RangeError(`Invalid settlement prefix: ${prefix}`);
  const sequence = settlementSequenceExpression(prefix);
  // The series' index is named: without table statistics SQLite would rather walk the whole series.
  const next = tx
    .prepare(
      `SELECT MAX((SELECT COALESCE(MAX(id), 0) FROM ${table}),
         COALESCE((SELECT MAX(${sequence}) FROM ${table} INDEXED BY ${index} WHERE receipt_number GLOB '${prefix}-[0-9]*'), 0)) + 1`,
    )
    .pluck()
    .get() as number;
  return `${prefix}-${String(next).padStart(5, '0')}`;
}

/** The financial year of a settlement date; a text that is no ISO-8601 date takes today. */
export function financialYearForSettlement(dateText: string, now: Date = new Date()): string {
  return financialYearOf(isoCalendarDate(dateText) ?? calendarOfLocal(now));
}

export interface PaymentSettlement {
  branch: string;
  financialYear: string;
  notes: string;
  partyId: number;
  amount: number;
  partyType: string;
  settlementDate: string;
  settlementType: string;
  sourceId: number;
  sourceNumber: string;
  sourceType: string;
  partyName?: string;
  paymentMode?: string;
  referenceNumber?: string;
  relatedDocumentId?: number | null;
}

/**
 * One audit row of money settled without new cash; nothing for a trifle or without a party. The
 * table is made when the file is opened, not at each settlement.
 */
export function recordPaymentSettlement(tx: Db, s: PaymentSettlement): void {
  if (!(s.amount > 0.01) || !(s.partyId > 0)) return;
  const financialYear = s.financialYear.trim() === '' ? financialYearForSettlement(s.settlementDate) : s.financialYear;
  tx.prepare(
    `INSERT INTO payment_settlement_audit (party_type, party_id, party_name, source_type, source_id, source_number,
       settlement_type, amount, settlement_date, branch, financial_year, payment_mode, reference_number, notes,
       related_document_id)
     VALUES (@partyType, @partyId, @partyName, @sourceType, @sourceId, @sourceNumber, @settlementType, @amount,
       @settlementDate, @branch, @financialYear, @paymentMode, @referenceNumber, @notes, @relatedDocumentId)`,
  ).run({
    ...s,
    partyName: s.partyName ?? '',
    financialYear,
    paymentMode: s.paymentMode ?? '',
    referenceNumber: s.referenceNumber ?? '',
    relatedDocumentId: s.relatedDocumentId ?? null,
  });
}

/** A party's settlement audit rows, newest first; read only. */
export function getPaymentSettlementAudit(db: Db, partyId: number, partyType: string): Row[] {
  const conditions = ['1 = 1'];
  const values: unknown[] = [];
  if (partyType.trim() !== '') {
    conditions.push('party_type = ?');
    values.push(partyType.trim().toUpperCase());
  }
  if (partyId > 0) {
    conditions.push('party_id = ?');
    values.push(partyId);
  }
  const sql = `SELECT * FROM payment_settlement_audit WHERE ${conditions.join(' AND ')}
    ORDER BY settlement_date DESC, id DESC`;
  return db.prepare(sql).all(...values) as Row[];
}
