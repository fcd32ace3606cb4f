/*
 * Copies local records to the company server in three separately confirmed stages and shows what
 * each one did. A permission check decides whether the working body is mounted at all. The body
 * reads a preview of counts, and useMigrationPage supplies the busy flag, the progress line and
 * the error line that the stages share. A stage goes through confirmation, the server call,
 * storing its result and reading the counts again, and stops at the first of these that is refused
 * or fails. Results are held per stage in component state, so they last only as long as the page
 * is open.
 */
import Refresh from '@mui/icons-material/Refresh';
import {
  Box,
  Button,
  Card,
  CardContent,
  DialogContentText,
  IconButton,
  LinearProgress,
  Stack,
  Tooltip,
  Typography,
} from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import type {
  LocalServerLoanSyncResult,
  LocalServerSyncPreview,
  LocalServerSyncResult,
  LocalServerTransactionSyncResult,
} from '../../../core/quenwald/local_server_sync_service.ts';
import type { SyncStage } from '../../../server/server_sync_stages.ts';
import { type SessionInfo, useSession } from '../../app/session.ts';
import { useTRPC, useTRPCClient } from '../../lib/trpc.ts';
import { ScreenBar } from './screen_bar.tsx';
import { Metric, useMigrationConfirm, useMigrationPage } from './server_sync_parts.tsx';
import { ServerSyncReviewPage } from './server_sync_review_page.tsx';

/**
 * Limits how many review messages a result card prints. With 23 messages the card shows 20 and
 * then "+ 3 more"; with exactly 20 there is no extra line.
 */
const REVIEW_LINES_SHOWN = 20;

/** Each stage's confirmation and the progress line it starts with. */
const STAGES: Record<SyncStage, { title: string; text: string; action: string; start: string }> = {
  masters: {
    title: 'Sync missing masters?',
    text: 'Safe mode creates only missing Customers and Products on the Quenwald Server. Existing server rows are not overwritten. Sales, Service, Loan and Monthly Requirement records are not changed in this step.',
    action: 'Sync Missing',
    start: 'Starting…',
  },
  transactions: {
    title: 'Sync Sales + Service Job Cards?',
    text: 'Stage 2 imports historical Service Job Cards first, then Sales so service invoices can link correctly. Existing server records are matched and skipped. Missing Customer/Product mappings stay in Review. Imported history does not replay old stock movements.',
    action: 'Sync Stage 2',
    start: 'Starting Stage 2…',
  },
  loans: {
    title: 'Sync historical Loans?',
    text: 'Stage 3 imports each local Loan together with its full EMI / Part Payment / Full Settlement history. Cancelled payments and the current Next EMI date are preserved. Matching server Loans are linked only when the complete history matches; otherwise they stay in Review instead of being overwritten.',
    action: 'Sync Stage 3',
    start: 'Starting Stage 3…',
  },
};

/**
 * The keys have to equal the SyncStage names, because runStage writes entries by stage name. A
 * missing or undefined entry means that the stage has no result to show, and its card is not
 * drawn.
 */
interface Results {
  masters?: LocalServerSyncResult;
  transactions?: LocalServerTransactionSyncResult;
  loans?: LocalServerLoanSyncResult;
}

/** "Local → Server Sync": what is ready to copy to the company server, and the stages that copy it. */
export function ServerSyncPage() {
  // The cast asserts that a session exists, and its modules are read below without a check, so
  // this page has to be rendered where a session is already present.
  const session = useSession() as SessionInfo;
  const navigate = useNavigate();
  // The body is a component of its own so that its hooks run only once it is mounted: without the
  // data_management module the preview query is never started from here. The other branch draws
  // its own bar, since the body brings one with it.
  return (
    <Box>
      {session.modules.includes('data_management') ? (
        <ServerSyncBody onBack={() => navigate('../server-connection')} />
      ) : (
        <>
          <ScreenBar title="Local → Server Sync" onBack={() => navigate('../server-connection')} />
          <Typography sx={{ p: 4, textAlign: 'center' }}>Data Management permission is required.</Typography>
        </>
      )}
    </Box>
  );
}

/**
 * Holds the state of the whole sync: the preview read, the stage results and whether the review is
 * open. The review page is rendered from here, so opening and closing it does not reset any of
 * them.
 */
function ServerSyncBody({ onBack }: { onBack: () => void }) {
  const trpc = useTRPC();
  const client = useTRPCClient();
  const confirm = useMigrationConfirm();
  // With gcTime at 0 the counts are not kept after the page closes, so a later visit starts with a
  // new read instead of old numbers.
  const read = useQuery({ ...trpc.serverSync.preview.queryOptions(), gcTime: 0 });
  // The two keys are the reads a stage makes stale: the counts on this page and the items of the
  // review. readAgain invalidates both, so a stage's effect reaches the review list too.
  const page = useMigrationPage(read, [trpc.serverSync.preview.queryKey(), trpc.serverSync.reviewItems.queryKey()]);
  // Null only until counts have arrived once. During a refresh the earlier data stays, so the
  // cards and stage buttons remain visible under the loading bar.
  const preview: LocalServerSyncPreview | null = read.data ?? null;
  // The two flags cover different work: loading is a fetch of the preview, syncing is a step in
  // progress. Refresh is blocked by either, the stage and review buttons only by syncing.
  const { loading, busy: syncing, progress, error } = page;
  const [results, setResults] = useState<Results>({});
  const [reviewing, setReviewing] = useState(false);

  // Runs one stage from question to refreshed counts. The order matters: the old result goes and
  // the start line is set before the server call, and the counts are read only after the new
  // result is stored. A declined question or a failed call ends it early, and the failure text
  // appears through the page's error line.
  const runStage = async (stage: SyncStage) => {
    const question = STAGES[stage];
    const confirmed = await confirm(
      question.title,
      <DialogContentText>{question.text}</DialogContentText>,
      question.action,
    );
    // Declining changes nothing: the stage's previous result card is still there.
    if (!confirmed) return;
    // Clears this stage's card only, so an earlier outcome cannot be taken for that of the run now
    // starting. Cards of the other stages stay, and if the run fails this one remains empty.
    setResults((old) => ({ ...old, [stage]: undefined }));
    // Stamps the start line with the current time. Polled progress replaces it only when it was
    // fetched later, so text left from an earlier run is not shown while the first poll is on its
    // way.
    page.say(question.start);
    // An exception inside this function does not reach runStage; run reports it on the error line
    // and answers undefined.
    const reply = await page.run(async () => {
      // The answer carries the outcome of the stage. Until it comes, the moving progress text is
      // supplied by the polling in useMigrationPage.
      const answer = await client.serverSync.runStage.mutate({ stage });
      // A call can succeed and still bring no outcome. Throwing here turns that into an ordinary
      // step failure with the server's own message, or the fixed sentence when it sent none.
      if (!answer.outcome) throw new Error(answer.error ?? 'The stage did not finish.');
      return { outcome: answer.outcome, progress: answer.progress };
    });
    // Undefined stands for a failed call as well as for a page that has gone, and in both cases
    // storing a result and reading the counts again must not follow.
    if (reply === undefined) return;
    const outcome = reply.outcome;
    // Filed under the stage named in the answer, which keeps the result next to the stage it
    // belongs to. The updater form preserves the results of the other stages.
    setResults((old) => ({ ...old, [outcome.stage]: outcome.result }));
    // The completion line stays up while the counts are read again.
    page.say(reply.progress);
    // Runs as a step too, so the page stays busy and the stage buttons stay disabled until the
    // counts have been read. The progress text is drawn only while busy, so the completion line
    // disappears when this ends.
    await page.readAgain();
  };

  // These handlers differ only in the stage they name. The page does not enforce an order between
  // stages: each button is available whenever no step is running.
  const _runSync = () => runStage('masters');
  const _runTransactionSync = () => runStage('transactions');
  const _runLoanSync = () => runStage('loans');

  // The review's changes have been read again by then.
  const closeReview = () => setReviewing(false);

  // While the review is open the main box is hidden with CSS and stays mounted, so closing the
  // review brings back the same page. Result cards run from stage 3 down to stage 1, whichever was
  // run last.
  return (
    <>
      {reviewing ? <ServerSyncReviewPage onClose={closeReview} /> : null}
      <Box sx={{ display: reviewing ? 'none' : 'block' }}>
        <ScreenBar title="Local → Server Sync" onBack={onBack}>
          <Tooltip title="Refresh preview">
            <span>
              <IconButton aria-label="Refresh preview" disabled={loading || syncing} onClick={page.reload}>
                <Refresh />
              </IconButton>
            </span>
          </Tooltip>
        </ScreenBar>
        <Stack spacing={2} sx={{ p: 2, maxWidth: 900 }}>
          <Card variant="outlined">
            <CardContent>
              <Typography variant="h6" component="h2">
                Safe Master Sync — Stage 1
              </Typography>
              <Typography>
                Creates only missing Customers and Products. Existing server records are never overwritten. Customers
                need a valid mobile number; Products need a barcode or SKU. Anything ambiguous stays in Review instead
                of risking a duplicate.
              </Typography>
            </CardContent>
          </Card>
          {loading ? <LinearProgress aria-label="Loading preview" /> : null}
          {error !== null ? <Typography color="error">{error}</Typography> : null}
          {preview ? (
            <>
              <Typography variant="h6" component="h2">
                Ready now
              </Typography>
              <Stack direction="row" spacing={2} useFlexGap sx={{ flexWrap: 'wrap' }}>
                <Metric
                  label="Customers ready"
                  value={preview.customersReady}
                  note={`${preview.customersToReview} need review`}
                />
                <Metric
                  label="Products ready"
                  value={preview.productsReady}
                  note={`${preview.productsToReview} need barcode/SKU review`}
                />
              </Stack>
              <Typography variant="h6" component="h2">
                Next migration stage
              </Typography>
              <Stack direction="row" spacing={2} useFlexGap sx={{ flexWrap: 'wrap' }}>
                <Metric label="Sales" value={preview.salesCount} />
                <Metric label="Service Job Cards" value={preview.jobCardCount} />
                <Metric label="Loans" value={preview.loanCount} />
                <Metric label="Monthly Plans" value={preview.monthlyPlanCount} />
              </Stack>
              <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap' }}>
                <Button variant="contained" disabled={syncing} onClick={() => void _runSync()}>
                  {syncing ? 'Syncing…' : 'Sync Missing Customers + Products'}
                </Button>
                <Button variant="outlined" disabled={syncing} onClick={() => void _runTransactionSync()}>
                  Stage 2: Sync Sales + Service Job Cards
                </Button>
                <Button variant="outlined" disabled={syncing} onClick={() => void _runLoanSync()}>
                  Stage 3: Sync Loans + Payment History
                </Button>
                <Button variant="outlined" disabled={syncing} onClick={() => setReviewing(true)}>
                  Review Cleanup
                </Button>
              </Stack>
            </>
          ) : null}
          {syncing ? (
            <>
              <LinearProgress aria-label="Syncing" />
              <Typography role="status">{progress}</Typography>
            </>
          ) : null}
          {results.loans ? (
            <ResultCard
              title="Stage 3 Loan result"
              lines={[
                `Loans created on server: ${results.loans.loansCreated}`,
                `Loans already on server: ${results.loans.loansExisting}`,
                `Loans needing review: ${results.loans.loansInReview}`,
                `Payment history rows included: ${results.loans.paymentRowsIncluded}`,
              ]}
              review={results.loans.messages}
            />
          ) : null}
          {results.transactions ? (
            <ResultCard
              title="Stage 2 result"
              lines={totals(
                [
                  'Service Job Cards',
                  results.transactions.jobCardsCreated,
                  results.transactions.jobCardsExisting,
                  results.transactions.jobCardsInReview,
                ],
                [
                  'Sales',
                  results.transactions.salesCreated,
                  results.transactions.salesExisting,
                  results.transactions.salesInReview,
                ],
              )}
              review={results.transactions.messages}
            />
          ) : null}
          {results.masters ? (
            <ResultCard
              title="Last sync result"
              lines={totals(
                [
                  'Customers',
                  results.masters.customersCreated,
                  results.masters.customersExisting,
                  results.masters.customersInReview,
                ],
                [
                  'Products',
                  results.masters.productsCreated,
                  results.masters.productsExisting,
                  results.masters.productsInReview,
                ],
              )}
              review={results.masters.messages}
            />
          ) : null}
        </Stack>
      </Box>
    </>
  );
}

/**
 * The position gives each number its meaning, and totals adds by index, so both callers must keep
 * the order created, existing, review.
 */
type Tally = [name: string, created: number, existing: number, review: number];

/** The three totals over both kinds, then one line per kind. */
function totals(first: Tally, second: Tally): string[] {
  const line = ([name, created, existing, review]: Tally) =>
    `${name}: ${created} created / ${existing} existing / ${review} review`;
  // For Customers 3, 5, 1 and Products 2, 4, 0 the sums read 5 created, 9 already there and 1 for
  // review, followed by "Customers: 3 created / 5 existing / 1 review" and the same for Products.
  // The two names must differ, because ResultCard uses each line's text as its React key.
  return [
    `Created on server: ${first[1] + second[1]}`,
    `Already on server: ${first[2] + second[2]}`,
    `Needs review: ${first[3] + second[3]}`,
    line(first),
    line(second),
  ];
}

/**
 * Prints the summary lines of one stage and, below them, its review messages up to the limit. The
 * caller must pass lines with distinct texts. An empty review list drops the "Review details"
 * heading as well.
 */
function ResultCard({ title, lines, review }: { title: string; lines: string[]; review: readonly string[] }) {
  return (
    <Card variant="outlined" data-testid={`result-${title}`}>
      <CardContent>
        <Stack spacing={0.5}>
          <Typography variant="h6" component="h2">
            {title}
          </Typography>
          {lines.map((line) => (
            <Typography key={line}>{line}</Typography>
          ))}
          {review.length > 0 ? (
            <>
              <Typography variant="subtitle2" sx={{ pt: 1 }}>
                Review details
              </Typography>
              {review.slice(0, REVIEW_LINES_SHOWN).map((line, index) => (
                // Review lines may repeat; their place in the list keeps them apart.
                // biome-ignore lint/suspicious/noArrayIndexKey: the list never reorders
                <Typography key={index} variant="body2" data-testid="review-line">
                  {line}
                </Typography>
              ))}
              {review.length > REVIEW_LINES_SHOWN ? (
                <Typography variant="body2">{`+ ${review.length - REVIEW_LINES_SHOWN} more`}</Typography>
              ) : null}
            </>
          ) : null}
        </Stack>
      </CardContent>
    </Card>
  );
}
