/*
 * Checks that figures reach workbooks and CSV files rounded to the paisa, while texts pass through
 * unchanged.
 */
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { addSheetRow, csvFigure, sheetFigure } from './sheet_cells.ts';

describe('sheet cells', () => {
  it.each([
    [3099.9999999999995, 3100, '3100.00'],
    [185.99999999999997, 186, '186.00'],
    [0.1 + 0.2, 0.3, '0.30'],
    [111.105, 111.11, '111.11'],
    [-0.001, 0, '0.00'],
    [Number.NaN, 0, '0.00'],
    [18, 18, '18.00'],
  ])('holds %s as %s in a workbook and %s in a CSV', (value, figure, text) => {
    // Object.is tells -0 from 0, so -0.001 must come out as a plain zero.
    expect(Object.is(sheetFigure(value), figure)).toBe(true);
    expect(csvFigure(value)).toBe(text);
  });

  it('writes figures rounded and texts as they stand, a leading "=" never a formula', () => {
    const sheet = new ExcelJS.Workbook().addWorksheet('Sheet');
    const row = addSheetRow(sheet, ['=SUM(A1)', 3099.9999999999995, '007']);
    // ExcelJS numbers cells from 1, so the first place of the values is empty.
    expect(row.values).toEqual([undefined, '=SUM(A1)', 3100, '007']);
  });
});
