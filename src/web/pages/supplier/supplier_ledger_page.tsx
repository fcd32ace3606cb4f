/*
 * Shows one supplier's ledger from a single query: summary figures, dues by age, returns,
 * settlements and purchases. The page component derives what it needs from that answer and passes
 * it to small cards that only draw. Clicking a purchase fetches its items and then opens a dialog
 * with them, apart from the ledger query. Paying happens on another screen, reached by navigation.
 * Live refresh and the refresh button both refetch the same query, so every section changes
 * together.
 */
import AccountBalance from '@mui/icons-material/AccountBalance';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import ExpandMore from '@mui/icons-material/ExpandMore';
import History from '@mui/icons-material/History';
import Payments from '@mui/icons-material/Payments';
import Receipt from '@mui/icons-material/Receipt';
import ShoppingCart from '@mui/icons-material/ShoppingCart';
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
  Divider,
  List,
  ListItem,
  ListItemIcon,
  ListItemText,
  Stack,
  Typography,
} from '@mui/material';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useNavigate } from 'react-router';
import { AppDate } from '../../../core/common/app_date.ts';
import { groupedMoneyText, moneyText } from '../../../core/common/money_text.ts';
import type { PurchaseBillItemRow, PurchaseBillRow } from '../../../core/purchase/purchase_bill_rows.ts';
import {
  ledgerDate,
  ledgerFigures,
  ledgerPurchaseFigures,
  purchaseReturns,
  SETTLEMENT_ROWS_SHOWN,
  settlementTitle,
} from '../../../core/supplier/supplier_ledger_rules.ts';
import { rupeeNumber } from '../../../core/supplier/supplier_payment_rules.ts';
import type { SupplierRow } from '../../../core/supplier/supplier_rows.ts';
import type { SupplierAgeingRow } from '../../../core/supplier/supplier_screen_reads.ts';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPC } from '../../lib/trpc.ts';
import { NoticeDialog } from '../../widgets/confirm.tsx';
import { useOpenDialog } from '../../widgets/dialog_host.tsx';
import { ReadFrame } from '../../widgets/read_frame.tsx';
import { LoadingMark, RefreshButton, ScreenBackBar } from '../../widgets/screen_back_bar.tsx';
import { useAction } from '../../widgets/use_action.ts';
import { useLiveDataRefresh } from '../../widgets/use_live_data_refresh.ts';
import { SupplierDueAgeingSummary } from './supplier_due_ageing_summary.tsx';
import { supplierScreenPath } from './supplier_page.tsx';
import { SupplierAdvanceCard, SupplierHeadCard, SupplierSummaryRow } from './supplier_summary_card.tsx';

/** One supplier's account over every branch and year: purchases, payments, dues by age and the way to pay. */
export function SupplierLedgerPage({ supplierId }: { supplierId: number }) {
  const trpc = useTRPC();
  const queryClient = useQueryClient();
  const navigate = useNavigate();
  const open = useOpenDialog();
  // The supplier id is part of the query's key, so another supplier is a read of its own and does
  // not overwrite this one.
  const ledger = useQuery(trpc.supplier.ledger.queryOptions({ supplierId }));
  // Item reads run through their own action. `ReadFrame` watches only the ledger query, so a
  // failed item read leaves the ledger on screen.
  const details = useAction();
  // Undefined until the first answer arrives. The JSX inside `ReadFrame` is built by this
  // component on each render, even while the frame shows its loading mark, so everything derived
  // from `loaded` needs a fallback.
  const loaded = ledger.data;

  useLiveDataRefresh(async () => {
    await ledger.refetch();
  });

  // Before the ledger arrives only the id is known, hence the `Partial` type; the head card has to
  // cope with the other fields being absent.
  const supplier: Partial<SupplierRow> = loaded?.supplier ?? { id: supplierId };
  const figures = ledgerFigures(loaded?.figures);
  // Finds the ageing entry for a purchase card by purchase id. Entries with a null id belong to no
  // card and are left out here, which also makes the cast sound, but the ageing summary still
  // receives them because it is given the whole `ageing` object. If two entries shared an id, the
  // later one would win.
  const dueInvoices = new Map(
    (loaded?.ageing?.invoices ?? []).filter((i) => i.purchaseId !== null).map((i) => [i.purchaseId as number, i]),
  );

  const showPurchaseDetails = async (purchase: PurchaseBillRow) => {
    // `fetchQuery` stores the items in the query cache under the bill id, so each bill has its own
    // entry.
    const items = await details.run(
      'load purchase details',
      () => queryClient.fetchQuery(trpc.purchase.billItems.queryOptions({ billId: purchase.id })),
      { sentence: errorMessage },
    );
    // Only a missing answer stops here. A bill without items gives an empty array, which is
    // truthy, so the dialog opens and says there are none.
    if (!items) return;
    await open<void>((close) => <PurchaseDetailsDialog purchase={purchase} items={items} close={close} />, undefined);
  };

  // Returns are drawn from the purchases already loaded, without another request. An empty result
  // hides the whole section.
  const returns = purchaseReturns(loaded?.purchases ?? []);
  // The history heading counts all of these, while its list draws only the first
  // `SETTLEMENT_ROWS_SHOWN`, so the count can be higher than the rows visible. In each row the
  // date stays even when blank, because the filter keeps index 0; an empty source or reference
  // number is dropped along with its separator.
  const settlements = loaded?.settlements ?? [];

  // Units differ between sections. Fields ending in `_paise` are divided by 100 before formatting,
  // so 12345 becomes 123.45, while `figures` and the settlement amount are formatted as they are.
  // The advance card needs more than 0.01, so a leftover of exactly 0.01 stays hidden. The pay
  // button is disabled when the due is zero or negative, which is the same boundary at which the
  // due card turns green.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <ScreenBackBar parent="/dashboard/purchase/suppliers" title="Supplier Ledger">
        <RefreshButton onClick={() => void ledger.refetch()} />
      </ScreenBackBar>
      <ReadFrame
        reads={ledger}
        loading={<LoadingMark label="Loading supplier ledger" />}
        failed={(error) => `Could not load supplier ledger: ${errorMessage(error)}`}
      >
        <Box sx={{ flex: 1, overflow: 'auto', p: 2 }}>
          <Stack spacing={1.5}>
            <SupplierHeadCard supplier={supplier} ledger />
            <SupplierSummaryRow
              testPrefix="ledger-summary-"
              figures={[
                { color: '#ef6c00', icon: <AccountBalanceWallet />, label: 'Opening', amount: figures.opening },
                { color: '#1565c0', icon: <ShoppingCart />, label: 'Purchases', amount: figures.purchaseTotal },
                { color: '#2e7d32', icon: <Payments />, label: 'Paid', amount: figures.paidTotal },
              ]}
            />
            <DueCard due={figures.due} />
            {loaded?.ageing && (
              <Card variant="outlined">
                <CardContent>
                  <SupplierDueAgeingSummary ageing={loaded.ageing} />
                </CardContent>
              </Card>
            )}
            {figures.advance > 0.01 && (
              <SupplierAdvanceCard
                title="Supplier Advance"
                note="Available to adjust against a future Purchase Bill."
                amount={figures.advance}
                testId="supplier-advance-card"
              />
            )}
            {returns.length > 0 && (
              <Accordion variant="outlined">
                <AccordionSummary expandIcon={<ExpandMore />}>
                  <Typography sx={{ fontWeight: 700 }}>Purchase Return History</Typography>
                </AccordionSummary>
                <AccordionDetails>
                  <List dense>
                    {returns.map((note) => (
                      <ListItem key={String(note.id)} secondaryAction={moneyText(rupeeNumber(note.total_paise) / 100)}>
                        <ListItemText
                          primary={`RET-${note.id} • ${note.source_number}`}
                          secondary={
                            <>
                              {note.reason}
                              <br />
                              {`Credit: ${moneyText(rupeeNumber(note.credit_paise) / 100)} • Refund received: ${moneyText(rupeeNumber(note.refund_paise) / 100)}`}
                            </>
                          }
                        />
                      </ListItem>
                    ))}
                  </List>
                </AccordionDetails>
              </Accordion>
            )}
            {settlements.length > 0 && (
              <Accordion variant="outlined" data-testid="settlement-history">
                <AccordionSummary expandIcon={<ExpandMore />}>
                  <History sx={{ color: '#6a1b9a', mr: 1.5 }} />
                  <Box>
                    <Typography sx={{ fontWeight: 700 }}>Payment Settlement History</Typography>
                    <Typography variant="body2" color="text.secondary">
                      {`${settlements.length} settlement record(s)`}
                    </Typography>
                  </Box>
                </AccordionSummary>
                <AccordionDetails>
                  <List dense>
                    {settlements.slice(0, SETTLEMENT_ROWS_SHOWN).map((row) => (
                      <ListItem
                        key={String(row.id)}
                        data-testid="settlement-row"
                        secondaryAction={
                          <Typography sx={{ fontWeight: 700 }}>{moneyText(rupeeNumber(row.amount))}</Typography>
                        }
                      >
                        <ListItemIcon>
                          <Receipt />
                        </ListItemIcon>
                        <ListItemText
                          primary={settlementTitle(row.settlement_type)}
                          secondary={[ledgerDate(row.settlement_date), row.source_number, row.reference_number.trim()]
                            .filter((part, i) => i === 0 || part !== '')
                            .join('  •  ')}
                        />
                      </ListItem>
                    ))}
                  </List>
                </AccordionDetails>
              </Accordion>
            )}
            <Button
              fullWidth
              variant="contained"
              color="success"
              size="large"
              startIcon={<Payments />}
              disabled={figures.due <= 0}
              onClick={() => navigate(supplierScreenPath('pay', supplierId))}
            >
              PAY SUPPLIER
            </Button>
            <Typography variant="h6" component="h2">
              Purchase Transactions
            </Typography>
            {(loaded?.purchases ?? []).length === 0 ? (
              <Card variant="outlined">
                <CardContent>
                  <Typography sx={{ textAlign: 'center' }}>No purchase transactions found.</Typography>
                </CardContent>
              </Card>
            ) : (
              (loaded?.purchases ?? []).map((purchase, index) => (
                <PurchaseCard
                  key={String(purchase.id)}
                  purchase={purchase}
                  index={index}
                  due={dueInvoices.get(purchase.id)}
                  open={() => void showPurchaseDetails(purchase)}
                />
              ))
            )}
          </Stack>
        </Box>
      </ReadFrame>
    </Box>
  );
}

/**
 * Takes the due in rupees as `ledgerFigures` worked it out and does no arithmetic, so the amount
 * here and the pay button's state rest on the same number.
 */
function DueCard({ due }: { due: number }) {
  // Red for anything owed, green for zero or a negative due. Both must stay six-digit hex colours,
  // because the background appends `14` as an alpha pair: `#c62828` becomes `#c6282814`, the same
  // red at about 8% opacity.
  const color = due > 0 ? '#c62828' : '#2e7d32';
  return (
    <Card variant="outlined" sx={{ bgcolor: `${color}14` }} data-testid="supplier-due-card">
      <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <AccountBalance sx={{ color }} />
        <Box>
          <Typography variant="body2" color="text.secondary">
            Supplier Due
          </Typography>
          <Typography variant="h5" sx={{ fontWeight: 700, color }} data-testid="supplier-due-amount">
            {moneyText(due)}
          </Typography>
        </Box>
      </CardContent>
    </Card>
  );
}

/**
 * One purchase as a clickable card. It has two forms: with an ageing entry it shows paid, due date
 * and remaining due; without one it shows paid and the bill's own balance on a single line.
 */
function PurchaseCard({
  purchase,
  index,
  due,
  open,
}: {
  purchase: PurchaseBillRow;
  /**
   * Zero-based position in the list, shown plus one in the avatar. It is a running number only;
   * the React key is the purchase id.
   */
  index: number;
  /**
   * Undefined when the ageing has no entry for this purchase, or when the ledger came without
   * ageing.
   */
  due: SupplierAgeingRow['invoices'][number] | undefined;
  /**
   * The page has already bound the purchase to this callback, so the card calls it without saying
   * which bill was clicked.
   */
  open: () => void;
}) {
  // `paid` appears in both forms of the card, but `balance` only when there is no ageing entry;
  // otherwise the outstanding amount from the ageing takes its place.
  const { paid, balance } = ledgerPurchaseFigures(purchase);
  // A null invoice number becomes an empty string, so the one comparison below hides the line for
  // both.
  const invoice = purchase.supplier_invoice_number ?? '';
  const branch = purchase.branch;
  // The outstanding amount is in paise: 250050 is divided by 100 and formatted as 2500.50 rupees.
  // A due date is turned from text into its storage form before `AppDate.format` sees it, and an
  // entry without one says so instead.
  return (
    <Card variant="outlined" data-testid="ledger-purchase-card">
      <CardActionArea onClick={open}>
        <CardContent sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
          <Avatar sx={{ width: 32, height: 32, fontSize: 14 }}>{index + 1}</Avatar>
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontWeight: 700 }}>{purchase.purchase_number || 'Purchase'}</Typography>
            <Typography variant="body2">{ledgerDate(purchase.purchase_date)}</Typography>
            {invoice !== '' && <Typography variant="body2">{`Supplier Invoice: ${invoice}`}</Typography>}
            {branch !== '' && <Typography variant="body2">{branch}</Typography>}
            {due ? (
              <>
                <Typography variant="body2">{`Paid: ${moneyText(paid)}`}</Typography>
                <Typography variant="body2">
                  {due.dueDate ? `Due date: ${AppDate.format(AppDate.storageFromText(due.dueDate))}` : 'No due date'}
                </Typography>
                <Typography variant="body2">{`Remaining due: ${groupedMoneyText(due.outstandingPaise / 100)}`}</Typography>
              </>
            ) : (
              <Typography variant="body2">{`Paid: ${moneyText(paid)}  •  Bill balance: ${moneyText(balance)}`}</Typography>
            )}
          </Box>
          <Typography sx={{ color: 'primary.main', fontWeight: 700 }}>
            {moneyText(rupeeNumber(purchase.grand_total))}
          </Typography>
        </CardContent>
      </CardActionArea>
    </Card>
  );
}

/**
 * Shows a purchase with items that were fetched before it opened, so it needs no loading or error
 * state of its own.
 */
function PurchaseDetailsDialog({
  purchase,
  items,
  close,
}: {
  purchase: PurchaseBillRow;
  items: PurchaseBillItemRow[];
  close: () => void;
}) {
  // `||` rather than `??`, so an empty purchase number also falls back to the word, as it does on
  // the card.
  const title = purchase.purchase_number || 'Purchase';
  // The box has a fixed height and lays its content out as a column. The list takes the space left
  // over and scrolls by itself, so the date and total stay in view on a long bill. The total is
  // the bill's stored grand total, not a sum of the items listed below it.
  return (
    <NoticeDialog
      title={title}
      closeText="Close"
      maxWidth={false}
      contentSx={{ width: 650, maxWidth: '100%', height: 420, display: 'flex', flexDirection: 'column' }}
      close={close}
    >
      <Typography>{`Date: ${ledgerDate(purchase.purchase_date)}`}</Typography>
      <Typography>{`Total: ${moneyText(rupeeNumber(purchase.grand_total))}`}</Typography>
      <Divider sx={{ my: 1 }} />
      <Typography sx={{ fontWeight: 700 }}>Items</Typography>
      {items.length === 0 ? (
        <Typography sx={{ textAlign: 'center', my: 'auto' }}>No purchase items found.</Typography>
      ) : (
        <List dense sx={{ overflow: 'auto', flex: 1 }}>
          {items.map((item) => (
            <ListItem
              key={String(item.id)}
              secondaryAction={<Typography sx={{ fontWeight: 700 }}>{moneyText(rupeeNumber(item.total))}</Typography>}
            >
              <ListItemText
                primary={item.product_name}
                secondary={`Qty: ${Math.trunc(rupeeNumber(item.quantity))}  ×  ${moneyText(rupeeNumber(item.purchase_rate))}`}
              />
            </ListItem>
          ))}
        </List>
      )}
    </NoticeDialog>
  );
}
