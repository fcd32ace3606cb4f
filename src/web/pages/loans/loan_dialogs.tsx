/*
 * Two form dialogs collect the details of a loan and of one repayment, and hand them back through
 * a `close` callback rather than saving anything themselves. Amounts, rates and counts stay as
 * typed text while the user works, and are read as numbers for the live totals and estimates and
 * again on confirmation. Cancelling answers null; confirming runs a few local checks, and a
 * refusal is shown in the message bar while the dialog stays open. In the loan editor, a change of
 * amount, rate, interest type or tenure also rewrites the EMI text, while editing the EMI leaves
 * those terms alone.
 */
import Calculate from '@mui/icons-material/Calculate';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Payments from '@mui/icons-material/Payments';
import Save from '@mui/icons-material/Save';
import { Box, Button, IconButton, InputAdornment, TextField, Tooltip, Typography } from '@mui/material';
import { useState } from 'react';
import { AppDate } from '../../../core/common/app_date.ts';
import { moneyTextFixed } from '../../../core/common/money_text.ts';
import { asNumber } from '../../../core/common/row_values.ts';
import { calculateEmi, estimatedLoanInterest, suggestEmiSplit } from '../../../core/loans/loan_emi_rules.ts';
import type { LoanRow } from '../../../core/loans/loan_store.ts';
import { useDayPicker } from '../../widgets/calendar_dialog.tsx';
import { FormDialog, FormOptionChoice, RupeeField } from '../../widgets/form_dialog.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { typedPaiseRefusal } from '../../widgets/money_entry_form.tsx';
import { int, localStamp, n, typedNumber, typedWhole } from './loan_texts.ts';

/**
 * A null answer means the user cancelled, so callers have to test for it before using the values.
 */
type Close<T> = (value: T | null) => void;

/**
 * Both dialogs pass these two dates to the day picker as its limits. Months count from zero here,
 * so this is 1 January 2000 and the next line is 1 January 2100.
 */
const FIRST_DATE = new Date(2000, 0, 1);
const LAST_DATE = new Date(2100, 0, 1);
/**
 * Each of these texts serves as both the label on screen and the `paymentMode` that is sent, so
 * rewording one changes the data as well.
 */
const PAYMENT_MODES = ['Cash', 'Bank', 'UPI', 'Digital'];
/**
 * Value and label are kept apart because they differ in one case: "Digital / Other" is shown, but
 * "Digital" is what goes into `disbursement_mode`.
 */
const RECEIVED_MODES = [
  { value: 'Cash', label: 'Cash' },
  { value: 'Bank', label: 'Bank' },
  { value: 'UPI', label: 'UPI' },
  { value: 'Digital', label: 'Digital / Other' },
];

/**
 * Drops the clock time of a picked date: 5 March 14:30 becomes 5 March 00:00 in local time.
 * Building it from local parts avoids the shift to a neighbouring day that a detour through UTC
 * could cause.
 */
function dayOf(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/**
 * A date shown as a bordered line that is really a button. The explicit `type="button"` matters,
 * since a plain button inside a form would submit it. It holds no date itself: the caller formats
 * `value` and opens the picker in `onClick`.
 */
function DateLine({ label, value, onClick }: { label: string; value: string; onClick: () => void }) {
  return (
    <Box
      component="button"
      type="button"
      aria-label={label}
      onClick={onClick}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        p: 1.5,
        border: 1,
        borderColor: 'divider',
        borderRadius: 1,
        bgcolor: 'transparent',
        cursor: 'pointer',
        font: 'inherit',
        textAlign: 'start',
      }}
    >
      <Box sx={{ flex: 1 }}>
        <Typography variant="caption" color="text.secondary" component="div">
          {label}
        </Typography>
        {value}
      </Box>
      <CalendarMonth />
    </Box>
  );
}

/**
 * The loan page spreads this object next to the loan's id to build the server's payment input, so
 * the keys here have to stay in step with that input type.
 */
export interface LoanPaymentValues {
  /**
   * Text made by `localStamp`, not a Date.
   */
  paymentDate: string;
  paymentType: string;
  principal: number;
  interest: number;
  paymentMode: string;
  referenceNumber: string;
  notes: string;
}

/** The instalment's split, as the payment dialog fills it in. */
export function applySuggestedEmiSplit(loan: LoanRow): { principal: string; interest: string } {
  // The numbers become text because they go straight into the input fields; a principal of 1234.5
  // is filled in as "1234.50".
  const split = suggestEmiSplit(loan);
  return { principal: split.principal.toFixed(2), interest: split.interest.toFixed(2) };
}

/** One repayment of a loan; the store checks every rule of the loan itself. */
export function LoanPaymentDialog({ loan, close }: { loan: LoanRow; close: Close<LoanPaymentValues> }) {
  const show = useMessageBar();
  const pick = useDayPicker(FIRST_DATE, LAST_DATE);
  // Read from the loan as it was passed in; it feeds the heading and is the amount a full
  // settlement fills in.
  const outstanding = n(loan.outstanding_principal);
  const plannedEmi = n(loan.emi_amount);
  // Either sign of a plan is enough. A loan with no EMI amount but a tenure of 12 months still
  // offers an EMI payment, while one with neither does not.
  const hasPlan = plannedEmi > 0 || int(loan.tenure_months) >= 1;
  // The order decides the default, because the first entry becomes the selected type: "EMI
  // PAYMENT" for a loan with a plan, otherwise "PART PAYMENT".
  const types = [...(hasPlan ? ['EMI PAYMENT'] : []), 'PART PAYMENT', 'FULL SETTLEMENT'];
  const [type, setType] = useState(types[0]);
  // Worked out once, when the dialog opens, and used only to seed the two fields below. Rendering
  // again with a refreshed loan therefore cannot overwrite what the user has typed. Without a plan
  // the principal starts blank and the interest at 0.
  const [split] = useState(() => (hasPlan ? applySuggestedEmiSplit(loan) : { principal: '', interest: '0' }));
  const [principal, setPrincipal] = useState(split.principal);
  const [interest, setInterest] = useState(split.interest);
  const [mode, setMode] = useState('Cash');
  const [date, setDate] = useState(() => new Date());
  const [reference, setReference] = useState('');
  const [notes, setNotes] = useState('');
  // Recomputed on each render from the text in both fields, so the total box follows the typing.
  const total = typedNumber(principal) + typedNumber(interest);

  const save = () => {
    const p = typedNumber(principal);
    const i = typedNumber(interest);
    // The principal is checked first, and the interest only if the principal passes with null, so
    // the user sees one message at a time.
    const finer = typedPaiseRefusal(principal, 'Principal Amount') ?? typedPaiseRefusal(interest, 'Interest Amount');
    if (finer !== null) {
      show(finer, { tone: 'error', seconds: 4 });
      return;
    }
    // One part may be zero as long as the other is not: principal 0 with interest 500 is accepted.
    // Principal 1000 with interest -50 is refused although the sum is positive, and so is 0 with
    // 0.
    if (p < 0 || i < 0 || p + i <= 0) {
      show('Enter a valid Principal / Interest amount.', { tone: 'error', seconds: 4 });
      return;
    }
    // Closing is the last step, reached only when the checks above have passed; the caller adds
    // the loan id and does the saving.
    close({
      paymentDate: localStamp(date),
      paymentType: type,
      principal: p,
      interest: i,
      paymentMode: mode,
      referenceNumber: reference,
      notes,
    });
  };

  return (
    <FormDialog
      title={`Loan Payment • ${loan.loan_name}`}
      confirm="SAVE PAYMENT"
      confirmIcon={<Payments />}
      width={600}
      onCancel={() => close(null)}
      onConfirm={save}
    >
      <Typography
        sx={{ fontWeight: 'bold' }}
      >{`Outstanding Principal: ${moneyTextFixed(asNumber(outstanding))}`}</Typography>
      {plannedEmi > 0 ? <Typography>{`Planned EMI: ${moneyTextFixed(asNumber(plannedEmi))}`}</Typography> : null}
      <FormOptionChoice
        label="Payment Type"
        value={type}
        options={types.map((t) => ({ value: t, label: t }))}
        onChange={(next) => {
          // A full settlement puts the whole outstanding principal into the field, which is
          // disabled while that type is selected. The interest is left as typed, so it can still
          // be added on top. Picking another type unlocks the field with this figure still in it.
          setType(next);
          if (next === 'FULL SETTLEMENT') setPrincipal(outstanding.toFixed(2));
        }}
      />
      <RupeeField
        label="Principal Amount"
        movesMoney
        value={principal}
        onChange={setPrincipal}
        disabled={type === 'FULL SETTLEMENT'}
      />
      <RupeeField
        label="Interest Amount"
        movesMoney
        value={interest}
        onChange={setInterest}
        helperText="Auto calculated for EMI. Editable if lender amount differs."
      />
      <Box sx={{ border: 1, borderColor: 'divider', borderRadius: 1, p: 1.5 }}>
        <Typography sx={{ fontWeight: 'bold' }}>{`Total Payment: ${moneyTextFixed(asNumber(total))}`}</Typography>
      </Box>
      <FormOptionChoice
        label="Paid From"
        value={mode}
        options={PAYMENT_MODES.map((m) => ({ value: m, label: m }))}
        onChange={setMode}
      />
      <DateLine
        label="Payment Date"
        value={AppDate.format(date)}
        onClick={async () => {
          // Closing the picker without a choice gives nothing back, and the earlier date then
          // stays.
          const picked = await pick(date);
          if (picked) setDate(dayOf(picked));
        }}
      />
      <TextField label="Reference Number" value={reference} onChange={(e) => setReference(e.target.value)} />
      <NotesField value={notes} onChange={setNotes} />
    </FormDialog>
  );
}

/** The values the editor sends, keyed and ordered as the loan store takes them. */
export interface LoanEditorValues {
  loan_name: string;
  lender_name: string;
  account_number: string;
  branch: string;
  /**
   * Text made by `localStamp` from the chosen day.
   */
  loan_date: string;
  total_principal: number;
  opening_principal_paid: number;
  opening_paid_emi_count: number;
  /**
   * Either "EXISTING" or "NEW_RECEIVED". It decides whether the two disbursement fields below
   * carry anything.
   */
  disbursement_type: string;
  /**
   * Sent as 0 for an "EXISTING" loan. For a received loan it is the typed amount, or the total
   * principal when that field was left blank.
   */
  disbursement_amount: number;
  /**
   * An empty string for an "EXISTING" loan.
   */
  disbursement_mode: string;
  interest_rate: number;
  /**
   * "Reducing" or "Flat", or whatever other type an edited loan already had stored.
   */
  interest_type: string;
  tenure_months: number;
  /**
   * The amount in the EMI field, which may differ from the calculated one because the user can
   * edit it to match the lender.
   */
  emi_amount: number;
  /**
   * An empty string when no date is set.
   */
  next_emi_date: string;
  notes: string;
}

/**
 * Turns a stored amount into field text, so 1500 opens in the editor as "1500.00".
 */
function twoDecimals(value: unknown): string {
  return n(value).toFixed(2);
}

/** The stored rate in its shortest form ("9.5", "12.0"). */
function rateText(value: unknown): string {
  // A rate of zero or below opens as a blank field instead of "0.0". Whole rates keep one decimal,
  // so 12 gives "12.0", and others are written as they are, so 9.5 gives "9.5".
  const rate = n(value);
  if (rate <= 0) return '';
  return Number.isInteger(rate) ? rate.toFixed(1) : String(rate);
}

/** The loan editor: a new loan or a changed one, with the EMI worked out while typing. */
export function LoanEditorDialog({
  existing,
  branches,
  close,
}: {
  /**
   * Left out for a new loan; its presence switches the title, the button text and the starting
   * values.
   */
  existing?: LoanRow;
  /**
   * The first entry is the preselected branch of a new loan.
   */
  branches: readonly string[];
  close: Close<LoanEditorValues>;
}) {
  const show = useMessageBar();
  const pick = useDayPicker(FIRST_DATE, LAST_DATE);
  const e = existing;
  // Trimmed so that stray spaces in the stored name do not stop it from matching an entry of
  // `branches`.
  const storedBranch = (e?.branch ?? '').trim();
  // Case and outer spaces are ignored, so " new_received " still counts. Every other stored value,
  // including a missing one, is treated as "EXISTING".
  const storedType = (e?.disbursement_type ?? '').trim().toUpperCase() === 'NEW_RECEIVED' ? 'NEW_RECEIVED' : 'EXISTING';
  const storedMode = (e?.disbursement_mode ?? '').trim();
  // The starting values are read once, when the dialog opens, so a later refresh of `existing`
  // does not reset the form. A stored branch that is not in `branches` gives way to the first one
  // listed. The stored EMI is loaded as it is rather than recalculated, which keeps an amount that
  // was matched to the lender.
  const [v, setV] = useState(() => ({
    loan_name: e?.loan_name ?? '',
    lender_name: e?.lender_name ?? '',
    account_number: e?.account_number ?? '',
    branch: e && storedBranch !== '' && branches.includes(storedBranch) ? storedBranch : (branches[0] ?? ''),
    loanDate: (e ? AppDate.parse(e.loan_date) : null) ?? new Date(),
    total: e ? twoDecimals(e.total_principal) : '',
    entryType: e ? storedType : 'EXISTING',
    received:
      e && storedType === 'NEW_RECEIVED' && n(e.disbursement_amount) > 0 ? twoDecimals(e.disbursement_amount) : '',
    // A mode kept from elsewhere stays as it is rather than being turned into "Bank".
    receivedMode: e && storedMode !== '' ? storedMode : 'Bank',
    openingPaid: e ? twoDecimals(e.opening_principal_paid) : '0',
    rate: e ? rateText(e.interest_rate) : '',
    interestType: (e?.interest_type ?? '').trim() || 'Reducing',
    tenure: e && int(e.tenure_months) > 0 ? String(int(e.tenure_months)) : '',
    openingCount: e ? String(int(e.opening_paid_emi_count)) : '0',
    emi: e && n(e.emi_amount) > 0 ? twoDecimals(e.emi_amount) : '',
    nextEmi: e ? AppDate.parse(e.next_emi_date) : null,
    notes: e?.notes ?? '',
  }));
  // A selected mode outside the standard four gets an option of its own, so the field can show it:
  // a stored "Cheque" would appear as a fifth choice. The list follows the current selection, so
  // that option disappears once a standard mode is picked.
  const modes = RECEIVED_MODES.some((m) => m.value === v.receivedMode)
    ? RECEIVED_MODES
    : [...RECEIVED_MODES, { value: v.receivedMode, label: v.receivedMode }];

  // The typed terms are read as numbers on each render. The estimate box uses them, and so does
  // `save`, so what is sent agrees with what is on screen.
  const principalValue = typedNumber(v.total);
  const rateValue = typedNumber(v.rate);
  const tenureValue = typedWhole(v.tenure);
  // This serves the estimate box only. It is separate from `v.emi`, so an EMI edited by hand and
  // the estimate can be compared side by side.
  const calculatedEmi = calculateEmi(v.interestType, tenureValue, rateValue, principalValue);
  const estimatedInterest = estimatedLoanInterest(v.interestType, tenureValue, rateValue, principalValue);

  /** Changes the terms and, when they give an instalment, writes it into the EMI field. */
  const autoCalculateEmi = (patch: Partial<typeof v>) =>
    setV((old) => {
      // The terms are read from the merged state, not from the values parsed above, because those
      // still belong to the render before this change.
      const next = { ...old, ...patch };
      const emi = calculateEmi(
        next.interestType,
        typedWhole(next.tenure),
        typedNumber(next.rate),
        typedNumber(next.total),
      );
      // A positive result replaces whatever the EMI field holds, including an amount typed by
      // hand. With no positive result, for instance while the terms are incomplete, the text there
      // is left alone.
      return emi > 0 ? { ...next, emi: emi.toFixed(2) } : next;
    });
  // Merges a change without touching the EMI. Fields that are part of the loan's terms have to go
  // through `autoCalculateEmi` instead.
  const set = (patch: Partial<typeof v>) => setV((old) => ({ ...old, ...patch }));

  const save = () => {
    // Trimmed before the test, so a field holding only spaces counts as blank.
    if (v.loan_name.trim() === '' || v.lender_name.trim() === '' || v.total.trim() === '') {
      show('Enter Loan Name, Lender and Total Loan Amount.', { tone: 'error', seconds: 4 });
      return;
    }
    // The paise check and the disbursement values below depend on this, since an "EXISTING" loan
    // brings no money in.
    const received = v.entryType === 'NEW_RECEIVED';
    const receivedText = v.received.trim();
    // A blank received amount takes the whole loan in, so the loan's amount is what must be in paise.
    const finer = !received
      ? null
      : receivedText === ''
        ? typedPaiseRefusal(v.total, 'Total Loan Amount')
        : typedPaiseRefusal(v.received, 'Received Amount');
    if (finer !== null) {
      show(finer, { tone: 'error', seconds: 4 });
      return;
    }
    // With a total of 500000, a blank received amount becomes 500000, while a typed 480000 stays
    // 480000. The result is used only for a received loan.
    const receivedAmount =
      receivedText === '' || !Number.isFinite(Number(receivedText)) ? principalValue : Number(receivedText);
    // The received amount and mode may still hold entries from before the user switched back to
    // "EXISTING", when their fields are hidden. Sending 0 and an empty string in that case keeps
    // those leftovers out of the saved loan.
    close({
      loan_name: v.loan_name,
      lender_name: v.lender_name,
      account_number: v.account_number,
      branch: v.branch,
      loan_date: localStamp(v.loanDate),
      total_principal: principalValue,
      opening_principal_paid: typedNumber(v.openingPaid),
      opening_paid_emi_count: typedWhole(v.openingCount),
      disbursement_type: v.entryType,
      disbursement_amount: received ? receivedAmount : 0,
      disbursement_mode: received ? v.receivedMode : '',
      interest_rate: rateValue,
      interest_type: v.interestType,
      tenure_months: tenureValue,
      emi_amount: typedNumber(v.emi),
      next_emi_date: v.nextEmi ? localStamp(v.nextEmi) : '',
      notes: v.notes,
    });
  };

  return (
    <FormDialog
      title={e ? 'Edit Loan' : 'Add Loan'}
      confirm={e ? 'UPDATE LOAN' : 'SAVE LOAN'}
      confirmIcon={<Save />}
      width={600}
      onCancel={() => close(null)}
      onConfirm={save}
    >
      <TextField label="Loan Name *" value={v.loan_name} onChange={(x) => set({ loan_name: x.target.value })} />
      <TextField
        label="Lender / Bank Name *"
        value={v.lender_name}
        onChange={(x) => set({ lender_name: x.target.value })}
      />
      <TextField
        label="Loan Account Number"
        value={v.account_number}
        onChange={(x) => set({ account_number: x.target.value })}
      />
      <FormOptionChoice
        label="Branch *"
        value={v.branch}
        options={branches.map((b) => ({ value: b, label: b }))}
        onChange={(branch) => set({ branch })}
      />
      <DateLine
        label="Loan Date"
        value={AppDate.format(v.loanDate)}
        onClick={async () => {
          // The loan date is not one of the terms behind the EMI, so plain `set` is enough. A
          // dismissed picker changes nothing.
          const picked = await pick(v.loanDate);
          if (picked) set({ loanDate: dayOf(picked) });
        }}
      />
      <RupeeField label="Total Loan Amount *" value={v.total} onChange={(total) => autoCalculateEmi({ total })} />
      <FormOptionChoice
        label="Loan Entry Type"
        value={v.entryType}
        options={[
          { value: 'EXISTING', label: 'Existing / Already Taken Loan' },
          { value: 'NEW_RECEIVED', label: 'New Loan Received Now' },
        ]}
        onChange={(entryType) =>
          setV((old) => ({
            ...old,
            entryType,
            received:
              entryType === 'NEW_RECEIVED' && old.received.trim() === '' && old.total.trim() !== ''
                ? old.total.trim()
                : old.received,
          }))
        }
      />
      {v.entryType === 'NEW_RECEIVED' ? (
        <>
          <RupeeField
            label="Received Amount"
            movesMoney
            value={v.received}
            onChange={(received) => set({ received })}
            helperText="Leave blank to use Total Loan Amount."
          />
          <FormOptionChoice
            label="Received To"
            value={v.receivedMode}
            options={modes}
            onChange={(receivedMode) => set({ receivedMode })}
          />
        </>
      ) : (
        <Typography color="text.secondary">Existing loan: tracking only. No Cash / Bank IN will be created.</Typography>
      )}
      <RupeeField
        label="Already Paid Principal"
        value={v.openingPaid}
        onChange={(openingPaid) => set({ openingPaid })}
        helperText="Principal paid before this loan was entered in ERP"
      />
      <TextField
        label="Annual Interest %"
        value={v.rate}
        helperText="Enter bank/lender annual interest percentage"
        onChange={(x) => autoCalculateEmi({ rate: x.target.value })}
        slotProps={{
          htmlInput: { inputMode: 'decimal' },
          input: { endAdornment: <InputAdornment position="end">%</InputAdornment> },
        }}
      />
      <FormOptionChoice
        label="Interest Type"
        value={v.interestType}
        options={[
          { value: 'Reducing', label: 'Reducing Balance' },
          { value: 'Flat', label: 'Flat Interest' },
          ...(['Reducing', 'Flat'].includes(v.interestType) ? [] : [{ value: v.interestType, label: v.interestType }]),
        ]}
        onChange={(interestType) => autoCalculateEmi({ interestType })}
      />
      <CountField
        label="Total EMI Tenure / Months"
        value={v.tenure}
        helperText="Example: 24, 36, 60 months"
        onChange={(tenure) => autoCalculateEmi({ tenure })}
      />
      <CountField
        label="Already Paid EMI Count"
        value={v.openingCount}
        helperText="EMIs paid before starting this loan in ERP"
        onChange={(openingCount) => set({ openingCount })}
      />
      <RupeeField
        label="EMI Amount"
        value={v.emi}
        onChange={(emi) => set({ emi })}
        helperText="Auto calculated. You can edit it to match lender EMI."
        end={
          <Tooltip title="Auto Calculate EMI">
            <IconButton aria-label="Auto Calculate EMI" onClick={() => autoCalculateEmi({})}>
              <Calculate />
            </IconButton>
          </Tooltip>
        }
      />
      {principalValue > 0 && tenureValue > 0 ? (
        <Box data-testid="loan-estimate" sx={{ border: 1, borderColor: 'divider', borderRadius: 1, p: 1.5 }}>
          <Typography>{`Estimated EMI: ${moneyTextFixed(asNumber(calculatedEmi))}`}</Typography>
          <Typography>{`Estimated Total Interest: ${moneyTextFixed(asNumber(estimatedInterest))}`}</Typography>
          <Typography>{`Estimated Total Payable: ${moneyTextFixed(asNumber(principalValue + estimatedInterest))}`}</Typography>
          <Typography variant="body2" color="text.secondary">
            Bank EMI can differ slightly because of rounding, fees, insurance or lender rules.
          </Typography>
        </Box>
      ) : null}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ flex: 1 }}>
          <Typography variant="caption" color="text.secondary" component="div">
            Next EMI Date
          </Typography>
          {v.nextEmi ? AppDate.format(v.nextEmi) : 'Not set'}
        </Box>
        {v.nextEmi ? <Button onClick={() => set({ nextEmi: null })}>Clear</Button> : null}
        <Button
          onClick={async () => {
            // With no date set yet the picker opens on today, but nothing is stored unless a day
            // is chosen.
            const picked = await pick(v.nextEmi ?? new Date());
            if (picked) set({ nextEmi: dayOf(picked) });
          }}
        >
          Select Date
        </Button>
      </Box>
      <NotesField value={v.notes} onChange={(notes) => set({ notes })} />
    </FormDialog>
  );
}

/** A count of months or EMIs, typed on the number keypad. */
function CountField({
  label,
  value,
  helperText,
  onChange,
}: {
  label: string;
  /**
   * Kept as text so that the field can be empty while typing; the editor reads it with
   * `typedWhole`.
   */
  value: string;
  helperText: string;
  onChange: (value: string) => void;
}) {
  // `inputMode` only suggests a numeric keypad to the device. It does not keep other characters
  // out, so the text still has to be parsed.
  return (
    <TextField
      label={label}
      value={value}
      helperText={helperText}
      onChange={(x) => onChange(x.target.value)}
      slotProps={{ htmlInput: { inputMode: 'numeric' } }}
    />
  );
}

/** The few lines of notes a loan and its payments keep. */
function NotesField({ value, onChange }: { value: string; onChange: (value: string) => void }) {
  // The box starts at two rows, grows with the text up to four, and scrolls beyond that.
  return (
    <TextField
      label="Notes"
      value={value}
      multiline
      minRows={2}
      maxRows={4}
      onChange={(x) => onChange(x.target.value)}
    />
  );
}
