/*
 * Runs the developer desk's save and list functions through InternalModuleStore against a database
 * opened for each test, then reads the stored rows back to compare them. The setup puts in one
 * customer and one product and subscribes to ledger changes, so tests can check a sale's row, its
 * receipt, the lead it converts and the change news together. Small builders supply valid input,
 * and each refusal case alters one field of it, so the expected message can be traced to that
 * field.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CustomerLedgerSync } from '../customer/customer_ledger_sync.ts';
import { developerSaleKey } from '../customer/internal_bill_key.ts';
import type { Db } from '../database/sqlite.ts';
import { addCustomer, readRow } from '../testing/customer_fixture.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import type { DeveloperLeadValues, DeveloperSaleInput } from './developer_desk_store.ts';
import { InternalModuleStore } from './internal_module_store.ts';

const files = databasePerTest();
let db: Db;
let customer: number;
let product: number;
/**
 * Customer ids in the order the ledger news arrived; a sale that should stay silent leaves it
 * empty.
 */
let heard: number[];
let stopListening: () => void;

// Listening starts after the customer and product are in, so heard holds what the test itself
// causes and nothing from the setup.
beforeEach(() => {
  db = files.open();
  customer = addCustomer(db, { name: 'Meena', mobile: '9444412345' });
  product = InternalModuleStore.saveDeveloperProduct(db, {
    productName: 'Billing App',
    category: 'App',
    defaultPrice: 1500,
    active: true,
    notes: '',
  });
  heard = [];
  stopListening = CustomerLedgerSync.changes((change) => heard.push(change.customerId));
});
// The listener pushes into whatever array heard currently names. One left subscribed would also
// push into the next test's array, and a sale there would show its customer twice.
afterEach(() => stopListening());

/**
 * A December 2026 date, which is why the receipt below is expected in financial year 2026-27.
 */
const SALE_DATE = '2026-12-19T11:12:13.456';

/**
 * Builds input at call time because customer and product get their ids in beforeEach. The typed
 * name and mobile differ from the stored customer's on purpose, so a test can tell which of the
 * two was saved. Overrides are spread last and win; with none, 500 less 200 leaves a balance of
 * 300.
 */
function sale(more: Partial<DeveloperSaleInput> = {}): DeveloperSaleInput {
  return {
    amount: 500,
    receivedAmount: 200,
    customerId: customer,
    customerName: 'typed name',
    customerMobile: 'typed mobile',
    notes: ' First year ',
    paymentMode: 'UPI',
    productId: product,
    saleDate: SALE_DATE,
    ...more,
  };
}

/**
 * Valid as it stands, with blanks around the name to show that they are trimmed. Priority,
 * temperature and status are spelled exactly as in the store's lists.
 */
const LEAD: DeveloperLeadValues = {
  name: ' Kavin Traders ',
  mobile: '9000011111',
  requirement: 'Stock app',
  expected_value: 0,
  priority: 'High',
  temperature: 'HOT',
  status: 'Proposal',
  next_action: 'Demo',
  notes: '',
};

/**
 * Reads every receipt in the database, not just one customer's, so an empty result proves that
 * none was written at all.
 */
function receipts(): Record<string, unknown>[] {
  return db.prepare('SELECT * FROM customer_payments ORDER BY id').all() as Record<string, unknown>[];
}

describe('developer products', () => {
  // The lower-case "accounts suite" has to come before "Billing App". A plain byte comparison
  // would put the capital B first, so this order depends on the case-blind sort.
  it('stores a blank category as software and lists by name, active ones alone when asked', () => {
    const off = InternalModuleStore.saveDeveloperProduct(db, {
      productName: ' accounts suite ',
      category: '   ',
      defaultPrice: 0,
      active: false,
      notes: ' old ',
    });
    expect(readRow(db, 'developer_products', off)).toMatchObject({
      product_name: 'accounts suite',
      category: 'Software',
      active: 0,
      notes: 'old',
    });
    expect(InternalModuleStore.developerProducts(db).map((p) => p.id)).toEqual([off, product]);
    expect(InternalModuleStore.developerProducts(db, { activeOnly: true }).map((p) => p.id)).toEqual([product]);
    // Saving the row's own values back with its id edits it in place: the same id returns and only
    // the active flag is turned on.
    expect(InternalModuleStore.saveDeveloperProduct(db, { ...readInput(off), active: true, id: off })).toBe(off);
    expect(readRow(db, 'developer_products', off)).toMatchObject({ active: 1 });
  });

  // " BILLING app " is trimmed to "BILLING app", which the database's unique rule still treats as
  // "Billing App".
  it('refuses a name another product has, apart from letter case and blanks', () => {
    const input = { productName: ' BILLING app ', category: '', defaultPrice: 0, active: true, notes: '' };
    expect(() => InternalModuleStore.saveDeveloperProduct(db, input)).toThrow(
      'Another developer product already has this name.',
    );
    // The same name is accepted with the product's own id, because a row doesn't clash with
    // itself.
    expect(InternalModuleStore.saveDeveloperProduct(db, { ...input, id: product })).toBe(product);
  });

  // Turns a stored row back into save input, mapping the 0 or 1 in active to a boolean.
  function readInput(id: number) {
    const row = readRow(db, 'developer_products', id);
    return {
      productName: String(row.product_name),
      category: String(row.category),
      defaultPrice: Number(row.default_price),
      active: row.active === 1,
      notes: String(row.notes),
    };
  }
});

describe('developer leads and follow-ups', () => {
  // The number and the source are set on insert only, so an edit leaves DEV-LEAD-00001 in place.
  // Choosing "Won" by hand links no sale, which is why such a lead is not yet converted.
  it('numbers a new lead itself, from Walk-in, and edits it while unconverted', () => {
    const first = InternalModuleStore.saveDeveloperLead(db, LEAD);
    const second = InternalModuleStore.saveDeveloperLead(db, { ...LEAD, name: 'Second' });
    expect(readRow(db, 'developer_leads', first)).toMatchObject({
      lead_number: 'DEV-LEAD-00001',
      name: 'Kavin Traders',
      lead_source: 'Walk-in',
      status: 'Proposal',
      converted_sale_id: null,
    });
    expect(readRow(db, 'developer_leads', second)).toMatchObject({ lead_number: 'DEV-LEAD-00002' });
    expect(InternalModuleStore.saveDeveloperLead(db, { ...LEAD, status: 'Won' }, first)).toBe(first);
    expect(readRow(db, 'developer_leads', first)).toMatchObject({ status: 'Won', lead_number: 'DEV-LEAD-00001' });
    expect(InternalModuleStore.developerLeads(db).map((l) => l.id)).toEqual([second, first]);
  });

  // "won" and "Warm" differ from listed values in letter case alone, which shows that the match is
  // exact.
  it.each([
    ['a blank name', { name: '  ' }, 'Lead name is required.'],
    ['a status outside the list', { status: 'won' }, 'Choose a lead status from the list.'],
    ['a temperature outside the list', { temperature: 'Warm' }, 'Choose a temperature from the list.'],
    ['a negative expected value', { expected_value: -1 }, 'The expected value must be an amount'],
  ])('refuses %s', (_case, change, message) => {
    expect(() => InternalModuleStore.saveDeveloperLead(db, { ...LEAD, ...change })).toThrow(message);
    expect(InternalModuleStore.developerLeads(db)).toEqual([]);
  });

  // The second follow-up has an empty next date: its own row keeps the blank, while the lead still
  // holds 24 December from the first. The lead's status is not moved by either.
  it('moves the next follow-up only when a next date was picked', () => {
    const lead = InternalModuleStore.saveDeveloperLead(db, LEAD);
    const follow = (next: string) =>
      InternalModuleStore.addDeveloperFollowup(db, {
        leadId: lead,
        followUpDate: '2026-12-19T10:00:00.000',
        nextFollowUpDate: next,
        note: ' Called ',
      });
    follow('2026-12-24T00:00:00.000');
    follow('');
    expect(readRow(db, 'developer_leads', lead)).toMatchObject({
      next_follow_up: '2026-12-24T00:00:00.000',
      status: 'Proposal',
    });
    expect(db.prepare('SELECT note, next_follow_up_date, status FROM developer_followups').all()).toEqual([
      { note: 'Called', next_follow_up_date: '2026-12-24T00:00:00.000', status: 'Completed' },
      { note: 'Called', next_follow_up_date: '', status: 'Completed' },
    ]);
    expect(() =>
      InternalModuleStore.addDeveloperFollowup(db, {
        leadId: 999,
        followUpDate: '2026-12-19',
        nextFollowUpDate: '',
        note: '',
      }),
    ).toThrow('Developer lead not found.');
  });
});

describe('developer sales', () => {
  // The stored name "Meena" replaces the typed one. The receipt points back to the sale twice, by
  // the key built from its id and by the sale number as reference.
  it('saves a sale for the stored customer with its first receipt at the head office', () => {
    const id = InternalModuleStore.saveDeveloperSale(db, sale());
    expect(readRow(db, 'developer_sales', id)).toMatchObject({
      sale_number: 'DEV-SALE-00001',
      customer_id: customer,
      customer_name: 'Meena',
      customer_mobile: '9444412345',
      product_id: product,
      product_name: 'Billing App',
      amount: 500,
      received_amount: 200,
      balance_amount: 300,
      payment_status: 'PARTIAL',
      notes: 'First year',
      sale_status: 'ACTIVE',
    });
    expect(receipts()).toMatchObject([
      {
        receipt_number: 'REC-00001',
        bill_id: developerSaleKey(id),
        branch: 'Head Office',
        amount: 200,
        payment_mode: 'UPI',
        reference_number: 'DEV-SALE-00001',
        notes: 'Initial Developer payment',
        financial_year: '2026-27',
      },
    ]);
    expect(heard).toEqual([customer]);
  });

  // On an amount of 500, 500.01 is still accepted and counts as PAID with a balance of 0, not
  // -0.01. Nothing received leaves the whole 500 DUE.
  it.each([
    ['a paisa over the amount', 500.01, 'PAID', 0],
    ['nothing', 0, 'DUE', 500],
    // In rupees 500 less 499.9 is 0.10000000000002274: the balance is kept in whole paise.
    ['all but ten paise', 499.9, 'PARTIAL', 0.1],
  ])('keeps a sale received %s', (_case, received, status, balance) => {
    const id = InternalModuleStore.saveDeveloperSale(db, sale({ receivedAmount: received }));
    expect(readRow(db, 'developer_sales', id)).toMatchObject({ payment_status: status, balance_amount: balance });
  });

  // Guards the lower edge: any amount above zero gets a receipt, with no rounding down to nothing.
  it('writes a receipt even for a paisa received', () => {
    InternalModuleStore.saveDeveloperSale(db, sale({ receivedAmount: 0.01 }));
    expect(receipts()).toMatchObject([{ amount: 0.01 }]);
  });

  // The received 200 stays on the sale row even though no receipt is written, since a receipt
  // needs a customer to belong to.
  it('keeps the typed name of a sale without a customer, with no receipt and no ledger news', () => {
    const id = InternalModuleStore.saveDeveloperSale(db, sale({ customerId: null }));
    expect(readRow(db, 'developer_sales', id)).toMatchObject({
      customer_id: null,
      customer_name: 'typed name',
      customer_mobile: 'typed mobile',
      received_amount: 200,
    });
    expect(receipts()).toEqual([]);
    expect(heard).toEqual([]);
  });

  // A second lead stands by to show that only the lead named in the sale changes. Once converted,
  // the lead refuses both another sale and an ordinary edit.
  it('marks the lead it came from as won with the sale, once', () => {
    const lead = InternalModuleStore.saveDeveloperLead(db, LEAD);
    const other = InternalModuleStore.saveDeveloperLead(db, { ...LEAD, name: 'Other' });
    const id = InternalModuleStore.saveDeveloperSale(db, sale({ leadId: lead }));
    expect(readRow(db, 'developer_leads', lead)).toMatchObject({
      status: 'Won',
      converted_sale_id: id,
      converted_reference: 'DEV-SALE-00001',
    });
    expect(readRow(db, 'developer_leads', other)).toMatchObject({ status: 'Proposal', converted_sale_id: null });
    expect(() => InternalModuleStore.saveDeveloperSale(db, sale({ leadId: lead }))).toThrow(
      'This lead is already converted to DEV-SALE-00001.',
    );
    expect(() => InternalModuleStore.saveDeveloperLead(db, LEAD, lead)).toThrow('already converted');
  });

  // Both 0 and null mean no lead. The whole row is compared, so even a changed updated_at would
  // fail the test.
  it('leaves every lead as it was for a sale with no lead', () => {
    const lead = InternalModuleStore.saveDeveloperLead(db, LEAD);
    const before = readRow(db, 'developer_leads', lead);
    InternalModuleStore.saveDeveloperSale(db, sale({ leadId: 0 }));
    InternalModuleStore.saveDeveloperSale(db, sale({ leadId: null }));
    expect(readRow(db, 'developer_leads', lead)).toEqual(before);
  });

  // Two paise over is the first refused overpayment, next to the one paisa accepted above. The
  // product, customer and lead cases fail inside the transaction, the others before it starts;
  // either way no sale or receipt may remain.
  it.each([
    ['an amount of 0', { amount: 0 }, 'Sale amount must be greater than zero.'],
    ['received two paise over', { receivedAmount: 500.02 }, 'Check received amount.'],
    ['a negative received amount', { receivedAmount: -1 }, 'Check received amount.'],
    ['no product', { productId: 0 }, 'Add/select a Developer Product.'],
    ['a customer who is gone', { customerId: 999 }, 'The selected customer was not found.'],
    ['a lead that is gone', { leadId: 999 }, 'Developer lead not found.'],
    ['a sale date that is no date', { saleDate: 'today' }, 'The sale date must be a real date'],
  ] as [string, Partial<DeveloperSaleInput>, string][])('refuses %s and writes nothing', (_case, change, message) => {
    expect(() => InternalModuleStore.saveDeveloperSale(db, sale(change))).toThrow(message);
    expect(db.prepare('SELECT COUNT(*) AS n FROM developer_sales').get()).toEqual({ n: 0 });
    expect(receipts()).toEqual([]);
  });

  // The cancelled sale is written as "Cancelled" in mixed case, so the filter has to ignore letter
  // case to leave it out.
  it('lists the sales that are not cancelled, newest first', () => {
    const first = InternalModuleStore.saveDeveloperSale(db, sale({ saleDate: '2026-12-01T10:00:00.000' }));
    const second = InternalModuleStore.saveDeveloperSale(db, sale());
    const gone = InternalModuleStore.saveDeveloperSale(db, sale());
    db.prepare("UPDATE developer_sales SET sale_status = 'Cancelled' WHERE id = ?").run(gone);
    expect(InternalModuleStore.developerSales(db).map((s) => s.id)).toEqual([second, first]);
  });
});

describe('the licence register', () => {
  // Has no productId, because this object is built while the tests are being collected, before
  // beforeEach has created the product.
  const record = {
    activationDate: '2026-12-19T00:00:00.000',
    expiryDate: '2027-12-19T00:00:00.000',
    customerName: ' Meena ',
    licenseKey: ' KEY-1 ',
    notes: '',
    status: 'ACTIVE',
  };

  // Editing the product returns the same id, so renamed equals product. The licence shows the new
  // name because saving it again reads the product afresh; the customer stays unlinked both times.
  it('keeps the customer by name alone and the product by its own name, on insert and edit', () => {
    const id = InternalModuleStore.saveDeveloperLicense(db, { ...record, productId: product });
    const renamed = InternalModuleStore.saveDeveloperProduct(db, {
      id: product,
      productName: 'Billing App Pro',
      category: 'App',
      defaultPrice: 0,
      active: true,
      notes: '',
    });
    InternalModuleStore.saveDeveloperLicense(db, { ...record, id, status: 'SUSPENDED', productId: renamed });
    expect(readRow(db, 'developer_licenses', id)).toMatchObject({
      customer_id: null,
      customer_name: 'Meena',
      license_key: 'KEY-1',
      product_name: 'Billing App Pro',
      status: 'SUSPENDED',
    });
  });

  // The record with the earlier expiry is added last, so insertion order alone would not give this
  // result.
  it('lists the soonest expiry first, cancelled records too', () => {
    const later = InternalModuleStore.saveDeveloperLicense(db, { ...record, productId: product });
    const sooner = InternalModuleStore.saveDeveloperLicense(db, {
      ...record,
      productId: product,
      expiryDate: '2027-01-01',
      status: 'CANCELLED',
    });
    expect(InternalModuleStore.developerLicenses(db).map((r) => r.id)).toEqual([sooner, later]);
  });

  // "EXPIRED" is refused as a status: the register's list has no such value, and expiry is told by
  // the date.
  it.each([
    ['a product that is gone', { productId: 999 }, 'Add/select a Developer Product.'],
    ['a status outside the list', { status: 'EXPIRED' }, 'Choose a licence status from the list.'],
    ['an expiry that is no date', { expiryDate: '' }, 'The expiry date must be a real date'],
  ])('refuses %s', (_case, change, message) => {
    expect(() => InternalModuleStore.saveDeveloperLicense(db, { ...record, productId: product, ...change })).toThrow(
      message,
    );
  });
});
