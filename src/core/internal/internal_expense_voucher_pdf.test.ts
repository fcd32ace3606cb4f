/*
 * Checks the voucher's lines for one expense row, read as a counter and then as a developer
 * expense, and its file name.
 */
import { describe, expect, it } from 'vitest';
import { expenseVoucherFileName, expenseVoucherParagraphs } from './internal_expense_voucher_pdf.ts';

describe('the expense voucher', () => {
  it('heads a counter expense with its number and writes each fact, whole amounts with .0', () => {
    // Description, payment mode, reference number and status are left out on purpose: each must
    // still print its label with nothing after it.
    const row = {
      id: 7,
      expense_date: '2026-12-27T11:00:00.000',
      branch: 'Kavalpuram',
      category: 'Salary',
      amount: 150,
    };
    expect(expenseVoucherParagraphs(row, false)).toEqual([
      'ZOD TECH - Expense Voucher',
      'Voucher ESV-7',
      'expense date: 2026-12-27T11:00:00.000',
      'branch: Kavalpuram',
      'category: Salary',
      'description: ',
      'amount: 150.0',
      'payment mode: ',
      'reference number: ',
      'expense status: ',
    ]);
    expect(expenseVoucherParagraphs(row, true)[1]).toBe('Voucher DEV-7');
    expect(expenseVoucherFileName(row)).toBe('Expense-7.pdf');
  });
});
