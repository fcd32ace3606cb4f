/*
 * Walks the input schemas of the API's mutations to find the fields registered as moving money,
 * then tries amounts finer than a paisa and whole ones on them. The walk runs once at load, after
 * the lazily loaded areas are in, and the first group of tests works on its result without a
 * database. The later groups send real writes through the router and read the tables back: refused
 * writes must change nothing, and accepted ones must hold whole paise. They also compare the
 * customer and supplier ledgers, as kept during the writes, with a full rebuild.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { z } from 'zod';
import { movingMoneyFields } from '../../core/common/field_rules.ts';
import { isWholePaise } from '../../core/common/typed_values.ts';
import { rebuildCustomerLedger } from '../../core/database/schema/customer_ledger_triggers.ts';
import { refillSupplierLedger } from '../../core/database/schema/supplier_ledger_triggers.ts';
import type { Db } from '../../core/database/sqlite.ts';
import { overrideBuildSettings } from '../../core/platform/build_settings.ts';
import { addProduct } from '../../core/testing/product_fixture.ts';
import { addSupplier, purchaseBill, purchaseItem } from '../../core/testing/purchase_fixture.ts';
import { supplierLedgerRows } from '../../core/testing/supplier_ledger_checks.ts';
import { apiTestBed } from './api_test_bed.ts';
import { appRouter } from './index.ts';
import { createCallerFactory } from './trpc.ts';

/**
 * Every amount of the API that moves money (received, paid, refunded, advanced, spent or opened)
 * takes whole paise only: the table's finer amounts are refused with the field's one sentence,
 * whole ones are taken. The fields are read from the router itself, so an amount added later is
 * held to the rule, or must be named below as a figure that moves no money.
 */

type Procedures = Record<string, { _def: { type: string; inputs?: z.ZodType[] } }>;
type Areas = Record<string, { load(): Promise<void> }>;
const routerDef = (appRouter as unknown as { _def: { procedures: Procedures; lazy: Areas } })._def;
// Loading has to finish before the procedures are listed below. An area still unloaded would be
// absent from the walk, and its amounts would go unchecked without any test failing for it.
await Promise.all(Object.values(routerDef.lazy).map((area) => area.load()));

/**
 * The parts of a schema's internal definition that the walk reads, flattened into one type. Which
 * of them exist depends on `type`: `shape` belongs to an object, `element` to an array, `getter`
 * to a lazy schema, so a field may be read only after switching on `type`.
 */
type Def = {
  type: string;
  shape: Record<string, z.ZodType>;
  element: z.ZodType;
  innerType: z.ZodType;
  options: z.ZodType[];
  in: z.ZodType;
  out: z.ZodType;
  valueType: z.ZodType;
  items: z.ZodType[];
  getter(): z.ZodType;
};
const defOf = (schema: z.ZodType) => schema._zod.def as unknown as Def;

/** A value the schema takes at one place of a mutation's input. */
interface Leaf {
  /**
   * The path inside the input, with `[]` for array elements and `{}` for record values, as in
   * `splitPayments[].amount`.
   */
  where: string;
  schema: z.ZodType;
  /**
   * Either `moving`, for a schema in the money registry, or the schema's own type name, such as
   * `number` or `string`.
   */
  kind: string;
}

/**
 * Descends to the places that take a plain value and returns one entry for each. An object adds
 * its key to the path, while wrappers such as optional or nullable keep the path and only unwrap,
 * so an optional amount is still found under its own name.
 */
function leaves(schema: z.ZodType, where: string, seen: ReadonlySet<z.ZodType> = new Set()): Leaf[] {
  // Stops a schema that contains itself. The set holds only the ancestors on the current path, so
  // a schema reused in two separate fields is still reported for both.
  if (seen.has(schema)) return [];
  // Must come before the switch: the registry knows the schema object itself, and going on into a
  // registered pipe or wrapper would lose its link to the sentence.
  if (movingMoneyFields.has(schema)) return [{ where, schema, kind: 'moving' }];
  const def = defOf(schema);
  // Copies the set for each step down instead of adding to a shared one; otherwise a sibling field
  // using the same schema would be skipped as already seen.
  const inner = (next: z.ZodType, place: string) => leaves(next, place, new Set([...seen, schema]));
  switch (def.type) {
    case 'object':
      return Object.entries(def.shape).flatMap(([key, field]) => inner(field, where ? `${where}.${key}` : key));
    case 'array':
      return inner(def.element, `${where}[]`);
    case 'record':
      return inner(def.valueType, `${where}{}`);
    case 'tuple':
      return def.items.flatMap((item, index) => inner(item, `${where}[${index}]`));
    case 'union':
      return def.options.flatMap((option) => inner(option, where));
    case 'optional':
    case 'nullable':
    case 'default':
    case 'prefault':
    case 'readonly':
    case 'catch':
    case 'nonoptional':
      return inner(def.innerType, where);
    case 'pipe':
      // Both sides are walked, because the registered schema may sit on either side of a
      // transformation. One place can therefore yield two entries.
      return [...inner(def.in, where), ...inner(def.out, where)];
    case 'lazy':
      return inner(def.getter(), where);
    default:
      return [{ where, schema, kind: def.type }];
  }
}

/**
 * Queries are left out, since only writes can store an amount. A mutation without inputs
 * contributes nothing. Each entry pairs the procedure path with the field path, and the tests join
 * them with a space, as in `loan.addPayment principal`.
 */
const sites = Object.entries(routerDef.procedures)
  .filter(([, procedure]) => procedure._def.type === 'mutation')
  .flatMap(([path, procedure]) =>
    (procedure._def.inputs ?? []).flatMap((input) => leaves(input, '').map((leaf) => ({ ...leaf, path }))),
  );
const moving = sites.filter((site) => site.kind === 'moving');

/** The table of typed amounts: those finer than a paisa refused, whole paise taken. */
const REFUSED = [0.004, 1e-7, 0.005, 1.005, 10.004, 2.675];
/**
 * One paisa is the smallest amount taken.
 */
const TAKEN = [0.01, 10.0];

/**
 * The amount-like fields of the writes that move no money, each with why: figures a save works out
 * again and compares, rates and prices (a rate may carry more decimals), plans and limits, whole
 * paise already, and the journal, whose store refuses a finer amount with the entry form's words.
 */
const NOT_MOVING: readonly [RegExp, string][] = [
  [
    /(^|\.)(subtotal|discount|cgst|sgst|igst|gst_total|grand_total|taxable_amount|total|balance_amount)$/,
    'worked out again by the save',
  ],
  [/^(serviceInvoice\.save shownGrandTotal|esevai\.saveBill shown\.)/, 'the figure the screen showed, compared'],
  [/(rate|price|Price|purchase_rate|unit_price|sale_price|gstRate|gst_percentage)$/, 'a rate or price'],
  [/^serviceJobs\.(addPart|updatePart|addLabour) /, "a job card line's amount, quantity × rate rounded by the store"],
  [
    /^billing\.saveJobCard (jobCard\.estimate_amount|quotationItems\[\]\.)/,
    'an estimate, and quotation lines the card rounds',
  ],
  [/^(dashboard\.saveTarget target|monthlyRequirement\.savePlan )/, 'a plan, not money paid'],
  [/^(customer\.save customer\.creditLimit|staff\.saveStaffMember staff\.monthly_salary)$/, 'a limit or a salary rate'],
  [
    /^loan\.saveLoan loan\.(total_principal|opening_principal_paid|emi_amount|interest_rate|disbursement_amount)$/,
    "the loan's terms",
  ],
  [/Paise$/, 'whole paise already'],
  [/^agencySupplierReturns\.confirmAccepted total$/, 'a count of accepted units'],
  [/^accounts\.addJournalEntry amount$/, "refused by the journal's store, in paise, with the entry form's sentence"],
  [/^(serverJobCards|serverData)\./, "the company server's own forms, whose figures that server keeps"],
  [/^developerDesk\.(saveProduct defaultPrice|saveLead expectedValue)$/, 'a price list and a lead'],
];
/**
 * Deliberately broad: the words match anywhere in a field's path, in any case, and only `Bill` has
 * to stand at the end. A harmless field caught by chance has to be named in the list above, which
 * is cheaper than an amount going unnoticed.
 */
const AMOUNT_LIKE =
  /amount|paid|received|advance|cash|digital|opening|principal|interest|salary|charge|refund|balance|price|rate|total|target|rent|fund|Bill$/i;

describe('every amount of the API that moves money', () => {
  it('is found on the writes that take money', () => {
    // The checks further down loop over the found fields and would pass on an empty list. These
    // known places prove that the walk reaches nested objects, arrays and top-level fields alike.
    const found = new Set(moving.map((site) => `${site.path} ${site.where}`));
    for (const place of [
      'customer.recordPayment amount',
      'customer.createAdvanceVoucher amount',
      'customer.save customer.openingBalance',
      'billing.saveSale bill.received_amount',
      'billing.saveSale splitPayments[].amount',
      'billing.saveJobCard jobCard.advance_amount',
      'supplier.recordPayment amount',
      'supplier.applyAdvance amount',
      'supplier.addSupplier opening_balance',
      'purchase.saveBill bill.paid_amount',
      'purchase.updateBill bill.paid_amount',
      'accounts.saveExpense expense.amount',
      'accounts.saveOpeningBalances cash',
      'staff.createAdvance amount',
      'staff.paySalary netSalary',
      'staff.issueSiteFund amount',
      'loan.addPayment principal',
      'invoice.addPayment amount',
      'invoice.editAdvance amount',
      'serviceInvoice.save choices.additionalReceivedText',
      'esevai.saveBill cashIn',
      'esevai.laterPayment amount',
      'esevai.addExpense amount',
      'developerDesk.saveSale received',
      'developerDesk.laterPayment amount',
    ]) {
      expect(found, place).toContain(place);
    }
  });

  it('or is named as a figure that moves no money', () => {
    // Fields already registered as moving have their own kind and drop out at the first filter.
    // The word test looks only at the part after the space, so a procedure name such as
    // `customer.recordPayment` does not count, whereas the exceptions are matched against the
    // whole place. That is why `agencySupplierReturns.confirmAccepted total` needs its own rule:
    // its `total` follows a space, not a dot.
    const unnamed = sites
      .filter((site) => site.kind === 'number' || site.kind === 'string')
      .filter(
        (site) =>
          !/(mode|date|reference|notes|type|status|branch|id|password|by|quantity|count|stock)$/i.test(site.where),
      )
      .map((site) => `${site.path} ${site.where}`)
      .filter((place) => AMOUNT_LIKE.test(place.split(' ')[1] ?? ''))
      .filter((place) => !NOT_MOVING.some(([rule]) => rule.test(place)));
    // Comparing with an empty list makes a failure print the fields that still need a decision.
    expect(unnamed).toEqual([]);
  });

  it.each([...REFUSED.map((value) => [value, 'refused'] as const), ...TAKEN.map((value) => [value, 'taken'] as const)])(
    '%d is %s by each with its one sentence',
    (value, answer) => {
      // Mismatches are collected rather than asserted one by one, so a single run shows all the
      // fields that break the rule for this value.
      const wrong: string[] = [];
      for (const site of moving) {
        const meta = movingMoneyFields.get(site.schema);
        // A text field gets the amount as a user types it: 0.0000001, never 1e-7.
        const typed =
          defOf(site.schema).type === 'string'
            ? value.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 })
            : value;
        const result = site.schema.safeParse(typed);
        // Only the first issue is compared, so the paise sentence must be the first thing the user
        // is told, ahead of any other complaint about the value.
        const said = result.success ? 'taken' : result.error.issues[0]?.message;
        const expected = answer === 'taken' ? 'taken' : meta?.sentence;
        if (said !== expected) wrong.push(`${site.path} ${site.where}: ${said}`);
      }
      expect(wrong).toEqual([]);
    },
  );

  // A place that is no longer registered gives `undefined` here, so this also fails when a field
  // loses its money rule. The label is the screen's and can differ from the key: `paid_amount` is
  // called Given Payment.
  it('names the field as its screen does', () => {
    const sentence = (place: string) => {
      const site = moving.find((s) => `${s.path} ${s.where}` === place);
      return site ? movingMoneyFields.get(site.schema)?.sentence : undefined;
    };
    expect(sentence('accounts.saveExpense expense.amount')).toBe(
      'Enter Amount in rupees and paise, at most two decimals.',
    );
    expect(sentence('customer.recordPayment amount')).toBe(
      'Enter Payment Amount in rupees and paise, at most two decimals.',
    );
    expect(sentence('purchase.saveBill bill.paid_amount')).toBe(
      'Enter Given Payment in rupees and paise, at most two decimals.',
    );
  });
});

const createCaller = createCallerFactory(appRouter);
const bed = apiTestBed([]);
beforeEach(() => overrideBuildSettings({ ownerBuild: true }));
// Clears the override so that it does not outlast the test that needed it.
afterEach(() => overrideBuildSettings(null));

/**
 * SQLite's running count of rows inserted, updated or deleted on this connection. Equal readings
 * before and after a call show that no row was touched, which row counts alone would not reveal
 * for an update.
 */
const changes = (db: Db) => (db.prepare('SELECT total_changes() AS n').get() as { n: number }).n;

/** Every money column of the rows that `sql` reads holds whole paise. */
function finerThanPaise(db: Db, sql: string): unknown[] {
  const rows = db.prepare(sql).all() as Record<string, unknown>[];
  // Text and nulls are skipped, and whole numbers such as ids pass, so whole rows can be checked.
  // Columns that may rightly hold more decimals, such as a rate, must be left out of the query.
  return rows.flatMap((row) =>
    Object.entries(row).flatMap(([column, value]) =>
      typeof value === 'number' && !isWholePaise(value) ? [{ column, value }] : [],
    ),
  );
}

/** The kept customer and supplier figures beside what a full rebuild gives. */
function keptBesideRebuild(db: Db) {
  // The fixed ordering lets the two readings be compared row by row.
  const read = () => ({
    entries: db.prepare("SELECT * FROM money_ledger_entries WHERE party_kind = 'customer' ORDER BY 1, 2, 3").all(),
    sums: db.prepare("SELECT * FROM money_ledger_sums WHERE party_kind = 'customer' ORDER BY 2, 3").all(),
    suppliers: supplierLedgerRows(db),
  });
  // Read before the rebuild, which writes to the same ledgers; read afterwards, the comparison
  // would set the rebuild against itself. The kept figures are gone once this returns, so call it
  // after the other checks.
  const kept = read();
  rebuildCustomerLedger(db);
  refillSupplierLedger(db);
  return { kept, rebuilt: read() };
}

describe('money typed finer than a paisa at the API', () => {
  it('is refused with the sentence on a receipt, an expense, a supplier payment and a purchase, and nothing is stored', async () => {
    const db = bed.db();
    const api = createCaller(bed.contextFor('admin'));
    const supplierId = addSupplier(db, { name: 'Ravi Agencies' });
    const customer = await api.customer.save({
      customer: { name: 'Meena', mobile: '9123456780', address: '', email: '', gst: '' },
      update: false,
    });
    // Takes the id from the answer if there is one, and otherwise reads the only customer in the
    // table.
    const customerId = Number((customer as { id?: number }).id ?? db.prepare('SELECT id FROM customers').pluck().get());
    const line = purchaseItem({ product_name: 'Switch', quantity: 1, purchase_rate: 100 });
    // Each write is wrapped in a function so that it starts inside the loop, after the change
    // count has been read. In the purchase the payment of 10.004 is well below the line of 100, so
    // it is refused for its decimals and not for exceeding the bill.
    const writes: [string, () => Promise<unknown>][] = [
      [
        'Enter Payment Amount in rupees and paise, at most two decimals.',
        () =>
          api.customer.recordPayment({
            requestKey: randomUUID(),
            billId: null,
            branch: 'Head Office',
            customerId,
            financialYear: '2026-27',
            paymentDate: '2026-05-10',
            amount: 10.004,
            paymentMode: 'Cash',
          }),
      ],
      [
        'Enter Amount in rupees and paise, at most two decimals.',
        () =>
          api.accounts.saveExpense({
            requestKey: randomUUID(),
            expense: {
              expense_date: '2026-05-10',
              branch: 'Head Office',
              category: 'Rent',
              description: 'Rent',
              amount: 10.004,
              payment_mode: 'Cash',
            },
          }),
      ],
      [
        'Enter Payment Amount in rupees and paise, at most two decimals.',
        () =>
          api.supplier.recordPayment({
            requestKey: randomUUID(),
            supplierId,
            purchaseBillId: null,
            paymentDate: '2026-05-10',
            branch: 'Head Office',
            amount: 0.004,
            paymentMode: 'Cash',
          }),
      ],
      [
        'Enter Given Payment in rupees and paise, at most two decimals.',
        () =>
          api.purchase.saveBill({
            requestKey: randomUUID(),
            bill: purchaseBill([line], { supplier_id: supplierId, paid_amount: 10.004, payment_mode: 'Cash' }),
            items: [line],
          } as never),
      ],
    ];
    for (const [sentence, write] of writes) {
      const before = changes(db);
      await expect(write()).rejects.toMatchObject({ code: 'BAD_REQUEST', message: sentence });
      expect(changes(db)).toBe(before);
    }
    // The same writes in whole paise are stored as typed.
    await api.accounts.saveExpense({
      requestKey: randomUUID(),
      expense: {
        expense_date: '2026-05-10',
        branch: 'Head Office',
        category: 'Rent',
        description: 'Rent',
        amount: 10,
        payment_mode: 'Cash',
      },
    });
    await api.supplier.recordPayment({
      requestKey: randomUUID(),
      supplierId,
      purchaseBillId: null,
      paymentDate: '2026-05-10',
      branch: 'Head Office',
      amount: 0.01,
      paymentMode: 'Cash',
    });
    // Only the accepted writes are listed, which also confirms that the refused 10.004 and 0.004
    // left no rounded row behind.
    expect(db.prepare('SELECT amount FROM expenses').pluck().all()).toEqual([10]);
    expect(db.prepare('SELECT amount FROM supplier_payments').pluck().all()).toEqual([0.01]);
  });

  // The totals follow floating-point rounding to the paisa: 1.005 × 100 comes out just under 100.5
  // and gives 1, while 3 × 0.335 lands just above 1.005 and gives 1.01. Likewise 7 × 0.0014 =
  // 0.0098 becomes 0.01. The GST rows come to the same kind of total, so their 18% lies within the
  // rate.
  it.each([
    // Lines whose quantity × rate falls between paise; the bill paid in full receives its stored total.
    ['NON_GST', 1, 1.005, 1],
    ['NON_GST', 3, 0.335, 1.01],
    ['GST', 3, 0.335, 1.01],
    ['GST', 1, 2.675, 2.68],
    ['NON_GST', 7, 0.0014, 0.01],
  ])('a %s sale of %d × %d is stored in whole paise, paid in full as %d', async (type, quantity, rate, total) => {
    const db = bed.db();
    const api = createCaller(bed.contextFor('admin'));
    const productId = addProduct(db, { name: 'Clip', stock: 10 });
    const customer = { name: 'Meena Traders', mobile: '9123456782', address: '', email: '', gst: '' };
    const bill = { bill_type: type, bill_date: '2026-05-10', branch: 'Head Office', payment_mode: 'Cash' };
    const items = [
      { product_id: productId, product_name: 'Clip', hsn_code: '8536', quantity, rate, gst_percentage: 18 },
    ];
    const before = changes(db);
    // Paying the unrounded product must fail, but two rules can catch it: for 1 × 1.005 the amount
    // is finer than a paisa and also above the stored total of 1. Either message is accepted.
    await expect(
      api.billing.saveSale({
        requestKey: randomUUID(),
        bill: { ...bill, received_amount: quantity * rate },
        items,
        customer,
      } as never),
    ).rejects.toMatchObject({ message: expect.stringMatching(/Received Payment|more than the bill total/) });
    expect(changes(db)).toBe(before);

    await api.billing.saveSale({
      requestKey: randomUUID(),
      bill: { ...bill, received_amount: total },
      items,
      customer,
    } as never);
    const stored = db.prepare('SELECT grand_total, received_amount, balance_amount, payment_status FROM bills').get();
    expect(stored).toEqual({ grand_total: total, received_amount: total, balance_amount: 0, payment_status: 'PAID' });
    expect(finerThanPaise(db, 'SELECT * FROM bills')).toEqual([]);
    // The columns are named here because the line's rate may be finer than a paisa, as 0.0014 is.
    expect(finerThanPaise(db, 'SELECT taxable_amount, cgst, sgst, total FROM bill_items')).toEqual([]);
    expect(finerThanPaise(db, 'SELECT amount FROM customer_payments')).toEqual([]);
    const { kept, rebuilt } = keptBesideRebuild(db);
    expect(kept).toEqual(rebuilt);
  });

  it('keeps a purchase whose lines fall between paise in whole paise, paid in full as its total', async () => {
    const db = bed.db();
    const api = createCaller(bed.contextFor('admin'));
    const supplierId = addSupplier(db, { name: 'Ravi Agencies' });
    // The lines come to 1.005, 3099.999 and 2.005. Rounded one by one they are 1.01, 3100.00 and
    // 2.01, together 3103.02; rounding only their sum of 3103.009 would give 3103.01, so the
    // expected total shows that rounding happens per line.
    const lines = [
      purchaseItem({ product_name: 'Switch', quantity: 3, purchase_rate: 0.335, gst_percentage: 18 }),
      purchaseItem({ product_name: 'Wire', quantity: 7, purchase_rate: 442.857, gst_percentage: 5 }),
      purchaseItem({ product_name: 'Clip', quantity: 2, purchase_rate: 1.0025 }),
    ];
    // The draft's own total is then paid in full, so a zero balance also shows that the fixture
    // and the store round alike.
    const draft = purchaseBill(lines, { supplier_id: supplierId, payment_mode: 'Cash' });
    await api.purchase.saveBill({
      requestKey: randomUUID(),
      bill: { ...draft, paid_amount: draft.grand_total },
      items: lines,
    } as never);
    expect(finerThanPaise(db, 'SELECT * FROM purchase_bills')).toEqual([]);
    expect(finerThanPaise(db, 'SELECT taxable_amount, cgst, sgst, igst, total FROM purchase_items')).toEqual([]);
    expect(db.prepare('SELECT grand_total, paid_amount, balance_amount FROM purchase_bills').get()).toEqual({
      grand_total: 3103.02,
      paid_amount: 3103.02,
      balance_amount: 0,
    });
    // Every stored line adds up to the bill, as the GST workbook reads them.
    const sums = db
      .prepare(
        'SELECT SUM(ROUND(taxable_amount * 100)) AS taxable, SUM(ROUND(total * 100)) AS total FROM purchase_items',
      )
      .get();
    // Each line is turned into whole paise before summing, so the sum gathers no floating-point
    // error: 310302 paise is the bill's 3103.02.
    expect(sums).toEqual({ taxable: Math.round(draft.subtotal * 100), total: 310302 });
    const { kept, rebuilt } = keptBesideRebuild(db);
    expect(kept).toEqual(rebuilt);
  });
});
