/*
 * Shows a searchable list of recorded units in a dialog and hands one row, or null, back through
 * `close`. The search text narrows what is listed, while the marked id is kept apart from it and
 * resolved against the full `rows`. Clicking a row only marks it; nothing is answered until SELECT
 * passes the resolved row on, and cancelling answers null whatever was marked.
 */
import Check from '@mui/icons-material/Check';
import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import Search from '@mui/icons-material/Search';
import {
  Divider,
  InputAdornment,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Radio,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { Fragment, useState } from 'react';
import {
  filterServiceSerials,
  type ServiceSerialRow,
  serviceSerialSubtitle,
} from '../../../core/service_jobs/service_job_card_intake_rules.ts';
import { FormDialog } from '../../widgets/form_dialog.tsx';

/** The recorded units a job card's device is picked from; answers the chosen unit or null. */
export function ServiceSerialPickerDialog({
  rows,
  initialId,
  close,
}: {
  rows: readonly ServiceSerialRow[];
  initialId: number | null;
  close: (row: ServiceSerialRow | null) => void;
}) {
  const [search, setSearch] = useState('');
  // `initialId` is only the starting mark: React reads it on the first render, so a later change
  // of the prop does not move the mark.
  const [marked, setMarked] = useState<number | null>(initialId);
  const shown = filterServiceSerials(rows, search);
  // Looked up in `rows`, not `shown`, so a marked unit stays selectable when the search hides it.
  // With id 7 marked and a search that lists only id 9, SELECT still answers unit 7. An id that is
  // not in `rows` gives null, which keeps SELECT disabled.
  const chosen = rows.find((row) => row.id === marked) ?? null;
  return (
    <FormDialog
      title={
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          {' '}
          <QrCodeScanner color="primary" /> <span>Select Service Product / Serial</span>{' '}
        </Stack>
      }
      confirm="SELECT"
      confirmIcon={<Check />}
      confirmDisabled={chosen === null}
      dismissible="always"
      width={600}
      onCancel={() => close(null)}
      onConfirm={() => close(chosen)}
    >
      <TextField
        autoFocus
        fullWidth
        size="small"
        sx={{ mt: 1 }}
        label="Search Product / Serial / Barcode"
        placeholder="Type at least part of the product or serial"
        value={search}
        onChange={(event) => setSearch(event.target.value)}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Search />
              </InputAdornment>
            ),
          },
        }}
      />
      <Typography variant="body2" sx={{ color: '#607d8b', my: 1 }}>
        Service can select AVAILABLE or SOLD/customer-owned devices.
      </Typography>
      {shown.length === 0 ? (
        <Typography color="text.secondary">No matching serial / barcode records found.</Typography>
      ) : (
        <List dense data-testid="serial-choices">
          {shown.map((row, index) => {
            // A null, missing or blank product name ends up as an empty string here, so the row
            // falls back to "Unknown Product".
            const name = String(row.product_name ?? '').trim();
            // The row and its radio set the same mark, so a click that reaches both has one
            // result. The radio is taken out of the tab order to leave the row as the keyboard
            // stop.
            return (
              <Fragment key={row.id}>
                {index > 0 && <Divider />}
                <ListItemButton selected={row.id === marked} onClick={() => setMarked(row.id)}>
                  <ListItemIcon>
                    <Radio edge="start" checked={row.id === marked} tabIndex={-1} onChange={() => setMarked(row.id)} />
                  </ListItemIcon>
                  <ListItemText
                    primary={name || 'Unknown Product'}
                    secondary={serviceSerialSubtitle(row)}
                    slotProps={{
                      primary: { sx: { fontWeight: 700 } },
                      secondary: { sx: { whiteSpace: 'pre-line' } },
                    }}
                  />
                </ListItemButton>
              </Fragment>
            );
          })}
        </List>
      )}
    </FormDialog>
  );
}
