import { moneyTextFixed } from '../../../core/common/money_text.ts';
import type { Row } from '../../../core/common/row.ts';
import { rowText } from '../../../core/common/row_text.ts';
import { GstFilingRules } from '../../../core/gst/gst_filing_rules.ts';
import { GstRegister, type RegisterCard } from './gst_filing_parts.tsx';

const n = GstFilingRules.number;

const HEADERS = ['HSN/SAC', 'GST %', 'Qty', 'Taxable', 'CGST', 'SGST', 'IGST', 'GST Total', 'Line Total'];

function cells(r: Row): string[] {
  return [
    rowText(r.hsn_code),
    n(r.gst_percentage).toFixed(2),
    n(r.quantity).toFixed(2),
    moneyTextFixed(GstFilingRules.number(r.taxable_amount)),
    moneyTextFixed(GstFilingRules.number(r.cgst)),
    moneyTextFixed(GstFilingRules.number(r.sgst)),
    moneyTextFixed(GstFilingRules.number(r.igst)),
    moneyTextFixed(GstFilingRules.number(r.gst_total)),
    moneyTextFixed(GstFilingRules.number(r.total)),
  ];
}

function card(r: Row): RegisterCard {
  return {
    key: `${rowText(r.hsn_code)}|${n(r.gst_percentage)}`,
    title: `HSN/SAC ${rowText(r.hsn_code)} • ${n(r.gst_percentage).toFixed(2)}%`,
    lines: [
      `Qty ${n(r.quantity).toFixed(2)} • Taxable ${moneyTextFixed(GstFilingRules.number(r.taxable_amount))}`,
      `CGST ${moneyTextFixed(GstFilingRules.number(r.cgst))} • SGST ${moneyTextFixed(GstFilingRules.number(r.sgst))} • IGST ${moneyTextFixed(GstFilingRules.number(r.igst))}`,
    ],
    right: moneyTextFixed(GstFilingRules.number(r.gst_total)),
  };
}

/** The period's sales grouped by HSN code. */
export function HsnTab({ rows, wide }: { rows: Row[]; wide: boolean }) {
  return <GstRegister rows={rows} wide={wide} label="HSN summary" headers={HEADERS} cells={cells} card={card} />;
}
