/*
 * Holds three panels of the counter: one records expenses and lists recent ones, one searches
 * bills and reprints receipts, and one totals a period. Each panel reads through tRPC queries and
 * keeps its form or filter state to itself. What links them is the query cache: a saved expense,
 * or a change made from a bill row, names the reads it makes stale, and the lists and figures
 * follow from that. An expense passes an amount check and a confirmation before it is sent, while
 * the history separates the text being typed from the text actually searched.
 */
import AccountBalance from '@mui/icons-material/AccountBalance';
import ContentCopy from '@mui/icons-material/ContentCopy';
import Print from '@mui/icons-material/Print';
import Receipt from '@mui/icons-material/Receipt';
import Refresh from '@mui/icons-material/Refresh';
import Save from '@mui/icons-material/Save';
import Search from '@mui/icons-material/Search';
import {
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  IconButton,
  InputAdornment,
  ListItem,
  ListItemIcon,
  ListItemText,
  MenuItem,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useInfiniteQuery, useQuery } from '@tanstack/react-query';
import { useMemo, useState } from 'react';
import { AppDate } from '../../../core/common/app_date.ts';
import { moneyTextFixed } from '../../../core/common/money_text.ts';
import { paiseRefusal } from '../../../core/common/typed_values.ts';
import type { EsevaiSummary } from '../../../core/internal/esevai_counter_store.ts';
import type { EsevaiExpenseInput } from '../../../core/internal/esevai_inputs.ts';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPC, useTRPCClient } from '../../lib/trpc.ts';
import { ConfirmDialog } from '../../widgets/confirm.tsx';
import { useOpenDialog } from '../../widgets/dialog_host.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { MoneyAmountField, MoneyChoiceField, MoneyTextField } from '../../widgets/money_entry_form.tsx';
import { useAction } from '../../widgets/use_action.ts';
import { useNextPageOnScroll } from '../../widgets/use_next_page_on_scroll.ts';
import { InternalBillActions } from '../internal/internal_bill_actions.tsx';
import { PRINT_FAILED, useReceiptPrint } from './esavai_print.ts';
import { counterExpenseReads, counterReads } from './esavai_reads.ts';
import { dayPart, localStamp, periodRange, REPORT_PERIODS, type ReportPeriod, typedNumber } from './esavai_texts.ts';

/**
 * The text itself is stored as the expense's category. 'Paper Purchase' is the form's starting
 * value and 'Salary' is compared by name when saving, so renaming either here means changing it
 * there too.
 */
const EXPENSE_CATEGORIES = ['Paper Purchase', 'Other Material Purchase', 'Salary', 'Internet Bill', 'Other Expense'];
/**
 * 'Cash' is also the starting value of the payment mode and has to stay in this list for the field
 * to show a valid choice.
 */
const EXPENSE_MODES = ['Cash', 'Bank', 'UPI'];

/** Records a counter expense, after the user has said it is not already kept elsewhere. */
export function EsavaiExpensePanel() {
  const trpc = useTRPC();
  const client = useTRPCClient();
  const message = useMessageBar();
  const openDialog = useOpenDialog();
  // The busy flag disables the save button, so a second press during a running save does not
  // record the expense twice.
  const { run, busy: saving } = useAction();
  const [category, setCategory] = useState('Paper Purchase');
  const [paymentMode, setPaymentMode] = useState('Cash');
  const expenses = useQuery(trpc.esevai.expenses.queryOptions());
  // An empty list stands in until the read answers. The panel shows at most the first 30 rows, in
  // the order the server returned them.
  const rows = expenses.data ?? [];
  const [description, setDescription] = useState('');
  // Kept as the typed text, so an unfinished entry stays as the user wrote it; it becomes a number
  // when save runs.
  const [amount, setAmount] = useState('');
  const [reference, setReference] = useState('');
  const [remarks, setRemarks] = useState('');

  // Runs in a strict order: check the amount, ask about double entry, send, then clear the form.
  // Each step returns early on refusal and leaves the fields as typed. The values come from the
  // render in which the button was pressed, so what is sent is what stood on screen at that
  // moment.
  const save = async () => {
    const value = typedNumber(amount);
    // Null means the amount is fine to the paisa; otherwise this is the text to show. It takes
    // precedence over the general message below, which is left for amounts of zero or less.
    const finer = paiseRefusal(value, 'Amount');
    if (finer !== null || value <= 0) {
      message(finer ?? 'Enter a valid expense amount.', { tone: 'error' });
      return;
    }
    // Salaries may already stand in Payroll and other costs in the main Expense module, so the
    // question names the place the user has to look. Nothing here checks those modules; the answer
    // rests with the user.
    const question =
      category === 'Salary'
        ? 'Save this Salary only if it is NOT already recorded in the main Payroll module. Otherwise it will be counted twice in Profit & Loss.'
        : 'Save this only if the same expense is NOT already recorded in the main Expense module.';
    const yes = await openDialog<boolean>(
      (close) => (
        <ConfirmDialog title="Avoid Double Entry" confirm="SAVE E-SEVAI EXPENSE" close={close}>
          <Typography>{question}</Typography>
        </ConfirmDialog>
      ),
      false,
    );
    // Declining sends nothing and keeps the form filled in.
    if (!yes) return;
    // Free text is trimmed, so a field of spaces is sent as an empty string. The amount is the
    // number already checked above, not the typed text, and the time stamp is taken after the user
    // confirms.
    const expense: EsevaiExpenseInput = {
      category,
      description: description.trim(),
      expenseDate: localStamp(),
      paymentMode,
      referenceNumber: reference.trim(),
      remarks: remarks.trim(),
      amount: value,
    };
    // The summary key among the invalidated reads carries no date range, so it matches today's
    // cards and the report of any period alike. The account reads are added because the expense
    // counts in the shop's books as well.
    const saved = await run(
      'save expense',
      async () => {
        await client.esevai.addExpense.mutate(expense);
        // The mutation's own result is dropped; returning true gives the check below a plain sign
        // that the save went through.
        return true;
      },
      { done: () => ({ text: 'E-Sevai expense saved.', options: {} }), invalidates: counterExpenseReads(trpc) },
    );
    // Without a completed save the typed fields stay, so the user can try again without entering
    // them afresh.
    if (!saved) return;
    // Category and payment mode are left as chosen, which suits entering several similar expenses
    // in a row.
    setDescription('');
    setAmount('');
    setReference('');
    setRemarks('');
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Card variant="outlined">
        <CardContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <TextField select label="Expense Category" value={category} onChange={(e) => setCategory(e.target.value)}>
            {EXPENSE_CATEGORIES.map((name) => (
              <MenuItem key={name} value={name}>
                {name}
              </MenuItem>
            ))}
          </TextField>
          <TextField label="Description" value={description} onChange={(e) => setDescription(e.target.value)} />
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            <MoneyAmountField label="Amount" value={amount} onChange={setAmount} />
            <MoneyChoiceField
              fullWidth
              label="Payment Mode"
              value={paymentMode}
              options={EXPENSE_MODES}
              onChange={setPaymentMode}
            />
          </Box>
          <MoneyTextField label="Bill / Reference No. (optional)" value={reference} onChange={setReference} />
          <MoneyTextField label="Remarks" value={remarks} onChange={setRemarks} lines={{ minRows: 2 }} />
          <Button variant="contained" fullWidth startIcon={<Save />} disabled={saving} onClick={() => void save()}>
            SAVE E-SEVAI EXPENSE
          </Button>
        </CardContent>
      </Card>
      <Typography variant="h6">Recent E-Sevai Expenses</Typography>
      {rows.slice(0, 30).map((row) => (
        <Card key={row.id} variant="outlined" data-testid="esavai-expense-row">
          <ListItem>
            <ListItemIcon>
              <Receipt />
            </ListItemIcon>
            <ListItemText
              primary={`${row.category} • ${moneyTextFixed(row.amount)}`}
              secondary={
                <>
                  {row.description}
                  <br />
                  {`${dayPart(row.expense_date)} • ${row.payment_mode}`}
                </>
              }
            />
          </ListItem>
        </Card>
      ))}
    </Box>
  );
}

/** Finds the counter's bills and reprints their receipts. */
export function EsavaiHistoryPanel() {
  const trpc = useTRPC();
  const { run } = useAction();
  // Sends the bill's id and opens the PDF that comes back in a new tab. It runs inside run, so a
  // failed request is reported with PRINT_FAILED in front of the reason.
  const printReceipt = useReceiptPrint();
  // Changes with each keystroke and is not part of the query input, so typing alone asks the
  // server for nothing.
  const [search, setSearch] = useState('');
  // 'ALL' exists for the select alone; the query turns it into null, meaning no restriction by
  // type. The other two values are sent unchanged, which is what the cast there relies on.
  const [filter, setFilter] = useState('ALL');
  // The search the list was asked for: what was typed when Enter, the type or Refresh was pressed.
  const [asked, setAsked] = useState('');
  // The server pages the history: the first screen of bills comes first, the rest a page at a time
  // as the cards scroll into view.
  const bills = useInfiniteQuery(
    trpc.esevai.bills.infiniteQueryOptions(
      { billType: filter === 'ALL' ? null : (filter as 'XEROX' | 'ESAVAI'), search: asked },
      { getNextPageParam: (page) => page.next ?? undefined },
    ),
  );
  // Joins the loaded pages into one list in page order. The memo keeps the same array until the
  // query data changes, so typing in the search box does not rebuild it.
  const rows = useMemo(() => bills.data?.pages.flatMap((page) => page.rows) ?? [], [bills.data]);
  // Setting the same text again would change no state and therefore start no read, so an unchanged
  // search is refetched explicitly. For example, typing 'Meena' and pressing Enter moves asked
  // from '' to 'Meena' and starts a new query; pressing Enter again refetches it.
  const load = () => {
    if (search === asked) void bills.refetch();
    else setAsked(search);
  };
  // There is a next page as long as the last one gave a next value; null is turned into undefined,
  // which ends the paging.
  const { hasNextPage, isFetchingNextPage } = bills;
  // The ref goes on the box below the cards, which is rendered just while a further page exists,
  // so there is nothing left to scroll to after the last one.
  const sentinel = useNextPageOnScroll(bills);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <TextField
          sx={{ flex: 1 }}
          label="Search Bill / Customer / Mobile"
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') load();
          }}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
            },
          }}
        />
        <TextField
          select
          label="Bill Type"
          value={filter}
          sx={{ width: 160 }}
          onChange={(e) => {
            // Both updates land in one render, giving a single query with the new type and the
            // text now in the box. Setting the type alone would list the new type under the
            // previous search.
            setFilter(e.target.value);
            setAsked(search);
          }}
        >
          <MenuItem value="ALL">All</MenuItem>
          <MenuItem value="XEROX">Xerox</MenuItem>
          <MenuItem value="ESAVAI">E-Sevai</MenuItem>
        </TextField>
        <IconButton aria-label="Refresh bills" onClick={load}>
          <Refresh />
        </IconButton>
      </Box>
      {bills.isPending ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
          <CircularProgress />
        </Box>
      ) : rows.length === 0 ? (
        <Typography align="center" sx={{ p: 3 }}>
          No E-Sevai bills found.
        </Typography>
      ) : (
        rows.map((row) => (
          <Card key={row.id} variant="outlined" data-testid="esavai-bill-row">
            <ListItem
              secondaryAction={
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                  <InternalBillActions bill={row} changes={counterReads(trpc)} />
                  <Typography sx={{ fontWeight: 'bold' }}>{moneyTextFixed(row.grand_total)}</Typography>
                  <Tooltip title="Print / PDF">
                    <IconButton
                      aria-label="Print / PDF"
                      onClick={() =>
                        void run('print the receipt', () => printReceipt(row), {
                          failed: (error) => `${PRINT_FAILED}${errorMessage(error)}`,
                        })
                      }
                    >
                      <Print />
                    </IconButton>
                  </Tooltip>
                </Box>
              }
            >
              <ListItemIcon>{row.bill_type === 'XEROX' ? <ContentCopy /> : <AccountBalance />}</ListItemIcon>
              <ListItemText
                primary={`${row.bill_number} • ${row.customer_name.trim() || 'Walk-in'}`}
                secondary={`${AppDate.format(row.bill_date)} • ${row.payment_status} • ${row.payment_mode}`}
              />
            </ListItem>
          </Card>
        ))
      )}
      {hasNextPage ? (
        <Box ref={sentinel} sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
          {isFetchingNextPage ? <CircularProgress size={24} /> : null}
        </Box>
      ) : null}
    </Box>
  );
}

/**
 * The same six summary fields as the dashboard's cards, labelled for a period instead of today.
 * Cash In and Bank Cash Used show money passing through the counter, so they are not to be added
 * to the income tiles.
 */
const REPORT_TILES: readonly [label: string, key: keyof EsevaiSummary][] = [
  ['Xerox Income', 'xerox_income'],
  ['E-Sevai Service Income', 'esavai_income'],
  ['Cash In', 'cash_in'],
  ['Bank Cash Used', 'cash_use'],
  ['E-Sevai Expenses', 'expenses'],
  ['E-Sevai Net Profit', 'net_profit'],
];

/** The counter's figures for a period. */
export function EsavaiReportPanel() {
  const trpc = useTRPC();
  // The select offers just the names in REPORT_PERIODS, which is what makes the cast in its change
  // handler hold.
  const [period, setPeriod] = useState<ReportPeriod>('Month');
  // The range is part of the query key, so each period is cached separately. Choosing one not read
  // yet shows the spinner, while returning to an earlier one can show its cached figures at once.
  // 'All' gives null for both ends.
  const report = useQuery(trpc.esevai.summary.queryOptions(periodRange(period)));
  // A field missing from the answer is shown as zero by the tiles.
  const summary: Partial<EsevaiSummary> = report.data ?? {};
  // The spinner stays until a later read succeeds.
  const loading = report.isPending || report.isError;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography>Period: </Typography>
        <TextField
          select
          size="small"
          value={period}
          slotProps={{ htmlInput: { 'aria-label': 'Period' } }}
          onChange={(e) => setPeriod(e.target.value as ReportPeriod)}
        >
          {REPORT_PERIODS.map((name) => (
            <MenuItem key={name} value={name}>
              {name}
            </MenuItem>
          ))}
        </TextField>
      </Box>
      {loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
          <CircularProgress />
        </Box>
      ) : (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
          {REPORT_TILES.map(([label, key]) => (
            <Card key={key} variant="outlined" sx={{ width: 230 }} data-testid="esavai-report-tile">
              <CardContent>
                <Typography>{label}</Typography>
                <Typography variant="h5" sx={{ fontWeight: 'bold' }}>
                  {moneyTextFixed(summary[key] ?? 0)}
                </Typography>
              </CardContent>
            </Card>
          ))}
        </Box>
      )}
      <Card variant="outlined">
        <CardContent>
          <Typography>
            Accounting rule: Xerox revenue + E-Sevai service margin are income. Customer pass-through bank usage is
            shown in Cash Flow but is not treated as an extra P&L expense. E-Sevai Expenses reduce E-Sevai profit. This
            module is Non-GST.
          </Typography>
        </CardContent>
      </Card>
    </Box>
  );
}
