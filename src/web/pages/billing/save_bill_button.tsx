import ReceiptLong from '@mui/icons-material/ReceiptLong';
import { Button, CircularProgress } from '@mui/material';
import { type BillSaveContext, useSaveBill } from './bill_save_action.ts';

/**
 * The full-width "SAVE RORO" button. A component of its own, so that the save's progress on its way
 * to the server draws this button again, not the whole bill with its lines.
 */
export function SaveBillButton({
  context,
  saving,
  holdBusy,
}: {
  context: BillSaveContext;
  /** The bill's own saving flag: the whole screen waits while it is on. */
  saving: boolean;
  holdBusy: boolean;
}) {
  const { save, busy } = useSaveBill(context);
  return (
    <Button
      fullWidth
      size="large"
      variant="contained"
      startIcon={saving ? <CircularProgress size={18} color="inherit" /> : <ReceiptLong />}
      disabled={saving || holdBusy || busy}
      onClick={save}
    >
      {saving ? 'Saving Bill...' : 'SAVE RORO'}
    </Button>
  );
}
