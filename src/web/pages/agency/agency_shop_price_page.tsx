/*
 * Sets a shop's own price for a product, or puts the product back on its standard price. The steps
 * depend on each other: a shop, then a product picked for that shop, then an amount, so choosing
 * another shop drops the product. The held product is a copy taken from the picker and not a live
 * query result, which is why a successful save also has to rewrite its prices here.
 */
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
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import type { AgencyProductRow } from '../../../core/agency/agency_order_store.ts';
import type { AgencyShopRow } from '../../../core/agency/agency_store.ts';
import { toPaise } from '../../../core/common/money.ts';
import { currencyMoneyText } from '../../../core/common/money_text.ts';
import { useTRPC, useTRPCClient } from '../../lib/trpc.ts';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { useAction } from '../../widgets/use_action.ts';
import { AgencyAmountDialog, type AmountChoice } from './agency_amount_dialog.tsx';
import { agencyErrorText, agencyRefusal } from './agency_errors.ts';
import { AgencyProblem } from './agency_problem.tsx';
import { AgencyProductPicker } from './agency_product_picker.tsx';
import { AgencyScreenBar, type AgencyScreenProps } from './agency_screen_bar.tsx';

/**
 * Nothing on this page varies with the role, so `manager` is not taken.
 */
export type AgencyShopPricePageProps = Omit<AgencyScreenProps, 'manager'>;

/** The shop drop-down of the agency screens: name and area, valued by customer id. */
export function AgencyShopField({
  shops,
  value,
  onChange,
}: {
  shops: readonly AgencyShopRow[];
  /**
   * Null is shown as an empty choice. It is passed on as '' because a null value would leave the
   * field uncontrolled.
   */
  value: number | null;
  /**
   * Leaving this out disables the field, so it can also just display a shop; the price page does
   * that while it is loading.
   */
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
        <MenuItem key={row.customer_id} value={row.customer_id} sx={{ maxWidth: '100%' }}>
          <Typography noWrap>
            {row.name ?? ''} · {row.area_name}
          </Typography>
        </MenuItem>
      ))}
    </TextField>
  );
}

/** A manager's own price for a shop and product, or back to the product's standard price. */
export function AgencyShopPricePage({ openedBy, usable, onClose }: AgencyShopPricePageProps) {
  const trpc = useTRPC();
  const client = useTRPCClient();
  const shopsRead = useQuery(trpc.agency.shops.queryOptions({ openedBy }));
  const shops = shopsRead.data ?? [];
  // Holds only what the user chose; the shop in force is worked out below.
  const [picked, setShop] = useState<number | null>(null);
  // The only shop there is stands chosen.
  const [only] = shops;
  // Derived on every render because the list arrives after the first one. With two shops and no
  // pick it stays null, and the product button stays disabled.
  const shop = picked ?? (shops.length === 1 && only ? only.customer_id : null);
  // Its price columns belong to the shop it was picked for.
  const [product, setProduct] = useState<AgencyProductRow | null>(null);
  const [picking, setPicking] = useState(false);
  const [editing, setEditing] = useState(false);
  const show = useMessageBar();
  const step = useAction({ failureAt: 'line' });
  const loading = shopsRead.isPending || step.busy;
  // A refused save is shown ahead of a failed read of the shops.
  const error = agencyRefusal(step.failure) ?? (shopsRead.isError ? agencyErrorText(shopsRead.error) : null);

  // Closes the dialog first, whatever the choice. A choice that is neither cancelled nor an amount
  // goes on with a null price, which stands for the standard price.
  const save = async (choice: AmountChoice) => {
    setEditing(false);
    if (choice.kind === 'cancelled' || product === null || shop === null || !usable()) return;
    const pricePaise = choice.kind === 'amount' ? choice.paise : null;
    // The callback answers true so that the result can be tested for success. Without it the
    // function stops below, leaving the card at its old price and showing no success message.
    const saved = await step.run(
      '',
      async () => {
        await client.agency.setCustomerPrice.mutate({ openedBy, customerId: shop, productId: product.id, pricePaise });
        return true;
      },
      { invalidates: [trpc.agency.products.queryKey()] },
    );
    if (!saved) return;
    const sale = Number(product.sale_price ?? 0);
    // Mirrors the save on the card. `??` gives way only to null, so a shop price of 0 stays 0;
    // with null the price comes from `sale_price`, converted because `price_paise` is in paise.
    // The shop field and product button are disabled during the save, so this spread does not
    // overwrite a newer choice.
    setProduct({
      ...product,
      customer_price_paise: pricePaise,
      price_paise: pricePaise ?? toPaise(sale),
    });
    show(pricePaise === null ? 'Standard price restored' : 'Shop price saved', { tone: 'success' });
  };

  // Tested against null and not for truth, so a shop price of 0 still counts as the shop's own. It
  // sets the card's wording and offers the standard price only when there is a shop price to give
  // up.
  const shopPrice = product !== null && product.customer_price_paise !== null;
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
                      // The product carries the previous shop's price; kept, it would be shown and
                      // edited as if it were the new shop's.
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
                    <Typography variant="subtitle1">{product.name}</Typography>
                    <Typography color="text.secondary">
                      {shopPrice ? 'Shop' : 'Standard'} price {currencyMoneyText(product.price_paise / 100)} /{' '}
                      {product.base_unit}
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
            // Closing the picker without a pick leaves the earlier product standing. `picked` here
            // is the product and hides the outer `picked`, the shop id.
            setPicking(false);
            if (picked) setProduct(picked);
          }}
        />
      ) : null}
      {editing && product ? (
        <AgencyAmountDialog
          title={product.name}
          label="Shop price per unit"
          initialPaise={product.price_paise}
          offerStandard={shopPrice}
          onClose={(choice) => void save(choice)}
        />
      ) : null}
    </Box>
  );
}
