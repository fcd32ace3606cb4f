import { useCallback } from 'react';
import { SerialStockSelection } from '../../../core/billing/serial_stock_selection.ts';
import type { SaleProduct } from '../../../core/inventory/product.ts';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPCClient } from '../../lib/trpc.ts';
import { useMountedRef, useOpenDialog } from '../../widgets/dialog_host.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { billStockQuantity } from './bill_stock.ts';
import type { BillingStore } from './billing_reducer.ts';
import type { BillingState } from './billing_state.ts';
import { type CoilAnswer, CoilCutDialog } from './coil_cut_dialog.tsx';
import {
  coilChoiceFailed,
  MSG_PRODUCT_ID_MISSING,
  MSG_SERIAL_BASE_UNIT,
  noSerialsMessage,
  serialLoadFailed,
  serialsSelectedMessage,
  stillOffered,
} from './line_tracking.ts';
import { SerialPickerDialog } from './serial_picker_dialog.tsx';

export type LineTracking = 'coil' | 'serial';

interface LineKey {
  readonly productId: number;
  readonly quantity: number;
  readonly unit: string;
}

/**
 * Where the line the user opened a choice for stands now: the choice is applied only while the
 * branch is the one it was made for and the line still sells the same quantity in the same unit.
 */
function currentIndex(state: BillingState, branch: string, key: LineKey): number {
  if (state.branch !== branch) return -1;
  return state.items.findIndex(
    (item) => item.product.id === key.productId && item.quantity === key.quantity && item.unit === key.unit,
  );
}

/** The serial and wire-coil choices of product lines; each awaits a read and a dialog, then re-checks the line. */
export function useLineTracking(store: BillingStore, displayLabel: (product: SaleProduct) => string) {
  const client = useTRPCClient();
  const show = useMessageBar();
  const openDialog = useOpenDialog();
  const mounted = useMountedRef();

  const message = useCallback(
    (text: string, success = false) => {
      if (mounted.current) show(text, success ? { tone: 'success' } : undefined);
    },
    [mounted, show],
  );

  const pickSerials = useCallback(
    async (index: number) => {
      const line = store.state.items[index];
      if (!line) return;
      const { product } = line;
      if (product.id === null) {
        message(MSG_PRODUCT_ID_MISSING);
        return;
      }
      const productId = product.id;
      try {
        const base = billStockQuantity(store.state.catalog, product, line.quantity, line.unit);
        if (base !== line.quantity) {
          message(MSG_SERIAL_BASE_UNIT);
          return;
        }
        const branch = store.state.branch;
        const snapshot = await client.billLineStock.serialChoice.query({ productId, branch });
        if (!mounted.current) return;
        if (snapshot.rows.length === 0) {
          message(noSerialsMessage(product.name));
          return;
        }
        const selection = new SerialStockSelection(snapshot.stock, snapshot.rows, snapshot.trackedCount);
        const ticked = stillOffered(store.state.serialChoices.get(productId) ?? [], snapshot.rows);
        const ids = await openDialog<number[] | null>(
          (close) => (
            <SerialPickerDialog
              productName={product.name}
              quantity={base}
              selection={selection}
              rows={snapshot.rows}
              initiallyTicked={ticked}
              close={close}
            />
          ),
          null,
        );
        if (ids === null || !mounted.current) return;
        if (currentIndex(store.state, branch, { productId, quantity: base, unit: line.unit }) < 0) return;
        store.dispatch({ type: 'setSerials', productId, ids });
        message(serialsSelectedMessage(ids.length, product.name), true);
      } catch (error) {
        message(serialLoadFailed(errorMessage(error)));
      }
    },
    [store, client, mounted, openDialog, message],
  );

  const pickCoil = useCallback(
    async (index: number) => {
      const line = store.state.items[index];
      if (!line || line.product.id === null) return;
      const { product } = line;
      const key: LineKey = { productId: product.id as number, quantity: line.quantity, unit: line.unit };
      const branch = store.state.branch;
      try {
        const metres = billStockQuantity(store.state.catalog, product, line.quantity, line.unit);
        const coils = await client.billLineStock.coils.query({ productId: key.productId, branch });
        if (!mounted.current || currentIndex(store.state, branch, key) < 0) return;
        const profile = store.state.catalog.profiles.get(key.productId);
        const answer = await openDialog<CoilAnswer | null>(
          (close) => (
            <CoilCutDialog
              productLabel={displayLabel(product)}
              metres={metres}
              unit={line.unit}
              branch={branch}
              coils={coils}
              brand={profile?.brand ?? ''}
              size={profile?.size ?? ''}
              close={close}
            />
          ),
          null,
        );
        if (answer === null || !mounted.current) return;
        const now = currentIndex(store.state, branch, key);
        if (now < 0) return;
        store.dispatch(
          answer.kind === 'automatic'
            ? { type: 'setCoil', index: now, coilId: null, coilCode: null }
            : { type: 'setCoil', index: now, coilId: answer.id, coilCode: answer.code },
        );
      } catch (error) {
        message(coilChoiceFailed(errorMessage(error)));
      }
    },
    [store, client, mounted, openDialog, message, displayLabel],
  );

  return useCallback(
    (index: number, kind: LineTracking) => void (kind === 'coil' ? pickCoil(index) : pickSerials(index)),
    [pickCoil, pickSerials],
  );
}
