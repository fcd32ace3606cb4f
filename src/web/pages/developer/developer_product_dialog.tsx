/*
 * Collects one product's details in a modal form and sends them to the desk's save call. The hook
 * hands back a function that opens the dialog, waits for its answer and only then runs the
 * mutation, so the form itself never talks to the server. A null answer ends the flow without a
 * save; typed texts go out together with the row's id, or with a null id for a new product.
 */
import { FormControlLabel, Switch, TextField } from '@mui/material';
import { useState } from 'react';
import type { DeveloperProductRow } from '../../../core/internal/developer_desk_store.ts';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPC, useTRPCClient } from '../../lib/trpc.ts';
import { useOpenDialog } from '../../widgets/dialog_host.tsx';
import { FormDialog } from '../../widgets/form_dialog.tsx';
import { useAction } from '../../widgets/use_action.ts';
import { amountField } from './developer_desk_rows.ts';

/**
 * The price stays text from the field to the mutation; nothing on this side turns it into a
 * number.
 */
interface ProductTexts {
  productName: string;
  category: string;
  defaultPrice: string;
  notes: string;
  active: boolean;
}

function ProductDialog({
  existing,
  close,
}: {
  existing: DeveloperProductRow | null;
  close: (v: ProductTexts | null) => void;
}) {
  // An empty stored category becomes 'Software' because of `||`, while an empty name or note stays
  // empty under `??`. The row holds `active` as a number, and 1 alone turns the switch on; a new
  // product starts active.
  const [v, setV] = useState<ProductTexts>({
    productName: existing?.product_name ?? '',
    category: existing?.category || 'Software',
    defaultPrice: amountField(existing?.default_price),
    notes: existing?.notes ?? '',
    active: existing ? existing.active === 1 : true,
  });
  // `active` is left out of the key union because it is a boolean and has its own switch. `extra`
  // is spread last, so it can also override the shared props.
  const field = (key: 'productName' | 'category' | 'defaultPrice' | 'notes', label: string, extra = {}) => (
    <TextField label={label} value={v[key]} onChange={(e) => setV({ ...v, [key]: e.target.value })} {...extra} />
  );
  return (
    <FormDialog
      title={existing ? 'Edit Developer Product' : 'Add Developer Product'}
      confirm="SAVE"
      onCancel={() => close(null)}
      onConfirm={() => close(v)}
      width={460}
      scrollPaper={false}
    >
      {field('productName', 'Product / Software Name')}
      {field('category', 'Category / Type')}
      {field('defaultPrice', 'Default Price', { slotProps: { htmlInput: { inputMode: 'decimal' } } })}
      {field('notes', 'Notes', { multiline: true, minRows: 2 })}
      <FormControlLabel
        control={<Switch checked={v.active} onChange={(e) => setV({ ...v, active: e.target.checked })} />}
        label="Active Product"
      />
    </FormDialog>
  );
}

/**
 * Adds a product, or edits `existing`; settles once the dialog has closed and its save, if any,
 * has finished. A blank name saves nothing and says nothing; a refusal is the server's sentence.
 */
export function useProductDialog(): (existing?: DeveloperProductRow | null) => Promise<void> {
  const trpc = useTRPC();
  const client = useTRPCClient();
  const open = useOpenDialog();
  const { run } = useAction();
  return async (existing = null) => {
    const typed = await open<ProductTexts | null>((close) => <ProductDialog existing={existing} close={close} />, null);
    if (!typed || typed.productName.trim() === '') return;
    // The product key is built without an input, so it covers the active-only list of the sale
    // form as well as the full list.
    await run(
      'save product',
      () => client.developerDesk.saveProduct.mutate({ id: existing ? existing.id : null, ...typed }),
      { failed: errorMessage, invalidates: [trpc.developerDesk.products.queryKey()] },
    );
  };
}
