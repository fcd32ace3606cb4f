import Block from '@mui/icons-material/Block';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Edit from '@mui/icons-material/Edit';
import { Box, Button, Card, CardContent, IconButton, Typography } from '@mui/material';
import { moneyTextFixed } from '../../../core/common/money_text.ts';
import { rowText } from '../../../core/common/row_text.ts';
import { asNumber } from '../../../core/common/row_values.ts';
import { useTRPCClient } from '../../lib/trpc.ts';
import { useMountedRef, useOpenDialog } from '../../widgets/dialog_host.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import type { DeskRow } from './developer_desk_rows.ts';
import { showProductDialog } from './developer_product_dialog.tsx';
import { useDeskRows } from './use_desk_rows.ts';

/** Every product of the desk, active or not; a product is switched off, never deleted. */
export function DeveloperProductsPanel() {
  const client = useTRPCClient();
  const open = useOpenDialog();
  const show = useMessageBar();
  const _mounted = useMountedRef();
  const { rows: products, load } = useDeskRows((c) => c.developerDesk.products.query({ activeOnly: false }));

  const edit = async (existing: DeskRow | null) => {
    await showProductDialog({ open, client, show }, existing);
    await load();
  };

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
          const active = Number(p.active) === 1;
          return (
            <Card key={rowText(p.id)} variant="outlined" data-testid="developer-product">
              <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
                {active ? (
                  <CheckCircle color="success" titleAccess="Active product" />
                ) : (
                  <Block color="disabled" titleAccess="Inactive product" />
                )}
                <Box sx={{ flex: 1 }}>
                  <Typography sx={{ fontWeight: 'bold' }}>{rowText(p.product_name)}</Typography>
                  <Typography variant="body2">{`${rowText(p.category)} • Default ${moneyTextFixed(asNumber(p.default_price))}`}</Typography>
                </Box>
                <IconButton aria-label={`Edit ${rowText(p.product_name)}`} onClick={() => void edit(p)}>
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
