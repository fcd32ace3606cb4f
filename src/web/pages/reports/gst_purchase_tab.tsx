/*
 * Maps purchase entries to eleven table cells or to a card, and lets the shared register choose
 * between the two by screen width.
 */
import { AppDate } from '../../../core/common/app_date.ts';
import { moneyTextFixed } from '../../../core/common/money_text.ts';
import type { GstPurchaseEntry } from '../../../core/gst/gst_filing_rows.ts';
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

/**
 * Each value's position must match `HEADERS`. The GSTIN and supplier invoice number go out
 * unchanged here, while the card passes them through `orDash`.
 */
function cells(r: GstPurchaseEntry): string[] {
  return [
    AppDate.format(r.purchase_date),
    r.purchase_number,
    r.supplier_name,
    r.supplier_gstin,
    r.supplier_invoice_number,
    moneyTextFixed(r.taxable_value),
    moneyTextFixed(r.cgst_calc),
    moneyTextFixed(r.sgst_calc),
    moneyTextFixed(r.igst_calc),
    moneyTextFixed(r.potential_itc),
    r.itc_status,
  ];
}

/**
 * The figure on the right is the potential credit, not the bill's value: above zero it is green,
 * at zero or below it takes the warning colour. Tax is the combined `gst_calc`, where the table
 * splits it into CGST, SGST and IGST.
 */
function card(r: GstPurchaseEntry): RegisterCard {
  return {
    key: String(r.id),
    title: `${r.purchase_number} • ${r.supplier_name}`,
    lines: [
      `${AppDate.format(r.purchase_date)} • GSTIN ${orDash(r.supplier_gstin)}`,
      `Supplier Inv: ${orDash(r.supplier_invoice_number)}`,
      `Taxable ${moneyTextFixed(r.taxable_value)} • GST ${moneyTextFixed(r.gst_calc)}`,
      r.itc_status,
    ],
    right: moneyTextFixed(r.potential_itc),
    rightColor: r.potential_itc > 0 ? 'success.main' : 'warning.main',
  };
}

/** The period's purchase bills and the input credit each carries. */
export function PurchaseTab({ rows, wide }: { rows: readonly GstPurchaseEntry[]; wide: boolean }) {
  return <GstRegister rows={rows} wide={wide} label="Purchase register" headers={HEADERS} cells={cells} card={card} />;
}
