/*
 * Maps sales entries to ten table cells or to a card for the shared register, which picks one by
 * screen width.
 */
import { AppDate } from '../../../core/common/app_date.ts';
import { moneyTextFixed } from '../../../core/common/money_text.ts';
import type { GstSalesEntry } from '../../../core/gst/gst_filing_rows.ts';
import { GstRegister, orDash, type RegisterCard } from './gst_filing_parts.tsx';

const HEADERS = ['Date', 'Invoice', 'Class', 'Customer', 'GSTIN', 'Taxable', 'CGST', 'SGST', 'IGST', 'Invoice Total'];

/**
 * Must return its values in the order of `HEADERS`, since only position links a figure to its
 * title.
 */
function cells(r: GstSalesEntry): string[] {
  return [
    AppDate.format(r.bill_date),
    r.bill_number,
    r.supply_class,
    r.customer_name,
    r.customer_gst,
    moneyTextFixed(r.taxable_value),
    moneyTextFixed(r.cgst_calc),
    moneyTextFixed(r.sgst_calc),
    moneyTextFixed(r.igst_calc),
    moneyTextFixed(r.grand_total),
  ];
}

/**
 * Keyed by `id` rather than by bill number, so the cards do not depend on bill numbers being
 * unique. Tax is the single `gst_calc` figure instead of the table's three columns.
 */
function card(r: GstSalesEntry): RegisterCard {
  return {
    key: String(r.id),
    title: `${r.bill_number} • ${r.supply_class}`,
    lines: [
      `${AppDate.format(r.bill_date)} • ${r.customer_name}`,
      `GSTIN: ${orDash(r.customer_gst)}`,
      `Taxable ${moneyTextFixed(r.taxable_value)} • GST ${moneyTextFixed(r.gst_calc)}`,
    ],
    right: moneyTextFixed(r.grand_total),
  };
}

/** The period's sales bills as GSTR-1 lists them. */
export function SalesTab({ rows, wide }: { rows: readonly GstSalesEntry[]; wide: boolean }) {
  return <GstRegister rows={rows} wide={wide} label="Sales register" headers={HEADERS} cells={cells} card={card} />;
}
