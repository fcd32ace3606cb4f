/*
 * Renders the loan report as filter pickers, a wrap of figure tiles and a table with one row per
 * period. The component keeps no state of its own: the settings come in as props, and each pick
 * goes out through onSettings as a whole new settings object. The figures arrive already worked
 * out, so apart from one sum for the total paid, the code here only turns them into text. Which
 * pickers appear depends on the chosen range, while the branch and status pickers stay in view.
 */
import {
  Box,
  Card,
  CardContent,
  LinearProgress,
  MenuItem,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  TextField,
  Typography,
} from '@mui/material';
import type { ReactNode } from 'react';
import { moneyTextFixed } from '../../../core/common/money_text.ts';
import { asNumber } from '../../../core/common/row_values.ts';
import {
  financialYearText,
  type LoanReportFigures,
  type LoanReportSettings,
  MONTH_NAMES,
} from '../../../core/loans/loan_report.ts';

/** A figure tile of the loan report: the icon in a round badge beside its label and value. */
export function LoanSummaryTile({
  label,
  value,
  icon,
  width,
}: {
  label: string;
  /**
   * Shown exactly as given, so the caller formats money or counts before passing them in.
   */
  value: string;
  icon: ReactNode;
  /**
   * Goes straight into the MUI sx width, where a number above 1 means pixels and a number from 0
   * to 1 means a fraction of the parent.
   */
  width: number;
}) {
  return (
    <Card data-testid="loan-summary-tile" variant="outlined" sx={{ width }}>
      <CardContent sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <Box
          sx={{
            width: 40,
            height: 40,
            borderRadius: '50%',
            bgcolor: 'action.hover',
            display: 'grid',
            placeItems: 'center',
          }}
        >
          {icon}
        </Box>
        <Box>
          <Typography variant="body2" color="text.secondary">
            {label}
          </Typography>
          <Typography variant="h6">{value}</Typography>
        </Box>
      </CardContent>
    </Card>
  );
}

/**
 * A small controlled dropdown used for all the filters of the report. MUI hands back the value of
 * the picked item, so a numeric option can arrive as a number at run time although the type says
 * string. That is why the month and year callers pass it through Number(), which is right in both
 * cases.
 */
function Select({
  label,
  value,
  options,
  onChange,
}: {
  label: string;
  value: string | number;
  /**
   * Each value doubles as the React key, so values must not repeat within one list.
   */
  options: readonly { value: string | number; label: string }[];
  onChange: (value: string) => void;
}) {
  return (
    <TextField
      select
      size="small"
      label={label}
      value={value}
      sx={{ minWidth: 160 }}
      onChange={(e) => onChange(e.target.value)}
    >
      {options.map((o) => (
        <MenuItem key={o.value} value={o.value}>
          {o.label}
        </MenuItem>
      ))}
    </TextField>
  );
}

/** The "Loan Summary & Report" block above the loan cards. */
export function LoanReportSection({
  figures,
  settings,
  onSettings,
  branches,
  reading,
  tileWidth,
  icon,
}: {
  /**
   * Each entry of rows becomes one table row keyed by its period text, so two rows must not share
   * a period.
   */
  figures: LoanReportFigures;
  /**
   * The only source of what the pickers show; a pick becomes visible once the parent passes the
   * changed settings back.
   */
  settings: LoanReportSettings;
  /**
   * Receives the complete settings, not just the changed field, so the parent can store the object
   * as it is.
   */
  onSettings: (next: LoanReportSettings) => void;
  /**
   * Branch names without an "ALL" entry; the picker puts that choice in front itself.
   */
  branches: readonly string[];
  /**
   * Only adds a progress bar above the tiles. The tiles and the table stay in place with the
   * figures last passed in.
   */
  reading: boolean;
  tileWidth: number;
  /**
   * One icon shared by all the tiles.
   */
  icon: ReactNode;
}) {
  const thisYear = new Date().getFullYear();
  // Seven years, from five back to one ahead: in 2025 this gives 2020 to 2026. A stored year
  // outside the list shows as a blank picker, because MUI warns about a value that matches no
  // option; the stored setting itself is left alone.
  const years = Array.from({ length: 7 }, (_, i) => thisYear - 5 + i);
  // Merges one changed field over the current settings. Fields whose picker is hidden survive, so
  // going from MONTH to THIS_MONTH and back finds the same month and year again.
  const set = (patch: Partial<LoanReportSettings>) => onSettings({ ...settings, ...patch });
  // Names the reported period in three of the tile titles, so those titles change with the
  // figures.
  const label = figures.label;
  // Pairs of title and finished text, drawn in this order. The title is also the React key, so
  // titles must differ from each other. The total including interest is added up before it is
  // formatted: 1000 principal and 250 interest go in as 1250.
  const tiles: [string, string][] = [
    ['Total Loan Amount', moneyTextFixed(asNumber(figures.totalLoan))],
    ['Total Principal Paid', moneyTextFixed(asNumber(figures.principalPaid))],
    ['Total Interest Paid', moneyTextFixed(asNumber(figures.interestPaid))],
    ['Total Paid incl. Interest', moneyTextFixed(asNumber(figures.principalPaid + figures.interestPaid))],
    ['Balance Loan Amount', moneyTextFixed(asNumber(figures.balance))],
    [`${label} Paid`, moneyTextFixed(asNumber(figures.periodPaid))],
    [`${label} Interest Expense`, moneyTextFixed(asNumber(figures.periodInterest))],
    [`${label} Principal Paid`, moneyTextFixed(asNumber(figures.periodPrincipal))],
    ['This Month EMI Payable', moneyTextFixed(asNumber(figures.thisMonthEmi))],
    ['Active Loan Count', String(figures.activeCount)],
    ['Closed Loan Count', String(figures.closedCount)],
  ];
  // Month options carry the values 1 to 12 while MONTH_NAMES is indexed from 0, hence the i + 1:
  // the first name stores month 1.
  return (
    <Box sx={{ display: 'grid', gap: 1.5 }}>
      <Typography component="h2" variant="h6" sx={{ fontWeight: 'bold' }}>
        Loan Summary &amp; Report
      </Typography>
      <Card variant="outlined">
        <CardContent sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
          <Select
            label="Report"
            value={settings.range}
            options={[
              { value: 'THIS_MONTH', label: 'This Month' },
              { value: 'MONTH', label: 'Month / Year' },
              { value: 'FY', label: 'Financial Year' },
            ]}
            onChange={(range) => set({ range: range as LoanReportSettings['range'] })}
          />
          {settings.range === 'MONTH' ? (
            <>
              <Select
                label="Month"
                value={settings.month}
                options={MONTH_NAMES.map((name, i) => ({ value: i + 1, label: name }))}
                onChange={(month) => set({ month: Number(month) })}
              />
              <Select
                label="Year"
                value={years.includes(settings.year) ? settings.year : ''}
                options={years.map((y) => ({ value: y, label: String(y) }))}
                onChange={(year) => set({ year: Number(year) })}
              />
            </>
          ) : null}
          {settings.range === 'FY' ? (
            <Select
              label="Financial Year"
              value={years.includes(settings.fyStart) ? settings.fyStart : ''}
              options={years.map((y) => ({ value: y, label: financialYearText(y) }))}
              onChange={(fyStart) => set({ fyStart: Number(fyStart) })}
            />
          ) : null}
          <Select
            label="Branch"
            value={settings.branch === 'ALL' || branches.includes(settings.branch) ? settings.branch : 'ALL'}
            options={[{ value: 'ALL', label: 'All Branches' }, ...branches.map((b) => ({ value: b, label: b }))]}
            onChange={(branch) => set({ branch })}
          />
          <Select
            label="Status"
            value={settings.status}
            options={[
              { value: 'ALL', label: 'All Loans' },
              { value: 'ACTIVE', label: 'Active' },
              { value: 'CLOSED', label: 'Closed' },
            ]}
            onChange={(status) => set({ status })}
          />
        </CardContent>
      </Card>
      {reading ? <LinearProgress /> : null}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
        {tiles.map(([title, value]) => (
          <LoanSummaryTile key={title} label={title} value={value} icon={icon} width={tileWidth} />
        ))}
      </Box>
      <Card variant="outlined">
        <CardContent>
          <Typography sx={{ fontWeight: 'bold', mb: 1 }}>Loan Detail Report</Typography>
          <TableContainer sx={{ overflowX: 'auto' }}>
            <Table size="small" aria-label="Loan Detail Report">
              <TableHead>
                <TableRow>
                  <TableCell>Period</TableCell>
                  {['Opening Balance', 'Principal Paid', 'Interest Paid', 'Total Paid', 'Closing Balance'].map((h) => (
                    <TableCell key={h} align="right">
                      {h}
                    </TableCell>
                  ))}
                </TableRow>
              </TableHead>
              <TableBody>
                {figures.rows.map((row) => (
                  <TableRow key={row.period} data-testid="loan-report-row">
                    <TableCell>{row.period}</TableCell>
                    {[row.opening, row.principal, row.interest, row.total, row.closing].map((value, i) => (
                      // biome-ignore lint/suspicious/noArrayIndexKey: the columns are fixed
                      <TableCell key={i} align="right">
                        {moneyTextFixed(asNumber(value))}
                      </TableCell>
                    ))}
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          </TableContainer>
        </CardContent>
      </Card>
    </Box>
  );
}
