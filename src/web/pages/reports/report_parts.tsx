import CurrencyRupee from '@mui/icons-material/CurrencyRupee';
import { Box, Card, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { reportMoney } from '../../../core/common/money_text.ts';
import { reportPlainNumber } from '../../../core/common/number_text.ts';
import { ReportDataTable } from '../../widgets/report_data_table.tsx';

export const GREEN = '#2e7d32';
export const RED = '#c62828';
const BLUE = '#1565c0';

/** One figure card: a tinted badge beside the title, the value and an optional grey note. */
export function _metric(
  title: string,
  value: number,
  options: { color?: string; currency?: boolean; icon?: ReactNode; subtitle?: string } = {},
) {
  const color = options.color ?? BLUE;
  const shown = options.currency === false ? reportPlainNumber(value) : reportMoney(value);
  return (
    <Card
      key={title}
      variant="outlined"
      data-testid="report-metric"
      role="group"
      aria-label={title}
      sx={{ width: 235, p: 1.5, display: 'flex', gap: 1.5, alignItems: 'center' }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          color,
          bgcolor: `${color}1f`,
          flex: 'none',
        }}
      >
        {options.icon ?? <CurrencyRupee fontSize="small" />}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 12 }}>{title}</Typography>
        <Typography
          data-testid="report-metric-value"
          sx={{ fontSize: 18, fontWeight: 700, color: options.color ? color : 'text.primary' }}
        >
          {shown}
        </Typography>
        {options.subtitle ? (
          <Typography sx={{ fontSize: 10, color: 'text.secondary' }}>{options.subtitle}</Typography>
        ) : null}
      </Box>
    </Card>
  );
}

export function _wrapMetrics(cards: ReactNode[]) {
  return <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 1.5 }}>{cards}</Box>;
}

/** A report table; `onEnd` is told when its last rows scroll into view (a list sent a page at a time). */
export function _table(columns: string[], rows: ReactNode[][], onEnd?: () => void) {
  if (rows.length === 0) {
    return (
      <Typography sx={{ textAlign: 'center', py: 4 }} color="text.secondary">
        No records for this filter.
      </Typography>
    );
  }
  return <ReportDataTable columns={columns} rows={rows} onEnd={onEnd} />;
}

export function signed(value: number, text: string = reportMoney(value)) {
  return (
    <Typography component="span" sx={{ fontWeight: 700, color: value >= 0 ? GREEN : RED, fontSize: 'inherit' }}>
      {text}
    </Typography>
  );
}

/** A customer balance: what is owed as " DUE", what the shop holds as a positive " CREDIT". */
export function dueOrCredit(balance: number): string {
  return balance >= 0 ? `${reportMoney(balance)} DUE` : `${reportMoney(-balance)} CREDIT`;
}

export function NoteCard({ children, tone }: { children: ReactNode; tone?: 'warning' }) {
  return (
    <Card
      variant="outlined"
      sx={{ p: 1.5, mb: 1.5, bgcolor: tone === 'warning' ? '#fff3e0' : undefined }}
      data-testid={tone === 'warning' ? 'report-warning' : undefined}
    >
      <Typography variant="body2">{children}</Typography>
    </Card>
  );
}

/** A tab's warning above its figures; nothing when there is none. */
export function Warned({ warning }: { warning: string | null }) {
  return warning ? <NoteCard tone="warning">{warning}</NoteCard> : null;
}
