/*
 * Records one movement of cash or bank money from a form. The fields are local state, and the two
 * error messages are worked out from them on each render, so they follow the typing. `save` is the
 * only path to the server: it stops on either error, hands the write to `run` and leaves the page
 * only on a truthy answer.
 */
import { Button, InputAdornment, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { ACCOUNT_JOURNAL_KINDS } from '../../../core/accounts/account_journal_store.ts';
import type { JournalEntryInput } from '../../../core/accounts/accounts_inputs.ts';
import { typedFigure } from '../../../core/accounts/typed_figure.ts';
import { AppDate } from '../../../core/common/app_date.ts';
import type { SessionInfo } from '../../app/session.ts';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPC, useTRPCClient } from '../../lib/trpc.ts';
import { DateField } from '../../widgets/date_field.tsx';
import { useAction } from '../../widgets/use_action.ts';
import { AccountChoiceField, AccountFormFrame } from './account_form_frame.tsx';
import { accountReads } from './account_reads.ts';

const NOTE =
  'Transfers move money between Cash and Bank. Adjustments increase or decrease the selected balance. Both appear in account reports, without changing sales or operating profit. To correct an entry, enter the opposite movement with a reason.';

/**
 * Local midnight of the current day. It is both the starting date and the last day offered, so the
 * time of day must be dropped for the two to compare as the same day.
 */
function startOfToday(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/** "Cash / Bank Transfer or Adjustment": one journal entry of a branch's cash or bank money. */
export function AccountJournalPage({ session, close }: { session: SessionInfo; close: (saved: boolean) => void }) {
  const trpc = useTRPC();
  const client = useTRPCClient();
  const { run, busy: saving } = useAction();
  const branches = session.allowedBranches;
  // The default branch is taken only when it is among the allowed ones; otherwise the first
  // allowed branch, or an empty choice when there is none.
  const [branch, setBranch] = useState(
    branches.includes(session.defaultBranch) ? session.defaultBranch : (branches[0] ?? ''),
  );
  const [kind, setKind] = useState<string>(ACCOUNT_JOURNAL_KINDS[0].kind);
  const [date, setDate] = useState(startOfToday);
  const [amount, setAmount] = useState('');
  const [reason, setReason] = useState('');
  const [checked, setChecked] = useState(false);

  const amountNumber = typedFigure(amount) ?? Number.NaN;
  // Written as "not above zero" because text that gives no figure becomes NaN: `NaN > 0` is false
  // and so gives the message, while a test with `<= 0` would let NaN through.
  const amountError = !(amountNumber > 0) ? 'Enter a positive amount' : null;
  const reasonError = reason.trim() === '' ? 'Enter the reason' : null;

  const save = async () => {
    if (saving) return;
    // Set before the checks, so that a stopped save shows its messages; until the first attempt an
    // untouched form shows none.
    setChecked(true);
    if (amountError || reasonError) return;
    const saved = await run(
      'save entry',
      async () => {
        const entry: JournalEntryInput = { amount: amountNumber, branch, date: AppDate.storage(date), kind, reason };
        await client.accounts.addJournalEntry.mutate(entry);
        // The answer that tells `save` the write went through; without it the form would stay open
        // after a good save.
        return true;
      },
      { failed: errorMessage, invalidates: accountReads(trpc) },
    );
    if (saved) close(true);
  };

  return (
    <AccountFormFrame title="Cash / Bank Transfer or Adjustment" onBack={() => close(false)}>
      <AccountChoiceField label="Branch" value={branch} options={branches} disabled={saving} onChange={setBranch} />
      <AccountChoiceField
        label="Entry type"
        value={kind}
        options={ACCOUNT_JOURNAL_KINDS.map(({ kind: name }) => name)}
        disabled={saving}
        onChange={setKind}
      />
      <DateField
        label="Entry date"
        date={date}
        enabled={!saving}
        first={new Date(2000, 0, 1)}
        last={startOfToday()}
        onPicked={setDate}
      />
      <TextField
        label="Amount"
        value={amount}
        disabled={saving}
        onChange={(e) => setAmount(e.target.value)}
        error={checked && amountError !== null}
        helperText={checked ? amountError : null}
        slotProps={{
          htmlInput: { inputMode: 'decimal' },
          input: { startAdornment: <InputAdornment position="start">₹ </InputAdornment> },
        }}
      />
      <TextField
        label="Reason (required)"
        value={reason}
        disabled={saving}
        multiline
        minRows={2}
        maxRows={4}
        onChange={(e) => setReason(e.target.value)}
        error={checked && reasonError !== null}
        helperText={checked ? reasonError : null}
      />
      <Typography variant="body2" color="text.secondary">
        {NOTE}
      </Typography>
      <Button variant="contained" disabled={saving} onClick={() => void save()}>
        {saving ? 'SAVING…' : 'SAVE ENTRY'}
      </Button>
    </AccountFormFrame>
  );
}
