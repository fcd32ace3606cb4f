import type { LooseRow } from '../common/row.ts';
import { refillSupplierLedger } from '../database/schema/supplier_ledger_triggers.ts';
import type { Db } from '../database/sqlite.ts';
import type { PurchaseBillRow } from '../purchase/purchase_bill_rows.ts';
import { rupeeNumber } from '../supplier/supplier_payment_rules.ts';
import type { SupplierPaymentRow } from '../supplier/supplier_rows.ts';
import { insertColumns } from './stored_rows.ts';

/** The supplier side of the money ledger as it stands: its entries, documents and sums, each in one order. */
export function supplierLedgerRows(db: Db): { entries: unknown[]; documents: unknown[]; sums: unknown[] } {
  return {
    entries: db
      .prepare("SELECT * FROM money_ledger_entries WHERE party_kind = 'supplier' ORDER BY source_table, source_id, seq")
      .all(),
    documents: db
      .prepare("SELECT * FROM money_ledger_documents WHERE party_kind = 'supplier' ORDER BY doc_id, party_id")
      .all(),
    sums: db.prepare("SELECT * FROM money_ledger_sums WHERE party_kind = 'supplier' ORDER BY party_id, branch").all(),
  };
}

/** The supplier ledger as kept by the writes beside what writing it afresh from the books gives. */
export function supplierLedgerBesideRefill(db: Db): { kept: unknown; rebuilt: unknown } {
  const kept = supplierLedgerRows(db);
  refillSupplierLedger(db);
  return { kept, rebuilt: supplierLedgerRows(db) };
}

/**
 * The supplier ledger's figures worked out from the rows it lists, in paise, as the screen once
 * added them up: the opening when it counts, the bills' totals net of returns, and every payment
 * row (refunds are negative rows). A bill's paid figure beyond its payments is not among the rows.
 */
export function supplierLedgerOracle(input: {
  openingBalance: number;
  purchases: readonly LooseRow<Pick<PurchaseBillRow, 'net_total' | 'grand_total'>>[];
  payments: readonly LooseRow<Pick<SupplierPaymentRow, 'amount'>>[];
}): { openingPaise: number; purchasesPaise: number; paidPaise: number; balancePaise: number } {
  const paise = (rupees: number) => Math.round(rupees * 100);
  let purchases = 0;
  for (const bill of input.purchases) purchases += paise(rupeeNumber(bill.net_total ?? bill.grand_total));
  const paid = input.payments.reduce((sum, row) => sum + paise(rupeeNumber(row.amount)), 0);
  const opening = paise(input.openingBalance);
  return {
    openingPaise: opening,
    purchasesPaise: purchases,
    paidPaise: paid,
    balancePaise: opening + purchases - paid,
  };
}

/** A purchase bill written straight to the books, Town's on credit unless `row` says otherwise. */
export function storedPurchase(db: Db, row: Record<string, unknown>): number {
  return insertColumns(db, 'purchase_bills', {
    purchase_number: `PUR-T-${Math.random().toString(36).slice(2)}`,
    supplier_name: 'Kumar Agencies',
    purchase_date: '2026-06-10',
    branch: 'Town',
    payment_mode: 'Cash',
    grand_total: 11800,
    paid_amount: 0,
    bill_status: 'ACTIVE',
    ...row,
  });
}

/** A supplier payment written straight to the books, Town's unless `row` says otherwise. */
export function storedPayment(db: Db, row: Record<string, unknown>): number {
  return insertColumns(db, 'supplier_payments', {
    receipt_number: `SPAY-T-${Math.random().toString(36).slice(2)}`,
    payment_date: '2026-06-11',
    branch: 'Town',
    amount: 1000,
    payment_mode: 'Cash',
    reference_number: '',
    ...row,
  });
}
