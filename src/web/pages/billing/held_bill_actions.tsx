/*
 * Provides the hold and resume commands for the bill screen, joining its store, the customer entry
 * and the held-bill calls. Holding packs the current state and customer into a payload, sends it,
 * and clears the screen only once an answer has come back. Resuming lists the held bills, lets the
 * user choose one, fetches and reads it, then puts it into the store and the customer entry. Both
 * start only when the screen is idle and keep the store's hold flag raised until they end, however
 * they end.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { readHeldBill } from '../../../core/billing/held_bill_draft.ts';
import type { Customer } from '../../../core/customer/customer.ts';
import { type SessionInfo, useSession } from '../../app/session.ts';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPC, useTRPCClient } from '../../lib/trpc.ts';
import type { CustomerEntryController } from '../../widgets/customer_entry_controller.ts';
import { useScreenDialog } from '../../widgets/dialog_host.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { useAction } from '../../widgets/use_action.ts';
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

/**
 * Starts with a line break so that it can follow another message; a count of 0 gives an empty
 * string.
 */
function skippedNote(count: number): string {
  return count > 0 ? `\n${count} held bill(s) could not be read and were skipped.` : '';
}

/** "HOLD RORO" and "RESUME HELD RORO": park the bill on screen in this device's database, or take one back. */
export function useHeldBillActions({ store, customer, customers, inputs }: HeldBillContext) {
  const trpc = useTRPC();
  const client = useTRPCClient();
  const queryClient = useQueryClient();
  const session = useSession() as SessionInfo;
  const show = useMessageBar();
  const openDialog = useScreenDialog();
  // Its answer is undefined when the work failed (told) or the screen has gone meanwhile.
  const { run } = useAction();

  const message = useCallback(
    (text: string, success = false) => show(text, success ? { tone: 'success' } : undefined),
    [show],
  );
  // Reads the store at the moment of the call, so a save or hold begun after the last render still
  // blocks a second start.
  const idle = useCallback(
    () => canHoldOrResume(inputs) && !store.state.saving && !store.state.holdBusy,
    [inputs, store],
  );
  // The bill screen's own flag: its save and both buttons wait while a held bill is on its way.
  const setBusy = useCallback((busy: boolean) => store.dispatch({ type: 'setHoldBusy', busy }), [store]);

  const hold = useCallback(async () => {
    if (!idle()) return;
    // Comes before the draft check and the packing, so that both see the store as this call leaves
    // it; a false answer ends the hold.
    if (!store.commitPendingQuotationLabour(true)) return;
    if (!hasUnsavedDraft(store.state, customer.texts)) {
      message(MSG_HOLD_NOTHING);
      return;
    }
    setBusy(true);
    try {
      const held = await run(
        'hold bill',
        async () => {
          // Packed inside the action, so an error here is reported like a failed call. The id is
          // the store's current heldDraftId.
          const { label, payload } = heldBillOf(store.state, customer.draft);
          return client.heldBills.hold.mutate({ payload, id: store.state.heldDraftId, label });
        },
        {
          failed: (error) => ({ text: `Unable to hold bill: ${errorMessage(error)}`, options: {} }),
          invalidates: [trpc.heldBills.pathKey()],
        },
      );
      // After a failure the bill stays on screen untouched, because clearing comes only after this
      // point.
      if (!held) return;
      customer.clear();
      // The emptied sale gets a fresh saveKey, so it does not share the held one's.
      store.dispatch({ type: 'clearSaleDraft', now: new Date(), saveKey: crypto.randomUUID() });
      message(MSG_HOLD_DONE, true);
    } finally {
      setBusy(false);
    }
  }, [idle, store, customer, message, setBusy, run, client, trpc]);

  const resume = useCallback(async () => {
    if (!idle()) return;
    // A resumed bill replaces what is on screen, so unsaved work blocks it before anything is
    // fetched.
    if (hasUnsavedDraft(store.state, customer.texts)) {
      message(MSG_RESUME_BUSY);
      return;
    }
    const unable = (error: unknown) => ({ text: `Unable to resume bill: ${errorMessage(error)}`, options: {} });
    setBusy(true);
    try {
      // The zero staleTime makes the query fetch again instead of answering from the cache, which
      // could list bills that are already gone.
      const listed = await run(
        'resume bill',
        () =>
          queryClient.fetchQuery({
            ...trpc.heldBills.list.queryOptions({ currentBranch: store.state.branch }),
            staleTime: 0,
          }),
        { failed: unable },
      );
      if (!listed) return;
      if (listed.drafts.length === 0) {
        message(MSG_NO_HELD_BILLS + skippedNote(listed.unreadableCount));
        return;
      }
      // Shown alone here, so the leading line break is trimmed off.
      if (listed.unreadableCount > 0) message(skippedNote(listed.unreadableCount).trim());
      // The hold flag stays raised while the dialog is open; null means nothing was chosen and
      // leaves the screen as it was.
      const id = await openDialog<number | null>(
        (close) => <HeldBillsDialog drafts={listed.drafts} close={close} />,
        null,
      );
      if (id === null) return;
      // Taken once so that the fetch and the reading of the payload use the same branch.
      const branch = store.state.branch;
      const resumed = await run(
        'resume bill',
        async () => {
          const draft = await queryClient.fetchQuery({
            ...trpc.heldBills.get.queryOptions({ id, currentBranch: branch }),
            staleTime: 0,
          });
          // Throwing sends a missing bill down the same failure path as a failed fetch or an
          // unreadable payload.
          if (!draft) throw new Error(MSG_HELD_NOT_FOUND);
          const held = readHeldBill(draft.payload, { currentBranch: branch, allowedBranches: session.allowedBranches });
          // Both results are worked out before anything is dispatched, so an error here cannot
          // leave a half-resumed screen.
          return { screen: resumedScreen(store.state, draft.id, held), heldCustomer: resumedCustomer(customers, held) };
        },
        { failed: unable },
      );
      if (!resumed) return;
      store.dispatch({ type: 'resumeHeld', screen: resumed.screen, now: new Date() });
      customer.prefill(resumed.heldCustomer);
      message(MSG_RESUMED, true);
    } finally {
      setBusy(false);
    }
  }, [idle, store, customer, customers, message, setBusy, run, queryClient, trpc, openDialog, session]);

  // Depends on the inputs alone; while a save or hold is running this can still be true, and the
  // commands then return without a message.
  return { hold, resume, available: canHoldOrResume(inputs) };
}
