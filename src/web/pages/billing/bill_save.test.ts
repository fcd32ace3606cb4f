/*
 * Builds billing screen states from a small in-memory catalog and checks two results: the message
 * that stops a save, and the request built for a bill that may be saved. Expected totals come
 * either from figures written by hand or from the shared checkout math, so the mapping into
 * header, lines and receipts is tested apart from the arithmetic. The last group passes the built
 * request through the server's input schema and its totals verification, tying the screen's
 * rounding to the server's. The products, catalog and bill date are shared by all the tests, and
 * each test makes its own state from them.
 */
import { describe, expect, it } from 'vitest';
import { SaleBillRequest } from '../../../core/billing/sale_bill_request.ts';
import { saleSaveInput as saleDoor } from '../../../core/billing/sale_inputs.ts';
import { BillItem, LabourItem } from '../../../core/billing/sales_bill_line.ts';
import { SalesCheckoutMath } from '../../../core/billing/sales_checkout_math.ts';
import { Customer } from '../../../core/customer/customer.ts';
import { GST_HSN_REQUIRED, GST_RATE_REQUIRED } from '../../../core/gst/gst_invoice_validation.ts';
import type { Product } from '../../../core/inventory/product.ts';
import {
  billSaveError,
  MSG_DISCOUNT_INVALID,
  MSG_DISCOUNT_NEEDS_MANAGER,
  MSG_NO_LINES,
  saleSaveInput,
  staysOpenAfterSave,
} from './bill_save.ts';
import { MSG_RECEIVED_TOO_HIGH, MSG_SPLIT_TWO_METHODS } from './bill_totals.ts';
import { product, profile } from './billing_fixtures.ts';
import { type BillingState, billingCatalog, initialBillingState } from './billing_state.ts';

const fan = product(1, { name: 'Fan', salePrice: 300, stock: 5, hsnCode: '8414' });
const wire = product(2, { name: 'Wire', salePrice: 20, stock: 90 });
const lamp = product(3, { name: 'Lamp', salePrice: 50, stock: 15 });
/**
 * Wire is stocked in metres and lamp in nos, and only lamp has a box conversion. Two boxes of lamp
 * therefore need 2 x 10 = 20 against a stock of 15, while a box of wire has no conversion and
 * gives an error text instead of a quantity.
 */
const catalog = billingCatalog([fan, wire, lamp], { 2: profile(2, 'metre'), 3: profile(3, 'nos') }, { 3: { box: 10 } });
/**
 * Months count from 0, so 4 is May. The odd seconds and milliseconds show that the saved stamp
 * keeps the full time.
 */
const billDate = new Date(2026, 4, 2, 10, 30, 15, 120);

/**
 * The changes are spread last, so a test can override any default, including the catalog and the
 * agency flag.
 */
function bill(changes: Partial<BillingState> = {}): BillingState {
  return {
    ...initialBillingState({ branch: 'Town', fromAgency: false, now: billDate }),
    loading: false,
    catalog,
    ...changes,
  };
}

/**
 * The unit defaults to nos, so a wire line that should pass the stock check has to name metre
 * itself.
 */
const line = (p: Product, quantity: number, fields: Partial<ConstructorParameters<typeof BillItem>[0]> = {}) =>
  new BillItem({ product: p, quantity, rate: p.salePrice, unit: 'nos', ...fields });

/**
 * The amount is 1.5 x 100 = 150. The entered flag matters as much as the rate: when it is false,
 * the check before saving receives null instead of the percentage, so a rate of 0 counts as
 * missing and not as zero tax.
 */
const cleaning = new LabourItem({
  description: 'Fitting',
  quantity: 1.5,
  rate: 100,
  hsnCode: '9987',
  gstPercentage: 18,
  gstEntered: true,
});

describe('the checks before a bill is saved', () => {
  // The first failing check decides the message, so a row must get past the checks that run before
  // the one it names. A null expectation means the bill may be saved: with no discount mode
  // chosen, the leftover text is never read.
  it.each<[string, Partial<BillingState>, string | null]>([
    ['an empty bill', {}, MSG_NO_LINES],
    [
      'a line beyond the loaded stock, in base units of the product',
      { items: [line(lamp, 2, { unit: 'box', rate: 500 })] },
      'Lamp: available stock 15 Nos, needed 20.',
    ],
    [
      'a unit the product cannot be sold in',
      { items: [line(wire, 1, { unit: 'box' })] },
      'No safe conversion from box to metre. Set a conversion in Product Master, or select metre. For Gram/ML sales use Gram/ML as the Product Master base unit.',
    ],
    [
      'a GST product line without HSN',
      { billType: 'GST', items: [line(fan, 1, { taxHsn: '' })] },
      `Fan: ${GST_HSN_REQUIRED}`,
    ],
    [
      'a GST product line whose rate was emptied',
      { billType: 'GST', items: [line(fan, 1, { taxRateText: '' })] },
      `Fan: ${GST_RATE_REQUIRED}`,
    ],
    [
      'a labour line entered on a non-GST bill without a rate, once the bill is GST',
      { billType: 'GST', labour: [cleaning.copyWith({ gstPercentage: 0, gstEntered: false })] },
      `Fitting: ${GST_RATE_REQUIRED}`,
    ],
    [
      'an unreadable discount',
      { items: [line(fan, 1)], discountMode: 'Amount', discountText: 'ten' },
      MSG_DISCOUNT_INVALID,
    ],
    [
      'a discount typed above 100 percent, although the totals hold it at 100',
      { items: [line(fan, 1)], discountMode: 'Percent', discountText: '120' },
      'Discount percentage cannot exceed 100.',
    ],
    [
      'split payment through one method only',
      { items: [line(fan, 1)], split: true, splitAmounts: { Cash: '100', UPI: '0', Card: '0', Bank: '0' } },
      MSG_SPLIT_TWO_METHODS,
    ],
    ['more received than the bill', { items: [line(fan, 1)], receivedText: '300.01' }, MSG_RECEIVED_TOO_HIGH],
    [
      'a leftover discount value with no discount chosen',
      { items: [line(fan, 1)], discountMode: 'None', discountText: 'x' },
      null,
    ],
  ])('stops %s', (_case, changes, expected) => {
    // The role has to be one that may give discounts. Otherwise the 120 percent row would stop at
    // the manager message and never reach the checkout math, whose error supplies the expected
    // text.
    expect(billSaveError(bill(changes), 'Manager')).toBe(expected);
  });

  it('lets only managers and above give a discount above 0', () => {
    // The role is looked at only for a typed value above 0, so a salesperson may leave the percent
    // mode on with 0 in the field.
    const discounted = (text: string) => bill({ items: [line(fan, 1)], discountMode: 'Percent', discountText: text });
    expect(billSaveError(discounted('0'), 'Sales')).toBeNull();
    expect(billSaveError(discounted('5'), 'Sales')).toBe(MSG_DISCOUNT_NEEDS_MANAGER);
    expect(billSaveError(discounted('5'), 'CEO')).toBeNull();
  });
});

describe('the save of the bill on screen', () => {
  const customer = new Customer({ id: 7, name: 'Ravi', mobile: '9876543210', address: 'Main Rd', email: '', gst: '' });

  it('sends the header, the lines in checkout order and the split receipts of a GST bill', () => {
    // The receipts add up to 300 + 450 = 750. Card and Bank hold no amount above 0, and Card still
    // carries a reference, which must disappear along with its entry.
    const state = bill({
      billType: 'GST',
      items: [line(fan, 1, { coilId: null }), line(wire, 30, { unit: 'metre', coilId: 4, coilCode: 'R-90' })],
      labour: [cleaning],
      split: true,
      splitAmounts: { Cash: '300', UPI: '450', Card: '0', Bank: '' },
      splitReferences: { Cash: '', UPI: '  txn-9 ', Card: 'x', Bank: '' },
      serialChoices: new Map([[1, [11]]]),
    });
    const checkout = SalesCheckoutMath.calculate(true, [
      { amount: 300, gstRate: 18 },
      { amount: 600, gstRate: 18 },
      { amount: 150, gstRate: 18 },
    ]);
    const input = saleSaveInput(state, customer, { quotationId: 12 }, new Date());

    // Comparing the key list fixes both the exact set of header fields and their order, which the
    // partial match below would not notice.
    expect(Object.keys(input.bill)).toEqual([
      'bill_type',
      'branch',
      'bill_date',
      'subtotal',
      'discount',
      'cgst',
      'sgst',
      'gst_total',
      'grand_total',
      'advance_paid',
      'received_amount',
      'balance_amount',
      'payment_mode',
      'payment_status',
      'payment_date',
      'financial_year',
    ]);
    // The payment date repeats the bill date because something was received, and the financial
    // year is derived from that same stamp.
    expect(input.bill).toMatchObject({
      bill_type: 'GST',
      branch: 'Town',
      bill_date: '2026-05-02T10:30:15.120',
      subtotal: checkout.taxableTotal,
      cgst: checkout.cgstTotal,
      gst_total: checkout.cgstTotal + checkout.sgstTotal,
      grand_total: checkout.billTotal,
      advance_paid: 750,
      received_amount: 750,
      balance_amount: checkout.billTotal - 750,
      payment_mode: 'Split',
      payment_status: 'PARTIAL',
      payment_date: '2026-05-02T10:30:15.120',
      financial_year: '2026-27',
    });
    expect(input.items.map((item) => [item.product_name, item.item_type, item.total])).toEqual([
      ['Fan', 'Product', checkout.lines[0].lineTotal],
      ['Wire', 'Product', checkout.lines[1].lineTotal],
      ['Fitting', 'Service', checkout.lines[2].lineTotal],
    ]);
    // A line without a coil leaves the key out altogether instead of sending null.
    expect('electrical_coil_id' in input.items[0]).toBe(false);
    expect(input.items[1]).toMatchObject({ electrical_coil_id: 4, quantity: 30, unit: 'metre', gst_percentage: 18 });
    expect(input.items[2]).toMatchObject({ unit: '', quantity: 1.5, hsn_code: '9987' });
    expect('product_id' in input.items[2]).toBe(false);
    // Entries follow the fixed order of the split modes, and the spaces around the UPI reference
    // are trimmed.
    expect(input.splitPayments).toEqual([
      { mode: 'Cash', amount: 300, reference: '' },
      { mode: 'UPI', amount: 450, reference: 'txn-9' },
    ]);
    // The choices are a map with number keys, and the request carries a plain object, so product 1
    // becomes the text key "1".
    expect(input.serialIdsByProduct).toEqual({ '1': [11] });
    expect(input.customer).toMatchObject({ id: 7, name: 'Ravi', mobile: '9876543210' });
    expect(input.sourceQuotationId).toBe(12);
  });

  // The bill is one fan at 300. Nothing received gives DUE and no payment date, anything below 300
  // gives PARTIAL, and 300 or more gives PAID.
  it.each([
    ['0', 'DUE', null, 300],
    ['200', 'PARTIAL', '2026-05-02T10:30:15.120', 100],
    // In rupees 300 less 299.9 is 0.10000000000000853: the balance is kept in whole paise.
    ['299.9', 'PARTIAL', '2026-05-02T10:30:15.120', 0.1],
    ['300', 'PAID', '2026-05-02T10:30:15.120', 0],
  ])('marks a non-GST bill received %s as %s', (received, status, paymentDate, balance) => {
    const input = saleSaveInput(bill({ items: [line(fan, 1)], receivedText: received }), customer, {}, new Date());
    expect(input.bill).toMatchObject({
      payment_mode: 'Cash',
      payment_status: status,
      payment_date: paymentDate,
      balance_amount: balance,
      gst_total: 0,
    });
    // A non-GST bill writes 0 on the line whatever rate the product carries.
    expect(input.items[0].gst_percentage).toBe(0);
    expect(input.splitPayments).toEqual([]);
  });

  it('dates a bill from an agency dispatch when it is saved', () => {
    const now = new Date(2026, 6, 1, 9, 0, 0, 5);
    // The state still holds the May bill date. The agency flag makes the save stamp the passed
    // moment instead, here 1 July, since month 6 counts from 0.
    const input = saleSaveInput(bill({ fromAgency: true, items: [line(fan, 1)] }), customer, {}, now);
    expect(input.bill.bill_date).toBe('2026-07-01T09:00:00.005');
  });

  // Only a customer or a quotation closes the screen, so a preset bill type alone leaves it open.
  it('keeps a plain new bill open for the next one, and closes one made for an opener', () => {
    expect(staysOpenAfterSave({})).toBe(true);
    expect(staysOpenAfterSave({ billType: 'GST' })).toBe(true);
    expect(staysOpenAfterSave({ customer: { customer_id: 3 } })).toBe(false);
    expect(staysOpenAfterSave({ quotationId: 4 })).toBe(false);
  });
});

describe('what the screen saves passes the server’s own totals check', () => {
  // The three-decimal price gives amounts that miss whole paise, such as 3 x 33.333 = 99.999 and 7
  // x 33.333 = 233.331, so a difference in rounding between screen and server would show up.
  const odd = product(4, { name: 'Clip', salePrice: 33.333, stock: 50, hsnCode: '3926' });
  it.each<[string, Partial<BillingState>]>([
    ['a plain GST bill', { items: [line(fan, 2)], receivedText: '100' }],
    [
      'mixed lines with a percent discount',
      {
        billType: 'GST',
        items: [line(fan, 1), line(odd, 3, { rate: 33.333 })],
        labour: [cleaning],
        discountMode: 'Percent',
        discountText: '7.5',
        receivedText: '0',
      },
    ],
    [
      'a non-GST bill with an amount discount, paid in full',
      { billType: 'NON_GST', items: [line(odd, 7, { rate: 33.333 })], discountMode: 'Amount', discountText: '13.37' },
    ],
  ])('%s', (_name, changes) => {
    const input = saleSaveInput(
      bill(changes),
      new Customer({ name: 'Ravi', mobile: '9876543210', address: '', email: '', gst: '' }),
      {},
      new Date(),
    );
    // What the screen sends passes the server's door as it is.
    expect(saleDoor.safeParse(input).error?.issues).toBeUndefined();
    // The verified totals must equal the sent ones exactly, with no tolerance, both for the bill
    // and line by line.
    const verified = SaleBillRequest.verify(input.bill, input.items);
    expect(verified.bill.grand_total).toBe(input.bill.grand_total);
    expect(verified.items.map((item) => item.total)).toEqual(input.items.map((item) => item.total));
  });
});
