import ErrorIcon from '@mui/icons-material/Error';
import Info from '@mui/icons-material/Info';
import Warning from '@mui/icons-material/Warning';
import { Box, Card, CardContent, Typography } from '@mui/material';
import type { GstValidationIssue } from '../../../core/gst/gst_filing_rules.ts';

/** The errors and warnings to mend before filing. */
export function ValidationTab({ rows }: { rows: readonly GstValidationIssue[] }) {
  if (rows.length === 0) {
    return (
      <Typography align="center" sx={{ mt: 3 }}>
        No GST validation issues.
      </Typography>
    );
  }
  return (
    <Box sx={{ p: 1.5 }}>
      {rows.map((r, index) => {
        const color = r.severity === 'ERROR' ? 'error' : r.severity === 'WARNING' ? 'warning' : 'info';
        const icon =
          r.severity === 'ERROR' ? (
            <ErrorIcon color="error" />
          ) : r.severity === 'WARNING' ? (
            <Warning color="warning" />
          ) : (
            <Info color="info" />
          );
        const title = `${r.type} • ${r.reference}`;
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: issues come in a fixed order without ids
          <Card key={index} variant="outlined" sx={{ mb: 1 }} aria-label={title}>
            <CardContent sx={{ display: 'flex', gap: 1.5, py: 1.25, '&:last-child': { pb: 1.25 } }}>
              {icon}
              <Box sx={{ flex: 1 }}>
                <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
                <Typography variant="body2" color="text.secondary">
                  {r.message}
                </Typography>
              </Box>
              <Typography sx={{ fontWeight: 700, color: `${color}.main` }}>{r.severity}</Typography>
            </CardContent>
          </Card>
        );
      })}
    </Box>
  );
}

/**
 * GST Filing Assistant: GSTR-1 and GSTR-3B working papers, registers, HSN summary, GSTR-2B
 * reconciliation and validation for one branch and period. The server reads the tables when the
 * screen opens and on refresh; filter changes are worked out from the tables it already holds.
 */
