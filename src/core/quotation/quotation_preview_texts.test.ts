/*
 * Fixes the wording a quotation preview shows for stored values, including missing or malformed
 * ones. Each case passes a raw value or a partial row and compares the finished text. Unusable
 * dates come back as stored, while unusable amounts read as zero.
 */
import { describe, expect, it } from 'vitest';
import { moneyTextFixed } from '../common/money_text.ts';
import { asNumber } from '../common/row_values.ts';
import {
  quotationColumns,
  quotationDateText,
  quotationGstText,
  quotationPdfName,
  quotationStatusWord,
  quotationTotalRows,
} from './quotation_preview_texts.ts';

describe('quotation preview texts', () => {
  // 30 February has the right shape but is no real date, so it is shown unchanged instead of
  // rolling into March.
  it.each([
    ['2026-04-05', '05-04-2026'],
    ['2026-04-05T10:30:00.000', '05-04-2026'],
    ['05/04/2026', '05/04/2026'],
    ['2026-02-30', '2026-02-30'],
    [null, ''],
  ])('date %s reads %s', (stored, shown) => {
    expect(quotationDateText(stored)).toBe(shown);
  });

  it.each([
    [1250, '₹1250.00'],
    [1234567.5, '₹1234567.50'],
    [null, '₹0.00'],
    ['abc', '₹0.00'],
  ])('money %s reads %s', (value, shown) => {
    expect(moneyTextFixed(asNumber(value))).toBe(shown);
  });

  it.each([
    [12.75, '13%'],
    [0.25, '0%'],
    [18, '18%'],
    [null, '0%'],
  ])('GST %s reads %s', (value, shown) => {
    expect(quotationGstText(value)).toBe(shown);
  });

  // The row's own status wins unless it is a draft; only then does the conversion type decide, so
  // "Sales" stays "sales" although the conversion says "Invoice".
  it.each([
    [{ status: 'Draft' }, 'draft'],
    [{ status: '' }, 'draft'],
    [{ status: ' Service ' }, 'service'],
    [{ status: 'Sales', conversion_type: 'Invoice' }, 'sales'],
    [{ status: 'Draft', conversion_type: 'Sale' }, 'invoice'],
    [{ status: 'Draft', conversion_type: 'service' }, 'service'],
    [{ status: 'Sent' }, 'sent'],
  ])('status of %o is %s', (row, word) => {
    expect(quotationStatusWord(row)).toBe(word);
  });

  // Lower-case text still counts as taxed, and its IGST row appears even at zero.
  it('drops the tax columns and rows only for the exact word', () => {
    expect(quotationColumns({ gst_type: 'WITHOUT TAX' })).toEqual(['#', 'Item', 'Qty / Unit', 'Rate', 'Total']);
    expect(quotationTotalRows({ gst_type: 'WITHOUT TAX' }).map(([label]) => label)).toEqual(['Subtotal', 'Discount']);
    expect(quotationColumns({ gst_type: 'without tax' })).toHaveLength(7);
    expect(quotationTotalRows({ gst_type: 'without tax', igst: 0 })).toContainEqual(['IGST', '₹0.00']);
  });

  it('shows CGST and SGST that add up with the taxable amount to the grand total', () => {
    // A quotation of an older build keeps its halves unrounded: 471.2149 each of 942.43.
    const quotation = {
      gst_type: 'CGST + SGST',
      taxable_amount: 5353.57,
      cgst: 471.2149,
      sgst: 471.2149,
      grand_total: 6296,
    };
    const rows = new Map(quotationTotalRows(quotation));
    // Rounding each half alone gives 471.21 twice, 942.42 in all and a paisa short of 6296 −
    // 5353.57 = 942.43. SGST takes the odd paisa.
    expect([rows.get('CGST'), rows.get('SGST')]).toEqual(['₹471.21', '₹471.22']);
    // The first character is the rupee sign, dropped so the rest parses as a number.
    const shown = ['Taxable Amount', 'CGST', 'SGST'].map((label) => Number(rows.get(label)?.slice(1)));
    expect(shown.reduce((sum, value) => sum + value, 0).toFixed(2)).toBe('6296.00');
  });

  it('names the file after the number', () => {
    expect(quotationPdfName({ quotation_number: 'QUO-00001' })).toBe('QUO-00001.pdf');
    expect(quotationPdfName({})).toBe('QUOTATION.pdf');
  });
});
