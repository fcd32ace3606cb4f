/*
 * Checks the billing screen's rules by sending actions through the real reducer and reading the
 * resulting state, with no screen involved. One helper loads a small fixed catalog into a new bill
 * and another applies a row of actions in order, so a test reads as a short user session. Expected
 * numbers follow from the stock, prices and unit factors of the products set up below. Totals,
 * payment checks and save errors are computed from the state the reducer returns, which ties those
 * functions to the same bill. Some tests compare by identity, because an ignored action has to
 * return the very same state.
 */
import { describe, expect, it } from 'vitest';
import { SalesCheckoutMath } from '../../../core/billing/sales_checkout_math.ts';
import { Customer } from '../../../core/customer/customer.ts';
import { MSG_LABOUR_DESCRIPTION, MSG_LABOUR_GST, MSG_LABOUR_QUANTITY, MSG_LABOUR_RATE } from './bill_line_changes.ts';
import { normalizeBillingBranch, openerBranch, presetCustomer } from './bill_opening.ts';
import { billSaveError } from './bill_save.ts';
import {
  billCheckout,
  canApplyDiscount,
  MSG_RECEIVED_TOO_HIGH,
  MSG_SPLIT_DECIMALS,
  MSG_SPLIT_TWO_METHODS,
  paymentValidationError,
  receivedPayment,
} from './bill_totals.ts';
import { product, profile } from './billing_fixtures.ts';
import { type BillingAction, BillingStore, billingReducer } from './billing_reducer.ts';
import { type BillingInputs, type BillingState, billingCatalog, initialBillingState } from './billing_state.ts';

/**
 * The stock figures are chosen as limits: 5 switches make 6 the first refused quantity, and 15
 * lamps allow one box of ten but not two.
 */
const switchA = product(1, { name: 'Switch', stock: 5 });
/**
 * Priced and stocked in grams, so a kilogram costs 0.5 × 1000 = 500 and the 2500 in stock covers
 * two whole kilograms but not three.
 */
const wire = product(2, { name: 'Wire', salePrice: 0.5, stock: 2500 });
const boxed = product(3, { name: 'Lamp', salePrice: 20, stock: 15 });
const empty = product(4, { name: 'Empty', stock: 0 });
/**
 * The second argument gives unit profiles by product id, the third the extra unit factors: one box
 * of product 3 is 10 base units. Products 1 and 4 have neither.
 */
const catalog = billingCatalog(
  [switchA, wire, boxed, empty],
  { 2: profile(2, 'g'), 3: profile(3, 'nos') },
  { 3: { box: 10 } },
);

/**
 * Goes through the loaded action rather than building a state by hand, so the opener's inputs are
 * applied just as on the screen. Without an input branch the bill stays at Head Office.
 */
function loaded(inputs: BillingInputs = {}, options: { fromAgency?: boolean; inputBranch?: string | null } = {}) {
  const start = initialBillingState({
    branch: 'Head Office',
    fromAgency: options.fromAgency ?? false,
    now: new Date(2026, 4, 2, 10, 30),
  });
  return billingReducer(start, { type: 'loaded', catalog, inputs, inputBranch: options.inputBranch ?? null });
}

function run(state: BillingState, ...actions: BillingAction[]): BillingState {
  // The array's reduce also passes an index and the array itself, which the two-parameter reducer
  // ignores.
  return actions.reduce(billingReducer, state);
}

describe('opening the bill', () => {
  it('starts a plain new bill with the counter defaults', () => {
    const state = loaded();
    expect(state).toMatchObject({
      loading: false,
      billType: 'NON_GST',
      paymentMode: 'Cash',
      receivedText: '0',
      discountMode: 'None',
      branch: 'Head Office',
      billNumberText: 'Will be generated on Save',
      items: [],
      labour: [],
    });
  });

  // Five opener rows cover the odd inputs: a fractional quantity, a blank unit, a product with no
  // stock, an id the catalog does not know, and a labour row.
  it('applies an opener once: type, branch, whole quantities, units and labour lines', () => {
    const inputs: BillingInputs = {
      billType: 'gst',
      items: [
        { product_id: 1, quantity: 2.5, rate: 90 },
        { product_id: 2, unit: '  ', rate: 1 },
        { product_id: 4, unit: 'box' },
        { product_id: 99, quantity: 1 },
        { item_type: 'Labour', product_name: 'Fitting', quantity: 3, rate: 150, hsn_code: '9987', gst_percentage: 18 },
      ],
    };
    const state = loaded(inputs, { inputBranch: 'Town' });
    expect(state.billType).toBe('GST');
    expect(state.branch).toBe('Town');
    // The 2.5 becomes 2, a missing quantity becomes 1 and the blank unit falls back to grams.
    // Product 4 is placed although its stock is 0, while the unknown 99 is left out.
    expect(state.items.map((i) => [i.product.id, i.quantity, i.rate, i.unit])).toEqual([
      [1, 2, 90, 'nos'],
      [2, 1, 1, 'g'],
      [4, 1, 0, 'box'],
    ]);
    // No tax was sent for this row, so the line has no rate of its own. The labour row did send
    // 18, hence its rate counts as entered.
    expect(state.items[0].taxRateText).toBeNull();
    expect(state.labour[0]).toMatchObject({ description: 'Fitting', quantity: 3, hsnCode: '9987', gstEntered: true });

    // One of the three lines is removed and the same inputs are loaded again. Two lines must
    // remain; applying the opener twice would undo the user's removal.
    const reloaded = billingReducer(run(state, { type: 'removeItem', index: 0 }), {
      type: 'loaded',
      catalog,
      inputs,
      inputBranch: 'Town',
    });
    expect(reloaded.items).toHaveLength(2);
  });

  it('keeps the booked tax of an agency dispatch and fixes its type, branch, date and discount', () => {
    const state = loaded(
      { items: [{ product_id: 1, quantity: 2, hsn_code: '8539', gst_percentage: 12 }] },
      {
        fromAgency: true,
      },
    );
    // The booked code and rate are held as text on the line itself, so they apply instead of the
    // product's own tax.
    expect([state.items[0].taxHsn, state.items[0].taxRateText]).toEqual(['8539', '12']);
    const after = run(
      state,
      { type: 'changeBillType', value: 'GST' },
      { type: 'setBranch', branch: 'Town' },
      { type: 'setBillDate', date: new Date(2026, 0, 1) },
    );
    // Identity, not equality: the three refused actions must give back the same object, which is
    // what keeps the store quiet.
    expect(after).toBe(state);
    // The second argument says whether the bill comes from an agency; there, even a manager gets
    // no discount. On an ordinary bill the role decides.
    expect(canApplyDiscount('Manager', true)).toBe(false);
    expect([canApplyDiscount('Manager', false), canApplyDiscount('Sales', false)]).toEqual([true, false]);
  });

  // A wanted branch is used only if it is among the user's allowed ones; otherwise the default
  // branch takes its place. Town passes for the owner, while Closed Branch turns into Head Office.
  it('places the bill in a branch the user may use', () => {
    const owner = { canViewAllBranches: true, allowedBranches: ['Head Office', 'Town'], defaultBranch: 'Head Office' };
    const townOnly = { canViewAllBranches: false, allowedBranches: ['Town'], defaultBranch: 'Town' };
    expect(normalizeBillingBranch(owner, 'Town')).toBe('Town');
    expect(normalizeBillingBranch(owner, 'Closed Branch')).toBe('Head Office');
    expect(normalizeBillingBranch(townOnly, 'Head Office')).toBe('Town');
    // No wish at all stays null, so the bill's own branch is left alone, whereas a wish that is
    // not allowed turns into the default.
    expect([openerBranch(owner, null), openerBranch(owner, 'Closed Branch'), openerBranch(townOnly, 'x')]).toEqual([
      null,
      'Head Office',
      'Town',
    ]);
  });

  // A matching id returns the listed customer object itself and the texts sent along are ignored.
  // With no match the customer is built from the texts and gets a null id, so the unknown 8 is not
  // carried over.
  it('presets a known customer by id and rebuilds an unknown one from its texts', () => {
    const known = new Customer({ id: 7, name: 'Ravi', mobile: '9876543210', address: '', email: '', gst: '' });
    expect(presetCustomer([known], { customer_id: 7, customer_name: 'ignored' })).toBe(known);
    const rebuilt = presetCustomer([known], { customer_id: 8, customer_name: 'Mani', customer_mobile: '9123456780' });
    expect(rebuilt).toMatchObject({ id: null, name: 'Mani', mobile: '9123456780', address: '' });
    expect(presetCustomer([known], null)).toBeNull();
  });

  it('reports a failed load without applying the opener', () => {
    const start = initialBillingState({ branch: 'Head Office', fromAgency: false, now: new Date() });
    const state = billingReducer(start, { type: 'loadFailed', message: 'disk is full' });
    expect(state.loading).toBe(false);
    // Because the opener is not marked as applied, a later successful load can still put its lines
    // on the bill.
    expect(state.inputsApplied).toBe(false);
    expect(state.notice?.text).toBe('Error loading billing data: disk is full');
  });
});

describe('product lines', () => {
  // The second quick add finds the existing line and raises it to 2 instead of making another. The
  // cursor target names the product, not the line's position.
  it('adds a product once and raises its line; refuses beyond the stock', () => {
    let state = run(loaded(), { type: 'quickAdd', product: switchA }, { type: 'quickAdd', product: switchA });
    expect(state.items.map((i) => i.quantity)).toEqual([2]);
    expect(state.focus?.target).toEqual({ kind: 'quantity', productId: 1 });

    state = run(state, { type: 'quickAdd', product: empty });
    // The refused product leaves no line with quantity 0 behind; only the notice shows that
    // something was tried.
    expect(state.items).toHaveLength(1);
    expect(state.notice?.text).toBe('Not enough stock. Available: 0');
  });

  it('raises a boxed line by whole boxes and checks the base units', () => {
    let state = run(loaded(), { type: 'quickAdd', product: boxed }, { type: 'changeUnit', index: 0, unit: 'box' });
    // Changing the unit reprices the line: 20 for one lamp times 10 gives 200 for a box.
    expect([state.items[0].unit, state.items[0].rate]).toEqual(['box', 200]);
    // Adding again means one more box, not one more lamp. Two boxes need 20 base units and 15 are
    // in stock, so the line stays at 1 and the notice counts in base units.
    state = run(state, { type: 'quickAdd', product: boxed });
    expect(state.items[0].quantity).toBe(1);
    expect(state.notice?.text).toBe('Not enough stock. Available: 15');
  });

  it('edits quantities only to whole numbers within the stock', () => {
    const start = run(loaded(), { type: 'quickAdd', product: switchA });
    // The coil and serial are put on by hand to see whether a quantity change clears them.
    // Object.assign writes to the line of the start state itself, so both states share that line.
    const withCoil = {
      ...start,
      items: [Object.assign(start.items[0], { coilId: 7, coilCode: 'C-7' })],
      serialChoices: new Map([[1, [11]]]),
    };
    // Zero, letters, one above the stock, a fraction and an empty text are all refused, and the
    // line keeps its 1 each time.
    for (const text of ['0', 'x', '6', '2.5', '']) {
      expect(run(withCoil, { type: 'editQuantity', index: 0, text }).items[0].quantity).toBe(1);
    }
    expect(run(withCoil, { type: 'submitQuantity', index: 0, text: '6' }).notice?.text).toBe(
      'Quantity exceeds available base stock (5).',
    );
    // Spaces around the number are accepted. A real change of quantity drops the coil and the
    // chosen serials, as they were picked for the old one.
    const edited = run(withCoil, { type: 'editQuantity', index: 0, text: ' 4 ' });
    expect([edited.items[0].quantity, edited.items[0].coilId, edited.items[0].coilCode]).toEqual([4, null, null]);
    expect(edited.serialChoices.has(1)).toBe(false);
  });

  it('changes units with the factor and refuses unsafe or unknown ones', () => {
    const state = run(loaded(), { type: 'quickAdd', product: wire }, { type: 'changeUnit', index: 0, unit: 'kg' });
    // One kilogram is 1000 grams, so the rate goes from 0.5 to 500 while the quantity stays at 1.
    expect([state.items[0].unit, state.items[0].rate]).toEqual(['kg', 500]);
    // Two kilograms take 2000 of the 2500 grams and are accepted; three would take 3000, so the
    // line remains at 2.
    const three = run(
      state,
      { type: 'editQuantity', index: 0, text: '2' },
      { type: 'editQuantity', index: 0, text: '3' },
    );
    expect(three.items[0].quantity).toBe(2);

    // Lamps have a factor for box but none for metre, so the unit stays and a notice tells why.
    const boxedLine = run(loaded(), { type: 'quickAdd', product: boxed });
    const unknown = run(boxedLine, { type: 'changeUnit', index: 0, unit: 'metre' });
    expect(unknown.items[0].unit).toBe('nos');
    expect(unknown.notice?.text).toMatch(/^No safe conversion from metre to nos\./);
    // The stock is checked again when the unit changes: 2 single lamps are fine, but the same 2
    // read as boxes would need 20 of 15.
    const twoBoxes = run(
      boxedLine,
      { type: 'editQuantity', index: 0, text: '2' },
      { type: 'changeUnit', index: 0, unit: 'box' },
    );
    expect(twoBoxes.notice?.text).toBe('Not enough base stock for 2 Box.');
  });

  // The product without stock stands in the middle on purpose: the one after it must still be
  // added, and that success must not wipe the notice.
  it('adds bulk picks in order and reports the one without stock', () => {
    const state = run(loaded(), {
      type: 'addBulk',
      picks: [
        { product: switchA, quantity: 2 },
        { product: empty, quantity: 1 },
        { product: boxed, quantity: 3 },
      ],
    });
    expect(state.items.map((i) => [i.product.id, i.quantity])).toEqual([
      [1, 2],
      [3, 3],
    ]);
    expect(state.notice?.text).toBe('Not enough stock. Available: 0');
  });

  // Only the first line has a coil, so only that one may be replaced.
  it('keeps lines and serials but drops coils when the branch changes', () => {
    const start = run(loaded(), { type: 'quickAdd', product: switchA }, { type: 'quickAdd', product: boxed });
    const coiled = { ...start, items: [Object.assign(start.items[0], { coilId: 3, coilCode: 'A' }), start.items[1]] };
    const moved = run({ ...coiled, serialChoices: new Map([[1, [5]]]) }, { type: 'setBranch', branch: 'Town' });
    expect(moved.items.map((i) => i.coilId)).toEqual([null, null]);
    // The line without a coil has to be the same object, not an equal copy.
    expect(moved.items[1]).toBe(coiled.items[1]);
    expect(moved.serialChoices.get(1)).toEqual([5]);
  });
});

describe('labour entry', () => {
  // Types the given fields one by one and commits with blanks not allowed, as the add button
  // would. Fields left out keep the entry's defaults, quantity 1 and rate 0, so each row below
  // fails on the one thing it changes.
  const entry = (billType: string, fields: Record<string, string>): BillingState =>
    run(
      loaded(),
      { type: 'changeBillType', value: billType },
      ...Object.entries(fields).map(([field, text]) => ({ type: 'labourField', field, text }) as BillingAction),
      { type: 'commitLabour', allowBlank: false },
    );

  // On a GST bill both the code and the rate are required. On another bill the rate may stay
  // blank, but a typed one still has to be a number from 0 to 100, so x and 120 are refused.
  it.each([
    ['NON_GST', { description: ' ' }, MSG_LABOUR_DESCRIPTION],
    ['NON_GST', { description: 'Fit', quantity: '0' }, MSG_LABOUR_QUANTITY],
    ['NON_GST', { description: 'Fit', rate: 'abc' }, MSG_LABOUR_RATE],
    ['NON_GST', { description: 'Fit', rate: '-1' }, MSG_LABOUR_RATE],
    ['GST', { description: 'Fit', gst: '18' }, 'Enter HSN/SAC for every GST invoice item.'],
    [
      'GST',
      { description: 'Fit', hsn: '9987' },
      'Enter a GST rate between 0 and 100 for every GST invoice item (0 is allowed).',
    ],
    ['NON_GST', { description: 'Fit', gst: 'x' }, MSG_LABOUR_GST],
    ['NON_GST', { description: 'Fit', gst: '120' }, MSG_LABOUR_GST],
  ])('%s labour %j is refused with its message', (billType, fields, message) => {
    const state = entry(billType, fields);
    expect(state.labour).toHaveLength(0);
    expect(state.notice?.text).toBe(message);
    // A refused entry stays as typed, so the user can correct it instead of starting again.
    expect(state.labourEntry.description).toBe(fields.description);
  });

  it('adds a labour line, resets the entry and asks for the description again', () => {
    const state = entry('NON_GST', { description: ' Wiring ', quantity: '1.5', rate: '200' });
    // Labour takes a fractional quantity, unlike product lines, and the description is trimmed. A
    // blank rate counts as 0 but is marked as not entered.
    expect(state.labour[0]).toMatchObject({
      description: 'Wiring',
      quantity: 1.5,
      gstPercentage: 0,
      gstEntered: false,
    });
    expect(state.labourEntry).toEqual({ description: '', quantity: '1', rate: '0', hsn: '', gst: '' });
    expect(state.focus?.target).toEqual({ kind: 'labour' });
    // A typed 0 and a blank both mean no tax, but only the typed one counts as entered.
    expect(entry('NON_GST', { description: 'Fit', gst: '0' }).labour[0].gstEntered).toBe(true);
  });

  // With blanks allowed, an untouched entry is no obstacle to saving. Once a description is typed
  // the entry is pending, and its emptied quantity then stops the save with a message.
  it('lets a save pass when nothing is pending and stops it on a half-typed line', () => {
    const store = new BillingStore(loaded());
    expect(store.commitPendingQuotationLabour(true)).toBe(true);
    store.dispatch({ type: 'labourField', field: 'description', text: 'Fit' });
    store.dispatch({ type: 'labourField', field: 'quantity', text: '' });
    expect(store.commitPendingQuotationLabour(true)).toBe(false);
    expect(store.state.notice?.text).toBe(MSG_LABOUR_QUANTITY);
  });
});

describe('totals', () => {
  // Three switches at 100 give a gross of 300, and no discount may go beyond that.
  it('holds discounts within their range', () => {
    const lines = run(loaded(), { type: 'quickAdd', product: switchA }, { type: 'editQuantity', index: 0, text: '3' });
    // 150 percent of 300 would be 450, so it is held at 300 and the bill ends at 0 rather than
    // below it.
    const percent = run(lines, { type: 'setDiscountMode', mode: 'Percent' }, { type: 'setDiscountText', text: '150' });
    expect(billCheckout(percent)).toMatchObject({ grossTotal: 300, discountTotal: 300, billTotal: 0 });
    const amount = run(lines, { type: 'setDiscountMode', mode: 'Amount' }, { type: 'setDiscountText', text: '500' });
    expect(billCheckout(amount).discountTotal).toBe(300);
    // Text that is no number counts as no discount instead of raising an error in the totals.
    const unreadable = run(amount, { type: 'setDiscountText', text: 'ten' });
    expect(billCheckout(unreadable).discountTotal).toBe(0);
  });

  it('taxes product lines at their effective rate on a GST bill only, an emptied rate at 0', () => {
    const state = run(
      loaded(),
      { type: 'quickAdd', product: switchA },
      { type: 'quickAdd', product: boxed },
      { type: 'labourField', field: 'description', text: 'Fit' },
      { type: 'labourField', field: 'rate', text: '50' },
      { type: 'commitLabour', allowBlank: false },
    );
    // The type changes after the lines are in, so the same lines are taxed or not purely by the
    // bill's type.
    const gst = run(state, { type: 'changeBillType', value: 'GST' });
    // The labour line was entered without a rate and therefore goes in at 0, while both products
    // bring their 18.
    const expected = SalesCheckoutMath.calculate(true, [
      { amount: 100, gstRate: 18 },
      { amount: 20, gstRate: 18 },
      { amount: 50, gstRate: 0 },
    ]);
    expect(billCheckout(gst)).toEqual(expected);
    // An emptied rate field means 0 for this line; it does not fall back to the product's 18.
    expect(billCheckout(run(gst, { type: 'editTax', index: 1, which: 'gst', text: '' })).lines[1].cgstValue).toBe(0);
    expect(billCheckout(state).cgstTotal).toBe(0);
  });

  // The editor answers later than it was opened, so each answer carries what it was opened on. A
  // mismatch has to leave the bill untouched.
  it('takes the GST item editor’s answer into the line it was opened on, and only while it is still there', () => {
    const state = run(
      loaded(),
      { type: 'changeBillType', value: 'GST' },
      { type: 'quickAdd', product: switchA },
      { type: 'setSerials', productId: 1, ids: [31] },
      { type: 'labourField', field: 'description', text: 'Fitting charge' },
      { type: 'labourField', field: 'rate', text: '1180' },
      { type: 'labourField', field: 'hsn', text: '9987' },
      { type: 'labourField', field: 'gst', text: '18' },
      { type: 'commitLabour', allowBlank: false },
    );
    const values = { hsnCode: '8536', gstPercentage: 12 };
    const line = run(state, { type: 'lineTax', index: 0, productId: 1, values });
    // The rate comes back as text with one decimal, 12 as 12.0, and the revision goes up by one
    // for the change.
    expect([line.items[0]?.effectiveHsn, line.items[0]?.effectiveGstText, line.items[0]?.taxRevision]).toEqual([
      '8536',
      '12.0',
      1,
    ]);
    // A tax change, unlike a quantity change, keeps the chosen serials.
    expect(line.serialChoices.get(1)).toEqual([31]);
    // Index 0 exists but holds product 1, not 2, so the answer is dropped and the same state comes
    // back.
    expect(run(state, { type: 'lineTax', index: 0, productId: 2, values })).toBe(state);

    const fitting = state.labour[0]!;
    const labour = run(state, {
      type: 'labourTax',
      index: 0,
      line: fitting,
      values: { hsnCode: '9954', gstPercentage: 0 },
    });
    // Only the tax changes: the rate of 1180 is left alone, and a rate of 0 from the editor still
    // counts as entered.
    expect(labour.labour[0]).toMatchObject({
      description: 'Fitting charge',
      rate: 1180,
      hsnCode: '9954',
      gstEntered: true,
    });
    const removed = run(state, { type: 'removeLabour', index: 0 });
    // The line is gone by the time its answer arrives, so nothing is added back.
    expect(run(removed, { type: 'labourTax', index: 0, line: fitting, values })).toBe(removed);
  });

  it('reads an amount of sub-paisa prices without failing the discount', () => {
    // Three lines of 0.004 would add up to 0.012, or one paisa if rounded at the end. The expected
    // gross is 0, as each line rounds to 0 by itself, and the discount of 1 then has nothing to
    // come off.
    const cheap = [7, 8, 9].map((id) => product(id, { salePrice: 0.004, stock: 10 }));
    const state = run(
      { ...loaded(), catalog: billingCatalog(cheap, {}, {}) },
      ...cheap.map((p) => ({ type: 'addProduct', product: p, quantity: 1 }) as BillingAction),
      { type: 'setDiscountMode', mode: 'Amount' },
      { type: 'setDiscountText', text: '1' },
    );
    expect(billCheckout(state)).toMatchObject({ grossTotal: 0, discountTotal: 0, billTotal: 0 });
  });
});

describe('payment', () => {
  // Turns split on first and then fills the given modes. Modes not named keep the 0 they got from
  // a received amount of 0, which the one-method case below depends on.
  const split = (amounts: Record<string, string>) =>
    run(
      loaded(),
      { type: 'setSplit', on: true },
      ...Object.entries(amounts).map(([mode, text]) => ({ type: 'setSplitAmount', mode, text }) as BillingAction),
    );

  // Paying less than the bill is allowed, so 99.99 passes, while one paisa over 100 is refused. A
  // blank field is an error and is not read as 0.
  it.each([
    // Money taken is whole paise: a received amount finer than a paisa is named, never rounded away.
    [{ receivedText: '100.0005' }, 'Enter Received Payment in rupees and paise, at most two decimals.'],
    [{ receivedText: '99.99' }, null],
    [{ receivedText: '100.01' }, MSG_RECEIVED_TOO_HIGH],
    [{ receivedText: ' ' }, 'Enter a valid received payment amount.'],
    [{ receivedText: '-5' }, 'Enter a valid received payment amount.'],
  ])('received %j on a bill of 100 gives %s', (fields, message) => {
    expect(paymentValidationError({ ...loaded(), ...fields }, 100)).toBe(message);
  });

  // A split needs two modes with money in them, so 100 in cash alone fails although it covers the
  // bill. An emptied field is refused rather than taken as 0, and 60 + 41 = 101 is above the
  // total.
  it.each([
    [{ Cash: '100' }, MSG_SPLIT_TWO_METHODS],
    [{ Cash: '60', UPI: '40.125' }, MSG_SPLIT_DECIMALS],
    [{ Cash: '60', UPI: '' }, MSG_SPLIT_DECIMALS],
    [{ Cash: '60', UPI: '40' }, null],
    [{ Cash: '60', UPI: '41' }, MSG_RECEIVED_TOO_HIGH],
  ])('split %j on a bill of 100 gives %s', (amounts, message) => {
    expect(paymentValidationError(split(amounts), 100)).toBe(message);
  });

  it('carries the received amount into split payment and back', () => {
    const on = run(
      loaded(),
      { type: 'setReceived', text: '250' },
      { type: 'setPaymentMode', mode: 'UPI' },
      { type: 'setSplit', on: true },
    );
    // The whole received amount goes to the mode chosen before, here UPI, and the others start at
    // 0.
    expect(on.splitAmounts).toEqual({ Cash: '0', UPI: '250', Card: '0', Bank: '0' });

    const back = run(split({ Cash: '100', Card: '50' }), { type: 'setSplit', on: false });
    // Switching back adds the parts, 100 + 50, and writes the sum with two decimals.
    expect([back.receivedText, back.paymentMode]).toEqual(['150.00', 'Cash']);
    // Cash holds 0 here, so it may not end up as the payment mode; Card with 70 of the 100 does.
    const card = run(split({ Cash: '0', UPI: '0', Card: '70', Bank: '30' }), { type: 'setSplit', on: false });
    expect(card.paymentMode).toBe('Card');
    expect(receivedPayment(card)).toBe(100);
  });

  // Type and branch are set away from their defaults first, so the test can tell keeping them from
  // resetting them.
  it('clears the bill for the next one but keeps its type and branch', () => {
    const busy = run(
      loaded({}, { inputBranch: 'Town' }),
      { type: 'changeBillType', value: 'GST' },
      { type: 'quickAdd', product: switchA },
      { type: 'setSplit', on: true },
      { type: 'setDiscountMode', mode: 'Percent' },
    );
    const cleared = run(busy, { type: 'clearSaleDraft', now: new Date(2026, 5, 1), saveKey: 'next-bill-key-0001' });
    expect(cleared).toMatchObject({ billType: 'GST', branch: 'Town', items: [], split: false, discountMode: 'None' });
    // The next bill is a new save: sending it never answers the bill just saved.
    expect(cleared.saveKey).toBe('next-bill-key-0001');
    expect(busy.saveKey).not.toBe(cleared.saveKey);
    // The same catalog object is kept, so the next bill needs no new load.
    expect(cleared.catalog).toBe(busy.catalog);
  });
});

describe('the quantity a line shows is the quantity it saves', () => {
  // The fan can be found by barcode or SKU. The plug's SKU is the single digit 3, which makes that
  // text both a code and a possible quantity.
  const fan = product(5, { name: 'Fan', stock: 3, barcode: '8901234500017', sku: 'FAN-1' });
  const plug = product(6, { name: 'Plug', stock: 9, sku: '3' });
  const scanning = billingCatalog([switchA, fan, plug], {}, {});
  // Builds a new bill for each test on a catalog of its own, so coded products do not touch the
  // tests above.
  const counter = () =>
    billingReducer(initialBillingState({ branch: 'Head Office', fromAgency: false, now: new Date(2026, 4, 2) }), {
      type: 'loaded',
      catalog: scanning,
      inputs: {},
      inputBranch: null,
    });
  // Sends one edit per keystroke, each with the text so far: 40 arrives as 4 and then 40. The
  // steps in between matter, since a valid beginning is already taken as the quantity.
  const typed = (state: BillingState, index: number, text: string) =>
    [...text].reduce(
      (next, _, i) => billingReducer(next, { type: 'editQuantity', index, text: text.slice(0, i + 1) }),
      state,
    );

  // The billed number is the last valid one on the way: 40 stops at 4 and 2.5 at 2. The message
  // shows that the field and the line differ, and the save is refused until they agree.
  it.each<[string, string, number, string | undefined]>([
    ['a quantity beyond the stock', '40', 4, 'Quantity exceeds available base stock (5).'],
    ['a text that is no whole quantity', '2.5', 2, 'Enter a whole quantity of 1 or more.'],
    ['a cleared field', '', 1, 'Enter a whole quantity of 1 or more.'],
    ['a quantity the stock allows', '5', 5, undefined],
  ])('%s keeps its message under the field and stops the save', (_case, text, billed, message) => {
    const start = run(counter(), { type: 'quickAdd', product: switchA });
    // An empty text has no keystrokes to replay, so clearing the field is sent as a single edit.
    const state = text === '' ? run(start, { type: 'editQuantity', index: 0, text: '' }) : typed(start, 0, text);
    expect(state.items[0].quantity).toBe(billed);
    expect(state.quantityMessages[0]).toBe(message);
    // The save error puts the product's name in front, so the user can find the line; no message
    // means null.
    expect(billSaveError(state, 'MD')).toBe(message === undefined ? null : `Switch: ${message}`);
  });

  // Messages are stored by line index, so removing a line has to shift the keys of those below it.
  it('takes a quantity typed again, and moves the messages up with their lines', () => {
    let state = run(counter(), { type: 'quickAdd', product: switchA }, { type: 'quickAdd', product: plug });
    state = typed(state, 1, '40');
    expect(state.quantityMessages).toEqual({ 1: 'Quantity exceeds available base stock (9).' });
    state = run(state, { type: 'removeItem', index: 0 });
    // The plug moved from index 1 to 0 and its message went with it; left at 1, it would belong to
    // no line.
    expect(state.quantityMessages).toEqual({ 0: 'Quantity exceeds available base stock (9).' });
    // A valid quantity removes the key altogether, leaving an empty object.
    state = run(state, { type: 'editQuantity', index: 0, text: '7' });
    expect([state.items[0].quantity, state.quantityMessages]).toEqual([7, {}]);
  });

  it('a barcode scanned into a quantity adds its product as the next line and gives the quantity back', () => {
    let state = run(counter(), { type: 'quickAdd', product: switchA });
    state = typed(state, 0, '8901234500017');
    // The scanner's first keystroke was taken as a quantity: 8 is beyond the stock, 0 fails too.
    expect(state.items[0].quantity).toBe(1);
    // On Enter the whole text matches the fan's barcode, so it is treated as a scan. The switch
    // gets its earlier 1 back, loses its message, and the cursor moves on to the fan.
    state = run(state, { type: 'submitQuantity', index: 0, text: '8901234500017', previousQuantity: 1 });
    expect(state.items.map((item) => [item.product.name, item.quantity])).toEqual([
      ['Switch', 1],
      ['Fan', 1],
    ]);
    expect(state.quantityMessages).toEqual({});
    expect(state.focus?.target).toEqual({ kind: 'quantity', productId: 5 });
  });

  it('gives back the quantity an SKU scan had already changed, and prefers a quantity the stock allows', () => {
    let state = run(counter(), { type: 'quickAdd', product: plug }, { type: 'editQuantity', index: 0, text: '2' });
    // "FAN-1" reads as no quantity; a scanner starting with digits may have set one meanwhile.
    state = run(state, { type: 'editQuantity', index: 0, text: '4' });
    // The line stood at 4, but the cursor came into the field at 2, so 2 is what the scan
    // restores.
    state = run(state, { type: 'submitQuantity', index: 0, text: 'FAN-1', previousQuantity: 2 });
    expect(state.items.map((item) => [item.product.name, item.quantity])).toEqual([
      ['Plug', 2],
      ['Fan', 1],
    ]);
    // "3" is the plug's SKU and also a quantity the stock allows: it stays a quantity.
    state = run(state, { type: 'editQuantity', index: 0, text: '3' }, { type: 'submitQuantity', index: 0, text: '3' });
    // No second plug is added and the line is simply set to 3, because a quantity that fits is
    // tried before a code.
    expect(state.items.map((item) => [item.product.name, item.quantity])).toEqual([
      ['Plug', 3],
      ['Fan', 1],
    ]);
  });

  it('an unknown code on Enter keeps the line and says why', () => {
    let state = run(counter(), { type: 'quickAdd', product: switchA });
    // The first keystroke, 1, is a valid quantity and equals what the line has; from 12 on each
    // text exceeds the stock of 5.
    state = typed(state, 0, '1234567');
    state = run(state, { type: 'submitQuantity', index: 0, text: '1234567', previousQuantity: 1 });
    expect(state.items.map((item) => item.quantity)).toEqual([1]);
    // With no product for the code, the text is judged as a quantity after all. The message then
    // appears both as a notice and under the field, so the save stays blocked.
    expect(state.notice?.text).toBe('Quantity exceeds available base stock (5).');
    expect(state.quantityMessages[0]).toBe('Quantity exceeds available base stock (5).');
  });
});
