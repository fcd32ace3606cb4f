import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useOpenDialog } from '../widgets/dialog_host.tsx';

/** Asks whether the app is to be closed; true only for "Close ERP". */
export function useConfirmAppClose(): () => Promise<boolean> {
  const open = useOpenDialog();
  return () =>
    open<boolean>(
      (close) => (
        <Dialog open onClose={() => close(false)}>
          <DialogTitle>Close ZOD TECH ERP?</DialogTitle>
          <DialogContent>
            <DialogContentText>Save any unfinished work before closing.</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => close(false)}>Keep Open</Button>
            <Button variant="contained" onClick={() => close(true)}>
              Close ERP
            </Button>
          </DialogActions>
        </Dialog>
      ),
      false,
    );
}
