/*
 * Edits a draft of one product's barcode and hands the result to the caller through onClose;
 * nothing is stored here. The draft starts from the product's current barcode, and both typing and
 * scanning overwrite that same draft. Cancelling or dismissing answers null, while saving answers
 * the normalised draft.
 */
import SaveIcon from '@mui/icons-material/Save';
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { useState } from 'react';
import type { ListedProduct } from '../../../core/inventory/product.ts';
import { ProductEntryRules } from '../../../core/inventory/product_entry_rules.ts';
import { ScanCodeAdornment } from '../../widgets/barcode_scanner.tsx';

interface BarcodeDialogProps {
  readonly product: ListedProduct;
  readonly scan: () => Promise<string | null>;
  /** The normalised barcode to store ('' clears it), or null to change nothing. */
  readonly onClose: (barcode: string | null) => void;
}

/** Links, changes or clears the barcode of one product. */
export function BarcodeDialog({ product, scan, onClose }: BarcodeDialogProps) {
  // Seeded once on mount, so a later change of the product prop does not overwrite what the user
  // has typed.
  const [text, setText] = useState(product.barcode);
  // Taken from the stored barcode and not the draft, so the title and the CLEAR button stay put
  // while the user edits the field.
  const hasBarcode = product.barcode.trim() !== '';

  // A scan replaces the whole draft without saving, so SAVE is still needed; a null or blank
  // answer leaves the draft alone.
  const scanIntoField = async () => {
    const code = await scan();
    if (code !== null && code.trim() !== '') setText(ProductEntryRules.normalizeBarcode(code));
  };

  return (
    <Dialog open fullWidth maxWidth="xs" onClose={() => onClose(null)}>
      <DialogTitle>{hasBarcode ? 'Change Product Barcode' : 'Link Product Barcode'}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label="Barcode"
          placeholder="Scan or enter product barcode"
          value={text}
          onChange={(event) => setText(event.target.value)}
          slotProps={{
            htmlInput: { maxLength: 200 },
            input: {
              endAdornment: <ScanCodeAdornment label="Scan barcode" onScan={() => void scanIntoField()} />,
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>CANCEL</Button>
        {hasBarcode && <Button onClick={() => onClose('')}>CLEAR</Button>}
        <Button
          variant="contained"
          startIcon={<SaveIcon />}
          onClick={() => onClose(ProductEntryRules.normalizeBarcode(text))}
        >
          SAVE
        </Button>
      </DialogActions>
    </Dialog>
  );
}
