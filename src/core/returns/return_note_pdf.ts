/*
 * Prints a posted sales or purchase return as a PDF. The database half collects the note, its
 * lines, the original bill, the party and the company identity, and looks for a server note number
 * in stored receipts. The layout half turns that one input object into pages without touching the
 * database: heading, party and bill details, line table, totals, then page footers. Whether a
 * server number was found decides if the paper is a statement or a credit or debit note.
 */
import { AppDate } from '../common/app_date.ts';
import { inrMoneyFixed } from '../common/money_text.ts';
import type { LooseRow, Row } from '../common/row.ts';
import { rowText } from '../common/row_text.ts';
import { StateError } from '../common/state_error.ts';
import { CompanyIdentity } from '../company/company_identity.ts';
import type { Db } from '../database/sqlite.ts';
import { Page, type TextStyle } from '../invoice/invoice_pdf.ts';
import type { SalesBillRow } from '../invoice/invoice_rows.ts';
import { type RuledTable, ruledTableRow } from '../invoice/pdf_table.ts';
import { BusinessReportRules } from '../reports/business_report_rules.ts';
import type { StoredReturnLine, StoredReturnNote } from './return_rows.ts';
import { printedReturnLineParts, returnNoteNumber, whole } from './return_values.ts';

/**
 * The rows a note prints from, read leniently: a note downloaded from the company server or kept
 * from an older build prints with what it holds. The bill is a sales or a purchase bill, the party
 * a customer or a supplier.
 */
type PrintedNote = LooseRow<StoredReturnNote>;
type PrintedLine = LooseRow<StoredReturnLine>;
type PrintedBill = LooseRow<SalesBillRow> & {
  readonly supplier_name?: unknown;
  readonly supplier_gstin?: unknown;
  readonly purchase_date?: unknown;
};
type PrintedParty = { readonly name?: unknown; readonly gst?: unknown; readonly gstin?: unknown };

/** Everything one printed return note is laid out from; nothing is stored. */
export interface ReturnNotePrintInput {
  branchAddress: string;
  businessName: string;
  branchGstin: string;
  lines: PrintedLine[];
  note: PrintedNote;
  noteNumber: string | null;
  bill: PrintedBill;
  party: PrintedParty;
  /** The head-office town, printed for a note of the head office. */
  headOfficePlace: string;
}

const MARGIN = 28;
const FOOTER = 'Original bill remains unchanged';
/**
 * The numbers are relative widths, not points. They add up to 10.6, so the item column gets 4 /
 * 10.6, about 38% of the page's content width.
 */
const COLUMNS = [
  ['Item / HSN', 4],
  ['Qty', 0.6],
  ['Taxable', 1.2],
  ['CGST', 1.2],
  ['SGST', 1.2],
  ['IGST', 1.2],
  ['Total', 1.2],
] as const;

const rupees = (paise: unknown) => (whole(paise) / 100).toFixed(2);

/** The bill line as it was when returned, kept as JSON: read as whatever it holds. */
function snapshotOf(line: PrintedLine): Row {
  try {
    // Valid JSON is not enough: null, a number or an array also parses but has no named fields, so
    // these end in the same error as broken text.
    const parsed = JSON.parse(rowText(line.snapshot));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as Row;
  } catch {
    // handled below
  }
  throw new StateError('A return line cannot be read for printing');
}

export const ReturnNotePrintService = {
  /** Lays out the sales or purchase return statement (or its credit/debit note) on A4 pages. */
  async build(input: ReturnNotePrintInput): Promise<Buffer> {
    const { note, bill, party } = input;
    const sale = rowText(note.kind) === 'sale';
    // The name kept on the bill comes first and the party record only fills an empty one, so a
    // party renamed later does not change the name on the note.
    const partyName = rowText(sale ? bill.customer_name : bill.supplier_name) || rowText(party.name);
    // The two party tables name this column differently: gst for customers, gstin for suppliers.
    const partyGstin =
      rowText(sale ? bill.customer_gst : bill.supplier_gstin) || rowText(sale ? party.gst : party.gstin);
    const title =
      input.noteNumber === null
        ? sale
          ? 'Sales return statement'
          : 'Purchase return statement'
        : sale
          ? 'Credit note'
          : 'Purchase return / debit note';
    // Read before the page is created, so one unreadable line stops the print before any layout is
    // done. The order matches input.lines, and the table below pairs them by index.
    const snapshots = input.lines.map(snapshotOf);

    const page = new Page({ left: MARGIN, top: MARGIN, right: MARGIN, bottom: MARGIN });
    const width = page.contentWidth;
    // Measures the wrapped text, makes room for it, then draws and moves down by the measured
    // height. The position must be read after ensure, which may move on to a new page.
    const write = (value: string, style: TextStyle) => {
      const height = page.height(value, style, width);
      page.ensure(height);
      page.text(value, MARGIN, page.y, style, width);
      page.y += height;
    };
    const body = { size: 10 };
    write(input.businessName, { size: 20, bold: true });
    write(input.branchAddress, body);
    if (input.branchGstin !== '') write(`GSTIN: ${input.branchGstin}`, body);
    page.gap(12);
    write(title, { size: 16, bold: true });
    write(
      input.noteNumber === null ? `Return reference: ${returnNoteNumber(note.id)}` : `Note number: ${input.noteNumber}`,
      body,
    );
    const branch = BusinessReportRules.branchName(note.branch, input.headOfficePlace);
    write(
      `Date: ${AppDate.format(note.return_date, { fallback: rowText(note.return_date) })}    Branch: ${branch}`,
      body,
    );
    const billDate = rowText(sale ? bill.bill_date : bill.purchase_date);
    write(`Original bill: ${rowText(note.source_number)} / ${AppDate.format(billDate, { fallback: billDate })}`, body);
    write(`${sale ? 'Customer' : 'Supplier'}: ${partyName}`, body);
    if (partyGstin !== '') write(`Party GSTIN: ${partyGstin}`, body);
    write(`Reason: ${rowText(note.reason)}`, body);
    page.gap(16);
    // Said once here because the table cells carry bare figures such as 42.37 without a currency.
    write('Amounts in INR', { size: 8 });

    const share = COLUMNS.reduce((sum, [, w]) => sum + w, 0);
    // Dividing by the sum of the weights makes the columns fill the width exactly, so a changed
    // weight in COLUMNS needs no other change here.
    const widths = COLUMNS.map(([, w]) => (width * w) / share);
    const columns: RuledTable['columns'] = widths.map((w, i) => ({ width: w, align: i === 0 ? 'left' : 'right' }));
    const table: RuledTable = { left: MARGIN, width, pad: 2, columns };
    const row = (cells: string[], style: TextStyle) => ruledTableRow(page, table, cells, style, false);
    row(
      COLUMNS.map(([name]) => name),
      { size: 8, bold: true },
    );
    // Name and HSN come from the snapshot, while quantity and amounts come from the return line
    // itself. The parts pass through printedReturnLineParts so that the printed figures add up to
    // the printed total.
    input.lines.forEach((line, i) => {
      const snap = snapshots[i];
      row(
        [
          `${rowText(snap.product_name)}\n${rowText(snap.hsn_code)}`,
          rowText(line.quantity),
          ...printedReturnLineParts(line).map(rupees),
          rupees(line.total_paise),
        ],
        { size: 8 },
      );
    });
    page.gap(16);
    write(`Total return: ${inrMoneyFixed(whole(note.total_paise) / 100)}`, { size: 10, bold: true });
    write(`Bill due reduced: ${inrMoneyFixed(whole(note.due_reduction_paise) / 100)}`, body);
    write(`Credit retained: ${inrMoneyFixed(whole(note.credit_paise) / 100)}`, body);
    write(`Refund: ${inrMoneyFixed(whole(note.refund_paise) / 100)} / ${rowText(note.payment_mode)}`, body);
    // The refund line above is printed even at 0.00; a reference only has meaning when money was
    // paid back.
    if (whole(note.refund_paise) > 0) write(`Payment reference: ${rowText(note.reference)}`, body);

    // The footers wait until the content is laid out because "1/3" needs the final page count.
    // Earlier pages are still buffered, so they can be reopened, and this must happen before
    // finish.
    const range = page.doc.bufferedPageRange();
    const style = { size: 8 };
    // 841.89 is the height of A4 in points; taking off the margin and one line puts the footer's
    // lower edge on the bottom margin.
    const y = 841.89 - MARGIN - page.lineHeight(style);
    for (let index = 0; index < range.count; index++) {
      page.doc.switchToPage(range.start + index);
      page.text(FOOTER, MARGIN, y, style, width / 2);
      page.text(`${index + 1}/${range.count}`, MARGIN + width / 2, y, style, width / 2, 'right');
    }
    return page.finish();
  },
};

/** The server's note number, from a synced upload receipt or a downloaded note; null when none. */
function noteNumber(db: Db, returnId: number): string | null {
  // A return uploaded from here has its receipt in the outbox, one received from the server has it
  // in the download map. An upload that is not synced yet gives no number.
  const row = db
    .prepare(
      `SELECT receipt_json FROM return_sync_outbox WHERE local_return_id = ? AND status = 'synced'
       UNION ALL SELECT receipt_json FROM return_download_map WHERE local_return_id = ? LIMIT 1`,
    )
    .get(returnId, returnId) as { receipt_json: string } | undefined;
  if (!row) return null;
  try {
    const receipt = JSON.parse(rowText(row.receipt_json));
    // A receipt without a note or number gives null, as does unreadable JSON below. The note then
    // prints as a statement under its local reference instead of failing.
    const number = receipt?.note?.note_number;
    return number === undefined || number === null ? null : String(number);
  } catch {
    return null;
  }
}

/** Gathers a posted note, its lines, bill, party and branch identity, and builds its PDF. */
export async function returnNotePrint(db: Db, returnId: number): Promise<Buffer> {
  // A note in another state is reported as not found, just like an unknown id.
  const note = db.prepare("SELECT * FROM document_returns WHERE id = ? AND state = 'posted'").get(returnId) as
    | StoredReturnNote
    | undefined;
  if (!note) throw new StateError('Posted return note was not found');
  const sale = rowText(note.kind) === 'sale';
  const lines = db
    .prepare('SELECT * FROM document_return_lines WHERE return_id = ? ORDER BY id')
    .all(returnId) as StoredReturnLine[];
  // A table name cannot be a bound parameter, so it is picked from two fixed words; the id is
  // still bound.
  const bill = db.prepare(`SELECT * FROM ${sale ? 'bills' : 'purchase_bills'} WHERE id = ?`).get(note.source_id) as
    | PrintedBill
    | undefined;
  if (!bill) throw new StateError('Original bill was not found');
  // A missing party is tolerated, unlike a missing bill: the empty object leaves the name and
  // GSTIN held on the bill.
  const party = (db.prepare(`SELECT * FROM ${sale ? 'customers' : 'suppliers'} WHERE id = ?`).get(note.party_id) ??
    {}) as PrintedParty;
  // Must run before the CompanyIdentity reads below, which use its shared state.
  CompanyIdentity.load(db);
  const branch = rowText(note.branch);
  return ReturnNotePrintService.build({
    branchAddress: CompanyIdentity.branchAddress(branch),
    businessName: CompanyIdentity.businessName,
    branchGstin: CompanyIdentity.branchGstin(branch),
    lines,
    note,
    noteNumber: noteNumber(db, returnId),
    bill,
    party,
    headOfficePlace: CompanyIdentity.headOfficePlace,
  });
}
