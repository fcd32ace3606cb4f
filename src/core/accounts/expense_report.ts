import { CompanyIdentity } from '../company/company_identity.ts';
import type { Db } from '../database/sqlite.ts';
import { type ExpenseHistoryFilter, type ExpenseRow, expenseHistoryView } from './expense_history_filter.ts';
import { buildExpenseReportPdf } from './expense_report_pdf.ts';
import { buildExpenseReportWorkbook } from './expense_report_workbook.ts';

/** The expense report of the rows for the filters, under the business name as saved now. */
export function expenseReport(
  db: Db,
  rows: readonly ExpenseRow[],
  filter: ExpenseHistoryFilter,
  format: 'pdf' | 'xlsx',
  today: Date = new Date(),
): Promise<Buffer> {
  CompanyIdentity.load(db);
  const input = { businessName: CompanyIdentity.businessName, filter, view: expenseHistoryView(rows, filter, today) };
  return format === 'pdf' ? buildExpenseReportPdf(input) : buildExpenseReportWorkbook(input);
}
