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
import { useCallback, useEffect, useRef, useState } from 'react';
import { currencyMoneyText } from '../../../core/common/money_text.ts';
import { useTRPCClient } from '../../lib/trpc.ts';
import { NoticeDialog } from '../../widgets/confirm.tsx';
import { agencyErrorText } from './agency_errors.ts';
import { AgencyProblem } from './agency_problem.tsx';
import { type AgencyRow, rowNumber } from './agency_screen_rules.ts';

/** The pause after typing before the products are asked for. */
const SEARCH_PAUSE_MS = 220;

export interface AgencyProductPickerProps {
  openedBy: number;
  customerId: number;
  onClose: (product: AgencyRow | null) => void;
}

/** Finds a product for the order with the shop's own price and the free stock. */
export function AgencyProductPicker({ openedBy, customerId, onClose }: AgencyProductPickerProps) {
  const client = useTRPCClient();
  const narrow = useMediaQuery('(max-width:559.95px)');
  const [text, setText] = useState('');
  const [rows, setRows] = useState<AgencyRow[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const generation = useRef(0);
  const open = useRef(true);

  const load = useCallback(
    async (query: string, asked: number) => {
      try {
        const found = await client.agency.products.query({ openedBy, customerId, search: query });
        if (open.current && asked === generation.current) setRows(found);
      } catch (failure) {
        if (open.current && asked === generation.current) setError(agencyErrorText(failure));
      } finally {
        // An answer to an older search never replaces a newer list.
        if (open.current && asked === generation.current) setLoading(false);
      }
    },
    [client, openedBy, customerId],
  );

  useEffect(() => {
    void load('', 0);
    return () => {
      open.current = false;
      if (timer.current) clearTimeout(timer.current);
    };
  }, [load]);

  const search = (typed: string) => {
    setText(typed);
    if (timer.current) clearTimeout(timer.current);
    generation.current += 1;
    const asked = generation.current;
    setLoading(true);
    setError(null);
    timer.current = setTimeout(() => void load(typed.trim(), asked), SEARCH_PAUSE_MS);
  };

  const results = loading ? (
    <CircularProgress aria-label="Finding products" sx={{ m: 2 }} />
  ) : error ? (
    <AgencyProblem text={error} />
  ) : rows.length === 0 ? (
    <Typography sx={{ m: 2 }}>No matching products.</Typography>
  ) : (
    <List aria-label="Products" sx={{ overflow: 'auto', flex: 1 }}>
      {rows.map((row) => {
        const available = rowNumber(row, 'available');
        return (
          <ListItemButton key={rowNumber(row, 'id')} onClick={() => onClose(row)}>
            <ListItemText
              primary={String(row.name ?? '')}
              secondary={
                <>
                  {`${currencyMoneyText(rowNumber(row, 'price_paise') / 100)} / ${String(row.base_unit ?? '')}`}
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
