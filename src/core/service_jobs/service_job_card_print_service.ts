/*
 * Lays out a job card as a one-page PDF and saves it under a free file name. Company details are
 * loaded first, then a single drawing routine runs twice: once to measure the card and once to
 * draw it, scaled down if it is too tall. The routine works down the page through a shared cursor,
 * page.y, which each block moves past what it drew. Saving builds the whole PDF before it touches
 * the folder.
 */
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import { AppDate } from '../common/app_date.ts';
import { documentMoney } from '../common/money_text.ts';
import { rowText } from '../common/row_text.ts';
import { CompanyIdentity } from '../company/company_identity.ts';
import type { Db } from '../database/sqlite.ts';
import { Page, type TextStyle } from '../invoice/invoice_pdf.ts';
import { BusinessReportRules } from '../reports/business_report_rules.ts';
import type { ServiceJobCardRow } from './service_job_card_rows.ts';

/** A job card as the print reads it; a field the card lacks prints empty. */
export type PrintedJobCard = Partial<ServiceJobCardRow>;

const MARGIN = { left: 28, top: 28, right: 28, bottom: 28 };
/**
 * These markers are matched by exact text and case within the notes, so whatever writes the notes
 * must use the same spelling.
 */
const CHECKLIST = 'SERVICE COMPLETION CHECKLIST:';
const TECHNICIAN_NOTE = 'TECHNICIAN COMPLETION NOTE:';
const KEPT_LINES = ['- DONE:', '- NOT DONE:', 'REASON:', '- REASON:'];

/** A stored amount as money is printed (1500 as "Rs. 1500.00"); a missing one as "Rs. " alone. */
function storedAmount(v: unknown): string {
  // Text that is no finite number is printed as stored: "1500" gives "Rs. 1500.00", but "1,500"
  // gives "Rs. 1,500".
  if (v === null || v === undefined || v === '') return 'Rs. ';
  const amount = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(amount) ? documentMoney(amount) : `Rs. ${String(v)}`;
}

/** The notes block: the completion checklist of a finished card, else its service notes whole. */
export function completionNotes(job: PrintedJobCard): { checklist: string[]; technicianNote: string } | null {
  const notes = (job.notes ?? '').trim();
  const status = (job.job_status ?? '').trim();
  // Null tells the caller to print the notes whole. It needs both a finished status and the
  // heading, so a finished card with ordinary notes still shows them.
  if (!['Completed', 'Invoiced', 'Delivered'].includes(status) || !notes.includes(CHECKLIST)) return null;
  // The last heading wins, so if the notes hold several checklists only the newest appended one is
  // read.
  const at = notes.lastIndexOf(CHECKLIST);
  const before = notes.slice(0, at).trim();
  const after = notes.slice(at + CHECKLIST.length).trim();
  // The note is sought only ahead of the checklist heading and runs up to it. With "A TECHNICIAN
  // COMPLETION NOTE: B" before the heading, the result is "B" and "A" is not printed.
  const noteAt = before.lastIndexOf(TECHNICIAN_NOTE);
  const technicianNote = noteAt < 0 ? '' : before.slice(noteAt + TECHNICIAN_NOTE.length).trim();
  // Lines are trimmed before the prefix test, so an indented "  REASON: cable cut" is kept, while
  // a line such as "Signed off by Ravi" is dropped.
  const checklist = after
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => KEPT_LINES.some((start) => line.startsWith(start)));
  return { checklist, technicianNote };
}

/** The file's base name: the card number with anything but letters, digits, "_" and "-" made "_". */
export function jobCardPdfBaseName(jobCardNumber: unknown): string {
  const number = rowText(jobCardNumber);
  // Each unfit character becomes its own "_", so "JC/2026 01" gives "JC_2026_01". Different
  // numbers can share a base name; the numbered suffix used in saving keeps their files apart.
  return (number === '' ? 'service_job_card' : number).replace(/[^A-Za-z0-9_-]/g, '_');
}

/** The printed A4 job card, and its saving in the documents folder under a name never used before. */
export class ServiceJobCardPrintService {
  private constructor() {}

  static async buildJobCardPdf(db: Db, job: PrintedJobCard): Promise<Buffer> {
    // This must come before the reads of CompanyIdentity below, including those inside draw.
    CompanyIdentity.load(db);
    const page = new Page(MARGIN);
    const width = page.contentWidth;
    const left = MARGIN.left;
    const business = CompanyIdentity.businessName;
    // A blank branch falls back to the first active one, or to empty text when there is none.
    const branch =
      rowText(job.branch).trim() !== '' ? rowText(job.branch) : (CompanyIdentity.activeBranchNames[0] ?? '');
    // An empty number also takes the fallback here, which a test for null alone would not do.
    const number = job.job_card_number || 'SERVICE JOB CARD';
    page.doc.info.Title = `Job Card ${number}`;

    // Runs once under measure and perhaps again for real, so it must start from the top margin and
    // give the same layout each time.
    const draw = () => {
      page.y = MARGIN.top;
      const line = (text: string, style: TextStyle, after = 0) => {
        const h = page.height(text, style, width);
        page.text(text, left, page.y, style, width, 'center');
        page.y += h + after;
      };
      line(business, { size: 24, bold: true }, 3);
      line(BusinessReportRules.branchName(branch, CompanyIdentity.headOfficePlace), { size: 11, bold: true }, 2);
      line(CompanyIdentity.branchAddress(branch), { size: 8.5 });
      // Contact lines are drawn only when they have text, so a missing one leaves no gap in the
      // heading.
      const phone = CompanyIdentity.branchPhone(branch);
      if (phone !== '') line(`Mobile: ${phone}`, { size: 8.5 });
      if (CompanyIdentity.email !== '') line(`Email: ${CompanyIdentity.email}`, { size: 8.5 });
      const gstin = CompanyIdentity.branchGstin(branch);
      if (gstin !== '') line(`GSTIN: ${gstin}`, { size: 8.5, bold: true });

      page.gap(12);
      const title = { size: 16, bold: true };
      const titleWidth = page.width('SERVICE JOB CARD', title) + 44;
      const titleHeight = page.lineHeight(title) + 16;
      // The 44 added to the title's width is split evenly by centring, giving 22 of padding on
      // each side, and the 16 added to its height gives 8 above and below.
      page.box(left + (width - titleWidth) / 2, page.y, titleWidth, titleHeight, 1.2);
      page.text('SERVICE JOB CARD', left, page.y + 8, title, width, 'center');
      page.y += titleHeight + 12;
      page.rule(left, left + width, page.y + 8, 1.2);
      page.y += 16 + 10;

      const section = (text: string) => {
        page.gap(10);
        const style = { size: 10, bold: true };
        const h = page.lineHeight(style) + 12;
        page.box(left, page.y, width, h, 0.8);
        page.text(text, left + 6, page.y + 6, style, width - 12);
        page.y += h + 5;
      };
      const labelled = (label: string, text: string) => `${label}: ${text === '' ? '-' : text}`;
      const single = (label: string, text: string) => {
        const style = { size: 9 };
        const content = labelled(label, text);
        const h = page.height(content, style, width - 14) + 14;
        page.box(left, page.y, width, h, 0.6);
        page.text(`${label}: `, left + 7, page.y + 7, { size: 9, bold: true }, width - 14);
        // Measured in bold, as the label is drawn, so that the value starts right where the label
        // ends.
        const labelWidth = page.width(`${label}: `, { size: 9, bold: true });
        page.text(text === '' ? '-' : text, left + 7 + labelWidth, page.y + 7, style, width - 14 - labelWidth);
        page.y += h;
      };
      const twoColumn = (l: string, lv: string, r: string, rv: string) => {
        const half = width / 2;
        const style = { size: 8.5 };
        const bold = { size: 8.5, bold: true };
        const heights = [labelled(l, lv), labelled(r, rv)].map((t) => page.height(t, style, half - 14));
        // The taller cell sets the height of both: text heights of 10 and 30 give 44, while two of
        // 10 give the minimum of 30.
        const h = Math.max(30, Math.max(...heights) + 14);
        page.box(left, page.y, width, h, 0.6);
        // The separator between the halves: a box of no width is a line the measuring pass skips.
        page.box(left + half, page.y + (h - 30) / 2, 0, 30, 0.6);
        for (const [i, [label, text]] of [
          [l, lv],
          [r, rv],
        ].entries()) {
          // The first cell starts 7 in from the left edge, the second 7 in from the middle.
          const x = left + i * half + 7;
          const lw = page.width(`${label}: `, bold);
          page.text(`${label}: `, x, page.y + 7, bold, half - 14);
          page.text(text === '' ? '-' : text, x + lw, page.y + 7, style, half - 14 - lw);
        }
        page.y += h;
      };
      const large = (label: string, text: string) => {
        const body = text === '' ? '-' : text;
        // Label line, a gap of 7, the wrapped body and 14 of padding, but at least 55, so a short
        // or empty entry still gets a roomy box.
        const h = Math.max(55, page.lineHeight({ size: 8.5 }) + 7 + page.height(body, { size: 9 }, width - 14) + 14);
        page.box(left, page.y, width, h, 0.6);
        page.text(label, left + 7, page.y + 7, { size: 8.5, bold: true }, width - 14);
        page.text(body, left + 7, page.y + 7 + page.lineHeight({ size: 8.5 }) + 7, { size: 9 }, width - 14);
        page.y += h;
      };

      const status = job.job_status ?? '';
      section('JOB CARD DETAILS');
      twoColumn('Job Card No.', number, 'Date', AppDate.format(job.created_at));
      twoColumn(
        'Service Category',
        job.service_category ?? '',
        'Job Status',
        status === 'Delivered' ? 'Delivery / Done' : status,
      );
      section('CUSTOMER DETAILS');
      single('Customer Name', job.customer_name ?? '');
      twoColumn('Mobile Number', job.mobile_number ?? '', 'Service Location', job.service_location ?? '');
      section('PRODUCT / DEVICE DETAILS');
      single('Product / Device / Project', job.product_or_project ?? '');
      twoColumn('Serial Number', job.serial_number ?? '', 'Technician', job.technician ?? '');
      single('Accessories', job.accessories ?? '');
      section('SERVICE DETAILS');
      large('Service Complaint Checklist', job.complaint ?? '');
      // A finished card with a checklist gets its own section in place of the notes box, never
      // both.
      const completion = completionNotes(job);
      if (completion === null) {
        large('Service Notes', (job.notes ?? '').trim());
      } else {
        section('SERVICE COMPLETION');
        large(
          'Service Completion Checklist',
          completion.checklist.length > 0 ? completion.checklist.join('\n') : '- No checklist recorded.',
        );
        if (completion.technicianNote !== '') large('Technician Completion Note', completion.technicianNote);
      }
      section('ESTIMATE & DELIVERY');
      twoColumn(
        'Estimated Amount',
        storedAmount(job.estimate_amount),
        'Expected Delivery',
        AppDate.format(job.delivery_date),
      );
      single('Expected Delivery Time', job.delivery_time ?? '');
      section('WARRANTY');
      twoColumn('Warranty Status', job.warranty_status ?? '', 'Warranty Details', '');

      page.gap(18);
      // The two boxes and the gap of 15 between them fill the content width exactly.
      const boxWidth = (width - 15) / 2;
      const signatures: [number, string[]][] = [
        [left, ['Customer Signature']],
        [left + boxWidth + 15, ['Authorized Signature', `For ${business}`]],
      ];
      for (const [x, labels] of signatures) {
        page.box(x, page.y, boxWidth, 70, 0.8);
        const style = { size: 8, bold: true };
        // Labels are stacked up from 8 above the box's bottom edge. With a line height of 10, one
        // label starts 52 down and two start 42 down, and the signing rule sits 5 above the first.
        let y = page.y + 70 - 8 - labels.length * page.lineHeight(style);
        page.rule(x + 8, x + boxWidth - 8, y - 5, 0.6);
        for (const label of labels) {
          page.text(label, x + 8, y, style, boxWidth - 16, 'center');
          y += page.lineHeight(style);
        }
      }
      // The cursor moves only after both boxes, since they stand side by side at the same height.
      page.y += 70;
    };
    // The card is one page: a card whose complaint or notes run long is drawn smaller to fit.
    const height = page.measure(draw);
    const available = page.bottom - MARGIN.top;
    if (height <= available) {
      draw();
    } else {
      // An available height of 700 and a card of 875 give 0.8. Scaling about the top centre keeps
      // the card under the top margin and narrows it evenly from both sides.
      const factor = available / height;
      page.doc.save();
      page.doc.scale(factor, factor, { origin: [MARGIN.left + width / 2, MARGIN.top] });
      // The writer would start a new page below its own page end, which the scaled card passes.
      const margins = page.doc.page.margins;
      const bottom = margins.bottom;
      // A negative margin puts the page end below the paper's edge, so the unscaled positions used
      // by draw do not trigger a page break.
      margins.bottom = -height;
      draw();
      // The margin and the scale are both put back before the footer, which is therefore drawn at
      // full size in its usual place.
      margins.bottom = bottom;
      page.doc.restore();
    }
    page.footer(`Thank you for your business - ${business}`);
    return page.finish();
  }

  /** Writes the PDF under the card's name, adding "_1", "_2" ... rather than overwriting a file. */
  static async saveJobCardPdf(db: Db, job: PrintedJobCard, folder: string): Promise<string> {
    // Built before any file is opened, so a failed build leaves nothing in the folder.
    const pdf = await ServiceJobCardPrintService.buildJobCardPdf(db, job);
    const base = jobCardPdfBaseName(job.job_card_number);
    for (let n = 0; ; n++) {
      const path = join(folder, n === 0 ? `${base}.pdf` : `${base}_${n}.pdf`);
      // The "wx" flag creates the file or fails if it exists, in one step, so two saves at once
      // cannot claim the same name. Only that failure moves on to the next number; others, such as
      // a missing folder, reach the caller instead of looping forever.
      const handle = await open(path, 'wx').catch((error: NodeJS.ErrnoException) => {
        if (error.code === 'EEXIST') return null;
        throw error;
      });
      if (handle === null) continue;
      try {
        await handle.writeFile(pdf);
        // Flushes the data to disk before the path is returned to the caller.
        await handle.sync();
      } finally {
        // Runs even when the write throws, so the file handle is not leaked.
        await handle.close();
      }
      return path;
    }
  }
}
