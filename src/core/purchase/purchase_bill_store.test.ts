/*
 * Checks what saving a purchase bill writes and what it refuses, by running real saves against a
 * database and reading the tables back with plain SQL. Each test calls shop() for its own
 * database, supplier and three products, builds lines and a bill from the fixtures, and passes the
 * same lines twice: once for the bill's totals and once as the items to save. The first group
 * follows one save through bill, lines, stock, ledger, payment, site fund, serials, coils and
 * purchase order. The second group feeds faulty bills from a table and compares a footprint of the
 * database before and after, so a refusal has to leave it as it was.
 */
import { describe, expect, it } from 'vitest';
import type { Row } from '../common/row.ts';
import type { Db } from '../database/sqlite.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { addAlias, addProduct, addProfile, ledgerOf, stockOf } from '../testing/product_fixture.ts';
import {
  addSiteFund,
  addSupplier,
  everyBranch,
  onlyBranch,
  purchaseBill,
  purchaseFootprint,
  purchaseItem,
} from '../testing/purchase_fixture.ts';
import { oddColumns } from '../testing/stored_rows.ts';
import { PurchaseBillStore } from './purchase_bill_store.ts';
import type { PurchaseBillInput, PurchaseItemInput } from './purchase_inputs.ts';
import { PurchaseOrderStore } from './purchase_order_store.ts';

const files = databasePerTest();

/**
 * The numbers are row ids in this shop's own database, so they mean nothing in another test's
 * shop. The save function goes through a store that may use every branch; a test about branch
 * rights has to build its own store on db.
 */
interface Shop {
  db: Db;
  supplier: number;
  /** Counted in nos, bought in boxes of 10. */
  fan: number;
  /** Serial-tracked, counted in nos. */
  camera: number;
  /** Wire counted in metres. */
  wire: number;
  save(bill: PurchaseBillInput, items: PurchaseItemInput[]): { id: number; purchaseNumber: string };
}

/**
 * Seeds the smallest stock that reaches the unit rules: the fan has a base unit and a box
 * conversion, the wire is held in metres, and the camera is given neither a profile nor a
 * conversion. Later expectations depend on these values, such as 10 nos to a box and 30 credit
 * days, so changing one here changes the sums in the tests.
 */
function shop(): Shop {
  const db = files.open();
  const supplier = addSupplier(db, { credit_days: 30 });
  const fan = addProduct(db, { name: 'Ceiling Fan' });
  addProfile(db, fan, 'nos');
  db.prepare("INSERT INTO zod_product_unit_conversions (product_id, unit_code, factor_base) VALUES (?, 'box', 10)").run(
    fan,
  );
  const camera = addProduct(db, { name: 'Dome Camera' });
  const wire = addProduct(db, { name: 'Wire 1.5 sq' });
  addProfile(db, wire, 'metre');
  const store = new PurchaseBillStore(db, everyBranch);
  return { db, supplier, fan, camera, wire, save: (bill, items) => store.savePurchaseBill(bill, items) };
}

/**
 * Reads the first row the query finds, with the arguments bound to its question marks in order.
 * Several queries here have no WHERE clause, which works because their test leaves a single row in
 * that table; a second row would make the result depend on the order SQLite reads them.
 */
function row(db: Db, sql: string, ...args: unknown[]): Row {
  return db.prepare(sql).get(...args) as Row;
}

describe('PurchaseBillStore.savePurchaseBill', () => {
  // Three boxes at 500 with 10 nos to the box give 30 nos in stock at 500 / 10 = 50 each, and the
  // sale price of 700 a box becomes 70 each. The line keeps the figures as bought, while the
  // product and the ledger carry the figures per base unit.
  it('brings boxes in as base units with per-unit prices and a ledger row on the stock owner', () => {
    const s = shop();
    const line = purchaseItem({
      product_id: s.fan,
      quantity: 3,
      purchase_unit: 'box',
      purchase_rate: 500,
      sale_price: 700,
      gst_percentage: 18,
      hsn_code: '8414',
    });
    const saved = s.save(
      purchaseBill([line], {
        supplier_id: s.supplier,
        supplier_name: 'Sri Traders',
        purchase_number: 'PUR-00077',
        notes: 'May stock',
      }),
      [line],
    );
    // The bill came in as PUR-00077, yet it is stored as PUR-00001: the store gives the number
    // itself and the caller must use the one it answers.
    expect(saved).toEqual({ id: 1, purchaseNumber: 'PUR-00001' });
    expect(
      row(s.db, 'SELECT quantity, purchase_unit, stock_quantity_base, purchase_rate, product_id FROM purchase_items'),
    ).toEqual({
      quantity: 3,
      purchase_unit: 'box',
      stock_quantity_base: 30,
      purchase_rate: 500,
      product_id: s.fan,
    });
    expect(
      row(
        s.db,
        'SELECT stock, purchase_price, sale_price, gst_percentage, hsn_code, supplier FROM products WHERE id = ?',
        s.fan,
      ),
    ).toEqual({
      stock: 30,
      purchase_price: 50,
      sale_price: 70,
      gst_percentage: 18,
      hsn_code: '8414',
      supplier: 'Sri Traders',
    });
    // An array given to toMatchObject must also match in length, so this proves a single ledger
    // row as well as its contents. The stock before and after, 0 and 30, must differ by the
    // quantity change.
    expect(ledgerOf(s.db, s.fan)).toMatchObject([
      {
        entry_type: 'PURCHASE',
        reference_type: 'PURCHASE_BILL',
        reference_id: 1,
        reference_number: 'PUR-00001',
        quantity_change: 30,
        stock_before: 0,
        stock_after: 30,
        unit_cost: 50,
        entry_date: '2026-05-10',
        notes: 'May stock',
      },
    ]);
    // The total is 3 x 500 = 1500 although the line has 18 % GST, because the purchase rate
    // already includes the tax. With nothing paid the whole total stays due, and the credit days
    // are the supplier's 30.
    expect(
      row(s.db, 'SELECT purchase_number, bill_status, credit_days, balance_amount, grand_total FROM purchase_bills'),
    ).toEqual({
      purchase_number: 'PUR-00001',
      bill_status: 'ACTIVE',
      credit_days: 30,
      balance_amount: 1500,
      grand_total: 1500,
    });
    // The counter holds the last number given out, not the next one.
    expect(s.db.prepare('SELECT purchase_number FROM purchase_counters WHERE id = 1').pluck().get()).toBe(1);
  });

  it('takes the base unit for a blank unit and stocks the owner of a merged product', () => {
    const s = shop();
    const merged = addProduct(s.db, { name: 'Old Fan' });
    // The alias makes the fan the stock owner of the merged product, so a purchase of either one
    // has to end up in the fan's stock.
    addAlias(s.db, merged, s.fan);
    const plain = purchaseItem({ product_id: s.camera, quantity: 2, purchase_rate: 100 });
    const mergedLine = purchaseItem({ product_id: merged, quantity: 4, purchase_rate: 60 });
    s.save(purchaseBill([plain, mergedLine]), [plain, mergedLine]);
    const lines = s.db
      .prepare('SELECT product_id, purchase_unit, stock_quantity_base FROM purchase_items ORDER BY id')
      .all();
    // The line keeps the product that was picked, even when that product has been merged into
    // another; only the stock movement goes to the owner.
    expect(lines).toEqual([
      { product_id: s.camera, purchase_unit: 'nos', stock_quantity_base: 2 },
      { product_id: merged, purchase_unit: 'nos', stock_quantity_base: 4 },
    ]);
    // The 4 pieces are counted once, on the owner. Stock left on the merged product would split
    // the count between two records.
    expect([stockOf(s.db, s.fan), stockOf(s.db, merged)]).toEqual([4, 0]);
    expect(ledgerOf(s.db, s.fan)).toMatchObject([{ quantity_change: 4, unit_cost: 60 }]);
  });

  // The financial year runs from April to March and follows the purchase date. February 2026
  // therefore still belongs to 2025-26, and 1 April 2026 is the first day of 2026-27.
  it.each([
    ['2026-02-10', '2025-26'],
    ['2026-04-01', '2026-27'],
  ])('pays a bill of %s in cash in financial year %s', (date, year) => {
    const s = shop();
    const line = purchaseItem({ product_id: s.camera, quantity: 1, purchase_rate: 1180, gst_percentage: 18 });
    s.save(
      purchaseBill([line], { supplier_id: s.supplier, purchase_date: date, paid_amount: 500, payment_mode: 'Cash' }),
      [line],
    );
    // A paid amount on the bill becomes a supplier payment of its own, with a receipt number from
    // a separate series and the bill's date. Its note carries the bill number, so the number has
    // to be known before the payment is written.
    expect(row(s.db, 'SELECT * FROM supplier_payments')).toMatchObject({
      receipt_number: 'SPAY-00001',
      supplier_id: s.supplier,
      purchase_bill_id: 1,
      payment_date: date,
      financial_year: year,
      amount: 500,
      payment_mode: 'Cash',
      reference_number: '',
      notes: 'Initial payment for PUR-00001',
    });
    // The rate of 1180 includes 18 % GST (1000 + 180), so the due amount is 1180 - 500 = 680.
    // Adding the tax on top of the rate would give a wrong balance here.
    expect(row(s.db, 'SELECT paid_amount, balance_amount FROM purchase_bills')).toEqual({
      paid_amount: 500,
      balance_amount: 680,
    });
  });

  it('writes no payment and names no site fund for a bill on credit', () => {
    const s = shop();
    const line = purchaseItem({ product_id: s.camera, quantity: 1, purchase_rate: 100 });
    // The fund id is sent along with Credit on purpose: the payment mode decides, and a fund id
    // left over from an earlier choice is dropped instead of stored or refused.
    s.save(purchaseBill([line], { supplier_id: s.supplier, payment_mode: 'Credit', site_fund_id: 3 }), [line]);
    expect(purchaseFootprint(s.db)).toMatchObject({ bills: 1, payments: 0 });
    expect(row(s.db, 'SELECT payment_mode, site_fund_id FROM purchase_bills')).toEqual({
      payment_mode: 'Credit',
      site_fund_id: null,
    });
  });

  // One payment leaves linked rows in three tables: the bill names the fund, the supplier payment
  // refers to the fund by its id, and the fund's expense points back to both bill and payment. The
  // expense note uses the fund's own reference number, SF-7, where the payment reference uses the
  // id.
  it('pays from an open site fund and books the spending on the fund', () => {
    const s = shop();
    const fund = addSiteFund(s.db, { reference_number: 'SF-7' });
    const line = purchaseItem({ product_id: s.camera, quantity: 1, purchase_rate: 900 });
    s.save(
      purchaseBill([line], {
        supplier_id: s.supplier,
        supplier_name: 'Sri Traders',
        paid_amount: 600,
        payment_mode: 'Site Fund',
        site_fund_id: fund,
      }),
      [line],
    );
    expect(row(s.db, 'SELECT payment_mode, reference_number FROM supplier_payments')).toEqual({
      payment_mode: 'Site Fund',
      reference_number: `SITE-FUND-${fund}`,
    });
    expect(row(s.db, 'SELECT * FROM staff_site_fund_expenses')).toMatchObject({
      site_fund_id: fund,
      category: 'Purchase',
      description: 'Purchase Bill PUR-00001 - Sri Traders',
      amount: 600,
      notes: 'Paid From: Site Fund | SF-7',
      entry_type: 'PURCHASE',
      purchase_bill_id: 1,
      supplier_payment_id: 1,
      entry_status: 'ACTIVE',
    });
    expect(row(s.db, 'SELECT site_fund_id FROM purchase_bills').site_fund_id).toBe(fund);
  });

  it('stores serial and barcode units on the line product and wire coils under the bill branch', () => {
    const s = shop();
    // Two pieces need two entries, and an entry may have just a serial or just a barcode. The
    // spaces around S1 test the trimming.
    const cameras = purchaseItem({
      product_id: s.camera,
      quantity: 2,
      purchase_unit: 'piece',
      purchase_rate: 2000,
      serial_number: 'S1',
      serial_entries: [
        { serial_number: ' S1 ', barcode: '' },
        { serial_number: '', barcode: 'B-2' },
      ],
    });
    // The coil lengths add up to the metres bought, 40 + 60 = 100, which the store demands.
    const wire = purchaseItem({
      product_id: s.wire,
      quantity: 100,
      purchase_unit: 'metre',
      purchase_rate: 20,
      electrical_coils: [
        { code: 'C-40', color: 'Red', length: 40 },
        { code: 'C-60', color: 'Red', length: 60 },
      ],
    });
    s.save(purchaseBill([cameras, wire], { branch: 'Town' }), [cameras, wire]);
    const units = s.db
      .prepare(
        'SELECT product_id, serial_number, barcode, status, branch, purchase_number, purchase_item_id FROM product_serials ORDER BY id',
      )
      .all();
    // A missing serial is stored as null but a missing barcode as an empty text, so code that
    // looks for units without one must test the two columns differently. The item id is 1 for both
    // units because they came on the first line.
    expect(units).toEqual([
      {
        product_id: s.camera,
        serial_number: 'S1',
        barcode: '',
        status: 'AVAILABLE',
        branch: 'Town',
        purchase_number: 'PUR-00001',
        purchase_item_id: 1,
      },
      {
        product_id: s.camera,
        serial_number: null,
        barcode: 'B-2',
        status: 'AVAILABLE',
        branch: 'Town',
        purchase_number: 'PUR-00001',
        purchase_item_id: 1,
      },
    ]);
    const coils = s.db
      .prepare(
        'SELECT code, branch, remaining_length, purchase_item_id, purchase_bill_id FROM electrical_coils ORDER BY id',
      )
      .all();
    expect(coils).toEqual([
      { code: 'C-40', branch: 'Town', remaining_length: 40, purchase_item_id: 2, purchase_bill_id: 1 },
      { code: 'C-60', branch: 'Town', remaining_length: 60, purchase_item_id: 2, purchase_bill_id: 1 },
    ]);
    // The coils describe the same 100 metres the line brought in, so storing them must not add to
    // the stock a second time.
    expect(stockOf(s.db, s.wire)).toBe(100);
  });

  // The name is trimmed before it is stored. shop() adds profiles for the fan and the wire but not
  // for the camera, so this also covers a product whose profile was not set up beforehand.
  it('keeps an edited Tamil name on the line product', () => {
    const s = shop();
    const line = purchaseItem({
      product_id: s.camera,
      quantity: 1,
      purchase_rate: 10,
      tamil_name: ' கேமரா ',
      tamil_name_edited: true,
    });
    s.save(purchaseBill([line]), [line]);
    expect(
      s.db.prepare('SELECT tamil_name FROM zod_retail_product_profiles WHERE product_id = ?').pluck().get(s.camera),
    ).toBe('கேமரா');
  });

  it('numbers each bill one above the highest stored number and stores a typed repeat of a supplier bill number once, on a yes about the newest', () => {
    const s = shop();
    const line = purchaseItem({ product_id: s.camera, quantity: 1, purchase_rate: 10 });
    // This cancelled bill plays two parts. Its number still counts, so the next bill is PUR-00013,
    // but its supplier bill number is free again, so the import of inv-12 just below goes through.
    s.db
      .prepare(
        "INSERT INTO purchase_bills (purchase_number, supplier_id, supplier_invoice_number, purchase_date, bill_status) VALUES ('PUR-00012', ?, 'INV-12', '2026-05-01', 'CANCELLED')",
      )
      .run(s.supplier);
    const imported = { supplier_id: s.supplier, supplier_invoice_number: 'inv-12', ocr_import: true };
    const first = s.save(purchaseBill([line], imported), [line]);
    expect(first.purchaseNumber).toBe('PUR-00013');
    const held = 'PUR-00013 of this supplier already has bill number inv-12.';
    const typed = { ...imported, ocr_import: false };
    // Now an active bill has the number, and a typed bill is asked about rather than stored. The
    // message names the bill found, so the user can answer about that very one.
    expect(() => s.save(purchaseBill([line], typed), [line])).toThrow(held);
    // The yes names the purchase it was given about; the same save arriving again finds a newer one.
    const answered = purchaseBill([line], { ...typed, same_supplier_bill_id: first.id });
    expect(s.save(answered, [line]).purchaseNumber).toBe('PUR-00014');
    // The answer still names PUR-00013, but PUR-00014 is now the newest match, so the yes no
    // longer counts. This keeps a save that is sent twice from storing the bill twice.
    expect(() => s.save(answered, [line])).toThrow('PUR-00014 of this supplier already has bill number inv-12.');
    // Two refused saves lie between the stored ones, and the counter still stands at 14: a refusal
    // uses up no number.
    expect(s.db.prepare('SELECT purchase_number FROM purchase_counters WHERE id = 1').pluck().get()).toBe(14);
    expect(s.db.prepare("SELECT COUNT(*) FROM purchase_bills WHERE bill_status = 'ACTIVE'").pluck().get()).toBe(2);
  });

  // Without a supplier id the name has to identify the supplier, and it is compared without regard
  // to outer spaces or capitals. The same bill number from another supplier is no repeat, and a
  // yes naming the first bill works here as it does for a listed supplier.
  it('asks about a typed supplier’s bill number by the supplier’s trimmed name', () => {
    const s = shop();
    const line = purchaseItem({ product_id: s.camera, quantity: 1, purchase_rate: 10 });
    const typed = { supplier_id: null, supplier_name: 'Ravi Agencies', supplier_invoice_number: 'R-7' };
    const first = s.save(purchaseBill([line], typed), [line]);
    const again = purchaseBill([line], { ...typed, supplier_name: ' ravi agencies ' });
    expect(() => s.save(again, [line])).toThrow(
      `${first.purchaseNumber} of this supplier already has bill number R-7.`,
    );
    expect(s.save(purchaseBill([line], { ...typed, supplier_name: 'Other Traders' }), [line]).id).toBeGreaterThan(0);
    expect(s.save({ ...again, same_supplier_bill_id: first.id }, [line]).id).toBeGreaterThan(first.id);
  });

  it('receives a purchase order in the same save', () => {
    const s = shop();
    const orders = new PurchaseOrderStore(s.db, everyBranch);
    const order = orders.save(
      { supplier_id: s.supplier, supplier_name: 'Sri Traders', branch: 'Head Office', order_date: '2026-05-01' },
      [{ product_id: s.fan, quantity: 2, purchase_unit: 'box', purchase_rate: 500, gst_percentage: 18 }],
      null,
    );
    orders.changeStatus(order.id, 'ORDERED');
    // The order asks for 2 boxes and the bill brings them as two lines of 1 box. Receipt therefore
    // has to compare the sum for the product and unit, not line against line.
    const half = purchaseItem({ product_id: s.fan, quantity: 1, purchase_unit: 'box', purchase_rate: 500 });
    const saved = s.save(purchaseBill([half, half], { supplier_id: s.supplier, purchase_order_id: order.id }), [
      half,
      half,
    ]);
    expect(row(s.db, 'SELECT status, purchase_bill_id FROM zod_purchase_orders')).toEqual({
      status: 'RECEIVED',
      purchase_bill_id: saved.id,
    });
    // The link is kept on both sides: the order names its bill and the bill names its order.
    expect(row(s.db, 'SELECT purchase_order_id FROM purchase_bills').purchase_order_id).toBe(order.id);
  });
});

describe('PurchaseBillStore refusals', () => {
  // Has a name but no product id, so saving it would bring a new product. Most cases put it before
  // the faulty line, so that work already done for it would show up if a refusal did not undo it.
  const fresh = purchaseItem({ product_name: 'Fresh Item', quantity: 1, purchase_rate: 10 });
  // Each case is a label, a builder and the expected message. The builder takes the shop because
  // ids exist only once its database is filled, and it may store rows the case needs first.
  const cases: [string, (s: Shop) => { bill: PurchaseBillInput; items: PurchaseItemInput[] }, string][] = [
    [
      'a serial twice on one line',
      (s) => {
        const line = purchaseItem(
          oddColumns<PurchaseItemInput>({
            product_id: s.camera,
            quantity: 2,
            purchase_rate: 10,
            serial_entries: [{ serial_number: 'S1' }, { serial_number: 'S1' }],
          }),
        );
        return { bill: purchaseBill([fresh, line]), items: [fresh, line] };
      },
      'Duplicate serial number in this purchase: S1',
    ],
    [
      'a serial already stored by an earlier line',
      (s) => {
        const first = purchaseItem(
          oddColumns<PurchaseItemInput>({
            product_id: s.camera,
            quantity: 1,
            purchase_rate: 10,
            serial_entries: [{ serial_number: 'S1' }],
          }),
        );
        // The same line is given twice, so each line is fine by itself. The second one meets the
        // unit stored for the first within the same save, hence another message than for a repeat
        // inside one line.
        return { bill: purchaseBill([fresh, first, first]), items: [fresh, first, first] };
      },
      'Serial number already exists: S1',
    ],
    [
      'serials on a box line',
      (s) => {
        // One box stands for 10 nos, so a single serial could not tell which of the pieces it
        // belongs to.
        const line = purchaseItem(
          oddColumns<PurchaseItemInput>({
            product_id: s.fan,
            quantity: 1,
            purchase_unit: 'box',
            purchase_rate: 10,
            serial_entries: [{ serial_number: 'S1' }],
          }),
        );
        return { bill: purchaseBill([fresh, line]), items: [fresh, line] };
      },
      'Serial/barcode purchase tracking needs the base Unit.',
    ],
    [
      'coils that do not cover the metres',
      (s) => {
        // The coils come to 40 + 50 = 90 of the 100 metres, so 10 metres would be in stock without
        // a coil.
        const line = purchaseItem({
          product_id: s.wire,
          quantity: 100,
          purchase_unit: 'metre',
          purchase_rate: 1,
          electrical_coils: [
            { code: 'A', color: 'Red', length: 40 },
            { code: 'B', color: 'Red', length: 50 },
          ],
        });
        return { bill: purchaseBill([fresh, line]), items: [fresh, line] };
      },
      'The coil lengths must match the purchased metres.',
    ],
    [
      'a site fund payment above the fund balance',
      (s) => {
        const fund = addSiteFund(s.db);
        s.db
          .prepare(
            "INSERT INTO staff_site_fund_expenses (site_fund_id, expense_date, amount) VALUES (?, '2026-05-02', 200)",
          )
          .run(fund);
        // A reversed expense must not reduce the balance. The fund has 1000 - 200 = 800 left;
        // counting this row too would give 300 and a different message.
        s.db
          .prepare(
            "INSERT INTO staff_site_fund_expenses (site_fund_id, expense_date, amount, entry_status) VALUES (?, '2026-05-02', 500, 'REVERSED')",
          )
          .run(fund);
        const line = purchaseItem({ product_id: s.camera, quantity: 1, purchase_rate: 1000 });
        return {
          bill: purchaseBill([fresh, line], {
            supplier_id: s.supplier,
            paid_amount: 1000,
            payment_mode: 'Site Fund',
            site_fund_id: fund,
          }),
          items: [fresh, line],
        };
      },
      'Site Fund balance is only ₹800.00.',
    ],
    [
      'an imported supplier bill number an active bill already has',
      (s) => {
        s.db
          .prepare(
            "INSERT INTO purchase_bills (purchase_number, supplier_id, supplier_invoice_number, purchase_date) VALUES ('OLD-1', ?, 'INV-12', '2026-05-01')",
          )
          .run(s.supplier);
        // An import is refused outright with its own message, where a typed bill gets a question
        // naming the earlier purchase. The leading space and small letters show that the number is
        // compared in trimmed form and without regard to capitals.
        return {
          bill: purchaseBill([fresh], {
            supplier_id: s.supplier,
            supplier_invoice_number: ' inv-12',
            ocr_import: true,
          }),
          items: [fresh],
        };
      },
      'Duplicate supplier bill number. This purchase bill may already have been imported.',
    ],
    [
      'a purchase order received in part',
      (s) => {
        const orders = new PurchaseOrderStore(s.db, everyBranch);
        const order = orders.save(
          { supplier_id: s.supplier, branch: 'Head Office', order_date: '2026-05-01' },
          [{ product_id: s.fan, quantity: 2, purchase_unit: 'nos', purchase_rate: 5, gst_percentage: 0 }],
          null,
        );
        orders.changeStatus(order.id, 'ORDERED');
        // One of the two ordered pieces is billed, which leaves the order short.
        const line = purchaseItem({ product_id: s.fan, quantity: 1, purchase_unit: 'nos', purchase_rate: 5 });
        return { bill: purchaseBill([line], { supplier_id: s.supplier, purchase_order_id: order.id }), items: [line] };
      },
      'For this version, receive the entire PO with the same Product, Unit and Qty. Partial receipt is not enabled yet.',
    ],
    [
      'a coil-tracked wire bought without coils',
      (s) => {
        const first = purchaseItem({
          product_id: s.wire,
          quantity: 10,
          purchase_unit: 'metre',
          purchase_rate: 1,
          electrical_coils: [{ code: 'A', color: 'Red', length: 10 }],
        });
        // This purchase succeeds and makes the wire coil-tracked. It runs inside the builder,
        // before the footprint is taken, so its rows belong to the state that must stay unchanged.
        new PurchaseBillStore(s.db, everyBranch).savePurchaseBill(purchaseBill([first]), [first]);
        const line = purchaseItem({ product_id: s.wire, quantity: 5, purchase_unit: 'metre', purchase_rate: 1 });
        return { bill: purchaseBill([fresh, line]), items: [fresh, line] };
      },
      'Enter the individual wire coils for Wire 1.5 sq.',
    ],
    [
      'a wire whose first coils come on an earlier line of the same bill, bought again without coils',
      (s) => {
        const first = purchaseItem({
          product_id: s.wire,
          quantity: 10,
          purchase_unit: 'metre',
          purchase_rate: 1,
          electrical_coils: [{ code: 'A', color: 'Red', length: 10 }],
        });
        // Here the first coils arrive in the very bill being saved, so the check has to take the
        // bill's earlier lines into account and not just what was stored before the save began.
        const line = purchaseItem({ product_id: s.wire, quantity: 5, purchase_unit: 'metre', purchase_rate: 1 });
        return { bill: purchaseBill([first, line]), items: [first, line] };
      },
      'Enter the individual wire coils for Wire 1.5 sq.',
    ],
    [
      'line figures that differ from the rate',
      (s) => {
        // At 118 with 18 % GST included the line is 100 + 18 = 118; the total of 120 is set over
        // the fixture's figure to break that sum.
        const line = {
          ...purchaseItem({ product_id: s.camera, quantity: 1, purchase_rate: 118, gst_percentage: 18 }),
          total: 120,
        };
        return { bill: purchaseBill([fresh, line]), items: [fresh, line] };
      },
      'The purchase totals do not match its lines. Refresh the bill and save again.',
    ],
    [
      'a grand total that differs from the lines',
      (s) => {
        const line = purchaseItem({ product_id: s.camera, quantity: 1, purchase_rate: 100 });
        // The line itself adds up to 100 and just the bill's total is changed, which shows that
        // the bill is checked against its lines as well as each line against its rate.
        return { bill: { ...purchaseBill([line]), grand_total: 90 }, items: [line] };
      },
      'The purchase totals do not match its lines. Refresh the bill and save again.',
    ],
    [
      'a payment above the bill total',
      (s) => {
        const line = purchaseItem({ product_id: s.camera, quantity: 1, purchase_rate: 100 });
        // One paisa above the total of 100 is enough to be refused, so the comparison allows no
        // rounding slack of that size.
        return { bill: purchaseBill([line], { supplier_id: s.supplier, paid_amount: 100.01 }), items: [line] };
      },
      'The amount paid now cannot be more than the bill total.',
    ],
    [
      'an amount paid now on credit',
      (s) => {
        const line = purchaseItem({ product_id: s.camera, quantity: 1, purchase_rate: 100 });
        return {
          bill: purchaseBill([line], { supplier_id: s.supplier, paid_amount: 50, payment_mode: 'Credit' }),
          items: [line],
        };
      },
      'Choose Cash, UPI, Bank or Site Fund for an amount paid now.',
    ],
    [
      'a site fund chosen with nothing paid',
      (s) => ({
        bill: purchaseBill([fresh], { supplier_id: s.supplier, payment_mode: 'Site Fund', site_fund_id: 1 }),
        items: [fresh],
      }),
      'Enter the amount to pay from the selected Site Fund.',
    ],
    [
      'a date that does not exist',
      () => ({ bill: purchaseBill([fresh], { purchase_date: '2026-02-30' }), items: [fresh] }),
      'Enter the purchase date as a real date.',
    ],
    [
      'a zero quantity',
      (s) => {
        const line = purchaseItem({ product_id: s.camera, quantity: 0, purchase_rate: 100 });
        return { bill: purchaseBill([fresh, line]), items: [fresh, line] };
      },
      'Purchase quantity must be greater than zero.',
    ],
    ['no lines', () => ({ bill: purchaseBill([]), items: [] }), 'At least one purchase item is required.'],
  ];

  it.each(cases)('refuses %s and writes nothing', (_what, build, message) => {
    const s = shop();
    const { bill, items } = build(s);
    // Taken after the builder has run, because some builders store funds, orders or earlier bills.
    // Taken sooner, those rows would look like leftovers of the refused save.
    const before = purchaseFootprint(s.db);
    expect(() => s.save(bill, items)).toThrow(message);
    expect(purchaseFootprint(s.db)).toEqual(before);
    // Looks for the product of the fresh line by name, in case the footprint compared above does
    // not show a product left behind.
    expect(s.db.prepare("SELECT COUNT(*) FROM products WHERE name = 'Fresh Item'").pluck().get()).toBe(0);
  });

  it('refuses a bill of a branch the user cannot use', () => {
    const s = shop();
    const line = purchaseItem({ product_id: s.camera, quantity: 1, purchase_rate: 10 });
    // A second store on the same database, limited to Town, because the shop's own save may use
    // every branch. The bill keeps the fixture's branch, which is not Town.
    const town = new PurchaseBillStore(s.db, onlyBranch('Town'));
    expect(() => town.savePurchaseBill(purchaseBill([line]), [line])).toThrow(
      'This purchase belongs to a branch you cannot use.',
    );
  });
});
