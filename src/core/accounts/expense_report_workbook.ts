import { addSheetRow } from '../common/sheet_cells.ts';
import { StateError } from '../common/state_error.ts';
import { excelWriter } from '../platform/on_first_use.ts';
import {
  type ExpenseHistoryFilter,
  type ExpenseHistoryView,
  expenseRowTexts,
  reportFilterLabel,
} from './expense_history_filter.ts';

export const EXPENSE_REPORT_XLSX_NAME = 'ZOD_TECH_Expense_Report.xlsx';
export const EXPENSE_REPORT_PDF_NAME = 'ZOD_TECH_Expense_Report.pdf';
export const XLSX_CONTENT_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

export function expenseReportTitle(businessName: string): string {
  return `${businessName} - EXPENSE REPORT`;
}

/**
 * The expense report workbook: the writer's empty first sheet, then "Category Totals" and
 * "Expense History" with exactly what the history screen shows for its filters. Every text cell
 * holds plain text, never a formula, whatever the user typed; every figure is rounded to the paisa.
 */
export async function buildExpenseReportWorkbook(input: {
  businessName: string;
  filter: ExpenseHistoryFilter;
  view: ExpenseHistoryView;
}): Promise<Buffer> {
  const { view } = input;
  const book = new (excelWriter().Workbook)();
  book.addWorksheet('Sheet1');
  const totals = book.addWorksheet('Category Totals');
  addSheetRow(totals, [expenseReportTitle(input.businessName), reportFilterLabel(input.filter)]);
  addSheetRow(totals, ['Total Expense', view.overallTotal, 'Active Entries', view.activeCount]);
  addSheetRow(totals, ['Category', 'Total']);
  for (const { category, total } of view.categoryTotals) addSheetRow(totals, [category, total]);

  const history = book.addWorksheet('Expense History');
  addSheetRow(history, [
    'Date',
    'Category',
    'Description',
    'Amount',
    'Payment Mode',
    'Branch',
    'Reference',
    'Notes',
    'Status',
  ]);
  for (const row of view.filtered) {
    const t = expenseRowTexts(row);
    addSheetRow(history, [
      t.date,
      t.category,
      t.description,
      t.amount,
      t.paymentMode,
      t.branch,
      t.reference,
      t.notes,
      t.status,
    ]);
  }
  const bytes = await book.xlsx.writeBuffer();
  if (!bytes || bytes.byteLength === 0) throw new StateError('Excel encoding failed.');
  return Buffer.from(bytes as ArrayBuffer);
}
