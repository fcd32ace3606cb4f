import ChevronRight from '@mui/icons-material/ChevronRight';
import Inventory from '@mui/icons-material/Inventory2';
import Receipt from '@mui/icons-material/ReceiptLong';
import {
  Box,
  Button,
  Chip,
  LinearProgress,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  TextField,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { currencyMoneyText } from '../../../core/common/money_text.ts';
import { useTRPCClient } from '../../lib/trpc.ts';
import { agencyErrorText } from './agency_errors.ts';
import { AgencyOrderDetails } from './agency_order_details.tsx';
import { AgencyOrderEditor } from './agency_order_editor.tsx';
import { AgencyProblem } from './agency_problem.tsx';
import { AgencySalesTargetsPage } from './agency_sales_targets_page.tsx';
import { AgencyScreenBar, type AgencyScreenProps } from './agency_screen_bar.tsx';
import { type AgencyRow, agencyTime, orderMatches, rowNumber } from './agency_screen_rules.ts';
import { AgencyShopPricePage } from './agency_shop_price_page.tsx';

/** The agency sales orders a user may see and, for a manager, the lines still waiting for stock. */
export function AgencyOrdersPage({ openedBy, manager, usable, onClose }: AgencyScreenProps) {
  const client = useTRPCClient();
  const [orders, setOrders] = useState<AgencyRow[]>([]);
  const [refills, setRefills] = useState<AgencyRow[]>([]);
  const [loading, setLoading] = useState(true);
  const [refillView, setRefillView] = useState(false);
  const [search, setSearch] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [editing, setEditing] = useState(false);
  const [openOrder, setOpenOrder] = useState<number | null>(null);
  const [shopPrices, setShopPrices] = useState(false);
  const [salesTargets, setSalesTargets] = useState(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const reload = useCallback(async () => {
    if (!usable()) return;
    setLoading(true);
    setError(null);
    try {
      const [orderRows, refillRows] = await Promise.all([
        client.agency.orders.query({ openedBy }),
        manager ? client.agency.shortages.query({ openedBy }) : Promise.resolve([]),
      ]);
      if (!mounted.current) return;
      setOrders(orderRows);
      setRefills(refillRows);
    } catch (failure) {
      if (mounted.current) setError(agencyErrorText(failure));
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [client, openedBy, manager, usable]);

  useEffect(() => {
    void reload();
  }, [reload]);

  if (shopPrices) {
    return <AgencyShopPricePage openedBy={openedBy} usable={usable} onClose={() => setShopPrices(false)} />;
  }
  if (salesTargets) {
    return (
      <AgencySalesTargetsPage
        openedBy={openedBy}
        manager={manager}
        usable={usable}
        onClose={() => setSalesTargets(false)}
      />
    );
  }
  if (editing) {
    return (
      <AgencyOrderEditor
        openedBy={openedBy}
        usable={usable}
        onClose={(orderId) => {
          setEditing(false);
          if (orderId !== null) {
            void reload().then(() => mounted.current && setOpenOrder(orderId));
          }
        }}
      />
    );
  }
  if (openOrder !== null) {
    return (
      <AgencyOrderDetails
        openedBy={openedBy}
        orderId={openOrder}
        manager={manager}
        usable={usable}
        onClose={() => {
          setOpenOrder(null);
          void reload();
        }}
      />
    );
  }

  const rows = (refillView ? refills : orders).filter((row) => orderMatches(row, search, refillView));
  let list: React.ReactNode;
  if (loading) list = <LinearProgress aria-label="Loading orders" />;
  else if (error) list = <AgencyProblem text={error} />;
  else if (rows.length === 0)
    list = (
      <Typography sx={{ my: 2 }}>
        {search.trim() !== ''
          ? 'No matching orders.'
          : refillView
            ? 'No refill quantities pending.'
            : 'No Sales Orders yet.'}
      </Typography>
    );
  else
    list = (
      <List aria-label={refillView ? 'Refill lines' : 'Sales Orders'}>
        {rows.map((row) =>
          refillView ? (
            <ListItemButton
              key={`${rowNumber(row, 'order_id')}-${rowNumber(row, 'product_id')}`}
              divider
              onClick={() => setOpenOrder(rowNumber(row, 'order_id'))}
            >
              <ListItemIcon>
                <Inventory />
              </ListItemIcon>
              <ListItemText
                primary={String(row.product_name ?? '')}
                secondary={
                  <>
                    {`${String(row.order_number ?? '')} · ${String(row.customer_name ?? '')}`}
                    <br />
                    {`Refill ${String(row.shortage_quantity ?? '')} ${String(row.base_unit ?? '')}`}
                  </>
                }
              />
              <ChevronRight />
            </ListItemButton>
          ) : (
            <ListItemButton key={rowNumber(row, 'id')} divider onClick={() => setOpenOrder(rowNumber(row, 'id'))}>
              <ListItemIcon>
                <Receipt />
              </ListItemIcon>
              <ListItemText
                primary={`${String(row.order_number ?? '')} · ${String(row.customer_name ?? '')}`}
                secondary={
                  <>
                    {`${agencyTime(row.created_at, '-')} · ${String(row.status ?? '')}`}
                    <br />
                    {`${String(row.salesman_name ?? '')} · ${currencyMoneyText(rowNumber(row, 'total_paise') / 100)}`}
                  </>
                }
              />
              <ChevronRight />
            </ListItemButton>
          ),
        )}
      </List>
    );

  return (
    <Box>
      <AgencyScreenBar title="Agency Sales Orders" onClose={onClose} onRefresh={() => void reload()} busy={loading} />
      <Box sx={{ maxWidth: 920, mx: 'auto', p: 2 }}>
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mb: 2 }}>
          <Button variant="contained" disabled={loading} onClick={() => usable() && setEditing(true)}>
            New Sales Order
          </Button>
          {manager ? (
            <Button variant="outlined" disabled={loading} onClick={() => usable() && setShopPrices(true)}>
              Shop Prices
            </Button>
          ) : null}
          <Button variant="outlined" disabled={loading} onClick={() => usable() && setSalesTargets(true)}>
            Sales &amp; Targets
          </Button>
        </Box>
        {manager ? (
          <Box sx={{ display: 'flex', gap: 1, mb: 2 }}>
            <Chip
              label="Orders"
              color={refillView ? 'default' : 'primary'}
              aria-pressed={!refillView}
              onClick={() => setRefillView(false)}
            />
            <Chip
              label={`Refill needed (${refills.length})`}
              color={refillView ? 'primary' : 'default'}
              aria-pressed={refillView}
              onClick={() => setRefillView(true)}
            />
          </Box>
        ) : null}
        <TextField
          label={refillView ? 'Find refill by product or shop' : 'Find order by shop or order number'}
          value={search}
          onChange={(event) => setSearch(event.target.value)}
          fullWidth
          size="small"
        />
        {list}
      </Box>
    </Box>
  );
}
