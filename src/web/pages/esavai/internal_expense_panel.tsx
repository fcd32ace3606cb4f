/*
 * Lists the expenses of the developer desk or of the E-Sevai counter and lets the user change,
 * print or remove each one. The developer flag picks the query, the server calls, the
 * authorization names and the reads to refresh, while the dialogs and the row layout are shared.
 * Each row's menu hands its action to act, and writes run through useAction with the chosen reads
 * to invalidate, so the list follows a change without being patched by hand.
 */
import Add from '@mui/icons-material/Add';
import MoreVert from '@mui/icons-material/MoreVert';
import Refresh from '@mui/icons-material/Refresh';
import { Box, Button, Card, IconButton, ListItem, ListItemText, Menu, MenuItem, Tooltip } from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { AppDate } from '../../../core/common/app_date.ts';
import type { DeveloperExpenseRow } from '../../../core/internal/developer_expenses.ts';
import type { EsevaiExpenseRow } from '../../../core/internal/esevai_counter_store.ts';
import { internalNumberText } from '../../../core/internal/internal_number_text.ts';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPC, useTRPCClient } from '../../lib/trpc.ts';
import { useCancellationGuard } from '../../widgets/cancellation_guard.tsx';
import { useAction } from '../../widgets/use_action.ts';
import { accountReads } from '../accounts/account_reads.ts';
import { useInternalFields } from '../internal/internal_fields_dialog.tsx';
import { openPdf } from './esavai_print.ts';
import { counterExpenseReads } from './esavai_reads.ts';

type Action = 'edit' | 'pdf' | 'print' | 'cancel' | 'delete';
/**
 * These names are also the visible labels, and their order is the menu's order, so renaming one
 * changes what the user sees as well as the branches in act.
 */
const ACTIONS: Action[] = ['edit', 'pdf', 'print', 'cancel', 'delete'];
/**
 * Used for both adding and editing, so a new column must also get a starting value in the blank
 * record below.
 */
const KEYS = ['expense_date', 'description', 'amount', 'payment_mode', 'reference_number'] as const;

/** An expense of either workspace: the desk's and the counter's share the columns the panel shows. */
type ExpenseRow = DeveloperExpenseRow | EsevaiExpenseRow;

/**
 * Each row has its own anchor state, so opening one row's menu does not touch the others.
 */
function ExpenseMenu({ onAction }: { onAction: (action: Action) => void }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton aria-label="Expense Actions" onClick={(event) => setAnchor(event.currentTarget)}>
        <MoreVert />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {ACTIONS.map((action) => (
          <MenuItem
            key={action}
            onClick={() => {
              // Closed first, so the menu is not left open behind the dialog the action may bring
              // up.
              setAnchor(null);
              onAction(action);
            }}
          >
            {action}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/**
 * The expenses of an internal workspace, to correct, print, cancel or delete. The developer desk
 * works on the shop's own "Developer Expense" rows and adds them here, cancelled ones staying in
 * the list; the E-Sevai counter lists its live expenses and adds new ones in its "Expenses" tab.
 */
export function InternalExpensePanel({ developer = false }: { developer?: boolean }) {
  const trpc = useTRPC();
  const client = useTRPCClient();
  const { run } = useAction();
  const fields = useInternalFields();
  const guard = useCancellationGuard();
  // Hooks may not be called conditionally, so both queries are declared on every render; the
  // opposite enabled flags let just one of them fetch by itself.
  const deskExpenses = useQuery(trpc.developerDesk.expenses.queryOptions(undefined, { enabled: developer }));
  const counterExpenses = useQuery(trpc.esevai.expenses.queryOptions(undefined, { enabled: !developer }));
  const listed = developer ? deskExpenses : counterExpenses;
  // Until the first read succeeds there is no data, and the panel shows no rows.
  const rows: readonly ExpenseRow[] = listed.data ?? [];
  // An expense changed here changes the desk's or the counter's list, the counter's figures and the books.
  const changes = developer
    ? [trpc.developerDesk.expenses.queryKey(), ...accountReads(trpc)]
    : counterExpenseReads(trpc);
  // Shared by all calls to run here, so a failure is worded the same way whether reading or
  // writing.
  const told = { failed: errorMessage };

  const add = async () => {
    // The types of these starting values matter: the field dialog treats amount as a number
    // because it starts as 0.0, and the others as text.
    const blank = {
      expense_date: AppDate.stamp(),
      description: '',
      amount: 0.0,
      payment_mode: 'Cash',
      reference_number: '',
    };
    const values = await fields('Expense', blank, KEYS);
    if (!values) return;
    // A null id makes this a new expense; the edit below sends the row's own id to the same
    // mutation. Only the desk has the button that leads here, so there is no counter branch.
    await run('add expense', () => client.developerDesk.saveExpense.mutate({ id: null, values }), {
      ...told,
      invalidates: changes,
    });
  };

  const act = async (action: Action, row: ExpenseRow) => {
    const id = row.id;
    if (action === 'edit') {
      const values = await fields('Expense', row, KEYS);
      if (!values) return;
      // One run covers both workspaces, so the same reads are invalidated whichever mutation was
      // called.
      await run(
        'save expense',
        async () => {
          if (developer) await client.developerDesk.saveExpense.mutate({ id, values });
          else await client.esevai.updateExpense.mutate({ id, values });
        },
        { ...told, invalidates: changes },
      );
    } else if (action === 'pdf' || action === 'print') {
      // Making a voucher changes no list, so nothing is invalidated. The result is tested before
      // opening because a failed run leaves no PDF to open.
      const pdf = await run(
        'make the voucher',
        () =>
          developer ? client.developerDesk.expenseVoucherPdf.query({ id }) : client.esevai.voucherPdf.query({ id }),
        told,
      );
      if (pdf) openPdf(pdf.pdfBase64, pdf.fileName, action === 'pdf' ? 'save' : 'print');
    } else {
      // By this branch TypeScript has narrowed action to cancel or delete, so it can index the
      // names directly. A new kind of action needs its own branch above, or it would fall into
      // this one.
      const names = developer
        ? { delete: 'DELETE_DEVELOPER_EXPENSE', cancel: 'CANCEL_DEVELOPER_EXPENSE' }
        : { delete: 'DELETE_ESEVAI_EXPENSE', cancel: 'CANCEL_ESEVAI_EXPENSE' };
      const reversal = 'The expense effect will be reversed from Accounts and P&L.';
      const proof = await guard.confirmAndAuthorize({
        action: names[action],
        recordLabel: row.description,
        title: `${action} expense`,
        additionalMessage: reversal,
        // A deletion removes the row for good, so it must not ask the cancel question.
        ...(action === 'delete'
          ? { question: `Delete ${row.description}? ${reversal}`, confirmLabel: 'CONFIRM DELETE' }
          : {}),
      });
      // Stopping at the confirmation sends nothing, so the expense stays as it is.
      if (!proof) return;
      // Both servers' calls take this same shape: delete is true for a deletion and false for a
      // cancellation, and the proof just obtained goes with it.
      const request = { id, delete: action === 'delete', proof };
      await run(
        `${action} expense`,
        async () => {
          if (developer) await client.developerDesk.removeExpense.mutate(request);
          else await client.esevai.removeExpense.mutate(request);
        },
        { ...told, invalidates: changes },
      );
    }
  };

  // The refresh button refetches only the list on show; the accounts reads are renewed through the
  // invalidation after a change. Removal and editing need no extra handling here, since the rows
  // come straight from the query.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        {developer && (
          <Button variant="contained" startIcon={<Add />} onClick={() => void add()}>
            Add Expense
          </Button>
        )}
        <Tooltip title="Refresh">
          <IconButton aria-label="Refresh expenses" onClick={() => void listed.refetch()}>
            <Refresh />
          </IconButton>
        </Tooltip>
      </Box>
      {rows.map((row) => (
        <Card key={row.id} variant="outlined" data-testid="internal-expense-row">
          <ListItem secondaryAction={<ExpenseMenu onAction={(action) => void act(action, row)} />}>
            <ListItemText
              primary={`${row.description} - INR ${internalNumberText(row.amount)}`}
              secondary={`${row.expense_date} / ${row.payment_mode} / ${row.expense_status}`}
            />
          </ListItem>
        </Card>
      ))}
    </Box>
  );
}
