/*
 * Checks what PurchaseBillReads gives back from a real database: the next bill number, the bill
 * lists with their payment and site fund figures, single bills, lines and upload sources. Each
 * case opens its own database, fills it either with rows inserted directly by SQL or through the
 * bill and cancellation stores, and compares the result of a read. The actor passed to the reader
 * decides which branches it may see, so the same data is often read twice under different actors.
 */
import { describe, expect, it } from 'vitest';
import type { Db } from '../database/sqlite.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { addProduct } from '../testing/product_fixture.ts';
import {
  addSiteFund,
  addSupplier,
  everyBranch,
  onlyBranch,
  purchaseBill,
  purchaseItem,
} from '../testing/purchase_fixture.ts';
import { watchPrepared } from '../testing/query_plans.ts';
import { oddColumns } from '../testing/stored_rows.ts';
import { PurchaseBillReads } from './purchase_bill_reads.ts';
import { PurchaseBillStore } from './purchase_bill_store.ts';
import { PurchaseCancellationStore } from './purchase_cancellation_store.ts';
import type { PurchaseItemInput } from './purchase_inputs.ts';

const files = databasePerTest();

/**
 * Inserts a bill directly, without PurchaseBillStore, so a case can choose its number, status and
 * paid amount freely. The keys of `fields` become column names in the SQL and override the default
 * date; columns not named are left to the table.
 */
function storedBill(db: Db, number: string, fields: Record<string, unknown> = {}): number {
  const row = { purchase_number: number, purchase_date: '2026-05-01', ...fields };
  const keys = Object.keys(row);
  return Number(
    db
      .prepare(`INSERT INTO purchase_bills (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`)
      .run(...Object.values(row)).lastInsertRowid,
  );
}

/**
 * The counter's bare value, or undefined while no row exists.
 */
function counter(db: Db): unknown {
  return db.prepare('SELECT purchase_number FROM purchase_counters WHERE id = 1').pluck().get();
}

describe('PurchaseBillReads.generatePurchaseNumber', () => {
  // Each row gives the stored bills, the number proposed and the counter left behind. The counter
  // holds the highest number in use, not the proposed one: 12 stored, PUR-00013 shown. A cancelled
  // bill still uses up its number, other prefixes are ignored, and five digits is a minimum width,
  // not a limit.
  it.each([
    ['an empty database', [], 'PUR-00001', 0],
    ['PUR-00009 and a cancelled PUR-00012', [['PUR-00009'], ['PUR-00012', 'CANCELLED']], 'PUR-00013', 12],
    ['a number in another form', [['PUR-00003'], ['INV-99999']], 'PUR-00004', 3],
    ['a sequence of six digits', [['PUR-100000']], 'PUR-100001', 100000],
  ])('after %s proposes %s', (_what, bills, expected, stored) => {
    const db = files.open();
    for (const [number, status] of bills as [string, string?][])
      storedBill(db, number, { bill_status: status ?? 'ACTIVE' });
    expect(new PurchaseBillReads(db, everyBranch).generatePurchaseNumber()).toBe(expected);
    // Read after the proposal, because generatePurchaseNumber itself writes the counter row.
    expect(counter(db)).toBe(stored);
  });
});

describe('PurchaseBillReads lists', () => {
  it('adds the linked payments and site fund figures, newest date first, within the user’s branches', () => {
    const db = files.open();
    const supplier = addSupplier(db);
    const fund = addSiteFund(db, { staff_name: 'Ravi', site_name: 'Anna Nagar' });
    // Its own paid amount of 100 disagrees with the linked payments of 300 and 200 on purpose: the
    // expected 500 paid and 500 due show that the payments win.
    const paidTwice = storedBill(db, 'PUR-00001', {
      supplier_id: supplier,
      grand_total: 1000,
      paid_amount: 100,
      purchase_date: '2026-05-03',
    });
    const payment = db.prepare(
      "INSERT INTO supplier_payments (receipt_number, supplier_id, purchase_bill_id, payment_date, amount) VALUES (?, ?, ?, '2026-05-03', ?)",
    );
    payment.run('SPAY-00001', supplier, paidTwice, 300);
    payment.run('SPAY-00002', supplier, paidTwice, 200);
    // No supplier payment names this bill. Its own paid amount and its active fund entry are both
    // 300, leaving 500 - 300 = 200 due.
    const fromFund = storedBill(db, 'PUR-00002', {
      grand_total: 500,
      paid_amount: 300,
      site_fund_id: fund,
      purchase_date: '2026-05-02',
    });
    const entry = db.prepare(
      "INSERT INTO staff_site_fund_expenses (site_fund_id, expense_date, amount, entry_type, purchase_bill_id, entry_status) VALUES (?, '2026-05-02', ?, 'PURCHASE', ?, ?)",
    );
    // The reversed entry goes in first. The paid sum skips it, giving 300 and not 800, while the
    // status shown comes from the entry with the highest id, so swapping these two lines would
    // show REVERSED.
    entry.run(fund, 500, fromFund, 'REVERSED');
    entry.run(fund, 300, fromFund, 'ACTIVE');
    // Has the newest date, so it would head the list below if the branch limit failed. The other
    // two bills name no branch and read as Head Office.
    storedBill(db, 'PUR-00003', { branch: 'Town', purchase_date: '2026-05-09' });

    const bills = new PurchaseBillReads(db, onlyBranch('Head Office')).getPurchaseBills();
    expect(bills.map((b) => b.purchase_number)).toEqual(['PUR-00001', 'PUR-00002']);
    expect(bills[0]).toMatchObject({ linked_paid_amount: 500, linked_balance_amount: 500, site_fund_label: null });
    expect(bills[1]).toMatchObject({
      linked_paid_amount: 300,
      linked_balance_amount: 200,
      site_fund_reference: `Site Fund #${fund}`,
      site_fund_label: 'Ravi - Anna Nagar',
      site_fund_paid_amount: 300,
      site_fund_payment_status: 'ACTIVE',
    });
    expect(new PurchaseBillReads(db, everyBranch).getPurchaseBills()).toHaveLength(3);

    // One bill read by its id is the list's row, payments and site fund figures alike.
    const headOffice = new PurchaseBillReads(db, onlyBranch('Head Office'));
    for (const listed of bills) expect(headOffice.getPurchaseBill(listed.id)).toEqual(listed);
    expect(headOffice.getPurchaseBill(999)).toBeNull();
    // First in the list through its date of 9 May.
    const town = new PurchaseBillReads(db, everyBranch).getPurchaseBills()[0];
    expect(town?.branch).toBe('Town');
    // Were the bill missing, id 0 would be looked up, which reads as null without throwing, so the
    // case would fail and not pass by accident.
    expect(() => headOffice.getPurchaseBill(town?.id ?? 0)).toThrow(
      'This purchase belongs to a branch you cannot use.',
    );

    // Opening one bill reads no table whole, however long the shop's history.
    const watched = watchPrepared(db);
    headOffice.getPurchaseBill(fromFund);
    // Copied before the EXPLAIN statements are prepared on the same database, so the list holds
    // just what the read itself ran.
    const statements = [...watched.seen];
    const scans = statements.flatMap((sql) => {
      const plan = db.prepare(`EXPLAIN QUERY PLAN ${sql}`);
      // Every parameter must be bound before a plan can be read: by name for the bill query,
      // otherwise one value for each question mark. Splitting on "?" gives one piece more than
      // there are marks, hence the slice.
      const args = sql.includes('@billId')
        ? [{ billId: fromFund }]
        : sql
            .split('?')
            .slice(1)
            .map(() => fromFund);
      // SEARCH steps use an index and pass. Scans of p and fp are allowed because they are the
      // payment and fund sums already narrowed to this one bill, not stored tables.
      return (plan.all(...args) as { detail: string }[])
        .map((step) => step.detail)
        .filter((detail) => /^SCAN (?!p\b|fp\b|json_each)/.test(detail));
    });
    // Without this, a watcher that saw nothing would leave `scans` empty and the check below would
    // prove nothing.
    expect(statements.length).toBeGreaterThan(0);
    expect(scans).toEqual([]);
  });

  it('adds a bill’s payments to the paisa as the ledger reads each one, not as a sum of stored rupees', () => {
    const db = files.open();
    const supplier = addSupplier(db);
    const id = storedBill(db, 'PUR-00001', { supplier_id: supplier, grand_total: 1000, paid_amount: 0 });
    const payment = db.prepare(
      "INSERT INTO supplier_payments (receipt_number, supplier_id, purchase_bill_id, payment_date, amount) VALUES (?, ?, ?, '2026-05-03', ?)",
    );
    // Three payments stored a fraction of a paisa above 100 are 100.00 each, not 300.012 together.
    for (const n of [1, 2, 3]) payment.run(`SPAY-0000${n}`, supplier, id, 100.004);
    // The site fund's payment on a bill is read to the paisa the same way.
    const fund = addSiteFund(db, { staff_name: 'Ravi', site_name: 'Anna Nagar' });
    const fromFund = storedBill(db, 'PUR-00002', { grand_total: 500, site_fund_id: fund, purchase_date: '2026-05-01' });
    // Names no entry_status; the entry is still expected to count as active.
    const entry = db.prepare(
      "INSERT INTO staff_site_fund_expenses (site_fund_id, expense_date, amount, entry_type, purchase_bill_id) VALUES (?, '2026-05-01', 100.004, 'PURCHASE', ?)",
    );
    entry.run(fund, fromFund);
    const bills = new PurchaseBillReads(db, everyBranch).getPurchaseBills();
    // Picked by id because both bills carry the same date, so their place in the list depends only
    // on the order of insertion.
    const [bill, funded] = [id, fromFund].map((wanted) => bills.find((b) => b.id === wanted));
    // 100.004 rupees is 10000.4 paise, read as 10000. Three of them make 30000 paise, or 300,
    // which leaves 700 of 1000.
    expect(bill).toMatchObject({ linked_paid_amount: 300, linked_balance_amount: 700 });
    expect(funded).toMatchObject({ site_fund_paid_amount: 100 });
  });

  it('shows a cancelled bill with nothing paid and nothing due, its money kept as supplier advance', () => {
    const db = files.open();
    const supplier = addSupplier(db);
    const fan = addProduct(db, { name: 'Ceiling Fan' });
    // With no GST, one fan at 672 makes a bill of 672, the same as the amount paid below. The bill
    // is thus fully paid before it is cancelled, and the zeros expected later can only come from
    // the cancellation.
    const line = purchaseItem({ product_id: fan, quantity: 1, purchase_rate: 672, gst_percentage: 0 });
    const paid = { supplier_id: supplier, paid_amount: 672, payment_mode: 'Cash' };
    const { id } = new PurchaseBillStore(db, everyBranch).savePurchaseBill(purchaseBill([line], paid), [line]);
    new PurchaseCancellationStore(db, everyBranch).cancelPurchaseBill(id, {
      notes: '',
      refundPaymentMode: 'Cash',
      refundReference: '',
      settlement: 'ADVANCE',
    });
    const [bill] = new PurchaseBillReads(db, everyBranch).getPurchaseBills();
    expect(bill).toMatchObject({ bill_status: 'CANCELLED', linked_paid_amount: 0, linked_balance_amount: 0 });
  });

  it('reads a bill’s lines back with their serial and barcode units, and its upload source', () => {
    const db = files.open();
    const camera = addProduct(db, { name: 'Dome Camera' });
    // The second unit has a barcode but no serial number; it is expected back with an empty
    // serial, not null or left out.
    const line = purchaseItem(
      oddColumns<PurchaseItemInput>({
        product_id: camera,
        quantity: 2,
        purchase_rate: 10,
        serial_entries: [{ serial_number: 'S1', barcode: 'B1' }, { barcode: 'B2' }],
      }),
    );
    const { id } = new PurchaseBillStore(db, everyBranch).savePurchaseBill(purchaseBill([line]), [line]);
    const reads = new PurchaseBillReads(db, everyBranch);
    expect(reads.getPurchaseBillItems(id)).toMatchObject([
      {
        product_id: camera,
        quantity: 2,
        serial_entries: [
          { serial_number: 'S1', barcode: 'B1' },
          { serial_number: '', barcode: 'B2' },
        ],
      },
    ]);
    // Null first, as saving the bill alone records no upload. The row is then inserted by hand
    // without ocr_text, which reads back as empty text.
    expect(reads.getPurchaseBillUploadSource(id)).toBeNull();
    db.prepare(
      "INSERT INTO zod_purchase_bill_upload_sources (purchase_bill_id, source_file_path, source_file_name) VALUES (?, '/x/1_bill.jpg', 'bill.jpg')",
    ).run(id);
    expect(reads.getPurchaseBillUploadSource(id)).toMatchObject({ source_file_name: 'bill.jpg', ocr_text: '' });
    expect(() => new PurchaseBillReads(db, onlyBranch('Town')).getPurchaseBillItems(id)).toThrow(
      'This purchase belongs to a branch you cannot use.',
    );
  });
});

describe('PurchaseBillReads.getPurchaseBillsWithLines', () => {
  it('gives the bills of the user’s branches with their own lines only', () => {
    const db = files.open();
    const head = storedBill(db, 'PUR-00001', { branch: 'Head Office', grand_total: 100 });
    const town = storedBill(db, 'PUR-00002', { branch: 'Town', grand_total: 200 });
    // Every line uses product 1 and fixed amounts of 10, since only name, quantity and sale price
    // are compared.
    const line = (billId: number, name: string, quantity: number, salePrice: number | null) =>
      db
        .prepare(
          `INSERT INTO purchase_items (purchase_bill_id, product_id, product_name, quantity, purchase_rate, gst_percentage, sale_price, taxable_amount, total)
           VALUES (?, 1, ?, ?, 10, 0, ?, 10, 10)`,
        )
        .run(billId, name, quantity, salePrice);
    // The two bills' lines are stored interleaved, so the result shows that they are grouped by
    // bill and keep their order within it.
    line(head, 'Fan', 2, 1500);
    line(town, 'Wire', 5, null);
    line(head, 'Bulb', 3, null);

    const all = new PurchaseBillReads(db, everyBranch).getPurchaseBillsWithLines();
    // Both bills have the default date, so the higher id comes first.
    expect(all.bills.map((bill) => bill.purchase_number)).toEqual(['PUR-00002', 'PUR-00001']);
    expect(all.lines[head]?.map((l) => [l.product_name, l.quantity, l.sale_price])).toEqual([
      ['Fan', 2, 1500],
      ['Bulb', 3, null],
    ]);
    expect(all.lines[town]?.map((l) => l.product_name)).toEqual(['Wire']);

    const townOnly = new PurchaseBillReads(db, onlyBranch('Town')).getPurchaseBillsWithLines();
    expect(townOnly.bills.map((bill) => bill.purchase_number)).toEqual(['PUR-00002']);
    // Object keys are text, hence String(town). The other branch's lines are read by the same
    // query but must leave no key behind, not even an empty list.
    expect(Object.keys(townOnly.lines)).toEqual([String(town)]);
  });
});
