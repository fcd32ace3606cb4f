/*
 * Lists the return notes of one kind and runs three actions on them: posting a new return,
 * applying a note's unused credit to a bill, and printing a note. One history query supplies both
 * the cards and the bills the chooser offers. Its first answer also records the user and branch
 * scope in a ref, and the actions read that ref, so they can go ahead only after a history answer.
 * Both dialog actions keep the same order: choose a bill, load current figures and a request key,
 * then open the form with them.
 */
import Add from '@mui/icons-material/Add';
import Print from '@mui/icons-material/Print';
import Refresh from '@mui/icons-material/Refresh';
import { Box, Button, Card, CircularProgress, IconButton, Stack, Tooltip, Typography } from '@mui/material';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';
import { AppDate } from '../../../core/common/app_date.ts';
import { moneyTextFixed } from '../../../core/common/money_text.ts';
import type { ReturnNoteRow } from '../../../core/returns/return_history.ts';
import { returnNoteNumber } from '../../../core/returns/return_values.ts';
import type { ReturnCreditInput, ReturnPostInput } from '../../../core/returns/returns_inputs.ts';
import { errorText } from '../../lib/error_text.ts';
import { useTRPC, useTRPCClient } from '../../lib/trpc.ts';
import { ChoiceListDialog } from '../../widgets/choice_list_dialog.tsx';
import { useOpenDialog } from '../../widgets/dialog_host.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { ReadFailure } from '../../widgets/read_frame.tsx';
import { useAction } from '../../widgets/use_action.ts';
import { PdfPrinter } from '../invoice/bill_preview_pdf.ts';
import { ReturnCreditDialog } from './return_credit_dialog.tsx';
import { ReturnEntryPage, type ReturnKind } from './return_entry_page.tsx';

/**
 * What the chooser shows of a bill, plus the two fields a credit is matched on: partyId and
 * branch.
 */
interface BillChoice {
  id: number;
  number: string;
  partyName: string;
  partyId: number;
  branch: string;
}

/**
 * Comes from the history answer and is sent back unchanged with later calls, so the server is told
 * under which user and scope the list was read.
 */
interface Screen {
  userId: number;
  branchScope: string;
}

/**
 * Choosing and cancelling both end in close: a choice passes the whole bill and a cancel passes
 * null, which the callers take as the sign to stop without doing anything.
 */
function BillChooser({
  title,
  bills,
  close,
}: {
  title: string;
  bills: BillChoice[];
  close: (b: BillChoice | null) => void;
}) {
  return (
    <ChoiceListDialog
      title={title}
      paperSx={{ width: 560, height: 420 }}
      dividers
      dense
      cancelText="Cancel"
      empty={<Typography>No eligible original bills</Typography>}
      choices={bills.map((bill) => ({
        key: bill.id,
        value: bill,
        primary: bill.number,
        secondary: `${bill.partyName} • ${bill.branch}`,
      }))}
      pick={close}
      cancel={() => close(null)}
    />
  );
}

/**
 * atob gives a string with one character per byte, so each character code is copied into a byte
 * array first. Handing the string itself to Blob would encode it as UTF-8 and turn each byte from
 * 128 up into two. For example "JVBERg==" becomes the bytes 37, 80, 68, 70, the "%PDF" a PDF
 * starts with. Text that is not base64 makes atob throw.
 */
function base64Pdf(text: string): Blob {
  const bytes = Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  return new Blob([bytes], { type: 'application/pdf' });
}

/** The return notes of one kind in the user's branches, and the new return, credit use and print actions. */
export function ReturnHistoryPage({ kind }: { kind: ReturnKind }) {
  const trpc = useTRPC();
  const client = useTRPCClient();
  const queryClient = useQueryClient();
  const open = useOpenDialog();
  const { run } = useAction();
  const show = useMessageBar();
  // The user and scope the first answer recorded: every later call of the screen names them.
  const screen = useRef<Screen | null>(null);
  // Stays null until the first print, so a visit that prints nothing creates no printer.
  const printer = useRef<PdfPrinter | null>(null);
  const history = useQuery({
    // The key names the kind's history; the call names the screen the first answer recorded.
    ...trpc.returns.history.queryOptions({ kind, screen: null }),
    // Replaces the query function that comes with the options, because the ref has to be read at
    // the moment of each call. The first call sends null and a later refetch sends the recorded
    // screen, while the query key stays the same and the answers share one cache entry.
    queryFn: async () => {
      const result = await client.returns.history.query({ kind, screen: screen.current });
      // Only the first answer is kept. A refetch that returns another screen does not replace it,
      // so the actions go on naming the one the page started with.
      screen.current ??= result.screen;
      return result;
    },
  });
  // A Local Only installation sends nothing to a server: its notes say nothing of sync.
  const cloudMode = useQuery(trpc.offlineSync.status.queryOptions()).data?.cloudMode === true;
  // Before any data arrives this is an empty list, which looks the same as having no notes. The
  // body therefore tests loading and failure before it tests the length.
  const notes = history.data?.notes ?? [];
  const bills = history.data?.bills ?? [];
  // The second half covers a retry after a failure, which shows the spinner in place of the old
  // error. A refresh after a good answer meets neither half, so the cards stay visible while it
  // runs.
  const loading = history.isPending || (history.isFetching && history.isError);
  const title = kind === 'sale' ? 'Sales Return' : 'Purchase Return';
  // The ref is read inside the cleanup, not when the effect starts, because the printer is created
  // later, on the first print. The empty dependency list leaves the disposal to the unmount.
  useEffect(() => () => printer.current?.dispose(), []);
  const told = { failed: errorText };

  // Turns a missing screen into an error with a message for the user. The actions call it inside
  // the callback they give to run, so this error arises in the same place as a failed server call.
  const recorded = (): Screen => {
    if (screen.current === null) throw new Error('Your access changed. Reopen Returns after signing in.');
    return screen.current;
  };

  // A new return passes no note and is offered all the bills. A credit is offered only bills of
  // the note's own party and branch: a note of party 7 in one branch leaves out party 7's bills in
  // another. If none match, the chooser shows its empty text.
  const chooseBill = (dialogTitle: string, note: ReturnNoteRow | null) => {
    const offered = note ? bills.filter((b) => b.partyId === note.party_id && b.branch === note.branch) : bills;
    return open<BillChoice | null>((close) => <BillChooser title={dialogTitle} bills={offered} close={close} />, null);
  };

  // The zero staleTime makes fetchQuery ask the server again instead of reusing a cached answer,
  // so the form opens with the bill's amounts as they are now.
  const sourceOf = (billId: number, s: Screen) =>
    queryClient.fetchQuery({ ...trpc.returns.source.queryOptions({ kind, billId, screen: s }), staleTime: 0 });

  // Leaves early when no bill is chosen or the loading gives no result, so the entry form opens
  // only with its items, amounts and request key at hand.
  const newReturn = async () => {
    const bill = await chooseBill('Choose original bill', null);
    if (!bill) return;
    const ready = await run(
      'open the return',
      async () => {
        const s = recorded();
        const source = await sourceOf(bill.id, s);
        // One key is fetched for each opened form, not for each save, so a second try from the
        // same form has the same key to use.
        const { requestKey } = await client.returns.requestKey.mutate({ kind, screen: s });
        return { s, source, requestKey };
      },
      told,
    );
    if (!ready) return;
    const { s, source, requestKey } = ready;
    // A plain object shared by the form and canDismiss, not React state: canDismiss must see the
    // value at the moment the user tries to leave. While current is true, the dialog may not be
    // dismissed.
    const savingRef = { current: false };
    // Fixed when the form opens, so a form left open past midnight keeps the day it was started
    // on.
    const returnDate = AppDate.stamp(new Date());
    // Carries the new note's id out of the save callback, since the dialog itself only answers
    // true or false.
    let posted: number | null = null;
    const saved = await open<boolean>(
      (close) => (
        <ReturnEntryPage
          kind={kind}
          billNumber={bill.number}
          items={source.items}
          outstandingPaise={source.outstanding_paise}
          refundablePaise={source.refundable_paise}
          requestKey={requestKey}
          returnDate={returnDate}
          savingRef={savingRef}
          close={close}
          save={async (input) => {
            // The input is spread last, so a field it shares with the ones before it would take
            // the input's value.
            const request: ReturnPostInput = { kind, sourceId: bill.id, screen: s, ...input };
            posted = (await client.returns.post.mutate(request)).returnId;
          }}
        />
      ),
      false,
      { canDismiss: () => !savingRef.current },
    );
    // Needs both signs: the form closed as saved, and the server returned an id to build the note
    // number from.
    if (saved && posted !== null) show(`${title} ${returnNoteNumber(posted)} saved.`, { tone: 'success' });
  };

  // Follows the same steps as a new return, but the chosen bill is the one the credit goes to and
  // the note is where it comes from.
  const applyCredit = async (note: ReturnNoteRow) => {
    const bill = await chooseBill('Apply credit to bill', note);
    if (!bill) return;
    const ready = await run(
      'open the credit',
      async () => {
        const s = recorded();
        // The note on the card may have been read some time ago and its credit used since. The
        // amount is fetched afresh and replaces available_paise in the single credit handed to the
        // dialog.
        const { availablePaise } = await queryClient.fetchQuery({
          ...trpc.returns.availableCredit.queryOptions({ returnId: note.id }),
          staleTime: 0,
        });
        const source = await sourceOf(bill.id, s);
        const { requestKey } = await client.returns.requestKey.mutate({ kind, screen: s });
        return { s, availablePaise, source, requestKey };
      },
      told,
    );
    if (!ready) return;
    const { s, availablePaise, source, requestKey } = ready;
    // Does for the credit dialog what savingRef does for the entry form: it blocks dismissal while
    // the credit is being applied.
    const applyingRef = { current: false };
    const allocationDate = AppDate.stamp(new Date());
    await open<boolean>(
      (close) => (
        <ReturnCreditDialog
          billNumber={bill.number}
          duePaise={source.outstanding_paise}
          credits={[{ ...note, available_paise: availablePaise }]}
          requestKey={requestKey}
          allocationDate={allocationDate}
          applyingRef={applyingRef}
          close={close}
          apply={async (input) => {
            // Here the input is spread first, so targetId and screen are fixed by this page
            // whatever the input holds.
            const request: ReturnCreditInput = { ...input, targetId: bill.id, screen: s };
            await client.returns.applyCredit.mutate(request);
          }}
        />
      ),
      false,
      { canDismiss: () => !applyingRef.current },
    );
  };

  // The server builds the PDF and returns it as base64 text. When run gives nothing back, the
  // printer is not touched.
  const print = async (note: ReturnNoteRow) => {
    const printed = await run(
      'print the note',
      () => client.returns.printNote.mutate({ returnId: note.id, screen: recorded() }),
      told,
    );
    if (!printed) return;
    // Created once and reused for later notes, so the cleanup at unmount has a single printer to
    // dispose of.
    printer.current ??= new PdfPrinter();
    printer.current.print(base64Pdf(printed.pdfBase64));
  };

  let body: React.ReactNode;
  if (loading) body = <CircularProgress sx={{ alignSelf: 'center', mt: 4 }} />;
  else if (history.isError) {
    // An error outranks notes already loaded: when a refresh fails, this message takes the place
    // of the cards.
    body = (
      <ReadFailure
        reads={history}
        failed={errorText}
        look={(text) => (
          <Typography role="alert" sx={{ textAlign: 'center', mt: 4 }}>
            {text}
          </Typography>
        )}
      />
    );
  } else if (notes.length === 0) {
    // With no notes the page offers the new return as a large button; once there are notes, only
    // the plus icon in the header remains for it.
    body = (
      <Button
        variant="contained"
        startIcon={<Add />}
        sx={{ alignSelf: 'center', mt: 4 }}
        onClick={() => void newReturn()}
      >
        {`New ${title}`}
      </Button>
    );
  } else {
    body = notes.map((note) => {
      // Amounts are held in paise and divided by 100 for display, so 123450 is shown as 1234.50
      // rupees. The unused line depends on the credit the note was given and the button on what is
      // left: a note whose credit is all used still shows a zero but no longer offers Use credit.
      const unused = note.available_credit_paise;
      return (
        <Card key={note.id} variant="outlined" sx={{ p: 2 }} data-testid="return-note">
          <Typography sx={{ fontWeight: 700 }}>
            {`${note.source_number} • ${moneyTextFixed(note.total_paise / 100)}`}
          </Typography>
          <Typography color="text.secondary">{`${AppDate.format(note.return_date, { fallback: note.return_date })} • ${note.branch}`}</Typography>
          <Typography>{note.reason}</Typography>
          <Typography>
            {`Due reduced ${moneyTextFixed(note.due_reduction_paise / 100)} • Credit ${moneyTextFixed(note.credit_paise / 100)} • Refund ${moneyTextFixed(note.refund_paise / 100)}`}
          </Typography>
          {cloudMode ? <Typography color="text.secondary">{`Sync: ${note.sync_status}`}</Typography> : null}
          {cloudMode && note.sync_message !== undefined ? (
            <Typography color="warning.main">{note.sync_message}</Typography>
          ) : null}
          {note.credit_paise > 0 ? <Typography>{`Unused credit: ${moneyTextFixed(unused / 100)}`}</Typography> : null}
          <Stack direction="row" sx={{ gap: 1, mt: 1 }}>
            <Button size="small" startIcon={<Print />} onClick={() => void print(note)}>
              Print note
            </Button>
            {unused > 0 ? (
              <Button size="small" onClick={() => void applyCredit(note)}>
                Use credit
              </Button>
            ) : null}
          </Stack>
        </Card>
      );
    });
  }

  // The spans around the header buttons keep the tooltips working, since a disabled button fires
  // no pointer events. New return stays disabled until the history has loaded without error,
  // because its list of bills comes from there.
  return (
    <Stack sx={{ gap: 2, p: 2, maxWidth: 900, mx: 'auto' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography variant="h5" component="h1" sx={{ flex: 1 }}>
          {title}
        </Typography>
        <Tooltip title="Refresh">
          <span>
            <IconButton aria-label="Refresh" disabled={history.isFetching} onClick={() => void history.refetch()}>
              <Refresh />
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title="New return">
          <span>
            <IconButton aria-label="New return" disabled={loading || history.isError} onClick={() => void newReturn()}>
              <Add />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      {body}
    </Stack>
  );
}
