/*
 * Shows what is recorded against a customer, read-only: one query brings all the sections, and the
 * page builds its totals, a search field and collapsible lists from that result. Searching filters
 * the loaded rows in the browser and sends no request. A click on a row turns it into label and
 * value pairs and opens them in a bottom sheet through the dialog host. For a job card the sheet
 * can also fetch the device logins, but only after the password guard has returned a proof. For a
 * lead or a follow-up the sheet leads on to the CRM page.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import ExpandMore from '@mui/icons-material/ExpandMore';
import PendingActions from '@mui/icons-material/PendingActions';
import Refresh from '@mui/icons-material/Refresh';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Avatar,
  Box,
  Button,
  Card,
  Chip,
  CircularProgress,
  Divider,
  Drawer,
  IconButton,
  List,
  ListItemButton,
  ListItemText,
  Stack,
  Tooltip,
  Typography,
} from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { type ReactNode, useState } from 'react';
import { useNavigate } from 'react-router';
import { AppDate } from '../../../core/common/app_date.ts';
import { moneyText } from '../../../core/common/money_text.ts';
import { rowText } from '../../../core/common/row_text.ts';
import type { Customer } from '../../../core/customer/customer.ts';
import type { CustomerHistory, CustomerHistoryJobCard } from '../../../core/customer/customer_history.ts';
import { documentTotal, readNumber } from '../../../core/customer/row_numbers.ts';
import type { ServiceJobCardCredential } from '../../../core/service_jobs/service_job_card_credential_store.ts';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPC, useTRPCClient } from '../../lib/trpc.ts';
import { ClearableSearchField } from '../../widgets/clearable_search_field.tsx';
import { useOpenDialog } from '../../widgets/dialog_host.tsx';
import { usePasswordActionGuard } from '../../widgets/password_action_guard.tsx';
import { PatternLockPreview } from '../../widgets/pattern_lock_preview.tsx';
import { useAction } from '../../widgets/use_action.ts';
import {
  filterHistoryRows,
  followupDone,
  HISTORY_SEARCH_KEYS,
  loginRows,
  outstandingTitle,
} from './customer_history_rules.ts';
import { customerScreenPath, initial } from './customer_money_screens.ts';

/**
 * Taken from the keys of the search table. Each key must also name a list of CustomerHistory,
 * because the same key reads the rows and the fields to search in them.
 */
type Section = keyof typeof HISTORY_SEARCH_KEYS;

/**
 * Shown above the leads whatever the search finds, so that an empty list is not mistaken for proof
 * that the customer never had a lead.
 */
const CRM_NOTE =
  'CRM history shows leads explicitly linked to this Customer Master record. For an older missing lead, open CRM, edit the lead, select this customer from the name suggestions, and save. Its earlier follow-ups will appear here too.';
/**
 * Takes the place of the CRM button when the sheet gets no lead number: for sales, payments, job
 * cards and quotations, and also for a lead whose number is blank once trimmed.
 */
const DEDICATED_MODULE = 'Use the dedicated module to edit or print this record.';
/**
 * Of a fixed length, so it tells that a secret is stored but not how long it is.
 */
const MASK = '••••••';
const CRM_PATH = '/dashboard/crm';

const date = (value: unknown) => AppDate.format(value);
const dateTime = (value: unknown) => AppDate.formatDateTime(value);

interface SheetProps {
  title: string;
  /**
   * Listed in this order. The label is also the React key, so labels must not repeat within a
   * sheet, and those that loginRows adds for a job card count too.
   */
  rows: [string, string][];
  leadNumber?: string;
  /**
   * Given for job cards only; it switches on the login part of the sheet.
   */
  jobCard?: CustomerHistoryJobCard;
  /**
   * Sent along with the job card's id when the logins are revealed.
   */
  customerId: number;
  close: () => void;
  openLead: (leadNumber: string) => void;
}

/** One record in full. A job card's secrets stay masked until the user re-enters the password. */
function DetailsSheet({ title, rows, leadNumber, jobCard, customerId, close, openLead }: SheetProps) {
  const client = useTRPCClient();
  const guard = usePasswordActionGuard();
  const { run } = useAction();
  // Null until a reveal succeeds, after which it replaces the masked values. The logins are held
  // in this component's state alone and are not put into the query cache.
  const [login, setLogin] = useState<ServiceJobCardCredential | null>(null);
  // Which logins exist depends on the job card's category. Each entry holds a label, the key of
  // the value and whether it is secret. Without a job card the list is empty, and that turns off
  // the logins, the pattern and the button below.
  const credentialRows = jobCard ? loginRows(jobCard.service_category) : [];
  // The history row carries only flags telling which secrets are stored, not the secrets
  // themselves; a missing flag counts as not stored. This decides whether there is anything for
  // the button to fetch.
  const hasSecret =
    credentialRows.length > 0 &&
    jobCard !== undefined &&
    (jobCard._credential_has_password === true ||
      jobCard._credential_has_video_encryption_password === true ||
      jobCard._credential_has_cctv_mobile_login_password === true);
  // A category without logins shows none, even when something was stored for it.
  const hasPattern = credentialRows.length > 0 && jobCard?._credential_has_pattern === true;
  // Finds the flag on the row that belongs to a login's key. Any key other than the two named here
  // falls through to the mobile login password, so a further kind of secret needs a branch of its
  // own.
  const secretSet = (key: string): boolean =>
    jobCard?.[
      key === 'password'
        ? '_credential_has_password'
        : key === 'videoEncryptionPassword'
          ? '_credential_has_video_encryption_password'
          : '_credential_has_cctv_mobile_login_password'
    ] === true;
  // Works out what each login shows at the moment. Before a reveal, a stored password reads as the
  // mask and one that is not stored as '', which the sheet prints as "-"; after it, both come from
  // the fetched values.
  const shownLogins: [string, string][] = credentialRows.map(([label, key, secret]) => {
    // Checked first, so that once revealed the user names too come from the fetched set and not
    // from the history row.
    if (login) return [label, login[key]];
    // Logins that are not secret are readable without the password: 'username' has its own field,
    // any other key reads the mobile login id, and a missing value becomes ''.
    if (!secret)
      return [label, jobCard?.[key === 'username' ? '_credential_username' : '_credential_cctv_mobile_login_id'] ?? ''];
    return [label, secretSet(key) ? MASK : ''];
  });
  // One stored login or a pattern is enough to list all the login rows, the empty ones included;
  // with nothing stored, none of them appear.
  const anyLogin = shownLogins.some(([, value]) => value !== '') || hasPattern;
  // When the row carries a `_credential_error`, the logins, the pattern and the button all stay
  // away and the sheet prints that error instead.
  const allRows = [...rows, ...(jobCard && anyLogin && !jobCard._credential_error ? shownLogins : [])];

  // Two steps in a fixed order: the guard asks for the password and returns a proof, then the
  // request sends this proof with the customer's and the job card's id. Setting `login` re-renders
  // the sheet, which swaps the masks for the values, draws the pattern and removes the button.
  const reveal = async () => {
    const proof = await guard.authorize({
      action: 'VIEW_JOB_CARD_CREDENTIAL',
      confirmLabel: 'SHOW LOGINS',
      title: 'Show device logins',
      message: 'Enter your login password to see this job card\u2019s device logins.',
    });
    // Without a proof no request is sent and the sheet stays masked.
    if (proof === null) return;
    const values = await run(
      '',
      () => client.customer.revealJobCardLogin.mutate({ customerId, jobCardId: readNumber(jobCard?.id), proof }),
      { failed: errorMessage },
    );
    // If the call gives no result, `login` stays null, so the masks and the button remain and the
    // user can try again.
    if (values) setLogin(values);
  };

  // `open` is constant: the drawer shows for as long as it is mounted, so closing it depends on
  // `close` taking it away. The "Pattern" heading is there before the reveal to tell that one is
  // stored; the drawing itself needs the fetched logins.
  return (
    <Drawer anchor="bottom" open onClose={close} slotProps={{ paper: { sx: { maxHeight: '100%' } } }}>
      <Box sx={{ p: 2, overflow: 'auto' }} role="dialog" aria-label={title}>
        <Typography variant="h6" sx={{ fontWeight: 700, mb: 1 }}>
          {title}
        </Typography>
        {allRows.map(([label, value]) => (
          <Stack direction="row" key={label} sx={{ py: 0.5 }}>
            <Typography variant="body2" sx={{ width: 220, flexShrink: 0, color: 'text.secondary' }}>
              {label}
            </Typography>
            <Typography variant="body2" sx={{ userSelect: 'text' }} data-testid="sheet-value">
              {value.trim() === '' ? '-' : value}
            </Typography>
          </Stack>
        ))}
        {typeof jobCard?._credential_error === 'string' && (
          <Typography color="error" sx={{ mt: 1 }}>
            {jobCard._credential_error}
          </Typography>
        )}
        {hasPattern && !jobCard?._credential_error && (
          <Box sx={{ mt: 1 }}>
            <Divider sx={{ mb: 1 }} />
            <Typography sx={{ fontWeight: 700 }}>Pattern</Typography>
            {login && <PatternLockPreview pattern={login.pattern} size={190} />}
          </Box>
        )}
        {(hasSecret || hasPattern) && !login && !jobCard?._credential_error && (
          <Button sx={{ mt: 1 }} variant="outlined" onClick={() => void reveal()}>
            Show logins
          </Button>
        )}
        <Box sx={{ mt: 2 }}>
          {leadNumber ? (
            <Button
              variant="contained"
              onClick={() => {
                // The sheet is closed before navigating, so that it does not stay open over the
                // CRM page.
                close();
                openLead(leadNumber);
              }}
            >
              Open lead in CRM
            </Button>
          ) : (
            <Typography variant="body2" color="text.secondary">
              {DEDICATED_MODULE}
            </Typography>
          )}
        </Box>
      </Box>
    </Drawer>
  );
}

/** Everything recorded against one customer, read-only, searchable across every section. */
export function CustomerCompleteHistoryPage({ customer }: { customer: Customer }) {
  const trpc = useTRPC();
  const navigate = useNavigate();
  const openDialog = useOpenDialog();
  const [search, setSearch] = useState('');
  // Holds the closed sections and not the open ones, so every section starts expanded. Because it
  // lives outside the query result, a search or a refresh leaves the sections as the user set
  // them.
  const [collapsed, setCollapsed] = useState<Set<Section>>(new Set());
  // The 0 only satisfies the type. With a null id the query does not start on its own, and the
  // page reports the missing ID.
  const customerId = customer.id ?? 0;
  const read = useQuery({ ...trpc.customer.history.queryOptions({ customerId }), enabled: customer.id !== null });
  const history = read.data ?? null;
  // The spinner is for loading without any data yet; during a refresh `history` is still set, so
  // the old lists stay on screen. A disabled query counts as pending although it fetches nothing,
  // so testing for pending instead would leave the spinner turning for a customer without an id.
  const loading = read.isFetching && history === null;
  // The missing id is tested first because a query that never ran has no error of its own to
  // report. A failed refresh counts as an error too, so the message then replaces the lists loaded
  // earlier.
  const error =
    customer.id === null
      ? 'Could not load customer history: Customer ID is missing.'
      : read.isError
        ? `Could not load customer history: ${errorMessage(read.error)}`
        : null;

  // Encoded so that a character such as "&" or "#" in the number cannot cut the query string
  // short.
  const openLead = (leadNumber: string) => navigate(`${CRM_PATH}?lead=${encodeURIComponent(leadNumber)}`);
  // Turns the raw values into text with rowText before the sheet is built, since DetailsSheet
  // calls trim() on each of them. The result of openDialog is dropped, as nothing on the page
  // waits for the sheet to close.
  const showDetails = (
    title: string,
    rows: [string, unknown][],
    extra: { leadNumber?: string; jobCard?: CustomerHistoryJobCard } = {},
  ) =>
    void openDialog<void>(
      (close) => (
        <DetailsSheet
          title={title}
          rows={rows.map(([label, value]) => [label, rowText(value)])}
          leadNumber={extra.leadNumber}
          jobCard={extra.jobCard}
          customerId={customerId}
          close={() => close()}
          openLead={openLead}
        />
      ),
      undefined,
    );

  // Picks one of three views, and the order matters: spinner, then error with Retry, then the
  // lists. Past the first two checks `history` is known to be set, which all the helpers below
  // rely on.
  const body = (): ReactNode => {
    if (loading) {
      return (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
          <CircularProgress aria-label="Loading customer history" />
        </Box>
      );
    }
    // Also catches the case of no data, no error and no fetch under way; the text is then empty,
    // but Retry is still offered.
    if (error !== null || history === null) {
      return (
        <Stack spacing={2} sx={{ alignItems: 'center', py: 8, px: 2 }}>
          <Typography sx={{ textAlign: 'center' }}>{error}</Typography>
          <Button variant="contained" onClick={() => void read.refetch()}>
            Retry
          </Button>
        </Stack>
      );
    }
    // The totals come with the query and are not summed from the rows on screen, so a search does
    // not change them.
    const { salesTotal, paymentTotal } = history;
    const outstanding = history.outstanding;
    const title = outstandingTitle(outstanding);
    // Follows the wording that outstandingTitle returns, so a change of either text there must be
    // repeated here; any other title gets the info colour.
    const outstandingColour =
      title === 'Balance Cleared' ? 'success.main' : title === 'Outstanding' ? 'error.main' : 'info.main';
    // The outstanding amount is shown without its sign, because the title already tells the
    // direction: -250 is printed as 250 under the title chosen for -250. The counts use the full
    // lists, so with 5 job cards of which a search matches 2, the figure stays 5 while the
    // section's heading says 2. The labels serve as React keys.
    const figures: [string, string, string][] = [
      ['Opening', moneyText(customer.openingBalance), 'warning.main'],
      ['Sales', moneyText(salesTotal), 'success.main'],
      ['Received', moneyText(paymentTotal), 'warning.main'],
      [title, moneyText(Math.abs(outstanding)), outstandingColour],
      ['Jobs', String(history.jobCards.length), 'text.primary'],
      ['Quotations', String(history.quotations.length), 'text.primary'],
      ['CRM Leads', String(history.leads.length), 'text.primary'],
      ['CRM Follow-ups', String(history.followups.length), 'text.primary'],
    ];
    // Applies the one search text to a section, using that section's own fields. The type
    // parameter ties the key to its row type, so every render callback below gets the rows of its
    // own section.
    const shown = <K extends Section>(section: K): CustomerHistory[K][number][] =>
      filterHistoryRows<CustomerHistory[K][number]>(history[section], HISTORY_SEARCH_KEYS[section], search);
    // Trimmed, so a search of spaces alone does not count. It only chooses the empty text of leads
    // and follow-ups; the other sections use the same text either way.
    const searching = search.trim() !== '';

    // Filters first and then builds the accordion, so the number in the heading is that of the
    // matches and keeps up with the typing even while the section is collapsed. A row without an
    // id is keyed by its position.
    const section = <K extends Section>(
      key: K,
      name: string,
      empty: string,
      render: (row: CustomerHistory[K][number]) => ReactNode,
    ) => {
      const rows = shown(key);
      return (
        <Accordion
          key={key}
          expanded={!collapsed.has(key)}
          onChange={(_event, open) =>
            setCollapsed((current) => {
              // Changes a copy, because React compares state by identity and would skip the render
              // if the same Set came back. `open` is the state being switched to, so opening
              // removes the key and closing adds it.
              const next = new Set(current);
              if (open) next.delete(key);
              else next.add(key);
              return next;
            })
          }
          data-testid={`history-${key}`}
        >
          <AccordionSummary expandIcon={<ExpandMore />}>
            <Typography sx={{ fontWeight: 600 }}>{`${name} (${rows.length})`}</Typography>
          </AccordionSummary>
          <AccordionDetails sx={{ p: 0 }}>
            {rows.length === 0 ? (
              <Typography color="text.secondary" sx={{ px: 2, pb: 2 }}>
                {empty}
              </Typography>
            ) : (
              <List dense>
                {rows.map((row, index) => (
                  <Box key={row.id ?? index}>{render(row)}</Box>
                ))}
              </List>
            )}
          </AccordionDetails>
        </Accordion>
      );
    };
    // The common layout of a row in every section. `secondary` may hold several lines joined by
    // "\n", which `pre-line` shows as line breaks; leads and follow-ups make use of this. `end` is
    // null where nothing belongs on the right.
    const item = (primary: string, secondary: ReactNode, end: ReactNode, onClick: () => void) => (
      <ListItemButton onClick={onClick} data-testid="history-row">
        <ListItemText
          primary={primary}
          secondary={secondary}
          slotProps={{ secondary: { sx: { whiteSpace: 'pre-line' } } }}
        />
        {end}
      </ListItemButton>
    );

    // The name, mobile, address and opening balance come from the `customer` prop, so Refresh by
    // itself does not update them. What a row passes to showDetails decides what its sheet offers:
    // a job card passes itself, which enables the logins; leads and follow-ups pass their trimmed
    // lead number, which brings up the CRM button; sales, payments and quotations pass neither.
    return (
      <Stack spacing={2} sx={{ p: 2 }}>
        <Card variant="outlined" sx={{ p: 2 }}>
          <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
            <Avatar>{initial(customer.name)}</Avatar>
            <Box>
              <Typography variant="h5" sx={{ fontWeight: 700 }}>
                {customer.name}
              </Typography>
              <Typography variant="body2">{customer.mobile}</Typography>
              <Typography variant="body2">{customer.address}</Typography>
            </Box>
          </Stack>
        </Card>
        <Stack direction="row" spacing={1}>
          <Button
            variant="outlined"
            onClick={() =>
              navigate(customerScreenPath('ledger', customerId, 'All Branches'), { state: { openedFromLedger: true } })
            }
          >
            Ledger / WhatsApp / PDF
          </Button>
          <Button variant="outlined" onClick={() => navigate(CRM_PATH)}>
            Open CRM
          </Button>
        </Stack>
        <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
          {figures.map(([label, value, colour]) => (
            <Card key={label} variant="outlined" sx={{ p: 1.5, minWidth: 140 }} data-testid="history-figure">
              <Typography variant="body2">{label}</Typography>
              <Typography variant="h6" sx={{ fontWeight: 700, color: colour }}>
                {value}
              </Typography>
            </Card>
          ))}
        </Stack>
        <ClearableSearchField
          label="Search customer history"
          placeholder="Invoice, Job Card, lead, follow-up, notes..."
          value={search}
          onChange={setSearch}
        />
        <Box>
          {section('bills', 'Sales', 'No sales found', (row) =>
            item(
              row.bill_number || 'Sales Invoice',
              `${date(row.bill_date)}  •  ${row.bill_type ?? ''}`,
              <Typography sx={{ fontWeight: 700 }}>{moneyText(documentTotal(row))}</Typography>,
              () =>
                showDetails('Sales Invoice', [
                  ['Invoice', row.bill_number],
                  ['Date', date(row.bill_date)],
                  ['Type', row.bill_type],
                  ['Branch', row.branch],
                  ['Total', moneyText(documentTotal(row))],
                ]),
            ),
          )}
          {section('payments', 'Payments', 'No payments found', (row) =>
            item(
              row.receipt_number || 'Payment',
              `${date(row.payment_date)}  •  ${row.payment_mode ?? ''}`,
              <Typography sx={{ fontWeight: 700, color: 'success.main' }}>
                {moneyText(readNumber(row.amount))}
              </Typography>,
              () =>
                showDetails('Payment', [
                  ['Receipt', row.receipt_number],
                  ['Date', date(row.payment_date)],
                  ['Mode', row.payment_mode],
                  ['Reference', row.reference_number],
                  ['Amount', moneyText(readNumber(row.amount))],
                ]),
            ),
          )}
          {section('jobCards', 'Service Job Cards', 'No service Job Cards found', (row) =>
            item(
              row.job_card_number,
              `${row.service_category}  •  ${row.product_or_project}`,
              <Chip size="small" label={row.job_status} />,
              () =>
                showDetails(
                  'Service Job Card',
                  [
                    ['Job Card', row.job_card_number],
                    ['Date', dateTime(row.created_at)],
                    ['Category', row.service_category],
                    ['Job Type', row.job_type],
                    ['Status', row.job_status],
                    ['Technician', row.technician],
                    ['Product / Project', row.product_or_project],
                    ['Invoice', row.invoice_number],
                  ],
                  { jobCard: row },
                ),
            ),
          )}
          {section('quotations', 'Quotations', 'No quotations found', (row) =>
            item(
              row.quotation_number,
              `${date(row.quotation_date)}  •  ${row.status}`,
              <Typography sx={{ fontWeight: 700 }}>{moneyText(documentTotal(row))}</Typography>,
              () =>
                showDetails('Quotation', [
                  ['Quotation', row.quotation_number],
                  ['Date', date(row.quotation_date)],
                  ['Status', row.status],
                  ['Branch', row.branch],
                  ['Total', moneyText(documentTotal(row))],
                ]),
            ),
          )}
          <Typography variant="body2" color="text.secondary" sx={{ my: 1.5 }}>
            {CRM_NOTE}
          </Typography>
          {section(
            'leads',
            'CRM Leads / Opportunities',
            searching ? 'No linked leads match your search' : 'No CRM leads linked to this customer',
            (row) =>
              item(
                `${row.lead_number} • ${row.status}`,
                [
                  row.requirement,
                  `${row.temperature || 'WARM'} • ${moneyText(readNumber(row.expected_value))} • Salesperson: ${row.assigned_to}`,
                  `Follow-up: ${date(row.next_follow_up)}`,
                  `Next action: ${row.next_action || '-'}`,
                ].join('\n'),
                null,
                () =>
                  showDetails(
                    'CRM Lead / Opportunity',
                    [
                      ['Lead', row.lead_number],
                      ['Requirement', row.requirement],
                      ['Department', row.department],
                      ['Status', row.status],
                      ['Temperature', row.temperature || 'WARM'],
                      ['Priority', row.priority],
                      ['Expected Value', moneyText(readNumber(row.expected_value))],
                      ['Salesperson', row.assigned_to],
                      ['Next Follow-up', date(row.next_follow_up)],
                      ['Next Action', row.next_action],
                      ['Lost Reason', row.lost_reason],
                      ['Notes', row.notes],
                    ],
                    { leadNumber: row.lead_number.trim() },
                  ),
              ),
          )}
          {section(
            'followups',
            'CRM Follow-up History',
            searching ? 'No CRM follow-ups match your search' : 'No CRM follow-up records for this customer',
            (row) => {
              // Worked out once for the row's title, its icon and the sheet's Status, so the three
              // agree. The icon is chosen by comparing this very text, so a new wording has to be
              // changed there as well.
              const done = followupDone(row) ? 'Completed' : 'Pending';
              // Compared with "-" below, the text taken to mean that no next date is set.
              const next = AppDate.format(row.next_follow_up_date);
              // At most three lines, with the empty ones removed so that no gap shows: a note
              // "Call back" without a response or a next date leaves just "Call back".
              const lines = [
                row.note,
                row.completion_note ? `Response: ${row.completion_note}` : '',
                next !== '-' ? `Next follow-up: ${next}` : '',
              ].filter((line) => line !== '');
              return item(
                `${row.linked_lead_number} • ${date(row.follow_up_date)} • ${done}`,
                lines.join('\n'),
                done === 'Completed' ? (
                  <CheckCircle color="success" aria-label="Completed" />
                ) : (
                  <PendingActions color="warning" aria-label="Pending" />
                ),
                () =>
                  showDetails(
                    'CRM Follow-up',
                    [
                      ['Lead', row.linked_lead_number],
                      ['Requirement', row.lead_requirement],
                      ['Lead Status', row.lead_status],
                      ['Follow-up Date', date(row.follow_up_date)],
                      ['Status', done],
                      ['Notes', row.note],
                      ['Recorded By', row.created_by],
                      ['Salesperson', row.lead_assigned_to],
                      ['Completed At', dateTime(row.completed_at)],
                      ['Response', row.completion_note],
                      ['Next Follow-up', date(row.next_follow_up_date)],
                      ['Current Next Action', row.lead_next_action],
                    ],
                    { leadNumber: row.linked_lead_number.trim() },
                  ),
              );
            },
          )}
        </Box>
      </Stack>
    );
  };

  // The header stands outside body(), so Refresh can also be reached from the error view, and only
  // the box beneath it scrolls. The span around the button is needed because a disabled button
  // fires no mouse events, which Tooltip depends on, and this one is disabled during every fetch.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Stack direction="row" sx={{ alignItems: 'center', px: 2, py: 1, borderBottom: 1, borderColor: 'divider' }}>
        <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
          Customer Complete History
        </Typography>
        <Tooltip title="Refresh">
          <span>
            <IconButton aria-label="Refresh" disabled={read.isFetching} onClick={() => void read.refetch()}>
              <Refresh />
            </IconButton>
          </span>
        </Tooltip>
      </Stack>
      <Box sx={{ flex: 1, overflow: 'auto' }}>{body()}</Box>
    </Box>
  );
}
