import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';

export interface ShareWithShopDialogProps {
  shopName: string;
  /** "+" and the digits. */
  shownNumber: string;
  /** The browser hands files to the system share sheet; without one the PDF is saved instead. */
  shareSheet: boolean;
  close: (confirmed: boolean) => void;
}

/** Asks before an agency invoice is sent to the shop, telling the user which chat to pick. */
export function ShareWithShopDialog({ shopName, shownNumber, shareSheet, close }: ShareWithShopDialogProps) {
  return (
    <Dialog open onClose={() => close(false)} aria-labelledby="share-with-shop-title">
      <DialogTitle id="share-with-shop-title">Share PDF with {shopName}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {shareSheet
            ? `Choose WhatsApp and select ${shopName} (${shownNumber}) in the share sheet.`
            : `Save the PDF, then attach it in the WhatsApp chat for ${shownNumber}.`}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancel</Button>
        <Button variant="contained" onClick={() => close(true)}>
          {shareSheet ? 'Share PDF' : 'Save and open WhatsApp'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
