import { useCallback } from 'react';
import { readHeldBill } from '../../../core/billing/held_bill_draft.ts';
import type { Customer } from '../../../core/customer/customer.ts';
import { type SessionInfo, useSession } from '../../app/session.ts';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPCClient } from '../../lib/trpc.ts';
import type { CustomerEntryController } from '../../widgets/customer_entry_controller.ts';
import { useMountedRef, useOpenDialog } from '../../widgets/dialog_host.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import type { BillingStore } from './billing_reducer.ts';
import type { BillingInputs } from './billing_state.ts';
import {
  canHoldOrResume,
  hasUnsavedDraft,
  heldBillOf,
  MSG_HELD_NOT_FOUND,
  MSG_HOLD_DONE,
  MSG_HOLD_NOTHING,
  MSG_NO_HELD_BILLS,
  MSG_RESUME_BUSY,
  MSG_RESUMED,
  resumedCustomer,
  resumedScreen,
} from './held_bill_screen.ts';
import { HeldBillsDialog } from './held_bills_dialog.tsx';

export interface HeldBillContext {
  readonly store: BillingStore;
  readonly customer: CustomerEntryController;
  readonly customers: readonly Customer[];
  readonly inputs: BillingInputs;
}

function skippedNote(count: number): string {
  return count > 0 ? `\n${count} held bill(s) could not be read and were skipped.` : '';
}

/** "HOLD RORO" and "RESUME HELD RORO": park the bill on screen in this device's database, or take one back. */
export function useHeldBillActions({ store, customer, customers, inputs }: HeldBillContext) {
  const client = useTRPCClient();
  const session = useSession() as SessionInfo;
  const show = useMessageBar();
  const openDialog = useOpenDialog();
  const mounted = useMountedRef();

  const message = useCallback(
    (text: string, success = false) => {
      if (mounted.current) show(text, success ? { tone: 'success' } : undefined);
    },
    [mounted, show],
  );
  const idle = useCallback(
    () => canHoldOrResume(inputs) && !store.state.saving && !store.state.holdBusy,
    [inputs, store],
  );
  const setBusy = useCallback(
    (busy: boolean) => {
      if (mounted.current) store.dispatch({ type: 'setHoldBusy', busy });
    },
    [mounted, store],
  );

  const hold = useCallback(async () => {
    if (!idle()) return;
    if (!store.commitPendingQuotationLabour(true)) return;
    if (!hasUnsavedDraft(store.state, customer.texts)) {
      message(MSG_HOLD_NOTHING);
      return;
    }
    setBusy(true);
    try {
      const { label, payload } = heldBillOf(store.state, customer.draft);
      await client.heldBills.hold.mutate({ payload, id: store.state.heldDraftId, label });
      if (!mounted.current) return;
      customer.clear();
      store.dispatch({ type: 'clearSaleDraft', now: new Date() });
      message(MSG_HOLD_DONE, true);
    } catch (error) {
      message(`Unable to hold bill: ${errorMessage(error)}`);
    } finally {
      setBusy(false);
    }
  }, [idle, store, customer, message, setBusy, client, mounted]);

  const resume = useCallback(async () => {
    if (!idle()) return;
    if (hasUnsavedDraft(store.state, customer.texts)) {
      message(MSG_RESUME_BUSY);
      return;
    }
    setBusy(true);
    try {
      const listed = await client.heldBills.list.query({ currentBranch: store.state.branch });
      if (!mounted.current) return;
      if (listed.drafts.length === 0) {
        message(MSG_NO_HELD_BILLS + skippedNote(listed.unreadableCount));
        return;
      }
      if (listed.unreadableCount > 0) message(skippedNote(listed.unreadableCount).trim());
      const id = await openDialog<number | null>(
        (close) => <HeldBillsDialog drafts={listed.drafts} close={close} />,
        null,
      );
      if (id === null || !mounted.current) return;
      const branch = store.state.branch;
      const draft = await client.heldBills.get.query({ id, currentBranch: branch });
      if (!draft) throw new Error(MSG_HELD_NOT_FOUND);
      const held = readHeldBill(draft.payload, { currentBranch: branch, allowedBranches: session.allowedBranches });
      const screen = resumedScreen(store.state, draft.id, held);
      const heldCustomer = resumedCustomer(customers, held);
      if (!mounted.current) return;
      store.dispatch({ type: 'resumeHeld', screen, now: new Date() });
      customer.prefill(heldCustomer);
      message(MSG_RESUMED, true);
    } catch (error) {
      message(`Unable to resume bill: ${errorMessage(error)}`);
    } finally {
      setBusy(false);
    }
  }, [idle, store, customer, customers, message, setBusy, client, mounted, openDialog, session]);

  return { hold, resume, available: canHoldOrResume(inputs) };
}
