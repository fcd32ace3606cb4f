/*
 * Draws one supplier return as a card with its details, its stage and settlement lines, and the
 * buttons its current state allows. It keeps no state and calls no server: each button hands the
 * row or its id to the actions passed in, and the wording of the stage comes from
 * supplierReturnStatus. Two timestamps and three quantities on the row decide which buttons show,
 * so the card moves on when its parent passes a changed row.
 */
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import { Button, Card, CardActions, CardContent, Typography } from '@mui/material';
import type { AgencySupplierReturnRow } from '../../../core/agency/agency_supplier_return_store.ts';
import { AppDate } from '../../../core/common/app_date.ts';
import { supplierReturnStatus } from './agency_supplier_return_rules.ts';

/** What a return's buttons do; the page checks the user and reads the list again after each. */
export interface SupplierReturnActions {
  approve: (returnId: number) => void;
  send: (returnId: number) => void;
  sharePdf: (row: AgencySupplierReturnRow) => void;
  /**
   * Accept and settle take the whole row because their dialogs work out the allowed range from its
   * quantities.
   */
  accept: (row: AgencySupplierReturnRow) => void;
  settle: (row: AgencySupplierReturnRow) => void;
  settlements: (returnId: number) => void;
}

/** One return on its way to the supplier: where it stands and the next steps it allows. */
export function SupplierReturnCard({
  row,
  busy,
  actions,
}: {
  row: AgencySupplierReturnRow;
  busy: boolean;
  actions: SupplierReturnActions;
}) {
  const id = row.id;
  const quantity = row.quantity;
  // With 5 sent, 3 accepted and 1 settled, the last three buttons all show, since 3 < 5, 1 < 3 and
  // 1 > 0.
  const accepted = row.accepted_quantity;
  const settled = row.settled_quantity;
  // Just the presence of the timestamps counts. Approval brings up Mark sent and the PDF; sending
  // takes Mark sent away and leaves the PDF.
  const approved = Boolean(row.approved_at);
  const sent = Boolean(row.sent_at);
  const status = supplierReturnStatus(row);
  const expiry = AppDate.format(row.expiry_date, { fallback: '' });
  // Empty parts drop out before the join, so a missing expiry leaves no stray separator. Any
  // reason other than 'expired' reads as Damage.
  const details = [
    `Batch ${row.batch}`,
    expiry ? `Expiry ${expiry}` : '',
    row.reason === 'expired' ? 'Expired' : 'Damage',
    row.purchase_number,
  ].filter((part) => part !== '');
  return (
    <Card variant="outlined" sx={{ my: 1 }} data-testid={`supplier-return-${id}`}>
      <CardContent>
        <Typography variant="h6" component="h2">{`ASR-${id} · ${row.supplier_name}`}</Typography>
        <Typography>{`${row.product_name} · ${row.unit} · ${row.branch}`}</Typography>
        <Typography>{details.join(' · ')}</Typography>
        <Typography>{status.stage}</Typography>
        {row.customer_return_number ? (
          <Typography>{`Customer Sales Return ${row.customer_return_number}`}</Typography>
        ) : null}
        {status.settlement ? <Typography>{status.settlement}</Typography> : null}
      </CardContent>
      <CardActions sx={{ flexWrap: 'wrap' }}>
        {!approved ? (
          <Button disabled={busy} onClick={() => actions.approve(id)}>
            Approve
          </Button>
        ) : null}
        {approved && !sent ? (
          <Button disabled={busy} onClick={() => actions.send(id)}>
            Mark sent
          </Button>
        ) : null}
        {approved ? (
          <Button disabled={busy} startIcon={<PictureAsPdf />} onClick={() => actions.sharePdf(row)}>
            Return PDF
          </Button>
        ) : null}
        {sent && accepted < quantity ? (
          <Button disabled={busy} onClick={() => actions.accept(row)}>
            Confirm accepted
          </Button>
        ) : null}
        {settled < accepted ? (
          <Button disabled={busy} onClick={() => actions.settle(row)}>
            Record settlement
          </Button>
        ) : null}
        {settled > 0 ? (
          <Button disabled={busy} onClick={() => actions.settlements(id)}>
            Settlement details
          </Button>
        ) : null}
      </CardActions>
    </Card>
  );
}
