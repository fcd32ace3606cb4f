import { documentMoneyFixed } from '../common/money_text.ts';
import type { LooseRow } from '../common/row.ts';
import { rowText } from '../common/row_text.ts';
import { addSheetRow } from '../common/sheet_cells.ts';
import { composeDigitWords } from '../invoice/digit_run_layout.ts';
import { fontForText, fontPlacement } from '../invoice/document_fonts.ts';
import { Page, type TextStyle } from '../invoice/invoice_pdf.ts';
import { batchPageContent } from '../invoice/page_content_batch.ts';
import { drawRowGrid } from '../invoice/pdf_table.ts';
import { excelWriter } from '../platform/on_first_use.ts';
import { _number, type LeadFilters } from './crm_lead_filter_rules.ts';
import type { CrmLeadRow } from './crm_rows.ts';

/** A lead as the reports print it; a file's odd value prints as the text it holds. */
type ReportedLead = LooseRow<CrmLeadRow>;

export { crmReportFileName, NO_REPORT_LEADS_MESSAGE } from './crm_lead_report_names.ts';

export const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** A4 landscape with 2 cm on every side, in points. */
const LANDSCAPE = { width: 841.89, height: 595.28 };
const CM2 = 56.69;
const MARGIN = { left: CM2, top: CM2, right: CM2, bottom: CM2 };
const TITLE: TextStyle = { size: 18, bold: true };
const LINE: TextStyle = { size: 10 };
const HEAD: TextStyle = { size: 8, bold: true };
const CELL: TextStyle = { size: 8 };
const PAD = 3;
const GRID_GREY = '#9e9e9e';

/** The workbook's columns: heading and how the lead fills the cell. */
const SHEET_COLUMNS: readonly { heading: string; cell: (lead: ReportedLead) => string | number }[] = [
  { heading: 'Lead No', cell: (lead) => rowText(lead.lead_number) },
  { heading: 'Name', cell: (lead) => rowText(lead.name) },
  { heading: 'Mobile', cell: (lead) => rowText(lead.mobile) },
  { heading: 'WhatsApp', cell: (lead) => rowText(lead.whatsapp) },
  { heading: 'Department', cell: (lead) => rowText(lead.department) },
  { heading: 'Requirement', cell: (lead) => rowText(lead.requirement) },
  { heading: 'Source', cell: (lead) => rowText(lead.lead_source) },
  { heading: 'Source Detail', cell: (lead) => rowText(lead.lead_source_detail) },
  { heading: 'Expected Value', cell: (lead) => _number(lead.expected_value) },
  { heading: 'Assigned To', cell: (lead) => rowText(lead.assigned_to) },
  { heading: 'Priority', cell: (lead) => rowText(lead.priority) },
  { heading: 'Temperature', cell: (lead) => temperature(lead) },
  { heading: 'Next Follow-up', cell: (lead) => rowText(lead.next_follow_up) },
  { heading: 'Next Action', cell: (lead) => rowText(lead.next_action) },
  { heading: 'Status', cell: (lead) => rowText(lead.status) },
  { heading: 'Lost Reason', cell: (lead) => rowText(lead.lost_reason) },
  { heading: 'Notes', cell: (lead) => rowText(lead.notes) },
];

const PDF_COLUMNS: readonly { heading: string; weight: number; cell: (lead: ReportedLead) => string }[] = [
  { heading: 'Lead No', weight: 1.1, cell: (lead) => rowText(lead.lead_number) },
  { heading: 'Name', weight: 1.8, cell: (lead) => rowText(lead.name) },
  { heading: 'Mobile', weight: 1.2, cell: (lead) => rowText(lead.mobile) },
  { heading: 'Department', weight: 1.2, cell: (lead) => rowText(lead.department) },
  { heading: 'Source', weight: 1.1, cell: (lead) => rowText(lead.lead_source) },
  { heading: 'Priority', weight: 0.8, cell: (lead) => rowText(lead.priority) },
  { heading: 'Temp.', weight: 0.7, cell: (lead) => temperature(lead) },
  { heading: 'Expected', weight: 1.1, cell: (lead) => documentMoneyFixed(_number(lead.expected_value)) },
  { heading: 'Follow-up', weight: 1, cell: (lead) => rowText(lead.next_follow_up) },
  { heading: 'Status', weight: 1, cell: (lead) => rowText(lead.status) },
  { heading: 'Assigned', weight: 1.1, cell: (lead) => rowText(lead.assigned_to) },
];

/** A lead without a temperature reads "WARM", as on its card. */
function temperature(lead: ReportedLead): string {
  return lead.temperature === null || lead.temperature === undefined ? 'WARM' : rowText(lead.temperature);
}

/**
 * The full record of each lead, one row each under the headings. Every cell is a plain value:
 * a name typed as "=1+1" stays that text and never becomes a formula.
 */
export async function buildCrmLeadWorkbook(leads: readonly ReportedLead[]): Promise<Buffer> {
  const workbook = new (excelWriter().Workbook)();
  const sheet = workbook.addWorksheet('CRM Leads');
  addSheetRow(
    sheet,
    SHEET_COLUMNS.map((column) => column.heading),
  );
  for (const lead of leads) {
    addSheetRow(
      sheet,
      SHEET_COLUMNS.map((column) => column.cell(lead)),
    );
  }
  const bytes = await workbook.xlsx.writeBuffer();
  return Buffer.from(bytes as ArrayBuffer);
}

/**
 * What a report measures once and reuses: the width of each character by face, and the height of
 * each cell text that wraps (statuses, sources and names repeat over thousands of leads).
 */
class CellMeasure {
  private readonly charWidths = new Map<string, Map<string, number>>();
  private readonly wrapped = new Map<string, number>();

  constructor(private readonly page: Page) {}

  /**
   * Whether the text fits on one line of the width. Latin text is summed from its characters'
   * widths, which never undercuts the set width (its pairs only ever kern closer); measuring every
   * cell as a whole is what would make a report of thousands of leads slow. Tamil is measured whole.
   */
  fits(text: string, style: TextStyle, width: number): boolean {
    const font = fontForText(text, style.bold === true);
    if (font !== fontForText('', style.bold === true)) return this.page.width(text, style) <= width;
    let known = this.charWidths.get(font);
    if (!known) {
      known = new Map();
      this.charWidths.set(font, known);
    }
    let sum = 0;
    for (const char of text) {
      let one = known.get(char);
      if (one === undefined) {
        this.page.doc.font(font).fontSize(1);
        one = this.page.doc.widthOfString(char);
        known.set(char, one);
      }
      sum += one;
    }
    return sum * style.size <= width;
  }

  /** The height of a cell text that does not fit on one line, wrapped to the width. */
  wrappedHeight(text: string, style: TextStyle, width: number): number {
    const key = `${style.size}\u0000${style.bold === true}\u0000${width}\u0000${text}`;
    let height = this.wrapped.get(key);
    if (height === undefined) {
      height = this.page.height(text, style, width);
      this.wrapped.set(key, height);
    }
    return height;
  }
}

/**
 * One table row. A report of thousands of leads is mostly cells that fit on one line: those are set
 * without the writer's line wrapping, which is what costs the time; only a longer cell wraps.
 */
function tableRow(
  page: Page,
  measure: CellMeasure,
  cells: readonly string[],
  widths: readonly number[],
  style: TextStyle,
  head: boolean,
) {
  const line = page.lineHeight(style);
  const fits = cells.map((cell, i) => measure.fits(cell, style, widths[i] - 2 * PAD));
  const lines = cells.map((cell, i) => (fits[i] ? line : measure.wrappedHeight(cell, style, widths[i] - 2 * PAD)));
  const height = Math.max(...lines) + 2 * PAD;
  return {
    height,
    draw: () => {
      drawRowGrid(page, MARGIN.left, widths, height, head, GRID_GREY);
      page.doc.fillColor('black');
      let x = MARGIN.left;
      for (let i = 0; i < cells.length; i++) {
        const cell = cells[i];
        if (cell !== '' && fits[i]) {
          const font = fontForText(cell, style.bold === true);
          const { offset } = fontPlacement(font, style.size);
          page.doc.font(font).fontSize(style.size);
          composeDigitWords(page.doc);
          page.doc.text(cell, x + PAD, page.y + PAD + offset, { lineBreak: false });
        } else {
          page.text(cell, x + PAD, page.y + PAD, style, widths[i] - 2 * PAD);
        }
        x += widths[i];
      }
      page.gap(height);
    },
  };
}

/**
 * The one-line-per-lead overview: the title, the priority and status filters, and the table over
 * as many landscape pages as it needs, its heading row repeated on each.
 */
export async function renderCrmLeadReportPdf(
  businessName: string,
  filters: Pick<LeadFilters, 'priorityFilter' | 'statusFilter'>,
  leads: readonly ReportedLead[],
): Promise<Buffer> {
  const page = new Page(MARGIN, LANDSCAPE);
  batchPageContent(page.doc);
  const width = page.contentWidth;
  const title = `${businessName} - CRM LEAD REPORT`;
  page.text(title, MARGIN.left, page.y, TITLE, width);
  page.gap(page.height(title, TITLE, width) + 8);
  const line = `Priority: ${filters.priorityFilter}    Status: ${filters.statusFilter}`;
  page.text(line, MARGIN.left, page.y, LINE, width);
  page.gap(page.height(line, LINE, width) + 12);

  const total = PDF_COLUMNS.reduce((sum, column) => sum + column.weight, 0);
  const widths = PDF_COLUMNS.map((column) => (column.weight / total) * width);
  const measure = new CellMeasure(page);
  const head = tableRow(
    page,
    measure,
    PDF_COLUMNS.map((column) => column.heading),
    widths,
    HEAD,
    true,
  );
  head.draw();
  const bottom = LANDSCAPE.height - MARGIN.bottom;
  for (const lead of leads) {
    const row = tableRow(
      page,
      measure,
      PDF_COLUMNS.map((column) => column.cell(lead)),
      widths,
      CELL,
      false,
    );
    if (page.y + row.height > bottom) {
      page.newPage();
      head.draw();
    }
    row.draw();
  }
  return page.finish();
}
