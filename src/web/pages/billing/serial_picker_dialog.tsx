/*
 * Shows the serial or barcode units on offer for one bill line and hands back the ticked ids. The
 * ticks live only in this dialog: a click on a row passes them through toggleSerial, and each
 * render asks the selection whether they are acceptable for the quantity. That answer alone
 * enables the SELECT button. The caller hears of the choice once, through close, with the ids or
 * with null on cancel or dismissal.
 */
import Check from '@mui/icons-material/Check';
import QrCode2 from '@mui/icons-material/QrCode2';
import {
  Box,
  Button,
  Checkbox,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Stack,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import type { SerialStockSelection } from '../../../core/billing/serial_stock_selection.ts';
import { type SerialRow, serialRowTexts, toggleSerial } from './line_tracking.ts';

export interface SerialPickerProps {
  readonly productName: string;
  /** The line's quantity in base units. */
  readonly quantity: number;
  /**
   * Holds the acceptance rule and the count of stock without a serial, both shown or applied here
   * but not worked out here.
   */
  readonly selection: SerialStockSelection;
  readonly rows: readonly SerialRow[];
  /**
   * Expected to hold only ids found in the rows: an id without a row would be counted as selected
   * but could not be unticked.
   */
  readonly initiallyTicked: readonly number[];
  /** The ticked unit ids, or null when the choice is cancelled. */
  readonly close: (ids: number[] | null) => void;
}

/** The serial or barcode units that go with one bill line; SELECT only while the choice is acceptable. */
export function SerialPickerDialog({
  productName,
  quantity,
  selection,
  rows,
  initiallyTicked,
  close,
}: SerialPickerProps) {
  // Copied once when the dialog mounts; a later change of the prop does not reset what the user
  // has ticked.
  const [ticked, setTicked] = useState<number[]>(() => [...initiallyTicked]);
  // Fewer ticks than the quantity can be enough. With 10 in stock and 4 on record, a quantity of 3
  // is accepted with none ticked; with all 4 of 4 on record, exactly 3 are needed.
  const accepted = selection.accepts(quantity, ticked);
  return (
    <Dialog open onClose={() => close(null)} aria-labelledby="serial-picker-title" fullWidth maxWidth="sm">
      <DialogTitle id="serial-picker-title">
        <Stack direction="row" sx={{ gap: 1, alignItems: 'center' }}>
          <QrCode2 />
          <span>Select Serial / Barcode — {productName}</span>
        </Stack>
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontWeight: 700, whiteSpace: 'pre' }} data-testid="serial-counts">
          {`Quantity: ${quantity}    Selected: ${ticked.length}`}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          Available without a serial: {selection.untrackedStock}
        </Typography>
        <Box sx={{ maxHeight: 360, overflowY: 'auto', mt: 1 }}>
          <List dense aria-label="Serial / barcode records">
            {rows.map((row) => {
              const texts = serialRowTexts(row);
              // A unit with neither serial nor barcode gives the user nothing to recognise it by,
              // so it gets no row and cannot be ticked.
              if (!texts) return null;
              const checked = ticked.includes(row.id);
              // The click works from the latest ticks, not those of this render, so quick clicks
              // in a row all count. Once the quantity is reached, clicking an unticked row changes
              // nothing.
              return (
                <ListItemButton
                  key={row.id}
                  role="checkbox"
                  aria-checked={checked}
                  aria-label={texts.title}
                  onClick={() => setTicked((now) => toggleSerial(now, row.id, quantity))}
                >
                  <ListItemIcon>
                    <Checkbox
                      edge="start"
                      checked={checked}
                      tabIndex={-1}
                      disableRipple
                      // The row itself is the checkbox that assistive technology sees.
                      slotProps={{ input: { 'aria-hidden': true } }}
                    />
                  </ListItemIcon>
                  <ListItemText primary={texts.title} secondary={texts.subtitle} />
                </ListItemButton>
              );
            })}
          </List>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>CANCEL</Button>
        <Button variant="contained" startIcon={<Check />} disabled={!accepted} onClick={() => close(ticked)}>
          {`SELECT ${ticked.length}/${quantity}`}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
