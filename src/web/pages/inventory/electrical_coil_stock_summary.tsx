/*
 * Groups a wire product's coils by colour and shows stock totals, a chip for each colour and the
 * cut pieces of the one colour in view. The figures are worked out again from the coils on each
 * render; only the picked colour and the typed check length are state. Clicking a colour chip
 * changes which group feeds the lower half, and clicking a piece chip opens its details.
 */
import { Box, Chip, Stack, Typography } from '@mui/material';
import { useState } from 'react';
import { coilLengthAnswer, type ElectricalCoil, ElectricalCoilStock } from '../../../core/inventory/electrical_coil.ts';
import { useOpenDialog } from '../../widgets/dialog_host.tsx';
import { OnePieceLengthCheck, WIRE_COLOUR_FILLS, WirePieceDialog } from './wire_stock_parts.tsx';

const NO_COLOUR = 'Colour not set';

/**
 * Looks the fill up by lower-cased name, so "Red" and "RED" share one entry; a colour without a
 * fill draws nothing.
 */
function Swatch({ colour }: { colour: string }) {
  const fill = WIRE_COLOUR_FILLS[colour.toLowerCase()];
  if (!fill) return null;
  return (
    <Box
      component="span"
      aria-hidden
      sx={{ width: 12, height: 12, borderRadius: '50%', bgcolor: fill, border: '1px solid #526173', ml: 0.5 }}
    />
  );
}

/**
 * Asks whether one piece is long enough, which the loose total can't tell: cut pieces of 40 m and
 * 30 m make 70 m loose, but neither gives a 60 m run.
 */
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
      <OnePieceLengthCheck label={`Check one piece for ${colour}`} text={text} onText={onText} answer={answer} />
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
  // Not cleared when another colour is picked, so the same typed length is then checked against
  // that colour's stock.
  const [checkText, setCheckText] = useState('');
  const total = ElectricalCoilStock.fromCoils(coils);
  const groups = ElectricalCoilStock.byColour(coils);
  const keys = [...groups.keys()];
  // The user's colour wins while it still has a group, then the first colour with a cut piece,
  // then the first colour. With Red holding only sealed coils and Blue a 12 m piece, Blue opens
  // first. The ?? operators matter: a blank colour is a valid key that || would skip.
  const shown =
    (chosen !== null && groups.has(chosen) ? chosen : undefined) ??
    keys.find((key) => (groups.get(key)?.cutPieces.length ?? 0) > 0) ??
    keys[0] ??
    null;
  // A blank brand or size drops out with its separator; with both blank the line is not drawn.
  const productLine = [
    ...(brand.trim() !== '' ? [`Brand: ${brand.trim()}`] : []),
    ...(size.trim() !== '' ? [`Size: ${size.trim()}`] : []),
  ].join(' · ');
  // Missing only when no colour group exists; then just the product line, heading and totals are
  // drawn.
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
              // The cast holds because the keys come from this same map.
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
                    void openDialog<void>(
                      (close) => (
                        <WirePieceDialog
                          title={`Cut balance · ${piece.code}`}
                          text={`${piece.colour.trim() || NO_COLOUR} · ${piece.remainingLength} m available\nRecorded length: ${piece.originalLength} m`}
                          onClose={close}
                        />
                      ),
                      undefined,
                    )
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
