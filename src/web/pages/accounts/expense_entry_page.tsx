/*
 * Draws the form for adding or changing one expense and sends the result to the server in a single
 * saveExpense call. Each field keeps its own state as text, filled once when the form mounts,
 * either from the row being edited or from defaults. The error texts are worked out again on every
 * render but stay hidden until the first save attempt. A save checks the description and amount,
 * then the date, and then runs the server call through run. The form closes with true when that
 * call has come through, and with false from the back button.
 */
import Save from '@mui/icons-material/Save';
import Sync from '@mui/icons-material/Sync';
import { Button, InputAdornment, Stack, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import type { ExpenseSaveInput } from '../../../core/accounts/accounts_inputs.ts';
import { choicesWith, expenseCategories, expensePaymentModes } from '../../../core/accounts/expense_categories.ts';
import type { ExpenseListRow } from '../../../core/accounts/expense_rows.ts';
import { MonthlyRequirementExpenseRules } from '../../../core/accounts/monthly_requirement_expense_rules.ts';
import { typedFigure } from '../../../core/accounts/typed_figure.ts';
import { AppDate } from '../../../core/common/app_date.ts';
import { paiseRefusal } from '../../../core/common/typed_values.ts';
import type { SessionInfo } from '../../app/session.ts';
import { useTRPC, useTRPCClient } from '../../lib/trpc.ts';
import { DateField } from '../../widgets/date_field.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { useAction } from '../../widgets/use_action.ts';
import { AccountChoiceField, AccountFormFrame } from './account_form_frame.tsx';
import { accountReads } from './account_reads.ts';

/** The branch an expense opens on: its own when the user may use it, else the user's default. */
function startBranch(session: SessionInfo, stored: string | null): string {
  // With allowed branches A and B, a stored X and a default C, neither test passes and the first
  // allowed branch, A, is used. An empty allowed list gives the default branch, so the result is a
  // string in every case.
  const allowed = session.allowedBranches;
  if (stored !== null && allowed.includes(stored)) return stored;
  return allowed.includes(session.defaultBranch) ? session.defaultBranch : (allowed[0] ?? session.defaultBranch);
}

/** "New Expense" or "Edit Expense": checks what was typed and hands one expense to the server. */
export function ExpenseEntryPage({
  session,
  expense,
  close,
}: {
  session: SessionInfo;
  /**
   * Left out for a new expense; its presence alone switches the title, the button text, the
   * starting values and the id sent.
   */
  expense?: ExpenseListRow;
  close: (saved: boolean) => void;
}) {
  const trpc = useTRPC();
  const client = useTRPCClient();
  const showMessage = useMessageBar();
  const { run, busy: saving } = useAction();
  const editing = expense !== undefined;
  // Made as the entry opens: a retry or a second click after a lost answer stores it once.
  const [requestKey] = useState(() => crypto.randomUUID());
  // The starting values are read once, at mount, so handing a different expense to a mounted form
  // does not refill its fields.
  const [dateText, setDateText] = useState(() =>
    editing ? AppDate.format(expense.expense_date, { fallback: '' }) : AppDate.format(AppDate.today()),
  );
  const [branch, setBranch] = useState(() => startBranch(session, editing ? expense.branch : null));
  // An edited row keeps a category or mode of its own (the developer desk's "Developer Expense").
  const [category, setCategory] = useState(() => (editing && expense.category !== '' ? expense.category : 'Other'));
  // An empty stored mode counts as no mode: the edit form then shows Cash, and saving writes Cash
  // to the row.
  const [mode, setMode] = useState(() => (editing && expense.payment_mode !== '' ? expense.payment_mode : 'Cash'));
  const [description, setDescription] = useState(() => (editing ? expense.description : ''));
  // A stored amount of 1250.5 opens as 1250.50. One that does not convert to a number opens as
  // 0.00, which the amount check below refuses until it is changed. A new expense starts blank
  // rather than at zero.
  const [amount, setAmount] = useState(() => (editing ? (Number(expense.amount) || 0).toFixed(2) : ''));
  const [reference, setReference] = useState(() => (editing ? expense.reference_number : ''));
  const [notes, setNotes] = useState(() => (editing ? expense.notes : ''));
  const [checked, setChecked] = useState(false);

  // The current value goes in with the standard list because an edited row may hold a category
  // outside it. The payment modes are handled the same way.
  const categories = choicesWith(expenseCategories, category);
  const modes = choicesWith(expensePaymentModes, mode);
  const tracked = MonthlyRequirementExpenseRules.isTrackedCategory(category);
  // A category without a requirement label stands in for itself. The text is shown only while the
  // category is tracked.
  const label = MonthlyRequirementExpenseRules.requirementLabelForCategory(category) ?? category;
  // Null means the text does not read as a number, so it has to be told apart from a typed 0; both
  // are refused, but only a number can go through the paise check.
  const amountValue = typedFigure(amount);
  const descriptionError = description.trim() === '' ? 'Enter expense description' : null;
  // The paise refusal comes first, so its more exact wording wins over the general one. A typed 0
  // or -5 that passes it still fails the greater-than-zero test and gives "Enter valid amount".
  const amountError =
    (amountValue !== null ? paiseRefusal(amountValue, 'Amount') : null) ??
    (amountValue === null || !(amountValue > 0) ? 'Enter valid amount' : null);

  const save = async () => {
    if (saving) return;
    setChecked(true);
    // A null amount already sets amountError, so the last test changes nothing at run time; it
    // lets the compiler treat amountValue as a number in the request below.
    if (descriptionError || amountError || amountValue === null) return;
    // An empty string signals a date that could not be converted. This refusal goes to the message
    // bar, as the date field is given no error text of its own.
    const storageDate = AppDate.storageFromText(dateText);
    if (storageDate === '') {
      showMessage('Enter a valid date in DD-MM-YYYY format.', { seconds: 4, tone: 'error' });
      return;
    }
    // The action returns true after the server call, so saved tells success from failure. Without
    // it the form stays open with everything typed, and a further attempt sends the same
    // requestKey.
    const saved = await run(
      'save expense',
      async () => {
        // A new expense has no id, which is what separates adding from changing in the request.
        const id = editing ? Number(expense.id) : undefined;
        const request: ExpenseSaveInput = {
          id: id !== undefined && Number.isSafeInteger(id) ? id : undefined,
          expense: {
            expense_date: storageDate,
            branch,
            category,
            description: description.trim(),
            amount: amountValue,
            payment_mode: mode,
            reference_number: reference.trim(),
            notes: notes.trim(),
          },
          requestKey,
        };
        await client.accounts.saveExpense.mutate(request);
        return true;
      },
      { invalidates: accountReads(trpc) },
    );
    if (saved) close(true);
  };

  // When dateText cannot be parsed the date field is given the current day, but dateText itself
  // stays as it is until a day is picked. The branch options start with the chosen branch and drop
  // duplicates: B chosen with A and B allowed gives B, A. The chosen value is therefore among the
  // options even if it is not an allowed branch.
  return (
    <AccountFormFrame title={editing ? 'Edit Expense' : 'New Expense'} onBack={() => close(false)}>
      <DateField
        label="Date (DD-MM-YYYY)"
        date={AppDate.parse(dateText) ?? new Date()}
        enabled
        onPicked={(day) => setDateText(AppDate.format(day))}
      />
      <AccountChoiceField
        label="Branch"
        value={branch}
        options={[...new Set([branch, ...session.allowedBranches])]}
        disabled={saving}
        onChange={setBranch}
        render={(name) => <Typography noWrap>{name}</Typography>}
      />
      <AccountChoiceField
        label="Expense Category"
        value={category}
        options={categories}
        disabled={saving}
        onChange={setCategory}
      />
      {tracked && (
        <Stack direction="row" sx={{ gap: 1, alignItems: 'center' }}>
          <Sync fontSize="small" color="primary" />
          <Typography variant="caption">
            {`This payment automatically updates Monthly Requirement > Already Paid > ${label} for this payment month.`}
          </Typography>
        </Stack>
      )}
      <TextField
        label="Description"
        value={description}
        onChange={(e) => setDescription(e.target.value)}
        error={checked && descriptionError !== null}
        helperText={checked ? descriptionError : null}
      />
      <TextField
        label="Amount"
        value={amount}
        onChange={(e) => setAmount(e.target.value)}
        error={checked && amountError !== null}
        helperText={checked ? amountError : null}
        slotProps={{
          htmlInput: { inputMode: 'decimal' },
          input: { startAdornment: <InputAdornment position="start">₹ </InputAdornment> },
        }}
      />
      <AccountChoiceField label="Payment Mode" value={mode} options={modes} disabled={saving} onChange={setMode} />
      <TextField
        label="Reference Number / UPI / Bank Ref"
        value={reference}
        onChange={(e) => setReference(e.target.value)}
      />
      <TextField
        label="Notes"
        value={notes}
        multiline
        minRows={3}
        maxRows={3}
        onChange={(e) => setNotes(e.target.value)}
      />
      <Button variant="contained" startIcon={<Save />} disabled={saving} onClick={() => void save()}>
        {saving ? 'SAVING...' : editing ? 'UPDATE EXPENSE' : 'SAVE EXPENSE'}
      </Button>
    </AccountFormFrame>
  );
}
