/*
 * Shows one lead's present state and its past conversions in two dialogs. Neither dialog reads or
 * changes stored data: both draw the rows they are given. The details dialog works out from the
 * conversions, the follow-ups and the lead's status which buttons to offer, and hands a press back
 * to its caller as a tagged action. The history dialog just lists. Both share the helpers that
 * turn blank text into a dash and a stamp into readable time.
 */
import ArrowForward from '@mui/icons-material/ArrowForward';
import Build from '@mui/icons-material/Build';
import Cancel from '@mui/icons-material/Cancel';
import History from '@mui/icons-material/History';
import Lock from '@mui/icons-material/Lock';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import RequestQuote from '@mui/icons-material/RequestQuote';
import {
  Alert,
  Box,
  Button,
  Card,
  CardContent,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  List,
  ListItem,
  ListItemIcon,
  ListItemText,
  Stack,
  Typography,
} from '@mui/material';
import { Fragment } from 'react';
import { AppDate } from '../../../core/common/app_date.ts';
import { moneyTextFixed } from '../../../core/common/money_text.ts';
import type {
  CrmConversionRow,
  CrmFollowupRow,
  CrmLeadRow,
  CrmLeadStatusHistoryRow,
} from '../../../core/crm/crm_rows.ts';
import { NoticeDialog } from '../../widgets/confirm.tsx';
import { _number, _phoneForWhatsApp, type LeadConversions } from './crm_lead_list_rules.ts';
import { CrmRequirementDetails, FollowupCard } from './crm_lead_status_dialogs.tsx';

export const LOCKED_NOTICE =
  'This Won lead is converted. Editing, status changes and new activities are locked. Follow-up history remains read-only.';

/** "dd-MM-yyyy HH:mm" of a stamp; "-" for none; the text itself when it is no stamp. */
export function _displayDateTime(raw: string): string {
  // Blank text is caught first, because the fallback below is the text itself and would show as an
  // empty space.
  if (raw.trim() === '') return '-';
  return AppDate.formatDateTime(raw, { fallback: raw });
}

/**
 * One press in the details dialog, told apart by its kind. Kinds about an existing document carry
 * its reference number, so the handler needs no lookup. A cancellation carries the whole
 * conversion row, because cancelling needs the row's id, type and reference together. A new kind
 * needs a case wherever these actions are handled.
 */
export type DetailsAction =
  | { kind: 'whatsapp' }
  | { kind: 'quotation' }
  | { kind: 'create_quotation' }
  | { kind: 'sales_bill' }
  | { kind: 'jobcard' }
  | { kind: 'cancel'; row: CrmConversionRow }
  | { kind: 'invoice'; reference: string }
  | { kind: 'job_invoice'; reference: string }
  | { kind: 'job_card'; reference: string }
  | { kind: 'add_followup' }
  | { kind: 'complete_followup' }
  | { kind: 'conversion_history' }
  | { kind: 'change_status' };

/**
 * A snapshot taken for one opening of the dialog. The conversions part has the locking rows as a
 * list, and the sale, job card and quotation singly.
 */
export interface LeadDetailsData {
  statusHistory: CrmLeadStatusHistoryRow[];
  followups: CrmFollowupRow[];
  conversions: LeadConversions;
}

/**
 * One label with its value, sized so that two fit side by side on a narrow window. At 360 pixels
 * the width is (360 - 72) / 2 = 144. Below 308 pixels it stays at 118, and from 412 pixels upwards
 * at 170.
 */
function Fact({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ width: 'clamp(118px, calc((100vw - 72px) / 2), 170px)' }}>
      <Typography variant="caption" color="text.secondary">
        {label}
      </Typography>
      <Typography sx={{ fontWeight: 700 }}>{value}</Typography>
    </Box>
  );
}

/**
 * Text of blanks alone counts as empty; any other text is returned as it is, untrimmed.
 */
const orDash = (value: string) => (value.trim() === '' ? '-' : value);

/**
 * The lead's facts, requirement and histories, with every action that fits its state. It shows
 * what was read when it opened; an action that changes data reloads the list.
 */
export function CrmLeadDetailsDialog({
  lead,
  data,
  act,
  close,
}: {
  lead: CrmLeadRow;
  data: LeadDetailsData;
  /** Runs an action; "WhatsApp" keeps the dialog open, every other one closes it first. */
  act: (action: DetailsAction) => void;
  close: () => void;
}) {
  const { locked, sale, jobCard, quotation } = data.conversions;
  // The lock comes from the conversion rows and not from the lead's status. A lead marked Won
  // without a locking row is therefore not locked here, and still offers follow-ups and a change
  // of status.
  const isLocked = locked.length > 0;
  // Any status other than exactly "Completed" counts as pending. With no follow-ups the result is
  // false, and the button to complete one stays hidden.
  const hasPending = data.followups.some((record) => record.status !== 'Completed');
  const title = `Status Details • ${lead.lead_number} • ${lead.name}`;
  const run = (action: DetailsAction) => {
    // The buttons that act on the lead go through this function, so the rule about closing is kept
    // in one place. Closing comes before the action, which may open a screen of its own.
    if (action.kind !== 'whatsapp') close();
    act(action);
  };
  // The buttons follow from the lock, the linked quotation and the status. An unlocked, still open
  // lead without a quotation can create a quotation, a sales bill or a job card. With status Lost
  // it can create none of them, and with status Won just the quotation. A locked lead instead
  // offers to view or cancel its sale or job card. While locked, the notice also takes the place
  // of the status history, but follow-ups stay visible.
  return (
    <Dialog open fullWidth maxWidth="md" onClose={close} slotProps={{ paper: { 'aria-label': 'Status Details' } }}>
      <DialogTitle sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <History />
        <Typography
          component="span"
          variant="h6"
          sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
        >
          {title}
        </Typography>
      </DialogTitle>
      <DialogContent dividers sx={{ height: '50vh' }}>
        <Stack spacing={2}>
          <Card variant="outlined">
            <CardContent>
              <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 2 }}>
                <Fact label="Current Status" value={orDash(lead.status)} />
                <Fact label="Priority" value={orDash(lead.priority)} />
                <Fact label="Temperature" value={lead.temperature || 'WARM'} />
                <Fact label="Expected Value" value={moneyTextFixed(_number(lead.expected_value))} />
                <Fact label="Next Follow-up" value={orDash(lead.next_follow_up)} />
                <Fact label="Next Action" value={orDash(lead.next_action)} />
              </Stack>
            </CardContent>
          </Card>
          <CrmRequirementDetails requirement={lead.requirement} />
          {isLocked ? (
            <Alert severity="warning" icon={<Lock />}>
              {LOCKED_NOTICE}
            </Alert>
          ) : (
            <Box>
              <Typography variant="overline">STATUS HISTORY</Typography>
              {data.statusHistory.length === 0 ? (
                <Typography color="text.secondary">No status history recorded.</Typography>
              ) : (
                <List dense>
                  {data.statusHistory.map((row) => (
                    <ListItem key={row.id} disableGutters>
                      <ListItemIcon>
                        <ArrowForward />
                      </ListItemIcon>
                      <ListItemText
                        primary={`${orDash(row.old_status)} → ${orDash(row.new_status)}`}
                        secondary={
                          _displayDateTime(row.changed_at) +
                          (row.changed_by === '' ? '' : ` • ${row.changed_by}`) +
                          (row.notes === '' ? '' : `\n${row.notes}`)
                        }
                        slotProps={{ secondary: { sx: { whiteSpace: 'pre-line' } } }}
                      />
                    </ListItem>
                  ))}
                </List>
              )}
            </Box>
          )}
          <Divider />
          <Box>
            <Typography variant="overline">FOLLOW-UP HISTORY</Typography>
            {data.followups.length === 0 ? (
              <Typography color="text.secondary">No follow-up records.</Typography>
            ) : (
              <Stack spacing={1}>
                {data.followups.map((record) => (
                  <FollowupCard key={record.id} record={record} />
                ))}
              </Stack>
            )}
          </Box>
        </Stack>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', justifyContent: 'center', gap: 1 }}>
        {_phoneForWhatsApp(lead) !== '' ? <Button onClick={() => run({ kind: 'whatsapp' })}>WhatsApp</Button> : null}
        {quotation ? <Button onClick={() => run({ kind: 'quotation' })}>Quotation Preview</Button> : null}
        {!quotation && !isLocked && lead.status !== 'Lost' ? (
          <Button onClick={() => run({ kind: 'create_quotation' })}>Create Quotation</Button>
        ) : null}
        {isLocked && sale ? (
          <Fragment>
            <Button onClick={() => run({ kind: 'invoice', reference: sale.reference_number })}>
              {`Invoice Preview ${sale.reference_number}`}
            </Button>
            <Button color="error" startIcon={<Cancel />} onClick={() => run({ kind: 'cancel', row: sale })}>
              Cancel Sale
            </Button>
          </Fragment>
        ) : null}
        {isLocked && jobCard ? (
          <Fragment>
            <Button onClick={() => run({ kind: 'job_invoice', reference: jobCard.reference_number })}>
              View Linked Invoice
            </Button>
            <Button onClick={() => run({ kind: 'job_card', reference: jobCard.reference_number })}>
              {`View Service Job Card ${jobCard.reference_number}`}
            </Button>
            <Button color="error" startIcon={<Cancel />} onClick={() => run({ kind: 'cancel', row: jobCard })}>
              Cancel Service
            </Button>
          </Fragment>
        ) : null}
        {isLocked ? null : <Button onClick={() => run({ kind: 'add_followup' })}>Add Follow-up</Button>}
        {!isLocked && hasPending ? (
          <Button onClick={() => run({ kind: 'complete_followup' })}>Complete Follow-up</Button>
        ) : null}
        {!isLocked && lead.status !== 'Won' && lead.status !== 'Lost' ? (
          <Fragment>
            <Button onClick={() => run({ kind: 'sales_bill' })}>Create Sales Bill</Button>
            <Button onClick={() => run({ kind: 'jobcard' })}>Create Service Job Card</Button>
          </Fragment>
        ) : null}
        <Button onClick={() => run({ kind: 'conversion_history' })}>Conversion History</Button>
        {isLocked ? null : (
          <Button variant="contained" onClick={() => run({ kind: 'change_status' })}>
            Change Status
          </Button>
        )}
        <Button onClick={close}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Types are matched by exact spelling. Whatever is neither a quotation nor a sales bill, a service
 * job card included, gets the last icon.
 */
function typeIcon(type: string) {
  if (type === 'Quotation') return <RequestQuote />;
  if (type === 'Sales Bill') return <ReceiptLong />;
  return <Build />;
}

/**
 * Lists the rows in the order given, without sorting or filtering. A cancelled conversion stays in
 * the list with a prefix, as in "CANCELLED • Sales Bill • SB-4". Its status is compared in upper
 * case, so "Cancelled" matches as well.
 */
export function ConversionHistoryDialog({
  lead,
  rows,
  close,
}: {
  lead: CrmLeadRow;
  rows: CrmConversionRow[];
  close: () => void;
}) {
  const title = `Conversion History • ${lead.lead_number}`;
  // The fixed height keeps the dialog the same size for an empty and a long list, and gives the
  // empty message a full height to be centred in. Dividers come before every row but the first, so
  // three rows have two. Notes begin on a new line because the pre-line style keeps the line break
  // in the text.
  return (
    <NoticeDialog
      title={title}
      closeText="Close"
      maxWidth={false}
      dividers
      contentSx={{ width: 650, maxWidth: '100%', height: 420 }}
      close={close}
    >
      {rows.length === 0 ? (
        <Box sx={{ display: 'flex', height: '100%', alignItems: 'center', justifyContent: 'center' }}>
          <Typography>No conversion history recorded.</Typography>
        </Box>
      ) : (
        <List>
          {rows.map((row, index) => (
            <Fragment key={row.id}>
              {index > 0 ? <Divider /> : null}
              <ListItem>
                <ListItemIcon>{typeIcon(row.conversion_type)}</ListItemIcon>
                <ListItemText
                  primary={
                    (row.conversion_status.toUpperCase() === 'CANCELLED' ? 'CANCELLED • ' : '') +
                    orDash(row.conversion_type) +
                    (row.reference_number === '' ? '' : ` • ${row.reference_number}`)
                  }
                  secondary={
                    _displayDateTime(row.converted_at) +
                    (row.converted_by === '' ? '' : ` • ${row.converted_by}`) +
                    (row.notes === '' ? '' : `\n${row.notes}`)
                  }
                  slotProps={{ secondary: { sx: { whiteSpace: 'pre-line' } } }}
                />
              </ListItem>
            </Fragment>
          ))}
        </List>
      )}
    </NoticeDialog>
  );
}
