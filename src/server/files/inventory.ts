/*
 * Serves the inventory stock report as a PDF: the gate checks the `inventory` section, the query
 * supplies search text and filter, and the report is built from the database on each request.
 */
import type { FastifyInstance } from 'fastify';
import {
  buildInventoryStockReportPdf,
  STOCK_REPORT_FILE_NAME,
} from '../../core/inventory/inventory_stock_report_document.ts';
import { InventoryStockReportFilter } from '../../core/inventory/inventory_stock_report_filter.ts';
import { disposition, fileSession, queryText, sendPdf } from './file_route.ts';

interface StockReportRequest {
  Querystring: { search?: string; filter?: string; download?: string };
}

export function registerInventoryFileRoutes(app: FastifyInstance): void {
  /** The stock report of the products the screen shows for its search and stock filter. */
  app.get<StockReportRequest>('/files/inventory/stock-report.pdf', async (request, reply) => {
    const gate = await fileSession(request, reply, 'inventory');
    if (!gate) return reply;
    const { search, filter } = request.query;
    // A missing or unknown filter falls back to `ALL` instead of being refused, so `?filter=xyz`
    // gives the report without a stock filter.
    const chosen = InventoryStockReportFilter.values.find((value) => value === filter) ?? 'ALL';
    const pdf = await buildInventoryStockReportPdf(gate.db, { search: queryText(search, 200), filter: chosen });
    return sendPdf(reply, pdf, STOCK_REPORT_FILE_NAME, disposition(request.query));
  });
}
