import { Box, Card, CardContent, Stack, Typography } from '@mui/material';
import { type V9RecordMap, type V9RecordViewEntry, v9RecordView } from '../../../core/quenwald/v9_modules.ts';

function Entries({ entries }: { entries: readonly V9RecordViewEntry[] }) {
  return (
    <Stack spacing={0.5} sx={{ width: '100%' }}>
      {entries.map((entry) =>
        entry.kind === 'line' ? (
          <Typography key={entry.key} sx={{ userSelect: 'text', overflowWrap: 'anywhere' }}>
            {entry.label}: {entry.text}
          </Typography>
        ) : (
          <Box key={entry.key}>
            <Typography variant="subtitle1" sx={{ fontWeight: 500, mt: 1 }}>
              {entry.label}
            </Typography>
            <Stack spacing={1}>
              {entry.cards.map((card, index) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the server's order is the only key
                <Card key={index} variant="outlined">
                  <CardContent>
                    <Entries entries={card} />
                  </CardContent>
                </Card>
              ))}
            </Stack>
          </Box>
        ),
      )}
    </Stack>
  );
}

/** Every value of a server record, read-only and selectable; lists become headed cards. */
export function _V9Record({ record }: { record: V9RecordMap }) {
  return <Entries entries={v9RecordView(record)} />;
}

/** One failure of a server register screen, in the error colour. */
export function _V9Error({ message }: { message: string }) {
  return (
    <Typography role="alert" color="error" sx={{ my: 1 }}>
      {message}
    </Typography>
  );
}
