import MoreVert from '@mui/icons-material/MoreVert';
import Refresh from '@mui/icons-material/Refresh';
import { Box, Card, IconButton, ListItem, ListItemText, Menu, MenuItem, Tooltip } from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import { internalNumberText } from '../../../core/internal/internal_bill_pdf.ts';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPCClient } from '../../lib/trpc.ts';
import { useCancellationGuard } from '../../widgets/cancellation_guard.tsx';
import { useMountedRef } from '../../widgets/dialog_host.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { openPdf } from './esavai_print.ts';
import { useInternalFields } from './internal_fields_dialog.tsx';

type Row = Record<string, unknown>;
type Action = 'edit' | 'pdf' | 'print' | 'cancel' | 'delete';
const ACTIONS: Action[] = ['edit', 'pdf', 'print', 'cancel', 'delete'];
const KEYS = ['expense_date', 'description', 'amount', 'payment_mode', 'reference_number'];

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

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

/** The counter's own expenses, to correct, print, cancel or delete; new ones are added in "Expenses". */
export function InternalExpensePanel() {
  const client = useTRPCClient();
  const mounted = useMountedRef();
  const message = useMessageBar();
  const fields = useInternalFields();
  const guard = useCancellationGuard();
  const [rows, setRows] = useState<Row[]>([]);

  const load = useCallback(async () => {
    const found = (await client.esevai.expenses.query()) as Row[];
    if (mounted.current) setRows(found);
  }, [client, mounted]);

  useEffect(() => {
    void load().catch(() => undefined);
  }, [load]);

  const act = async (action: Action, row: Row) => {
    const id = Number(row.id);
    try {
      if (action === 'edit') {
        const values = await fields('Expense', row, KEYS);
        if (!values) return;
        await client.esevai.updateExpense.mutate({ id, values: values as never });
      } else if (action === 'pdf' || action === 'print') {
        const { pdfBase64, fileName } = await client.esevai.voucherPdf.query({ id });
        openPdf(pdfBase64, fileName, action === 'pdf' ? 'save' : 'print');
        return;
      } else {
        const proof = await guard.confirmAndAuthorize({
          action: action === 'delete' ? 'DELETE_ESEVAI_EXPENSE' : 'CANCEL_ESEVAI_EXPENSE',
          recordLabel: text(row.description),
          title: `${action} expense`,
          additionalMessage: 'The expense effect will be reversed from Accounts and P&L.',
        });
        if (!proof) return;
        await client.esevai.removeExpense.mutate({ id, delete: action === 'delete', proof });
      }
      await load();
    } catch (error) {
      if (mounted.current) message(errorMessage(error), { tone: 'error' });
    }
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Tooltip title="Refresh">
          <IconButton aria-label="Refresh expenses" onClick={() => void load().catch(() => undefined)}>
            <Refresh />
          </IconButton>
        </Tooltip>
      </Box>
      {rows.map((row) => (
        <Card key={text(row.id)} variant="outlined" data-testid="internal-expense-row">
          <ListItem secondaryAction={<ExpenseMenu onAction={(action) => void act(action, row)} />}>
            <ListItemText
              primary={`${text(row.description)} - INR ${internalNumberText(row.amount)}`}
              secondary={`${text(row.expense_date)} / ${text(row.payment_mode)} / ${text(row.expense_status)}`}
            />
          </ListItem>
        </Card>
      ))}
    </Box>
  );
}
