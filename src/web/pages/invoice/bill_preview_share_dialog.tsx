import { ConfirmDialog } from '../../widgets/confirm.tsx';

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
    <ConfirmDialog
      title={`Share PDF with ${shopName}`}
      text={
        shareSheet
          ? `Choose WhatsApp and select ${shopName} (${shownNumber}) in the share sheet.`
          : `Save the PDF, then attach it in the WhatsApp chat for ${shownNumber}.`
      }
      cancel="Cancel"
      confirm={shareSheet ? 'Share PDF' : 'Save and open WhatsApp'}
      close={close}
    />
  );
}
