/*
 * Two dialogs for a lead's site visits: a form that saves through the `crm.saveSiteVisit`
 * mutation, and a history list that only answers whether the user wants that form. The form copies
 * the visit, or the lead's own details when there is none, into one state object and sends that
 * object whole. Visit times are stored as display text, so clockValue turns them into "HH:mm" for
 * the browser's time input and timeText turns a new pick back into text.
 */
import AccessTime from '@mui/icons-material/AccessTime';
import AddLocationAlt from '@mui/icons-material/AddLocationAlt';
import Edit from '@mui/icons-material/Edit';
import LocationOn from '@mui/icons-material/LocationOn';
import Lock from '@mui/icons-material/Lock';
import Save from '@mui/icons-material/Save';
import {
  Avatar,
  Box,
  Button,
  Card,
  CardContent,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  InputAdornment,
  MenuItem,
  Stack,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useRef, useState } from 'react';
import { AppDate } from '../../../core/common/app_date.ts';
import type { CrmSiteVisitInput } from '../../../core/crm/crm_inputs.ts';
import { CRM_SITE_VISIT_STATUSES } from '../../../core/crm/crm_lead_vocabulary.ts';
import type { CrmLeadRow, CrmSiteVisitRow } from '../../../core/crm/crm_rows.ts';
import { errorText } from '../../lib/error_text.ts';
import { useTRPC, useTRPCClient } from '../../lib/trpc.ts';
import { NoticeDialog } from '../../widgets/confirm.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { useAction } from '../../widgets/use_action.ts';
import { CrmDateField } from './crm_date_field.tsx';
import { _number } from './crm_lead_list_rules.ts';

/** A picked "HH:mm" as the shop's clock reads it ("10:30 am" in 12-hour locales). */
function timeText(picked: string): string {
  // Text without a colon leaves `minutes` undefined, which the integer check below turns into ''.
  const [hours, minutes] = picked.split(':').map(Number);
  if (!Number.isInteger(hours) || !Number.isInteger(minutes)) return '';
  // The day is arbitrary, as only the time part is formatted. The `undefined` locale means the
  // browser's own: '22:30' becomes '10:30 PM' in US English and stays '22:30' in a 24-hour locale.
  const at = new Date(2000, 0, 1, hours, minutes);
  return at.toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' });
}

/** The "HH:mm" a stored visit time reads as ("10:30 am", "10:30 PM", "22:30"), or '' when it reads as none. */
export function clockValue(stored: string): string {
  // Takes one or two hour digits, a colon or dot, two minute digits and an optional am/pm mark
  // with or without dots. '12:05 p.m.' gives 12, 05 and 'p'. The pattern is anchored at both ends,
  // so '10:30 today' or '10:30:00' reads as none. `\s` also covers the no-break spaces some locale
  // formats put before the mark.
  const match = /^\s*(\d{1,2})[:.](\d{2})\s*([ap])?\.?\s*m?\.?\s*$/i.exec(stored);
  if (!match) return '';
  let hours = Number(match[1]);
  const minutes = Number(match[2]);
  const half = match[3]?.toLowerCase();
  // With an am/pm mark the hour must be 1 to 12, so '13:00 pm' is refused while '13:00' is fine.
  // This has to run before the shift below, which turns a valid 10 pm into 22.
  if (minutes > 59 || hours > 23 || (half && (hours < 1 || hours > 12))) return '';
  // Noon is left alone: '12:05 pm' stays 12, while '10:30 pm' becomes 22.
  if (half === 'p' && hours < 12) hours += 12;
  // Midnight is the one am hour that moves: '12:05 am' becomes '00:05'.
  if (half === 'a' && hours === 12) hours = 0;
  // A time input accepts only two-digit hours, so '9:00' has to become '09:00'.
  return `${String(hours).padStart(2, '0')}:${String(minutes).padStart(2, '0')}`;
}

/** Schedules the lead's visit or edits its last one; answers true once saved. */
export function CrmSiteVisitDialog({
  lead,
  leadId,
  visit,
  close,
}: {
  lead: CrmLeadRow;
  leadId: number;
  /**
   * Null schedules a new visit and fills the form from the lead.
   */
  visit: CrmSiteVisitRow | null;
  close: (saved: boolean) => void;
}) {
  const trpc = useTRPC();
  const client = useTRPCClient();
  const show = useMessageBar();
  const { run, busy, isBusy } = useAction();
  // With a visit, its own values are used even where they are empty; the lead's address,
  // requirement and staff fill in only when there is no visit. The function runs once, so fresh
  // lead data arriving while the dialog is open does not overwrite what was typed. The estimated
  // value starts with two decimals, 1500 as '1500.00', and a status outside the vocabulary starts
  // as 'Scheduled'.
  const [entries, setEntries] = useState(
    (): CrmSiteVisitInput => ({
      visitDate: visit ? visit.visit_date : '',
      visitTime: visit ? visit.visit_time : '',
      assignedTo: visit ? visit.assigned_to : lead.assigned_to,
      siteAddress: visit ? visit.site_address : lead.address,
      requirement: visit ? visit.requirement : lead.requirement,
      estimatedValue: _number(visit ? visit.estimated_value : lead.expected_value).toFixed(2),
      notes: visit ? visit.notes : '',
      visitResult: visit ? visit.visit_result : '',
      nextFollowUpDate: visit ? visit.next_follow_up_date : lead.next_follow_up,
      status:
        visit && (CRM_SITE_VISIT_STATUSES as readonly string[]).includes(visit.status) ? visit.status : 'Scheduled',
    }),
  );
  // A ref rather than state, since flipping it needs no new render.
  const selectedOnce = useRef(false);
  // Builds a setter for one key. It updates from the latest state, so two changes before the next
  // render do not undo each other.
  const set = (key: keyof typeof entries) => (value: string) => setEntries((now) => ({ ...now, [key]: value }));
  // Props shared by the plain text fields and the status select. Disabling them while busy keeps
  // the form equal to what was sent.
  const field = (key: keyof typeof entries) => ({
    value: entries[key],
    onChange: (event: { target: { value: string } }) => set(key)(event.target.value),
    fullWidth: true,
    disabled: busy,
  });

  // Checks the one required entry, sends the form and closes only on success.
  const save = async () => {
    // A second call during a running save is dropped, so one form is not sent twice.
    if (isBusy()) return;
    if (entries.visitDate.trim() === '') {
      show('Please select Visit Date.');
      return;
    }
    const saved = await run(
      '',
      async () => {
        // The request names the lead but no visit id, so it does not tell the server which visit
        // is meant. The mutation's own answer is replaced by true, which the check after `run`
        // looks for.
        await client.crm.saveSiteVisit.mutate({ leadId, visit: entries });
        return true;
      },
      {
        failed: (failure) => `Failed to save site visit: ${errorText(failure)}`,
        // The leads are read again before the dialog closes.
        invalidates: [trpc.crm.pathKey()],
      },
    );
    // After a failure the dialog stays open with the entries intact for another try.
    if (saved) close(true);
  };

  const title = visit ? 'Site Visit Details' : 'Schedule Site Visit';
  return (
    <Dialog
      open
      maxWidth={false}
      onClose={() => {
        // Escape and a click on the backdrop arrive here, and both are ignored while a save is
        // running.
        if (!isBusy()) close(false);
      }}
      slotProps={{ paper: { 'aria-label': title } }}
    >
      <DialogTitle sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <LocationOn />
        {title}
      </DialogTitle>
      <DialogContent dividers sx={{ width: 650, maxWidth: '100%' }}>
        <Typography sx={{ fontWeight: 700, mb: 1.5 }}>{`${lead.lead_number} • ${lead.name}`}</Typography>
        <Stack spacing={1.25}>
          <Stack direction="row" spacing={1.25}>
            <CrmDateField label="Visit Date *" value={entries.visitDate} onChange={set('visitDate')} disabled={busy} />
            <TextField
              label="Visit Time"
              type="time"
              value={clockValue(entries.visitTime)}
              disabled={busy}
              fullWidth
              onChange={(event) => {
                // Cancelling the picker leaves the time as it was: there is no way to blank it.
                if (event.target.value !== '') set('visitTime')(timeText(event.target.value));
              }}
              slotProps={{
                inputLabel: { shrink: true },
                htmlInput: { 'aria-label': 'Visit Time' },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <AccessTime />
                    </InputAdornment>
                  ),
                },
              }}
            />
          </Stack>
          <Stack direction="row" spacing={1.25}>
            <TextField label="Assigned Staff" {...field('assignedTo')} />
            <TextField select label="Visit Status" {...field('status')}>
              {CRM_SITE_VISIT_STATUSES.map((value) => (
                <MenuItem key={value} value={value}>
                  {value}
                </MenuItem>
              ))}
            </TextField>
          </Stack>
          <TextField label="Site Address" multiline minRows={2} {...field('siteAddress')} />
          <TextField label="Site Requirement" multiline minRows={2} {...field('requirement')} />
          <TextField
            label="Estimated Value"
            placeholder="0.00"
            {...field('estimatedValue')}
            onFocus={(event) => {
              // The first focus on a zero selects it, so typing replaces it.
              if (!selectedOnce.current && _number(entries.estimatedValue) === 0) event.target.select();
              // Set on the first focus even if nothing was selected, so returning to the field
              // later leaves the cursor where the user put it.
              selectedOnce.current = true;
            }}
            slotProps={{ input: { startAdornment: '₹ ' }, htmlInput: { inputMode: 'decimal' } }}
          />
          <TextField label="Site Visit Notes" multiline minRows={3} {...field('notes')} />
          <TextField label="Visit Result / Findings" multiline minRows={3} {...field('visitResult')} />
          <CrmDateField
            label="Next Follow-up Date"
            value={entries.nextFollowUpDate}
            onChange={set('nextFollowUpDate')}
            disabled={busy}
            futureOnly
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} disabled={busy}>
          Cancel
        </Button>
        <Button variant="contained" startIcon={<Save />} onClick={() => void save()} disabled={busy}>
          Save Site Visit
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Answers true when the user asked to schedule or update the visit. */
export function SiteVisitHistoryDialog({
  lead,
  visits,
  locked,
  close,
}: {
  lead: CrmLeadRow;
  visits: CrmSiteVisitRow[];
  /**
   * Removes the New / Update button and shows a lock in place of each row's edit button.
   */
  locked: boolean;
  /**
   * Both the New / Update button and a row's edit button answer a plain true, so the caller is not
   * told which row was pressed.
   */
  close: (update: boolean) => void;
}) {
  const title = `Site Visits • ${lead.lead_number}`;
  return (
    <NoticeDialog
      title={title}
      closeText="Close"
      maxWidth={false}
      dividers
      contentSx={{ width: 700, maxWidth: '100%' }}
      trailing={
        locked ? null : (
          <Button startIcon={<AddLocationAlt />} onClick={() => close(true)}>
            {' '}
            New / Update Visit{' '}
          </Button>
        )
      }
      close={() => close(false)}
    >
      {visits.length === 0 ? (
        <Typography>No site visit records found.</Typography>
      ) : (
        <Stack spacing={1}>
          {visits.map((visit) => (
            <Card key={visit.id} variant="outlined">
              <CardContent sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
                <Avatar>
                  <LocationOn />
                </Avatar>
                <Box sx={{ flex: 1 }}>
                  <Typography sx={{ fontWeight: 600 }}>
                    {`${AppDate.format(visit.visit_date)} ${visit.visit_time} • ${visit.status}`}
                  </Typography>
                  <Typography variant="body2">{`Staff: ${visit.assigned_to}`}</Typography>
                  <Typography variant="body2">{`Address: ${visit.site_address}`}</Typography>
                  <Typography variant="body2">{`Result: ${visit.visit_result}`}</Typography>
                  <Typography variant="body2">
                    {`Next Follow-up: ${AppDate.format(visit.next_follow_up_date)}`}
                  </Typography>
                </Box>
                {locked ? (
                  <Lock color="warning" />
                ) : (
                  <Tooltip title="Edit">
                    <IconButton aria-label="Edit" onClick={() => close(true)}>
                      <Edit />
                    </IconButton>
                  </Tooltip>
                )}
              </CardContent>
            </Card>
          ))}
        </Stack>
      )}
    </NoticeDialog>
  );
}
