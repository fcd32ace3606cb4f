import { ALL_BRANCHES } from '../access/app_access_policy.ts';
import { AppDate } from '../common/app_date.ts';
import { ArgumentError } from '../common/argument_error.ts';
import { toPaise } from '../common/money.ts';
import { asInt, asText } from '../common/row_values.ts';
import { StateError } from '../common/state_error.ts';
import type { Db } from '../database/sqlite.ts';
import { type AccountMovement, undatedSort } from './account_movement.ts';
import type { JournalEntryInput } from './accounts_inputs.ts';

/** The journal's kinds, in the order the entry form lists them, with the sign of each side. */
export const ACCOUNT_JOURNAL_KINDS = [
  { kind: 'Cash to Bank', cash: -1, bank: 1 },
  { kind: 'Bank to Cash', cash: 1, bank: -1 },
  { kind: 'Cash Increase', cash: 1, bank: 0 },
  { kind: 'Cash Decrease', cash: -1, bank: 0 },
  { kind: 'Bank Increase', cash: 0, bank: 1 },
  { kind: 'Bank Decrease', cash: 0, bank: -1 },
] as const;

export type AccountJournalKind = (typeof ACCOUNT_JOURNAL_KINDS)[number]['kind'];

/** The largest amount one entry may carry, in rupees. */
export const ACCOUNT_JOURNAL_MAX_AMOUNT = 999999999.99;

/**
 * The owner's cash and bank journal: transfers between a branch's cash and its bank/UPI money,
 * and adjustments of either side. Amounts are signed paise; a reason is always required.
 * Entries are never edited or removed: a wrong one is corrected by the opposite movement.
 */
export class AccountJournalStore {
  constructor(private readonly db: Db) {}

  /**
   * Validates and records one entry as typed by the login `enteredBy`; returns its number. Only the
   * entry's calendar day is kept. Nothing is written on a refusal.
   */
  add(input: JournalEntryInput, enteredBy: string): number {
    const date = AppDate.parse(input.date);
    if (date === null) throw new StateError('Enter a valid entry date.');
    const kind = ACCOUNT_JOURNAL_KINDS.find((k) => k.kind === input.kind);
    if (!kind) throw new ArgumentError('Select an entry type.');
    const paise = journalPaise(input.amount);
    if (paise === null) throw new ArgumentError('Enter a positive amount with at most two decimal places.');
    const reason = asText(input.reason).trim();
    if (reason === '') throw new ArgumentError('A reason is required.');
    const branch = asText(input.branch).trim();
    if (branch === '' || branch === ALL_BRANCHES) throw new ArgumentError('Select the actual branch.');
    if (Number.isNaN(date.getTime())) throw new ArgumentError('Select the entry date.');

    const result = this.db
      .prepare(
        `INSERT INTO account_journal
           (entry_date, branch, kind, cash_cents, bank_cents, reason, entered_by, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        `${AppDate.storage(date)}T00:00:00.000`,
        branch,
        kind.kind,
        kind.cash * paise + 0,
        kind.bank * paise + 0,
        reason,
        enteredBy,
        AppDate.stamp(),
      );
    return Number(result.lastInsertRowid);
  }

  /** The money movements of journal rows, in the order given: the cash side, then the bank side. */
  movements(rows: readonly Record<string, unknown>[]): AccountMovement[] {
    return journalMovements(rows);
  }
}

/** The money movements of journal rows, in the order given: the cash side, then the bank side. Pure. */
export function journalMovements(rows: readonly Record<string, unknown>[]): AccountMovement[] {
  const movements: AccountMovement[] = [];
  for (const row of rows) {
    const description = `J${asText(row.id)} • ${asText(row.reason)} • ${asText(row.entered_by)}`;
    const sort = AppDate.parse(row.entry_date) ?? undatedSort();
    for (const [column, mode] of [
      ['cash_cents', 'Cash'],
      ['bank_cents', 'Bank'],
    ] as const) {
      const paise = asInt(row[column]);
      if (paise === 0) continue;
      movements.push({
        date: row.entry_date,
        branch: asText(row.branch),
        type: asText(row.kind),
        direction: paise > 0 ? 'IN' : 'OUT',
        description,
        mode,
        amount: Math.abs(paise) / 100,
        sort,
      });
    }
  }
  return movements;
}

/** The amount in whole paise, or null when it is not a positive amount with at most two decimals. */
function journalPaise(amount: number): number | null {
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0) return null;
  if (amount > ACCOUNT_JOURNAL_MAX_AMOUNT) return null;
  const paise = toPaise(amount);
  return Math.abs(amount * 100 - paise) <= 0.00001 ? paise : null;
}
