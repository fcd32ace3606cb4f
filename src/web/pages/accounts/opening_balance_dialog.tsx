/*
 * Opens a dialog for the opening cash and digital balances of one branch, and resolves to whether
 * they were saved. Both figures are edited as text and turned into numbers when save is pressed.
 * Refusals found here and errors from the server share one alert. After a successful save the
 * account reads are invalidated first, and then the dialog closes.
 */
import { Alert } from '@mui/material';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import type { OpeningPair } from '../../../core/accounts/opening_balance_store.ts';
import { typedFigure } from '../../../core/accounts/typed_figure.ts';
import { errorText } from '../../lib/error_text.ts';
import { useTRPC, useTRPCClient } from '../../lib/trpc.ts';
import { useOpenDialog } from '../../widgets/dialog_host.tsx';
import { FormDialog, RupeeField } from '../../widgets/form_dialog.tsx';
import { typedPaiseRefusal } from '../../widgets/money_entry_form.tsx';
import { accountReads } from './account_reads.ts';

/**
 * The opening cash and bank figures of one branch. Answers true after a save; a figure that does
 * not read as a number is refused rather than saved as 0, so a mistyped "1,000" never wipes it.
 */
export function useOpeningBalanceEditor(): (branch: string, opening: OpeningPair) => Promise<boolean> {
  const open = useOpenDialog();
  return (branch, opening) =>
    open<boolean>((close) => <OpeningBalanceDialog branch={branch} opening={opening} close={close} />, false);
}

function OpeningBalanceDialog({
  branch,
  opening,
  close,
}: {
  branch: string;
  opening: OpeningPair;
  close: (saved: boolean) => void;
}) {
  const trpc = useTRPC();
  const client = useTRPCClient();
  const queryClient = useQueryClient();
  // Kept as text so that half-typed figures can stand in the field; 1500 opens as 1500.00.
  const [cash, setCash] = useState(opening.cash.toFixed(2));
  const [digital, setDigital] = useState(opening.digital.toFixed(2));
  const [invalid, setInvalid] = useState<string | null>(null);
  const saving = useMutation({
    mutationFn: (figures: { cash: number; digital: number }) =>
      client.accounts.saveOpeningBalances.mutate({ branch, ...figures }),
    // Returning the promise keeps the mutation pending until the invalidated reads on screen have
    // been fetched again, so the button stays disabled until then.
    onSuccess: () => Promise.all(accountReads(trpc).map((queryKey) => queryClient.invalidateQueries({ queryKey }))),
  });
  // A refusal from the local checks takes precedence over the error of the last server call.
  const error = invalid ?? (saving.isError ? errorText(saving.error) : null);

  const save = () => {
    if (saving.isPending) return;
    const cashFigure = typedFigure(cash);
    const digitalFigure = typedFigure(digital);
    // Tested before the null check so that the more exact message names the field at fault. Cash
    // is looked at first, so one message shows even when both figures are refused.
    const finer = typedPaiseRefusal(cash, 'Opening Cash') ?? typedPaiseRefusal(digital, 'Opening Bank / UPI / Digital');
    if (finer !== null) {
      // Clears the error of an earlier failed save, which no longer belongs to the figures now
      // typed.
      saving.reset();
      setInvalid(finer);
      return;
    }
    // Compares with null and not for truth, because 0 is a valid opening balance.
    if (cashFigure === null || digitalFigure === null) {
      saving.reset();
      setInvalid('Enter valid opening balances.');
      return;
    }
    setInvalid(null);
    // This callback runs after the one on the mutation has finished, so the screen behind has its
    // new figures when the dialog closes.
    saving.mutate({ cash: cashFigure, digital: digitalFigure }, { onSuccess: () => close(true) });
  };

  return (
    <FormDialog
      title={`Opening Balance • ${branch}`}
      confirm="SAVE"
      confirmDisabled={saving.isPending}
      dismissible="always"
      width={444}
      onCancel={() => close(false)}
      onConfirm={save}
    >
      <RupeeField label="Opening Cash" movesMoney value={cash} onChange={setCash} />
      <RupeeField label="Opening Bank / UPI / Digital" movesMoney value={digital} onChange={setDigital} />
      {error && <Alert severity="error">{error}</Alert>}
    </FormDialog>
  );
}
