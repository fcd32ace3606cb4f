import { Box } from '@mui/material';
import { useMemo } from 'react';
import { AppDate } from '../../../core/common/app_date.ts';
import type { Row } from '../../../core/common/row.ts';
import { GstReportTable } from '../../widgets/gst_report_table.tsx';
import { ListCard, money, orDash, text } from './gst_filing_parts.tsx';

/** The period's sales bills as GSTR-1 lists them. */
export function SalesTab({ rows, wide }: { rows: Row[]; wide: boolean }) {
  const cells = useMemo(
    () =>
      rows.map((r) => [
        AppDate.format(r.bill_date),
        text(r.bill_number),
        text(r.supply_class),
        text(r.customer_name),
        text(r.customer_gst),
        money(r.taxable_value),
        money(r.cgst_calc),
        money(r.sgst_calc),
        money(r.igst_calc),
        money(r.grand_total),
      ]),
    [rows],
  );
  if (wide) {
    return (
      <GstReportTable
        label="Sales register"
        headers={['Date', 'Invoice', 'Class', 'Customer', 'GSTIN', 'Taxable', 'CGST', 'SGST', 'IGST', 'Invoice Total']}
        rows={cells}
      />
    );
  }
  return (
    <Box sx={{ p: 1.5 }}>
      {rows.map((r) => (
        <ListCard
          key={text(r.id)}
          title={`${text(r.bill_number)} • ${text(r.supply_class)}`}
          lines={[
            `${AppDate.format(r.bill_date)} • ${text(r.customer_name)}`,
            `GSTIN: ${orDash(r.customer_gst)}`,
            `Taxable ${money(r.taxable_value)} • GST ${money(r.gst_calc)}`,
          ]}
          right={money(r.grand_total)}
        />
      ))}
    </Box>
  );
}
