/*
 * Runs the sale save against a real database opened anew before each test, then reads the tables
 * back with plain SQL. Line and header builders supply valid input that a test overrides field by
 * field, and `sale` fills in the rest of the save and hands it to the store in `beforeEach`. The
 * successful saves check what one call moves together: customer, number, lines, stock, serials,
 * coils, receipts and CRM marks. The refusals run from a table of cases, each comparing a snapshot
 * of the same tables taken before and after the rejected save.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Row } from '../common/row.ts';
import { Customer } from '../customer/customer.ts';
import { CustomerSelectionRequired } from '../customer/customer_entry_store.ts';
import type { Db } from '../database/sqlite.ts';
import { ProductUnitConversionStore } from '../inventory/product_unit_conversion_store.ts';
import { addCustomer } from '../testing/customer_fixture.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { addAlias, addProduct, addProfile, addReservation, ledgerOf, stockOf } from '../testing/product_fixture.ts';
import { CustomerDocumentStore, type SaleSave } from './customer_document_store.ts';
import type { SaleBillInput, SaleLineInput } from './sale_inputs.ts';
import { InvoiceSeriesStore } from './sales_document_number_store.ts';

const database = databasePerTest();
let db: Db;
let store: CustomerDocumentStore;

/**
 * Falls in financial year 2026-27, and comes back unchanged as the payment date and the ledger
 * entry date.
 */
const BILL_DATE = '2026-05-10T11:30:00.000';
/**
 * The address is padded and the GST number is in lower case, so a test can see that the save trims
 * the one and upper-cases the other.
 */
const newCustomer = (name = 'Meena Traders', mobile = '9123456780') =>
  new Customer({ name, mobile, address: ' 4 Main Road ', email: '', gst: '33abcde1234f1z5' });

// The fixed installation id replaces the identity the store would otherwise read from its
// singleton, and differs from the owner written in the device series refusal.
beforeEach(() => {
  db = database.open();
  store = new CustomerDocumentStore(db, { installationId: async () => 'ZOD-AAAA-BBBB-CCCC-DDDD-EEEE' });
});

/**
 * Amounts follow the quantity at 59 a unit: 50 taxable plus 4.5 CGST and 4.5 SGST, so 2 units
 * total 118. `row` is spread last and nothing is recomputed from it, so a test that changes the
 * rate has to pass its own total as well.
 */
function productLine(productId: number, quantity: number, row: Row = {}): SaleLineInput {
  return {
    product_id: productId,
    product_name: 'Switch 6A',
    item_type: 'Product',
    hsn_code: '8536',
    quantity,
    unit: '',
    rate: 59,
    taxable_amount: 50 * quantity,
    gst_percentage: 18,
    cgst: 4.5 * quantity,
    sgst: 4.5 * quantity,
    total: 59 * quantity,
    ...row,
  } as SaleLineInput;
}

/**
 * Without a product id the line moves no stock, and its quantity may be a fraction: 1.5 at 100
 * gives 150. The same 1.5 on a product line is refused.
 */
function labourLine(row: Row = {}): SaleLineInput {
  return {
    product_id: null,
    product_name: 'Fitting charge',
    item_type: 'Service',
    hsn_code: '9987',
    quantity: 1.5,
    unit: '',
    rate: 100,
    gst_percentage: 0,
    total: 150,
    ...row,
  } as SaleLineInput;
}

/**
 * Unpaid by default. Overriding `advance_paid` leaves `balance_amount` at the full total here; the
 * save works the balance out itself, so 200 paid on 500 is stored as 300 due.
 */
function header(grandTotal: number, row: Row = {}): SaleBillInput {
  return {
    bill_type: 'GST',
    branch: 'Head Office',
    bill_date: BILL_DATE,
    subtotal: grandTotal,
    discount: 0,
    grand_total: grandTotal,
    advance_paid: 0,
    balance_amount: grandTotal,
    payment_mode: 'Cash',
    ...row,
  } as SaleBillInput;
}

/**
 * The default total of 500 is not tied to the lines: a single line of 59 still saves under it.
 * Only a test with split payments needs lines that add up to the grand total.
 */
function sale(save: Partial<SaleSave> & Pick<SaleSave, 'items'>) {
  return store.saveSale({
    bill: header(500),
    customerDraft: newCustomer(),
    checkSerialStock: true,
    serialsByBranch: true,
    ...save,
  });
}

const rows = (sql: string, ...args: unknown[]) => db.prepare(sql).all(...args) as Row[];
const row = (sql: string, ...args: unknown[]) => db.prepare(sql).get(...args) as Row;

/**
 * Adds the serial only; the product's stock figure stays as it was, so the caller has to give the
 * product enough stock to cover its serials. The returned id is what `serialIdsByProduct` takes.
 */
function addSerial(productId: number, serial: string, row: Row = {}): number {
  return Number(
    db
      .prepare('INSERT INTO product_serials (product_id, serial_number, branch, status) VALUES (?, ?, ?, ?)')
      .run(productId, serial, row.branch ?? 'Head Office', row.status ?? 'AVAILABLE').lastInsertRowid,
  );
}

/**
 * The coil starts uncut, with the same length as original and remaining. Product stock is not
 * raised, and a sale is refused when the coils hold more metres than the stock figure.
 */
function addCoil(productId: number, code: string, length: number, branch = 'Head Office'): number {
  return Number(
    db
      .prepare(
        `INSERT INTO electrical_coils (product_id, branch, code, original_length, remaining_length)
         VALUES (?, ?, ?, ?, ?)`,
      )
      .run(productId, branch, code, length, length).lastInsertRowid,
  );
}

/**
 * A random lead number keeps leads apart in tests that do not care about it; the conversion test
 * passes its own because the history row refers to it.
 */
function addLead(row: Row = {}): number {
  return Number(
    db
      .prepare("INSERT INTO crm_leads (lead_number, name, status, assigned_to) VALUES (?, 'Lead', ?, 'Priya')")
      .run(row.lead_number ?? `LEAD-${Math.random()}`, row.status ?? 'New').lastInsertRowid,
  );
}

describe('saveSale', () => {
  it('writes the customer, number, header, lines, stock ledger and receipt of a part-paid GST bill', async () => {
    const switchId = addProduct(db, { name: 'Switch 6A', stock: 30, purchase_price: 40 });
    ProductUnitConversionStore.ensure(db);
    // One box is ten base units, so selling 2 boxes issues 20 pieces and takes the stock from 30
    // to 10.
    db.prepare(
      "INSERT INTO zod_product_unit_conversions (product_id, unit_code, factor_base) VALUES (?, 'box', 10)",
    ).run(switchId);
    // `not_a_column` checks that header keys unknown to the bills table are left out instead of
    // failing the insert.
    const result = await sale({
      bill: header(500, { advance_paid: 200, received_amount: 200, payment_mode: 'UPI', not_a_column: 'x' }),
      items: [productLine(switchId, 2, { unit: 'box', rate: 175, total: 350, id: 99 }), labourLine()],
    });

    const customer = row('SELECT * FROM customers WHERE id = ?', result.customer.id);
    expect(customer).toMatchObject({
      name: 'Meena Traders',
      mobile: '9123456780',
      address: '4 Main Road',
      gst: '33ABCDE1234F1Z5',
    });
    const bill = row('SELECT * FROM bills WHERE id = ?', result.document.id);
    expect(bill).toMatchObject({
      bill_number: 'GST-00001',
      customer_id: result.customer.id,
      customer_name: 'Meena Traders',
      customer_mobile: '9123456780',
      customer_address: '4 Main Road',
      customer_gst: '33ABCDE1234F1Z5',
      financial_year: '2026-27',
      advance_paid: 200,
      received_amount: 200,
      balance_amount: 300,
      payment_status: 'PARTIAL',
      payment_date: BILL_DATE,
      payment_mode: 'UPI',
    });
    expect(result.document).toMatchObject({ id: bill.id, bill_number: 'GST-00001', payment_status: 'PARTIAL' });
    expect(result.document).not.toHaveProperty('not_a_column');

    const items = rows(
      'SELECT product_id, quantity, unit, stock_quantity_base, item_type FROM bill_items WHERE bill_id = ? ORDER BY id',
      bill.id,
    );
    expect(items).toEqual([
      { product_id: switchId, quantity: 2, unit: 'box', stock_quantity_base: 20, item_type: 'Product' },
      { product_id: null, quantity: 1.5, unit: '', stock_quantity_base: null, item_type: 'Service' },
    ]);
    // The returned labour line leaves the base quantity undefined, while its stored row holds
    // NULL.
    expect(result.items.map((item) => item.stock_quantity_base)).toEqual([20, undefined]);

    expect(stockOf(db, switchId)).toBe(10);
    // One entry for two lines, since labour writes no ledger row. The change is in base units, and
    // the cost is the purchase price of 40, not the selling rate of 175.
    expect(ledgerOf(db, switchId)).toEqual([
      expect.objectContaining({
        entry_type: 'SALE',
        quantity_change: -20,
        stock_before: 30,
        stock_after: 10,
        unit_cost: 40,
        reference_type: 'SALES_BILL',
        reference_id: bill.id,
        reference_number: 'GST-00001',
        entry_date: BILL_DATE,
        notes: 'Sales Bill stock issued',
      }),
    ]);
    // The receipt is for the 200 received, not for the bill total, and carries the bill's own date
    // and payment mode.
    expect(rows('SELECT * FROM customer_payments')).toEqual([
      expect.objectContaining({
        receipt_number: 'REC-00001',
        customer_id: result.customer.id,
        bill_id: bill.id,
        payment_date: BILL_DATE,
        branch: 'Head Office',
        financial_year: '2026-27',
        amount: 200,
        payment_mode: 'UPI',
        reference_number: 'Invoice GST-00001',
        notes: 'Initial payment received with Sales Bill',
      }),
    ]);
  });

  it('saves a labour-only bill with nothing paid as due, without stock or receipts', async () => {
    // A NON_GST bill draws from its own number series. With nothing received the payment date
    // stays null and no receipt number is used.
    const result = await sale({ bill: header(150, { bill_type: 'NON_GST' }), items: [labourLine()] });
    expect(result.document).toMatchObject({ bill_number: 'RORO-00001', received_amount: 0, payment_status: 'DUE' });
    expect(row('SELECT payment_date FROM bills').payment_date).toBeNull();
    expect(rows('SELECT * FROM stock_history')).toEqual([]);
    expect(rows('SELECT * FROM customer_payments')).toEqual([]);
  });

  it('records split payments as consecutive receipts and marks the bill Split and paid', async () => {
    const id = addProduct(db, { stock: 20 });
    // Both sums have to meet for a split to be accepted: the lines give 295 + 205 = 500, the grand
    // total, and the payments give 300 + 200 = 500, the amount received.
    const result = await sale({
      bill: header(500, { advance_paid: 500, received_amount: 500 }),
      items: [productLine(id, 5, { total: 295 }), labourLine({ total: 205 })],
      splitPayments: [
        { mode: 'Cash', amount: 300, reference: '' },
        // A figure as text is still read as rupees.
        { mode: 'UPI', amount: '200.00' as unknown as number, reference: ' TXN9 ' },
      ],
    });
    // The header came in as Cash with a balance of 500; the split replaces the mode, and the full
    // payment brings the balance to zero.
    expect(result.document).toMatchObject({ payment_mode: 'Split', payment_status: 'PAID', balance_amount: 0 });
    // Each method gets its own receipt number. A reference is trimmed and added after the invoice
    // number, and an empty one adds nothing.
    expect(
      rows('SELECT receipt_number, amount, payment_mode, reference_number, notes FROM customer_payments ORDER BY id'),
    ).toEqual([
      {
        receipt_number: 'REC-00001',
        amount: 300,
        payment_mode: 'Cash',
        reference_number: 'Invoice GST-00001',
        notes: 'Initial split payment received with Sales Bill',
      },
      {
        receipt_number: 'REC-00002',
        amount: 200,
        payment_mode: 'UPI',
        reference_number: 'Invoice GST-00001 / TXN9',
        notes: 'Initial split payment received with Sales Bill',
      },
    ]);
  });

  it('sells serial units and cuts wire from a coil, moving the stock of a merged product on its owner', async () => {
    const camera = addProduct(db, { name: 'Camera', stock: 3 });
    const serials = [addSerial(camera, 'CAM-1'), addSerial(camera, 'CAM-2'), addSerial(camera, 'CAM-3')];
    const wire = addProduct(db, { name: 'Wire 1.5', stock: 200 });
    addProfile(db, wire, 'metre');
    // This shorter coil is created first, so a save that simply took the first coil would fail on
    // the 95 m line.
    addCoil(wire, 'W-90', 90);
    const coil = addCoil(wire, 'W-100', 100);
    const kept = addProduct(db, { name: 'Kept', stock: 8 });
    // The merged product holds no stock of its own, so its line can be sold only from the 8 pieces
    // of the product it was merged into.
    const merged = addProduct(db, { name: 'Old name' });
    addAlias(db, merged, kept);

    const result = await sale({
      bill: header(1000),
      items: [
        productLine(camera, 2, { product_name: 'Camera' }),
        productLine(wire, 95, { product_name: 'Wire 1.5', unit: 'metre' }),
        productLine(merged, 3, { product_name: 'Old name' }),
      ],
      serialIdsByProduct: new Map([[camera, [serials[2], serials[0]]]]),
    });
    const billId = result.document.id;
    // The serials were picked as third, then first, and the line lists them in that order rather
    // than by id.
    expect(result.items[0].serial_numbers).toEqual(['CAM-3', 'CAM-1']);
    expect(
      rows(
        'SELECT serial_number, status, sale_bill_id, sale_bill_number, customer_id, customer_name FROM product_serials ORDER BY id',
      ),
    ).toEqual([
      {
        serial_number: 'CAM-1',
        status: 'SOLD',
        sale_bill_id: billId,
        sale_bill_number: 'GST-00001',
        customer_id: result.customer.id,
        customer_name: 'Meena Traders',
      },
      {
        serial_number: 'CAM-2',
        status: 'AVAILABLE',
        sale_bill_id: null,
        sale_bill_number: '',
        customer_id: null,
        customer_name: '',
      },
      {
        serial_number: 'CAM-3',
        status: 'SOLD',
        sale_bill_id: billId,
        sale_bill_number: 'GST-00001',
        customer_id: result.customer.id,
        customer_name: 'Meena Traders',
      },
    ]);
    // The 95 m fit only the 100 m coil.
    expect(rows('SELECT coil_id, length, bill_item_id FROM electrical_coil_sales')).toEqual([
      { coil_id: coil, length: 95, bill_item_id: result.items[1].id },
    ]);
    // Camera 3 - 2 = 1, wire 200 - 95 = 105, and the owner of the merged product 8 - 3 = 5, while
    // the merged product itself stays at 0.
    expect([stockOf(db, camera), stockOf(db, wire), stockOf(db, kept), stockOf(db, merged)]).toEqual([1, 105, 5, 0]);
    expect(ledgerOf(db, kept)).toHaveLength(1);
    // Only the stock movement goes to the owner; the bill line keeps the product id that was sold.
    expect(row('SELECT product_id FROM bill_items WHERE id = ?', result.items[2].id).product_id).toBe(merged);
  });

  it('converts a quotation and its CRM lead inside the save', async () => {
    const id = addProduct(db, { stock: 5 });
    const leadId = addLead({ lead_number: 'LEAD-00001' });
    const quotation = Number(
      db.prepare("INSERT INTO quotations (quotation_number, quotation_date) VALUES ('QUO-00004', '2026-05-01')").run()
        .lastInsertRowid,
    );
    // Ties the lead to the quotation by number. The save adds a second history row, of type Sales
    // Bill, beside this one.
    db.prepare(
      "INSERT INTO crm_lead_conversion_history (lead_id, lead_number, conversion_type, reference_number) VALUES (?, 'LEAD-00001', 'Quotation', 'QUO-00004')",
    ).run(leadId);
    await sale({ items: [productLine(id, 1)], sourceQuotationId: quotation, sourceLeadId: leadId });
    expect(row('SELECT status, conversion_type, conversion_reference FROM quotations')).toEqual({
      status: 'Sales',
      conversion_type: 'Invoice',
      conversion_reference: 'GST-00001',
    });
    expect(row('SELECT status FROM crm_leads').status).toBe('Won');
    expect(rows("SELECT notes FROM crm_lead_conversion_history WHERE conversion_type = 'Sales Bill'")).toEqual([
      { notes: 'Sales Bill created from CRM quotation.' },
    ]);
  });

  it('refuses a second bill or a job card from a converted quotation, and writes nothing', async () => {
    const id = addProduct(db, { stock: 5 });
    const quotation = Number(
      db.prepare("INSERT INTO quotations (quotation_number, quotation_date) VALUES ('QUO-00005', '2026-05-01')").run()
        .lastInsertRowid,
    );
    // This first save converts the quotation; the two attempts below must not add a bill or take
    // stock.
    await sale({ items: [productLine(id, 1)], sourceQuotationId: quotation });
    const converted = 'This quotation has already been converted to Invoice and cannot be edited.';
    await expect(sale({ items: [productLine(id, 1)], sourceQuotationId: quotation })).rejects.toThrow(converted);
    // Marks the same quotation as converted to a job card, so that the next refusal names the card
    // instead of the invoice.
    db.prepare(
      "UPDATE quotations SET status = 'Service', conversion_type = 'Service', conversion_reference = 'JC-CCTV001'",
    ).run();
    await expect(sale({ items: [productLine(id, 1)], sourceQuotationId: quotation })).rejects.toThrow(
      'This quotation is already converted to Service Job Card JC-CCTV001.',
    );
    expect(rows('SELECT bill_number FROM bills')).toEqual([{ bill_number: 'GST-00001' }]);
    // 5 - 1 = 4: only the first save issued a piece.
    expect(stockOf(db, id)).toBe(4);
  });

  it('checks a later line of the same product against the serials the earlier line sold', async () => {
    const camera = addProduct(db, { name: 'Camera', stock: 2 });
    // Only the id of CAM-1 is kept. CAM-2 stays available and the stock of 2 covers both lines, so
    // the refusal comes from the repeated serial and not from a shortage.
    const [first] = [addSerial(camera, 'CAM-1'), addSerial(camera, 'CAM-2')];
    // Both lines name CAM-1: the first sells it, so the second no longer finds it in stock.
    await expect(
      sale({
        bill: header(118),
        items: [productLine(camera, 1), productLine(camera, 1)],
        serialIdsByProduct: new Map([[camera, [first]]]),
      }),
    ).rejects.toThrow('Stock or serial availability changed. Select the serial or barcode for tracked units.');
    // The first line's sale of CAM-1 is undone together with the rest of the save.
    expect(rows("SELECT status FROM product_serials WHERE status = 'SOLD'")).toEqual([]);
  });

  describe('refusals leave no row, number or customer behind', () => {
    let plain: number;
    let camera: number;
    let serials: number[];
    let wire: number;

    // Runs after the outer setup, on the same new database. Camera has 2 units in stock but only
    // one available serial, which leaves 1 unit untracked; the coils of 60 and 40 m exactly match
    // the 100 m of wire.
    beforeEach(() => {
      plain = addProduct(db, { name: 'Switch 6A', stock: 5 });
      camera = addProduct(db, { name: 'Camera', stock: 2 });
      serials = [addSerial(camera, 'CAM-1'), addSerial(camera, 'CAM-2', { status: 'SOLD' })];
      wire = addProduct(db, { name: 'Wire 1.5', stock: 100 });
      addProfile(db, wire, 'metre');
      addCoil(wire, 'W-60', 60);
      addCoil(wire, 'W-40', 40);
      addCustomer(db, { name: 'Kavitha', mobile: '9000000001' });
    });

    // Takes in the bill counters as well as rows and stock, so a refused save that kept its number
    // would show up here too.
    const snapshot = () => ({
      counts: ['bills', 'bill_items', 'customers', 'customer_payments', 'stock_history', 'electrical_coil_sales'].map(
        (table) => row(`SELECT COUNT(*) AS n FROM ${table}`).n,
      ),
      stock: rows('SELECT id, stock FROM products ORDER BY id'),
      serials: rows('SELECT id, status, sale_bill_id FROM product_serials ORDER BY id'),
      coils: rows('SELECT id, remaining_length FROM electrical_coils ORDER BY id'),
      counters: row('SELECT * FROM bill_counters'),
      crm: rows('SELECT id, status FROM crm_leads'),
    });

    // `save` is a function because the table is built while the tests are being collected, before
    // `beforeEach` has given `plain`, `camera`, `serials` and `wire` their values.
    type Case = { name: string; save: () => Partial<SaleSave> & Pick<SaleSave, 'items'>; message: string | RegExp };
    const cases: Case[] = [
      { name: 'no lines', save: () => ({ items: [] }), message: 'Add at least one product or labour.' },
      {
        name: 'a GST line without HSN',
        // The first line is valid, so the check has to reach past it to the blank HSN of the
        // second.
        save: () => ({ items: [productLine(plain, 1), productLine(plain, 1, { hsn_code: ' ' })] }),
        message: 'Enter HSN/SAC for every GST invoice item.',
      },
      {
        name: 'a GST line with a rate above 100',
        // The rate arrives as text and is still compared as a number.
        save: () => ({ items: [labourLine({ gst_percentage: '101' })] }),
        message: 'Enter a GST rate between 0 and 100 for every GST invoice item (0 is allowed).',
      },
      {
        name: 'short stock on the last line',
        save: () => ({ items: [labourLine(), productLine(plain, 6)] }),
        message: 'Not enough available stock for Switch 6A. Review the quantity and save again.',
      },
      {
        name: 'two lines of one product over its stock',
        // Each line of 3 fits the stock of 5; together they need 6.
        save: () => ({ items: [productLine(plain, 3), productLine(plain, 3)] }),
        message: 'Not enough available stock for Switch 6A. Review the quantity and save again.',
      },
      {
        name: 'stock reserved by agency orders',
        // Of 5 in stock 3 are held, which leaves 2 for a line of 3.
        save: () => {
          addReservation(db, plain, 3);
          return { items: [productLine(plain, 3)] };
        },
        message: 'Not enough available stock for Switch 6A. Review the quantity and save again.',
      },
      {
        name: 'stock held by agency orders on a product merged into it',
        // The hold is on the merged product but counts against its owner: 5 - 3 = 2, too few for
        // 3.
        save: () => {
          const merged = addProduct(db, { name: 'Old switch' });
          addAlias(db, merged, plain);
          addReservation(db, merged, 3);
          return { items: [productLine(plain, 3)] };
        },
        message: 'Not enough available stock for Switch 6A. Review the quantity and save again.',
      },
      {
        name: 'a serial that was sold meanwhile',
        save: () => ({ items: [productLine(camera, 1)], serialIdsByProduct: new Map([[camera, [serials[1]]]]) }),
        message: 'Stock or serial availability changed. Select the serial or barcode for tracked units.',
      },
      {
        name: 'more units without serials than untracked stock covers',
        // No serial is named, so the sale can draw only on the 1 untracked unit, and it asks for
        // 2.
        save: () => ({ items: [productLine(camera, 2)] }),
        message: 'Stock or serial availability changed. Select the serial or barcode for tracked units.',
      },
      {
        name: 'a sold serial when the serial stock is not compared',
        // The same sold serial as above, but with the stock comparison off it is refused later,
        // under a different message.
        save: () => ({
          items: [productLine(camera, 1)],
          serialIdsByProduct: new Map([[camera, [serials[1]]]]),
          checkSerialStock: false,
        }),
        message: 'A selected serial is no longer available. Choose another serial and save again.',
      },
      {
        name: 'too few serials when the serial stock is not compared',
        // One serial for two units. The message names Switch 6A because it uses the name on the
        // line, not that of the camera in the product table.
        save: () => ({
          items: [productLine(camera, 2)],
          serialIdsByProduct: new Map([[camera, [serials[0]]]]),
          checkSerialStock: false,
        }),
        message: 'Select exactly 2 different serials for Switch 6A.',
      },
      {
        name: 'a length no single coil holds',
        // The 100 m in stock would cover 70 m, but the longest coil holds 60 and a line is not
        // spread over two coils.
        save: () => ({ items: [productLine(wire, 70, { unit: 'metre' })] }),
        message:
          'No single cable coil can supply this length in this branch. Select another coil or create separate cuts.',
      },
      {
        name: 'serials on a coil line',
        save: () => ({ items: [productLine(wire, 10)], serialIdsByProduct: new Map([[wire, [serials[0]]]]) }),
        message: 'Wire coils and serials cannot track the same sale line.',
      },
      {
        name: 'stock below the metres left on coils',
        // The coils now hold 90 + 40 = 130 m against a stock of 100, so the sale is refused
        // although 30 m would fit on either coil.
        save: () => {
          db.prepare('UPDATE electrical_coils SET original_length = 90, remaining_length = 90 WHERE code = ?').run(
            'W-60',
          );
          return { items: [productLine(wire, 30, { unit: 'metre' })] };
        },
        message: 'Stock is assigned to physical electrical coils',
      },
      {
        name: 'a fractional product quantity',
        save: () => ({ items: [productLine(plain, 1.5)] }),
        message: 'Product quantity must be a whole number for Switch 6A.',
      },
      {
        name: 'a zero quantity',
        save: () => ({ items: [labourLine({ quantity: 0 })] }),
        message: 'Item quantity must be greater than zero.',
      },
      {
        name: 'a deleted product',
        save: () => ({ items: [productLine(9999, 1)] }),
        message: 'The selected product no longer exists. Refresh Product / Item.',
      },
      {
        name: 'a lead that is already won',
        // The status is in lower case, so the check for a closed lead cannot depend on its
        // spelling as `Won`.
        save: () => ({ items: [productLine(plain, 1)], sourceLeadId: addLead({ status: 'won' }) }),
        message: 'This lead is Won/Lost or no longer exists. Open its linked Invoice or Service Job Card.',
      },
      {
        name: 'split lines that do not add up to the discounted total',
        // The lines add up to 520, which matches the total only before the discount of 20. The
        // payments do add up to 500, so it is the lines that cause the refusal.
        save: () => ({
          bill: header(500, { discount: 20, advance_paid: 500, received_amount: 500 }),
          items: [productLine(plain, 1, { total: 300 }), labourLine({ total: 220 })],
          splitPayments: [
            { mode: 'Cash', amount: 300 },
            { mode: 'UPI', amount: 200 },
          ],
        }),
        message: 'Invoice lines and discounted grand total do not match.',
      },
      ...[
        [{ mode: 'Cash', amount: 300 }],
        [
          { mode: 'Cash', amount: 300 },
          { mode: 'Cash', amount: 200 },
        ],
        [
          { mode: 'Cash', amount: 489.995 },
          { mode: 'UPI', amount: 10.005 },
        ],
        [
          { mode: 'Cheque', amount: 300 },
          { mode: 'UPI', amount: 200 },
        ],
        [
          { mode: 'Cash', amount: 500 },
          { mode: 'UPI', amount: 0 },
        ],
        [
          { mode: 'Cash', amount: 300 },
          { mode: 'UPI', amount: 199.99 },
        ],
      ].map(
        (payments, i): Case => ({
          name: `split payments ${i + 1}`,
          // Lines and received amount stay at 500, so only the payments decide. In order: a single
          // method, one method used twice, amounts with a fraction of a paisa although they add up
          // to 500, a method that is not accepted, a zero amount, and a sum of 499.99, one paisa
          // short.
          save: () => ({
            bill: header(500, { advance_paid: 500, received_amount: 500 }),
            items: [productLine(plain, 1, { total: 500 })],
            splitPayments: payments.map((payment) => ({ ...payment, reference: '' })),
          }),
          message:
            i === 0
              ? 'Split payments require at least two methods.'
              : i === 5
                ? 'Split payment total does not match invoice received amount.'
                : 'Invalid split payment method or amount.',
        }),
      ),
      {
        name: 'a mobile that belongs to another customer',
        // The country code and spaces do not hide the match with Kavitha's 9000000001, and the
        // different name keeps the save from taking her record.
        save: () => ({ items: [productLine(plain, 1)], customerDraft: newCustomer('Someone Else', '+91 90000 00001') }),
        message: 'This mobile is already in Customer Master. Select the correct existing customer and save again.',
      },
      {
        name: 'a discounted agency dispatch',
        // The dispatched quantity agrees with the line, which leaves the discount as the reason
        // for refusal.
        save: () => ({
          bill: header(500, { discount: 5 }),
          items: [productLine(plain, 1)],
          agencyDraft: { actingUserId: 1, orderId: 1, quantitiesByProductId: new Map([[plain, 1]]), requestId: 'r-1' },
        }),
        message: 'Agency order prices are fixed at booking.',
      },
      {
        name: 'a device series owned by another installation',
        // The series belongs to an id other than the one given to the store in `beforeEach`.
        save: () => {
          InvoiceSeriesStore.read(db);
          db.exec("INSERT INTO invoice_series_settings VALUES (1, 3, 'ZOD-1111-2222-3333-4444-5555')");
          return { items: [productLine(plain, 1)] };
        },
        message: 'This bill series is assigned to the original Windows installation.',
      },
    ];

    it.each(cases)('$name', async ({ save, message }) => {
      // Called before the snapshot, so the reservations, leads and coil changes a case makes for
      // itself are part of the state that has to stay the same.
      const made = save();
      const before = snapshot();
      await expect(sale(made)).rejects.toThrow(message);
      expect(snapshot()).toEqual(before);
    });

    it('lets the screen choose among the customers that hold the mobile, however it was stored', async () => {
      addCustomer(db, { name: 'Kavitha Stores', mobile: '+91 90000-00001' });
      addCustomer(db, { name: 'Not her', mobile: '+91 90000-00002' });
      // The prefixes +91 and 0 and the separators are ignored, so both Kavitha records match while
      // the number ending in 2 does not. Catching the error as a value lets the test look at its
      // class and its candidates.
      const error = await sale({ items: [labourLine()], customerDraft: newCustomer('Other', '09000000001') }).catch(
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(CustomerSelectionRequired);
      expect((error as CustomerSelectionRequired).candidates.map((c) => c.name)).toEqual(['Kavitha', 'Kavitha Stores']);
    });

    it('draws the number a failed save left unused', async () => {
      // 9 pieces exceed the stock of 5. The next bill still gets the first number, so a refused
      // save leaves no gap in the series.
      await expect(sale({ items: [productLine(plain, 9)] })).rejects.toThrow();
      expect((await sale({ items: [productLine(plain, 1)] })).document.bill_number).toBe('GST-00001');
    });
  });
});
