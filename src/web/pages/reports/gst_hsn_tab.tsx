/*
 * Turns HSN summary rows into table cells or narrow-screen cards and leaves the choice of layout
 * to the shared register.
 */
import { moneyTextFixed } from '../../../core/common/money_text.ts';
import type { GstHsnSummaryRow } from '../../../core/gst/gst_filing_rules.ts';
import { GstRegister, type RegisterCard } from './gst_filing_parts.tsx';

const HEADERS = ['HSN/SAC', 'GST %', 'Qty', 'Taxable', 'CGST', 'SGST', 'IGST', 'GST Total', 'Line Total'];

/**
 * Values are placed by position, so their order must follow `HEADERS`; moving one without the
 * other puts figures under the wrong title.
 */
function cells(r: GstHsnSummaryRow): string[] {
  return [
    r.hsn_code,
    r.gst_percentage.toFixed(2),
    r.quantity.toFixed(2),
    moneyTextFixed(r.taxable_amount),
    moneyTextFixed(r.cgst),
    moneyTextFixed(r.sgst),
    moneyTextFixed(r.igst),
    moneyTextFixed(r.gst_total),
    moneyTextFixed(r.total),
  ];
}

/**
 * Code and rate together make the key, so one code at two rates still gives two keys: 8471 at 12
 * and at 18 become `8471|12` and `8471|18`.
 */
function card(r: GstHsnSummaryRow): RegisterCard {
  return {
    key: `${r.hsn_code}|${r.gst_percentage}`,
    title: `HSN/SAC ${r.hsn_code} • ${r.gst_percentage.toFixed(2)}%`,
    lines: [
      `Qty ${r.quantity.toFixed(2)} • Taxable ${moneyTextFixed(r.taxable_amount)}`,
      `CGST ${moneyTextFixed(r.cgst)} • SGST ${moneyTextFixed(r.sgst)} • IGST ${moneyTextFixed(r.igst)}`,
    ],
    right: moneyTextFixed(r.gst_total),
  };
}

/** The period's sales grouped by HSN code. */
export function HsnTab({ rows, wide }: { rows: readonly GstHsnSummaryRow[]; wide: boolean }) {
  return <GstRegister rows={rows} wide={wide} label="HSN summary" headers={HEADERS} cells={cells} card={card} />;
}
