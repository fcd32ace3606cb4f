/*
 * Works the quotation sums and line edits through with small figures whose answers can be checked
 * by hand. A shared pair of lines feeds the totals cases, and the line and header values computed
 * from it later become the input of the totals check. Rates include GST throughout, so the GST
 * type changes how a gross amount is split but not the gross itself. Another group holds the same
 * split against the sales bill calculation, so a change to either side's rounding shows up here.
 */
import { describe, expect, it } from 'vitest';
import { SalesCheckoutMath } from '../billing/sales_checkout_math.ts';
import { quotationLinesInput } from './quotation_inputs.ts';
import {
  addQuotationItemsInBulk,
  commitPendingQuotationLabour,
  discountAmount,
  EMPTY_LABOUR_ENTRY,
  grandTotal,
  gstTotal,
  LABOUR_ENTRY_INCOMPLETE,
  LABOUR_GST_RANGE,
  type QuotationLine,
  quickAddQuotationProduct,
  quotationHeaderValues,
  quotationLineValues,
  quotationUnit,
  quotationUnitChoices,
  taxableAmount,
  unitForProduct,
  withLineQuantity,
  withLineRate,
} from './quotation_lines.ts';
import { QUOTATION_TOTALS_MISMATCH, QuotationTotalsCheck } from './quotation_totals_check.ts';

/**
 * Extras are spread last, so a case can override any default, such as the product id or the unit.
 */
function line(quantity: number, rate: number, gst: number, extra: Partial<QuotationLine> = {}): QuotationLine {
  return {
    productId: 1,
    productName: 'Camera',
    hsnCode: '8525',
    quantity,
    rate,
    gstPercentage: gst,
    itemType: 'Product',
    unit: 'nos',
    ...extra,
  };
}

/**
 * Gross is 118 + 2 × 50 = 218. The first line splits into 100 taxable and 18 GST, the second
 * carries no GST, so the taxable value before discount is 200.
 */
const LINES = [line(1, 118, 18), line(2, 50, 0, { productId: 2, productName: 'Cable' })];

describe('quotation totals', () => {
  it.each([
    [
      'CGST + SGST',
      {
        subtotal: 218,
        taxable_amount: 190,
        gst_total: 18,
        grand_total: 208,
        gst_percentage: 18,
        cgst: 9,
        sgst: 9,
        igst: 0,
      },
      { cgst: 9, sgst: 9, igst: 0, taxable_amount: 100 },
    ],
    [
      'IGST',
      {
        subtotal: 218,
        taxable_amount: 190,
        gst_total: 18,
        grand_total: 208,
        gst_percentage: 18,
        cgst: 0,
        sgst: 0,
        igst: 18,
      },
      { cgst: 0, sgst: 0, igst: 18, taxable_amount: 100 },
    ],
    [
      'WITHOUT TAX',
      {
        subtotal: 218,
        taxable_amount: 208,
        gst_total: 0,
        grand_total: 208,
        gst_percentage: 0,
        cgst: 0,
        sgst: 0,
        igst: 0,
      },
      { cgst: 0, sgst: 0, igst: 0, taxable_amount: 118 },
    ],
  ])('works out %s with a discount of 10', (gstType, header, first) => {
    // The discount of 10 comes off the taxable value, 200 − 10 = 190, and leaves the GST at 18,
    // giving 208. Without tax the whole 218 is taxable, so 208 is both the taxable and the grand
    // total.
    const values = quotationHeaderValues(LINES, gstType, 10);
    for (const [key, value] of Object.entries(header))
      expect((values as Record<string, number>)[key], key).toBeCloseTo(value, 9);
    const [one, two] = quotationLineValues(LINES, gstType);
    for (const [key, value] of Object.entries(first))
      expect((one as Record<string, unknown>)[key], key).toBeCloseTo(value, 9);
    // The line total stays the GST-inclusive 118 under each GST type, and the discount is not
    // spread over the lines.
    expect(one?.total).toBe(118);
    expect(two?.taxable_amount).toBe(100);
  });

  it.each([
    ['CGST + SGST', [100, 690]],
    ['IGST', [2499.99, 301, 118]],
    ['CGST + SGST', [0.01, 0.03, 999999.99]],
  ])('splits %s lines of %j as the sales bill made from them will', (gstType, rates) => {
    // Quantities rise with the position, so rates 100 and 690 give amounts of 100 and 1380.
    // Separate product ids keep the lines distinct.
    const lines = rates.map((rate, index) => line(1 + index, rate, 18, { productId: index + 1 }));
    const bill = SalesCheckoutMath.calculate(
      true,
      lines.map((l) => ({ amount: l.quantity * l.rate, gstRate: l.gstPercentage })),
    );
    const header = quotationHeaderValues(lines, gstType, 0);
    expect(header.taxable_amount).toBe(bill.taxableTotal);
    expect(header.grand_total).toBe(bill.billTotal);
    // Compared as whole paise, because adding the two bill halves as decimals can leave a tiny
    // binary remainder.
    expect(Math.round(header.gst_total * 100)).toBe(Math.round((bill.cgstTotal + bill.sgstTotal) * 100));
    // The bill is split into halves here, while an IGST quotation carries the same tax in one
    // figure, so its halves must be zero.
    if (gstType === 'IGST') expect([header.cgst, header.sgst]).toEqual([0, 0]);
    else expect([header.cgst, header.sgst]).toEqual([bill.cgstTotal, bill.sgstTotal]);
    expect(quotationLineValues(lines, gstType).map((l) => l.taxable_amount)).toEqual(
      bill.lines.map((l) => l.taxableValue),
    );
  });

  // In paise the taxable sum is 20000 − 50000, held at 0. The GST of 18 stays, so taxable plus GST
  // no longer equals the grand total once a discount exceeds the taxable value.
  it('keeps the full GST when the discount is above the subtotal', () => {
    expect(taxableAmount(LINES, 'CGST + SGST', 500)).toBe(0);
    expect(grandTotal(LINES, 500)).toBe(0);
    expect(gstTotal(LINES, 'CGST + SGST')).toBeCloseTo(18, 9);
  });

  // A fixed seed makes the sequence the same on each run, so a failing round can be repeated. The
  // product stays below 2^53, which keeps the remainder exact.
  it('adds taxable and GST up to the grand total on many generated lines', () => {
    let seed = 7;
    const next = () => {
      seed = (seed * 48271) % 2147483647;
      return seed;
    };
    for (let round = 0; round < 200; round += 1) {
      const lines = Array.from({ length: 1 + (next() % 6) }, () =>
        line(1 + (next() % 9), (next() % 1_000_000) / 100, [0, 5, 12, 18, 28, 0.25][next() % 6] as number),
      );
      const gross = lines.reduce((s, l) => s + l.quantity * l.rate, 0);
      // The highest rate used is 28, so the taxable value is about gross / 1.28 or more. Staying
      // under that keeps both totals from being held at 0, where the sum would not add up.
      const discount = ((next() % 1000) / 1000) * (gross / 1.28);
      for (const type of ['CGST + SGST', 'IGST', 'WITHOUT TAX']) {
        const h = quotationHeaderValues(lines, type, discount);
        expect(Number(h.taxable_amount) + Number(h.gst_total)).toBeCloseTo(Number(h.grand_total), 6);
      }
    }
  });

  // Text that is no number, blank included, falls back to the stored discount, so clearing the
  // field does not remove it.
  it.each([
    ['abc', 0, 0],
    ['abc', 25, 25],
    [' 12.5 ', 25, 12.5],
    ['', 25, 25],
  ])('reads the discount text %j with %d stored as %d', (text, stored, expected) => {
    expect(discountAmount(text, stored)).toBe(expected);
  });
});

describe('quotation lines', () => {
  const camera = { id: 1, name: 'Camera', hsnCode: '8525', salePrice: 118, gstPercentage: 18 };

  // The quantity goes 1 + 2 = 3 while the rate stays at the typed 99.5 instead of returning to the
  // sale price of 118. A pick of 0 changes nothing.
  it('adds a second pick of a product to its line and keeps a rate changed by hand', () => {
    let lines = quickAddQuotationProduct([], camera, 'nos');
    lines = withLineRate(lines, 0, '99.5');
    lines = quickAddQuotationProduct(lines, camera, 'nos', 2);
    expect(lines).toEqual([line(3, 99.5, 18)]);
    expect(quickAddQuotationProduct(lines, camera, 'nos', 0)).toEqual(lines);
  });

  // The camera joins the line already there, 1 + 2 = 3 at its own rate of 99, and the cable is
  // appended after it. The last pick has quantity 0 and is ignored.
  it('adds bulk picks in order, merging a product picked again', () => {
    const cable = { id: 2, name: 'Cable', hsnCode: '', salePrice: 50, gstPercentage: 0 };
    const lines = addQuotationItemsInBulk(
      [line(1, 99, 18)],
      [
        { product: cable, unit: 'metre', quantity: 10 },
        { product: camera, unit: 'nos', quantity: 2 },
        { product: cable, unit: 'metre', quantity: 0 },
      ],
    );
    expect(lines.map((l) => [l.productName, l.quantity, l.rate, l.unit])).toEqual([
      ['Camera', 3, 99, 'nos'],
      ['Cable', 10, 50, 'metre'],
    ]);
  });

  // Refused text leaves the stored 3 in place: 0 is below 1, and 2.5 is not a whole number.
  it.each([
    ['0', 3],
    ['2.5', 3],
    ['x', 3],
    [' 4 ', 4],
  ])('takes the typed quantity %j as %d', (text, quantity) => {
    expect(withLineQuantity([line(3, 10, 0)], 0, text)[0]?.quantity).toBe(quantity);
  });

  it('leaves a rate below 0 or no number unchanged', () => {
    expect(withLineRate([line(1, 10, 0)], 0, '-1')[0]?.rate).toBe(10);
    expect(withLineRate([line(1, 10, 0)], 0, 'ten')[0]?.rate).toBe(10);
  });

  // A unit of only spaces counts as unset, so the product's unit is used. The 14 known codes
  // become 15 choices when the line's own unit is not among them.
  it('labels a product without a profile "nos" and offers an unknown stored unit first', () => {
    expect(unitForProduct(5, new Map())).toBe('nos');
    expect(unitForProduct(5, new Map([[5, 'metre']]))).toBe('metre');
    expect(quotationUnit(line(1, 1, 0, { unit: ' ' }), new Map([[1, 'kg']]))).toBe('kg');
    const choices = quotationUnitChoices(line(1, 1, 0, { unit: 'roll' }));
    expect(choices[0]).toBe('roll');
    expect(choices).toHaveLength(15);
    expect(quotationUnitChoices(line(1, 1, 0))).toHaveLength(14);
  });

  // A blank GST means 0. Description, quantity and rate are checked before the GST range, so an
  // incomplete entry gets the first message.
  it.each([
    [{ description: 'Fitting', quantity: '1', rate: '300', gst: '' }, 0],
    [{ description: 'Fitting', quantity: '2', rate: '300', gst: '18.5' }, 18.5],
    [{ description: 'Fitting', quantity: '1', rate: '300', gst: '101' }, LABOUR_GST_RANGE],
    [{ description: 'Fitting', quantity: '1', rate: '300', gst: '-1' }, LABOUR_GST_RANGE],
    [{ description: 'Fitting', quantity: '0', rate: '300', gst: '' }, LABOUR_ENTRY_INCOMPLETE],
    [{ description: 'Fitting', quantity: '1', rate: '', gst: '' }, LABOUR_ENTRY_INCOMPLETE],
    [{ description: 'Fitting', quantity: '1', rate: '-5', gst: '' }, LABOUR_ENTRY_INCOMPLETE],
  ])('commits the labour entry %j', (typed, expected) => {
    const result = commitPendingQuotationLabour([], { ...EMPTY_LABOUR_ENTRY, ...typed }, false);
    if (typeof expected === 'string') {
      expect(result).toEqual({ ok: false, message: expected });
    } else {
      // A refused entry makes this expression false, which fails the match, so success needs no
      // separate assertion.
      expect(result.ok && result.lines[0]).toMatchObject({
        productId: null,
        itemType: 'Labour',
        unit: '',
        gstPercentage: expected,
      });
      expect(result.ok && result.entry).toEqual(EMPTY_LABOUR_ENTRY);
    }
  });

  // The blank entry still holds quantity "1", so it is the empty description that decides.
  it('skips a blank labour entry on save but asks for it on add', () => {
    expect(commitPendingQuotationLabour([], EMPTY_LABOUR_ENTRY, true)).toMatchObject({ ok: true, lines: [] });
    expect(commitPendingQuotationLabour([], EMPTY_LABOUR_ENTRY, false)).toEqual({
      ok: false,
      message: LABOUR_ENTRY_INCOMPLETE,
    });
  });
});

describe('QuotationTotalsCheck', () => {
  const items = quotationLineValues(LINES, 'CGST + SGST');
  const header = { gst_type: 'CGST + SGST', ...quotationHeaderValues(LINES, 'CGST + SGST', 10) };

  it('keeps its own figures and fills in those left out', () => {
    // Only inputs are passed on from the lines, no split figures, so lines built for CGST + SGST
    // can be verified as IGST. The sent 208.004 rounds to 208 in paise and is accepted.
    const { header: saved, items: lines } = QuotationTotalsCheck.verify(
      { gst_type: 'IGST', discount: 10, grand_total: 208.004 },
      items.map(({ product_name, quantity, rate, gst_percentage, product_id, item_type }) => ({
        product_name,
        quantity,
        rate,
        gst_percentage,
        product_id,
        item_type,
      })),
    );
    expect(saved).toMatchObject({ grand_total: 208, subtotal: 218, igst: expect.closeTo(18, 9), cgst: 0 });
    expect(lines[0]).toMatchObject({ total: 118, unit: 'nos', igst: expect.closeTo(18, 9) });
  });

  // Each case spoils one figure and leaves the rest matching: 208.01 against 208, GST 17 against
  // 18, and a line's taxable 100.5 against 100.
  it.each([
    ['a grand total a paisa off', { ...header, grand_total: 208.01 }, items],
    ['GST cut by the discount', { ...header, gst_total: 17 }, items],
    ['a rounded line', header, [{ ...items[0], taxable_amount: 100.5 }, items[1]]],
  ])('refuses %s', (_name, sent, lines) => {
    expect(() => QuotationTotalsCheck.verify(sent, lines as never)).toThrow(QUOTATION_TOTALS_MISMATCH);
  });

  // The extra key is stopped by the strict input schema, the GST type by the totals check. The
  // line is otherwise valid, so exactly one issue is expected.
  it('refuses a line key the screen does not fill in and an unknown GST type', () => {
    const crafted = quotationLinesInput.safeParse([{ ...items[0], reserved_quantity: 9 }]);
    expect(crafted.error?.issues).toMatchObject([{ code: 'unrecognized_keys', keys: ['reserved_quantity'] }]);
    expect(() => QuotationTotalsCheck.verify({ ...header, gst_type: 'VAT' }, items)).toThrow('Choose the GST type');
  });
});
