/*
 * Renders a scrolling list of bills with summary figures, filter buttons, a search box and
 * per-bill cancel and delete actions. The filter and search text form one input for two server
 * queries, the paged rows and the matching count, while the summary figures come from a third
 * query that takes no input. Rows from the loaded pages are flattened into one array and drawn as
 * numbered cards, whose callbacks lead back to the page's own handlers. A deletion goes through a
 * question, then a password check, then the server call, and after success the three queries are
 * read again before the user is told.
 */
import Add from '@mui/icons-material/Add';
import AssignmentReturn from '@mui/icons-material/AssignmentReturnOutlined';
import CancelOutlined from '@mui/icons-material/CancelOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Inventory from '@mui/icons-material/Inventory2Outlined';
import Payments from '@mui/icons-material/PaymentsOutlined';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Refresh from '@mui/icons-material/Refresh';
import Warning from '@mui/icons-material/WarningAmberOutlined';
import {
  Box,
  Button,
  Card,
  CardActionArea,
  CircularProgress,
  IconButton,
  Stack,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { keepPreviousData, useInfiniteQuery, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { type ReactNode, useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { fromPaise } from '../../../core/common/money.ts';
import { moneyTextFixed } from '../../../core/common/money_text.ts';
import type { InvoiceListRow } from '../../../core/invoice/invoice_list.ts';
import {
  cancelledInvoicesLine,
  emptyBillsText,
  filterTitle,
  INVOICE_FILTERS,
  type InvoiceFilter,
} from '../../../core/invoice/invoice_list_rules.ts';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPC } from '../../lib/trpc.ts';
import { ConfirmDialog } from '../../widgets/confirm.tsx';
import { useOpenDialog } from '../../widgets/dialog_host.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { usePasswordActionGuard } from '../../widgets/password_action_guard.tsx';
import { useNextPageOnScroll } from '../../widgets/use_next_page_on_scroll.ts';
import { useInvoiceCancellation } from './invoice_cancel_action.tsx';

/**
 * Typed as a Record over InvoiceFilter, so a filter added to that type fails the type check until
 * it has a label here. The order of the buttons comes from INVOICE_FILTERS, not from the order of
 * these keys.
 */
const FILTER_LABELS: Record<InvoiceFilter, string> = {
  ALL: 'ALL',
  GST: 'GST',
  NON_GST: 'NON-GST',
  PAID: 'PAID',
  PARTIAL: 'PARTIAL',
  DUE: 'DUE',
};

/**
 * The values are theme palette paths that the sx prop resolves, not CSS colours, so they work only
 * where MUI reads them. The key is a plain string, which means a status missing here gives
 * undefined without a type error, and the text then keeps its inherited colour.
 */
export const STATUS_COLOURS: Record<string, string> = {
  CANCELLED: 'error.main',
  DUE: 'error.main',
  PAID: 'success.main',
  PARTIAL: 'warning.main',
};

/**
 * The caller passes the value already formatted, and an empty string keeps the card in place while
 * its figure loads. A basis of 200px with growth lets the cards share a row and wrap when the row
 * is too narrow. The test id is built from the label, so rewording a label also changes the id,
 * for example "summary-Due".
 */
function SummaryCard({ label, value, icon }: { label: string; value: string; icon: ReactNode }) {
  return (
    <Card
      variant="outlined"
      data-testid={`summary-${label}`}
      sx={{ flex: '1 1 200px', p: 2, display: 'flex', alignItems: 'center', gap: 2 }}
    >
      <Box sx={{ flex: 1 }}>
        <Typography variant="body2" color="text.secondary">
          {label}
        </Typography>
        <Typography variant="h6" sx={{ fontWeight: 700 }}>
          {value}
        </Typography>
      </Box>
      {icon}
    </Card>
  );
}

/**
 * Holds no state: the answer goes out through close, and deleteFromHistory awaits it as a boolean
 * before it asks for the password. The text warns that the step is permanent and names the bill,
 * because several similar cards can be on screen.
 */
function DeleteServiceInvoiceQuestion({ billNumber, close }: { billNumber: string; close: (go: boolean) => void }) {
  return (
    <ConfirmDialog
      title="Delete Service Invoice?"
      text={`Permanently delete ${billNumber}? You can then delete the linked Job Card.`}
      confirm="CONTINUE"
      danger
      close={close}
    />
  );
}

/** The Invoice section's workspace: every bill the user may see, its figures, filters and actions. */
const WIDE = '@media (min-width: 650px)';

/**
 * Keeps the filter and search in local state, so leaving the screen resets both. In the wide
 * layout the card stack needs flex 1 together with minHeight 0: without the latter a flex child
 * will not shrink below its content, and the whole page would grow instead of the stack scrolling.
 * The flexShrink 0 on its children stops the cards from being squashed to fit.
 */
export function BillHistoryPage() {
  const trpc = useTRPC();
  // The targets used below, such as "new" or "bill/12", have no leading slash, so they resolve
  // relative to the route this page is mounted on. Moving the page in the route tree moves its
  // targets with it.
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const show = useMessageBar();
  const open = useOpenDialog();
  const passwordGuard = usePasswordActionGuard();
  const cancelBill = useInvoiceCancellation('list');
  const deleteInvoice = useMutation({
    ...trpc.invoice.deleteServiceInvoice.mutationOptions(),
    // Returning the promise matters: the mutation waits for it before running the callbacks given
    // to mutate, so the success message comes after the refetch. Those later callbacks are skipped
    // if the page has unmounted, but this one still runs and keeps the cache fresh. A failed
    // deletion does not reach it, so nothing is reloaded then.
    onSuccess: () => reload(),
  });
  const session = useQuery(trpc.access.session.queryOptions());
  // Stands in until the session query answers, and also when the session carries no default
  // branch. BillCard uses it for bills whose own branch is blank.
  const defaultBranch = session.data?.defaultBranch ?? 'Head Office';
  const [filter, setFilter] = useState<InvoiceFilter>('ALL');
  // Goes into the query input as typed, without a delay or trimming, so each different text is a
  // cache entry of its own. Typing "ab" asks first for "a" and then for "ab".
  const [search, setSearch] = useState('');
  // The server filters, searches and sums: the first screen of bills comes first, the rest a page
  // at a time as the cards scroll into view, and the heading's count and the cards beside them.
  // What is on screen stays until the next answer.
  const asked = { filter, search };
  // Each page's nextBefore becomes the cursor for the following request, and a null there is
  // turned into undefined, which is how the library learns that there are no more pages. A changed
  // filter or search makes a new query key and starts again at the first page, while
  // keepPreviousData leaves the old rows up in the meantime.
  const list = useInfiniteQuery({
    ...trpc.invoice.bills.infiniteQueryOptions(asked, { getNextPageParam: (page) => page.nextBefore ?? undefined }),
    placeholderData: keepPreviousData,
  });
  // Must be given the same input as the list, or the heading would count other bills than the
  // cards show. It is a separate read because the loaded rows are only the pages fetched so far.
  const count = useQuery({ ...trpc.invoice.billsCount.queryOptions(asked), placeholderData: keepPreviousData });
  // Takes no filter or search, so the four figures and the cancelled line stay the same while the
  // user narrows the list.
  const cards = useQuery(trpc.invoice.billsFigures.queryOptions());
  // Joins the pages in the order they were loaded, so card numbers run on across them: pages of 2
  // and 3 rows give cards 1 to 5. Before any data it is an empty array.
  const visible = useMemo(() => list.data?.pages.flatMap((page) => page.rows) ?? [], [list.data]);
  const figures = cards.data;
  // One alert serves the three queries, and the list's error wins when several fail. It is shown
  // above the content and does not replace it, so rows already loaded stay usable.
  const failure = list.error ?? count.error ?? cards.error;
  // A card stays empty until its figure has come.
  const money = (paise: number | undefined) => (paise === undefined ? '' : moneyTextFixed(fromPaise(paise)));
  // A path key without input matches every cached filter and search combination, so going back to
  // an earlier filter does not show old rows as fresh. Queries in use are refetched at once, the
  // others when next used. The promise settles when the active refetches are done, which the
  // deletion relies on.
  const reload = () =>
    Promise.all(
      [trpc.invoice.bills, trpc.invoice.billsCount, trpc.invoice.billsFigures].map((read) =>
        queryClient.invalidateQueries({ queryKey: read.pathKey() }),
      ),
    );
  // Decides whether the sentinel is rendered at all. Once the last page has come, its box and
  // spinner disappear and nothing is left to ask for more.
  const { hasNextPage } = list;
  // The sentinel under the last card asks for the next page once it comes into view.
  const sentinel = useNextPageOnScroll(list);

  const message = (text: string, success = false) => show(text, { tone: success ? 'success' : 'info' });

  const cancelFromHistory = async (bill: InvoiceListRow) => {
    const id = Number(bill.id);
    // Written as a negated comparison so that NaN is refused along with zero and negatives. An id
    // that does not convert gives NaN, and "id <= 0" would be false for it and let it through.
    if (!(id > 0)) return;
    const outcome = await cancelBill({
      id,
      bill_number: bill.bill_number,
      bill_status: bill.bill_status,
    });
    // The cancellation has read the bills again; it answers nothing once the screen has gone.
    if (outcome) message(outcome.text, outcome.success);
  };

  // Each stage can end the action without any change: a bad id, a declined question, or no proof
  // from the password step. Only after all three is the server called.
  const deleteFromHistory = async (bill: InvoiceListRow) => {
    const id = Number(bill.id);
    if (!(id > 0)) return;
    const number = bill.bill_number;
    const go = await open<boolean>(
      (close) => <DeleteServiceInvoiceQuestion billNumber={number} close={close} />,
      false,
    );
    // Checked before the password step, so a user who backs out is not asked to type a password
    // first.
    if (!go) return;
    // The result is sent along with the bill id in the delete call, so it has to be obtained
    // first. Null means there is no proof, and the action stops without a message from here.
    const proof = await passwordGuard.authorize({
      action: 'DELETE_SERVICE_INVOICE',
      title: 'Enter Login Password',
      confirmLabel: 'DELETE INVOICE',
      message: '',
    });
    if (proof === null) return;
    // Told once the bills are read again, while the screen is still shown.
    deleteInvoice.mutate(
      { billId: id, proof },
      {
        onSuccess: () => message('Service Invoice deleted.', true),
        onError: (error) => message(`Could not delete invoice: ${errorMessage(error)}`),
      },
    );
  };

  // True only while there is neither data nor placeholder rows, so the full-page spinner belongs
  // to the first load and does not come back when the filter or search changes. Hooks must stay
  // above this return, since React needs the same hooks in the same order on every render.
  if (list.isPending) {
    return (
      <Box sx={{ p: 4, display: 'flex', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }

  // On a narrow window the whole page scrolls as one list; from 650 px up the upper part stays in
  // place and only the bill cards scroll below it.
  return (
    <Box
      sx={{
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        [WIDE]: { height: '100%', boxSizing: 'border-box' },
      }}
    >
      <Stack direction="row" sx={{ alignItems: 'center' }}>
        <Typography variant="h5" component="h1" sx={{ flex: 1 }}>
          Invoice Details
        </Typography>
        <Tooltip title="Refresh">
          <IconButton aria-label="Refresh" onClick={() => void reload()}>
            <Refresh />
          </IconButton>
        </Tooltip>
      </Stack>
      {failure ? (
        <Typography role="alert" color="error">
          {`Error loading bills: ${errorMessage(failure)}`}
        </Typography>
      ) : null}

      <Card variant="outlined" sx={{ p: 2 }}>
        <Stack direction={{ xs: 'column', sm: 'row' }} sx={{ gap: 2, alignItems: { sm: 'center' }, mb: 2 }}>
          <Box sx={{ flex: 1 }}>
            <Typography variant="h6">Invoice Details</Typography>
            <Typography color="text.secondary">Prepare a new invoice or view existing invoice details.</Typography>
          </Box>
          <Button variant="contained" startIcon={<Add />} onClick={() => navigate('new')}>
            ADD INVOICE
          </Button>
          <Button variant="outlined" onClick={() => navigate('new')}>
            New Bill (Non-GST)
          </Button>
          <Button variant="outlined" startIcon={<ReceiptLong />} onClick={() => navigate('new-gst')}>
            New GST Invoice
          </Button>
          <Button variant="outlined" startIcon={<AssignmentReturn />} onClick={() => navigate('returns')}>
            Sales Return
          </Button>
        </Stack>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2 }}>
          <SummaryCard
            label="Active Invoices"
            value={figures ? String(figures.activeCount) : ''}
            icon={<ReceiptLong color="primary" />}
          />
          <SummaryCard
            label="Invoice Value"
            value={money(figures?.invoicePaise)}
            icon={<Inventory color="primary" />}
          />
          <SummaryCard label="Received" value={money(figures?.receivedPaise)} icon={<Payments color="success" />} />
          <SummaryCard label="Due" value={money(figures?.duePaise)} icon={<Warning color="error" />} />
        </Box>
        {figures && figures.cancelledCount > 0 ? (
          <Typography color="text.secondary" sx={{ mt: 1 }}>
            {cancelledInvoicesLine(figures.cancelledCount)}
          </Typography>
        ) : null}
      </Card>

      <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto' }} role="group" aria-label="Invoice filter">
        {INVOICE_FILTERS.map((f) => (
          <Button
            key={f}
            variant={f === filter ? 'contained' : 'outlined'}
            sx={{ flex: '1 0 96px' }}
            aria-pressed={f === filter}
            onClick={() => setFilter(f)}
          >
            {FILTER_LABELS[f]}
          </Button>
        ))}
      </Box>
      <TextField
        placeholder="Search Invoice / Customer / Mobile"
        slotProps={{ htmlInput: { 'aria-label': 'Search Invoice / Customer / Mobile' } }}
        value={search}
        onChange={(event) => setSearch(event.target.value)}
        size="small"
      />
      <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
        {`${filterTitle(filter)} Invoices: ${count.data ?? ''}`}
      </Typography>

      {visible.length === 0 ? (
        <Box sx={{ textAlign: 'center', py: 4, color: 'text.secondary' }}>
          <ReceiptLong sx={{ fontSize: 48 }} />
          <Typography>{emptyBillsText(filter)}</Typography>
        </Box>
      ) : (
        <Stack
          sx={{ gap: 1, [WIDE]: { flex: 1, minHeight: 0, overflowY: 'auto' }, '& > *': { flexShrink: 0 } }}
          data-testid="bill-cards"
        >
          {visible.map((bill, index) => (
            <BillCard
              key={String(bill.id)}
              position={index + 1}
              bill={bill}
              defaultBranch={defaultBranch}
              onOpen={() => navigate(`bill/${String(bill.id)}`)}
              onCancel={() => void cancelFromHistory(bill)}
              onDelete={() => void deleteFromHistory(bill)}
            />
          ))}
          {hasNextPage ? (
            <Box ref={sentinel} sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
              <CircularProgress size={24} aria-label="Loading" />
            </Box>
          ) : null}
        </Stack>
      )}
    </Box>
  );
}

/**
 * Purely presentational, with the work left to the three callbacks. The cancel and delete buttons
 * sit beside the CardActionArea, not inside it, so pressing one does not also open the bill. The
 * two are shown on separate conditions: cancel for a bill that is not cancelled, delete for a bill
 * with a job card id above zero, so a cancelled service bill can still offer delete.
 */
function BillCard({
  position,
  bill,
  defaultBranch,
  onOpen,
  onCancel,
  onDelete,
}: {
  /**
   * One-based place in the loaded list, not part of the bill, so the same bill can get another
   * number under a different filter.
   */
  position: number;
  bill: InvoiceListRow;
  /**
   * Used when the bill's branch is empty or only spaces, as the branch is trimmed first. A branch
   * of "  " with the default "Head Office" reads "Head Office Branch".
   */
  defaultBranch: string;
  onOpen: () => void;
  onCancel: () => void;
  onDelete: () => void;
}) {
  const status = bill.status;
  const cancelled = status === 'CANCELLED';
  // In paise, and converted only for display. Above zero it is drawn in the error colour, while
  // zero or a negative balance gets the success colour.
  const balance = bill.balance_paise;
  // Any bill_type other than exactly "GST" is worded as Non-GST. A cancelled GST bill reads
  // "CANCELLED • GST Bill", and an active one just "GST Bill".
  const typeLine = `${cancelled ? 'CANCELLED • ' : ''}${bill.bill_type === 'GST' ? 'GST Bill' : 'Non-GST Bill'}`;
  return (
    <Card variant="outlined" data-testid="bill-card">
      <Stack direction="row" sx={{ alignItems: 'center' }}>
        <CardActionArea onClick={onOpen} sx={{ p: 1.5, flex: 1 }}>
          <Stack direction="row" sx={{ gap: 2, alignItems: 'flex-start' }}>
            <Typography color="text.secondary">{position}</Typography>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700 }} noWrap>
                {bill.bill_number}
              </Typography>
              <Typography>{bill.customer_name ?? ''}</Typography>
              <Typography variant="body2">{bill.customer_mobile ?? ''}</Typography>
              <Typography variant="body2">{`${bill.branch.trim() || defaultBranch} Branch`}</Typography>
              <Typography variant="body2">{typeLine}</Typography>
              <Typography variant="body2">{`Received: ${moneyTextFixed(fromPaise(bill.advance_paise))}`}</Typography>
              <Typography variant="body2" sx={{ color: balance > 0 ? 'error.main' : 'success.main' }}>
                {`Balance: ${moneyTextFixed(fromPaise(balance))}`}
              </Typography>
              <Typography variant="body2" sx={{ color: STATUS_COLOURS[status], fontWeight: 700 }}>
                {status}
              </Typography>
            </Box>
            <Typography sx={{ fontWeight: 700 }}>{moneyTextFixed(fromPaise(bill.grand_paise))}</Typography>
          </Stack>
        </CardActionArea>
        {!cancelled ? (
          <Tooltip title="Cancel sale / service">
            <IconButton aria-label="Cancel sale / service" onClick={onCancel}>
              <CancelOutlined color="error" />
            </IconButton>
          </Tooltip>
        ) : null}
        {Number(bill.service_job_card_id ?? 0) > 0 ? (
          <Tooltip title="Delete Service Invoice">
            <IconButton aria-label="Delete Service Invoice" onClick={onDelete}>
              <DeleteOutline />
            </IconButton>
          </Tooltip>
        ) : null}
        <ChevronRight color="action" />
      </Stack>
    </Card>
  );
}
