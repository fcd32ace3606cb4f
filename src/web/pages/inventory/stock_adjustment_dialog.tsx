/*
 * Takes a signed whole-number correction to one product's stock, with a reason and optional notes,
 * and sends it to the server. The typed text is the source of the figures: each render reads it
 * with readWhole, adds the result to the stock the product came with, and derives from the sum
 * both whether saving is allowed and how the preview box is coloured. Confirming runs the
 * adjustStock mutation; success hands control to the parent through onSaved, while a failure is
 * told in the message bar.
 */
import SaveIcon from '@mui/icons-material/Save';
import TuneIcon from '@mui/icons-material/Tune';
import {
  alpha,
  Box,
  CircularProgress,
  FormControl,
  InputLabel,
  MenuItem,
  Select,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useMutation } from '@tanstack/react-query';
import { useState } from 'react';
import type { ListedProduct } from '../../../core/inventory/product.ts';
import { STOCK_ADJUSTMENT_REASONS } from '../../../core/inventory/stock_adjustment_store.ts';
import { errorText } from '../../lib/error_text.ts';
import { useTRPC } from '../../lib/trpc.ts';
import { FormDialog } from '../../widgets/form_dialog.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { useDefaultNumberFocus } from './default_number_focus.ts';
import { readWhole } from './typed_number.ts';

interface StockAdjustmentDialogProps {
  readonly product: ListedProduct;
  readonly onClose: () => void;
  /** After a stored adjustment: the list reloads and says so. */
  readonly onSaved: () => void;
}

/** A manual stock correction with its reason, previewing the new stock before it is saved. */
export function StockAdjustmentDialog({ product, onClose, onSaved }: StockAdjustmentDialogProps) {
  const trpc = useTRPC();
  const showMessage = useMessageBar();
  const adjust = useMutation(trpc.inventory.adjustStock.mutationOptions());
  // Kept as text rather than a number, so that half-typed input such as "-" can stand in the field
  // while readWhole refuses it.
  const [quantityText, setQuantityText] = useState('1');
  // Must be one of STOCK_ADJUSTMENT_REASONS, or the Select would have no option matching its
  // value.
  const [reason, setReason] = useState<string>('Physical Count Correction');
  const [notes, setNotes] = useState('');
  const selectDefault = useDefaultNumberFocus(1);

  const reading = readWhole(quantityText);
  // Refused text counts as 0, as an empty field does. The test for 0 in canSave therefore blocks
  // refused, empty and zero input alike, and the preview falls back to the current stock.
  const quantity = reading.ok ? reading.value : 0;
  const newStock = product.stock + quantity;
  const saving = adjust.isPending;
  // Stock may fall to exactly 0 but not below: with 3 in stock, -3 gives 0 and can be saved, while
  // -4 gives -1 and cannot.
  const canSave = !saving && quantity !== 0 && newStock >= 0;

  const save = () => {
    // Sends nothing while a save is running or when the product has no id. The id test also
    // narrows the type for the mutation's input.
    if (!canSave || product.id === null) return;
    adjust.mutate(
      { productId: product.id, quantityChange: quantity, reason, notes },
      {
        onSuccess: onSaved,
        // The dialog is not closed here, so the typed quantity, reason and notes remain for
        // another try.
        onError: (error) => showMessage(`Error adjusting stock: ${errorText(error)}`, { tone: 'error' }),
      },
    );
  };

  return (
    <FormDialog
      title={
        <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          {' '}
          <TuneIcon /> Stock Adjustment{' '}
        </Box>
      }
      cancel="Cancel"
      confirm={saving ? 'Saving...' : 'Save Adjustment'}
      confirmIcon={saving ? <CircularProgress size={16} color="inherit" /> : <SaveIcon />}
      busy={saving}
      confirmDisabled={!canSave}
      dismissible="escape"
      width={444}
      onCancel={onClose}
      onConfirm={save}
    >
      <Stack spacing={2}>
        <Typography variant="h6" sx={{ fontWeight: 700 }}>
          {product.name}
        </Typography>
        <Typography>Current Stock: {product.stock}</Typography>
        <TextField
          label="Adjustment Quantity *"
          placeholder="Example: +5 or -2"
          value={quantityText}
          onChange={(event) => setQuantityText(event.target.value)}
          onFocus={selectDefault}
          error={!reading.ok}
          helperText={reading.ok ? undefined : reading.message}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        />
        <FormControl fullWidth disabled={saving}>
          <InputLabel id="adjustment-reason">Reason *</InputLabel>
          <Select
            labelId="adjustment-reason"
            label="Reason *"
            value={reason}
            onChange={(event) => setReason(event.target.value)}
          >
            {STOCK_ADJUSTMENT_REASONS.map((option) => (
              <MenuItem key={option} value={option}>
                {option}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
        <TextField
          label="Notes"
          placeholder="Optional"
          multiline
          maxRows={3}
          value={notes}
          onChange={(event) => setNotes(event.target.value)}
          slotProps={{ htmlInput: { maxLength: 1000 } }}
        />
        <Box
          sx={{
            p: 1.5,
            borderRadius: 1,
            border: 1,
            borderColor: newStock >= 0 ? 'success.main' : 'error.main',
            // alpha needs a real colour value, hence the callback that reads the theme. A palette
            // path such as 'success.main' is resolved by sx alone and would not work inside alpha.
            bgcolor: (theme) => alpha(newStock >= 0 ? theme.palette.success.main : theme.palette.error.main, 0.08),
          }}
        >
          <Typography sx={{ fontWeight: 700, color: newStock >= 0 ? 'success.main' : 'error.main' }}>
            New Stock: {newStock}
          </Typography>
          {newStock < 0 && <Typography color="error">Stock cannot become negative.</Typography>}
        </Box>
      </Stack>
    </FormDialog>
  );
}
