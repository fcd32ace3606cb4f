import type { MoneyActor } from '../common/money_branch.ts';
import { StateError } from '../common/state_error.ts';
import { paiseRefusal, requireIsoDate } from '../common/typed_values.ts';
import { insertCustomerPayment, type SavedCustomerReceipt } from '../customer/customer_receipts_store.ts';
import { developerSaleKey, esevaiBillKey } from '../customer/internal_bill_key.ts';
import { readWhole } from '../customer/row_numbers.ts';
import type { Db } from '../database/sqlite.ts';
import { withStatementCache } from '../database/statement_cache.ts';
import { developerBranch } from './developer_desk_store.ts';
import { ESEVAI_BRANCH, financialYear } from './internal_module_rules.ts';

export const LINKED_CUSTOMER_MESSAGE = 'Select a linked customer bill for later payment.';
export const FIELD_AMOUNTS_MESSAGE = 'Enter valid non-negative amounts.';

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The label of a field of the bill dialogs: the key in words, the received amount said in full. */
export function internalFieldLabel(key: string): string {
  return key === 'received_amount' ? 'Total Received (including later payments)' : key.replaceAll('_', ' ');
}

/** The fields of the bill dialogs that are money taken, paid or spent, kept in whole paise; a price is not one. */
const MONEY_KEYS: ReadonlySet<string> = new Set(['amount', 'received_amount', 'cash_use', 'cash_in']);

/** The sentence for a money field of a bill dialog typed finer than a paisa, or null. */
export function internalFieldPaiseRefusal(key: string, value: number): string | null {
  return MONEY_KEYS.has(key) ? paiseRefusal(value, internalFieldLabel(key)) : null;
}

/** What a bill dialog gives back for its keys: an amount where the value shown was a number, else the text. */
export type InternalFieldValues<T, K extends keyof T> = {
  [P in K]: T[P] extends number ? number : T[P] extends string | null | undefined ? string : number | string;
};

/**
 * What a bill dialog's fields give back: each text trimmed, and for a field whose value was a
 * number a finite amount of 0 or more (money in whole paise), else the dialog stays open with its message.
 */
export function readInternalFields<T extends object, K extends keyof T & string>(
  values: T,
  keys: readonly K[],
  typed: Readonly<Record<string, string>>,
): InternalFieldValues<T, K> {
  const result: Record<string, number | string> = {};
  for (const key of keys) {
    const text = (typed[key] ?? '').trim();
    if (typeof values[key] !== 'number') {
      result[key] = text;
      continue;
    }
    const number = DECIMAL.test(text) ? Number(text) : Number.NaN;
    if (!Number.isFinite(number) || number < 0) throw new StateError(FIELD_AMOUNTS_MESSAGE);
    const finer = internalFieldPaiseRefusal(key, number);
    if (finer !== null) throw new StateError(finer);
    result[key] = number;
  }
  return result as InternalFieldValues<T, K>;
}

/**
 * Money a customer pays later on an internal bill, kept as an ordinary receipt of the bill: the
 * customer receipt rules check it against the bill's due and bring the bill up to date.
 */
export function recordInternalLaterPayment(
  db: Db,
  actor: MoneyActor,
  request: {
    readonly developer: boolean;
    readonly billId: number;
    readonly amount: number;
    readonly paymentDate: string;
    readonly paymentMode: string;
  },
): SavedCustomerReceipt {
  db = withStatementCache(db);
  const { developer, billId } = request;
  const bill = (
    developer
      ? db.prepare('SELECT customer_id FROM developer_sales WHERE id = ?').get(billId)
      : db.prepare('SELECT customer_id FROM esavai_bills WHERE id = ?').get(billId)
  ) as { customer_id: number | null } | undefined;
  if (!bill) throw new StateError('E-Sevai bill not found.');
  const customerId = readWhole(bill.customer_id);
  if (customerId < 1) throw new StateError(LINKED_CUSTOMER_MESSAGE);
  const paymentDate = requireIsoDate(request.paymentDate, 'The payment date');
  return insertCustomerPayment(db, actor, {
    billId: developer ? developerSaleKey(billId) : esevaiBillKey(billId),
    branch: developer ? developerBranch() : ESEVAI_BRANCH,
    customerId,
    financialYear: financialYear(paymentDate),
    paymentDate,
    amount: request.amount,
    paymentMode: request.paymentMode,
    referenceNumber: '',
    notes: '',
  });
}
