import {
  Box,
  Dialog,
  DialogContent,
  DialogTitle,
  Divider,
  List,
  ListItemButton,
  ListItemText,
  Typography,
} from '@mui/material';
import type { ElectricalCoil } from '../../../core/inventory/electrical_coil.ts';
import { ElectricalCoilStockSummary } from '../inventory/electrical_coil_stock_summary.tsx';
import { coilCandidates, coilEntryText, noCoilText } from './line_tracking.ts';

/** The answer of the coil choice: let the save take the first suitable coil, or cut from this one. */
export type CoilAnswer = { kind: 'automatic' } | { kind: 'coil'; id: number; code: string };

export interface CoilCutDialogProps {
  /** The product's name as the bill shows it. */
  readonly productLabel: string;
  /** The line's length in metres. */
  readonly metres: number;
  readonly unit: string;
  readonly branch: string;
  /** Every coil of the product at the branch that still holds metres, in the order a cut takes them. */
  readonly coils: readonly ElectricalCoil[];
  readonly brand: string;
  readonly size: string;
  /** The answer, or null when nothing was chosen. */
  readonly close: (answer: CoilAnswer | null) => void;
}

/** Which wire coil a bill line is cut from; the automatic entry names the coil the save would take. */
export function CoilCutDialog({ productLabel, metres, unit, branch, coils, brand, size, close }: CoilCutDialogProps) {
  const candidates = coilCandidates(coils, metres, unit);
  return (
    <Dialog open onClose={() => close(null)} aria-labelledby="coil-cut-title" fullWidth maxWidth="sm">
      <DialogTitle id="coil-cut-title">{`${productLabel} · ${metres} m`}</DialogTitle>
      <DialogContent>
        <Box sx={{ mb: 1 }}>
          <ElectricalCoilStockSummary coils={coils} brand={brand} size={size} />
        </Box>
        <Divider />
        {candidates.length > 0 ? (
          <List aria-label="Wire coils">
            <ListItemButton onClick={() => close({ kind: 'automatic' })}>
              <ListItemText primary={`Automatic · ${candidates[0].code}`} />
            </ListItemButton>
            {candidates.map((coil) => (
              <ListItemButton key={coil.id} onClick={() => close({ kind: 'coil', id: coil.id, code: coil.code })}>
                <ListItemText primary={coilEntryText(coil)} />
              </ListItemButton>
            ))}
          </List>
        ) : (
          <>
            <Typography sx={{ my: 2 }}>{noCoilText(unit, branch, metres)}</Typography>
            <List>
              <ListItemButton onClick={() => close(null)}>
                <ListItemText primary="Close" />
              </ListItemButton>
            </List>
          </>
        )}
      </DialogContent>
    </Dialog>
  );
}
