/*
 * Lists the customers and products that wait for a manual decision and lets the user link them,
 * correct a mobile, assign SKUs, reset links or run both sync stages again. Each change opens a
 * dialog first, then sends its mutation through the shared page state, which supplies the busy
 * flag, progress text and error. A review change reads the list again before success is reported.
 * Stage results live in two states of their own, and a message from the transactions stage can
 * offer to update one server bill. The cards only draw and call back; the page does the server
 * work.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import Refresh from '@mui/icons-material/Refresh';
import {
  Box,
  Button,
  Card,
  CardContent,
  Chip,
  DialogContentText,
  IconButton,
  LinearProgress,
  Stack,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import type {
  LocalServerReviewCandidate,
  LocalServerReviewItem,
  LocalServerReviewSummary,
  LocalServerSyncResult,
  LocalServerTransactionSyncResult,
} from '../../../core/quenwald/local_server_sync_service.ts';
import { useTRPC, useTRPCClient } from '../../lib/trpc.ts';
import { useOpenDialog } from '../../widgets/dialog_host.tsx';
import { FormDialog } from '../../widgets/form_dialog.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { ScreenBar } from './screen_bar.tsx';
import { Metric, useMigrationConfirm, useMigrationPage } from './server_sync_parts.tsx';
import { _editedSaleBillNumber } from './settings_rules.ts';

/**
 * Limits the candidate rows on one review card; the card then states how many were left out.
 */
const CANDIDATES_SHOWN = 5;
/**
 * The cut is made before the messages are parsed, so only the first 20 lines can offer a bill
 * update.
 */
const MESSAGES_SHOWN = 20;

/**
 * "Review Cleanup": the customers and products Stage 1 cannot settle, each settled by hand
 * without overwriting a server record, and a safe retry of Stages 1 and 2.
 */
export function ServerSyncReviewPage({ onClose }: { onClose: () => void }) {
  const trpc = useTRPC();
  const client = useTRPCClient();
  const open = useOpenDialog();
  const showMessage = useMessageBar();
  const confirm = useMigrationConfirm();
  // With gcTime 0 the cached list is dropped once nothing uses it, so opening the page later
  // starts from a new read and not from records that may have been settled meanwhile.
  const read = useQuery({ ...trpc.serverSync.reviewItems.queryOptions(), gcTime: 0 });
  // Two reads depend on what is settled here: this review list and the preview whose counts the
  // sync page shows.
  const page = useMigrationPage(read, [trpc.serverSync.reviewItems.queryKey(), trpc.serverSync.preview.queryKey()]);
  // Stays null until the first read succeeds, and the whole review section below is drawn only
  // when it is set.
  const review: LocalServerReviewSummary | null = read.data ?? null;
  const { loading, busy, progress, error } = page;
  // Both retry results are held apart from the review query, so reading the list again does not
  // remove the result cards.
  const [masterRetry, setMasterRetry] = useState<LocalServerSyncResult | null>(null);
  const [salesRetry, setSalesRetry] = useState<LocalServerTransactionSyncResult | null>(null);

  /** One review change: the review read again after it, then its success told. */
  const _runAction = async (text: string, action: () => Promise<unknown>, success: string) => {
    // The text is set before the run starts, so the status line already names this action when the
    // busy state appears.
    page.say(text);
    // The inner function returns true because the action's own result is unknown and may itself be
    // undefined. That leaves undefined to mean one thing here: the run did not complete.
    const done = await page.run(async () => {
      await action();
      return true;
    });
    // Success is told only if the action and the following read both gave a result. If the
    // mutation works but the read does not, the message is left out, since the list on screen may
    // still show the old state.
    if (done === undefined || (await page.readAgain()) === undefined) return;
    showMessage(success, { tone: 'success' });
  };

  /** Runs one stage on the server; its refusal becomes an error here. */
  const stage = async (which: 'masters' | 'transactions') => {
    // The server can answer normally and still carry no outcome, so a missing one has to be
    // checked here and not just a rejected call.
    const reply = await client.serverSync.runStage.mutate({ stage: which });
    // Throwing inside the callback given to page.run sends a refusal down the same path as a
    // failed request, so callers need only test for undefined.
    if (!reply.outcome) throw new Error(reply.error ?? 'The stage did not finish.');
    return reply.outcome;
  };

  // Only the record kind and the two ids are sent. The names and details in the dialog are there
  // for the user to compare and are not part of the request.
  const _link = async (item: LocalServerReviewItem, candidate: LocalServerReviewCandidate) => {
    const yes = await confirm(
      'Link these records?',
      <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
        {`Local: ${item.displayName}\n\nServer: ${candidate.displayName}\n${candidate.displayDetail}\n\nThis saves only a Local → Server mapping. It does not overwrite the server record.`}
      </DialogContentText>,
      'Link',
    );
    // Declining ends here, before any progress text is set or request made.
    if (!yes) return;
    await _runAction(
      'Saving safe mapping…',
      () =>
        client.serverSync.linkReviewItem.mutate({
          kind: item.reviewKind,
          localId: item.localId,
          serverId: candidate.serverId,
        }),
      'Mapping saved. Existing server data was not overwritten.',
    );
  };

  // Passes the dialog's text to the mutation for this customer. Nothing is synced by it, which is
  // why the success text points to the retry.
  const _setCustomerMobile = async (item: LocalServerReviewItem) => {
    // The detail line doubles as the customer's current mobile. The fixed wording for a missing
    // number becomes an empty input; this comparison must match that wording exactly, or the
    // sentence itself would appear in the field for editing.
    const initial = item.displayDetail === 'Mobile not entered' ? '' : item.displayDetail;
    const mobile = await open<string | null>(
      (close) => <MobileDialog name={item.displayName} initial={initial} close={close} />,
      null,
    );
    // Covers two cases at once: null from Cancel and an empty string from Save. An input of three
    // spaces is trimmed to an empty string by the dialog, so it also ends here without a request.
    if (!mobile) return;
    await _runAction(
      'Updating Customer mobile…',
      () => client.serverSync.updateReviewCustomerMobile.mutate({ customerId: item.localId, mobile }),
      'Customer mobile updated. Run Safe Retry after review cleanup.',
    );
  };

  // Reached from cards whose item has canAssignSyncSku set. The request carries just the product
  // id; the SKU is not chosen on this page.
  const _assignSku = async (item: LocalServerReviewItem) => {
    const yes = await confirm(
      'Assign safe Sync SKU?',
      <DialogContentText>
        {`${item.displayName} has no barcode/SKU and no exact-name server Product. A unique ZOD-SYNC SKU will be added to this local Product. Stage 1 can then create it safely on the server.`}
      </DialogContentText>,
      'Assign SKU',
    );
    if (!yes) return;
    await _runAction(
      'Assigning unique Sync SKU…',
      () => client.serverSync.assignSafeSyncSku.mutate({ productId: item.localId }),
      'Unique Sync SKU assigned.',
    );
  };

  // Repeats the steps of _runAction by hand because the success message needs the count in the
  // mutation's answer, which _runAction discards.
  const _bulkAssignSkus = async () => {
    const yes = await confirm(
      'Prepare unmatched Products?',
      <DialogContentText>
        This assigns a unique ZOD-SYNC SKU only to local Products that have no barcode/SKU AND no exact-name Product on
        the server. Possible server matches are left untouched for manual review.
      </DialogContentText>,
      'Prepare Safe SKUs',
    );
    if (!yes) return;
    page.say('Preparing unmatched Products…');
    // No product ids are sent, so the server decides which products qualify at the time of the
    // call. The result can therefore differ from the number on the button, which comes from the
    // last read.
    const prepared = await page.run(() => client.serverSync.assignSafeSyncSkusForUnmatchedProducts.mutate());
    // Same rule as for single changes: both the mutation and the new read must succeed before the
    // count is announced.
    if (prepared === undefined || (await page.readAgain()) === undefined) return;
    showMessage(`${prepared.given} Products prepared with safe Sync SKU.`, { tone: 'success' });
  };

  // Clears the links as a whole, not one at a time. The button is shown only while the linked
  // total is above zero.
  const _resetManualLinks = async () => {
    const yes = await confirm(
      'Reset manual links?',
      <DialogContentText>
        This removes only the local Review Cleanup mapping file. It does not delete or edit any server Customer/Product.
        Linked items will appear in Review again so you can choose a different match.
      </DialogContentText>,
      'Reset Links',
    );
    if (!yes) return;
    await _runAction(
      'Resetting manual links…',
      () => client.serverSync.clearReviewLinks.mutate(),
      'Manual links reset. Server data was not changed.',
    );
  };

  // Runs the two stages strictly one after the other, because sales and job cards refer to the
  // customers and products that the first stage settles.
  const _retrySafeSync = async () => {
    const yes = await confirm(
      'Retry masters + Sales/Service?',
      <DialogContentText>
        First, safe Customer/Product sync will run. Then Service Job Cards and Sales will retry. Existing imported
        records are protected by the same source keys and idempotency rules, so they are not duplicated.
      </DialogContentText>,
      'Safe Retry',
    );
    if (!yes) return;
    // Old results are cleared first; otherwise a run that stops halfway would leave the previous
    // run's counts on screen as if they were new.
    setMasterRetry(null);
    setSalesRetry(null);
    page.say('Retrying Customer/Product masters…');
    // Each stage has its own run, so a failure in the first stops the second, while a failure in
    // the second leaves the master result already shown.
    const masters = await page.run(() => stage('masters'));
    if (masters === undefined) return;
    // The answer is a union told apart by its stage field. The test narrows it so that the result
    // has the type this state expects.
    if (masters.stage === 'masters') setMasterRetry(masters.result);
    page.say('Retrying Service Job Cards + Sales…');
    const sales = await page.run(() => stage('transactions'));
    if (sales === undefined) return;
    if (sales.stage === 'transactions') setSalesRetry(sales.result);
    // The first stage may have settled some records, so the list and its counts are read once more
    // at the end.
    await page.readAgain();
  };

  // Handles one bill taken from a retry message. The update and the confirming stage are separate
  // runs: if the first gives no result, the second is not started.
  const _updateServerSaleFromLocal = async (billNumber: string) => {
    const yes = await confirm(
      `Update Server ${billNumber} from Local?`,
      <>
        <DialogContentText sx={{ mb: 1 }}>
          Use this only when the Local invoice is the corrected version of the SAME server invoice. The server will
          verify the existing source mapping or stable invoice identity before changing anything. Manual server-side
          payment activity is protected and will block the update instead of being overwritten.
        </DialogContentText>
        <DialogContentText>Historical stock movement will NOT be replayed.</DialogContentText>
      </>,
      'Update Server from Local',
    );
    if (!yes) return;
    page.say(`Updating ${billNumber} on the server…`);
    // Only the bill number is sent; the invoice contents do not pass through this page.
    const updated = await page.run(() => client.serverSync.updateServerSaleFromLocal.mutate({ billNumber }));
    if (updated === undefined) return;
    page.say('Confirming Sales / Service sync…');
    // The sync page's counts under this screen follow the bill's new state.
    const sales = await page.run(() => stage('transactions'), [trpc.serverSync.preview.queryKey()]);
    if (sales === undefined) return;
    // Replaces the whole result card. The old messages would still list this bill as edited and
    // keep offering the same update.
    if (sales.stage === 'transactions') setSalesRetry(sales.result);
    // Comes last, so the message appears only after the transactions stage has also answered.
    showMessage(`${billNumber} updated safely on the server.`, { tone: 'success' });
  };

  // An empty list stands in until the review is loaded, which lets the counts below be worked out
  // without null checks.
  const items = review?.reviewItems ?? [];
  // Customers and products are counted together: 3 linked customers and 2 linked products show as
  // 5 and bring up the reset button.
  const linked = (review?.linkedCustomers ?? 0) + (review?.linkedProducts ?? 0);
  // Used only for the bulk button's label and visibility. With 12 items of which 4 can take a SKU,
  // the button reads "Prepare 4 Safe Product SKUs"; with none it is not drawn.
  const skuReady = items.filter((item) => item.canAssignSyncSku).length;

  // Refresh is blocked while loading or busy, the action buttons only while busy. The retry cards
  // sit outside the review block, so they do not depend on the list being loaded. The green
  // "Master Review = 0" card needs a loaded review with no items, so it cannot appear before the
  // first answer.
  return (
    <Box>
      <ScreenBar title="Review Cleanup" onBack={onClose}>
        <Tooltip title="Refresh">
          <span>
            <IconButton aria-label="Refresh" disabled={loading || busy} onClick={page.reload}>
              <Refresh />
            </IconButton>
          </span>
        </Tooltip>
      </ScreenBar>
      <Stack spacing={2} sx={{ p: 2, maxWidth: 900 }}>
        <Card variant="outlined">
          <CardContent>
            <Typography variant="h6" component="h2">
              Safe Review Cleanup
            </Typography>
            <Typography>
              GREEN records sync automatically. This page shows only YELLOW review records. Manual links never overwrite
              server data. Safe Retry uses the existing duplicate/idempotency protection.
            </Typography>
          </CardContent>
        </Card>
        {loading ? <LinearProgress aria-label="Loading review" /> : null}
        {busy ? (
          <>
            <LinearProgress aria-label="Working" />
            <Typography role="status">{progress}</Typography>
          </>
        ) : null}
        {error !== null ? (
          <Typography color="error" data-testid="review-error">
            {error}
          </Typography>
        ) : null}
        {review ? (
          <>
            <Stack direction="row" spacing={2} useFlexGap sx={{ flexWrap: 'wrap' }}>
              <Metric label="Customer Review" value={review.customerReview} />
              <Metric label="Product Review" value={review.productReview} />
              <Metric label="Manual Links" value={linked} note="Resolved safely" />
            </Stack>
            <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap' }}>
              {skuReady > 0 ? (
                <Button variant="outlined" disabled={busy} onClick={() => void _bulkAssignSkus()}>
                  {`Prepare ${skuReady} Safe Product SKUs`}
                </Button>
              ) : null}
              {linked > 0 ? (
                <Button variant="outlined" disabled={busy} onClick={() => void _resetManualLinks()}>
                  Reset Manual Links
                </Button>
              ) : null}
              <Button variant="contained" disabled={busy} onClick={() => void _retrySafeSync()}>
                Safe Retry Masters + Sales/Service
              </Button>
            </Stack>
            {items.length > 0 ? (
              <>
                <Typography variant="h6" component="h2">{`Needs Review (${items.length})`}</Typography>
                {items.map((item) => (
                  <ReviewCard
                    key={`${item.reviewKind}-${item.localId}`}
                    item={item}
                    busy={busy}
                    onLink={(candidate) => void _link(item, candidate)}
                    onMobile={() => void _setCustomerMobile(item)}
                    onSku={() => void _assignSku(item)}
                  />
                ))}
              </>
            ) : (
              <Card variant="outlined">
                <CardContent>
                  <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
                    <CheckCircle color="success" />
                    <Typography>
                      Master Review = 0. Run Safe Retry to confirm Sales/Service review is also cleared.
                    </Typography>
                  </Stack>
                </CardContent>
              </Card>
            )}
          </>
        ) : null}
        {masterRetry ? (
          <Card variant="outlined" data-testid="master-retry">
            <CardContent>
              <Typography>
                {`Master retry: ${masterRetry.customersCreated + masterRetry.productsCreated} created / ${
                  masterRetry.customersExisting + masterRetry.productsExisting
                } already linked / ${masterRetry.customersInReview + masterRetry.productsInReview} review`}
              </Typography>
            </CardContent>
          </Card>
        ) : null}
        {salesRetry ? (
          <Card variant="outlined" data-testid="sales-retry">
            <CardContent>
              <Stack spacing={0.5}>
                <Typography variant="h6" component="h2">
                  Sales / Service retry
                </Typography>
                <Typography>{`Created: ${salesRetry.jobCardsCreated + salesRetry.salesCreated}`}</Typography>
                <Typography>{`Already Synced: ${salesRetry.jobCardsExisting + salesRetry.salesExisting}`}</Typography>
                <Typography>{`Needs Review: ${salesRetry.jobCardsInReview + salesRetry.salesInReview}`}</Typography>
                {salesRetry.messages.slice(0, MESSAGES_SHOWN).map((message, index) => (
                  // Messages may repeat; their place in the list keeps them apart.
                  // biome-ignore lint/suspicious/noArrayIndexKey: the list never reorders
                  <RetryMessage key={index} message={message} busy={busy} onUpdate={_updateServerSaleFromLocal} />
                ))}
              </Stack>
            </CardContent>
          </Card>
        ) : null}
      </Stack>
    </Box>
  );
}

/** A Stage 2 line; one about a bill edited after its server copy offers the update. */
function RetryMessage({
  message,
  busy,
  onUpdate,
}: {
  /**
   * Free text from the stage result; it is both shown to the user and searched for a bill number.
   */
  message: string;
  busy: boolean;
  onUpdate: (billNumber: string) => Promise<void>;
}) {
  // The parser returns null for lines that are not about an edited bill, and those are drawn as
  // plain text without a button.
  const billNumber = _editedSaleBillNumber(message);
  if (billNumber === null) return <Typography variant="body2">{message}</Typography>;
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }} data-testid="edited-sale">
      <Box sx={{ flex: 1 }}>
        <Typography variant="body2">{message}</Typography>
        <Typography variant="caption" color="text.secondary">
          Local invoice was edited after the server copy. Confirm only if this is the same invoice.
        </Typography>
      </Box>
      <Button size="small" disabled={busy} onClick={() => void onUpdate(billNumber)}>
        Update Server from Local
      </Button>
    </Stack>
  );
}

/**
 * Draws one record with the actions its data permits: mobile correction for customers, SKU
 * assignment only when the item allows it, and one Link button per shown candidate. It holds no
 * state and reports clicks to the page.
 */
function ReviewCard({
  item,
  busy,
  onLink,
  onMobile,
  onSku,
}: {
  item: LocalServerReviewItem;
  busy: boolean;
  onLink: (candidate: LocalServerReviewCandidate) => void;
  onMobile: () => void;
  onSku: () => void;
}) {
  // With 8 candidates, 5 are shown and the remainder line says 3 more; with 4 candidates all are
  // shown, the remainder is 0 and the line is left out.
  const shown = item.candidates.slice(0, CANDIDATES_SHOWN);
  const more = item.candidates.length - shown.length;
  // The test id joins kind and local id, as the list key does, because a customer and a product
  // can have the same number: customer-7 and product-7 stay distinct.
  return (
    <Card variant="outlined" data-testid={`review-${item.reviewKind}-${item.localId}`}>
      <CardContent>
        <Stack spacing={1}>
          <Stack direction="row" spacing={1}>
            <Chip size="small" label={item.reviewKind === 'customer' ? 'Customer' : 'Product'} />
            <Chip size="small" color="warning" label="Needs Review" />
          </Stack>
          <Typography sx={{ fontWeight: 'bold' }}>{item.displayName}</Typography>
          <Typography variant="body2">{item.displayDetail}</Typography>
          <Typography variant="body2" color="text.secondary">
            {item.reviewReason}
          </Typography>
          <Stack direction="row" spacing={1}>
            {item.reviewKind === 'customer' ? (
              <Button size="small" variant="outlined" disabled={busy} onClick={onMobile}>
                Set / Correct Mobile
              </Button>
            ) : null}
            {item.canAssignSyncSku ? (
              <Button size="small" variant="outlined" disabled={busy} onClick={onSku}>
                Assign Safe Sync SKU
              </Button>
            ) : null}
          </Stack>
          {shown.length > 0 ? (
            <>
              <Typography variant="subtitle2">Possible server match</Typography>
              {shown.map((candidate) => (
                <Stack
                  key={candidate.serverId}
                  direction="row"
                  spacing={1}
                  sx={{ alignItems: 'center' }}
                  data-testid="candidate"
                >
                  <Box sx={{ flex: 1 }}>
                    <Typography variant="body2">{candidate.displayName}</Typography>
                    <Typography variant="caption" color="text.secondary">
                      {candidate.displayDetail}
                    </Typography>
                  </Box>
                  <Button size="small" disabled={busy} onClick={() => onLink(candidate)}>
                    Link
                  </Button>
                </Stack>
              ))}
              {more > 0 ? <Typography variant="body2">{`+ ${more} more matching server records`}</Typography> : null}
            </>
          ) : null}
        </Stack>
      </CardContent>
    </Card>
  );
}

/**
 * Edits the number in local state and closes with a value: null for Cancel, the trimmed text for
 * Save. The caller decides what an empty text means.
 */
function MobileDialog({
  name,
  initial,
  close,
}: {
  name: string;
  initial: string;
  close: (value: string | null) => void;
}) {
  // The initial value seeds the state once, when the dialog mounts; later changes of the prop
  // would not replace what was typed.
  const [text, setText] = useState(initial);
  return (
    <FormDialog
      title={`Correct mobile — ${name}`}
      cancel="Cancel"
      confirm="Save"
      dismissible="always"
      width={400}
      onCancel={() => close(null)}
      onConfirm={() => close(text.trim())}
    >
      <TextField
        autoFocus
        fullWidth
        margin="dense"
        type="tel"
        label="10-digit Indian mobile"
        placeholder="9876543210"
        value={text}
        onChange={(event) => setText(event.target.value)}
      />
    </FormDialog>
  );
}
