/*
 * Shows one customer's account for a chosen branch and financial year, and lets the user print,
 * save, share or send it and go on to a payment or an advance. Branch and year are part of the
 * server read, while the due filter and the search narrow the returned rows in the browser. The
 * PDF request carries all four choices, so the document is asked for with the filters on screen. A
 * subscription to account changes marks the ledger and settlement reads as stale, which makes the
 * page read them again. The document actions refuse to start while the first reads are still
 * running.
 */
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import Chat from '@mui/icons-material/Chat';
import Clear from '@mui/icons-material/Clear';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Payments from '@mui/icons-material/Payments';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import Print from '@mui/icons-material/Print';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Savings from '@mui/icons-material/Savings';
import Share from '@mui/icons-material/Share';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Avatar,
  Box,
  Button,
  Card,
  CardActionArea,
  CardContent,
  Drawer,
  Fab,
  IconButton,
  InputAdornment,
  MenuItem,
  Stack,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { keepPreviousData, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { ALL_BRANCHES } from '../../../core/access/app_access_policy.ts';
import { moneyText } from '../../../core/common/money_text.ts';
import { rowText } from '../../../core/common/row_text.ts';
import type { Customer } from '../../../core/customer/customer.ts';
import { CustomerDueRules } from '../../../core/customer/customer_account_rules.ts';
import {
  ALL_TRANSACTIONS,
  type CustomerLedger,
  CustomerLedgerRules,
  LEDGER_DUE_FILTERS,
  type LedgerRow,
} from '../../../core/customer/customer_ledger.ts';
import { CustomerLedgerStatement } from '../../../core/customer/customer_ledger_statement.ts';
import { readNumber } from '../../../core/customer/row_numbers.ts';
import { useSession } from '../../app/session.ts';
import { errorMessage, errorText } from '../../lib/error_text.ts';
import { fetchPdf } from '../../lib/fetch_pdf.ts';
import { useTRPC, useTRPCClient } from '../../lib/trpc.ts';
import { useElementWidth } from '../../lib/use_element_width.ts';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { useReadFailureMessage } from '../../widgets/read_frame.tsx';
import { BarIconButton, LoadingMark, RefreshButton } from '../../widgets/screen_back_bar.tsx';
import { useAction } from '../../widgets/use_action.ts';
import { useLiveDataRefresh } from '../../widgets/use_live_data_refresh.ts';
import { canSharePdfFiles, downloadFile, isShareDismissed, PdfPrinter } from '../invoice/bill_preview_pdf.ts';
import {
  billsText,
  currentFinancialYear,
  customerScreenPath,
  financialYearChoices,
  initial,
  ledgerDate,
  type MoneyScreenOpener,
  startBranch,
} from './customer_money_screens.ts';
import { LedgerChangeReload } from './ledger_change_reload.ts';

/** Width from which the three filters stand side by side. */
export const LEDGER_FILTERS_ROW_MIN_WIDTH = 700;

/**
 * The accordion draws at most this many settlements, but its heading counts them all: with 15
 * records it says "15 settlement record(s)" above 12 rows.
 */
const SETTLEMENT_ROWS_SHOWN = 12;

/**
 * The keys must be upper case, because settlementTitle raises the type to upper case before it
 * looks here.
 */
const SETTLEMENT_TITLES: Record<string, string> = {
  CUSTOMER_ADVANCE: 'Customer Advance created',
  CUSTOMER_REFUND: 'Customer Refund',
  CUSTOMER_ADVANCE_APPLIED: 'Customer Advance applied',
};

/**
 * A listed type gets its own title in any letter case: "customer_refund" gives "Customer Refund".
 * Any other keeps its own letters with the underscores turned into spaces, so "BILL_SETTLED" gives
 * "BILL SETTLED". Null or undefined gives an empty text.
 */
function settlementTitle(type: unknown): string {
  const text = String(type ?? '');
  return SETTLEMENT_TITLES[text.toUpperCase()] ?? text.replaceAll('_', ' ');
}

/**
 * Runs the ordinary ledger rules over no records, so the page can read rows and totals without
 * null checks before the first answer, after a failed read, or for a customer without an id.
 */
function emptyLedger(customer: Customer, year: string): CustomerLedger {
  return CustomerLedgerRules.forScope({
    customer,
    bills: [],
    payments: [],
    movements: [],
    dues: new Map(),
    branch: ALL_BRANCHES,
    financialYear: year,
  });
}

/** The ledger PDF of the screen's scope, built by the server. */
async function fetchLedgerPdf(customerId: number, scope: URLSearchParams): Promise<Blob> {
  // URLSearchParams encodes the values, so a search text such as "A & B" stays one parameter and
  // does not break the query apart.
  return fetchPdf(`/files/customer-ledger/${customerId}.pdf?${scope.toString()}`, 'ledger');
}

/**
 * The customer may have a null id. The page then still draws, but it reads nothing from the server
 * and opens no money screen.
 */
export interface CustomerLedgerPageProps {
  customer: Customer;
  /**
   * Only the starting choice: it passes through startBranch together with the session when the
   * page mounts, and the filter owns the branch from then on.
   */
  initialBranch: string;
}

/** One customer's account by branch and financial year, with its documents and money actions. */
export function CustomerLedgerPage({ customer, initialBranch }: CustomerLedgerPageProps) {
  // The assertion makes a signed-in session a precondition of this page. Without one, the branch
  // choices further down would fail on null.
  const session = useSession()!;
  const trpc = useTRPC();
  const client = useTRPCClient();
  const navigate = useNavigate();
  const show = useMessageBar();
  const queryClient = useQueryClient();
  const identity = useQuery(trpc.company.identity.queryOptions());
  // The function form runs on the first render only, so a later change of initialBranch does not
  // move a branch the user has already chosen.
  const [branch, setBranch] = useState(() => startBranch(session, initialBranch));
  const [year, setYear] = useState(() => currentFinancialYear());
  const [dueFilter, setDueFilter] = useState<string>(ALL_TRANSACTIONS);
  const [search, setSearch] = useState('');
  // Holds the row object itself, not its position. An open drawer therefore keeps showing the row
  // that was clicked, even when a filter hides it from the list meanwhile.
  const [details, setDetails] = useState<LedgerRow | null>(null);
  const [filtersRef, width] = useElementWidth<HTMLDivElement>();
  // Stays null until the first print, is reused for later ones, and is disposed of when the page
  // goes away.
  const printer = useRef<PdfPrinter | null>(null);

  // Memoised because the missing-id effect below depends on it. A new function on each render
  // would run that effect, and show its message, again and again.
  const failure = useCallback((text: string) => show(text, { tone: 'error' }), [show]);
  // The ledger's documents: nothing is printed or saved for a screen that has gone meanwhile.
  const { run } = useAction();

  const customerId = customer.id;
  // The 0 only satisfies the input type. With a null id both reads are disabled, so customer 0 is
  // not asked for.
  const input = { customerId: customerId ?? 0 };
  const enabled = customerId !== null;
  // The server works the ledger out for the scope; a change of branch or year keeps the last one shown until it comes.
  const ledgerRead = useQuery({
    ...trpc.customer.ledger.queryOptions({ ...input, branch, financialYear: year }),
    enabled,
    placeholderData: keepPreviousData,
  });
  // Takes the customer alone, without branch or year, so the settlement history stays the same
  // when those filters change.
  const auditRead = useQuery({ ...trpc.customer.settlementAudit.queryOptions(input), enabled });
  // A disabled query stays pending, so counting it here would leave the page loading for ever.
  // Leaving it out also matters to loadLedger, since refetch ignores the enabled flag and would
  // send the request for id 0.
  const reads = enabled ? [ledgerRead, auditRead] : [];
  // True only until both reads have answered or failed once. After a change of branch or year the
  // kept data counts as an answer, so the page stays up instead of falling back to the loading
  // mark.
  const loading = reads.some((read) => read.isPending && !read.isError);
  useReadFailureMessage(reads, (error) => `Error loading ledger: ${errorText(error)}`);
  // With no id there is no read that could fail, so the failure message above has nothing to
  // report and the missing id must be told here.
  useEffect(() => {
    if (customerId === null) failure('Error loading ledger: Exception: Customer ID is missing.');
  }, [customerId, failure]);

  // The server's ledger is used as it comes, with no totals worked out again here. The empty one
  // covers waiting, failure and a null id.
  const ledger = ledgerRead.data?.ledger ?? emptyLedger(customer, currentFinancialYear());
  // Every year the customer's records fall in can be chosen, however far back.
  const years = ledgerRead.data?.years ?? financialYearChoices(currentFinancialYear());
  // Undefined until the audit read has answered. An empty list hides the whole settlement section.
  const settlements = auditRead.data ?? [];

  // Reads the ledger and the audit side by side and ends when both are done. By default refetch
  // resolves even when its read fails, so one failure does not cut the other short. With a null id
  // there is nothing to wait for.
  const loadLedger = async (): Promise<void> => {
    await Promise.all(reads.map((read) => read.refetch()));
  };
  // The live refresh runs the same function as the refresh button, so both bring back the ledger
  // and the settlements together.
  useLiveDataRefresh(loadLedger);
  // The empty dependency list makes this cleanup run on unmount only. The ref is read at that
  // moment, so a printer made long after the first render is still found.
  useEffect(() => () => printer.current?.dispose(), []);

  // A change of this customer's account, from this screen or any other, reads the account once more.
  useEffect(() => {
    // Without an id no change could match, so no subscription is opened.
    if (customerId === null) return;
    const account = { customerId };
    // The queue gets two functions: the first puts a run off to the next animation frame, the
    // second marks both reads as stale. The change handler itself only tells the queue that
    // something changed.
    const queue = new LedgerChangeReload(
      (run) => requestAnimationFrame(() => run()),
      () => {
        // The ledger key names the customer but no branch or year. Query keys match by their
        // parts, so this reaches every cached scope of the customer, and going back to an earlier
        // branch does not rely on figures from before the change.
        for (const queryKey of [
          trpc.customer.ledger.queryKey({ customerId }),
          trpc.customer.settlementAudit.queryKey(account),
        ]) {
          // Not awaited, because nothing here depends on the end of it. Reads in use on screen are
          // fetched again, and the others are only marked stale.
          void queryClient.invalidateQueries({ queryKey });
        }
      },
    );
    // The subscription is opened with no input, so it is not limited to one customer and the
    // handler has to compare the id of each change.
    const subscription = client.customer.ledgerChanges.subscribe(undefined, {
      onData: (change) => {
        if (change.customerId === customerId) queue.changed();
      },
    });
    // Runs when the page closes or the customer changes. Without it the old stream would go on
    // invalidating reads for an account that is no longer shown.
    return () => subscription.unsubscribe();
  }, [client, customerId, queryClient, trpc]);

  // Only the row list is narrowed. The totals, the due card and the closing balance are read from
  // the ledger itself, so they keep covering the whole branch and year while a search is typed.
  const visible = CustomerLedgerRules.visibleRows(ledger.rows, dueFilter, search);
  // A function, so the parameters are put together when a document is asked for and not on each
  // render. The names written here become the query parameters of the PDF address.
  const pdfScope = () => new URLSearchParams({ branch, year, dueFilter, search });
  const businessName = identity.data?.businessName ?? '';

  // Answers true when the caller must stop, and has then already told the user why. The callers
  // only need to return.
  const refuseWhileLoading = (): boolean => {
    if (loading) failure('Please wait until ledger loads.');
    return loading;
  };

  // The PDF comes from the server, so the action needs a customer id. A null id ends it quietly,
  // as that was already reported when the page opened.
  const printLedger = async () => {
    if (refuseWhileLoading() || customer.id === null) return;
    // Copied after the null check, so the function handed to run works with a plain number.
    const id = customer.id;
    const pdf = await run('print ledger', () => fetchLedgerPdf(id, pdfScope()), { sentence: errorMessage });
    // Without a PDF there is nothing to print, whatever the reason, and the printer is not even
    // created.
    if (!pdf) return;
    // Created on the first print and kept in the ref, so that later prints share it and the
    // cleanup above has a single printer to dispose of.
    printer.current ??= new PdfPrinter();
    printer.current.print(pdf);
  };

  // Follows the same path as printing up to the PDF, then hands it to the browser as a download
  // named after the customer.
  const saveLedgerPdf = async () => {
    if (refuseWhileLoading() || customer.id === null) return;
    const id = customer.id;
    const pdf = await run('save ledger PDF', () => fetchLedgerPdf(id, pdfScope()), { sentence: errorMessage });
    if (!pdf) return;
    downloadFile(pdf, CustomerLedgerStatement.fileName(customer.name));
    // Reached only once the PDF has arrived and the download has been started. A failed fetch
    // returns before it, so no success is claimed for it.
    show('Ledger PDF saved successfully.', { tone: 'success' });
  };

  // Does not go through run, because its errors need sorting: closing the share sheet also ends in
  // an error, and that must not be reported as a failure.
  const shareLedgerPdf = async () => {
    if (refuseWhileLoading() || customer.id === null) return;
    try {
      // Asked before the fetch, so a browser that cannot share PDF files does not make the server
      // build one for nothing.
      if (!canSharePdfFiles()) {
        failure('No supported sharing application is available.');
        return;
      }
      const pdf = await fetchLedgerPdf(customer.id, pdfScope());
      // The share call takes files, not bare blobs. The name and type given here go along with the
      // PDF to the receiving application.
      const file = new File([pdf], CustomerLedgerStatement.fileName(customer.name), { type: 'application/pdf' });
      const text = `${businessName} Customer Ledger - ${customer.name}`;
      await navigator.share({ files: [file], text, title: text });
    } catch (error) {
      // A share the user dismissed stays silent. Any other error, from the fetch as well as from
      // the share, is shown.
      if (!isShareDismissed(error)) failure(`Could not share ledger PDF: ${errorMessage(error)}`);
    }
  };

  // Needs no customer id, since the message is written from the ledger already held here and not
  // from a server PDF. The due filter is passed along with it, but the search text is not.
  const sendLedgerWhatsAppText = () => {
    if (refuseWhileLoading()) return;
    try {
      const number = CustomerLedgerStatement.whatsappNumber(customer);
      // Checked before a window is opened, so a customer without a number gets a message instead
      // of an empty tab.
      if (number === '') {
        failure('Customer WhatsApp/mobile number is missing.');
        return;
      }
      const text = CustomerLedgerStatement.whatsAppText({
        businessName,
        phone: identity.data?.phone ?? '',
        customer,
        branch,
        financialYear: year,
        dueFilter,
        ledger,
      });
      const opened = window.open(CustomerLedgerStatement.whatsAppLink(number, text), '_blank');
      // A blocked pop-up gives no window; an opened one is cut loose from this page.
      if (opened === null) failure('Could not open WhatsApp.');
      else opened.opener = null;
    } catch (error) {
      failure(`Could not open WhatsApp: ${errorMessage(error)}`);
    }
  };

  // Takes the current branch and year along to the money screen. The navigation state tells that
  // screen it was opened from here. With a null id there is no path to build, so nothing happens.
  const open = (screen: 'payment' | 'advance') => {
    const opener: MoneyScreenOpener = { openedFromLedger: true };
    if (customer.id !== null) navigate(customerScreenPath(screen, customer.id, branch, year), { state: opener });
  };

  const wide = width >= LEDGER_FILTERS_ROW_MIN_WIDTH;
  // The 20 is the two 10px gaps between three filters: at a width of 720 each gets (720 - 20) / 3,
  // about 233px. Below the limit they stack, and each takes the full width.
  const filterWidth = wide ? (width - 20) / 3 : '100%';
  const closing = ledger.closingBalance;
  // A positive balance is money the customer owes, a negative one is credit. Anything within 0.01
  // of zero counts as cleared, so a rounding remainder of 0.004 is not shown as a debt. With -500
  // the label reads "Customer Advance" and the card shows the amount without its sign, because the
  // label already tells the direction.
  const closingCard =
    Math.abs(closing) <= 0.01
      ? { label: 'Balance Cleared', color: 'success.main' }
      : closing > 0
        ? { label: 'Customer Due', color: 'error.main' }
        : { label: 'Customer Advance', color: 'warning.main' };

  // While loading only the scrolling body is replaced; the bar and the floating buttons stay,
  // disabled. An account without rows and a filter that hides them all get different texts. Row
  // keys come from the position in the full ledger, not in the filtered list, so a card keeps its
  // identity while filters change.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <Stack
        direction="row"
        spacing={1}
        sx={{ alignItems: 'center', px: 2, py: 1, borderBottom: 1, borderColor: 'divider' }}
      >
        <Typography variant="h6" component="h1" sx={{ flex: 1 }} noWrap>
          Customer Ledger
        </Typography>
        <BarIconButton label="Print Ledger" icon={<Print />} disabled={loading} onClick={() => void printLedger()} />
        <BarIconButton
          label="Save Ledger PDF"
          icon={<PictureAsPdf />}
          disabled={loading}
          onClick={() => void saveLedgerPdf()}
        />
        <Button
          variant="contained"
          color="success"
          startIcon={<Chat />}
          disabled={loading}
          onClick={sendLedgerWhatsAppText}
        >
          WhatsApp
        </Button>
        <BarIconButton
          label="Share Ledger PDF"
          icon={<Share />}
          disabled={loading}
          onClick={() => void shareLedgerPdf()}
        />
        <RefreshButton disabled={loading} onClick={() => void loadLedger()} />
      </Stack>

      <Box sx={{ flex: 1, overflowY: 'auto', p: 2, pb: 20 }}>
        {loading ? (
          <LoadingMark label="Loading ledger" />
        ) : (
          <Stack spacing={2}>
            <Card variant="outlined">
              <CardContent sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
                <Avatar>{initial(customer.name)}</Avatar>
                <Box>
                  <Typography sx={{ fontWeight: 'bold' }}>{customer.name.trim()}</Typography>
                  <Typography variant="body2">{customer.mobile}</Typography>
                  {customer.city.trim() !== '' ? <Typography variant="body2">{customer.city}</Typography> : null}
                  <Typography variant="body2">{customer.customerType}</Typography>
                </Box>
              </CardContent>
            </Card>

            <Box
              ref={filtersRef}
              data-testid="ledger-filters"
              sx={{ display: 'flex', flexDirection: wide ? 'row' : 'column', gap: '10px' }}
            >
              <LedgerFilter
                label="Branch"
                value={branch}
                choices={session.canViewAllBranches ? session.allowedBranchesWithAll : session.allowedBranches}
                width={filterWidth}
                onChange={setBranch}
              />
              <LedgerFilter
                label="Financial Year"
                value={year}
                choices={years}
                width={filterWidth}
                onChange={setYear}
              />
              <LedgerFilter
                label="Due Filter"
                value={dueFilter}
                choices={LEDGER_DUE_FILTERS}
                width={filterWidth}
                onChange={setDueFilter}
              />
            </Box>

            <TextField
              label="Search ledger transactions"
              placeholder="Invoice, receipt, payment mode, reference..."
              value={search}
              onChange={(e) => setSearch(e.target.value)}
              slotProps={{
                input: {
                  endAdornment:
                    search === '' ? null : (
                      <InputAdornment position="end">
                        <Tooltip title="Clear search">
                          <IconButton aria-label="Clear search" onClick={() => setSearch('')}>
                            <Clear />
                          </IconButton>
                        </Tooltip>
                      </InputAdornment>
                    ),
                },
              }}
            />

            <Card variant="outlined" sx={{ borderColor: ledger.totalDue > 0.01 ? 'error.main' : 'success.main' }}>
              <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
                <Box sx={{ flex: 1 }}>
                  {ledger.totalDue > 0.01 ? (
                    <>
                      <Typography sx={{ color: 'error.main', fontWeight: 'bold' }}>Customer Due</Typography>
                      <Typography>
                        {`${billsText(ledger.dueBillCount)} • ${moneyText(ledger.totalDue)} outstanding`}
                      </Typography>
                    </>
                  ) : (
                    <>
                      <Typography sx={{ color: 'success.main', fontWeight: 'bold' }}>No Due Amount</Typography>
                      <Typography>All bills are cleared for this financial year</Typography>
                    </>
                  )}
                </Box>
                {dueFilter !== ALL_TRANSACTIONS ? (
                  <Button onClick={() => setDueFilter(ALL_TRANSACTIONS)}>Show All</Button>
                ) : null}
              </CardContent>
            </Card>

            <Stack direction="row" spacing={1}>
              {(
                [
                  ['Opening', ledger.opening],
                  ['Sales', ledger.totalSales],
                  ['Received', ledger.totalReceived],
                ] as const
              ).map(([label, amount]) => (
                <Card key={label} variant="outlined" sx={{ flex: 1 }} data-testid={`ledger-${label.toLowerCase()}`}>
                  <CardContent>
                    <Typography variant="body2">{label}</Typography>
                    <Typography sx={{ fontWeight: 'bold' }}>{moneyText(amount)}</Typography>
                  </CardContent>
                </Card>
              ))}
            </Stack>

            <Card variant="outlined" sx={{ borderColor: closingCard.color }} data-testid="ledger-closing">
              <CardContent>
                <Typography sx={{ color: closingCard.color, fontWeight: 'bold' }}>{closingCard.label}</Typography>
                <Typography variant="h6">{moneyText(Math.abs(closing))}</Typography>
              </CardContent>
            </Card>

            {ledger.totalReturned > 0 ? (
              <Card variant="outlined">
                <CardContent>
                  <Typography>Sales Returns</Typography>
                  <Typography sx={{ fontWeight: 'bold' }}>{moneyText(ledger.totalReturned)}</Typography>
                </CardContent>
              </Card>
            ) : null}

            {settlements.length > 0 ? (
              <Accordion variant="outlined" disableGutters>
                <AccordionSummary expandIcon={<ExpandMore />}>
                  <Box>
                    <Typography sx={{ fontWeight: 'bold' }}>Payment Settlement History</Typography>
                    <Typography variant="body2">{`${settlements.length} settlement record(s)`}</Typography>
                  </Box>
                </AccordionSummary>
                <AccordionDetails>
                  <Stack spacing={1} data-testid="settlement-rows">
                    {settlements.slice(0, SETTLEMENT_ROWS_SHOWN).map((row, i) => {
                      // A missing or blank reference becomes an empty text, and the line below
                      // then leaves out its bullet as well.
                      const reference = String(row.reference_number ?? '').trim();
                      return (
                        <Stack key={String(row.id ?? i)} direction="row" data-testid="settlement-row">
                          <Box sx={{ flex: 1 }}>
                            <Typography>{settlementTitle(row.settlement_type)}</Typography>
                            <Typography variant="body2" color="text.secondary">
                              {`${ledgerDate(row.settlement_date)}  •  ${String(row.source_number ?? '')}${reference === '' ? '' : `  •  ${reference}`}`}
                            </Typography>
                          </Box>
                          <Typography>{moneyText(readNumber(row.amount))}</Typography>
                        </Stack>
                      );
                    })}
                  </Stack>
                </AccordionDetails>
              </Accordion>
            ) : null}

            <Stack direction="row">
              <Typography sx={{ flex: 1, fontWeight: 'bold' }}>Transaction</Typography>
              <Typography sx={{ fontWeight: 'bold' }}>Amount / Balance</Typography>
            </Stack>

            {ledger.rows.length === 0 ? (
              <Typography color="text.secondary">No ledger transactions</Typography>
            ) : visible.length === 0 ? (
              <Typography color="text.secondary">No matching transactions</Typography>
            ) : (
              visible.map((row) => (
                <LedgerRowCard key={`row-${ledger.rows.indexOf(row)}`} row={row} onOpen={() => setDetails(row)} />
              ))
            )}
          </Stack>
        )}
      </Box>

      <Stack spacing={1} sx={{ position: 'absolute', right: 24, bottom: 24, alignItems: 'flex-end' }}>
        <Fab variant="extended" color="secondary" disabled={loading} onClick={() => open('advance')}>
          <Savings sx={{ mr: 1 }} />
          Advance Voucher
        </Fab>
        <Fab variant="extended" color="primary" disabled={loading} onClick={() => open('payment')}>
          <Payments sx={{ mr: 1 }} />
          Add Payment
        </Fab>
      </Stack>

      <Drawer anchor="bottom" open={details !== null} onClose={() => setDetails(null)}>
        {details ? <LedgerRowDetails row={details} /> : null}
      </Drawer>
    </Box>
  );
}

/**
 * Anything up to 0.01, negative amounts included, reads "Paid". Above that the age comes first and
 * the amount second.
 */
function dueText(row: LedgerRow): string {
  const due = readNumber(row.due_amount);
  return due <= 0.01 ? 'Paid' : `${CustomerDueRules.ageLabel(readNumber(row.due_days))} • ${moneyText(due)}`;
}

/**
 * The whole card is one button that opens the details. The row type decides what is added: a
 * payment shows its mode, a bill shows its due state, and other types show neither.
 */
function LedgerRowCard({ row, onOpen }: { row: LedgerRow; onOpen: () => void }) {
  // Debit and credit are printed only when above zero, so a row with one side filled does not show
  // a zero for the other. The running balance is printed in any case.
  const debit = readNumber(row.debit);
  const credit = readNumber(row.credit);
  // Every type other than "bill" and "payment" falls through to the wallet icon, so an unfamiliar
  // type still gets a picture.
  const icon =
    row.type === 'bill' ? (
      <ReceiptLong sx={{ color: 'primary.main' }} />
    ) : row.type === 'payment' ? (
      <Payments sx={{ color: 'success.main' }} />
    ) : (
      <AccountBalanceWallet sx={{ color: 'warning.main' }} />
    );
  // The fallback to an empty text matters: String(null) would print the word "null" on the card.
  const reference = String(row.reference ?? '');
  const mode = String(row.payment_mode ?? '');
  return (
    <Card variant="outlined" data-testid="ledger-row">
      <CardActionArea onClick={onOpen} sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 1.5 }}>
        <Avatar sx={{ bgcolor: 'transparent' }}>{icon}</Avatar>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 'bold' }}>{String(row.particulars ?? '')}</Typography>
          <Typography variant="body2">{ledgerDate(row.date)}</Typography>
          {reference !== '' ? <Typography variant="body2">{reference}</Typography> : null}
          {row.type === 'payment' && mode !== '' ? (
            <Typography variant="body2" sx={{ color: 'success.main' }}>
              {mode}
            </Typography>
          ) : null}
          {row.type === 'bill' ? (
            <Typography
              variant="body2"
              sx={{ color: readNumber(row.due_amount) <= 0.01 ? 'success.main' : 'error.main' }}
            >
              {dueText(row)}
            </Typography>
          ) : null}
        </Box>
        <Box sx={{ textAlign: 'right' }}>
          {debit > 0 ? <Typography sx={{ color: 'primary.main' }}>{moneyText(debit)}</Typography> : null}
          {credit > 0 ? <Typography sx={{ color: 'success.main' }}>{moneyText(credit)}</Typography> : null}
          <Typography sx={{ fontWeight: 'bold' }}>{moneyText(readNumber(row.balance))}</Typography>
        </Box>
      </CardActionArea>
    </Card>
  );
}

/**
 * Collects label and value pairs first and draws them in that order. The labels also serve as
 * React keys, so a new line needs a label not used yet.
 */
function LedgerRowDetails({ row }: { row: LedgerRow }) {
  const lines: Array<[string, string]> = [['Date', ledgerDate(row.date)]];
  // Adds a line only when the value has text, so an absent payment mode or bill type leaves no
  // empty row behind.
  const optional = (label: string, value: unknown) => {
    const text = rowText(value);
    if (text !== '') lines.push([label, text]);
  };
  optional('Reference', row.reference);
  optional('Payment Mode', row.payment_mode);
  optional('Payment Reference', row.reference_number);
  optional('Bill Type', row.bill_type);
  // A dash marks the side that was not used. Zero and negative values give the dash too, so only
  // amounts above zero are printed.
  const side = (value: unknown) => (readNumber(value) > 0 ? moneyText(readNumber(value)) : '-');
  lines.push(
    ['Debit', side(row.debit)],
    ['Credit', side(row.credit)],
    ['Running Balance', moneyText(readNumber(row.balance))],
  );
  // Other rows have no due of their own, so the line is added for bills alone. The amount stands
  // before the age here, the other way round from the card.
  if (row.type === 'bill') {
    const due = readNumber(row.due_amount);
    const age = CustomerDueRules.ageLabel(readNumber(row.due_days));
    lines.push(['Due', due <= 0.01 ? 'Paid' : `${moneyText(due)} • ${age}`]);
  }
  // The title falls back to "Transaction" only when the particulars are null or undefined; an
  // empty text stays empty. The invoice note also asks for a bill_id, while the payment note
  // depends on the type alone.
  return (
    <Box sx={{ p: 3 }} role="dialog" aria-label={String(row.particulars ?? 'Transaction')}>
      <Typography variant="h6">{String(row.particulars ?? 'Transaction')}</Typography>
      {lines.map(([label, value]) => (
        <Stack key={label} direction="row" spacing={2}>
          <Typography sx={{ width: 160, color: 'text.secondary' }}>{label}</Typography>
          <Typography>{value}</Typography>
        </Stack>
      ))}
      {row.type === 'bill' && row.bill_id !== null && row.bill_id !== undefined ? (
        <Typography color="text.secondary" sx={{ mt: 1 }}>
          Invoice details are linked to this ledger transaction.
        </Typography>
      ) : null}
      {row.type === 'payment' ? (
        <Typography color="text.secondary" sx={{ mt: 1 }}>
          Payment receipt details are linked to this ledger transaction.
        </Typography>
      ) : null}
    </Box>
  );
}

/** One of the ledger's filters: a choice among texts that read as themselves. */
function LedgerFilter({
  label,
  value,
  choices,
  width,
  onChange,
}: {
  label: string;
  /**
   * Should be one of the choices: Material UI warns about a select whose value has no matching
   * item.
   */
  value: string;
  /**
   * Each text is the item's key, its value and its label at once, so the texts must differ from
   * one another.
   */
  choices: readonly string[];
  /**
   * A number is taken as pixels when the filters stand in a row. The text "100%" is used when they
   * are stacked.
   */
  width: number | string;
  onChange: (value: string) => void;
}) {
  return (
    <TextField select label={label} value={value} sx={{ width }} onChange={(e) => onChange(e.target.value)}>
      {choices.map((choice) => (
        <MenuItem key={choice} value={choice}>
          {choice}
        </MenuItem>
      ))}
    </TextField>
  );
}
