/*
 * Lists the customers below sales, collection and due totals for a chosen period, and starts the
 * actions on each of them. One server read per period brings both the customers and the figures;
 * the search and the chosen metric then narrow the list in the browser. Payment, ledger, history
 * and edit lead to other screens, while details and deletion go through dialogs whose answer
 * decides the next step. A deletion is checked first, then confirmed, and the server may still
 * decline it.
 */
import Add from '@mui/icons-material/Add';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ChevronRight from '@mui/icons-material/ChevronRight';
import PendingActions from '@mui/icons-material/PendingActions';
import TrendingUp from '@mui/icons-material/TrendingUp';
import {
  Box,
  Button,
  Card,
  CardActionArea,
  Chip,
  CircularProgress,
  Fab,
  IconButton,
  Stack,
  Tooltip,
  Typography,
} from '@mui/material';
import { keepPreviousData, useQuery, useQueryClient } from '@tanstack/react-query';
import { type ReactNode, useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { ALL_BRANCHES } from '../../../core/access/app_access_policy.ts';
import { moneyText } from '../../../core/common/money_text.ts';
import type { Customer } from '../../../core/customer/customer.ts';
import { customersOfColumns } from '../../../core/customer/customer_columns.ts';
import {
  dueReminderMessage,
  whatsAppNumber,
  whatsAppReminderLink,
} from '../../../core/customer/customer_due_reminder.ts';
import {
  type CustomerMetric,
  type CustomerOverview,
  customersOfMetric,
  emptyCustomerOverview,
  isDue,
  searchCustomers,
} from '../../../core/customer/customer_list_overview.ts';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPC, useTRPCClient } from '../../lib/trpc.ts';
import { useElementWidth } from '../../lib/use_element_width.ts';
import { ClearableSearchField } from '../../widgets/clearable_search_field.tsx';
import { useOpenDialog } from '../../widgets/dialog_host.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { useReadFailureMessage } from '../../widgets/read_frame.tsx';
import { useAction } from '../../widgets/use_action.ts';
import { useLiveDataRefresh } from '../../widgets/use_live_data_refresh.ts';
import {
  CustomerCard,
  type CustomerDetailsChoice,
  CustomerDetailsDialog,
  CustomerQuestionDialog,
} from './customer_card.tsx';
import { customerScreenPath, type MoneyScreenOpener } from './customer_money_screens.ts';

/**
 * The chips are drawn in this order, and the chosen word is sent to the server as it stands. A new
 * period also needs an entry in the labels below, which the Record type enforces.
 */
const PERIODS = ['Day', 'Week', 'Month', 'Year'] as const;
type Period = (typeof PERIODS)[number];
const PERIOD_LABELS: Record<Period, string> = {
  Day: 'Today',
  Week: 'This Week',
  Month: 'This Month',
  Year: 'This Year',
};
/**
 * Used when there are customers but none is left after the search and the metric. A list with no
 * customers at all gets its own text and an add button.
 */
const EMPTY_TEXTS: Record<CustomerMetric, string> = {
  due: 'No Due Pending Customers',
  collection: 'No Collection Customers Found',
  total: 'No Customers Found',
};
/**
 * One shared object, used until the first answer arrives. It must not be changed in place, since
 * each use of the page reads the same one.
 */
const NO_FIGURES: CustomerOverview = emptyCustomerOverview();
/** Money screens opened from the list come back to it when they close. */
const OPENED_FROM_LIST: MoneyScreenOpener = { openedFromLedger: true };

/**
 * The add, edit and history addresses are all built on this path, so it has to agree with the
 * routes.
 */
export const CUSTOMERS_PATH = '/dashboard/customers';

/**
 * The subtracted pixels are the 12px gaps between the cards: a 900px row gives (900 - 24) / 3 =
 * 292px each, a 560px row (560 - 12) / 2 = 274px each. Narrower ones stack the cards. The 210px
 * floor keeps a card readable if the row turns out tighter than the measured width.
 */
function cardWidth(width: number): string {
  if (width >= 900) return `max(210px, calc((100% - 24px) / 3))`;
  if (width >= 560) return `max(210px, calc((100% - 12px) / 2))`;
  return '100%';
}

/** The "Customers" section: every customer, newest first, below a period overview of the business. */
export function CustomerListPage() {
  const trpc = useTRPC();
  const client = useTRPCClient();
  const navigate = useNavigate();
  const show = useMessageBar();
  const openDialog = useOpenDialog();
  const queryClient = useQueryClient();
  const identity = useQuery(trpc.company.identity.queryOptions());
  const [period, setPeriod] = useState<Period>('Month');
  const [metric, setMetric] = useState<CustomerMetric>('total');
  const [search, setSearch] = useState('');
  // Two widths are measured: this one sizes the metric cards, and the page's own width decides the
  // overall layout.
  const [headerRef, headerWidth] = useElementWidth<HTMLDivElement>();
  const [pageRef, pageWidth] = useElementWidth<HTMLDivElement>();
  const wide = pageWidth >= 600;
  const failure = (text: string) => show(text, { tone: 'error' });
  const { run } = useAction();

  // Another period's figures are a read of their own; the last ones stand above it while it loads.
  const read = useQuery({ ...trpc.customer.overview.queryOptions({ period }), placeholderData: keepPreviousData });
  // Kept figures count as loading too, so after a change of period the list gives way to the
  // progress mark while the cards above still show numbers.
  const loading = (read.isPending && !read.isError) || read.isPlaceholderData;
  useReadFailureMessage(read, (error) => `Error loading customers: ${errorMessage(error)}`);
  const rows = read.data?.customers;
  // Turning the columns into customers is repeated only when the read brings new rows, not on each
  // letter typed into the search.
  const customers = useMemo<Customer[]>(() => (rows ? customersOfColumns(rows) : []), [rows]);
  const overview: CustomerOverview = read.data ?? NO_FIGURES;
  useLiveDataRefresh(async () => {
    await read.refetch();
  });

  // The search runs first and the metric second, both on customers already in the browser, so
  // neither asks the server.
  const shown = customersOfMetric(searchCustomers(customers, search), metric, overview);
  // Counted among the customers shown, so the number follows the search and the metric and is not
  // a total for the business.
  const dueCount = shown.filter((c) => isDue(c, overview.dues)).length;

  const choosePeriod = (next: Period) => {
    if (next === period) return;
    setPeriod(next);
  };
  const openAddCustomer = () => navigate(`${CUSTOMERS_PATH}/add`);
  const openEditCustomer = (customer: Customer) => {
    if (customer.id !== null) navigate(`${CUSTOMERS_PATH}/edit/${customer.id}`);
  };
  // The list is not tied to one branch, so the money screens start with all branches.
  const openMoneyScreen = (screen: 'payment' | 'ledger', customer: Customer) => {
    if (customer.id !== null) {
      navigate(customerScreenPath(screen, customer.id, ALL_BRANCHES), { state: OPENED_FROM_LIST });
    }
  };
  const openHistory = (customer: Customer) => {
    if (customer.id !== null) navigate(`${CUSTOMERS_PATH}/history/${customer.id}`);
  };

  // The dialog only returns a choice, and the navigation happens here after it has closed. Any
  // answer other than the three named ones leaves the user on the list.
  const showCustomerDetails = async (customer: Customer) => {
    const choice = await openDialog<CustomerDetailsChoice>(
      (close) => <CustomerDetailsDialog customer={customer} close={close} />,
      'close',
    );
    if (choice === 'edit') openEditCustomer(customer);
    else if (choice === 'ledger') openMoneyScreen('ledger', customer);
    else if (choice === 'history') openHistory(customer);
  };

  // Works in stages, and each can end it: a missing id, a failed check, linked records, a refused
  // confirmation, a failed request, or a server that declines.
  const deleteCustomer = async (customer: Customer) => {
    if (customer.id === null) return failure('Customer record is missing.');
    const customerId = customer.id;
    // Serves both the check and the deletion itself, so a failure in either one is told in the
    // same words.
    const failed = (error: unknown) => `Error checking customer: ${errorMessage(error)}`;
    const impact = await run(
      '',
      () => queryClient.fetchQuery(trpc.customer.deleteImpact.queryOptions({ customerId })),
      { failed },
    );
    if (!impact) return;
    // Linked records stop the deletion. The dialog lists them one per line and offers no confirm
    // button, so its answer is not used.
    if (!impact.canDelete) {
      const labels = impact.linkedRecordLabels.map((label) => `• ${label}`).join('\n');
      await openDialog<boolean>(
        (close) => (
          <CustomerQuestionDialog
            title="Customer cannot be deleted"
            text={
              `"${customer.name}" has linked business records:\n\n${labels}\n\n` +
              'Keep this Customer Master record so invoices, service history, payments and CRM history remain correctly linked.'
            }
            close={close}
          />
        ),
        false,
      );
      return;
    }
    const confirmed = await openDialog<boolean>(
      (close) => (
        <CustomerQuestionDialog
          title="Delete unused customer"
          text={`"${customer.name}" has no linked invoice, quotation, service, payment or CRM history. Delete this Customer Master record?`}
          confirm="Delete"
          close={close}
        />
      ),
      false,
    );
    // The dialog's fallback answer is false, so only an explicit confirmation goes on to the
    // server.
    if (!confirmed) return;
    // A record may be linked while the dialog stands open, so the earlier check is not relied on
    // and the request itself is conditional. The path key covers all customer reads, this list's
    // overview among them.
    const result = await run('', () => client.customer.deleteIfUnused.mutate({ customerId }), {
      failed,
      invalidates: [trpc.customer.pathKey()],
    });
    if (!result) return;
    // Not an error but an answer: the request went through and the server kept the customer. It
    // needs its own message, since the failure text does not cover it.
    if (!result.deleted) return failure('Customer was not deleted because linked records now exist.');
    show('Unused customer deleted successfully', { tone: 'success' });
  };

  const sendDueWhatsApp = (customer: Customer) => {
    const due = customer.id === null ? 0 : (overview.dues[customer.id] ?? 0);
    // The same 0.01 tolerance as on the ledger: a due of 0.01 sends nothing, 0.02 does. The second
    // null check lets the id be used as a key for the age below.
    if (due <= 0.01 || customer.id === null) return;
    const number = whatsAppNumber(customer);
    if (number === '') return failure('Customer WhatsApp/mobile number is missing.');
    const businessName = identity.data?.businessName ?? '';
    const message = dueReminderMessage(businessName, customer.name, due, overview.oldestAges[customer.id] ?? 0);
    try {
      const opened = window.open(whatsAppReminderLink(number, message), '_blank');
      // A blocked pop-up gives null. Otherwise the opener is cleared, so the new tab has no hold
      // on this page.
      if (opened === null) failure('Could not open WhatsApp.');
      else opened.opener = null;
    } catch {
      failure('Could not open WhatsApp.');
    }
  };

  // The first entry is both the metric set by a click and the React key. The colours must stay
  // six-digit hex, because two alpha digits are appended for the background: "33" is 51/255, or
  // 20%, for the chosen card and "14" is 20/255, about 8%, for the others.
  const cards: [CustomerMetric, string, number, string, ReactNode][] = [
    ['total', 'Total Amount', overview.salesTotal, '#1565c0', <TrendingUp key="t" />],
    ['collection', 'Collection Amount', overview.collectionTotal, '#2e7d32', <CheckCircle key="c" />],
    ['due', 'Due Pending Amount', overview.dueTotal, '#c62828', <PendingActions key="d" />],
  ];

  // Kept in a constant because both layouts below place it, each in a different spot.
  const header = (
    <Box ref={headerRef} sx={{ p: 2, pb: 1 }}>
      <Stack direction="row" sx={{ alignItems: 'center', flexWrap: 'wrap', gap: 1 }}>
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700, flex: 1 }}>
          Customer Dashboard
        </Typography>
        {PERIODS.map((p) => (
          <Chip
            key={p}
            label={p}
            color={p === period ? 'primary' : 'default'}
            variant={p === period ? 'filled' : 'outlined'}
            aria-pressed={p === period}
            onClick={() => choosePeriod(p)}
          />
        ))}
      </Stack>
      <Typography variant="body2" color="text.secondary" sx={{ my: 1 }}>
        {PERIOD_LABELS[period]} overview
      </Typography>
      <Stack direction="row" sx={{ flexWrap: 'wrap', gap: '12px' }}>
        {cards.map(([key, label, value, colour, icon]) => (
          <Card
            key={key}
            elevation={metric === key ? 6 : 1}
            sx={{ width: cardWidth(headerWidth), bgcolor: `${colour}${metric === key ? '33' : '14'}` }}
          >
            <CardActionArea
              aria-label={label}
              aria-pressed={metric === key}
              onClick={() => setMetric(key)}
              sx={{ p: 1.5, display: 'flex', alignItems: 'center', gap: 1.5 }}
            >
              <Box sx={{ color: colour }}>{icon}</Box>
              <Box sx={{ flex: 1 }}>
                <Typography variant="h6" component="p" sx={{ fontWeight: 700 }} data-testid={`metric-${key}`}>
                  {moneyText(value)}
                </Typography>
                <Typography variant="body2">{label}</Typography>
              </Box>
              <ChevronRight />
            </CardActionArea>
          </Card>
        ))}
      </Stack>
      <ClearableSearchField
        fullWidth
        size="small"
        sx={{ mt: 2 }}
        placeholder="Search Name / Mobile / City / GST / WhatsApp"
        ariaLabel="Search customers"
        value={search}
        onChange={setSearch}
      />
      <Stack direction="row" sx={{ alignItems: 'center', mt: 1 }}>
        <Typography variant="body2" sx={{ flex: 1, whiteSpace: 'pre' }} data-testid="customer-count">
          {`Customers: ${shown.length}  •  Due: ${dueCount}`}
        </Typography>
        {wide && (
          <Button startIcon={<Add />} onClick={openAddCustomer}>
            Add Customer
          </Button>
        )}
      </Stack>
    </Box>
  );

  // Loading is tested first, so no "empty" text flashes up before the customers arrive. A card
  // gets null instead of an amount when nothing is due, and the bottom padding lets the last card
  // scroll clear of the floating button.
  const content = loading ? (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
      <CircularProgress aria-label="Loading customers" />
    </Box>
  ) : shown.length === 0 ? (
    <Stack spacing={2} sx={{ alignItems: 'center', py: 6 }}>
      <Typography variant="h6" component="p">
        {customers.length === 0 ? 'No Customers Yet' : EMPTY_TEXTS[metric]}
      </Typography>
      {customers.length === 0 && (
        <Button variant="contained" onClick={openAddCustomer}>
          Add First Customer
        </Button>
      )}
    </Stack>
  ) : (
    <Stack spacing={1} sx={{ px: 2, pb: 10 }}>
      {shown.map((customer) => (
        <CustomerCard
          key={customer.id ?? customer.name}
          customer={customer}
          due={isDue(customer, overview.dues) && customer.id !== null ? overview.dues[customer.id] : null}
          oldestAge={customer.id === null ? 0 : (overview.oldestAges[customer.id] ?? 0)}
          actions={{
            onPayment: (c) => openMoneyScreen('payment', c),
            onLedger: (c) => openMoneyScreen('ledger', c),
            // The details and the deletion run on after the click. They report through messages
            // and dialogs, so their promises are dropped on purpose.
            onView: (c) => void showCustomerDetails(c),
            onEdit: openEditCustomer,
            onDelete: (c) => void deleteCustomer(c),
            onWhatsApp: sendDueWhatsApp,
          }}
        />
      ))}
    </Stack>
  );

  // From 600px the header stays in place and only the list scrolls. On a narrower page both scroll
  // together, because a fixed header would leave little room for the customers.
  return (
    <Box ref={pageRef} sx={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <Stack direction="row" sx={{ alignItems: 'center', px: 2, py: 1, borderBottom: 1, borderColor: 'divider' }}>
        <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
          Customers
        </Typography>
        {wide ? (
          <Button onClick={openAddCustomer}>Add Customer</Button>
        ) : (
          <Tooltip title="Add Customer">
            <IconButton aria-label="Add Customer" onClick={openAddCustomer}>
              <Add />
            </IconButton>
          </Tooltip>
        )}
      </Stack>
      {wide ? (
        <>
          {header}
          <Box sx={{ flex: 1, overflow: 'auto' }}>{content}</Box>
        </>
      ) : (
        <Box sx={{ flex: 1, overflow: 'auto' }}>
          {header}
          {content}
        </Box>
      )}
      <Fab
        color="primary"
        aria-label="Add Customer"
        onClick={openAddCustomer}
        sx={{ position: 'absolute', right: 24, bottom: 24 }}
      >
        <Add />
      </Fab>
    </Box>
  );
}
