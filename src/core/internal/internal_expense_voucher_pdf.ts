/**
 * The A4 voucher of one internal expense, a developer expense or a counter expense: its number
 * and one line per fact, so the owner can file or print it.
 */

import type { LooseRow } from '../common/row.ts';
import { Page, type TextStyle } from '../invoice/invoice_pdf.ts';
import type { DeveloperExpenseRow } from './developer_expenses.ts';
import type { EsevaiExpenseRow } from './esevai_counter_store.ts';
import { internalNumberText } from './internal_number_text.ts';

/** A developer or counter expense as the voucher reads it: leniently, whatever an older file holds. */
type VoucherExpense = LooseRow<DeveloperExpenseRow> & LooseRow<EsevaiExpenseRow>;

const A4 = { width: 595.28, height: 841.89 };
const MARGIN = { left: 56.69, top: 56.69, right: 56.69, bottom: 56.69 };
const BODY: TextStyle = { size: 12 };
const FIELDS = [
  'expense_date',
  'branch',
  'category',
  'description',
  'amount',
  'payment_mode',
  'reference_number',
  'expense_status',
] as const;

export function expenseVoucherParagraphs(row: VoucherExpense, developer: boolean): string[] {
  const lines = ['ZOD TECH - Expense Voucher', `Voucher ${developer ? 'DEV' : 'ESV'}-${String(row.id ?? '')}`];
  for (const field of FIELDS) {
    const value = row[field];
    const shown =
      value === null || value === undefined
        ? ''
        : typeof value === 'number'
          ? internalNumberText(value)
          : String(value);
    lines.push(`${field.replaceAll('_', ' ')}: ${shown}`);
  }
  return lines;
}

export function expenseVoucherFileName(row: VoucherExpense): string {
  return `Expense-${String(row.id ?? '')}.pdf`;
}

export async function buildExpenseVoucherPdf(row: VoucherExpense, developer: boolean): Promise<Buffer> {
  const page = new Page(MARGIN, A4);
  const width = page.contentWidth;
  for (const paragraph of expenseVoucherParagraphs(row, developer)) {
    const height = page.height(paragraph, BODY, width);
    page.text(paragraph, MARGIN.left, page.y, BODY, width);
    page.gap(height + 4);
  }
  return page.finish();
}
