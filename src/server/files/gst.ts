/*
 * Serves the three export papers of the GST filing screen and takes in its GSTR-2B statement. Both
 * kinds of request pass the `reports` gate, turn the query into filters and look up the open
 * screen with `existingScreen`. Exports build a file from that screen's data, while the upload
 * parses a file and hands its rows to the screen through `keepImport`. A screen that is no longer
 * open makes the lookup throw, which each route turns into its own refusal.
 */
import { basename } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { safeStoredName } from '../../core/common/safe_file_name.ts';
import { errorSentence } from '../../core/common/state_error.ts';
import { CompanyIdentity } from '../../core/company/company_identity.ts';
import {
  GST_PDF_NAME,
  GST_SALES_CSV_NAME,
  GST_WORKBOOK_NAME,
  gstFilingWorkbook,
  gstSalesCsv,
  gstWorkingSummaryPdf,
  XLSX_MEDIA_TYPE,
} from '../../core/gst/gst_filing_exports.ts';
import { gstFilterLabel } from '../../core/gst/gst_filing_filters.ts';
import { MAX_2B_FILE_BYTES, read2BFile } from '../../core/gst/gstr2b_import.ts';
import { existingScreen, type GstFiltersInput, gstFiltersInput, keepImport } from '../api/gst.ts';
import { disposition, fileSession, refuse, sendFile } from './file_route.ts';

interface GstPaperRequest {
  Querystring: Record<string, string | undefined>;
}

/** The branch, period and screen of a GST paper request, read from its query; null when malformed. */
function gstFilters(query: Record<string, string | undefined>): GstFiltersInput | null {
  // Query values arrive as text, so the three numbers are converted before the schema checks them.
  // A missing one becomes NaN rather than undefined.
  const parsed = gstFiltersInput.safeParse({
    screen: query.screen,
    branch: query.branch,
    period: query.period,
    month: Number(query.month),
    year: Number(query.year),
    quarter: Number(query.quarter),
    from: query.from,
    to: query.to,
  });
  return parsed.success ? parsed.data : null;
}

export function registerGstFileRoutes(app: FastifyInstance): void {
  /**
   * The GST filing papers of an open filing screen, built from the tables it loaded and its branch
   * and period, so the file holds exactly what the screen shows.
   */
  const gstPapers = [
    ['sales-register.csv', GST_SALES_CSV_NAME, 'text/csv; charset=utf-8', 'Could not export GST CSV: '],
    ['filing.xlsx', GST_WORKBOOK_NAME, XLSX_MEDIA_TYPE, 'Could not export GST Excel: '],
    ['summary.pdf', GST_PDF_NAME, 'application/pdf', 'Could not save GST PDF: '],
  ] as const;
  // Registers one route per paper. `as const` on the table keeps each path a literal type, which
  // the comparisons below rely on to pick the builder.
  for (const [path, fileName, mediaType, failure] of gstPapers) {
    app.get<GstPaperRequest>(`/files/gst/${path}`, async (request, reply) => {
      const gate = await fileSession(request, reply, 'reports');
      if (!gate) return reply;
      const filters = gstFilters(request.query);
      if (!filters) return refuse(reply, 400, `${failure}The branch or period is not valid.`);
      let body: Buffer | string;
      try {
        // The lookup stays inside the `try` because it throws when the screen was closed; the user
        // then gets a 409 with the reason after the paper's own prefix.
        const data = existingScreen(gate.session, gate.db, filters).data;
        // The label is taken from the filters held with the data, not from the query, so the
        // heading and the figures come from one source.
        const heading = {
          businessName: CompanyIdentity.businessName,
          filterLabel: gstFilterLabel(data.currentFilters),
        };
        if (path === 'sales-register.csv') body = gstSalesCsv(data);
        else if (path === 'filing.xlsx') body = await gstFilingWorkbook(data, heading);
        else body = await gstWorkingSummaryPdf(data, heading);
      } catch (error) {
        return refuse(reply, 409, `${failure}${errorSentence(error)}`);
      }
      return sendFile(reply, body, { mediaType, fileName, disposition: disposition(request.query) });
    });
  }
}

/** Uploads of the GST filing screen, on the plugin that parses multipart bodies. */
export function registerGstUploads(uploads: FastifyInstance): void {
  /**
   * A GSTR-2B statement for the open filing screen, read in the request as data only and kept
   * with that screen; nothing is written to disk or to the database.
   */
  uploads.post<GstPaperRequest>(
    '/files/gst/2b',
    { bodyLimit: MAX_2B_FILE_BYTES + 1024 * 1024 },
    async (request, reply) => {
      const failure = 'Could not import GSTR-2B file: ';
      const gate = await fileSession(request, reply, 'reports');
      if (!gate) return reply;
      const filters = gstFilters(request.query);
      if (!filters) return refuse(reply, 400, `${failure}The branch or period is not valid.`);
      const tooLarge = `${failure}The file is larger than 10 MB.`;
      try {
        // This limit replaces the larger one set for the whole plugin. The route's `bodyLimit` is
        // 1 MiB higher to leave room for the multipart framing, so a file of exactly the allowed
        // size still fits.
        const file = await request.file({ limits: { fileSize: MAX_2B_FILE_BYTES } });
        if (!file) return refuse(reply, 400, `${failure}Choose a CSV or XLSX file.`);
        const bytes = await file.toBuffer();
        // Truncation is known only once the stream has been read, so this check must follow
        // `toBuffer`. Where the plugin throws on an oversized file instead, the `catch` below
        // gives the same 413.
        if (file.file.truncated) return refuse(reply, 413, tooLarge);
        // Backslashes become slashes first, since `basename` on POSIX systems does not split on
        // them: `C:\gst\may.csv` gives `may.csv`.
        const pickedName = safeStoredName(basename(file.filename.replaceAll('\\', '/')), 'GSTR-2B');
        const rows = await read2BFile(pickedName, bytes);
        // Looked up after the file is parsed, with no `await` before `keepImport`, so a screen
        // closed during the parsing is noticed. A file that fails to parse never gets here and
        // leaves the earlier import untouched.
        const screen = existingScreen(gate.session, gate.db, filters);
        keepImport(screen, pickedName, rows);
        return reply
          .header('cache-control', 'no-store')
          .send({ count: rows.length, fileName: pickedName, message: `Imported ${rows.length} GSTR-2B rows.` });
      } catch (error) {
        // Errors raised by the plugin carry a status code. An unreadable file or a closed screen
        // ends as 422 with its own sentence.
        const status = (error as { statusCode?: unknown }).statusCode;
        if (status === 413) return refuse(reply, 413, tooLarge);
        return refuse(reply, 422, `${failure}${errorSentence(error)}`);
      }
    },
  );
}
