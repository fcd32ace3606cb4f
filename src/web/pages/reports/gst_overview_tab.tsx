/*
 * Lays out a period's GST totals as four headline figures, two preparation summaries, a filing
 * checklist and a closing notice. The amounts arrive already worked out in one `Overview` object,
 * and nothing is added or netted here. Each amount passes through `GstFilingRules.number` and then
 * `moneyTextFixed`, inside `Metric` for the headline figures and at the call for the summary
 * lines, while counts are printed as they are. `wide` sets the direction and width of the headline
 * cards, and the checklist's comparisons decide its icons and tint. No state is kept, so a new
 * `Overview` refreshes the whole tab.
 */
import Description from '@mui/icons-material/Description';
import FactCheck from '@mui/icons-material/FactCheck';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import ShoppingCart from '@mui/icons-material/ShoppingCart';
import { Card, CardContent, Divider, Stack, Typography } from '@mui/material';
import { moneyTextFixed } from '../../../core/common/money_text.ts';
import { GstFilingRules } from '../../../core/gst/gst_filing_rules.ts';
import { CheckRow, Metric, type Overview, SummaryLine, TitledCard } from './gst_filing_parts.tsx';

/** The period at a glance: sales, input credit, the GST payable and the checks before filing. */
export function OverviewTab({ o, wide }: { o: Overview; wide: boolean }) {
  // The sales check fails only when bill items exist without a bill: 0 bills with 3 items fails,
  // while 0 and 0 passes as an empty period. Only errors change the checklist's tint and fail the
  // validation row; 0 errors with 4 warnings stays green and passes, with the warnings counted in
  // the detail. The purchase row passes whatever its count. The GSTR-2B row passes once at least
  // one row is imported, so unmatched rows appear in its detail text without failing it. Both
  // summaries read their output tax from the same `o.sales` fields, which keeps them in agreement.
  return (
    <Stack spacing={1.5} sx={{ p: 1.5 }}>
      <Stack direction={wide ? 'row' : 'column'} sx={{ flexWrap: 'wrap', gap: 1.5 }}>
        <Metric label="GSTR-1 Taxable Sales" icon={<Description />} amount={o.sales.taxable} wide={wide} />
        <Metric label="Output GST" icon={<ReceiptLong />} amount={o.sales.gst} wide={wide} />
        <Metric label="Potential ITC" icon={<ShoppingCart />} amount={o.potentialItc} wide={wide} />
        <Metric label="Estimated Net GST" icon={<FactCheck />} amount={o.netGst} wide={wide} />
      </Stack>
      <TitledCard title="GSTR-1 Preparation Summary">
        <SummaryLine
          label="B2B invoices"
          value={`${o.b2bCount} • ${moneyTextFixed(GstFilingRules.number(o.b2bTaxable))} taxable`}
        />
        <SummaryLine
          label="B2C invoices"
          value={`${o.b2cCount} • ${moneyTextFixed(GstFilingRules.number(o.b2cTaxable))} taxable`}
        />
        <SummaryLine label="CGST" value={moneyTextFixed(GstFilingRules.number(o.sales.cgst))} />
        <SummaryLine label="SGST" value={moneyTextFixed(GstFilingRules.number(o.sales.sgst))} />
        <SummaryLine label="IGST" value={moneyTextFixed(GstFilingRules.number(o.sales.igst))} />
        <SummaryLine label="Cancelled invoices excluded" value={String(o.cancelled)} />
        <SummaryLine label="Advance / refund settlements" value="Payment-only; no duplicate GST turnover" />
        <SummaryLine label="Zero-tax / Nil / Exempt item rows" value={String(o.zeroTaxItems)} />
      </TitledCard>
      <TitledCard title="GSTR-3B Preparation Summary">
        <SummaryLine label="Output CGST" value={moneyTextFixed(GstFilingRules.number(o.sales.cgst))} />
        <SummaryLine label="Output SGST" value={moneyTextFixed(GstFilingRules.number(o.sales.sgst))} />
        <SummaryLine label="Output IGST" value={moneyTextFixed(GstFilingRules.number(o.sales.igst))} />
        <SummaryLine label="Potential ITC CGST" value={moneyTextFixed(GstFilingRules.number(o.itc.cgst))} />
        <SummaryLine label="Potential ITC SGST" value={moneyTextFixed(GstFilingRules.number(o.itc.sgst))} />
        <SummaryLine label="Potential ITC IGST" value={moneyTextFixed(GstFilingRules.number(o.itc.igst))} />
        <Divider sx={{ my: 0.5 }} />
        <SummaryLine
          label="Estimated CGST payable"
          value={moneyTextFixed(GstFilingRules.number(o.payable.cgst))}
          bold
        />
        <SummaryLine
          label="Estimated SGST payable"
          value={moneyTextFixed(GstFilingRules.number(o.payable.sgst))}
          bold
        />
        <SummaryLine
          label="Estimated IGST payable"
          value={moneyTextFixed(GstFilingRules.number(o.payable.igst))}
          bold
        />
      </TitledCard>
      <TitledCard title="GST Filing Checklist" tint={o.errors > 0 ? '#fdecea' : '#edf7ed'}>
        <CheckRow
          label="GST sales register loaded"
          passed={o.periodBills > 0 || o.periodBillItems === 0}
          detail={`${o.periodBills} invoices`}
        />
        <CheckRow label="Purchase / ITC register loaded" passed detail={`${o.periodPurchases} purchase bills`} />
        <CheckRow
          label="No blocking GST validation errors"
          passed={o.errors === 0}
          detail={`${o.errors} error(s), ${o.warnings} warning(s)`}
        />
        <CheckRow
          label="HSN/SAC complete for taxed sales"
          passed={o.missingHsn === 0}
          detail={`${o.hsnGroups} HSN/rate groups`}
        />
        <CheckRow
          label="GSTR-2B reconciliation imported"
          passed={o.twoBRows > 0}
          detail={
            o.twoBRows > 0
              ? `${o.twoBMatched} matched • ${o.twoBOthers} need review`
              : 'Import CSV/XLSX in the GSTR-2B tab'
          }
        />
        <Typography variant="body2" sx={{ fontStyle: 'italic', mt: 1 }}>
          Manual review still required: Place of supply/state is not stored as a dedicated ERP field. Review interstate
          supplies and IGST before filing.
        </Typography>
      </TitledCard>
      <Card variant="outlined" sx={{ bgcolor: '#e8f4fd' }}>
        <CardContent>
          <Typography variant="body2">
            This module prepares GST working papers and reconciliation from ZOD TECH ERP data. It does not log in to or
            file returns on the GST Portal. Final eligibility, place-of-supply, reverse-charge and return filing should
            be reviewed before submission.
          </Typography>
        </CardContent>
      </Card>
    </Stack>
  );
}
