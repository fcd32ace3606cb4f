import { Box } from '@mui/material';
import { useMemo } from 'react';
import type { Row } from '../../../core/common/row.ts';
import { GstFilingRules } from '../../../core/gst/gst_filing_rules.ts';
import { GstReportTable } from '../../widgets/gst_report_table.tsx';
import { ListCard, money, text } from './gst_filing_parts.tsx';

/** The period's sales grouped by HSN code. */
export function HsnTab({ rows, wide }: { rows: Row[]; wide: boolean }) {
  const n = GstFilingRules.number;
  const cells = useMemo(
    () =>
      rows.map((r) => [
        text(r.hsn_code),
        n(r.gst_percentage).toFixed(2),
        n(r.quantity).toFixed(2),
        money(r.taxable_amount),
        money(r.cgst),
        money(r.sgst),
        money(r.igst),
        money(r.gst_total),
        money(r.total),
      ]),
    [rows],
  );
  if (wide) {
    return (
      <GstReportTable
        label="HSN summary"
        headers={['HSN/SAC', 'GST %', 'Qty', 'Taxable', 'CGST', 'SGST', 'IGST', 'GST Total', 'Line Total']}
        rows={cells}
      />
    );
  }
  return (
    <Box sx={{ p: 1.5 }}>
      {rows.map((r) => (
        <ListCard
          key={`${text(r.hsn_code)}|${n(r.gst_percentage)}`}
          title={`HSN/SAC ${text(r.hsn_code)} • ${n(r.gst_percentage).toFixed(2)}%`}
          lines={[
            `Qty ${n(r.quantity).toFixed(2)} • Taxable ${money(r.taxable_amount)}`,
            `CGST ${money(r.cgst)} • SGST ${money(r.sgst)} • IGST ${money(r.igst)}`,
          ]}
          right={money(r.gst_total)}
        />
      ))}
    </Box>
  );
}
