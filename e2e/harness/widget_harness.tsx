// Mounts the shared widgets on one page, with the real API client, for the browser tests.
import { Box, Button, Stack, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { createMemoryRouter, Link, RouterProvider } from 'react-router';
import { ElectricalPurchaseCoil } from '../../src/core/inventory/electrical_purchase_coil.ts';
import { AppProviders } from '../../src/web/app/app_providers.tsx';
import { errorMessage } from '../../src/web/lib/error_text.ts';
import { useTRPCClient } from '../../src/web/lib/trpc.ts';
import { CompanySetupPage } from '../../src/web/pages/company/company_setup_page.tsx';
import { useEditElectricalPurchaseCoils } from '../../src/web/pages/inventory/electrical_purchase_coils_dialog.tsx';
import { useCancellationGuard } from '../../src/web/widgets/cancellation_guard.tsx';
import { DefaultNumberFocus } from '../../src/web/widgets/default_number_focus.tsx';
import { usePasswordActionGuard } from '../../src/web/widgets/password_action_guard.tsx';
import { ReportDataTable } from '../../src/web/widgets/report_data_table.tsx';

/**
 * A test sets this page up through its query: user, record, extra and wire. The values are read
 * once as the module loads, and a missing user becomes id 0.
 */
const params = new URLSearchParams(location.search);
const targetUser = Number(params.get('user') ?? '0');

/**
 * The outcome text tells a test how a press ended: "kept" when the dialog gave no proof and
 * nothing was sent, "done" when the call succeeded, "refused" with the message when it threw. The
 * third button skips the dialog and sends a made-up proof, to show what the server answers to one
 * that no dialog issued.
 */
function Guards() {
  const client = useTRPCClient();
  const passwordGuard = usePasswordActionGuard();
  const cancellationGuard = useCancellationGuard();
  const [outcome, setOutcome] = useState('');
  const run = async (call: () => Promise<unknown>) => {
    try {
      await call();
      setOutcome('done');
    } catch (error) {
      setOutcome(`refused: ${errorMessage(error)}`);
    }
  };
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
      <Button
        onClick={async () => {
          const proof = await passwordGuard.authorize({
            action: 'SET_USER_ACTIVE',
            confirmLabel: 'DEACTIVATE',
            message: 'The user can no longer sign in.',
            title: 'Deactivate User',
          });
          if (proof === null) setOutcome('kept');
          else await run(() => client.access.users.setActive.mutate({ userId: targetUser, active: false, proof }));
        }}
      >
        Deactivate with password
      </Button>
      <Button
        onClick={async () => {
          // The dialog speaks of cancelling a record, but the proof is requested for
          // RESET_USER_PASSWORD because the call it is handed to below resets a password.
          const proof = await cancellationGuard.confirmAndAuthorize({
            action: 'RESET_USER_PASSWORD',
            recordLabel: params.get('record') ?? 'expense EXP-00012',
            title: 'Cancel Expense',
            additionalMessage: params.get('extra') ?? '',
          });
          if (proof === null) setOutcome('kept');
          else
            await run(() =>
              client.access.users.resetPassword.mutate({ userId: targetUser, newPassword: 'temp1', proof }),
            );
        }}
      >
        Cancel with password
      </Button>
      <Button
        onClick={() =>
          run(() => client.access.users.setActive.mutate({ userId: targetUser, active: false, proof: 'made-up' }))
        }
      >
        Deactivate without password
      </Button>
      <Typography data-testid="outcome">{outcome}</Typography>
    </Stack>
  );
}

function NumberFields() {
  // The starting texts cover different cases: 1 and 0.00 equal their field's defaultValue as
  // numbers, although 0.00 is not written like 0, while 12 differs from its default.
  const [quantity, setQuantity] = useState('1');
  const [rate, setRate] = useState('0.00');
  const [price, setPrice] = useState('12');
  const [cleared, setCleared] = useState(0);
  return (
    <Stack direction="row" spacing={1}>
      <DefaultNumberFocus defaultValue={1} resetKey={cleared}>
        <TextField label="Quantity" value={quantity} onChange={(e) => setQuantity(e.target.value)} />
      </DefaultNumberFocus>
      <DefaultNumberFocus defaultValue={0}>
        <TextField label="Rate" value={rate} onChange={(e) => setRate(e.target.value)} />
      </DefaultNumberFocus>
      <DefaultNumberFocus defaultValue={0}>
        <TextField label="Price" value={price} onChange={(e) => setPrice(e.target.value)} />
      </DefaultNumberFocus>
      <DefaultNumberFocus defaultValue={1} enabled={false}>
        <TextField label="Disabled" defaultValue="1" />
      </DefaultNumberFocus>
      <Button
        onClick={() => {
          setQuantity('1');
          // The quantity may already read 1, and setting it again then changes nothing. The count
          // rises with each press, so the wrapper still gets a new resetKey.
          setCleared(cleared + 1);
        }}
      >
        Clear line
      </Button>
    </Stack>
  );
}

/** A purchase line of 3 coils of the wire product in the query (270 m), as the purchase entry opens it. */
function PurchaseLineCoils() {
  const client = useTRPCClient();
  const editCoils = useEditElectricalPurchaseCoils();
  const [coils, setCoils] = useState<ElectricalPurchaseCoil[]>([]);
  const [result, setResult] = useState('');
  const productId = Number(params.get('wire') ?? '0');
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
      <Button
        onClick={async () => {
          // Resolves to the edited list, or to null, in which case the coils held here stay as
          // they were and the text reads "kept".
          const edited = await editCoils({
            branch: 'Head Office',
            productLabel: 'FR Wire 1.5',
            brand: 'Finecab',
            size: '1.5 sq mm',
            coils,
            loadCoils: () => client.wireStock.purchaseLineCoils.query({ productId, branch: 'Head Office' }),
            // Without a wire id in the query productId is 0, and the dialog is told that it cannot
            // read the coils.
            canRead: () => productId > 0,
            suggestedLength: ElectricalPurchaseCoil.suggestedLength(270, 3, 'coil'),
            lineMetres: 270,
          });
          if (edited === null) setResult('kept');
          else {
            // The edited coils become the starting coils of the next opening, and the same list is
            // printed as JSON for a test to compare.
            setCoils(edited);
            setResult(JSON.stringify(edited.map(ElectricalPurchaseCoil.toMap)));
          }
        }}
      >
        Purchase line coils
      </Button>
      <Typography data-testid="purchase-coils">{result}</Typography>
    </Stack>
  );
}

function Widgets() {
  // Forty rows with amounts from 0 to 390 and a sixfold note make the table both long and wide.
  const rows = Array.from({ length: 40 }, (_, i) => [`Row ${i + 1}`, `${i * 10}`, 'A long text cell '.repeat(6)]);
  return (
    <Box sx={{ p: 2 }}>
      <Guards />
      <NumberFields />
      <PurchaseLineCoils />
      <Link to="/company">Open company profile</Link>
      <ReportDataTable columns={['Name', 'Amount', 'Notes']} rows={rows} />
    </Box>
  );
}

/**
 * The route lives in memory, so following the link to /company leaves the address and its query
 * alone. The router is made outside the component because one created during a render would start
 * again at / each time.
 */
const router = createMemoryRouter([
  { path: '/', element: <Widgets /> },
  { path: '/company', element: <CompanySetupPage firstRun={false} /> },
]);

function Harness() {
  return (
    <AppProviders>
      <RouterProvider router={router} />
    </AppProviders>
  );
}

createRoot(document.getElementById('root')!).render(<Harness />);
