/*
 * Lets the user create a CRM lead or edit an existing one in a single dialog. On opening, the lead
 * is copied into local entries, which the inputs then read and write; later changes to the lead
 * passed in do not reach them. Choosing a suggested customer fills the contact entries and sets a
 * customer link, which is held apart from the text so that editing a name does not break it.
 * Saving sends entries and link together, has the CRM queries read again, and closes with a
 * message.
 */
import EditNote from '@mui/icons-material/EditNote';
import LinkIcon from '@mui/icons-material/Link';
import Save from '@mui/icons-material/Save';
import {
  Autocomplete,
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  MenuItem,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { type ReactNode, useState } from 'react';
import type { CrmLeadFormInput } from '../../../core/crm/crm_inputs.ts';
import {
  CRM_DEFAULTS,
  CRM_DEPARTMENTS,
  CRM_LEAD_SOURCES,
  CRM_LEAD_STATUSES,
  CRM_LOST_REASONS,
  CRM_PRIORITIES,
  CRM_TEMPERATURES,
} from '../../../core/crm/crm_lead_vocabulary.ts';
import type { CrmLeadRow } from '../../../core/crm/crm_rows.ts';
import type { CustomerRow } from '../../../core/customer/customer.ts';
import { errorText } from '../../lib/error_text.ts';
import { useTRPC, useTRPCClient } from '../../lib/trpc.ts';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { useAction } from '../../widgets/use_action.ts';
import { CrmDateField } from './crm_date_field.tsx';
import { customerSuggestions } from './crm_lead_form_rules.ts';
import { leadId } from './crm_lead_list_rules.ts';

/**
 * Lead sources that ask for one more detail, with the wording of that extra field. A source
 * without an entry here shows no such field.
 */
const SOURCE_DETAIL: Record<string, { label: string; hint: string }> = {
  Referral: { label: 'Referred Person Name', hint: 'Enter referred person name' },
  'Existing Customer': { label: 'Existing Customer Name', hint: 'Enter existing customer name' },
  Other: { label: 'Other Lead Source', hint: 'Enter lead source' },
};

/**
 * Keeps a select on a value it can show. A stored priority that the list does not contain, or a
 * missing one, becomes the default, and saving the form then sends that default.
 */
const option = (value: unknown, options: readonly string[], fallback: string) =>
  typeof value === 'string' && options.includes(value) ? value : fallback;

/** The stored amount as the shortest decimal text, a whole amount with one decimal zero. */
function amountText(value: unknown): string {
  if (value === null || value === undefined) return '';
  // A stored 2500 becomes "2500.0" and 2500.5 becomes "2500.5". Text is passed through unchanged
  // further down, and a missing value has already become empty text.
  if (typeof value === 'number') return Number.isInteger(value) ? value.toFixed(1) : String(value);
  return String(value);
}

/** Two fields as one unit: stacked in the compact layout, else side by side. */
export function _leadFormPair(compact: boolean, first: ReactNode, second: ReactNode) {
  return (
    <Stack direction={compact ? 'column' : 'row'} spacing={1.25}>
      <Box sx={{ flex: 1 }}>{first}</Box>
      <Box sx={{ flex: 1 }}>{second}</Box>
    </Stack>
  );
}

export interface LeadFormProps {
  /**
   * Null opens the form for a new lead; a row opens it for editing.
   */
  lead: CrmLeadRow | null;
  /**
   * Used twice: searched for name suggestions, and looked up to label the customer a lead is
   * already linked to.
   */
  customers: readonly CustomerRow[];
  compact: boolean;
  /** The saved message, or null when closed without saving. */
  close: (message: string | null) => void;
}

export function CrmLeadFormDialog({ lead, customers, compact, close }: LeadFormProps) {
  const trpc = useTRPC();
  const client = useTRPCClient();
  const show = useMessageBar();
  const { run, busy, isBusy } = useAction();
  const storedReason = lead?.lost_reason ?? '';
  // True for a stored reason that the list does not offer. If "Moved away" is such a reason, the
  // select starts on Other and the text box holds "Moved away". Saving puts the typed text back in
  // place of Other, so the reason survives an edit. An empty reason is no free text.
  const freeReason = storedReason !== '' && !(CRM_LOST_REASONS as readonly string[]).includes(storedReason);
  const storedCustomer = lead?.customer_id ?? null;
  const [entries, setEntries] = useState(() => ({
    name: lead?.name ?? '',
    mobile: lead?.mobile ?? '',
    whatsapp: lead?.whatsapp ?? '',
    address: lead?.address ?? '',
    requirement: lead?.requirement ?? '',
    leadSourceDetail: lead?.lead_source_detail ?? '',
    expectedValue: amountText(lead?.expected_value),
    assignedTo: lead?.assigned_to ?? '',
    nextFollowUp: lead?.next_follow_up ?? '',
    nextAction: lead?.next_action ?? '',
    notes: lead?.notes ?? '',
    otherLostReason: freeReason ? storedReason : '',
    department: option(lead?.department, CRM_DEPARTMENTS, CRM_DEPARTMENTS[0]),
    leadSource: option(lead?.lead_source, CRM_LEAD_SOURCES, CRM_LEAD_SOURCES[0]),
    priority: option(lead?.priority, CRM_PRIORITIES, CRM_DEFAULTS.priority),
    temperature: option(lead?.temperature, CRM_TEMPERATURES, CRM_DEFAULTS.temperature),
    status: option(lead?.status, CRM_LEAD_STATUSES, CRM_DEFAULTS.status),
    lostReason: freeReason ? 'Other' : option(storedReason, CRM_LOST_REASONS, CRM_LOST_REASONS[0]),
  }));
  const [customerId, setCustomerId] = useState<number | null>(storedCustomer);
  const [customerLabel, setCustomerLabel] = useState(() => {
    if (storedCustomer === null) return '';
    const found = customers.find((c) => c.id === storedCustomer);
    // A linked customer that is not among those passed in still gets a label, such as "Customer
    // #12", so the link stays visible and can be removed.
    return found ? `${found.name} - ${found.mobile}` : `Customer #${storedCustomer}`;
  });
  // Changes one entry and keeps the rest. It starts from the latest state, so updates made in
  // quick succession do not undo one another.
  const set = (key: keyof typeof entries) => (value: string) => setEntries((now) => ({ ...now, [key]: value }));
  // The shared props of a text input. Spreading them ties the input to its entry and disables it
  // while a save is running.
  const field = (key: keyof typeof entries) => ({
    value: entries[key],
    onChange: (event: { target: { value: string } }) => set(key)(event.target.value),
    fullWidth: true,
    disabled: busy,
  });
  const choice = (key: keyof typeof entries, label: string, options: readonly string[]) => (
    <TextField select label={label} {...field(key)}>
      {options.map((value) => (
        <MenuItem key={value} value={value}>
          {value}
        </MenuItem>
      ))}
    </TextField>
  );

  // Worked out again on each render from the name as typed. The matching is done here, which is
  // why the Autocomplete below gets a filter that passes its options through unchanged.
  const suggestions = customerSuggestions(customers, entries.name);
  // Replaces all four contact entries with the customer's, even where the customer's value is
  // empty, so that details of two people do not mix. The other entries keep what was typed.
  const pick = (customer: CustomerRow) => {
    setEntries((now) => ({
      ...now,
      name: customer.name,
      mobile: customer.mobile,
      whatsapp: customer.whatsapp,
      address: customer.address,
    }));
    setCustomerId(customer.id);
    setCustomerLabel(`${customer.name} - ${customer.mobile}`);
  };

  const save = async () => {
    // Asked at the moment of the press, because the busy value belongs to the last render and a
    // quick second press could come before the next one.
    if (isBusy()) return;
    // Trimming serves this test alone; the name is sent as typed.
    if (entries.name.trim() === '') {
      show('Lead name is required.', { tone: 'error' });
      return;
    }
    const form: CrmLeadFormInput = {
      name: entries.name,
      mobile: entries.mobile,
      whatsapp: entries.whatsapp,
      address: entries.address,
      requirement: entries.requirement,
      department: entries.department,
      leadSource: entries.leadSource,
      leadSourceDetail: entries.leadSourceDetail,
      expectedValue: entries.expectedValue,
      assignedTo: entries.assignedTo,
      priority: entries.priority,
      temperature: entries.temperature,
      nextFollowUp: entries.nextFollowUp,
      nextAction: entries.nextAction,
      status: entries.status,
      lostReason: entries.lostReason === 'Other' ? entries.otherLostReason : entries.lostReason,
      notes: entries.notes,
      customerId,
    };
    const id = lead ? leadId(lead) : null;
    // The message doubles as the sign of success. After a failure it is undefined, so the dialog
    // stays open with its entries intact and the user can try again.
    const message = await run(
      '',
      async () => {
        if (lead && id !== null) {
          await client.crm.updateLead.mutate({ leadId: id, form });
          return 'Lead updated.';
        }
        await client.crm.createLead.mutate(form);
        return 'Lead created.';
      },
      // The leads are read again before the form closes.
      { failed: (failure) => `Could not save lead: ${errorText(failure)}`, invalidates: [trpc.crm.pathKey()] },
    );
    if (message) close(message);
  };

  // Undefined for a source without a detail, which hides the field. Hiding it does not clear its
  // text, so switching back shows what was typed.
  const detail = SOURCE_DETAIL[entries.leadSource];
  const title = lead ? 'Edit CRM Lead' : 'New CRM Lead';
  return (
    <Dialog
      open
      fullWidth
      maxWidth={compact ? false : 'md'}
      onClose={() => {
        // Escape and a click outside do nothing during a save, in line with the disabled Cancel
        // button. Otherwise they close without a message.
        if (!isBusy()) close(null);
      }}
      slotProps={{ paper: { 'aria-label': title, sx: compact ? { m: 1, width: 'calc(100% - 16px)' } : undefined } }}
    >
      <DialogTitle>{title}</DialogTitle>
      <DialogContent dividers>
        <Stack spacing={1.25} sx={{ pt: 1, width: compact ? '100%' : 620, maxWidth: '100%' }}>
          {_leadFormPair(
            compact,
            <Autocomplete
              freeSolo
              disableClearable
              options={suggestions}
              filterOptions={(options) => options}
              getOptionLabel={(value) => (typeof value === 'string' ? value : value.name)}
              inputValue={entries.name}
              onInputChange={(_event, value, reason) => {
                // The Autocomplete also reports text changes it makes itself, for instance on a
                // reset or a selection. Taking typed input alone keeps those from writing over the
                // name entry.
                if (reason === 'input') set('name')(value);
              }}
              onChange={(_event, value) => {
                // Free text confirmed with Enter arrives as a string. It remains a plain name and
                // sets no customer link.
                if (value && typeof value !== 'string') pick(value);
              }}
              renderOption={(props, customer) => (
                <li {...props} key={customer.id}>
                  <Box>
                    <Typography variant="body2">{customer.name}</Typography>
                    <Typography variant="caption" color="text.secondary">
                      {customer.mobile}
                    </Typography>
                  </Box>
                </li>
              )}
              slotProps={{ listbox: { sx: { maxHeight: 240 } }, paper: { sx: { maxWidth: 300 } } }}
              disabled={busy}
              renderInput={(params) => (
                <TextField
                  {...params}
                  label="Lead / Customer Name *"
                  placeholder="Type first 2 letters for existing customer"
                />
              )}
            />,
            <TextField label="Mobile" type="tel" {...field('mobile')} />,
          )}
          {customerId === null ? (
            <Typography variant="body2" color="text.secondary">
              Not linked to Customer Master. Select an existing customer from the name suggestions to include this lead
              and its follow-ups in customer history. Saving a lead does not create a customer.
            </Typography>
          ) : (
            <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
              <LinkIcon color="success" />
              <Box sx={{ flex: 1 }}>
                <Typography variant="body2" sx={{ fontWeight: 600 }}>{`Customer Master: ${customerLabel}`}</Typography>
                <Typography variant="caption" color="text.secondary">
                  This lead appears in this customer's history. Contact edits here do not change Customer Master. Select
                  another customer above to change the link.
                </Typography>
              </Box>
              <Button
                size="small"
                onClick={() => {
                  // Removes the link but leaves the contact entries as they are. The stored lead
                  // keeps its link until the form is saved.
                  setCustomerId(null);
                  setCustomerLabel('');
                }}
              >
                Unlink
              </Button>
            </Stack>
          )}
          {_leadFormPair(
            compact,
            <TextField label="WhatsApp" type="tel" {...field('whatsapp')} />,
            <TextField label="Location / Address" {...field('address')} />,
          )}
          {choice('department', 'Department', CRM_DEPARTMENTS)}
          <TextField
            label="Requirement"
            placeholder="Example: 8 camera CCTV installation"
            multiline
            minRows={2}
            {...field('requirement')}
          />
          {_leadFormPair(
            compact,
            choice('leadSource', 'Lead Source', CRM_LEAD_SOURCES),
            <TextField
              label="Expected Value"
              slotProps={{ input: { startAdornment: '₹ ' }, htmlInput: { inputMode: 'decimal' } }}
              {...field('expectedValue')}
            />,
          )}
          {detail ? <TextField label={detail.label} placeholder={detail.hint} {...field('leadSourceDetail')} /> : null}
          {_leadFormPair(
            compact,
            <TextField label="Assigned To" {...field('assignedTo')} />,
            choice('priority', 'Priority', CRM_PRIORITIES),
          )}
          {_leadFormPair(
            compact,
            choice('temperature', 'Lead Temperature', CRM_TEMPERATURES),
            <TextField label="Next Action" placeholder="Example: Send quotation" {...field('nextAction')} />,
          )}
          {_leadFormPair(
            compact,
            <CrmDateField
              label="Next Follow-up (DD-MM-YYYY)"
              value={entries.nextFollowUp}
              onChange={set('nextFollowUp')}
              disabled={busy}
            />,
            choice('status', 'Status', CRM_LEAD_STATUSES),
          )}
          {entries.status === 'Lost' ? choice('lostReason', 'Lost Reason', CRM_LOST_REASONS) : null}
          {entries.status === 'Lost' && entries.lostReason === 'Other' ? (
            <TextField
              label="Other Lost Reason"
              placeholder="Type the reason for losing this lead..."
              multiline
              minRows={2}
              slotProps={{ input: { startAdornment: <EditNote sx={{ mr: 1 }} /> } }}
              {...field('otherLostReason')}
            />
          ) : null}
          <TextField label="Notes" multiline minRows={3} {...field('notes')} />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)} disabled={busy}>
          Cancel
        </Button>
        <Button variant="contained" startIcon={<Save />} onClick={() => void save()} disabled={busy}>
          {lead ? 'Update Lead' : 'Save Lead'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
