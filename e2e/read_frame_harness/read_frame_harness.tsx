// Mounts the shared read frame and action hook with the real API client, for the browser tests: an
// open customer ledger read, a payment screen that writes beside it, and a page that can be closed
// while its read or its save is on the way.
import { Button, Stack, Typography } from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AppProviders } from '../../src/web/app/app_providers.tsx';
import { errorMessage } from '../../src/web/lib/error_text.ts';
import { useTRPC, useTRPCClient } from '../../src/web/lib/trpc.ts';
import { ReadFailure, ReadFrame } from '../../src/web/widgets/read_frame.tsx';
import { LoadingMark } from '../../src/web/widgets/screen_back_bar.tsx';
import { useAction } from '../../src/web/widgets/use_action.ts';

const params = new URLSearchParams(location.search);
const customerId = Number(params.get('customer') ?? '1');
// The payment screen's write names what it changes unless the test asks it not to.
const invalidates = params.get('invalidate') !== 'no';

/** The open ledger: the customer's payments as the query library holds them. */
function Ledger() {
  const trpc = useTRPC();
  const payments = useQuery(trpc.customer.payments.queryOptions({ customerId }));
  return (
    <ReadFrame
      reads={payments}
      loading={<LoadingMark label="Loading ledger" />}
      failed={(error) => `Error loading ledger: ${errorMessage(error)}`}
    >
      {() => {
        const rows = payments.data ?? [];
        const total = rows.reduce((sum, row) => sum + Number(row.amount ?? 0), 0);
        return (
          <Typography data-testid="ledger-payments">{`${rows.length} payment(s), ${total.toFixed(2)}`}</Typography>
        );
      }}
    </ReadFrame>
  );
}

/** The payment screen: one save at a time, its refusal in the message bar, its change shown elsewhere. */
function PaymentScreen() {
  const trpc = useTRPC();
  const client = useTRPCClient();
  const { run, busy } = useAction();
  const [answer, setAnswer] = useState('');
  const save = async () => {
    const saved = await run(
      'save payment',
      () =>
        client.customer.recordPayment.mutate({
          billId: null,
          branch: 'Head Office',
          customerId,
          financialYear: params.get('year') ?? '',
          paymentDate: params.get('date') ?? '',
          amount: Number(params.get('amount') ?? '250'),
          paymentMode: 'Cash',
          // Each press is a payment of its own.
          requestKey: crypto.randomUUID(),
        }),
      {
        done: 'Payment saved.',
        invalidates: invalidates ? [trpc.customer.payments.queryKey(), trpc.customer.bills.queryKey()] : [],
      },
    );
    setAnswer(saved ? `saved ${saved.receiptNumber}` : 'no answer');
  };
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
      <Button disabled={busy} onClick={() => void save()}>
        {busy ? 'Saving payment' : 'Save payment'}
      </Button>
      <Typography data-testid="payment-answer">{answer}</Typography>
    </Stack>
  );
}

/** A page whose read may be on its way when it closes. */
function BillsPage({ instead }: { instead: boolean }) {
  const trpc = useTRPC();
  const bills = useQuery(trpc.customer.bills.queryOptions({ customerId }));
  return (
    <ReadFrame
      reads={bills}
      loading={<LoadingMark label="Loading bills" />}
      failed={(error) => `Could not load bills: ${errorMessage(error)}`}
      failureAt={instead ? 'instead' : 'message'}
    >
      {() => <Typography data-testid="bills">{`${bills.data?.length ?? 0} bill(s)`}</Typography>}
    </ReadFrame>
  );
}

function InlineFailure() {
  const trpc = useTRPC();
  const bills = useQuery(trpc.customer.bills.queryOptions({ customerId }));
  return <ReadFailure reads={bills} failed={(error) => `Error loading bills: ${errorMessage(error)}`} />;
}

function Harness() {
  const [paying, setPaying] = useState(false);
  const [bills, setBills] = useState<'closed' | 'message' | 'instead' | 'inline'>('closed');
  return (
    <Stack spacing={2} sx={{ p: 2 }}>
      <Ledger />
      <Stack direction="row" spacing={1}>
        <Button onClick={() => setPaying((shown) => !shown)}>{paying ? 'Close payment' : 'Open payment'}</Button>
        <Button onClick={() => setBills('message')}>Open bills</Button>
        <Button onClick={() => setBills('instead')}>Open bills in place</Button>
        <Button onClick={() => setBills('inline')}>Open bills inline</Button>
        <Button onClick={() => setBills('closed')}>Close bills</Button>
      </Stack>
      {paying ? <PaymentScreen /> : null}
      {bills === 'inline' ? <InlineFailure /> : bills !== 'closed' ? <BillsPage instead={bills === 'instead'} /> : null}
    </Stack>
  );
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <AppProviders>
      <Harness />
    </AppProviders>,
  );
}
