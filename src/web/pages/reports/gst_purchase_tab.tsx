import { AppDate } from '../../../core/common/app_date.ts';
import { moneyTextFixed } from '../../../core/common/money_text.ts';
import type { Row } from '../../../core/common/row.ts';
import { rowText } from '../../../core/common/row_text.ts';
import { GstFilingRules } from '../../../core/gst/gst_filing_rules.ts';
import { GstRegister, orDash, type RegisterCard } from './gst_filing_parts.tsx';

const HEADERS = [
  'Date',
  'Purchase',
  'Supplier',
  'GSTIN',
  'Supplier Invoice',
  'Taxable',
  'CGST',
  'SGST',
  'IGST',
  'Potential ITC',
  'Status',
];

function cells(r: Row): string[] {
  return [
    AppDate.format(r.purchase_date),
    rowText(r.purchase_number),
    rowText(r.supplier_name),
    rowText(r.supplier_gstin),
    rowText(r.supplier_invoice_number),
    moneyTextFixed(GstFilingRules.number(r.taxable_value)),
    moneyTextFixed(GstFilingRules.number(r.cgst_calc)),
    moneyTextFixed(GstFilingRules.number(r.sgst_calc)),
    moneyTextFixed(GstFilingRules.number(r.igst_calc)),
    moneyTextFixed(GstFilingRules.number(r.potential_itc)),
    rowText(r.itc_status),
  ];
}

function card(r: Row): RegisterCard {
  return {
    key: rowText(r.id),
    title: `${rowText(r.purchase_number)} • ${rowText(r.supplier_name)}`,
    lines: [
      `${AppDate.format(r.purchase_date)} • GSTIN ${orDash(r.supplier_gstin)}`,
      `Supplier Inv: ${orDash(r.supplier_invoice_number)}`,
      `Taxable ${moneyTextFixed(GstFilingRules.number(r.taxable_value))} • GST ${moneyTextFixed(GstFilingRules.number(r.gst_calc))}`,
      rowText(r.itc_status),
    ],
    right: moneyTextFixed(GstFilingRules.number(r.potential_itc)),
    rightColor: GstFilingRules.number(r.potential_itc) > 0 ? 'success.main' : 'warning.main',
  };
}

/** The period's purchase bills and the input credit each carries. */
export function PurchaseTab({ rows, wide }: { rows: Row[]; wide: boolean }) {
  return <GstRegister rows={rows} wide={wide} label="Purchase register" headers={HEADERS} cells={cells} card={card} />;
}
