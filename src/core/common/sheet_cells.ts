import type ExcelJS from 'exceljs';
import { moneyFixed, roundMoney } from './money.ts';

/** One cell of a workbook row: a text kept as it stands, or a figure. */
export type SheetCell = string | number;

/**
 * A figure as the workbooks and CSV files hold it: rounded to the paisa, as the screens show it,
 * so that sums added up from stored rupees never reach the paper as 3099.9999999999995.
 */
export function sheetFigure(value: number): number {
  return roundMoney(value) + 0;
}

/** A figure as a CSV field: two decimals, no currency sign, no grouping. */
export function csvFigure(value: number): string {
  return moneyFixed(value);
}

/**
 * Appends one row to a workbook sheet, every figure rounded to the paisa. A text stays a text cell
 * even when it starts with "=": the writer makes formulas only from formula objects, never built here.
 */
export function addSheetRow(sheet: ExcelJS.Worksheet, cells: readonly SheetCell[]): ExcelJS.Row {
  return sheet.addRow(cells.map((cell) => (typeof cell === 'number' ? sheetFigure(cell) : cell)));
}
