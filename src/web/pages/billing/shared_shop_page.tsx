/*
 * Bills a sale from a phone through the shop PC: a pairing code connects, searches or barcode
 * scans find products, the chosen ones become bill lines, and one submit turns lines and customer
 * fields into an order. Connecting, searching, submitting and discarding pass through `run`, which
 * drops a second piece of work while one is going and leaves a failure for the status line. A
 * pending order takes the place of the billing form, which otherwise needs a finished connect.
 * Tracked products pause the work on a promise until the stock picker closes and resolves it.
 */
import AddIcon from '@mui/icons-material/Add';
import CableIcon from '@mui/icons-material/Cable';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import DeleteIcon from '@mui/icons-material/Delete';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import RemoveIcon from '@mui/icons-material/Remove';
import SearchIcon from '@mui/icons-material/Search';
import {
  AppBar,
  Box,
  Button,
  Divider,
  IconButton,
  InputAdornment,
  LinearProgress,
  Stack,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { TRPCClientError } from '@trpc/client';
import { useEffect, useRef, useState } from 'react';
import { SharedShopBillRules, type SharedShopLine } from '../../../core/billing/shared_shop_bill_rules.ts';
import type { ShopStockResult } from '../../../core/billing/shop_stock_picker_rules.ts';
import { useTRPC, useTRPCClient } from '../../lib/trpc.ts';
import { useBarcodeScanner } from '../../widgets/barcode_scanner.tsx';
import { ConfirmDialog } from '../../widgets/confirm.tsx';
import { useScreenCheck, useScreenDialog } from '../../widgets/dialog_host.tsx';
import { useAction } from '../../widgets/use_action.ts';
import { type ShopPickerItem, ShopStockPicker } from './shop_stock_picker.tsx';

type Json = Record<string, unknown>;
/** A pending order the shop PC can never take, and why. */
type Stuck = { id: string; reason: string };
const UNREACHABLE = 'Unable to contact the shop or read the saved bill. Reconnect and retry.';

/** A screen check's refusal: shown as it is. */
class FormatError extends Error {}

/**
 * Two kinds of failure speak for themselves: a `FormatError` from the form's own checks and a tRPC
 * error with code BAD_REQUEST. A dropped connection or an INTERNAL_SERVER_ERROR both come out as
 * `UNREACHABLE`.
 */
function errorText(failure: unknown): string {
  if (failure instanceof FormatError) return failure.message;
  if (failure instanceof TRPCClientError) {
    const code = (failure.data as { code?: unknown } | undefined)?.code;
    return code === 'BAD_REQUEST' ? failure.message : UNREACHABLE;
  }
  return UNREACHABLE;
}

/** Opens the stock picker for a line and resolves with its choice, or null when the user leaves it. */
interface PickRequest {
  readonly item: ShopPickerItem;
  readonly resolve: (result: ShopStockResult | null) => void;
}

/** The whole app of a paired phone: bills through the shop PC over the private VPN. */
export function SharedShopPage({ shopName }: { shopName: string; account: string; device: string }) {
  const client = useTRPCClient();
  const trpc = useTRPC();
  const queryClient = useQueryClient();
  // One piece of work at a time; its failure shows in the screen's own line.
  const action = useAction({ failureAt: 'line' });
  // Turns true only as the last step of `connect`, and goes back to false when a connect starts or
  // the user presses Reconnect.
  const [connected, setConnected] = useState(false);
  const [message, setMessage] = useState('');
  const [lines, setLines] = useState<SharedShopLine[]>([]);
  // The term of the last search that succeeded, which is the cache key the product list reads;
  // `search` is just the text in the box.
  const [searched, setSearched] = useState('');
  // While this is set the billing form is not rendered, so a second bill cannot be started over an
  // unsettled one. `submit` sets it in the shape `{ host, order }`.
  const [pending, setPending] = useState<Json | null>(null);
  const [stuck, setStuck] = useState<Stuck | null>(null);
  const [lastReceipt, setLastReceipt] = useState<Json | null>(null);
  const [billType, setBillType] = useState('NON_GST');
  const [paymentMode, setPaymentMode] = useState('Cash');
  const [code, setCode] = useState('');
  const [search, setSearch] = useState('');
  const [customer, setCustomer] = useState('');
  const [mobile, setMobile] = useState('');
  const [received, setReceived] = useState('');
  const [picking, setPicking] = useState<PickRequest | null>(null);
  // `host` stays null until a connect succeeds, which lets `connect` tell a first pairing from a
  // move to another shop.
  const [pairing, setPairing] = useState<{ host: string | null; branch: string | null }>({ host: null, branch: null });
  const shown = useScreenCheck()(() => true);
  // Refreshed at every render so that `add` looks up existing lines in the newest rendered bill,
  // not in the one its closure was made with.
  const linesRef = useRef(lines);
  linesRef.current = lines;
  const { scan, scanner } = useBarcodeScanner();
  const openDialog = useScreenDialog();
  // The products of the last search that answered: a failed search leaves the earlier ones shown.
  const found = useQuery({ ...trpc.shopLink.phoneSearch.queryOptions({ term: searched }), enabled: false });
  const results = (found.data ?? []) as Json[];
  // The stored state is put back before anything else can be done.
  const busy = action.idle || action.busy;
  const said = action.failure !== null ? errorText(action.failure) : message;

  // Steps inside a piece of work, such as `searchFor` within `connect`, call each other directly;
  // going through here again they would be dropped while the action reports busy.
  const run = async (what: string, work: () => Promise<void>) => {
    // Leaves before the message is cleared: a press during other work is dropped, not queued, and
    // does not wipe what the screen is saying.
    if (action.isBusy()) return;
    setMessage('');
    await action.run(what, work);
  };

  // Every search asks the shop PC afresh.
  const searchFor = async (term: string) => {
    // Order matters. The fetch fills the cache under the new term's key first, and only then does
    // `setSearched` move the disabled query to that key. The other way round the list could be
    // empty during the wait and stay empty after a failed fetch; here the throw skips the next
    // line and the old results stay.
    await queryClient.fetchQuery({ ...trpc.shopLink.phoneSearch.queryOptions({ term }), staleTime: 0 });
    setSearched(term);
  };

  // Runs in fixed steps: hide the form, pair, reread the pending bill, compare with the earlier
  // pairing, load a first product list, then show the form. A throw at any step leaves `connected`
  // false, so the pairing fields stay up for another try.
  const connect = async (text: string) => {
    setConnected(false);
    const before = pairing;
    let now: typeof pairing;
    try {
      // Trimmed because a pasted or scanned code may carry spaces at its ends. If this call fails,
      // the reread in `finally` still runs, and its own failure is swallowed so that the connect
      // error is the one that reaches the user.
      now = await client.shopLink.phoneConnect.mutate({ code: text.trim() });
    } finally {
      // The shop PC may have settled the pending bill, or said why it can never take it.
      await rereadPending().catch(() => {});
    }
    setPairing(now);
    // A first pairing clears nothing, as `before.host` is null. Later, the same host with branch
    // Main changed to Depot counts as a move, just as a new host does: the lines hold products
    // found at the earlier pairing, while a new order would carry the new branch.
    if (before.host !== null && (before.host !== now.host || before.branch !== now.branch)) {
      setLines([]);
      if (!shown()) return;
      setCustomer('');
      setMobile('');
      setReceived('');
      setMessage('Connected to a different shop or branch. Start a new bill here.');
    }
    await searchFor('');
    setConnected(true);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the stored state is restored once, when the screen opens.
  useEffect(() => {
    void run('restore the phone', async () => {
      const stored = await queryClient.fetchQuery({ ...trpc.shopLink.phoneRestore.queryOptions(), staleTime: 0 });
      if (!shown()) return;
      // Put back before the connect below, so an unfinished bill and the last receipt are shown
      // even when the shop cannot be reached.
      setPending(stored.pending as Json | null);
      setStuck(stored.stuck);
      setLastReceipt(stored.lastReceipt);
      setCode(stored.code ?? '');
      // Without a stored code the work ends here and the pairing form waits for input. With one,
      // this `connect` is the first render's, whose `pairing.host` is null, so reconnecting at
      // start does not count as changing shops.
      if (stored.code) await connect(stored.code);
    });
  }, []);

  // Puts the promise's `resolve` in state; the picker's `onClose` settles it later. The work that
  // awaits it stays busy meanwhile, which keeps the bill's controls disabled behind the picker.
  const pickStock = (line: SharedShopLine): Promise<ShopStockResult | null> =>
    new Promise((resolve) => {
      setPicking({ item: line, resolve });
    });

  // Keeps one line per product: a match is swapped in place so the bill's order holds, and an
  // unknown product goes to the end. The updater form works on the current lines, which matters
  // when a call comes after a long wait in the picker.
  const replaceLine = (line: SharedShopLine) =>
    setLines((current) => {
      const index = current.findIndex((each) => each.product === line.product);
      if (index < 0) return [...current, line];
      const next = [...current];
      next[index] = line;
      return next;
    });
  const removeLine = (product: number) => setLines((current) => current.filter((each) => each.product !== product));

  // A quantity of 0 marks a tracked line that has no stock chosen yet. Leaving the picker takes
  // such a line off the bill, while a line that already sells 3 units keeps its quantity and
  // selection.
  const choose = async (line: SharedShopLine) => {
    try {
      const result = await pickStock(line);
      if (result && shown()) replaceLine({ ...line, ...result });
      else if (line.quantity === 0) removeLine(line.product);
    } catch (failure) {
      if (line.quantity === 0) removeLine(line.product);
      throw failure;
    }
  };

  const add = async (product: Json) => {
    // `product.id` is untyped, and a string id would fail the strict comparison with a numeric
    // `line.product`; `Number` makes '7' and 7 the same product.
    const existing = linesRef.current.find((line) => line.product === Number(product.id));
    const line = existing ?? SharedShopBillRules.lineFor(product);
    // An empty `tracking` means plain counting: a line at 2 goes to 3 and no picker opens. Any
    // other value needs stock chosen through `choose`.
    if (line.tracking === '') {
      replaceLine({ ...line, quantity: line.quantity + 1 });
      return;
    }
    if (!existing) replaceLine(line);
    await choose(line);
  };

  // In paise, worked out afresh on each render. The save button's label, the Full amount button
  // and the check on the received sum all use this value, so they agree.
  const total = SharedShopBillRules.totalPaise(lines);

  // With `retry` false it checks the form and builds an order; with `retry` true it sends null and
  // leaves the form out of it, so the call concerns the bill already pending and not anything
  // typed since. Both paths share the send and what follows it.
  const submit = async (retry: boolean) => {
    let order: Json | null = null;
    if (!retry) {
      if (customer.trim() === '' || mobile.trim() === '' || lines.length === 0) {
        throw new FormatError('Enter the customer, mobile and at least one product.');
      }
      const paid = SharedShopBillRules.receivedPaise(received, total);
      if ('error' in paid) throw new FormatError(paid.error);
      // The id is drawn once, when a new bill is first sent. A retry builds no order and so draws
      // no second id for the same sale.
      order = {
        id: newRequestId(),
        name: customer,
        mobile,
        branch: pairing.branch,
        type: billType,
        payment: paymentMode,
        paid_paise: paid.paise,
        items: lines.map((line) => SharedShopBillRules.orderItem(line)),
      };
      // Set before the call, so the bill already counts as pending while the answer is awaited; a
      // reread then replaces this local copy with the stored state.
      setPending({ host: pairing.host, order });
    }
    try {
      const receipt = await client.shopLink.phoneSubmit.mutate({ order });
      setLastReceipt(receipt);
      setLines([]);
      setCustomer('');
      setMobile('');
      setReceived('');
      setMessage('Bill saved on the shop PC.');
      await rereadPending();
    } catch (failure) {
      await rereadPending().catch(() => {
        setPending(null);
        setStuck(null);
      });
      // Passed on after the reread, so `run` reports why the send failed. The form's own refusals
      // do not come this way, as they are thrown before the `try`.
      throw failure;
    }
  };

  // Sets the three values from one reply, so the pending bill, its reason and the last receipt
  // agree with each other. `connect`, `submit` and `discard` call it because each may change or
  // settle what is stored.
  const rereadPending = async () => {
    const view = await queryClient.fetchQuery({ ...trpc.shopLink.phonePending.queryOptions(), staleTime: 0 });
    setPending(view.pending as Json | null);
    setStuck(view.stuck);
    setLastReceipt(view.lastReceipt);
  };

  // Worked out on every render, so it needs the empty object when nothing is pending. The total
  // comes from the pending order's own contents, not from the lines now on the form.
  const pendingTotal = SharedShopBillRules.fullAmount(
    SharedShopBillRules.orderTotalPaise((pending?.order ?? {}) as Record<string, unknown>),
  );

  /** A bill the shop PC can never take goes only once the user has seen its total and said so. */
  const discard = async (order: Stuck) => {
    // Fixes the amount for the dialog text and hides the outer `total`, which belongs to the bill
    // being typed.
    const total = pendingTotal;
    const confirmed = await openDialog<boolean>(
      (close) => (
        <ConfirmDialog
          title="Discard pending bill?"
          text={`Discard the pending bill of ₹${total}? The shop PC never saved it, and it will not be sent again.`}
          confirm="Discard bill"
          danger
          close={close}
        />
      ),
      false,
    );
    if (!confirmed) return;
    await client.shopLink.phoneDiscardStuck.mutate({ id: order.id });
    await rereadPending();
    setMessage('Pending bill discarded.');
  };

  const receiptText = (receipt: Json) =>
    `${shopName}\nBill ${receipt.number}\n${receipt.customer}\nTotal ₹${receipt.total}\nReceived ₹${receipt.received}`;

  return (
    <Box sx={{ minHeight: '100vh' }}>
      <AppBar position="sticky" color="primary">
        <Toolbar variant="dense">
          <Typography variant="h6" component="h1" noWrap>
            {shopName}
          </Typography>
        </Toolbar>
      </AppBar>
      {busy ? <LinearProgress aria-label="Working" /> : null}
      <Stack spacing={1.5} sx={{ p: 2, maxWidth: 640, mx: 'auto' }}>
        {said ? <Typography role="status">{said}</Typography> : null}
        {connected ? (
          <Stack direction="row" sx={{ alignItems: 'center' }} spacing={1}>
            <Typography sx={{ flex: 1 }}>{`Shop billing · ${pairing.branch ?? ''}`}</Typography>
            <Button disabled={busy} onClick={() => setConnected(false)}>
              Reconnect
            </Button>
          </Stack>
        ) : (
          <Stack spacing={1}>
            <Typography>
              Connect the phone to the shop's Tailscale network over mobile data. Use the billing code shown on the
              Windows PC.
            </Typography>
            <TextField
              label="Shop pairing code"
              type="password"
              value={code}
              // The stored code is put back when the screen opens; typing before then would be overwritten.
              disabled={busy}
              onChange={(event) => setCode(event.target.value)}
              slotProps={{
                htmlInput: { autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false, autoComplete: 'off' },
              }}
            />
            <Button variant="contained" disabled={busy} onClick={() => run('connect to the shop', () => connect(code))}>
              Connect to shop
            </Button>
            <Button
              variant="outlined"
              disabled={busy}
              onClick={() =>
                run('scan the shop QR', async () => {
                  const scanned = await scan('Scan Windows billing QR');
                  if (scanned === null || !shown()) return;
                  setCode(scanned);
                  // Passes `scanned` itself: `code` in this closure still holds the value from
                  // before the scan.
                  await connect(scanned);
                })
              }
            >
              Scan shop QR
            </Button>
          </Stack>
        )}
        {pending ? (
          <Stack spacing={1}>
            <Typography>
              A bill is awaiting confirmation. Retrying retrieves the original bill if Windows already saved it.
            </Typography>
            <Button
              variant="contained"
              disabled={busy || !connected}
              onClick={() => run('recover the pending bill', () => submit(true))}
            >
              Recover pending bill
            </Button>
            {stuck ? (
              <>
                {/* Said once: the failed connect that learnt the reason already shows it above. */}
                {said !== stuck.reason ? <Typography color="error">{stuck.reason}</Typography> : null}
                <Typography>{`Pending bill · ₹${pendingTotal}`}</Typography>
                <Button
                  color="error"
                  disabled={busy}
                  onClick={() => run('discard the pending bill', () => discard(stuck))}
                >
                  Discard pending bill
                </Button>
              </>
            ) : null}
          </Stack>
        ) : connected ? (
          <Stack spacing={1.5}>
            <Button
              variant="outlined"
              disabled={busy}
              onClick={() =>
                run('scan a product', async () => {
                  const scanned = await scan();
                  if (scanned === null || !shown()) return;
                  setSearch(scanned);
                  await searchFor(scanned);
                })
              }
            >
              Scan product barcode
            </Button>
            <Stack direction="row" spacing={1}>
              <TextField
                fullWidth
                size="small"
                label="Find shop product or barcode"
                value={search}
                disabled={busy}
                onChange={(event) => setSearch(event.target.value)}
                onKeyDown={(event) => {
                  if (event.key === 'Enter') void run('search products', () => searchFor(search));
                }}
              />
              <IconButton
                aria-label="Search products"
                disabled={busy}
                onClick={() => run('search products', () => searchFor(search))}
              >
                <SearchIcon />
              </IconButton>
            </Stack>
            {results.map((product) => (
              <Stack key={String(product.id)} direction="row" sx={{ alignItems: 'center' }} data-testid="shop-product">
                <Box sx={{ flex: 1 }}>
                  <Typography>{String(product.name)}</Typography>
                  <Typography variant="body2" color="text.secondary">
                    {`₹${product.sale_price} · Stock ${product.stock} ${product.unit}`}
                  </Typography>
                </Box>
                <IconButton
                  aria-label={`Add ${String(product.name)}`}
                  disabled={busy}
                  onClick={() => run('add the product', () => add(product))}
                >
                  <AddIcon />
                </IconButton>
              </Stack>
            ))}
            <Divider />
            {lines.map((line) => (
              <Stack key={line.product} direction="row" sx={{ alignItems: 'center' }} data-testid="bill-line">
                <Box sx={{ flex: 1 }}>
                  <Typography>{line.name}</Typography>
                  <Typography variant="body2">{`${line.quantity} ${line.unit}`}</Typography>
                  {line.tracking !== '' ? (
                    <Stack direction="row" sx={{ alignItems: 'center' }} spacing={1}>
                      <Tooltip
                        title={line.tracking === 'coil' ? 'Choose coils and cut lengths' : 'Choose serial numbers'}
                      >
                        <IconButton
                          size="small"
                          disabled={busy}
                          aria-label={
                            line.tracking === 'coil' ? 'Choose coils and cut lengths' : 'Choose serial numbers'
                          }
                          onClick={() => run('choose the stock', () => choose(line))}
                        >
                          {line.tracking === 'coil' ? <CableIcon /> : <QrCode2Icon />}
                        </IconButton>
                      </Tooltip>
                      {line.selection_label ? <Typography variant="body2">{line.selection_label}</Typography> : null}
                    </Stack>
                  ) : null}
                </Box>
                {line.tracking === '' ? (
                  <>
                    <IconButton
                      aria-label="Less"
                      disabled={busy}
                      onClick={() =>
                        line.quantity <= 1
                          ? removeLine(line.product)
                          : replaceLine({ ...line, quantity: line.quantity - 1 })
                      }
                    >
                      <RemoveIcon />
                    </IconButton>
                    <IconButton
                      aria-label="More"
                      disabled={busy}
                      onClick={() => replaceLine({ ...line, quantity: line.quantity + 1 })}
                    >
                      <AddIcon />
                    </IconButton>
                  </>
                ) : (
                  <Tooltip title="Remove product">
                    <IconButton aria-label="Remove product" disabled={busy} onClick={() => removeLine(line.product)}>
                      <DeleteIcon />
                    </IconButton>
                  </Tooltip>
                )}
              </Stack>
            ))}
            <TextField
              label="Customer name"
              size="small"
              value={customer}
              disabled={busy}
              onChange={(event) => setCustomer(event.target.value)}
            />
            <TextField
              label="Customer mobile"
              size="small"
              type="tel"
              inputMode="tel"
              value={mobile}
              disabled={busy}
              onChange={(event) => setMobile(event.target.value)}
            />
            <ToggleButtonGroup
              exclusive
              size="small"
              value={billType}
              disabled={busy}
              onChange={(_event, value) => value && setBillType(value)}
            >
              <ToggleButton value="NON_GST">Bill (Non-GST)</ToggleButton>
              <ToggleButton value="GST">GST Invoice</ToggleButton>
            </ToggleButtonGroup>
            <ToggleButtonGroup
              exclusive
              size="small"
              value={paymentMode}
              disabled={busy}
              onChange={(_event, value) => value && setPaymentMode(value)}
            >
              {['Cash', 'UPI', 'Card', 'Bank'].map((mode) => (
                <ToggleButton key={mode} value={mode}>
                  {mode}
                </ToggleButton>
              ))}
            </ToggleButtonGroup>
            <TextField
              label="Received ₹ (blank for due)"
              size="small"
              inputMode="decimal"
              value={received}
              disabled={busy}
              onChange={(event) => setReceived(event.target.value)}
              slotProps={{
                input: {
                  endAdornment: (
                    <InputAdornment position="end">
                      <Button
                        size="small"
                        disabled={busy}
                        onClick={() => setReceived(SharedShopBillRules.fullAmount(total))}
                      >
                        Full amount
                      </Button>
                    </InputAdornment>
                  ),
                },
              }}
            />
            <Button
              variant="contained"
              disabled={busy || lines.length === 0}
              onClick={() => run('save the bill', () => submit(false))}
            >
              {`Save bill · ₹${SharedShopBillRules.fullAmount(total)}`}
            </Button>
          </Stack>
        ) : null}
        {lastReceipt ? (
          <Stack direction="row" sx={{ alignItems: 'center' }} data-testid="last-receipt">
            <Box sx={{ flex: 1 }}>
              <Typography>{`Bill ${lastReceipt.number} · ₹${lastReceipt.total}`}</Typography>
              <Typography variant="body2" sx={{ whiteSpace: 'pre-line' }}>
                {`${lastReceipt.customer} · ${lastReceipt.branch}\nReceived ₹${lastReceipt.received}`}
              </Typography>
            </Box>
            <Tooltip title="Copy receipt">
              <IconButton
                aria-label="Copy receipt"
                onClick={() => void navigator.clipboard?.writeText(receiptText(lastReceipt)).catch(() => {})}
              >
                <ContentCopyIcon />
              </IconButton>
            </Tooltip>
          </Stack>
        ) : null}
      </Stack>
      {picking ? (
        <ShopStockPicker
          item={picking.item}
          onClose={(result) => {
            const request = picking;
            // The picker is taken down first, then `choose` is let go on. Leaving without a choice
            // comes through here too, as null; if `resolve` were not called, the action would stay
            // busy and the screen disabled.
            setPicking(null);
            request.resolve(result);
          }}
        />
      ) : null}
      {scanner}
    </Box>
  );
}

/** A sale order's request id: 16 random bytes as 32 lower-case hex digits. */
function newRequestId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  // The spread makes an ordinary array, because mapping a `Uint8Array` would turn the strings back
  // into bytes. `padStart` keeps two digits for small values: 10 gives '0a', not 'a', so the
  // length stays 32.
  return [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}
