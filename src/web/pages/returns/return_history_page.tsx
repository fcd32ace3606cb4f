import Add from '@mui/icons-material/Add';
import Print from '@mui/icons-material/Print';
import Refresh from '@mui/icons-material/Refresh';
import { Box, Button, Card, CircularProgress, IconButton, Stack, Tooltip, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppDate } from '../../../core/common/app_date.ts';
import { moneyTextFixed } from '../../../core/common/money_text.ts';
import type { Row } from '../../../core/common/row.ts';
import type { ReturnCreditInput, ReturnPostInput } from '../../../core/returns/returns_inputs.ts';
import { errorText } from '../../lib/error_text.ts';
import { useTRPCClient } from '../../lib/trpc.ts';
import { ChoiceListDialog } from '../../widgets/choice_list_dialog.tsx';
import { useMountedRef, useOpenDialog } from '../../widgets/dialog_host.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { PdfPrinter } from '../invoice/bill_preview_pdf.ts';
import { ReturnCreditDialog } from './return_credit_dialog.tsx';
import { ReturnEntryPage, type ReturnKind } from './return_entry_page.tsx';

interface BillChoice {
  id: number;
  number: string;
  partyName: string;
  partyId: number;
  branch: string;
}

interface Screen {
  userId: number;
  branchScope: string;
}

const num = (value: unknown) => Number(value ?? 0);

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

function base64Pdf(text: string): Blob {
  const bytes = Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  return new Blob([bytes], { type: 'application/pdf' });
}

/** The return notes of one kind in the user's branches, and the new return, credit use and print actions. */
export function ReturnHistoryPage({ kind }: { kind: ReturnKind }) {
  const client = useTRPCClient();
  const open = useOpenDialog();
  const show = useMessageBar();
  const mounted = useMountedRef();
  const screen = useRef<Screen | null>(null);
  const printer = useRef<PdfPrinter | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [notes, setNotes] = useState<Row[]>([]);
  const [bills, setBills] = useState<BillChoice[]>([]);
  const title = kind === 'sale' ? 'Sales Return' : 'Purchase Return';

  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const result = await client.returns.history.query({ kind, screen: screen.current });
      screen.current ??= result.screen;
      if (!mounted.current) return;
      setNotes(result.notes);
      setBills(result.bills);
    } catch (failure) {
      if (mounted.current) setError(errorText(failure));
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [client, kind, mounted]);

  useEffect(() => {
    void load();
    return () => printer.current?.dispose();
  }, [load]);

  const recorded = (): Screen => {
    if (screen.current === null) throw new Error('Your access changed. Reopen Returns after signing in.');
    return screen.current;
  };

  const chooseBill = (dialogTitle: string, note: Row | null) => {
    const offered = note
      ? bills.filter((b) => b.partyId === num(note.party_id) && b.branch === String(note.branch ?? ''))
      : bills;
    return open<BillChoice | null>((close) => <BillChooser title={dialogTitle} bills={offered} close={close} />, null);
  };

  const newReturn = async () => {
    try {
      const bill = await chooseBill('Choose original bill', null);
      if (!bill || !mounted.current) return;
      const s = recorded();
      const source = await client.returns.source.query({ kind, billId: bill.id, screen: s });
      const { requestKey } = await client.returns.requestKey.mutate({ kind, screen: s });
      const savingRef = { current: false };
      const returnDate = AppDate.stamp(new Date());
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
              const request: ReturnPostInput = { kind, sourceId: bill.id, screen: s, ...input };
              await client.returns.post.mutate(request);
            }}
          />
        ),
        false,
        { canDismiss: () => !savingRef.current },
      );
      if (saved && mounted.current) await load();
    } catch (failure) {
      show(errorText(failure), { tone: 'error' });
    }
  };

  const applyCredit = async (note: Row) => {
    try {
      const bill = await chooseBill('Apply credit to bill', note);
      if (!bill || !mounted.current) return;
      const s = recorded();
      const { availablePaise } = await client.returns.availableCredit.query({ returnId: num(note.id) });
      const source = await client.returns.source.query({ kind, billId: bill.id, screen: s });
      const { requestKey } = await client.returns.requestKey.mutate({ kind, screen: s });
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
              const request: ReturnCreditInput = { ...input, targetId: bill.id, screen: s };
              await client.returns.applyCredit.mutate(request);
            }}
          />
        ),
        false,
        { canDismiss: () => !applyingRef.current },
      );
      if (mounted.current) await load();
    } catch (failure) {
      show(errorText(failure), { tone: 'error' });
    }
  };

  const print = async (note: Row) => {
    try {
      const { pdfBase64 } = await client.returns.printNote.mutate({ returnId: num(note.id), screen: recorded() });
      printer.current ??= new PdfPrinter();
      printer.current.print(base64Pdf(pdfBase64));
    } catch (failure) {
      show(errorText(failure), { tone: 'error' });
    }
  };

  let body: React.ReactNode;
  if (loading) body = <CircularProgress sx={{ alignSelf: 'center', mt: 4 }} />;
  else if (error !== null) {
    body = (
      <Typography role="alert" sx={{ textAlign: 'center', mt: 4 }}>
        {error}
      </Typography>
    );
  } else if (notes.length === 0) {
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
      const unused = num(note.available_credit_paise);
      return (
        <Card key={String(note.id)} variant="outlined" sx={{ p: 2 }} data-testid="return-note">
          <Typography sx={{ fontWeight: 700 }}>
            {`${String(note.source_number ?? '')} • ${moneyTextFixed(num(note.total_paise) / 100)}`}
          </Typography>
          <Typography color="text.secondary">
            {`${String(note.return_date ?? '').split('T')[0]} • ${String(note.branch ?? '')}`}
          </Typography>
          <Typography>{String(note.reason ?? '')}</Typography>
          <Typography>
            {`Due reduced ${moneyTextFixed(num(note.due_reduction_paise) / 100)} • Credit ${moneyTextFixed(num(note.credit_paise) / 100)} • Refund ${moneyTextFixed(num(note.refund_paise) / 100)}`}
          </Typography>
          <Typography color="text.secondary">{`Sync: ${String(note.sync_status ?? '')}`}</Typography>
          {note.sync_message !== undefined ? (
            <Typography color="warning.main">{String(note.sync_message)}</Typography>
          ) : null}
          {num(note.credit_paise) > 0 ? (
            <Typography>{`Unused credit: ${moneyTextFixed(unused / 100)}`}</Typography>
          ) : null}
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

  return (
    <Stack sx={{ gap: 2, p: 2, maxWidth: 900, mx: 'auto' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography variant="h5" component="h1" sx={{ flex: 1 }}>
          {title}
        </Typography>
        <Tooltip title="Refresh">
          <span>
            <IconButton aria-label="Refresh" disabled={loading} onClick={() => void load()}>
              <Refresh />
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title="New return">
          <span>
            <IconButton aria-label="New return" disabled={loading || error !== null} onClick={() => void newReturn()}>
              <Add />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      {body}
    </Stack>
  );
}
