import { Alert } from '@mui/material';
import { useState } from 'react';
import type { OpeningPair } from '../../../core/accounts/opening_balance_store.ts';
import { typedFigure } from '../../../core/accounts/typed_figure.ts';
import { errorText } from '../../lib/error_text.ts';
import { useTRPCClient } from '../../lib/trpc.ts';
import { useOpenDialog } from '../../widgets/dialog_host.tsx';
import { FormDialog, RupeeField } from '../../widgets/form_dialog.tsx';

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
  const client = useTRPCClient();
  const [cash, setCash] = useState(opening.cash.toFixed(2));
  const [digital, setDigital] = useState(opening.digital.toFixed(2));
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  const save = async () => {
    if (saving) return;
    const cashFigure = typedFigure(cash);
    const digitalFigure = typedFigure(digital);
    if (cashFigure === null || digitalFigure === null) {
      setError('Enter valid opening balances.');
      return;
    }
    setSaving(true);
    try {
      await client.accounts.saveOpeningBalances.mutate({ branch, cash: cashFigure, digital: digitalFigure });
      close(true);
    } catch (failure) {
      setError(errorText(failure));
      setSaving(false);
    }
  };

  return (
    <FormDialog
      title={`Opening Balance • ${branch}`}
      confirm="SAVE"
      confirmDisabled={saving}
      dismissible="always"
      width={444}
      onCancel={() => close(false)}
      onConfirm={() => void save()}
    >
      <RupeeField label="Opening Cash" value={cash} onChange={setCash} />
      <RupeeField label="Opening Bank / UPI / Digital" value={digital} onChange={setDigital} />
      {error && <Alert severity="error">{error}</Alert>}
    </FormDialog>
  );
}
