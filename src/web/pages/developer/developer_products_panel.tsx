import Block from '@mui/icons-material/Block';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Edit from '@mui/icons-material/Edit';
import { Box, Button, Card, CardContent, IconButton, Typography } from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPCClient } from '../../lib/trpc.ts';
import { useMountedRef, useOpenDialog } from '../../widgets/dialog_host.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { type DeskRow, money, textOf } from './developer_desk_rows.ts';
import { showProductDialog } from './developer_product_dialog.tsx';

/** Every product of the desk, active or not; a product is switched off, never deleted. */
export function DeveloperProductsPanel() {
  const client = useTRPCClient();
  const open = useOpenDialog();
  const show = useMessageBar();
  const mounted = useMountedRef();
  const [products, setProducts] = useState<DeskRow[]>([]);

  const load = useCallback(async () => {
    try {
      const rows = await client.developerDesk.products.query({ activeOnly: false });
      if (mounted.current) setProducts(rows);
    } catch (error) {
      if (mounted.current) show(errorMessage(error), { tone: 'error' });
    }
  }, [client, mounted, show]);
  useEffect(() => {
    void load();
  }, [load]);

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
            <Card key={textOf(p.id)} variant="outlined" data-testid="developer-product">
              <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
                {active ? (
                  <CheckCircle color="success" titleAccess="Active product" />
                ) : (
                  <Block color="disabled" titleAccess="Inactive product" />
                )}
                <Box sx={{ flex: 1 }}>
                  <Typography sx={{ fontWeight: 'bold' }}>{textOf(p.product_name)}</Typography>
                  <Typography variant="body2">{`${textOf(p.category)} • Default ₹${money(p.default_price)}`}</Typography>
                </Box>
                <IconButton aria-label={`Edit ${textOf(p.product_name)}`} onClick={() => void edit(p)}>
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
