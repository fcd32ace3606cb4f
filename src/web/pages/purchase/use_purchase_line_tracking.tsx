/*
 * Opens the two editors that record individual units received on a purchase line, serial entries
 * and wire coils, and writes their answers back through the screen's trackLine. Both stop while a
 * save is running and refuse with an error message when the line isn't ready. The serial path then
 * waits on one dialog and stores what it returns. The coil path first copies product, quantity,
 * unit and branch, and compares them with the screen's live refs while the editor reads stock and
 * again when it answers, so a result for a changed line is dropped.
 */
import { useQueryClient } from '@tanstack/react-query';
import { StateError } from '../../../core/common/state_error.ts';
import type { ElectricalCoil } from '../../../core/inventory/electrical_coil.ts';
import { RetailUnitConversion } from '../../../core/inventory/retail_unit_conversion.ts';
import type { PurchaseLine, PurchaseSerialEntry } from '../../../core/purchase/purchase_line.ts';
import { PurchaseSerialTracking } from '../../../core/purchase/purchase_serial_tracking.ts';
import type { SessionInfo } from '../../app/session.ts';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPC, useTRPCClient } from '../../lib/trpc.ts';
import { useScreenDialog } from '../../widgets/dialog_host.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { useEditElectricalPurchaseCoils } from '../inventory/electrical_purchase_coils_dialog.tsx';
import type { PurchaseBillScreen } from './purchase_bill_screen.ts';
import { SerialTrackingDialog } from './serial_tracking_dialog.tsx';

/** Serial units and wire coils received on a purchase line. */
export function usePurchaseLineTracking(screen: PurchaseBillScreen) {
  const { profiles, savingRef, trackLine } = screen;
  const correcting = screen.billId !== undefined;
  const trpc = useTRPC();
  const client = useTRPCClient();
  const queryClient = useQueryClient();
  const show = useMessageBar();
  // A dialog answered after the screen has gone answers as dismissed, so nothing after it runs.
  const openDialog = useScreenDialog();
  const editCoils = useEditElectricalPurchaseCoils();

  const editSerialTracking = async (line: PurchaseLine) => {
    if (savingRef.current) return;
    const refusal = PurchaseSerialTracking.openingRefusal(line);
    if (refusal) {
      show(refusal, { tone: 'error' });
      return;
    }
    const entries = await openDialog<PurchaseSerialEntry[] | null>(
      (done) => (
        <SerialTrackingDialog
          productName={line.product?.name ?? line.nameText.trim()}
          initialBoxes={PurchaseSerialTracking.initialBoxes(line)}
          previous={line.serialEntries}
          scan={screen.scan}
          close={done}
        />
      ),
      null,
      { canDismiss: () => false },
    );
    // Null means no answer, so the line keeps its earlier entries. An empty list is not null and
    // does replace them.
    if (entries === null) return;
    trackLine(line, (draft) => {
      draft.serialEntries = entries;
    });
  };

  // A product without a profile counts as 'nos' and so gets no coils. Corrections are excluded,
  // which leaves coils to new bills only.
  const wireRollsAvailable = (line: PurchaseLine): boolean =>
    screen.electricalShop &&
    !correcting &&
    line.product?.id != null &&
    (profiles.get(line.product.id)?.baseUnit ?? 'nos') === 'metre';

  const editWireRolls = async (line: PurchaseLine) => {
    const product = line.product;
    // The id is tested again because TypeScript can't narrow product through the call above it.
    if (!wireRollsAvailable(line) || product?.id == null || savingRef.current) return;
    const productId = product.id;
    const quantity = line.quantity;
    const unit = line.purchaseUnit;
    const capturedBranch = screen.head.branch;
    if (quantity <= 0) {
      show('Enter the purchase quantity before adding wire coils.', { tone: 'error' });
      return;
    }
    // A line holding serial entries has to be cleared first, so coils are never added beside them
    // here.
    if (line.serialEntries.length > 0) {
      show('Clear serial tracking on this line before adding wire coils.', { tone: 'error' });
      return;
    }
    let metres: number;
    try {
      metres = RetailUnitConversion.baseQuantity('metre', screen.unitFactors.get(productId) ?? {}, quantity, unit);
    } catch (error) {
      show(errorMessage(error), { tone: 'error' });
      return;
    }
    // Whole metres per coil, rounded down: 3 coils converting to 275 metres suggest 91 each. Any
    // other unit suggests the full length. Quantity is above zero by now, so the division holds.
    const suggestedLength = unit === 'coil' ? Math.floor(metres / quantity) : metres;
    // A result lands only on the line, product, quantity and branch the editor was opened for.
    const isStill = (now: PurchaseLine | undefined) =>
      now !== undefined && now.product?.id === productId && now.quantity === quantity && now.purchaseUnit === unit;
    // The refs are read at each call, not captured, and the line is looked up by key because edits
    // may have replaced the object. A removed line is not found and counts as changed.
    const isCurrentLine = () =>
      !savingRef.current &&
      screen.branchNow.current === capturedBranch &&
      isStill(screen.linesNow.current.find((other) => other.key === line.key));
    const userId = screen.session.userId;
    // Reads the session from the query cache without a request. A missing session, another user,
    // or a lost purchase module or branch all give false.
    const canReadCoils = () => {
      const current = queryClient.getQueryData<SessionInfo | null>(trpc.access.session.queryKey());
      return (
        isCurrentLine() &&
        userId > 0 &&
        current?.userId === userId &&
        current.modules.includes('purchase') &&
        current.allowedBranches.includes(capturedBranch)
      );
    };
    const profile = profiles.get(productId);
    const coils = await editCoils({
      branch: capturedBranch,
      productLabel: screen.displayProduct(product),
      brand: profile?.brand ?? '',
      size: profile?.size ?? '',
      coils: line.electricalCoils.map((coil) => ({ code: coil.code, colour: coil.color, length: coil.length })),
      canRead: canReadCoils,
      loadCoils: async () => {
        try {
          // Checked before the request and again after it, since the line or session may change
          // while the stock is being read.
          if (!canReadCoils()) throw new Error('changed');
          const stock = await client.wireStock.purchaseLineCoils.query({ productId, branch: capturedBranch });
          if (!canReadCoils()) throw new Error('changed');
          return stock as ElectricalCoil[];
        } catch {
          // Every failure, a network error included, reaches the editor as this one message.
          throw new StateError('Stock access changed.');
        }
      },
      suggestedLength,
      lineMetres: metres,
    });
    // Time has passed in the editor, so the line is compared once more before anything is written.
    if (coils === null || !isCurrentLine()) return;
    const received = coils.map((coil) => ({ code: coil.code, color: coil.colour, length: coil.length }));
    trackLine(line, (draft) => {
      draft.electricalCoils = received;
    });
  };

  return { editSerialTracking, wireRollsAvailable, editWireRolls };
}
