import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Stack, TextField } from '@mui/material';
import { useState } from 'react';
import { GstInvoiceValidation } from '../../core/gst/gst_invoice_validation.ts';

/** The two values a GST line needs, as the editor answers them. */
export interface GstItemValues {
  hsn_code: string;
  gst_percentage: number;
}

/**
 * Asks the HSN/SAC code and the GST rate of one line; APPLY closes only with a valid pair, CANCEL
 * or a dismissal answers null.
 */
export function GstItemEditorDialog({
  itemName,
  hsnCode,
  rate,
  close,
}: {
  itemName: string;
  hsnCode: string;
  /** The line's rate as the box shows it; "" when none is chosen yet. */
  rate: string;
  close: (value: GstItemValues | null) => void;
}) {
  const [hsn, setHsn] = useState(hsnCode);
  const [gst, setGst] = useState(rate);
  const [errors, setErrors] = useState<{ hsn?: string; gst?: string }>({});

  const apply = () => {
    const hsnError = hsn.trim() === '' ? 'Enter HSN / SAC' : undefined;
    const gstError = GstInvoiceValidation.itemError('GST', hsn, gst.trim());
    setErrors({ hsn: hsnError, gst: gstError });
    if (hsnError || gstError) return;
    close({ hsn_code: hsn.trim(), gst_percentage: Number.parseFloat(gst.trim()) });
  };

  return (
    <Dialog open onClose={() => close(null)}>
      <DialogTitle>HSN/SAC and GST • {itemName}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ width: 420, maxWidth: '100%', pt: 1 }}>
          <TextField
            label="HSN / SAC (required)"
            value={hsn}
            onChange={(event) => setHsn(event.target.value)}
            error={errors.hsn !== undefined}
            helperText={errors.hsn}
            autoFocus
          />
          <TextField
            label="GST % (required; 0 is allowed)"
            value={gst}
            onChange={(event) => setGst(event.target.value)}
            error={errors.gst !== undefined}
            helperText={errors.gst}
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>CANCEL</Button>
        <Button variant="contained" onClick={apply}>
          APPLY
        </Button>
      </DialogActions>
    </Dialog>
  );
}
