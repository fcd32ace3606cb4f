/*
 * Checks the search for a standing purchase that already holds a supplier's bill number, once for
 * a stored supplier and once for a name typed without one. Each test inserts bills directly, runs
 * a table of requests against them and then reads the query plan. The plans matter because the
 * matching works on trimmed upper-case expressions, which use an index only when the query repeats
 * the indexed expression.
 */
import { describe, expect, it } from 'vitest';
import { tempFolderPerTest } from '../testing/temp_folder.ts';
import { SAME_SUPPLIER_BILL_SQL, SAME_TYPED_SUPPLIER_BILL_SQL, sameSupplierBill } from './supplier_bill_number.ts';

const folder = tempFolderPerTest();

describe("a supplier's bill number held by another purchase", () => {
  it('is found among the standing purchases of that supplier only, by its index', () => {
    const db = folder.openDatabase();
    const add = db.prepare(
      `INSERT INTO purchase_bills (purchase_number, supplier_id, supplier_invoice_number, purchase_date, bill_status)
       VALUES (?, ?, ?, '2026-12-01', ?)`,
    );
    // The three bills get ids 1 to 3 in this order, which the excluded id in the cases below
    // relies on.
    add.run('PUR-00001', 1, 'X1', 'Cancelled');
    add.run('PUR-00002', 1, ' MHA/1215\u00a0', 'ACTIVE');
    add.run('PUR-00003', 2, 'MHA/1215', 'ACTIVE');
    // Each row holds the supplier, the typed number, the bill to leave out and the purchase
    // expected. Bill 2 does not find itself while being corrected, the cancelled "X1" does not
    // count, and a blank number matches nothing.
    const cases: [number, string, number | undefined, string | null][] = [
      [1, 'mha/1215', undefined, 'PUR-00002'],
      [2, ' MHA/1215 ', undefined, 'PUR-00003'],
      [1, 'MHA/1215', 2, null],
      [1, 'X1', undefined, null],
      [1, '  ', undefined, null],
      [3, 'MHA/1215', undefined, null],
    ];
    for (const [supplierId, billNumber, exceptBillId, found] of cases) {
      const same = sameSupplierBill(db, { supplierId, billNumber, exceptBillId });
      expect(same?.purchaseNumber ?? null, `${supplierId} ${billNumber}`).toBe(found);
    }
    // The number comes back as stored but trimmed, including the non-breaking blank at its end,
    // and in its own case, not the typed one.
    expect(sameSupplierBill(db, { supplierId: 1, billNumber: 'mha/1215' })?.supplierBillNumber).toBe('MHA/1215');

    const plan = (db.prepare(`EXPLAIN QUERY PLAN ${SAME_SUPPLIER_BILL_SQL}`).all(1, 'A', 0) as { detail: string }[])
      .map((row) => row.detail)
      .join();
    // Both the supplier and the number expression must narrow the search; the supplier alone would
    // still read all of that supplier's bills.
    expect(plan).toContain('USING INDEX idx_purchase_bills_supplier_bill_number (supplier_id=? AND <expr>=?)');
  });

  it('is found by the trimmed name of a supplier typed without a stored one', () => {
    const db = folder.openDatabase();
    const add = db.prepare(
      `INSERT INTO purchase_bills (purchase_number, supplier_id, supplier_name, supplier_invoice_number, purchase_date,
         bill_status) VALUES (?, ?, ?, ?, '2026-12-01', ?)`,
    );
    // The stored name carries a blank in front and a non-breaking one behind, and both must be
    // trimmed for "Ravi Agencies" to match.
    add.run('PUR-00001', null, ' Ravi Agencies\u00a0', 'R-7', 'ACTIVE');
    add.run('PUR-00002', null, 'Other Traders', 'R-8', 'ACTIVE');
    add.run('PUR-00003', 4, 'Stored Agencies', 'R-9', 'ACTIVE');
    add.run('PUR-00004', null, 'Ravi Agencies', 'R-5', 'Cancelled');
    // "Stored Agencies" finds nothing although name and number agree, because that purchase has a
    // supplier id and a typed name is compared only with purchases that have none.
    const cases: [string, string, number | undefined, string | null][] = [
      ['Ravi Agencies', 'r-7', undefined, 'PUR-00001'],
      ['  ravi agencies ', ' R-7 ', undefined, 'PUR-00001'],
      ['Ravi Agencies', 'R-7', 1, null],
      ['Ravi Agencies', 'R-8', undefined, null],
      ['Stored Agencies', 'R-9', undefined, null],
      ['Ravi Agencies', 'R-5', undefined, null],
      ['  ', 'R-7', undefined, null],
    ];
    for (const [supplierName, billNumber, exceptBillId, found] of cases) {
      // The null supplier id is what selects the search by name.
      const same = sameSupplierBill(db, { supplierId: null, supplierName, billNumber, exceptBillId });
      expect(same?.purchaseNumber ?? null, `${supplierName} ${billNumber}`).toBe(found);
    }
    const plan = (
      db.prepare(`EXPLAIN QUERY PLAN ${SAME_TYPED_SUPPLIER_BILL_SQL}`).all('A', 'B', 0) as { detail: string }[]
    )
      .map((row) => row.detail)
      .join();
    // This index covers only purchases without a supplier id, so the planner can use it only
    // because the query states that same condition.
    expect(plan).toContain('USING INDEX idx_purchase_bills_typed_supplier_bill_number');
  });
});
