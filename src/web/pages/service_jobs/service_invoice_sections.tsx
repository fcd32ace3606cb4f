/*
 * Draws the parts of a service invoice: titled cards, label and value rows, the billed lines and
 * the totals. The components keep no state; figures come in as props and moneyTextFixed turns them
 * into text. The only sums done here are each line's amount and the halved rate in the CGST and
 * SGST labels. Edit and remove clicks go out as a line index, so the parent owns the list and must
 * pass new lines and a new subtotal before a change shows. The gst flag hides the tax details in
 * both the lines and the totals.
 */
import Build from '@mui/icons-material/Build';
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import Inventory from '@mui/icons-material/Inventory';
import {
  Box,
  Card,
  CardContent,
  CircularProgress,
  Divider,
  IconButton,
  Stack,
  Tooltip,
  Typography,
} from '@mui/material';
import type { ReactNode } from 'react';
import { moneyExceeds } from '../../../core/common/money.ts';
import { moneyTextFixed } from '../../../core/common/money_text.ts';
import {
  type ServiceGstType,
  type ServiceInvoiceLine,
  type ServiceInvoiceTotals,
  serialDisplay,
} from '../../../core/service_jobs/service_invoice_figures.ts';

/**
 * The title doubles as the accessible name of the section element, so screen readers can offer
 * each card as a named region.
 */
export function Section({ icon, title, children }: { icon: ReactNode; title: string; children: ReactNode }) {
  return (
    <Card variant="outlined" component="section" aria-label={title}>
      <CardContent>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mb: 1.5 }}>
          {icon}
          <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
        </Stack>
        {children}
      </CardContent>
    </Card>
  );
}

/**
 * A value of only spaces shows as "-", the same as an empty one. Any other value is printed
 * untrimmed.
 */
export function DetailRow({ label, value }: { label: string; value: string }) {
  return (
    <Stack direction="row" spacing={2} sx={{ py: 0.25 }}>
      <Typography sx={{ width: 160, color: 'text.secondary' }}>{label}</Typography>
      <Typography sx={{ flex: 1 }}>{value.trim() === '' ? '-' : value}</Typography>
    </Stack>
  );
}

/**
 * The test id is built from the label, so rewording a label changes it too. Tax labels carry the
 * rate, which gives ids such as "total-CGST 9.00%".
 */
function AmountRow({ label, value, strong = false }: { label: string; value: number; strong?: boolean }) {
  return (
    <Stack direction="row" sx={{ justifyContent: 'space-between', py: 0.25 }} data-testid={`total-${label}`}>
      <Typography sx={{ fontWeight: strong ? 700 : 400, fontSize: strong ? 18 : undefined }}>{label}</Typography>
      <Typography sx={{ fontWeight: strong ? 700 : 400, fontSize: strong ? 18 : undefined }}>
        {moneyTextFixed(value)}
      </Typography>
    </Stack>
  );
}

/** A rate written with two decimals, as the totals card names it. */
function rateLabel(rate: number): string {
  // Keeps halves of odd rates readable: 5 / 2 gives "2.50" and 18 / 2 gives "9.00".
  return rate.toFixed(2);
}

/** The card's parts and labour as they will be billed, each with its HSN / GST edit and its removal. */
export function ServiceInvoiceLines({
  loading,
  lines,
  gst,
  saving,
  subtotal,
  onEdit,
  onRemove,
}: {
  /**
   * Wins over the list, so the "no items" text can't appear while the lines are still being
   * fetched. The Items Total below shows in either state.
   */
  loading: boolean;
  lines: readonly ServiceInvoiceLine[];
  /**
   * Adds the HSN/SAC and GST text and the edit button to each line; removal is offered with or
   * without it.
   */
  gst: boolean;
  /**
   * Disables the edit and remove buttons, so the list can't be changed from here during a save.
   */
  saving: boolean;
  /**
   * Printed as given and not added up from the lines, so the caller has to keep the two in step.
   */
  subtotal: number;
  /**
   * Receives the position in the lines prop, not a source_id, so the caller must look it up in the
   * same array, in the same order.
   */
  onEdit: (index: number) => void;
  onRemove: (index: number) => void;
}) {
  return (
    <>
      {loading ? (
        <CircularProgress aria-label="Loading Job Card items" />
      ) : lines.length === 0 ? (
        <Typography>No Job Card items found.</Typography>
      ) : (
        <Stack spacing={1}>
          {lines.map((line, index) => {
            // An empty result drops the serial row altogether.
            const serial = serialDisplay(line);
            // The key joins source and source_id, so a labour line and a part with the same id
            // stay distinct. The amount on the right is qty times rate before tax: 3 at 250 comes
            // to 750. A GST percentage of 0 counts as entered, because only null or undefined is
            // treated as missing.
            return (
              <Card key={`${line.source}-${line.source_id}`} variant="outlined" data-testid="invoice-line">
                <Stack direction="row" spacing={1.5} sx={{ p: 1.5, alignItems: 'center' }}>
                  {line.source === 'labour' ? <Build /> : <Inventory />}
                  <Box sx={{ flex: 1 }}>
                    <Typography sx={{ fontWeight: 700 }}>{line.description}</Typography>
                    <Typography variant="body2">
                      {line.source === 'labour' ? 'Labour' : 'Material / Part'}
                      {`  •  Qty: ${line.qty.toFixed(0)} × ${moneyTextFixed(line.rate)}`}
                    </Typography>
                    {gst ? (
                      <Typography variant="body2">
                        {`HSN/SAC: ${line.hsn_code} • GST: ${line.gst_percentage == null ? 'Required' : String(line.gst_percentage)}%`}
                      </Typography>
                    ) : null}
                    {serial !== '' ? <Typography variant="body2">Serial No: {serial}</Typography> : null}
                  </Box>
                  <Typography sx={{ fontWeight: 700 }}>{moneyTextFixed(line.qty * line.rate)}</Typography>
                  {gst ? (
                    <Tooltip title="Enter HSN / GST">
                      <span>
                        <IconButton aria-label="Enter HSN / GST" disabled={saving} onClick={() => onEdit(index)}>
                          <Edit />
                        </IconButton>
                      </span>
                    </Tooltip>
                  ) : null}
                  <Tooltip title="Remove from this invoice">
                    <span>
                      <IconButton
                        aria-label="Remove from this invoice"
                        disabled={saving}
                        onClick={() => onRemove(index)}
                      >
                        <Delete />
                      </IconButton>
                    </span>
                  </Tooltip>
                </Stack>
              </Card>
            );
          })}
        </Stack>
      )}
      <Typography sx={{ mt: 1, fontWeight: 700 }}>Items Total: {moneyTextFixed(subtotal)}</Typography>
    </>
  );
}

/** The totals card: the tax halves or IGST at the common rate, then what the job card advance and today's payment leave. */
export function ServiceInvoiceTotalsCard({
  totals,
  gst,
  gstType,
  advance,
}: {
  totals: ServiceInvoiceTotals;
  gst: boolean;
  /**
   * Picks between the two half rows and the single IGST row; it has no effect when gst is false.
   */
  gstType: ServiceGstType;
  /**
   * Only decides whether the advance row appears. The amount in that row is
   * totals.jobCardAdvanceApplied, which can differ from this figure.
   */
  advance: number;
}) {
  // Without a common rate the tax rows keep plain names such as "CGST". With 18 they read "CGST
  // 9.00%" and "SGST 9.00%", or "IGST 18.00%". The later checks compare with null, so a rate of 0
  // still prints as "0.00%".
  const taxRate = totals.commonRate ?? null;
  return (
    <Card variant="outlined" aria-label="Totals">
      <CardContent>
        <AmountRow label="Subtotal" value={totals.subtotal} />
        <AmountRow label="Discount" value={totals.discountUsed} />
        <AmountRow label="Taxable Amount" value={totals.taxableAmount} />
        {gst && gstType === 'CGST + SGST' ? (
          <>
            <AmountRow label={taxRate === null ? 'CGST' : `CGST ${rateLabel(taxRate / 2)}%`} value={totals.cgst} />
            <AmountRow label={taxRate === null ? 'SGST' : `SGST ${rateLabel(taxRate / 2)}%`} value={totals.sgst} />
          </>
        ) : null}
        {gst && gstType === 'IGST' ? (
          <AmountRow label={taxRate === null ? 'IGST' : `IGST ${rateLabel(taxRate)}%`} value={totals.igst} />
        ) : null}
        <Divider sx={{ my: 1 }} />
        <AmountRow label="GRAND TOTAL" value={totals.grandTotal} strong />
        <Divider sx={{ my: 1 }} />
        {moneyExceeds(advance, 0) ? <AmountRow label="Job Card Advance" value={totals.jobCardAdvanceApplied} /> : null}
        {moneyExceeds(totals.additionalReceived, 0) ? (
          <AmountRow label="Additional Received Now" value={totals.additionalReceived} />
        ) : null}
        <AmountRow label="TOTAL RECEIVED" value={totals.paidAmount} />
        <AmountRow label="BALANCE" value={totals.balanceAmount} strong />
      </CardContent>
    </Card>
  );
}
