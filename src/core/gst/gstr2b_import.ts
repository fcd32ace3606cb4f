import type ExcelJS from 'exceljs';
import { excelWriter } from '../platform/on_first_use.ts';
import type { Gstr2bRow } from './gst_filing_rules.ts';

/** The largest GSTR-2B file the assistant reads. */
export const MAX_2B_FILE_BYTES = 10 * 1024 * 1024;

type TextField = 'gstin' | 'invoice_number' | 'invoice_date';
type AmountField = 'taxable_value' | 'cgst' | 'sgst' | 'igst' | 'invoice_value';

/** The headings portal exports and hand-made sheets use for each field, tried in this order. */
const ALIASES: Record<TextField | AmountField, readonly string[]> = {
  gstin: ['GSTIN of supplier', 'Supplier GSTIN', 'GSTIN'],
  invoice_number: ['Invoice number', 'Invoice No', 'Document number'],
  invoice_date: ['Invoice date', 'Document date'],
  taxable_value: ['Taxable Value', 'Taxable Amount'],
  cgst: ['CGST', 'Central Tax'],
  sgst: ['SGST', 'State/UT Tax', 'State Tax'],
  igst: ['IGST', 'Integrated Tax'],
  invoice_value: ['Invoice Value', 'Total Invoice Value', 'Invoice Amount'],
};

const AMOUNT_FIELDS: readonly AmountField[] = ['taxable_value', 'cgst', 'sgst', 'igst', 'invoice_value'];
const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Reads CSV text in one pass. Deliberately forgiving: a quote in the middle of a field opens quoting,
 * an unterminated quote runs to the end, and rows whose cells are all empty are dropped.
 */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  const endRow = () => {
    row.push(field.trim());
    field = '';
    if (row.some((cell) => cell !== '')) rows.push(row);
    row = [];
  };
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    if (quoted) {
      if (c === '"') {
        if (text[i + 1] === '"') {
          field += '"';
          i += 1;
        } else quoted = false;
      } else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(field.trim());
      field = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && text[i + 1] === '\n') i += 1;
      endRow();
    } else field += c;
  }
  if (field !== '' || row.length > 0) endRow();
  return rows;
}

/** A heading reduced to lower-case letters and digits, so spacing, signs and brackets never matter. */
export function headerKey(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]/g, '');
}

/** The row's cell under the first alias that names a heading column the row reaches, trimmed; else empty. */
export function cellByAliases(
  headings: ReadonlyMap<string, number>,
  row: readonly string[],
  aliases: readonly string[],
): string {
  for (const alias of aliases) {
    const index = headings.get(headerKey(alias));
    if (index !== undefined && index < row.length) return row[index].trim();
  }
  return '';
}

function amount(text: string): number {
  const plain = text.replaceAll(',', '').trim();
  return DECIMAL_TEXT.test(plain) ? Number(plain) : 0;
}

/** Brings a statement table into the fixed row shape, whatever its headings and title rows. */
export function normalize2BTable(rows: readonly (readonly string[])[]): Gstr2bRow[] {
  if (rows.length === 0) return [];
  let headingIndex = rows
    .slice(0, 20)
    .findIndex(
      (row) =>
        row.some((cell) => headerKey(cell).includes('gstin')) &&
        row.some((cell) => headerKey(cell).includes('invoice')),
    );
  if (headingIndex < 0) headingIndex = 0;
  const headings = new Map<string, number>();
  rows[headingIndex].forEach((cell, index) => {
    headings.set(headerKey(cell), index);
  });
  const result: Gstr2bRow[] = [];
  for (const row of rows.slice(headingIndex + 1)) {
    const gstin = cellByAliases(headings, row, ALIASES.gstin);
    const invoice_number = cellByAliases(headings, row, ALIASES.invoice_number);
    if (gstin === '' && invoice_number === '') continue;
    const imported: Gstr2bRow = {
      gstin,
      invoice_number,
      invoice_date: cellByAliases(headings, row, ALIASES.invoice_date),
      taxable_value: 0,
      cgst: 0,
      sgst: 0,
      igst: 0,
      invoice_value: 0,
    };
    for (const field of AMOUNT_FIELDS) imported[field] = amount(cellByAliases(headings, row, ALIASES[field]));
    result.push(imported);
  }
  return result;
}

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** A cell's value in text form: numbers so that they read back as the same number, dates as dd-MM-yyyy. */
function cellText(value: ExcelJS.CellValue): string {
  if (value == null) return '';
  if (typeof value === 'number') return String(value);
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value instanceof Date) {
    // The sheet's dates carry no zone: their UTC fields are the day as written.
    return `${pad(value.getUTCDate())}-${pad(value.getUTCMonth() + 1)}-${value.getUTCFullYear()}`;
  }
  if ('richText' in value) return value.richText.map((run) => run.text).join('');
  if ('text' in value) return String(value.text);
  // A formula is never run: only the result the sheet stored is read.
  if ('result' in value) return cellText(value.result as ExcelJS.CellValue);
  if ('error' in value) return '';
  return '';
}

/** The first sheet holding a row, as rows of cell texts. */
async function workbookRows(bytes: Buffer): Promise<string[][]> {
  const workbook = new (excelWriter().Workbook)();
  try {
    await workbook.xlsx.load(bytes as unknown as ArrayBuffer);
  } catch {
    throw new Error('The file is not a readable Excel workbook.');
  }
  for (const sheet of workbook.worksheets) {
    if (sheet.actualRowCount === 0) continue;
    const rows: string[][] = [];
    sheet.eachRow({ includeEmpty: true }, (row) => {
      const cells: string[] = [];
      for (let column = 1; column <= row.cellCount; column += 1) cells.push(cellText(row.getCell(column).value));
      rows.push(cells);
    });
    return rows;
  }
  throw new Error('The workbook has no rows.');
}

/** A picked statement file read as data: a workbook when its name ends in .xlsx, else UTF-8 CSV text. */
export async function read2BFile(fileName: string, bytes: Buffer): Promise<Gstr2bRow[]> {
  if (bytes.length > MAX_2B_FILE_BYTES) throw new Error('The file is larger than 10 MB.');
  if (fileName.toLowerCase().endsWith('.xlsx')) return normalize2BTable(await workbookRows(bytes));
  return normalize2BTable(parseCsv(new TextDecoder('utf-8', { fatal: false }).decode(bytes)));
}
