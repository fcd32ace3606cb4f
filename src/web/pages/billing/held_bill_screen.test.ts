/*
 * Checks that a bill put on hold comes back unchanged, and that the resume is refused when the
 * loaded products or stock no longer cover it. The main path is holdAndResume: heldBillOf builds
 * the payload, JSON stands for the storage step, readHeldBill parses it, resumedScreen checks it
 * against the catalog, and billingReducer puts it on the screen. The cases share one catalog and
 * one fully typed bill, and vary the resuming screen or the customer around them. The last case
 * covers the two guards that decide whether a hold or resume may start at all.
 */
import { describe, expect, it } from 'vitest';
import { HELD_PRODUCT_MISSING, heldBillSaveKey, readHeldBill } from '../../../core/billing/held_bill_draft.ts';
import { BillItem, LabourItem } from '../../../core/billing/sales_bill_line.ts';
import { Customer } from '../../../core/customer/customer.ts';
import type { Product } from '../../../core/inventory/product.ts';
import type { RetailProductProfile } from '../../../core/inventory/retail_product_profile.ts';
import { billingReducer } from './billing_reducer.ts';
import { type BillingState, billingCatalog, initialBillingState } from './billing_state.ts';
import { canHoldOrResume, hasUnsavedDraft, heldBillOf, resumedCustomer, resumedScreen } from './held_bill_screen.ts';

/**
 * The tax fields here differ on purpose from the fan line in typedBill: the product says HSN 8536
 * at 18 percent, the line says 8414 at 12. A resume that took tax from the product instead of the
 * held line would fail the comparison.
 */
function product(id: number, name: string, stock: number): Product {
  return {
    id,
    name,
    category: '',
    sku: '',
    barcode: '',
    hsnCode: '8536',
    purchasePrice: 10,
    salePrice: 100,
    gstPercentage: 18,
    stock,
    minimumStock: 0,
    supplier: '',
  };
}

const profile: RetailProductProfile = {
  productId: 2,
  tamilName: '',
  searchAliases: '',
  baseUnit: 'nos',
  defaultRack: '',
  productGroup: '',
  brand: '',
  size: '',
};
const fan = product(1, 'Fan', 5);
const lamp = product(2, 'Lamp', 25);
/**
 * One box of lamp counts as 10 base units, so the 2 boxes on typedBill need 20 of the 25 in stock,
 * and the 2 fans need 2 of 5. Both lines therefore pass the stock check here.
 */
const catalog = billingCatalog([fan, lamp], { 2: profile }, { 2: { box: 10 } });
const allowed = ['Head Office', 'Town'];

/**
 * The changes are spread last, so a case can replace any default, the catalog included.
 */
function screen(changes: Partial<BillingState> = {}): BillingState {
  return {
    ...initialBillingState({ branch: 'Head Office', fromAgency: false, now: new Date(2026, 4, 2, 10, 0) }),
    loading: false,
    catalog,
    ...changes,
  };
}

/**
 * The branch is Town while the screen it is resumed on starts at Head Office, so a matching branch
 * can only come from the draft. The date carries seconds and milliseconds, and the amounts stay as
 * typed text such as '50.5' or '', so rounding or reformatting along the way would show.
 */
const typedBill = screen({
  billType: 'GST',
  branch: 'Town',
  billDate: new Date(2026, 4, 1, 18, 45, 10, 250),
  items: [
    new BillItem({ product: fan, quantity: 2, rate: 280, unit: 'nos', taxHsn: '8414', taxRateText: '12' }),
    new BillItem({ product: lamp, quantity: 2, rate: 450, unit: 'box', coilId: 3, coilCode: 'R-1' }),
  ],
  labour: [
    new LabourItem({
      description: 'Fitting',
      quantity: 1.5,
      rate: 200,
      hsnCode: '',
      gstPercentage: 0,
      gstEntered: false,
    }),
  ],
  serialChoices: new Map([[1, [21, 22]]]),
  paymentMode: 'UPI',
  receivedText: '100.5',
  discountMode: 'Amount',
  discountText: '10',
  split: true,
  splitAmounts: { Cash: '50', UPI: '50.5', Card: '0', Bank: '' },
  splitReferences: { Cash: '', UPI: 'ref 1', Card: '', Bank: '' },
});
const ravi = new Customer({ id: null, name: ' Ravi ', mobile: '98765 43210', address: 'Main Rd', email: '', gst: '' });

/** Holds the bill, stores and reads the JSON as the database would, and resumes it on an empty screen. */
function holdAndResume(bill: BillingState, customer: Customer, resumeOn: BillingState = screen()) {
  const { label, payload } = heldBillOf(bill, customer);
  // A Map or Date left raw in the payload would not survive this step: JSON turns a Map into an
  // empty object and a Date into a string.
  const stored = JSON.parse(JSON.stringify(payload));
  const held = readHeldBill(stored, { currentBranch: resumeOn.branch, allowedBranches: allowed });
  // resumedScreen returns no save key, so the key checked below has to come from the reducer's
  // resume step.
  const restored = billingReducer(resumeOn, {
    type: 'resumeHeld',
    screen: resumedScreen(resumeOn, 9, held),
    now: new Date(),
  });
  return { label, restored, held };
}

describe('held bills on the bill screen', () => {
  it('brings a held bill back exactly as it was typed, tied to its draft', () => {
    const { label, restored, held } = holdAndResume(typedBill, ravi);
    // Two product lines and one labour line make the 3, and the spaces around the typed name are
    // gone.
    expect(label).toBe('GST Invoice • Ravi • 3 item(s)');
    for (const key of [
      'billType',
      'branch',
      'billDate',
      'paymentMode',
      'receivedText',
      'discountMode',
      'discountText',
      'split',
      'splitAmounts',
      'splitReferences',
      'items',
      'labour',
      'serialChoices',
    ] as const) {
      // The key is passed as the message, so a failure names the field that was lost.
      expect(restored[key], key).toEqual(typedBill[key]);
    }
    expect(restored.heldDraftId).toBe(9);
    // Saved under the draft's own key: the same draft resumed in another tab saves as the same bill.
    expect(restored.saveKey).toBe(heldBillSaveKey(9));
    // The resuming screen already has a different save key here, and it must be replaced by the
    // draft's key, not kept.
    expect(holdAndResume(typedBill, ravi, screen({ saveKey: 'other-tab-bill-0002' })).restored.saveKey).toBe(
      restored.saveKey,
    );
    // With no customers loaded there is nothing to match, so the customer is rebuilt from the held
    // texts with a null id.
    expect(resumedCustomer([], held)).toEqual(new Customer({ ...ravi, id: null, city: '', whatsapp: '' }));
  });

  it('selects the stored customer again when it is still loaded', () => {
    const known = new Customer({ id: 4, name: 'Meena', mobile: '9123456780', address: '', email: '', gst: '' });
    const { held } = holdAndResume(
      screen({ items: [new BillItem({ product: fan, quantity: 1, rate: 1, unit: 'nos' })] }),
      known,
    );
    // toBe asks for the very object from the loaded list, not a rebuilt copy with equal fields.
    expect(resumedCustomer([known], held)).toBe(known);
  });

  // In the second case the fan line passes first, then the lamp needs 2 × 10 = 20 units against a
  // stock of 19. The throw leaves resumedScreen before it returns, so the reducer is not reached
  // and no part of the bill is applied.
  it.each([
    ['a product no longer loaded', billingCatalog([lamp], { 2: profile }, { 2: { box: 10 } }), HELD_PRODUCT_MISSING],
    [
      'a quantity the stock no longer covers, counted through its unit',
      billingCatalog([fan, { ...lamp, stock: 19 }], { 2: profile }, { 2: { box: 10 } }),
      'Not enough current stock for Lamp. No changes made.',
    ],
  ])('refuses the whole draft for %s', (_case, nowLoaded, message) => {
    expect(() => holdAndResume(typedBill, ravi, screen({ catalog: nowLoaded }))).toThrow(message);
  });

  it('restores a discount kind the checkout does not know as no discount', () => {
    const { payload } = heldBillOf(
      screen({ items: [new BillItem({ product: fan, quantity: 1, rate: 1, unit: 'nos' })] }),
      ravi,
    );
    // The stored mode is overwritten after the hold, since the typed state could not carry an
    // unknown one.
    const held = readHeldBill(
      { ...payload, discount_mode: 'Coupon' },
      { currentBranch: 'Town', allowedBranches: allowed },
    );
    expect(resumedScreen(screen(), 1, held).discountMode).toBe('None');
  });

  it('holds only a bill with something in it, and only a plain new bill', () => {
    const blank = { name: '', mobile: '' };
    expect(hasUnsavedDraft(screen(), blank)).toBe(false);
    expect(hasUnsavedDraft(screen(), { name: ' Ravi ', mobile: '' })).toBe(true);
    // The rest of the labour entry keeps its defaults, so the description alone is enough to count
    // as a draft.
    expect(hasUnsavedDraft(screen({ labourEntry: { ...screen().labourEntry, description: 'Wiring' } }), blank)).toBe(
      true,
    );
    expect(canHoldOrResume({ billType: 'GST' })).toBe(true);
    // Each of the next three inputs marks a converted bill by a single field, and one is enough to
    // refuse.
    expect(canHoldOrResume({ quotationId: 3 })).toBe(false);
    expect(canHoldOrResume({ customer: { customer_id: 1 } })).toBe(false);
    expect(canHoldOrResume({ items: [{ product_id: 1 }] })).toBe(false);
  });
});
