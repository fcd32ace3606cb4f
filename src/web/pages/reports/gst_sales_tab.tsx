import { AppDate } from '../../../core/common/app_date.ts';
import { moneyTextFixed } from '../../../core/common/money_text.ts';
import type { Row } from '../../../core/common/row.ts';
import { rowText } from '../../../core/common/row_text.ts';
import { GstFilingRules } from '../../../core/gst/gst_filing_rules.ts';
import { GstRegister, orDash, type RegisterCard } from './gst_filing_parts.tsx';

const HEADERS = ['Date', 'Invoice', 'Class', 'Customer', 'GSTIN', 'Taxable', 'CGST', 'SGST', 'IGST', 'Invoice Total'];

function cells(r: Row): string[] {
  return [
    AppDate.format(r.bill_date),
    rowText(r.bill_number),
    rowText(r.supply_class),
    rowText(r.customer_name),
    rowText(r.customer_gst),
    moneyTextFixed(GstFilingRules.number(r.taxable_value)),
    moneyTextFixed(GstFilingRules.number(r.cgst_calc)),
    moneyTextFixed(GstFilingRules.number(r.sgst_calc)),
    moneyTextFixed(GstFilingRules.number(r.igst_calc)),
    moneyTextFixed(GstFilingRules.number(r.grand_total)),
  ];
}

function card(r: Row): RegisterCard {
  return {
    key: rowText(r.id),
    title: `${rowText(r.bill_number)} • ${rowText(r.supply_class)}`,
    lines: [
      `${AppDate.format(r.bill_date)} • ${rowText(r.customer_name)}`,
      `GSTIN: ${orDash(r.customer_gst)}`,
      `Taxable ${moneyTextFixed(GstFilingRules.number(r.taxable_value))} • GST ${moneyTextFixed(GstFilingRules.number(r.gst_calc))}`,
    ],
    right: moneyTextFixed(GstFilingRules.number(r.grand_total)),
  };
}

/** The period's sales bills as GSTR-1 lists them. */
export function SalesTab({ rows, wide }: { rows: Row[]; wide: boolean }) {
  return <GstRegister rows={rows} wide={wide} label="Sales register" headers={HEADERS} cells={cells} card={card} />;
}
