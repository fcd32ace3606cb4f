/*
 * Runs agency dispatches against a test database from two sides: through the counter's sale save,
 * and by calling recordDispatchInTransaction on a bill written straight into the tables. Every
 * test starts from the same booked and packed order, whose ids sit in shared variables that are
 * refilled before each test. The first half follows units from reservation to stock ledger to
 * delivery and compares snapshots around refusals. The second half pins repeat handling, line
 * matching and the shop credit limit, and ends by checking the balance behind that limit against a
 * separate ledger calculation.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CustomerDocumentStore, type SaleSave } from '../billing/customer_document_store.ts';
import type { SaleBillInput, SaleLineInput } from '../billing/sale_inputs.ts';
import { SalesCheckoutMath } from '../billing/sales_checkout_math.ts';
import { fromPaise, toPaise } from '../common/money.ts';
import type { Row } from '../common/row.ts';
import { Customer } from '../customer/customer.ts';
import { getCustomerBills, getCustomerPayments } from '../customer/customer_account_reads.ts';
import type { Db } from '../database/sqlite.ts';
import { AGENCY_TODAY, agencyWorld, linesOf } from '../testing/agency_fixture.ts';
import { OracleAccountSummary } from '../testing/customer_account_oracle.ts';
import { addBill, addPayment, postSaleReturn, readRow } from '../testing/customer_fixture.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { addProduct, addReservation, ledgerOf, stockOf } from '../testing/product_fixture.ts';
import { AgencyOrderStore } from './agency_order_store.ts';

const database = databasePerTest();
let db: Db;
let world: ReturnType<typeof agencyWorld>;
let switchId: number;
let order: number;

const rows = (sql: string, ...args: unknown[]) => db.prepare(sql).all(...args) as Row[];
/**
 * The table name is spliced into the SQL because SQLite cannot bind an identifier; callers pass
 * fixed names.
 */
const count = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

/** Switches at ₹150.00 with 18 % GST, 20 in stock; an order of 10 reserved and packed in full. */
beforeEach(() => {
  db = database.open();
  world = agencyWorld(db);
  switchId = addProduct(db, { name: 'Switch 6A', stock: 20, sale_price: 150, hsn_code: '8536', gst_percentage: 18 });
  order = world.orders(world.salesman).createOrder({
    billType: 'GST',
    customerId: world.shop,
    notes: '',
    lines: linesOf(new Map([[switchId, 10]])),
    requestKey: 'book-1',
  });
  // A bill may not take more than the packed quantity, so packing all 10 is what lets the tests
  // bill 4, 6 or 10 units.
  world.orders(world.manager).packOrder({ orderId: order, packed: linesOf(new Map([[switchId, 10]])) });
});

/**
 * The defaults agree with the booking in unit, rate, HSN code and GST rate. The overrides are
 * spread last, so a test can break one field and keep the rest valid.
 */
function line(quantity: number, row: Row = {}): SaleLineInput {
  return {
    product_id: switchId,
    product_name: 'Switch 6A',
    item_type: 'Product',
    hsn_code: '8536',
    quantity,
    unit: 'nos',
    rate: 150,
    gst_percentage: 18,
    ...row,
  } as SaleLineInput;
}

/** The bill as the counter works it out from its lines. */
function agencyBill(items: SaleLineInput[], row: Row = {}): { bill: SaleBillInput; items: SaleLineInput[] } {
  // The rate already contains the GST: four units at 150 come to a bill total of 600, not 708.
  const checkout = SalesCheckoutMath.calculate(
    true,
    items.map((item) => ({ amount: Number(item.rate) * Number(item.quantity), gstRate: Number(item.gst_percentage) })),
  );
  // The two tax halves are added in paise so that floating-point addition leaves no stray
  // fraction. Overrides go in after the calculation and do not change the totals: a bill with
  // discount 1 still carries the undiscounted 600.
  const bill = {
    bill_type: 'GST',
    branch: 'Head Office',
    bill_date: `${AGENCY_TODAY}T11:00:00.000`,
    subtotal: checkout.taxableTotal,
    discount: 0,
    cgst: checkout.cgstTotal,
    sgst: checkout.sgstTotal,
    gst_total: fromPaise(toPaise(checkout.cgstTotal) + toPaise(checkout.sgstTotal)),
    grand_total: checkout.billTotal,
    advance_paid: 0,
    received_amount: 0,
    payment_mode: 'Cash',
    ...row,
  } as SaleBillInput;
  // Calculated lines are paired with the items by position, so both lists must keep the same
  // order.
  return {
    bill,
    items: items.map((item, i) => ({
      ...item,
      taxable_amount: checkout.lines[i]?.taxableValue,
      cgst: checkout.lines[i]?.cgstValue,
      sgst: checkout.lines[i]?.sgstValue,
      total: checkout.lines[i]?.lineTotal,
    })),
  };
}

/**
 * Defaults are worked out on each call, so the bill and the manager belong to the current test.
 * Without a given bill, one line is built from the first quantity only: sell([[switchId, 4]])
 * bills 4 units. A second sale in the same test needs its own request id unless a collision is
 * wanted.
 */
function sell(
  quantities: [number, number][],
  made: { bill: SaleBillInput; items: SaleLineInput[] } = agencyBill([line(quantities[0]?.[1] ?? 1)]),
  requestId = 'dispatch-1',
  userId = world.manager,
) {
  // Here the quantities are a Map and the acting user is named, unlike the draft a screen sends,
  // which is a plain object keyed by text ids and may not name a user.
  const save: SaleSave = {
    ...made,
    customerDraft: new Customer({
      id: world.shop,
      name: 'Lakshmi Stores',
      mobile: '9876500001',
      address: '',
      email: '',
      gst: '',
    }),
    agencyDraft: { actingUserId: userId, orderId: order, quantitiesByProductId: new Map(quantities), requestId },
    checkSerialStock: true,
    serialsByBranch: true,
  };
  return new CustomerDocumentStore(db, { installationId: async () => 'ZOD-TEST' }).saveSale(save);
}

const orderLine = () => rows('SELECT * FROM agency_order_lines WHERE order_id = ?', order)[0] as Row;
const orderStatus = () => (rows('SELECT status FROM agency_orders WHERE id = ?', order)[0] as Row).status;

/** Everything a sale or dispatch writes, to show a refusal left nothing behind. */
function snapshot() {
  // The counts catch added rows; the order line and the stock figure catch changes made in place,
  // which a count would miss.
  return {
    bills: count('bills'),
    items: count('bill_items'),
    history: count('stock_history'),
    payments: count('customer_payments'),
    dispatches: count('agency_dispatches'),
    line: orderLine(),
    stock: stockOf(db, switchId),
  };
}

describe('an agency dispatch saved through the sales bill', () => {
  it('moves the dispatched units out of the reservation and through the stock ledger', async () => {
    const saved = await sell([[switchId, 4]]);
    expect(saved.document).toMatchObject({ agency_document_kind: 'TAX INVOICE', grand_total: 600 });
    // Reserved and packed both fall from 10 to 6 while dispatched rises to 4, so reserved plus
    // dispatched stays at the booked 10.
    expect(orderLine()).toMatchObject({ reserved_quantity: 6, packed_quantity: 6, dispatched_quantity: 4 });
    expect(orderStatus()).toBe('Partially Dispatched');
    // Reservation and stock must fall together, 10 to 6 and 20 to 16. If only the stock fell, the
    // dispatched units would count against availability twice.
    expect(AgencyOrderStore.reservedStock(db, switchId)).toBe(6);
    expect(stockOf(db, switchId)).toBe(16);
    const ledger = ledgerOf(db, switchId);
    // The sum starts from the 20 units in stock at the beginning, so the ledger changes must come
    // to exactly -4 to agree with the stored stock.
    expect(ledger.reduce((sum, row) => sum + Number(row.quantity_change), 20)).toBe(16);
    expect(rows('SELECT order_id, bill_id, dispatched_by, request_id, delivered_at FROM agency_dispatches')).toEqual([
      {
        order_id: order,
        bill_id: saved.document.id,
        dispatched_by: world.manager,
        request_id: 'dispatch-1',
        delivered_at: null,
      },
    ]);

    // dispatch-1 is already recorded, so the remaining 6 units need a new request id.
    await sell([[switchId, 6]], agencyBill([line(6)]), 'dispatch-2');
    expect(orderLine()).toMatchObject({ reserved_quantity: 0, packed_quantity: 0, dispatched_quantity: 10 });
    expect(orderStatus()).toBe('Dispatched');
    const manager = world.orders(world.manager);
    // There are two dispatches, of 4 and 6 units, and each is confirmed with its own full
    // quantity. The order is expected to be Delivered once both are received.
    for (const dispatch of manager.listDispatches(order)) {
      manager.confirmDelivery({
        dispatchId: Number(dispatch.id),
        notes: '',
        receivedBy: 'Lakshmi',
        received: linesOf(new Map([[switchId, Number(dispatch.quantity)]])),
      });
    }
    expect(orderStatus()).toBe('Delivered');
  });

  it('writes receipts after the dispatch, for a bill paid at the counter', async () => {
    const saved = await sell([[switchId, 2]], agencyBill([line(2)], { advance_paid: 354, received_amount: 354 }));
    expect(saved.document).toMatchObject({ payment_status: 'PAID' });
    expect(rows('SELECT amount, bill_id FROM customer_payments')).toEqual([
      { amount: 354, bill_id: saved.document.id },
    ]);
  });

  // The bills are made by functions because this table is built while tests are collected, before
  // beforeEach has opened a database or set switchId. A case can also change the database before
  // it returns its bill.
  const refusals: { name: string; made: () => { bill: SaleBillInput; items: SaleLineInput[] }; message: string }[] = [
    {
      name: 'a discount',
      made: () => agencyBill([line(4)], { discount: 1 }),
      message: 'Agency order prices are fixed at booking.',
    },
    {
      name: 'a grand total a paisa off',
      // Only the header is altered: the lines still add up to 600.00 while the total says 600.01.
      made: () => {
        const made = agencyBill([line(4)]);
        return { ...made, bill: { ...made.bill, grand_total: 600.01 } };
      },
      message: 'Agency invoice totals must match the packed order lines.',
    },
    {
      name: 'a line carrying IGST',
      // IGST is added after the calculation, so the other figures of the line stay as they were
      // and this amount alone causes the refusal.
      made: () => {
        const made = agencyBill([line(4)]);
        return { ...made, items: [{ ...made.items[0], igst: 1 }] };
      },
      message: 'Agency invoice tax and line totals must match the booked rates.',
    },
    {
      name: 'a rate one paisa off the booking',
      // The bill is calculated from 150.01 throughout, so it agrees with itself; what fails is the
      // comparison with the booked 150.00.
      made: () => agencyBill([line(4, { rate: 150.01 })]),
      message: 'The invoice must match the packed quantity, unit, rate and tax details of the Sales Order.',
    },
    {
      name: 'more than was packed',
      made: () => {
        db.prepare('UPDATE agency_order_lines SET packed_quantity = 3').run();
        return agencyBill([line(4)]);
      },
      message: 'The invoice must match the packed quantity, unit, rate and tax details of the Sales Order.',
    },
    {
      name: 'stock held by another order',
      // With 17 of the 20 units reserved elsewhere, 3 are left for a dispatch of 4.
      made: () => {
        addReservation(db, switchId, 17, 99);
        return agencyBill([line(4)]);
      },
      message: 'Not enough available stock for Switch 6A. Review the quantity and save again.',
    },
  ];

  it.each(refusals)('refuses $name and leaves nothing behind', async ({ made, message }) => {
    // The bill must be made before the snapshot is taken, or the packed quantity that one case
    // lowers would look like something the refused sale left behind.
    const bill = made();
    const before = snapshot();
    await expect(sell([[switchId, 4]], bill)).rejects.toThrow(message);
    expect(snapshot()).toEqual(before);
  });

  it('lets its own order’s reservation pass while the stock is all reserved', async () => {
    // All 10 units in stock are now the 10 this order reserved, so nothing is free. The sale
    // passes only because the order's own reservation is not held against it.
    db.prepare('UPDATE products SET stock = 10 WHERE id = ?').run(switchId);
    await sell([[switchId, 10]], agencyBill([line(10)]));
    expect(stockOf(db, switchId)).toBe(0);
  });

  it('refuses a second bill from the same dispatch request and saves nothing of it', async () => {
    await sell([[switchId, 4]]);
    const before = snapshot();
    // Both sales use the default id dispatch-1. Six packed units remain, enough for another 4, so
    // it is the repeated id that refuses the sale.
    await expect(sell([[switchId, 4]])).rejects.toThrow('This invoice or dispatch request has already been used.');
    expect(snapshot()).toEqual(before);
  });
});

describe('AgencyOrderStore.recordDispatchInTransaction', () => {
  /** A bill written as the sale save writes it, before the dispatch is recorded. */
  function writtenBill(items: Row[], row: Row = {}): number {
    // The default total of 600 is that of item(4) at 150; a bill for another amount passes its
    // own.
    const bill = addBill(db, {
      customer_id: world.shop,
      branch: 'Head Office',
      bill_type: 'GST',
      discount: 0,
      grand_total: 600,
      ...row,
    });
    for (const item of items) {
      // Columns come from the keys of each item, since a labour line has no product_id. Only the
      // values are bound, so the keys must be real column names.
      const keys = Object.keys(item);
      db.prepare(
        `INSERT INTO bill_items (bill_id, ${keys.join(', ')}) VALUES (?, ${keys.map(() => '?').join(', ')})`,
      ).run(bill, ...keys.map((key) => item[key]));
    }
    return bill;
  }
  const item = (quantity: number, row: Row = {}): Row => ({
    product_id: switchId,
    product_name: 'Switch 6A',
    quantity,
    stock_quantity_base: quantity,
    unit: 'nos',
    rate: 150,
    hsn_code: '8536',
    gst_percentage: 18,
    total: 150 * quantity,
    ...row,
  });
  // The transaction undoes whatever was written before a throw. Passing null keeps null, because
  // the default req-1 applies only when the argument is left out.
  const dispatch = (bill: number, quantities: [number, number][], requestId: string | null = 'req-1') =>
    db.transaction(() =>
      world.orders(world.manager).recordDispatchInTransaction(db, bill, order, new Map(quantities), requestId),
    )();

  it('treats the same bill and quantities again as done, anything else as used', () => {
    const bill = writtenBill([item(4)]);
    dispatch(bill, [[switchId, 4]]);
    // This repeat has no request id, so it is recognised by its bill. Reserved staying at 6,
    // rather than falling to 2, shows that the units moved once.
    dispatch(bill, [[switchId, 4]], null);
    expect(count('agency_dispatches')).toBe(1);
    expect(orderLine()).toMatchObject({ reserved_quantity: 6, dispatched_quantity: 4 });
    const used = 'This invoice or dispatch request has already been used.';
    // A repeat must agree in full: 3 units instead of 4 on the same bill is a conflict, and so is
    // a new bill under the id req-1.
    expect(() => dispatch(bill, [[switchId, 3]])).toThrow(used);
    expect(() => dispatch(writtenBill([item(4)]), [[switchId, 4]])).toThrow(used);
  });

  it.each([
    {
      name: 'a quantity of 0',
      items: () => [item(4)],
      quantities: [[switchId, 0]],
      message: 'Choose positive packed quantities to dispatch.',
    },
    {
      name: 'no quantities',
      items: () => [item(4)],
      quantities: [],
      message: 'Choose positive packed quantities to dispatch.',
    },
    {
      name: 'a labour line',
      items: () => [item(4), { product_name: 'Loading', quantity: 1, rate: 50, unit: '' }],
      quantities: [[switchId, 4]],
      message: 'The invoice must have the exact products selected for dispatch.',
    },
    {
      name: 'the product on two lines',
      // The two lines add up to the dispatched 4, so the repeated product is the fault here, not
      // the quantity.
      items: () => [item(2), item(2)],
      quantities: [[switchId, 4]],
      message: 'The invoice must have the exact products selected for dispatch.',
    },
    {
      name: 'another unit',
      items: () => [item(4, { unit: 'box' })],
      quantities: [[switchId, 4]],
      message: 'The invoice must match the packed quantity, unit, rate and tax details of the Sales Order.',
    },
    {
      name: 'another HSN code',
      items: () => [item(4, { hsn_code: '8536 ' })],
      quantities: [[switchId, 4]],
      message: 'The invoice must match the packed quantity, unit, rate and tax details of the Sales Order.',
    },
  ] as { name: string; items: () => Row[]; quantities: [number, number][]; message: string }[])(
    'refuses $name',
    ({ items, quantities, message }) => {
      const bill = writtenBill(items());
      expect(() => dispatch(bill, quantities)).toThrow(message);
      expect(count('agency_dispatches')).toBe(0);
    },
  );

  it('accepts a rate that rounds to the booked paise, and refuses a cancelled bill', () => {
    expect(() => dispatch(writtenBill([item(4)], { bill_status: 'CANCELLED' }), [[switchId, 4]])).toThrow(
      'The invoice must match the Sales Order customer, branch and billing type.',
    );
    // Rates are compared in whole paise: 150.004 rounds to 15000, the booked rate, while 150.01
    // would be 15001. The refusal above recorded nothing, so req-1 is still free to use.
    dispatch(writtenBill([item(4, { rate: 150.004 })]), [[switchId, 4]]);
    expect(count('agency_dispatches')).toBe(1);
  });

  describe('shop credit', () => {
    const over = 'This dispatch exceeds the shop credit limit. Collect payment or request Manager approval.';
    /** Limit ₹10,000.00; earlier bills leave the shop owing `balance`; this bill leaves ₹1,500.00 due. */
    function creditCase(limit: number, balance: number, approvedPaise = 0) {
      // The limit is stored in rupees and the approval in paise, so an approval of 1_200_000 means
      // ₹12,000.00.
      db.prepare('UPDATE customers SET credit_limit = ? WHERE id = ?').run(limit, world.shop);
      db.prepare('UPDATE agency_orders SET credit_approved_paise = ? WHERE id = ?').run(approvedPaise, order);
      if (balance > 0) addBill(db, { customer_id: world.shop, grand_total: balance });
      return writtenBill([item(10)], { grand_total: 1500 });
    }

    // The shop's balance plus the 1,500 of this bill is held against the limit. 9,000 gives
    // 10,500, which is over 10,000 but inside an approval of 12,000; 8,500 gives exactly 10,000,
    // which still passes. A limit of 0 means there is none, so even 90,000 owed does not refuse.
    it.each([
      { name: 'over the limit', limit: 10_000, balance: 9000, approved: 0, refused: true },
      { name: 'within a manager approval', limit: 10_000, balance: 9000, approved: 1_200_000, refused: false },
      { name: 'exactly at the limit', limit: 10_000, balance: 8500, approved: 0, refused: false },
      { name: 'with no limit', limit: 0, balance: 90_000, approved: 0, refused: false },
    ])('$name', ({ limit, balance, approved, refused }) => {
      const bill = creditCase(limit, balance, approved);
      if (refused) expect(() => dispatch(bill, [[switchId, 10]])).toThrow(over);
      else dispatch(bill, [[switchId, 10]]);
      expect(count('agency_dispatches')).toBe(refused ? 0 : 1);
    });

    it('is checked before the lines, and skipped for a bill paid in full', () => {
      const bill = creditCase(10_000, 9000);
      // The wrong unit would fail the line check too, so getting the credit message shows that
      // credit is looked at first.
      db.prepare("UPDATE bill_items SET unit = 'box' WHERE bill_id = ?").run(bill);
      expect(() => dispatch(bill, [[switchId, 10]])).toThrow(over);
      db.prepare("UPDATE bill_items SET unit = 'nos' WHERE bill_id = ?").run(bill);
      // Nothing is left due on this bill, so it goes through although the shop still owes 9,000
      // from before and would be over its limit.
      db.prepare('UPDATE bills SET received_amount = 1500 WHERE id = ?').run(bill);
      dispatch(bill, [[switchId, 10]]);
      expect(orderStatus()).toBe('Dispatched');
    });
  });
});

describe('AgencyOrderStore._shopCredit', () => {
  it('owes what the customer ledger says over all branches and years, from the few columns it reads', () => {
    const shop = world.shop;
    db.prepare("UPDATE customers SET opening_balance = 250, opening_balance_type = 'PAYABLE' WHERE id = ?").run(shop);
    // The old date and the other branch make the balance wrong if the query is narrowed to one
    // year or one branch.
    addBill(db, { customer_id: shop, grand_total: 1200, branch: 'Town', bill_date: '2024-06-01' });
    addBill(db, { customer_id: shop, grand_total: 900, bill_status: 'CANCELLED' });
    const paid = addBill(db, { customer_id: shop, grand_total: 500, advance_paid: 500, payment_mode: 'UPI' });
    const linked = addBill(db, { customer_id: shop, grand_total: 800, received_amount: 100 });
    // One payment is tied to a bill and the next to none, so both ways of recording a receipt
    // enter the balance.
    addPayment(db, { customer_id: shop, bill_id: linked, amount: 300 });
    addPayment(db, { customer_id: shop, bill_id: null, amount: 150, branch: 'Town' });
    const returned = addBill(db, { customer_id: shop, grand_total: 700 });
    postSaleReturn(db, { source_id: returned, party_id: shop, total_paise: 20_000, refund_paise: 5_000 });
    // The expected figure is worked out from complete bill, customer and payment rows,
    // independently of the store's own narrower query.
    const full = OracleAccountSummary.calculate(
      getCustomerBills(db, shop),
      Customer.fromMap({ ...readRow(db, 'customers', shop) }),
      getCustomerPayments(db, shop),
    );
    const [, balance] = world.orders(world.manager)._shopCredit(db, shop);
    // The store answers in paise and the ledger in rupees, so the ledger's figure is converted
    // before comparing.
    expect(balance).toBe(toPaise(full.closingBalance));
    // Guards against a match that proves nothing, with both sides at zero.
    expect(balance).not.toBe(0);
    // The excluded bill was paid in full when it was made, so leaving it out must not change what
    // the shop owes.
    expect(world.orders(world.manager)._shopCredit(db, shop, { excludingBillId: paid })[1]).toBe(balance);
  });
});
