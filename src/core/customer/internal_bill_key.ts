/**
 * Payments and ledger rows of the internal modules' bills carry a negative bill id, so that one
 * `bill_id` column can point at a sales bill, an E-Sevai bill, a developer sale or at nothing.
 */

/**
 * The one place the E-Sevai counter stores every bill, expense and receipt under, whatever the
 * company's branches; readers take them for the head office's (`internalMoneyAtHeadOffice`).
 */
export const ESEVAI_BRANCH = 'Kavalpuram';

const ESEVAI_BASE = 1_000_000_000;
const DEVELOPER_BASE = 2_000_000_000;

export type BillTarget =
  | { readonly kind: 'bill'; readonly id: number }
  | { readonly kind: 'esevai'; readonly id: number }
  | { readonly kind: 'developer'; readonly id: number }
  | { readonly kind: 'none' };

/** What a stored `bill_id` points at: none, or -999999999 to 0, is on-account money. */
export function billTarget(billId: number | null | undefined): BillTarget {
  if (billId === null || billId === undefined) return { kind: 'none' };
  if (billId >= 1) return { kind: 'bill', id: billId };
  if (billId <= -DEVELOPER_BASE) return { kind: 'developer', id: -billId - DEVELOPER_BASE };
  if (billId <= -ESEVAI_BASE) return { kind: 'esevai', id: -billId - ESEVAI_BASE };
  return { kind: 'none' };
}

export function esevaiBillKey(esevaiBillId: number): number {
  return -(ESEVAI_BASE + esevaiBillId);
}

/** `esevaiBillKey` in SQL, of an E-Sevai bill's id (an SQL expression). */
export function esevaiBillKeySql(esevaiBillId: string): string {
  return `-(${ESEVAI_BASE} + ${esevaiBillId})`;
}

export function developerSaleKey(developerSaleId: number): number {
  return -(DEVELOPER_BASE + developerSaleId);
}

/** The source the combined expense list gives the E-Sevai counter's own expenses. */
export const ESEVAI_EXPENSE_SOURCE = 'E-Sevai';

type MoneyRow = Record<string, unknown>;

/** The internal modules' lists among a book's money rows, as the accounts and the reports read them. */
export interface InternalMoneyLists {
  readonly esavaiBills: readonly MoneyRow[];
  readonly developerSales: readonly MoneyRow[];
  readonly customerPayments: readonly MoneyRow[];
  readonly expenses: readonly MoneyRow[];
}

/** SQL: whether the receipt's `bill_id` (a column) is the money of an E-Sevai bill or a developer sale. */
export function internalBillReceiptSql(billId: string): string {
  return `(${billId} IS NOT NULL AND CAST(${billId} AS REAL) <= ${-ESEVAI_BASE})`;
}

/** Whether a receipt is the money of an E-Sevai bill or a developer sale. */
export function isInternalBillReceipt(row: MoneyRow): boolean {
  const key = row.bill_id;
  // Read for every receipt of the business at each load: a plain number needs no conversion.
  const billId = typeof key === 'number' ? key : key === null || key === undefined ? 0 : Number(key);
  return billId <= -ESEVAI_BASE;
}

/**
 * The internal modules' money belongs to the head office, under whatever name the shop gives it
 * now: E-Sevai bills, expenses and receipts were stored under the counter's fixed place, a developer
 * receipt under the head office's name of its day, and a developer sale keeps no branch. The lists
 * come back with those rows read under `headOffice`; every other row comes back as it is, and
 * nothing stored is rewritten.
 */
export function internalMoneyAtHeadOffice<T extends InternalMoneyLists>(lists: T, headOffice: string): T {
  const atHeadOffice = (row: MoneyRow): MoneyRow => (row.branch === headOffice ? row : { ...row, branch: headOffice });
  return {
    ...lists,
    esavaiBills: lists.esavaiBills.map(atHeadOffice),
    developerSales: lists.developerSales.map(atHeadOffice),
    customerPayments: lists.customerPayments.map((row) => (isInternalBillReceipt(row) ? atHeadOffice(row) : row)),
    expenses: lists.expenses.map((row) => (row.source_module === ESEVAI_EXPENSE_SOURCE ? atHeadOffice(row) : row)),
  };
}
