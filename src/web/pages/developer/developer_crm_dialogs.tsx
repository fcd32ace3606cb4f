/*
 * Provides the three forms of the lead workflow: entering or editing a lead, noting a follow-up,
 * and turning a lead into a sale. Each dialog keeps what is typed in local state and hands it back
 * through its close callback, with null standing for cancel. Nothing is saved or validated here;
 * the caller checks the result and sends it. Amounts and days stay as text throughout, so a
 * half-typed number is never altered while the user is typing.
 */
import { Box, TextField } from '@mui/material';
import { useState } from 'react';
import { AppDate } from '../../../core/common/app_date.ts';
import type { DeveloperLeadRow, DeveloperProductRow } from '../../../core/internal/developer_desk_store.ts';
import { FormChoice, FormDialog, FormOptionChoice } from '../../widgets/form_dialog.tsx';
import { amountField, PAYMENT_MODES, productOptions } from './developer_desk_rows.ts';

/**
 * The lead panel builds its status filter from this list too, so a status added here appears in
 * both places.
 */
export const LEAD_STATUSES = ['New', 'Contacted', 'Follow-up', 'Proposal', 'Won', 'Lost'] as const;
const TEMPERATURES = ['HOT', 'WARM', 'COLD'] as const;
const PRIORITIES = ['Low', 'Normal', 'High', 'Urgent'] as const;

/**
 * The lead form's values as typed; expectedValue is still text here and may be empty or not a
 * number.
 */
export interface LeadTexts {
  name: string;
  mobile: string;
  requirement: string;
  expectedValue: string;
  status: string;
  temperature: string;
  priority: string;
  nextAction: string;
  notes: string;
}

/**
 * A null lead means a new one; otherwise the fields start from the given row.
 */
export function LeadDialog({ lead, close }: { lead: DeveloperLeadRow | null; close: (v: LeadTexts | null) => void }) {
  // The choice fields use || so that an empty stored value also falls back to the default, while
  // the text fields use ?? and keep an empty string. A stored expected value of 0 shows as an
  // empty field through amountField. React reads this object on the first render only, so a later
  // change of lead would not refill the form.
  const [v, setV] = useState<LeadTexts>({
    name: lead?.name ?? '',
    mobile: lead?.mobile ?? '',
    requirement: lead?.requirement ?? '',
    expectedValue: amountField(lead?.expected_value),
    status: lead?.status || 'New',
    temperature: lead?.temperature || 'WARM',
    priority: lead?.priority || 'Normal',
    nextAction: lead?.next_action ?? '',
    notes: lead?.notes ?? '',
  });
  // Builds the change handler for one field. Updating from the old state keeps earlier edits that
  // have not been rendered yet.
  const set = (key: keyof LeadTexts) => (value: string) => setV((old) => ({ ...old, [key]: value }));
  // Extra properties are spread last, so they can add to or replace the ones set here.
  const text = (key: keyof LeadTexts, label: string, extra = {}) => (
    <TextField label={label} value={v[key]} onChange={(e) => set(key)(e.target.value)} {...extra} />
  );
  return (
    <FormDialog
      title={lead ? 'Edit Developer Lead' : 'New Developer Lead'}
      confirm="SAVE"
      onCancel={() => close(null)}
      onConfirm={() => close(v)}
    >
      {text('name', 'Lead / Customer Name')}
      {text('mobile', 'Mobile', { slotProps: { htmlInput: { inputMode: 'tel' } } })}
      {text('requirement', 'Software / App Requirement', { multiline: true, minRows: 2 })}
      {text('expectedValue', 'Expected Value', { slotProps: { htmlInput: { inputMode: 'decimal' } } })}
      <Box sx={{ display: 'flex', gap: 2 }}>
        <FormChoice label="Status" value={v.status} values={LEAD_STATUSES} onChange={set('status')} />
        <FormChoice label="Temperature" value={v.temperature} values={TEMPERATURES} onChange={set('temperature')} />
      </Box>
      <FormChoice label="Priority" value={v.priority} values={PRIORITIES} onChange={set('priority')} />
      {text('nextAction', 'Next Action')}
      {text('notes', 'Notes', { multiline: true, minRows: 2 })}
    </FormDialog>
  );
}

/**
 * nextDay is "YYYY-MM-DD" from the date input, or empty when no next follow-up is planned.
 */
export interface FollowupTexts {
  note: string;
  nextDay: string;
}

/**
 * Both fields start empty on purpose of a fresh entry; the lead is used for its number in the
 * title.
 */
export function FollowupDialog({ lead, close }: { lead: DeveloperLeadRow; close: (v: FollowupTexts | null) => void }) {
  const [note, setNote] = useState('');
  const [nextDay, setNextDay] = useState('');
  return (
    <FormDialog
      title={`Follow-up • ${lead.lead_number}`}
      confirm="SAVE FOLLOW-UP"
      onCancel={() => close(null)}
      onConfirm={() => close({ note, nextDay })}
    >
      <TextField label="Follow-up Note" multiline minRows={3} value={note} onChange={(e) => setNote(e.target.value)} />
      <TextField
        type="date"
        label="Next Follow-up"
        value={nextDay}
        helperText={nextDay === '' ? 'Not set' : nextDay}
        onChange={(e) => setNextDay(e.target.value)}
        slotProps={{ inputLabel: { shrink: true }, htmlInput: { min: AppDate.today(), max: '2100-01-01' } }}
      />
    </FormDialog>
  );
}

/**
 * productId is already a number because it comes from a select, while both amounts remain as
 * typed.
 */
export interface ConvertTexts {
  productId: number;
  amount: string;
  received: string;
  paymentMode: string;
  notes: string;
}

/**
 * Expects at least one product: with an empty list the preselected productId would be NaN. The
 * caller makes sure of this by stopping when no products are returned.
 */
export function ConvertDialog({
  lead,
  products,
  close,
}: {
  lead: DeveloperLeadRow;
  products: readonly DeveloperProductRow[];
  close: (v: ConvertTexts | null) => void;
}) {
  const first = products[0];
  const expected = Number(lead.expected_value);
  // The amount starts from the lead's expected value if that is above 0, else from the first
  // product's default price. With an expected value of 15000 and a price of 9000 the field shows
  // 15000; with 0, or a value that is not a number, it shows 9000.
  const [v, setV] = useState<ConvertTexts>({
    productId: Number(first?.id),
    amount: expected > 0 ? String(expected) : first ? String(first.default_price) : '',
    received: '',
    paymentMode: 'Cash',
    notes: '',
  });
  // Switching the product fills in its default price only if the amount is blank. An amount
  // already in the field stays, whether typed or prefilled: 15000 remains 15000 after choosing a
  // product priced at 9000.
  const choose = (id: number) => {
    const chosen = products.find((p) => p.id === id);
    setV((old) => ({
      ...old,
      productId: id,
      amount: old.amount.trim() === '' && chosen ? String(chosen.default_price) : old.amount,
    }));
  };
  return (
    <FormDialog
      title={`Convert ${lead.lead_number} to Developer Sale`}
      confirm="CONVERT TO SALE"
      onCancel={() => close(null)}
      onConfirm={() => close(v)}
    >
      <FormOptionChoice
        label="Developer Product"
        value={String(v.productId)}
        options={productOptions(products)}
        onChange={(id) => choose(Number(id))}
      />
      <TextField
        label="Sale Amount"
        value={v.amount}
        onChange={(e) => setV({ ...v, amount: e.target.value })}
        slotProps={{ htmlInput: { inputMode: 'decimal' } }}
      />
      <TextField
        label="Received Amount"
        value={v.received}
        onChange={(e) => setV({ ...v, received: e.target.value })}
        slotProps={{ htmlInput: { inputMode: 'decimal' } }}
      />
      <FormChoice
        label="Payment Mode"
        value={v.paymentMode}
        values={PAYMENT_MODES}
        onChange={(paymentMode) => setV({ ...v, paymentMode })}
      />
      <TextField
        label="Notes"
        multiline
        minRows={2}
        value={v.notes}
        onChange={(e) => setV({ ...v, notes: e.target.value })}
      />
    </FormDialog>
  );
}
