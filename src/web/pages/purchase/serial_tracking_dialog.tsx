/*
 * Edits the serial numbers or barcodes of one purchase line, with one text box for each unit.
 * Typing and scanning both write to the same array of box texts, where a box's position is its
 * unit. Saving hands that array and the line's earlier entries to PurchaseSerialTracking, which
 * returns either a refusal or the new entries. A refusal is shown and the dialog stays open with
 * its texts; entries are passed to the caller through close.
 */
import QrCode2 from '@mui/icons-material/QrCode2';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import Save from '@mui/icons-material/Save';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  InputAdornment,
  Stack,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { ProductEntryRules } from '../../../core/inventory/product_entry_rules.ts';
import type { PurchaseSerialEntry } from '../../../core/purchase/purchase_line.ts';
import { PurchaseSerialTracking } from '../../../core/purchase/purchase_serial_tracking.ts';
import { useMessageBar } from '../../widgets/message_bar.tsx';

/**
 * One box per purchased unit for its serial number or barcode. Closes with the line's new entries,
 * or null when cancelled; nothing reaches the database until the bill is saved.
 */
export function SerialTrackingDialog({
  productName,
  initialBoxes,
  previous,
  scan,
  close,
}: {
  productName: string;
  /**
   * Its length sets the number of units, so the caller passes one element per unit, including
   * units without a code yet.
   */
  initialBoxes: readonly string[];
  /**
   * Not shown or changed here; it is only handed to the save step beside the edited texts.
   */
  previous: readonly PurchaseSerialEntry[];
  /**
   * Supplied by the caller; null means no code was read.
   */
  scan: (title: string) => Promise<string | null>;
  close: (entries: PurchaseSerialEntry[] | null) => void;
}) {
  const show = useMessageBar();
  // Copied once on mount. Edits leave the caller's array alone, and a later change of initialBoxes
  // does not reach the boxes; the dialog has to be mounted anew for that.
  const [boxes, setBoxes] = useState<string[]>(() => [...initialBoxes]);
  // Boxes are replaced in place, never added or removed here, so this count matches the boxes
  // drawn from the same starting array.
  const quantity = initialBoxes.length;

  // Works from the current state, not from the boxes of the render that made the handler. A scan
  // finishes long after its click, and a captured array would undo anything changed meanwhile. For
  // example, index 1 with "B" turns ["A", "", "C"] into ["A", "B", "C"].
  const setBox = (index: number, value: string) =>
    setBoxes((current) => current.map((box, at) => (at === index ? value : box)));

  const scanInto = async (index: number) => {
    // Takes the focus off the active field before scanning starts, which also lets a phone's
    // on-screen keyboard close. The optional call covers the case of no active element.
    (document.activeElement as HTMLElement | null)?.blur();
    // Indexes start at 0 and the titles at 1, so index 0 asks for Unit 1, the same number the box
    // carries.
    const read = await scan(`Scan Serial / Barcode — Unit ${index + 1}`);
    // Without a code the box keeps the text it had.
    if (read === null) return;
    // Only scanned codes are normalized at this point; typed text is stored as typed until saving.
    // A scan replaces the whole box and does not append to it.
    setBox(index, ProductEntryRules.normalizeBarcode(read));
  };

  const save = () => {
    // All boxes are judged together in one call, so nothing is handed over unit by unit.
    const result = PurchaseSerialTracking.save(previous, boxes);
    // The refusal key tells the two results apart; past this return, TypeScript knows that entries
    // exists.
    if ('refusal' in result) {
      show(result.refusal, { tone: 'error' });
      return;
    }
    close(result.entries);
  };

  // The empty onClose ignores Escape and clicks on the backdrop, so a stray key or tap cannot
  // discard typed codes. The dialog ends only through CANCEL or an accepted save.
  return (
    <Dialog open fullWidth maxWidth="sm" onClose={() => undefined}>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <QrCode2 />
        <Box
          component="span"
          sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
        >
          Serial / Barcode Tracking — {productName}
        </Box>
      </DialogTitle>
      <DialogContent dividers>
        <Typography variant="body2" color="text.secondary" sx={{ mb: 1.5 }}>
          Quantity: {quantity}. Use one Serial / Barcode box per unit. Type the code or scan it into the same box.
        </Typography>
        <Stack spacing={1.5}>
          {boxes.map((box, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: one box per unit, the unit number is its identity
            <Box key={index}>
              <Typography variant="subtitle2">Unit {index + 1}</Typography>
              <TextField
                size="small"
                fullWidth
                label="Serial / Barcode"
                placeholder="Type code or tap scan icon"
                helperText="Type here or scan with the camera into this same box."
                value={box}
                onChange={(event) => setBox(index, event.target.value)}
                slotProps={{
                  htmlInput: { enterKeyHint: 'next', 'aria-label': `Serial / Barcode unit ${index + 1}` },
                  input: {
                    startAdornment: (
                      <InputAdornment position="start">
                        <QrCode2 fontSize="small" />
                      </InputAdornment>
                    ),
                    endAdornment: (
                      <InputAdornment position="end">
                        <Tooltip title="Scan with camera">
                          <IconButton aria-label="Scan with camera" onClick={() => void scanInto(index)}>
                            <QrCodeScanner />
                          </IconButton>
                        </Tooltip>
                      </InputAdornment>
                    ),
                  },
                }}
              />
            </Box>
          ))}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>CANCEL</Button>
        <Button variant="contained" startIcon={<Save />} onClick={save}>
          SAVE TRACKING
        </Button>
      </DialogActions>
    </Dialog>
  );
}
