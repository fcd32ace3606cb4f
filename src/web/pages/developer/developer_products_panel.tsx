/*
 * Shows the desk's products as cards, each with an edit button, under one button for adding. Both
 * buttons call the same dialog function: null opens an empty form, a row opens it filled in. The
 * panel does not refetch after an edit; the dialog's save names the product query as the one to
 * invalidate, and the cards follow from that query.
 */
import Block from '@mui/icons-material/Block';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Edit from '@mui/icons-material/Edit';
import { Box, Button, Card, CardContent, IconButton, Typography } from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { moneyTextFixed } from '../../../core/common/money_text.ts';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPC } from '../../lib/trpc.ts';
import { useReadFailureMessage } from '../../widgets/read_frame.tsx';
import { useProductDialog } from './developer_product_dialog.tsx';

/** Every product of the desk, active or not; a product is switched off, never deleted. */
export function DeveloperProductsPanel() {
  const trpc = useTRPC();
  // Inactive products are asked for too, otherwise one that was switched off could not be reached
  // here to be switched on again.
  const read = useQuery(trpc.developerDesk.products.queryOptions({ activeOnly: false }));
  useReadFailureMessage(read, errorMessage);
  // Data is undefined until the first answer, so an empty list stands in and the `map` below has
  // something to work on.
  const products = read.data ?? [];
  const edit = useProductDialog();

  return (
    <Box sx={{ display: 'grid', gap: 2 }}>
      <Box>
        <Button variant="contained" onClick={() => void edit(null)}>
          ADD DEVELOPER PRODUCT
        </Button>
      </Box>
      {products.length === 0 ? (
        <Typography>No developer products.</Typography>
      ) : (
        products.map((p) => {
          // The row carries a number, not a boolean, so it is compared with 1; any other value
          // shows the inactive icon.
          const active = p.active === 1;
          return (
            <Card key={p.id} variant="outlined" data-testid="developer-product">
              <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
                {active ? (
                  <CheckCircle color="success" titleAccess="Active product" />
                ) : (
                  <Block color="disabled" titleAccess="Inactive product" />
                )}
                <Box sx={{ flex: 1 }}>
                  <Typography sx={{ fontWeight: 'bold' }}>{p.product_name}</Typography>
                  <Typography variant="body2">{`${p.category} • Default ${moneyTextFixed(p.default_price)}`}</Typography>
                </Box>
                <IconButton aria-label={`Edit ${p.product_name}`} onClick={() => void edit(p)}>
                  <Edit />
                </IconButton>
              </CardContent>
            </Card>
          );
        })
      )}
    </Box>
  );
}
