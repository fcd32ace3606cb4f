/*
 * Shows what lies behind one cell of the wire grid: rates, totals, cut pieces, unopened coils and
 * a check for one continuous length. The chosen colour drives it: the variants are narrowed to
 * matching pieces on each render, and the totals, both chip groups and the length answer are all
 * worked out from that one list. Clicking a chip opens a second dialog with the details of that
 * piece. Both dialogs ask canView as they render and replace their content with a notice once it
 * says no.
 */
import { Box, Chip, Stack, Typography } from '@mui/material';
import { useState } from 'react';
import { coilLengthAnswer, ElectricalCoil, ElectricalCoilStock } from '../../../core/inventory/electrical_coil.ts';
import {
  _coilRateLabel,
  _colourLabel,
  _metreRateLabel,
  _nameKey,
  _sizeLabel,
  _stockColours,
  type ElectricalWireGridPiece,
  type ElectricalWireGridVariant,
} from '../../../core/inventory/electrical_wire_grid.ts';
import { NoticeDialog } from '../../widgets/confirm.tsx';
import { OnePieceLengthCheck, WIRE_COLOUR_FILLS, WirePieceDialog } from './wire_stock_parts.tsx';

const ACCESS_LOST = 'Wire stock access unavailable.';

/**
 * Lookups pass the colour through _nameKey first, so a key added here must have the form that
 * function returns or it will not be found.
 */
const DOT_FILLS: Readonly<Record<string, string>> = {
  ...WIRE_COLOUR_FILLS,
  purple: '#7343A9',
  pink: '#CF5486',
};

/** A small swatch of an insulation colour; a colour without a known fill shows its outline only. */
export function _ColourDot({ colour }: { colour: string }) {
  return (
    <Box
      component="span"
      aria-hidden
      data-fill={DOT_FILLS[_nameKey(colour)] ?? 'transparent'}
      sx={{
        display: 'inline-block',
        width: 14,
        height: 14,
        borderRadius: '50%',
        bgcolor: DOT_FILLS[_nameKey(colour)] ?? 'transparent',
        border: 1,
        borderColor: 'divider',
        flexShrink: 0,
      }}
    />
  );
}

export interface WirePiecesDialogProps {
  /** True while the grid that opened the dialog still shows the same branch and may read it. */
  readonly canView: () => boolean;
  readonly branchLabel: string | null;
  /**
   * Must hold at least one variant, since the title takes its brand and size from the first.
   */
  readonly variants: readonly ElectricalWireGridVariant[];
  /**
   * Compared with results of _nameKey, so it has to be such a key and not a display name. null
   * starts with all colours shown.
   */
  readonly initialColour: string | null;
  readonly onClose: () => void;
}

/**
 * The piece whose details are open. Its series is null when the cell holds a single series, and
 * the detail dialog then leaves that line out.
 */
interface OpenPiece {
  readonly piece: ElectricalWireGridPiece;
  readonly series: string | null;
}

/**
 * Puts the gap between ledger and registered coils into words, or gives null when it is unknown or
 * 0. The sign picks the sentence: -12 reads as coils exceeding the ledger by 12 m, and 30 as 30 m
 * in the ledger without registered coils.
 */
function ledgerNote(variant: ElectricalWireGridVariant): string | null {
  const untracked = variant.untrackedMetres;
  if (untracked === null || untracked === 0) return null;
  return untracked < 0
    ? `${variant.name}: registered coils exceed company ledger stock by ${-untracked} m.`
    : `${variant.name}: ${untracked} m in the company ledger without registered coils. Branch allocation is unknown.`;
}

/** Every cut piece and unopened coil of one grid cell, with the check for one continuous length. */
export function WirePiecesDialog({ canView, branchLabel, variants, initialColour, onClose }: WirePiecesDialogProps) {
  const [colourKey, setColourKey] = useState<string | null>(initialColour);
  const [checkText, setCheckText] = useState('');
  const [opened, setOpened] = useState<OpenPiece | null>(null);
  // Asked anew on each render and not kept in state, because the answer can change while the
  // dialog is open.
  const allowed = canView();

  // Series are compared by key, so spellings that _nameKey maps to the same key count as one
  // series.
  const seriesKeys = new Set(variants.map((variant) => _nameKey(variant.series)));
  const severalSeries = seriesKeys.size > 1;
  // Left empty for a single series. The lookup in chips then finds nothing, which keeps the series
  // out of the chip labels and the piece dialog.
  const seriesOf = new Map<number, string>(
    severalSeries ? variants.map((variant) => [variant.productId, variant.series]) : [],
  );
  const first = variants[0] as ElectricalWireGridVariant;
  const colours = _stockColours(variants);
  const matches = (colour: string) => colourKey === null || _nameKey(colour) === colourKey;
  // Decides which rate lines appear. With a colour chosen, a variant stays if it lists that colour
  // at all, even when none of its pieces is long enough to be shown.
  const rateVariants = variants.filter(
    (variant) => colourKey === null || variant.colours.some((c) => matches(c.colour)),
  );
  // Pieces with less than 1 m left are dropped here, which removes them from the totals, the chips
  // and the length check together.
  const pieces = variants.flatMap((variant) =>
    variant.colours
      .filter((entry) => matches(entry.colour))
      .flatMap((entry) => entry.pieces.filter((piece) => piece.coil.remainingLength >= 1)),
  );
  // Built from the filtered pieces, so the totals, the longest piece and the length answer follow
  // the chosen colour. Passing the coils of all variants instead would let the check promise a
  // length in another colour.
  const stock = ElectricalCoilStock.fromCoils(pieces.map((piece) => piece.coil));
  const cut = pieces.filter((piece) => ElectricalCoil.isCut(piece.coil));
  const sealed = pieces.filter((piece) => !ElectricalCoil.isCut(piece.coil));
  const answer = coilLengthAnswer(
    checkText,
    stock.longestCutPiece,
    stock.longestPiece,
    (metres) => `No single ${metres} m piece is available.`,
  );
  // Taken from all variants whatever colour is chosen, because untrackedMetres is recorded per
  // variant and not per colour.
  const notes = variants.map(ledgerNote).filter((note): note is string => note !== null);

  const chips = (list: readonly ElectricalWireGridPiece[]) => (
    <Stack direction="row" sx={{ gap: 1, flexWrap: 'wrap' }}>
      {list.map((piece) => {
        const series = seriesOf.get(piece.coil.productId) ?? null;
        // A 45 m piece with the code W1 reads "45 m · W1"; the series name follows as a third part
        // only when the cell holds several.
        const label = [`${piece.coil.remainingLength} m`, piece.coil.code, ...(series !== null ? [series] : [])].join(
          ' · ',
        );
        return (
          <Chip
            key={piece.coil.id}
            label={label}
            variant="outlined"
            onClick={() => {
              // Asked again at the click, since the grid may have moved to another branch after
              // this chip was drawn.
              if (canView()) setOpened({ piece, series });
            }}
          />
        );
      })}
    </Stack>
  );

  return (
    <>
      <NoticeDialog
        title={allowed ? `${first.brand} · ${_sizeLabel(first.size)}` : 'Wire stock'}
        closeText="Close"
        maxWidth={false}
        dividers
        contentSx={{ width: { xs: 'auto', sm: 570 } }}
        close={onClose}
      >
        {!allowed ? (
          <Typography>{ACCESS_LOST}</Typography>
        ) : (
          <Stack spacing={1.5}>
            <Typography variant="body2">
              {[
                ...(branchLabel !== null ? [branchLabel] : []),
                severalSeries ? `${seriesKeys.size} wire series` : first.series,
              ].join(' · ')}
            </Typography>
            {colours.size > 0 ? (
              <Stack direction="row" sx={{ gap: 1, flexWrap: 'wrap' }} aria-label="Colours">
                <Chip
                  label="All colours"
                  color={colourKey === null ? 'primary' : 'default'}
                  aria-pressed={colourKey === null}
                  onClick={() => setColourKey(null)}
                />
                {[...colours].map(([key, colour]) => (
                  <Chip
                    key={key}
                    icon={<_ColourDot colour={colour} />}
                    label={_colourLabel(colour)}
                    color={colourKey === key ? 'primary' : 'default'}
                    aria-pressed={colourKey === key}
                    onClick={() => setColourKey(key)}
                  />
                ))}
              </Stack>
            ) : null}
            {rateVariants.map((variant) => {
              // A colour's own rate takes precedence over the variant's. The fallback acts only on
              // null or undefined, so a colour rate of 0 is kept. With all colours shown there is
              // no single entry, and the variant's rates stand.
              const entry = colourKey === null ? undefined : variant.colours.find((c) => matches(c.colour));
              const metreRate = entry?.metreRate ?? variant.metreRate;
              const coilRate = entry?.coilRate ?? variant.coilRate;
              return (
                <Box key={variant.productId}>
                  <Typography sx={{ fontWeight: 700 }}>{variant.name}</Typography>
                  {severalSeries ? <Typography variant="body2">{variant.series}</Typography> : null}
                  <Typography variant="body2">
                    {`${_metreRateLabel([metreRate])} · ${_coilRateLabel(coilRate, variant.metresPerCoil)}`}
                  </Typography>
                </Box>
              );
            })}
            <Box>
              <Typography sx={{ fontWeight: 700 }}>
                {`${ElectricalCoilStock.quantityLabel(stock)} · ${stock.sealedMetres + stock.cutMetres} m total`}
              </Typography>
              <Typography variant="body2">{`${stock.sealedMetres} m on unopened coils`}</Typography>
              <Typography variant="body2">{`Longest continuous piece: ${stock.longestPiece} m`}</Typography>
            </Box>
            <Typography variant="subtitle2">Cut balance</Typography>
            {cut.length > 0 ? chips(cut) : <Typography variant="body2">No cut pieces.</Typography>}
            {sealed.length > 0 ? (
              <>
                <Typography variant="subtitle2">Unopened coils</Typography>
                {chips(sealed)}
              </>
            ) : null}
            {pieces.length > 0 ? (
              <OnePieceLengthCheck
                label="Check one continuous piece"
                text={checkText}
                onText={setCheckText}
                answer={answer}
                inputKey="wire-grid-check-length"
                answerTestId="wire-length-result"
              />
            ) : null}
            {notes.length > 0 ? (
              <>
                <Typography variant="subtitle2">Company stock reconciliation</Typography>
                {notes.map((note) => (
                  <Typography key={note} variant="body2">
                    {note}
                  </Typography>
                ))}
              </>
            ) : null}
          </Stack>
        )}
      </NoticeDialog>
      {opened !== null ? <PieceDialog opened={opened} canView={canView} onClose={() => setOpened(null)} /> : null}
    </>
  );
}

/**
 * Details of one clicked piece, shown over the list. It asks canView itself, so a render after
 * access is lost replaces both its title and its text, even though the piece is still held in
 * state.
 */
function PieceDialog({ opened, canView, onClose }: { opened: OpenPiece; canView: () => boolean; onClose: () => void }) {
  const { piece, series } = opened;
  const allowed = canView();
  // One entry per line of text: they are joined with line breaks, which WirePieceDialog keeps when
  // it displays them. A blank rack or a null series adds no line, so no label stands without a
  // value.
  const lines = [
    ...(series !== null ? [`Series: ${series}`] : []),
    `Colour: ${_colourLabel(piece.coil.colour)}`,
    `Remaining: ${piece.coil.remainingLength} m`,
    `Recorded length: ${piece.coil.originalLength} m`,
    ...(piece.receivingRack.trim() !== '' ? [`Receiving rack: ${piece.receivingRack}`] : []),
  ];
  return (
    <WirePieceDialog
      title={allowed ? `Wire piece ${piece.coil.code}` : 'Wire stock'}
      text={allowed ? lines.join('\n') : ACCESS_LOST}
      onClose={onClose}
    />
  );
}
