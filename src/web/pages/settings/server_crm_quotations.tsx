/*
 * Lets a user search the server's quotations and hand the chosen id back to the opener of the
 * dialog, or view one quotation read-only before choosing. The typed text lives in local state and
 * is asked for on Enter or the arrow button; the answer's rows then fill the list. Clicking a row
 * closes the picker with that row's id, while the back button and dismissal close it with null.
 * The preview button opens the detail dialog, which does a read of its own by id and can only
 * return null, so looking at a quotation never picks it.
 */
import ArrowForward from '@mui/icons-material/ArrowForward';
import Search from '@mui/icons-material/Search';
import Visibility from '@mui/icons-material/Visibility';
import {
  Box,
  Card,
  CircularProgress,
  Dialog,
  IconButton,
  InputAdornment,
  LinearProgress,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  Stack,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { type ReactNode, useState } from 'react';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPC, useTRPCClient } from '../../lib/trpc.ts';
import { useOpenDialog } from '../../widgets/dialog_host.tsx';
import { ScreenDialog } from '../../widgets/screen_dialog.tsx';
import { ScreenBar } from './screen_bar.tsx';
import { QuotationSummaryCard } from './server_crm_lead_parts.tsx';
import { ErrorLine, failureOf, useAskedRead } from './server_pages_common.tsx';

/** "Link Server Quotation": the first 100 server quotations of a search; choosing a row is the whole confirmation. */
export function CrmQuotationPickerPage({ close }: { close: (id: number | null) => void }) {
  const trpc = useTRPC();
  const client = useTRPCClient();
  const openDialog = useOpenDialog();
  const [search, setSearch] = useState('');
  // The read takes the text as an argument and does not close over `search`, so typing on while a
  // request runs cannot change what that request asked for.
  const { query: found, ask } = useAskedRead(trpc.serverCrm.quotations.queryKey(), '', (text: string) =>
    client.serverCrm.quotations.query({ search: text }),
  );
  const rows = found.data ?? [];
  // `isFetching` is also true for a repeated search, when earlier data may exist, so the bar shows
  // and the search button locks on every request and not just the first.
  const loading = found.isFetching;
  const error = failureOf(found);
  // Only the asked text is trimmed: typing "  1042 " asks for "1042" and the box keeps its spaces.
  const _load = (text: string) => ask(text.trim());

  return (
    <Dialog
      open
      fullScreen
      onClose={() => close(null)}
      slotProps={{ paper: { 'aria-label': 'Link Server Quotation' } }}
    >
      <ScreenBar title="Link Server Quotation" onBack={() => close(null)} />
      <Stack spacing={1.5} sx={{ p: 2, maxWidth: 900 }}>
        <TextField
          size="small"
          label="Search quotation / customer / mobile"
          value={search}
          onChange={(event) => setSearch(event.target.value)}
          onKeyDown={(event) => {
            // The arrow button is disabled while loading, but the text box is not, so Enter needs
            // its own check or it could start another search during a running one.
            if (event.key === 'Enter' && !loading) _load(search);
          }}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton aria-label="Search" size="small" disabled={loading} onClick={() => _load(search)}>
                    <ArrowForward />
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
        {loading ? <LinearProgress /> : null}
        <ErrorLine error={error} />
        <List disablePadding>
          {rows.map((row, index) => (
            <ListItem
              // biome-ignore lint/suspicious/noArrayIndexKey: the server's order
              key={index}
              disablePadding
              data-testid="crm-quotation-row"
              secondaryAction={
                <Tooltip title="Preview">
                  <IconButton
                    aria-label="Preview"
                    onClick={() =>
                      void openDialog<null>((done) => <ServerQuotationDetailPage id={row.id} close={done} />, null)
                    }
                  >
                    <Visibility />
                  </IconButton>
                </Tooltip>
              }
            >
              <ListItemButton onClick={() => close(row.id)}>
                <ListItemText primary={row.title} secondary={row.summary} />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      </Stack>
    </Dialog>
  );
}

/** "Server Quotation": one server quotation, read-only, loaded once. */
export function ServerQuotationDetailPage({ id, close }: { id: number; close: (value: null) => void }) {
  const trpc = useTRPC();
  // With `gcTime: 0` the quotation leaves the cache once the dialog unmounts, so opening the same
  // id again waits for a new read and does not start from an old copy.
  const read = useQuery({ ...trpc.serverCrm.quotation.queryOptions({ id }), gcTime: 0 });
  const preview = read.data ?? null;
  const error = read.isError ? errorMessage(read.error) : null;

  let body: ReactNode;
  // The error is tested before the missing data: a failed first read has no data either, and in
  // the other order it would show the spinner for good.
  if (error !== null) body = <Typography sx={{ p: 4, textAlign: 'center' }}>{error}</Typography>;
  else if (preview === null)
    body = (
      <Box sx={{ textAlign: 'center', p: 4 }}>
        <CircularProgress />
      </Box>
    );
  else
    body = (
      <Stack spacing={1.5} sx={{ p: 2, maxWidth: 900 }}>
        <QuotationSummaryCard card={preview.card} />
        <Card variant="outlined">
          <List data-testid="crm-quotation-items">
            {preview.items.length === 0 ? <ListItem>No quotation items.</ListItem> : null}
            {preview.items.map((item, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the quotation's own order
              <ListItem key={index} secondaryAction={<Typography>{item.total}</Typography>}>
                <ListItemText primary={item.name} secondary={item.line} />
              </ListItem>
            ))}
          </List>
        </Card>
      </Stack>
    );
  // The frame and its back button stay outside `body`, so the dialog can be left while loading or
  // after an error. The title becomes the quotation's number once it is known.
  return (
    <ScreenDialog onClose={() => close(null)} label="Server Quotation">
      <ScreenBar title={preview === null ? 'Server Quotation' : preview.number} onBack={() => close(null)} />
      {body}
    </ScreenDialog>
  );
}
