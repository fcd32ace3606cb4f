/*
 * Lets the user tie a bill line to serial units or to a wire coil. Both choices run in the same
 * order: note the line and branch, read the stock from the server, open a dialog, then dispatch
 * the answer to the billing store. The bill can change during either wait, so store.state is read
 * again afterwards and currentIndex confirms that the line still stands as it was. Serials are
 * stored by product id, whereas a coil is stored on one line by its index.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { SerialStockSelection } from '../../../core/billing/serial_stock_selection.ts';
import type { SaleProduct } from '../../../core/inventory/product.ts';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPC } from '../../lib/trpc.ts';
import { useScreenDialog } from '../../widgets/dialog_host.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { useAction } from '../../widgets/use_action.ts';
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

/**
 * Identifies a line by its content, because its index can shift while a read or dialog is pending.
 */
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
  // A coil or serial list is read for one branch, so after a switch the answer no longer applies,
  // even if the same line is still there.
  if (state.branch !== branch) return -1;
  return state.items.findIndex(
    (item) => item.product.id === key.productId && item.quantity === key.quantity && item.unit === key.unit,
  );
}

/** The serial and wire-coil choices of product lines; each awaits a read and a dialog, then re-checks the line. */
export function useLineTracking(store: BillingStore, displayLabel: (product: SaleProduct) => string) {
  const trpc = useTRPC();
  const queryClient = useQueryClient();
  const show = useMessageBar();
  const openDialog = useScreenDialog();
  // Its answer is undefined when the read failed (told) or the screen has gone meanwhile.
  const { run } = useAction();

  const message = useCallback(
    (text: string, success = false) => show(text, success ? { tone: 'success' } : undefined),
    [show],
  );

  const pickSerials = useCallback(
    async (index: number) => {
      // Holds the line as it was at the click; the later checks compare the current state with
      // this.
      const line = store.state.items[index];
      if (!line) return;
      const { product } = line;
      if (product.id === null) {
        message(MSG_PRODUCT_ID_MISSING);
        return;
      }
      const productId = product.id;
      // Taken before the first wait, so that the read and the later check use the same branch.
      const branch = store.state.branch;
      const read = await run(
        'read serials',
        async () => {
          // Worked out inside the action, so that an error thrown here is reported in the same way
          // as a failed read.
          const base = billStockQuantity(store.state.catalog, product, line.quantity, line.unit);
          // Serials are picked only on lines sold in the base unit. For 2 boxes of 10 the base is
          // 20, not 2, so no query is sent and the null snapshot leads to the base-unit message
          // below.
          if (base !== line.quantity) return { base, snapshot: null };
          const input = { productId, branch };
          // A stale time of zero makes the query ask the server again instead of answering from
          // the cache, since units may have been sold since the last read.
          const snapshot = await queryClient.fetchQuery({
            ...trpc.billLineStock.serialChoice.queryOptions(input),
            staleTime: 0,
          });
          return { base, snapshot };
        },
        { failed: (error) => ({ text: serialLoadFailed(errorMessage(error)), options: {} }) },
      );
      // An undefined read needs no message here; it differs from a read whose snapshot is null,
      // which is handled next.
      if (!read) return;
      const { base, snapshot } = read;
      if (snapshot === null) {
        message(MSG_SERIAL_BASE_UNIT);
        return;
      }
      if (snapshot.rows.length === 0) {
        message(noSerialsMessage(product.name));
        return;
      }
      const selection = new SerialStockSelection(snapshot.stock, snapshot.rows, snapshot.trackedCount);
      // Units chosen earlier but absent from the fresh rows are dropped before the dialog opens.
      // Otherwise they would count towards the quantity without a row to untick.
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
      // Only null means cancelled. An empty list is a real answer when stock without serials
      // covers the quantity, and it goes on to replace the earlier choice.
      if (ids === null) return;
      // The base equals the line's own quantity by now, so it can serve in the key. Only the
      // line's presence matters here, as the ids are stored under the product.
      if (currentIndex(store.state, branch, { productId, quantity: base, unit: line.unit }) < 0) return;
      store.dispatch({ type: 'setSerials', productId, ids });
      message(serialsSelectedMessage(ids.length, product.name), true);
    },
    [store, run, queryClient, trpc, openDialog, message],
  );

  const pickCoil = useCallback(
    async (index: number) => {
      const line = store.state.items[index];
      if (!line || line.product.id === null) return;
      const { product } = line;
      // Unlike the serial choice, this accepts any unit: the key keeps the quantity as sold, while
      // the metres for the coils are worked out separately.
      const key: LineKey = { productId: product.id as number, quantity: line.quantity, unit: line.unit };
      const branch = store.state.branch;
      const read = await run(
        'read coils',
        async () => {
          const metres = billStockQuantity(store.state.catalog, product, line.quantity, line.unit);
          const input = { productId: key.productId, branch };
          const coils = await queryClient.fetchQuery({ ...trpc.billLineStock.coils.queryOptions(input), staleTime: 0 });
          return { metres, coils };
        },
        { failed: (error) => ({ text: coilChoiceFailed(errorMessage(error)), options: {} }) },
      );
      // The first of two checks: if the line changed during the read, the dialog would show coils
      // for metres no longer asked for.
      if (!read || currentIndex(store.state, branch, key) < 0) return;
      const { metres, coils } = read;
      // A product may have no profile, in which case brand and size are passed as empty texts.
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
      if (answer === null) return;
      // Looked up again because the position may have moved: a line opened at index 2 sits at 1
      // once a line above it is removed, and the old index would put the coil on another line.
      const now = currentIndex(store.state, branch, key);
      if (now < 0) return;
      // The id and code change together, and the automatic answer clears both, so no code stays
      // behind without its coil.
      store.dispatch(
        answer.kind === 'automatic'
          ? { type: 'setCoil', index: now, coilId: null, coilCode: null }
          : { type: 'setCoil', index: now, coilId: answer.id, coilCode: answer.code },
      );
    },
    [store, run, queryClient, trpc, openDialog, displayLabel],
  );

  // The promise is dropped with void, so callers get nothing to wait for; the outcome shows in the
  // store and the message bar.
  return useCallback(
    (index: number, kind: LineTracking) => void (kind === 'coil' ? pickCoil(index) : pickSerials(index)),
    [pickCoil, pickSerials],
  );
}
