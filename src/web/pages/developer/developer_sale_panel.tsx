/*
 * Takes down one sale of a software product: customer, product, amount, money received, payment
 * mode and notes. The panel derives the selected product and the amount errors on each render, and
 * `save` uses those same values, so what blocks a save is what the fields show. Amounts go to the
 * server as typed text. A successful save invalidates the desk's queries and the account queries,
 * then clears the amounts and notes.
 */
import { Box, Button, Card, CardContent, TextField } from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { paiseRefusal } from '../../../core/common/typed_values.ts';
import { typedAmount } from '../../../core/internal/developer_desk_entry.ts';
import type { DeveloperSaleRequest } from '../../../core/internal/developer_inputs.ts';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPC, useTRPCClient } from '../../lib/trpc.ts';
import { FormChoice, FormOptionChoice } from '../../widgets/form_dialog.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { useReadFailureMessage } from '../../widgets/read_frame.tsx';
import { useAction } from '../../widgets/use_action.ts';
import { DeveloperCustomerPicker } from './developer_customer_picker.tsx';
import { type DeskCustomer, PAYMENT_MODES, productOptions } from './developer_desk_rows.ts';
import { useProductDialog } from './developer_product_dialog.tsx';
import { deskReads } from './use_desk_rows.ts';

/**
 * Ends in a colon and a space because the error's own text is appended directly to it.
 */
export const SALE_FAILED_PREFIX = 'Could not save Developer sale: ';

/** One sale of a software product, with the money received now; the store numbers it and does the sums. */
export function DeveloperSalePanel() {
  const trpc = useTRPC();
  const client = useTRPCClient();
  const show = useMessageBar();
  // `picked` is null unless the picker reports a customer row. Name and mobile are kept beside it
  // because they are required and sent in both cases.
  const [customer, setCustomer] = useState<{ picked: DeskCustomer | null; name: string; mobile: string }>({
    picked: null,
    name: '',
    mobile: '',
  });
  const read = useQuery(trpc.developerDesk.products.queryOptions({ activeOnly: true }));
  useReadFailureMessage(read, errorMessage);
  const products = read.data ?? [];
  // The first product stands chosen until another is.
  const [chosenId, setProductId] = useState<number | null>(null);
  // Derived instead of stored, so the default follows the list once it arrives. With products 4
  // and 9 and no choice made this is 4; after choosing 9 it is 9; with an empty list it is null.
  const productId = chosenId ?? products[0]?.id ?? null;
  const [amount, setAmount] = useState('');
  const [received, setReceived] = useState('');
  const [notes, setNotes] = useState('');
  const [paymentMode, setPaymentMode] = useState<string>('Cash');
  const { run, busy: saving, isBusy } = useAction();
  const addProduct = useProductDialog();

  // Looked up in the current list, so a chosen product that has since left the active list gives
  // null and `save` refuses.
  const product = products.find((p) => p.id === productId) ?? null;
  // Money is whole paise, each figure read as the desk's save reads it.
  const amountError = paiseRefusal(typedAmount(amount), 'Sale Amount');
  const receivedError = paiseRefusal(typedAmount(received), 'Received Amount');

  // Fills in the default price only while the amount is blank, so a typed figure is never replaced
  // by picking a product. The product that stands chosen by default does not pass through here and
  // fills nothing.
  const choose = (id: number) => {
    setProductId(id);
    const chosen = products.find((p) => p.id === id);
    if (chosen && amount.trim() === '') setAmount(String(chosen.default_price));
  };

  const save = async () => {
    // Asked at the moment of the click, because the button's disabled state follows only with the
    // next render.
    if (isBusy()) return;
    if (customer.name.trim() === '' || customer.mobile.trim() === '') {
      show('Customer name and mobile are required.', { tone: 'error' });
      return;
    }
    if (!product) {
      show('Add/select a Developer Product.', { tone: 'error' });
      return;
    }
    // With both figures refused, the sale amount's message is the one shown.
    const finer = amountError ?? receivedError;
    if (finer !== null) {
      show(finer, { tone: 'error' });
      return;
    }
    // A null customer id means the customer was not picked from existing rows; name and mobile are
    // sent regardless.
    const sale: DeveloperSaleRequest = {
      customerId: customer.picked?.id ?? null,
      customerName: customer.name,
      customerMobile: customer.mobile,
      productId: product.id,
      amount,
      received,
      paymentMode,
      notes,
    };
    // The mutation's own answer is not needed, so the action returns true as a plain mark of
    // success for the test below.
    const saved = await run(
      'save Developer sale',
      async () => {
        await client.developerDesk.saveSale.mutate(sale);
        return true;
      },
      {
        done: 'Developer sale saved.',
        failed: (error) => `${SALE_FAILED_PREFIX}${errorMessage(error)}`,
        invalidates: deskReads(trpc),
      },
    );
    // After a failure the typed values stay for another try. After a success the customer, product
    // and payment mode stay, and the blank amount lets `choose` fill in a price again.
    if (!saved) return;
    setAmount('');
    setReceived('');
    setNotes('');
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
          <Button variant="outlined" sx={{ whiteSpace: 'nowrap' }} onClick={() => void addProduct()}>
            ADD PRODUCT
          </Button>
        </Box>
        <Box sx={{ display: 'grid', gap: 2, gridTemplateColumns: '1fr 1fr' }}>
          <TextField
            label="Sale Amount"
            value={amount}
            error={amountError !== null}
            helperText={amountError ?? undefined}
            onChange={(e) => setAmount(e.target.value)}
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          />
          <TextField
            label="Received Amount"
            value={received}
            error={receivedError !== null}
            helperText={receivedError ?? undefined}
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
