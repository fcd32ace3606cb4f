/*
 * Pins the messages that stop a purchase bill at entry, along with the site fund and OCR total
 * helpers around them. The refusal cases start from one bill that passes and override a few
 * fields, so the expected message names the first check the bill then fails. Messages are compared
 * whole, which makes their wording part of the contract. No store or screen is involved: plain
 * objects go in, and a string, number, list or null comes out.
 */
import { describe, expect, it } from 'vitest';
import type { Product } from '../inventory/product.ts';
import {
  availableSiteFunds,
  CREDIT_PAYMENT_MESSAGE,
  ocrTotalWarning,
  type PurchaseEntryCheck,
  purchaseEntryRefusal,
  siteFundAvailable,
} from './purchase_entry_rules.ts';
import { PurchaseLine, purchaseLinesTotals } from './purchase_line.ts';

/**
 * The GST of 12 matches the line default below, and id 7 is the key the unit factor case uses to
 * give this product its box conversion.
 */
const cable: Product = {
  id: 7,
  name: 'Cable',
  category: '',
  sku: '',
  barcode: '',
  hsnCode: '',
  purchasePrice: 1,
  salePrice: 2,
  gstPercentage: 12,
  stock: 0,
  minimumStock: 0,
  supplier: '',
};

function line(fields: Partial<PurchaseLine> = {}): PurchaseLine {
  const made = new PurchaseLine();
  // Overrides are spread last, so a case replaces one typed text and keeps the rest. A rate of
  // 1.37 with 12% GST included is chosen because splitting out the tax leaves a floating-point
  // total just off 1.37.
  Object.assign(made, { nameText: 'Cable', product: cable, rateText: '1.37', gstText: '12', ...fields });
  return made;
}

function check(fields: Partial<PurchaseEntryCheck> = {}): PurchaseEntryCheck {
  // The default bill ends in an unfilled line, as an entry screen would hold. Its blank name makes
  // billLines drop it; otherwise its missing rate would refuse the complete bill.
  const lines = fields.lines ?? [line(), new PurchaseLine()];
  return {
    supplierChosen: true,
    lines,
    purchaseNumber: 'PUR-00001',
    paidText: '0',
    grandTotal: purchaseLinesTotals(lines, 'CGST + SGST').grandTotal,
    paymentMode: 'Cash',
    siteFundId: null,
    selectedSiteFund: null,
    selectedSiteFundAvailable: 0,
    canRegisterRolls: false,
    profiles: new Map(),
    unitFactors: new Map(),
    ...fields,
  };
}

/**
 * The balance of 200 matters to the fund helpers alone. The refusal reads
 * selectedSiteFundAvailable instead, which is why a payment of 700 can pass with this fund.
 */
const fund = { id: 3, branch: 'Head Office', fund_status: 'OPEN', balance_amount: 200 };

describe('purchaseEntryRefusal', () => {
  // Payment is checked before the lines, and the paid text defaults to 0 so that line cases get
  // past it. Credit with 1 paid stays under the 1.37 total, so the range check does not answer
  // first. The box message is the text thrown by the unit conversion, passed on unchanged. With no
  // profile the base unit falls back to nos, which is what refuses the coils.
  it.each<[string, Partial<PurchaseEntryCheck>, string | null]>([
    ['a complete bill', {}, null],
    ['no supplier', { supplierChosen: false }, 'Please select a supplier.'],
    ['only a blank line', { lines: [new PurchaseLine()] }, 'Add at least one product.'],
    ['no number', { purchaseNumber: '' }, 'Purchase number is not ready. Please refresh the page.'],
    ['a payment text', { paidText: '12abc' }, 'Enter a valid payment amount.'],
    ['the full 1.37', { paidText: '1.37' }, null],
    ['one paisa more', { paidText: '1.38' }, 'Amount paid must be between ₹0 and the total amount.'],
    ['a negative payment', { paidText: '-1' }, 'Amount paid must be between ₹0 and the total amount.'],
    ['money paid on credit', { paidText: '1', paymentMode: 'Credit' }, CREDIT_PAYMENT_MESSAGE],
    ['rate -1', { lines: [line({ rateText: '-1' })] }, 'Every row needs a product name, quantity, and purchase price.'],
    [
      'rate abc',
      { lines: [line({ rateText: 'abc' })] },
      'Every row needs a product name, quantity, and purchase price.',
    ],
    [
      'quantity 0',
      { lines: [line({ quantityText: '0' })] },
      'Every row needs a product name, quantity, and purchase price.',
    ],
    ['rate 0', { lines: [line({ rateText: '0' })] }, null],
    ['a markup text', { lines: [line({ markupText: 'x' })] }, 'Enter valid Sale Price and Sale Markup values.'],
    [
      'a box without a factor',
      { lines: [line({ purchaseUnit: 'box' })] },
      'No safe conversion from box to nos. Set a conversion in Product Master, or select nos. For Gram/ML sales use Gram/ML as the Product Master base unit.',
    ],
    ['a box of ten', { lines: [line({ purchaseUnit: 'box' })], unitFactors: new Map([[7, { box: 10 }]]) }, null],
    [
      'two serials on three units',
      {
        lines: [
          line({
            quantityText: '3',
            serialEntries: [
              { serial_number: 'A', barcode: '' },
              { serial_number: 'B', barcode: '' },
            ],
          }),
        ],
      },
      'Serial/Barcode count must match the quantity for Cable.',
    ],
    [
      'coils on a product not sold by metre',
      { canRegisterRolls: true, lines: [line({ electricalCoils: [{ code: 'C1', color: 'Red', length: 1 }] })] },
      'Check the wire coils for Cable.',
    ],
  ])('%s: %s', (_what, fields, message) => {
    expect(purchaseEntryRefusal(check(fields))).toBe(message);
  });

  // These follow the order inside the Site Fund branch: fund chosen, amount above 0.01, fund
  // present and open, then the balance. The closed fund has 0 available, yet its status is
  // reported because that check comes first.
  it.each<[string, Partial<PurchaseEntryCheck>, string | null]>([
    ['no fund chosen', {}, 'Select the Site Fund to use.'],
    [
      'nothing paid',
      { siteFundId: 3, selectedSiteFund: fund, paidText: '0' },
      'Enter the amount to pay from the selected Site Fund.',
    ],
    ['a fund gone', { siteFundId: 3, paidText: '1' }, 'Selected Site Fund is not available.'],
    [
      'a closed fund',
      { siteFundId: 3, selectedSiteFund: { ...fund, fund_status: 'CLOSED' }, paidText: '1' },
      'Selected Site Fund is not available.',
    ],
    ['700 of 700', { siteFundId: 3, selectedSiteFund: fund, selectedSiteFundAvailable: 700, paidText: '700' }, null],
    [
      '700.50 of 700',
      { siteFundId: 3, selectedSiteFund: fund, selectedSiteFundAvailable: 700, paidText: '700.50' },
      'Site Fund available balance is only ₹700.00.',
    ],
  ])('site fund, %s', (_what, fields, message) => {
    // The total must exceed 700.50, or the payment range check would refuse before the fund
    // balance is compared.
    const big = [line({ rateText: '1000' })];
    const total = purchaseLinesTotals(big, 'CGST + SGST').grandTotal;
    expect(purchaseEntryRefusal(check({ lines: big, grandTotal: total, paymentMode: 'Site Fund', ...fields }))).toBe(
      message,
    );
  });
});

describe('site funds offered', () => {
  // Each added fund tests one condition: 4 has a padded lower-case status and a balance not above
  // 0.01, 5 belongs to another branch, and 6 is closed.
  const funds = [
    fund,
    { id: 4, branch: 'Head Office', fund_status: ' open ', balance_amount: 0.01 },
    { id: 5, branch: 'Town', fund_status: 'OPEN', balance_amount: 50 },
    { id: 6, branch: 'Head Office', fund_status: 'CLOSED', balance_amount: 50 },
  ];

  it('offers open funds of the branch with money left, and the one already chosen', () => {
    expect(availableSiteFunds(funds, 'Head Office', null).map((f) => f.id)).toEqual([3]);
    // Being chosen waives the balance condition alone; branch and open status still apply.
    expect(availableSiteFunds(funds, 'Head Office', 4).map((f) => f.id)).toEqual([3, 4]);
  });

  it('gives a correction back what the same bill took from the fund', () => {
    // The two paid amounts differ to show which one counts: site_fund_paid_amount wins, so 200 +
    // 500 gives 700, not 800.
    const saved = { payment_mode: 'Site Fund', site_fund_id: 3, site_fund_paid_amount: 500, paid_amount: 600 };
    expect(siteFundAvailable(fund, 3, saved)).toBe(700);
    // A saved bill paid in cash took nothing from the fund, so the plain balance stands.
    expect(siteFundAvailable(fund, 3, { ...saved, payment_mode: 'Cash' })).toBe(200);
    expect(siteFundAvailable(null, 3, saved)).toBe(0);
  });
});

describe('ocrTotalWarning', () => {
  // The limit is 100 paise in either direction: 10137 against 10037 is exactly 100 and stays
  // quiet, while 10138 and 9936 are both 101 away. A photo without a readable total gives no
  // warning.
  it.each<[number | null, number, boolean]>([
    [101.37, 100.37, false],
    [101.38, 100.37, true],
    [99.36, 100.37, true],
    [null, 100, false],
  ])('a printed total of %s against %s warns: %s', (printed, entered, warns) => {
    expect(ocrTotalWarning(printed, entered) !== '').toBe(warns);
  });

  it('names both totals', () => {
    // The trailing space is part of the expected text, so trimming the message breaks this case.
    expect(ocrTotalWarning(120, 100)).toBe(
      'WARNING: OCR total ₹120.00 differs from Purchase Entry total ₹100.00. Check rows, taxes and discounts. ',
    );
  });
});
