/*
 * Draws the shared pieces of the GST filing tabs: figure cards, label-and-value lines, check rows,
 * titled cards and a register that adapts to the screen width. Register tabs hand in their rows
 * with two mappers, one giving table text and the other a card, and the register renders one of
 * the two layouts. Nothing here fetches or holds state; the only thing kept between renders is the
 * memoised table text. The totals shape at the end carries figures worked out beforehand, which
 * the tabs format and compare.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import Warning from '@mui/icons-material/Warning';
import { Box, Card, CardContent, Stack, Typography } from '@mui/material';
import { type ReactNode, useMemo } from 'react';
import { moneyTextFixed } from '../../../core/common/money_text.ts';
import { GstFilingRules } from '../../../core/gst/gst_filing_rules.ts';
import { GstReportTable } from '../../widgets/gst_report_table.tsx';

/** The figures, cards and lines the GST filing tabs share. */

export function orDash(value: string): string {
  return value === '' ? '-' : value;
}

/**
 * Takes the amount raw and formats it here, unlike `SummaryLine`, whose callers pass finished
 * text. The test id is built from the label, so renaming a label also changes the id the figure is
 * found by.
 */
export function Metric({
  label,
  icon,
  amount,
  wide,
}: {
  label: string;
  icon: ReactNode;
  amount: number;
  wide: boolean;
}) {
  return (
    <Card variant="outlined" sx={{ width: wide ? 245 : '100%' }}>
      <CardContent sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <Box sx={{ bgcolor: 'primary.50', color: 'primary.main', borderRadius: '50%', p: 1, display: 'flex' }}>
          {icon}
        </Box>
        <Box>
          <Typography variant="body2" color="text.secondary">
            {label}
          </Typography>
          <Typography sx={{ fontWeight: 700, fontSize: 18 }} data-testid={`metric-${label}`}>
            {moneyTextFixed(GstFilingRules.number(amount))}
          </Typography>
        </Box>
      </CardContent>
    </Card>
  );
}

/**
 * The weight is set on the row and both texts inherit it, since each Typography would otherwise
 * apply its own.
 */
export function SummaryLine({ label, value, bold = false }: { label: string; value: string; bold?: boolean }) {
  return (
    <Stack
      direction="row"
      sx={{ justifyContent: 'space-between', py: 0.5, fontWeight: bold ? 700 : 400 }}
      aria-label={label}
    >
      <Typography sx={{ fontWeight: 'inherit' }}>{label}</Typography>
      <Typography sx={{ fontWeight: 'inherit', textAlign: 'right' }}>{value}</Typography>
    </Stack>
  );
}

export function CheckRow({ label, passed, detail }: { label: string; passed: boolean; detail: string }) {
  return (
    <Stack direction="row" spacing={1.5} sx={{ py: 0.75 }} aria-label={label} data-passed={passed}>
      {passed ? <CheckCircle color="success" /> : <Warning color="warning" />}
      <Box>
        <Typography sx={{ fontWeight: 600 }}>{label}</Typography>
        <Typography variant="body2" color="text.secondary">
          {detail}
        </Typography>
      </Box>
    </Stack>
  );
}

export function TitledCard({ title, children, tint }: { title: string; children: ReactNode; tint?: string }) {
  return (
    <Card variant="outlined" sx={{ bgcolor: tint }} aria-label={title}>
      <CardContent>
        <Typography sx={{ fontSize: 18, fontWeight: 700, mb: 1 }}>{title}</Typography>
        {children}
      </CardContent>
    </Card>
  );
}

/**
 * Each line's text is also its React key, so the lines of one card must differ from each other;
 * two equal lines would share a key.
 */
export function ListCard({
  title,
  lines,
  right,
  rightColor,
}: {
  title: string;
  lines: string[];
  right?: string;
  rightColor?: string;
}) {
  return (
    <Card variant="outlined" sx={{ mb: 1 }}>
      <CardContent sx={{ display: 'flex', gap: 1, py: 1.25, '&:last-child': { pb: 1.25 } }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
          {lines.map((line) => (
            <Typography key={line} variant="body2" color="text.secondary">
              {line}
            </Typography>
          ))}
        </Box>
        {right !== undefined ? <Typography sx={{ fontWeight: 700, color: rightColor }}>{right}</Typography> : null}
      </CardContent>
    </Card>
  );
}

/** One row's card on a narrow screen. */
export interface RegisterCard {
  /**
   * Must be unique among the rows of one register, because React tracks the cards by it.
   */
  key: string;
  title: string;
  lines: string[];
  right?: string;
  rightColor?: string;
}

/**
 * A tab's register of the period's rows: the paged table on a wide screen, one card a row on a
 * narrow one. `cells` and `card` are fixed per tab, so the table keeps its page until the rows change.
 */
export function GstRegister<T>({
  rows,
  wide,
  label,
  headers,
  cells,
  card,
}: {
  rows: readonly T[];
  wide: boolean;
  label: string;
  headers: readonly string[];
  cells: (row: T) => readonly string[];
  card: (row: T) => RegisterCard;
}) {
  // Runs before the width check because hooks must be called in the same order on every render,
  // even when only cards are shown. A `cells` function created inside a rendering component would
  // be new each time and defeat the memo.
  const table = useMemo(() => rows.map(cells), [rows, cells]);
  if (wide) return <GstReportTable label={label} headers={headers} rows={table} />;
  return (
    <Box sx={{ p: 1.5 }}>
      {rows.map((row) => {
        // The key is taken out first because React wants it given directly, not within spread
        // props; what remains matches the props of `ListCard`.
        const { key, ...shown } = card(row);
        return <ListCard key={key} {...shown} />;
      })}
    </Box>
  );
}

export type Overview = {
  sales: { taxable: number; cgst: number; sgst: number; igst: number; gst: number };
  potentialItc: number;
  itc: { cgst: number; sgst: number; igst: number };
  payable: { cgst: number; sgst: number; igst: number };
  netGst: number;
  b2bCount: number;
  b2cCount: number;
  b2bTaxable: number;
  b2cTaxable: number;
  cancelled: number;
  zeroTaxItems: number;
  periodBills: number;
  periodBillItems: number;
  periodPurchases: number;
  errors: number;
  warnings: number;
  missingHsn: number;
  hsnGroups: number;
  twoBRows: number;
  twoBMatched: number;
  twoBOthers: number;
  twoBResults: number;
};
