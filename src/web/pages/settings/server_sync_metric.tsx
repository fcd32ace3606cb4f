import { Card, CardContent, Typography } from '@mui/material';

/** A count card of the migration pages: a label, the number and an optional note. */
export function Metric({ label, value, note }: { label: string; value: number; note?: string }) {
  return (
    <Card variant="outlined" sx={{ minWidth: 180 }} data-testid={`metric-${label}`}>
      <CardContent>
        <Typography variant="body2">{label}</Typography>
        <Typography variant="h4" component="p">
          {value}
        </Typography>
        {note ? (
          <Typography variant="caption" color="text.secondary">
            {note}
          </Typography>
        ) : null}
      </CardContent>
    </Card>
  );
}
