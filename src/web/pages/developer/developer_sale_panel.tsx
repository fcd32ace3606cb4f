import { Box, Button, Card, CardContent, TextField } from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import { rowText } from '../../../core/common/row_text.ts';
import type { DeveloperSaleRequest } from '../../../core/internal/developer_inputs.ts';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPCClient } from '../../lib/trpc.ts';
import { useMountedRef, useOpenDialog } from '../../widgets/dialog_host.tsx';
import { FormChoice, FormOptionChoice } from '../../widgets/form_dialog.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { useAction } from '../../widgets/use_action.ts';
import { DeveloperCustomerPicker } from './developer_customer_picker.tsx';
import { type DeskCustomer, type DeskRow, PAYMENT_MODES, productOptions } from './developer_desk_rows.ts';
import { showProductDialog } from './developer_product_dialog.tsx';

export const SALE_FAILED_PREFIX = 'Could not save Developer sale: ';

/** One sale of a software product, with the money received now; the store numbers it and does the sums. */
export function DeveloperSalePanel() {
  const client = useTRPCClient();
  const open = useOpenDialog();
  const show = useMessageBar();
  const mounted = useMountedRef();
  const [customer, setCustomer] = useState<{ picked: DeskCustomer | null; name: string; mobile: string }>({
    picked: null,
    name: '',
    mobile: '',
  });
  const [products, setProducts] = useState<DeskRow[]>([]);
  const [productId, setProductId] = useState<number | null>(null);
  const [amount, setAmount] = useState('');
  const [received, setReceived] = useState('');
  const [notes, setNotes] = useState('');
  const [paymentMode, setPaymentMode] = useState<string>('Cash');
  const { run, busy: saving, isBusy } = useAction();

  const loadProducts = useCallback(async () => {
    try {
      const rows = await client.developerDesk.products.query({ activeOnly: true });
      if (!mounted.current) return;
      setProducts(rows);
      setProductId((current) => (current === null && rows.length > 0 ? Number(rows[0]?.id) : current));
    } catch (error) {
      if (mounted.current) show(errorMessage(error), { tone: 'error' });
    }
  }, [client, mounted, show]);
  useEffect(() => {
    void loadProducts();
  }, [loadProducts]);

  const product = products.find((p) => Number(p.id) === productId) ?? null;

  const choose = (id: number) => {
    setProductId(id);
    const chosen = products.find((p) => Number(p.id) === id);
    if (chosen && amount.trim() === '') setAmount(rowText(chosen.default_price));
  };

  const save = async () => {
    if (isBusy()) return;
    if (customer.name.trim() === '' || customer.mobile.trim() === '') {
      show('Customer name and mobile are required.', { tone: 'error' });
      return;
    }
    if (!product) {
      show('Add/select a Developer Product.', { tone: 'error' });
      return;
    }
    const saleProductId = Number(product.id);
    await run(
      'save Developer sale',
      async () => {
        const sale: DeveloperSaleRequest = {
          customerId: customer.picked?.id ?? null,
          customerName: customer.name,
          customerMobile: customer.mobile,
          productId: saleProductId,
          amount,
          received,
          paymentMode,
          notes,
        };
        await client.developerDesk.saveSale.mutate(sale);
        if (!mounted.current) return;
        setAmount('');
        setReceived('');
        setNotes('');
      },
      { done: 'Developer sale saved.', failed: (error) => `${SALE_FAILED_PREFIX}${errorMessage(error)}` },
    );
  };

  return (
    <Card variant="outlined">
      <CardContent sx={{ display: 'grid', gap: 2 }}>
        <DeveloperCustomerPicker onChange={(picked, name, mobile) => setCustomer({ picked, name, mobile })} />
        <Box sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
          <FormOptionChoice
            label="Developer Product"
            value={product ? String(product.id) : ''}
            options={productOptions(products)}
            onChange={(id) => choose(Number(id))}
          />
          <Button
            variant="outlined"
            sx={{ whiteSpace: 'nowrap' }}
            onClick={async () => {
              await showProductDialog({ open, client, show });
              if (mounted.current) await loadProducts();
            }}
          >
            ADD PRODUCT
          </Button>
        </Box>
        <Box sx={{ display: 'grid', gap: 2, gridTemplateColumns: '1fr 1fr' }}>
          <TextField
            label="Sale Amount"
            value={amount}
            onChange={(e) => setAmount(e.target.value)}
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          />
          <TextField
            label="Received Amount"
            value={received}
            onChange={(e) => setReceived(e.target.value)}
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          />
        </Box>
        <FormChoice label="Payment Mode" value={paymentMode} values={PAYMENT_MODES} onChange={setPaymentMode} />
        <TextField label="Notes" multiline minRows={2} value={notes} onChange={(e) => setNotes(e.target.value)} />
        <Button variant="contained" fullWidth disabled={saving} onClick={() => void save()}>
          SAVE DEVELOPER SALE
        </Button>
      </CardContent>
    </Card>
  );
}
