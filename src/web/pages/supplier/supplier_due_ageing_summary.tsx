/*
 * Draws a supplier's total due and a grid of amounts by age. The rules module picks the tiles and
 * the column count, while this component supplies the measured width and the text scale.
 */
import { Box, Stack, Typography } from '@mui/material';
import { groupedMoneyText } from '../../../core/common/money_text.ts';
import { useElementWidth } from '../../lib/use_element_width.ts';
import {
  isOverdueAlert,
  type SupplierAgeingView,
  shownBuckets,
  tilesPerRow,
} from './supplier_due_ageing_summary_rules.ts';

/** What a supplier is owed by age, under the supplier's card or at the head of its ledger. */
export function SupplierDueAgeingSummary({ ageing }: { ageing: SupplierAgeingView }) {
  const [ref, width] = useElementWidth<HTMLDivElement>();
  const tiles = shownBuckets(ageing);
  // `parseFloat` drops the unit, so "20px" gives 20 and a scale of 1.25. Where there is no
  // document, or the size cannot be parsed, 16 stands in and the scale is 1.
  const rootSize =
    typeof document === 'undefined' ? 16 : Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  // At 256 px and scale 1, four tiles go two to a row; at scale 1.25 each needs 150 px, so they go
  // one to a row.
  const perRow = tilesPerRow(width, (rootSize || 16) / 16, tiles.length);
  return (
    <Box ref={ref} data-testid="supplier-due-ageing">
      <Stack direction="row" spacing={1} sx={{ mb: 1, alignItems: 'baseline' }}>
        <Typography variant="subtitle2">Current due by age</Typography>
        <Typography variant="subtitle2" sx={{ fontWeight: 700 }}>
          {groupedMoneyText(ageing.totalPaise / 100)}
        </Typography>
      </Stack>
      <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(${perRow}, 1fr)`, gap: '8px' }}>
        {tiles.map((tile) => (
          <Box key={tile.key} sx={{ border: 1, borderColor: 'divider', borderRadius: 1, p: 1 }}>
            <Typography variant="caption" sx={{ display: 'block' }}>
              {tile.label}
            </Typography>
            <Typography
              variant="body1"
              sx={{ fontWeight: 600, color: isOverdueAlert(tile.key, tile.paise) ? 'error.main' : 'text.primary' }}
            >
              {groupedMoneyText(tile.paise / 100)}
            </Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
