import Edit from '@mui/icons-material/Edit';
import {
  Box,
  Button,
  Card,
  CardContent,
  IconButton,
  LinearProgress,
  MenuItem,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { currencyMoneyText } from '../../../core/common/money_text.ts';
import { useTRPCClient } from '../../lib/trpc.ts';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { AgencyAmountDialog, type AmountChoice } from './agency_amount_dialog.tsx';
import { agencyErrorText } from './agency_errors.ts';
import { AgencyProblem } from './agency_problem.tsx';
import { AgencyProductPicker } from './agency_product_picker.tsx';
import { AgencyScreenBar, type AgencyScreenProps } from './agency_screen_bar.tsx';
import { type AgencyRow, rowNumber } from './agency_screen_rules.ts';

export type AgencyShopPricePageProps = Omit<AgencyScreenProps, 'manager'>;

/** The shop drop-down of the agency screens: name and area, valued by customer id. */
export function AgencyShopField({
  shops,
  value,
  onChange,
}: {
  shops: AgencyRow[];
  value: number | null;
  onChange?: (customerId: number) => void;
}) {
  return (
    <TextField
      select
      fullWidth
      label="Shop / Customer"
      value={value ?? ''}
      disabled={!onChange}
      onChange={(event) => onChange?.(Number(event.target.value))}
    >
      {shops.map((row) => (
        <MenuItem key={rowNumber(row, 'customer_id')} value={rowNumber(row, 'customer_id')} sx={{ maxWidth: '100%' }}>
          <Typography noWrap>
            {String(row.name ?? '')} · {String(row.area_name ?? '')}
          </Typography>
        </MenuItem>
      ))}
    </TextField>
  );
}

/** A manager's own price for a shop and product, or back to the product's standard price. */
export function AgencyShopPricePage({ openedBy, usable, onClose }: AgencyShopPricePageProps) {
  const client = useTRPCClient();
  const [shops, setShops] = useState<AgencyRow[]>([]);
  const [shop, setShop] = useState<number | null>(null);
  const [product, setProduct] = useState<AgencyRow | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [picking, setPicking] = useState(false);
  const [editing, setEditing] = useState(false);
  const show = useMessageBar();
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    client.agency.shops
      .query({ openedBy })
      .then((rows) => {
        if (!mounted.current) return;
        setShops(rows);
        const [only] = rows;
        if (rows.length === 1 && only) setShop(rowNumber(only, 'customer_id'));
      })
      .catch((failure) => mounted.current && setError(agencyErrorText(failure)))
      .finally(() => mounted.current && setLoading(false));
    return () => {
      mounted.current = false;
    };
  }, [client, openedBy]);

  const save = async (choice: AmountChoice) => {
    setEditing(false);
    if (choice.kind === 'cancelled' || product === null || shop === null || !usable()) return;
    const pricePaise = choice.kind === 'amount' ? choice.paise : null;
    setLoading(true);
    setError(null);
    try {
      await client.agency.setCustomerPrice.mutate({
        openedBy,
        customerId: shop,
        productId: rowNumber(product, 'id'),
        pricePaise,
      });
      if (!mounted.current) return;
      const sale = Number(product.sale_price ?? 0);
      setProduct({
        ...product,
        customer_price_paise: pricePaise,
        price_paise: pricePaise ?? (Number.isFinite(sale) ? Math.sign(sale) * Math.round(Math.abs(sale) * 100) : 0),
      });
      show(pricePaise === null ? 'Standard price restored' : 'Shop price saved', { tone: 'success' });
    } catch (failure) {
      if (mounted.current) setError(agencyErrorText(failure));
    } finally {
      if (mounted.current) setLoading(false);
    }
  };

  const shopPrice =
    product !== null && product.customer_price_paise !== null && product.customer_price_paise !== undefined;
  return (
    <Box>
      <AgencyScreenBar title="Shop Prices" onClose={onClose} />
      {loading ? <LinearProgress aria-label="Loading" /> : null}
      <Box sx={{ maxWidth: 680, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {error ? <AgencyProblem text={error} /> : null}
        {!loading && shops.length === 0 ? (
          <Typography>No shops are available.</Typography>
        ) : shops.length > 0 ? (
          <>
            <AgencyShopField
              shops={shops}
              value={shop}
              onChange={
                loading
                  ? undefined
                  : (id) => {
                      setShop(id);
                      setProduct(null);
                    }
              }
            />
            <Box>
              <Button variant="outlined" disabled={shop === null || loading} onClick={() => setPicking(true)}>
                Choose product
              </Button>
            </Box>
            {product ? (
              <Card variant="outlined">
                <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                  <Box sx={{ flex: 1 }}>
                    <Typography variant="subtitle1">{String(product.name ?? '')}</Typography>
                    <Typography color="text.secondary">
                      {shopPrice ? 'Shop' : 'Standard'} price{' '}
                      {currencyMoneyText(rowNumber(product, 'price_paise') / 100)} /{' '}
                      {String(product.base_unit ?? 'nos')}
                    </Typography>
                  </Box>
                  <Tooltip title="Edit shop price">
                    <span>
                      <IconButton aria-label="Edit shop price" disabled={loading} onClick={() => setEditing(true)}>
                        <Edit />
                      </IconButton>
                    </span>
                  </Tooltip>
                </CardContent>
              </Card>
            ) : null}
          </>
        ) : null}
      </Box>
      {picking && shop !== null ? (
        <AgencyProductPicker
          openedBy={openedBy}
          customerId={shop}
          onClose={(picked) => {
            setPicking(false);
            if (picked) setProduct(picked);
          }}
        />
      ) : null}
      {editing && product ? (
        <AgencyAmountDialog
          title={String(product.name ?? '')}
          label="Shop price per unit"
          initialPaise={rowNumber(product, 'price_paise')}
          offerStandard={shopPrice}
          onClose={(choice) => void save(choice)}
        />
      ) : null}
    </Box>
  );
}
