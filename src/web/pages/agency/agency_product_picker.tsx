/*
 * Shows a search field over a list of products and hands the picked row to `onClose`, or null when
 * the user closes without a pick. Typed text appears in the field at once but reaches the query
 * only after a pause, so a word does not cost one request per letter. The state of the pause and
 * of the query then decides what stands under the field: the mark, an error, an empty note or the
 * list. The same body is framed full-screen on a narrow window and as a notice dialog otherwise.
 */
import Close from '@mui/icons-material/Close';
import {
  AppBar,
  Box,
  CircularProgress,
  Dialog,
  IconButton,
  List,
  ListItemButton,
  ListItemText,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
  useMediaQuery,
} from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import type { AgencyProductRow } from '../../../core/agency/agency_order_store.ts';
import { currencyMoneyText } from '../../../core/common/money_text.ts';
import { useTRPC } from '../../lib/trpc.ts';
import { NoticeDialog } from '../../widgets/confirm.tsx';
import { agencyErrorText } from './agency_errors.ts';
import { AgencyProblem } from './agency_problem.tsx';

/** The pause after typing before the products are asked for. */
const SEARCH_PAUSE_MS = 220;

export interface AgencyProductPickerProps {
  openedBy: number;
  customerId: number;
  onClose: (product: AgencyProductRow | null) => void;
}

/** Finds a product for the order with the shop's own price and the free stock. */
export function AgencyProductPicker({ openedBy, customerId, onClose }: AgencyProductPickerProps) {
  const trpc = useTRPC();
  const narrow = useMediaQuery('(max-width:559.95px)');
  const [text, setText] = useState('');
  // The search asked for once the typing pauses; until then the list waits with the mark.
  const [asked, setAsked] = useState('');
  // Raised by a keystroke and lowered by the timer. It covers the gap in which the query still
  // holds the rows of the previous search.
  const [pausing, setPausing] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const products = useQuery(trpc.agency.products.queryOptions({ openedBy, customerId, search: asked }));
  // `isFetching` is also true while cached rows are refreshed, so the mark replaces earlier stock
  // figures until the new ones arrive.
  const loading = pausing || products.isFetching;

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  // Every keystroke restarts the pause: letters typed at 0 ms and 100 ms lead to one search at 320
  // ms.
  const search = (typed: string) => {
    setText(typed);
    if (timer.current) clearTimeout(timer.current);
    setPausing(true);
    timer.current = setTimeout(() => {
      // Trimmed, so a trailing space keeps the same query key and asks for nothing new.
      setAsked(typed.trim());
      setPausing(false);
    }, SEARCH_PAUSE_MS);
  };

  const rows = products.data ?? [];
  // The order matters: a retry shows the mark instead of the old error, and a failed search is not
  // mistaken for one without matches.
  const results = loading ? (
    <CircularProgress aria-label="Finding products" sx={{ m: 2 }} />
  ) : products.isError ? (
    <AgencyProblem text={agencyErrorText(products.error)} />
  ) : rows.length === 0 ? (
    <Typography sx={{ m: 2 }}>No matching products.</Typography>
  ) : (
    <List aria-label="Products" sx={{ overflow: 'auto', flex: 1 }}>
      {rows.map((row) => {
        // Less than one whole unit, such as 0.5, reads as out of stock. The label only informs;
        // the row can still be picked.
        const available = row.available;
        return (
          <ListItemButton key={row.id} onClick={() => onClose(row)}>
            <ListItemText
              primary={row.name}
              secondary={
                <>
                  {`${currencyMoneyText(row.price_paise / 100)} / ${row.base_unit}`}
                  <br />
                  {available < 1 ? 'Out of stock' : `Available ${available}`}
                  {row.customer_price_paise != null ? ' · Shop price' : ''}
                </>
              }
            />
          </ListItemButton>
        );
      })}
    </List>
  );

  const body = (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: narrow ? '100%' : 365, pt: 1 }}>
      <TextField
        autoFocus
        label="Product name or code"
        value={text}
        onChange={(event) => search(event.target.value)}
        helperText="Availability from stock stored on this device."
        slotProps={{ htmlInput: { maxLength: 200 } }}
      />
      {results}
    </Box>
  );

  if (narrow) {
    return (
      <Dialog open fullScreen onClose={() => onClose(null)} aria-label="Find product">
        <AppBar position="static" elevation={1}>
          <Toolbar>
            <Typography variant="h6" sx={{ flex: 1 }}>
              Find product
            </Typography>
            <Tooltip title="Close">
              <IconButton color="inherit" aria-label="Close" onClick={() => onClose(null)}>
                <Close />
              </IconButton>
            </Tooltip>
          </Toolbar>
        </AppBar>
        <Box sx={{ p: 2, flex: 1 }}>{body}</Box>
      </Dialog>
    );
  }
  return (
    <NoticeDialog title="Find product" closeText="Close" contentSx={{ width: 480 }} close={() => onClose(null)}>
      {body}
    </NoticeDialog>
  );
}
