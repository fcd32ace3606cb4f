/*
 * Shows the import state of a GSTR-2B file and one card for each reconciliation result. File name,
 * results and counts all come in as props, and a press of the button goes back out through
 * `onImport`. The file name decides the heading and the rows decide the list, independently, so a
 * named file without results shows its name above the import prompt.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import Upload from '@mui/icons-material/Upload';
import Warning from '@mui/icons-material/Warning';
import { Box, Button, Card, CardContent, Divider, Stack, Typography } from '@mui/material';
import type { GstTwoBEntry } from '../../../core/gst/gst_filing_rows.ts';
import type { Overview } from './gst_filing_parts.tsx';

/** The supplier's GSTR-2B file matched against the purchase bills. */
export function TwoBTab({
  rows,
  fileName,
  overview,
  importing,
  onImport,
}: {
  rows: readonly GstTwoBEntry[];
  fileName: string;
  /**
   * Supplies only the 2B counts in the heading. They are not recounted from `rows`, so the caller
   * must pass counts and rows of the same import.
   */
  overview: Overview;
  /**
   * Disables the button while true, so a second click can't start another import before the first
   * ends.
   */
  importing: boolean;
  onImport: () => void;
}) {
  // `Matched` gets the green tick, `Duplicate` a warning in the error colour, and every other
  // status a warning in the milder colour, so a new status falls into that last group.
  return (
    <Box sx={{ p: 1.5 }}>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mb: 1 }}>
        <Box sx={{ flex: 1 }}>
          {fileName === '' ? (
            <Typography>No GSTR-2B file imported.</Typography>
          ) : (
            <>
              <Typography>{`Imported: ${fileName}`}</Typography>
              <Typography variant="body2" color="text.secondary">
                {`${overview.twoBRows} rows • ${overview.twoBMatched} matched • ${overview.twoBOthers} need review`}
              </Typography>
            </>
          )}
        </Box>
        <Button variant="contained" startIcon={<Upload />} onClick={onImport} disabled={importing}>
          IMPORT 2B
        </Button>
      </Stack>
      <Divider sx={{ mb: 1 }} />
      {rows.length === 0 ? (
        <Typography align="center" sx={{ mt: 3 }}>
          Import a CSV or XLSX GSTR-2B export to reconcile Purchase Bills.
        </Typography>
      ) : (
        rows.map((r, index) => (
          <Card
            // Results are in file order and carry no id of their own.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            key={index}
            variant="outlined"
            sx={{ mb: 1 }}
            aria-label={`${r.status} • ${r.gstin} • ${r.invoice}`}
          >
            <CardContent sx={{ display: 'flex', gap: 1.5, py: 1.25, '&:last-child': { pb: 1.25 } }}>
              {r.status === 'Matched' ? (
                <CheckCircle color="success" />
              ) : (
                <Warning color={r.status === 'Duplicate' ? 'error' : 'warning'} />
              )}
              <Box>
                <Typography sx={{ fontWeight: 700 }}>{`${r.status} • ${r.gstin} • ${r.invoice}`}</Typography>
                <Typography variant="body2" color="text.secondary">
                  {r.message}
                </Typography>
              </Box>
            </CardContent>
          </Card>
        ))
      )}
    </Box>
  );
}
