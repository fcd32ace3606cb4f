import type { Row } from '../../../core/common/row.ts';
import { GstFilingRules } from '../../../core/gst/gst_filing_rules.ts';
import { GstRegister, money, type RegisterCard, text } from './gst_filing_parts.tsx';

const n = GstFilingRules.number;

const HEADERS = ['HSN/SAC', 'GST %', 'Qty', 'Taxable', 'CGST', 'SGST', 'IGST', 'GST Total', 'Line Total'];

function cells(r: Row): string[] {
  return [
    text(r.hsn_code),
    n(r.gst_percentage).toFixed(2),
    n(r.quantity).toFixed(2),
    money(r.taxable_amount),
    money(r.cgst),
    money(r.sgst),
    money(r.igst),
    money(r.gst_total),
    money(r.total),
  ];
}

function card(r: Row): RegisterCard {
  return {
    key: `${text(r.hsn_code)}|${n(r.gst_percentage)}`,
    title: `HSN/SAC ${text(r.hsn_code)} • ${n(r.gst_percentage).toFixed(2)}%`,
    lines: [
      `Qty ${n(r.quantity).toFixed(2)} • Taxable ${money(r.taxable_amount)}`,
      `CGST ${money(r.cgst)} • SGST ${money(r.sgst)} • IGST ${money(r.igst)}`,
    ],
    right: money(r.gst_total),
  };
}

/** The period's sales grouped by HSN code. */
export function HsnTab({ rows, wide }: { rows: Row[]; wide: boolean }) {
  return <GstRegister rows={rows} wide={wide} label="HSN summary" headers={HEADERS} cells={cells} card={card} />;
}
