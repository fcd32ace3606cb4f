import {
  Box,
  Button,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  InputAdornment,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { coilLengthAnswer, type ElectricalCoil, ElectricalCoilStock } from '../../../core/inventory/electrical_coil.ts';
import { useOpenDialog } from '../../widgets/dialog_host.tsx';

const NO_COLOUR = 'Colour not set';

/** Colour names that a wire is sold in, drawn as a small swatch beside the colour. */
const SWATCHES: Readonly<Record<string, string>> = {
  red: '#C93435',
  black: '#232A34',
  green: '#267547',
  blue: '#286FC1',
  yellow: '#E7AE27',
  white: '#FFFFFF',
  grey: '#79828B',
  gray: '#79828B',
  brown: '#885631',
  orange: '#C8611C',
};

function Swatch({ colour }: { colour: string }) {
  const fill = SWATCHES[colour.toLowerCase()];
  if (!fill) return null;
  return (
    <Box
      component="span"
      aria-hidden
      sx={{ width: 12, height: 12, borderRadius: '50%', bgcolor: fill, border: '1px solid #526173', ml: 0.5 }}
    />
  );
}

function PieceDialog({ coil, close }: { coil: ElectricalCoil; close: () => void }) {
  const colour = coil.colour.trim() || NO_COLOUR;
  return (
    <Dialog open onClose={close} aria-labelledby="coil-piece-title">
      <DialogTitle id="coil-piece-title">Cut balance · {coil.code}</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>
          {`${colour} · ${coil.remainingLength} m available\nRecorded length: ${coil.originalLength} m`}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}

function OnePieceCheck({
  colour,
  stock,
  text,
  onText,
}: {
  colour: string;
  stock: ElectricalCoilStock;
  text: string;
  onText: (text: string) => void;
}) {
  const answer = coilLengthAnswer(
    text,
    stock.longestCutPiece,
    stock.longestPiece,
    (metres) =>
      `No single ${metres} m piece is available for ${colour}. Loose metres are the total across separate pieces.`,
  );
  return (
    <>
      <Typography variant="body2">{`Longest continuous piece: ${stock.longestPiece} m`}</Typography>
      <TextField
        size="small"
        label={`Check one piece for ${colour}`}
        value={text}
        onChange={(event) => onText(event.target.value.replace(/\D/g, ''))}
        slotProps={{
          htmlInput: { inputMode: 'numeric' },
          input: { endAdornment: <InputAdornment position="end">m</InputAdornment> },
        }}
      />
      <Typography variant="body2" role="status" aria-live="polite">
        {answer ?? ''}
      </Typography>
    </>
  );
}

/**
 * How a wire product's metres are split between sealed coils and cut pieces, colour by colour, so
 * that a cut can be planned from one piece. It reads nothing itself.
 */
export function ElectricalCoilStockSummary({
  coils,
  brand,
  size,
  onePieceCheck = false,
}: {
  coils: readonly ElectricalCoil[];
  brand: string;
  size: string;
  /** Offers the check whether one continuous piece of a typed length exists in the shown colour. */
  onePieceCheck?: boolean;
}) {
  const openDialog = useOpenDialog();
  const [chosen, setChosen] = useState<string | null>(null);
  const [checkText, setCheckText] = useState('');
  const total = ElectricalCoilStock.fromCoils(coils);
  const groups = ElectricalCoilStock.byColour(coils);
  const keys = [...groups.keys()];
  const shown =
    (chosen !== null && groups.has(chosen) ? chosen : undefined) ??
    keys.find((key) => (groups.get(key)?.cutPieces.length ?? 0) > 0) ??
    keys[0] ??
    null;
  const productLine = [
    ...(brand.trim() !== '' ? [`Brand: ${brand.trim()}`] : []),
    ...(size.trim() !== '' ? [`Size: ${size.trim()}`] : []),
  ].join(' · ');
  const shownStock = shown === null ? null : groups.get(shown);

  return (
    <Stack sx={{ gap: 1 }} data-testid="coil-stock-summary">
      {productLine !== '' ? <Typography variant="body2">{productLine}</Typography> : null}
      <Typography sx={{ fontWeight: 700 }}>Registered wire stock</Typography>
      <Typography variant="body2">
        {`${ElectricalCoilStock.quantityLabel(total)} · ${total.sealedMetres + total.cutMetres} m total`}
      </Typography>
      {shown !== null && shownStock ? (
        <>
          <Stack direction="row" sx={{ gap: 1, flexWrap: 'wrap' }}>
            {keys.map((key) => {
              const stock = groups.get(key) as ElectricalCoilStock;
              return (
                <Chip
                  key={key}
                  icon={<Swatch colour={key} />}
                  color={key === shown ? 'primary' : 'default'}
                  variant={key === shown ? 'filled' : 'outlined'}
                  aria-pressed={key === shown}
                  label={`${key || NO_COLOUR} · ${stock.sealedCoils} Coil / ${stock.cutMetres} m`}
                  onClick={() => setChosen(key)}
                />
              );
            })}
          </Stack>
          <Typography variant="body2" sx={{ fontWeight: 600 }}>
            {`${shown || NO_COLOUR} · Cut balance`}
          </Typography>
          {shownStock.cutPieces.length > 0 ? (
            <Stack direction="row" sx={{ gap: 1, flexWrap: 'wrap' }}>
              {shownStock.cutPieces.map((piece) => (
                <Chip
                  key={piece.id}
                  size="small"
                  variant="outlined"
                  label={`${piece.remainingLength} m · ${piece.code}`}
                  onClick={() =>
                    void openDialog<void>((close) => <PieceDialog coil={piece} close={close} />, undefined)
                  }
                />
              ))}
            </Stack>
          ) : (
            <Typography variant="body2" color="text.secondary">
              No cut pieces in this colour.
            </Typography>
          )}
          {onePieceCheck ? (
            <OnePieceCheck colour={shown || NO_COLOUR} stock={shownStock} text={checkText} onText={setCheckText} />
          ) : null}
        </>
      ) : null}
    </Stack>
  );
}
