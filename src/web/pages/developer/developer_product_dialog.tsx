import { FormControlLabel, Switch, TextField } from '@mui/material';
import { useState } from 'react';
import { rowText } from '../../../core/common/row_text.ts';
import { errorMessage } from '../../lib/error_text.ts';
import type { useTRPCClient } from '../../lib/trpc.ts';
import type { useOpenDialog } from '../../widgets/dialog_host.tsx';
import { FormDialog } from '../../widgets/form_dialog.tsx';
import type { useMessageBar } from '../../widgets/message_bar.tsx';
import { amountField, type DeskRow } from './developer_desk_rows.ts';

interface ProductTexts {
  productName: string;
  category: string;
  defaultPrice: string;
  notes: string;
  active: boolean;
}

function ProductDialog({ existing, close }: { existing: DeskRow | null; close: (v: ProductTexts | null) => void }) {
  const [v, setV] = useState<ProductTexts>({
    productName: rowText(existing?.product_name),
    category: rowText(existing?.category) || 'Software',
    defaultPrice: amountField(existing?.default_price),
    notes: rowText(existing?.notes),
    active: existing ? Number(existing.active) === 1 : true,
  });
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
 * has finished. A blank name saves nothing and says nothing.
 */
export async function showProductDialog(
  tools: {
    open: ReturnType<typeof useOpenDialog>;
    client: ReturnType<typeof useTRPCClient>;
    show: ReturnType<typeof useMessageBar>;
  },
  existing: DeskRow | null = null,
): Promise<void> {
  const typed = await tools.open<ProductTexts | null>(
    (close) => <ProductDialog existing={existing} close={close} />,
    null,
  );
  if (!typed || typed.productName.trim() === '') return;
  try {
    await tools.client.developerDesk.saveProduct.mutate({
      id: existing ? Number(existing.id) : null,
      ...typed,
    });
  } catch (error) {
    tools.show(errorMessage(error), { tone: 'error' });
  }
}
