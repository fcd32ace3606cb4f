/*
 * Exercises the purchase bill's state as plain functions: the head reducer, the screen reducer,
 * the opening of a bill and the line helpers, with no screen rendered. Head cases fold a list of
 * actions over an empty head, line cases first put their lines into an empty state and then fold
 * over that, and opening cases pass loaded data straight to `openPurchaseBill`. Several checks
 * compare object identity rather than content, because the reducers signal "nothing changed" by
 * handing back the same object.
 */
import { describe, expect, it } from 'vitest';
import type { PurchaseOcrDraft } from '../../../core/purchase/purchase_bill_ocr_parser.ts';
import type { PurchaseBillItemRow, PurchaseBillRow } from '../../../core/purchase/purchase_bill_rows.ts';
import type { SiteFundRow } from '../../../core/purchase/purchase_entry_rules.ts';
import { PurchaseLine } from '../../../core/purchase/purchase_line.ts';
import type { PurchaseOrderDetail } from '../../../core/purchase/purchase_order_store.ts';
import type { SupplierRow } from '../../../core/supplier/supplier_rows.ts';
import { product, profile } from '../billing/billing_fixtures.ts';
import {
  emptyHead,
  emptyPurchaseBillState,
  openPurchaseBill,
  type PurchaseBillAction,
  type PurchaseBillLoaded,
  type PurchaseLineAction,
  purchaseBillReducer,
  purchaseBillStateReducer,
} from './purchase_bill_state.ts';
import { changeLineUnit, takeProduct, withNextRow } from './purchase_line_actions.ts';

/**
 * Months count from 0 in a `Date`, so 11 is December and the head shows 27-12-2026. Every opening
 * gets this date passed in, which keeps the results independent of the clock.
 */
const TODAY = new Date(2026, 11, 27);
/**
 * Carries only a few columns, hence the double cast. The head reducer reads just `id` and
 * `branch`.
 */
const fund = (id: number, branch: string) => ({ id, branch, balance: 5000 }) as unknown as SiteFundRow;
/**
 * Each case starts from a new head on branch Main, paid in Cash with no fund chosen, so cases
 * can't affect one another.
 */
const run = (actions: PurchaseBillAction[]) => actions.reduce(purchaseBillReducer, emptyHead('Main', TODAY));

/** An order as the server sends it, with only the fields a case needs. */
function orderOf(fields: Record<string, unknown>): PurchaseOrderDetail {
  // The cast hides absent fields from the compiler. `openPurchaseBill` loops over `items`, so a
  // case has to give at least that one.
  return fields as PurchaseOrderDetail;
}

describe('the bill head through a sequence of changes', () => {
  // Only `siteFundId` is compared, as it is the one head field that changes as a side effect of
  // another: a new branch or payment mode can drop it, and Site Fund can fill it.
  it.each<[string, PurchaseBillAction[], number | null]>([
    [
      'Site Fund takes the first fund the branch offers',
      [{ type: 'paymentMode', mode: 'Site Fund', offeredFunds: [fund(4, 'Main'), fund(5, 'Main')] }],
      4,
    ],
    [
      'a fund already chosen stays when Site Fund is chosen again',
      [
        { type: 'siteFund', id: 5 },
        { type: 'paymentMode', mode: 'Site Fund', offeredFunds: [fund(4, 'Main'), fund(5, 'Main')] },
      ],
      5,
    ],
    [
      'leaving Site Fund lets the fund go',
      [
        { type: 'paymentMode', mode: 'Site Fund', offeredFunds: [fund(4, 'Main')] },
        { type: 'paymentMode', mode: 'Cash', offeredFunds: [] },
      ],
      null,
    ],
    [
      'moving to another branch lets that branch\u2019s fund go',
      [
        { type: 'paymentMode', mode: 'Site Fund', offeredFunds: [fund(4, 'Main')] },
        { type: 'branch', branch: 'Town', selectedFund: fund(4, 'Main') },
      ],
      null,
    ],
    [
      'moving to the fund\u2019s own branch keeps it',
      [
        { type: 'siteFund', id: 6 },
        { type: 'branch', branch: 'Town', selectedFund: fund(6, 'Town') },
      ],
      6,
    ],
    [
      'Site Fund with no fund offered chooses none',
      [{ type: 'paymentMode', mode: 'Site Fund', offeredFunds: [] }],
      null,
    ],
  ])('%s', (_case, actions, siteFundId) => {
    expect(run(actions).siteFundId).toBe(siteFundId);
  });

  it('keeps typed texts and the branch apart from one another', () => {
    const head = run([
      { type: 'text', field: 'supplierBill', value: 'INV-9' },
      { type: 'text', field: 'paidText', value: '250' },
      { type: 'branch', branch: 'Town', selectedFund: null },
      { type: 'gstType', gstType: 'IGST' },
    ]);
    // The untouched `notes` is listed to show that a text action writes its named field and no
    // other.
    expect(head).toMatchObject({ supplierBill: 'INV-9', paidText: '250', branch: 'Town', gstType: 'IGST', notes: '' });
    expect(head.dateText).toBe('27-12-2026');
  });
});

// A stored supplier of which the opening reads only these columns.
const supplier = { id: 3, name: 'Ravi Traders', gstin: '33ABCDE1234F1Z5' } as SupplierRow;
/**
 * Id 7 ties the fixtures together: the profile map, the saved bill's item and the order's item all
 * point at this product, while the photo draft finds it by name.
 */
const cable = product(7, { name: 'Cable 1.5', purchasePrice: 40, salePrice: 55 });
/**
 * A case's own fields are spread last and so win. Adding `bill`, `order` or `ocrDraft` is what
 * selects the kind of opening; adding nothing gives a new bill.
 */
const loaded = (extra: Partial<PurchaseBillLoaded>): PurchaseBillLoaded => ({
  suppliers: [supplier],
  products: [cable],
  profiles: new Map([[7, { ...profile(7, 'metre'), defaultRack: 'R2', tamilName: 'கேபிள்' }]]),
  nextNumber: 'PB-12',
  ...extra,
});
/**
 * The GSTIN is blank and the name is in lower case, so the supplier can be found only by the name
 * match. The item's blank unit is left to the profile (metre), while its blank rack counts as
 * given and stays blank.
 */
const draft: PurchaseOcrDraft = {
  rawText: 'x',
  supplierName: 'ravi traders',
  supplierGstin: '',
  billNumber: 'RT/55',
  billDate: '03-12-2026',
  billTotal: null,
  items: [
    {
      productName: 'cable 1.5',
      quantity: 2,
      purchaseRate: 38,
      purchaseUnit: '',
      hsnCode: '',
      gstPercentage: '',
      receivingRack: '',
      sourceAmount: null,
    },
  ],
  partialItems: [],
  unmatchedLines: [],
  sourceAttachmentPath: '',
  sourceAttachmentName: 'bill.jpg',
};

describe('opening the bill screen', () => {
  // The last column: the first line's rack, the profile's unless the line brought its own (a photo's blank one).
  it.each<[string, Partial<PurchaseBillLoaded>, Record<string, unknown>, number, string]>([
    ['a new bill', {}, { purchaseNumber: 'PB-12', supplier: null, notes: '', paymentMode: 'Cash' }, 1, ''],
    [
      'a saved bill to correct',
      {
        bill: {
          row: {
            id: 9,
            purchase_number: 'PB-3',
            supplier_id: 3,
            purchase_date: '2026-11-02',
            paid_amount: 100,
            branch: ' ',
            payment_mode: 'UPI',
            igst: 18,
            site_fund_id: null,
            notes: 'Rain',
          } as PurchaseBillRow,
          items: [{ product_id: 7, product_name: 'Cable 1.5', quantity: 3, purchase_rate: 40 } as PurchaseBillItemRow],
        },
      },
      {
        purchaseNumber: 'PB-3',
        supplier,
        branch: 'Main',
        paymentMode: 'UPI',
        gstType: 'IGST',
        dateText: '02-11-2026',
        paidText: '100',
        notes: 'Rain',
      },
      2,
      'R2',
    ],
    [
      'a purchase order to receive',
      {
        order: orderOf({
          id: 4,
          supplier_id: 3,
          branch: 'Town',
          gst_type: 'IGST',
          po_number: 'PO-4',
          items: [{ product_id: 7, quantity: 5 }],
        }),
      },
      { purchaseNumber: 'PB-12', supplier, branch: 'Town', gstType: 'IGST', notes: 'From PO-4' },
      2,
      'R2',
    ],
    [
      'a bill photo matched by supplier name',
      { ocrDraft: draft },
      {
        supplier,
        supplierBill: 'RT/55',
        dateText: '03-12-2026',
        notes: 'OCR import: bill.jpg. Verify supplier, GST, HSN and totals.',
      },
      2,
      '',
    ],
  ])('%s', (_case, extra, head, lineCount, rack) => {
    // Tamil names are on, and Main is the default branch. The saved bill's branch is a single
    // space, which trims to nothing and so falls back to Main.
    const opened = openPurchaseBill(loaded(extra), 'Main', true, TODAY);
    expect(opened.head).toMatchObject(head);
    // The count includes the empty line at the end: one item gives 2 lines, a new bill gives 1.
    expect(opened.lines).toHaveLength(lineCount);
    expect(opened.lines.at(-1)?.nameText).toBe('');
    // A new bill's first line is the empty one with no product, so rack, unit and Tamil name are
    // checked only where an item came before it.
    const first = opened.lines[0];
    if (lineCount > 1)
      expect([first?.rackText, first?.purchaseUnit, first?.tamilNameText]).toEqual([rack, 'metre', 'கேபிள்']);
  });

  it.each<[string, Partial<PurchaseBillLoaded>, string]>([
    ['a bill no longer on file', { bill: { row: null, items: [] } }, 'Purchase bill was not found.'],
    [
      'an order whose product was deleted',
      { order: orderOf({ id: 4, items: [{ product_id: 99 }] }) },
      'A Purchase Order product was deleted.',
    ],
  ])('refuses %s', (_case, extra, sentence) => {
    // The call is wrapped in a function so that `expect` can catch the throw. Product 99 is not
    // among the loaded products, which is how the order case stands for a deleted one.
    expect(() => openPurchaseBill(loaded(extra), 'Main', true, TODAY)).toThrow(sentence);
  });
});

describe('line changes', () => {
  // One coil is 90 of the base unit, metre. There is no factor for kg, which the refused unit
  // change below relies on.
  const extras = { profile: profile(7, 'metre'), factors: { coil: 90 }, label: 'Cable 1.5' };

  it('a picked product fills the line but keeps a rate the user typed', () => {
    const line = new PurchaseLine();
    // Typed before the product is picked, so 39 must survive although the product's purchase price
    // is 40. The untouched sale price is filled from the product.
    line.rateText = '39';
    takeProduct(line, cable, extras);
    expect([line.nameText, line.rateText, line.salePriceText, line.purchaseUnit, line.gstText]).toEqual([
      'Cable 1.5',
      '39',
      '55.00',
      'metre',
      '18.00',
    ]);
  });

  it('a unit change prices the line for that unit, and a unit without conversion leaves it as it was', () => {
    const line = new PurchaseLine();
    takeProduct(line, cable, extras);
    changeLineUnit(line, 'coil', extras);
    // Both prices are multiplied by the 90 metres in a coil: 40 × 90 = 3600 and 55 × 90 = 4950.
    expect([line.purchaseUnit, line.rateText, line.salePriceText]).toEqual(['coil', '3600.00', '4950.00']);
    expect(() => changeLineUnit(line, 'kg', extras)).toThrow('No safe conversion');
    // The refusal must come before anything is written to the line, otherwise it would be left
    // with a new unit and an old price.
    expect([line.purchaseUnit, line.rateText]).toEqual(['coil', '3600.00']);
  });

  it('only a filled last line brings a new empty one', () => {
    const filled = new PurchaseLine();
    filled.nameText = 'Cable';
    const list = [filled];
    expect(withNextRow(filled, list)).toHaveLength(2);
    // `toBe` asks for the very same array: when no row is added, the list comes back uncopied.
    expect(withNextRow(new PurchaseLine(), list)).toBe(list);
  });
});

describe('the lines through the screen reducer', () => {
  /** Lines named as given; '' is the empty line to type into. */
  const opened = (...names: string[]) =>
    names.map((name) => {
      // Every line gets its own key when it is made, and the actions below address lines by that
      // key.
      const line = new PurchaseLine();
      line.nameText = name;
      return line;
    });
  // Builds an edit in the shape `lineEdited` expects: it changes the draft it is given and returns
  // nothing.
  const named = (text: string) => (draft: PurchaseLine) => {
    draft.nameText = text;
  };
  // Keys exist only once the lines are made, so a case gives a function from keys to actions. The
  // lines go in through `linesOpened` first, the same way the screen gets them.
  const runLines = (lines: PurchaseLine[], actions: (keys: number[]) => PurchaseLineAction[]) =>
    actions(lines.map((line) => line.key)).reduce(
      purchaseBillStateReducer,
      purchaseBillStateReducer(emptyPurchaseBillState('Main', TODAY), { type: 'linesOpened', lines }),
    ).lines;

  it.each<[string, string[], (keys: number[]) => PurchaseLineAction[], string[]]>([
    [
      'typing into the last line brings an empty one',
      ['Fan', ''],
      ([, last]) => [{ type: 'lineEdited', key: last as number, edit: named('Bulb'), bringsNextRow: true }],
      ['Fan', 'Bulb', ''],
    ],
    [
      'typing into an earlier line brings none',
      ['Fan', ''],
      ([first]) => [{ type: 'lineEdited', key: first as number, edit: named('Fan 2'), bringsNextRow: true }],
      ['Fan 2', ''],
    ],
    [
      'serial units set on the last filled line bring none',
      ['Fan'],
      ([first]) => [{ type: 'lineEdited', key: first as number, edit: named('Fan'), bringsNextRow: false }],
      ['Fan'],
    ],
    [
      'a change to a line removed meanwhile is let go',
      ['Fan', ''],
      ([first]) => [
        { type: 'lineRemoved', key: first as number },
        { type: 'lineEdited', key: first as number, edit: named('Gone'), bringsNextRow: true },
      ],
      [''],
    ],
    ['Purchase Product adds an empty line', ['Fan'], () => [{ type: 'lineAdded' }], ['Fan', '']],
  ])('%s', (_case, names, actions, expected) => {
    // Names are enough to see both content and row count. In the removed-line case the second
    // action finds no line with its key, so only the empty row is left.
    expect(runLines(opened(...names), actions).map((line) => line.nameText)).toEqual(expected);
  });

  it('changes a copy under the same key, leaving the line the screen drew as it was', () => {
    const lines = opened('Fan', '');
    const [fan] = lines as [PurchaseLine];
    // One serial unit is already on the line, so a copy that shared this array with the original
    // would show up below as a second entry on the original.
    fan.serialEntries = [{ serial_number: 'S1', barcode: '' }];
    const after = runLines(lines, ([first]) => [
      {
        type: 'lineEdited',
        key: first as number,
        edit: (draft) => {
          draft.quantityText = '3';
          draft.serialEntries.push({ serial_number: 'S2', barcode: '' });
        },
        bringsNextRow: true,
      },
    ]);
    expect([after[0]?.key, after[0]?.quantity, after[0]?.serialEntries.length]).toEqual([fan.key, 3, 2]);
    // The drawn line keeps its quantity of 1 and its single unit, which proves that the clone has
    // its own `serialEntries` array.
    expect([fan.quantity, fan.serialEntries.length]).toEqual([1, 1]);
    // A line that was not edited stays the same object, not a copy.
    expect(after[1]).toBe(lines[1]);
  });

  it('relabels only the linked lines whose display name changed', () => {
    const lines = opened('Cable', 'Typed', '');
    const [cableLine, typed] = lines as [PurchaseLine, PurchaseLine];
    // Linking a product is what makes a line subject to relabelling; the second line has only a
    // typed name and must come through untouched.
    cableLine.product = cable;
    const after = runLines(lines, () => [{ type: 'linesRelabelled', label: () => 'Cable / கேபிள்' }]);
    expect(after.map((line) => line.nameText)).toEqual(['Cable / கேபிள்', 'Typed', '']);
    expect(after[1]).toBe(typed);
    const state = purchaseBillStateReducer(emptyPurchaseBillState('Main', TODAY), {
      type: 'linesOpened',
      lines: after,
    });
    // The names already match the labels here, so the whole state object comes back and React has
    // nothing new to draw.
    expect(purchaseBillStateReducer(state, { type: 'linesRelabelled', label: () => 'Cable / கேபிள்' })).toBe(state);
  });

  it('counts as edited only what the user changed, not what the screen opened or relabelled', () => {
    const lines = opened('Cable', '');
    (lines[0] as PurchaseLine).product = cable;
    // These are the three actions the screen sends by itself. The relabelling does change a line's
    // name, yet must not count as the user's edit.
    const shown = [
      { type: 'opened', head: emptyHead('Main', TODAY) },
      { type: 'linesOpened', lines },
      { type: 'linesRelabelled', label: () => 'Cable / கேபிள்' },
    ] as const;
    const start = shown.reduce(purchaseBillStateReducer, emptyPurchaseBillState('Main', TODAY));
    expect(start.edited).toBe(false);
    const typed = purchaseBillStateReducer(start, { type: 'text', field: 'supplierBill', value: 'INV-7' });
    // Once set, the flag stays set through later actions. The next check shows that adding a line
    // is enough to set it on its own.
    expect([typed.edited, purchaseBillStateReducer(typed, { type: 'lineAdded' }).edited]).toEqual([true, true]);
    expect(purchaseBillStateReducer(start, { type: 'lineAdded' }).edited).toBe(true);
  });
});
