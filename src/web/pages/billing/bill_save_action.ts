import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useNavigate } from 'react-router';
import type { AgencyDispatchInput } from '../../../core/billing/sale_inputs.ts';
import { Customer } from '../../../core/customer/customer.ts';
import { type SessionInfo, useSession } from '../../app/session.ts';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPC } from '../../lib/trpc.ts';
import type { CustomerEntryController } from '../../widgets/customer_entry_controller.ts';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { billPreviewPath } from '../invoice/bill_preview_path.ts';
import { billSavedMessage, billSaveError, MSG_AGENCY_SIGN_IN, saleSaveInput, staysOpenAfterSave } from './bill_save.ts';
import type { BillingStore } from './billing_reducer.ts';
import type { BillingInputs } from './billing_state.ts';

/** What the save of the bill on screen works with: the bill, its customer and the screen's own steps. */
export interface BillSaveContext {
  readonly store: BillingStore;
  readonly customer: CustomerEntryController;
  readonly inputs: BillingInputs;
  readonly chooseExistingCustomer: (candidates: readonly Customer[]) => Promise<Customer | null>;
  /** Empties the bill for the next one (type, branch and the loaded lists stay). */
  readonly clearSaleDraft: () => void;
  /** Shows the saved bill in place of going to the Invoice section's preview. */
  readonly showSaved?: (billId: number) => void;
}

/** The user who started an agency dispatch, as its draft records it. */
function agencyUserId(draft: Readonly<AgencyDispatchInput>): number | null {
  return typeof draft.actingUserId === 'number' ? draft.actingUserId : null;
}

/**
 * "SAVE RORO": checks the bill on screen, saves it in one transaction on the server, then shows its
 * invoice. A plain new bill comes back empty for the next bill when the preview is left; a bill made
 * for an opener (a customer or a quotation) hands the screen back to that opener instead; an
 * opener that keeps the bill in place gets the saved bill's id through `showSaved`.
 *
 * The save and the held draft's removal are mutations of the query library, which calls each call's
 * own steps only while the screen is shown: a screen left mid-save tells nothing and keeps the
 * held draft. `busy` is on while either is on its way.
 */
export function useSaveBill({
  store,
  customer,
  inputs,
  chooseExistingCustomer,
  clearSaleDraft,
  showSaved,
}: BillSaveContext): { save: () => void; busy: boolean } {
  const trpc = useTRPC();
  const queryClient = useQueryClient();
  const session = useSession() as SessionInfo;
  const show = useMessageBar();
  const navigate = useNavigate();
  // The next bill's catalogue with its stock, its serial marks and its customer are marked changed,
  // not read again before the saved message: the bill screen reads them afresh as it opens, and no
  // other screen is shown while a bill is saved.
  const saveSale = useMutation({
    ...trpc.billing.saveSale.mutationOptions(),
    onSuccess: (outcome) => {
      if (outcome.status !== 'saved') return;
      for (const queryKey of [
        trpc.salesSearch.catalog.queryKey(),
        trpc.billLineStock.trackedProducts.queryKey(),
        trpc.customer.list.queryKey(),
      ]) {
        void queryClient.invalidateQueries({ queryKey, refetchType: 'none' });
      }
    },
  });
  const removeHeld = useMutation({
    ...trpc.heldBills.remove.mutationOptions(),
    onSuccess: () => void queryClient.invalidateQueries({ queryKey: trpc.heldBills.pathKey() }),
  });

  const message = (text: string, success = false) => show(text, success ? { tone: 'success' } : undefined);

  const save = () => {
    if (store.state.saving || store.state.holdBusy || saveSale.isPending || removeHeld.isPending) return;
    const agencyDraft = inputs.agencyDraft ?? null;
    if (agencyDraft && (agencyUserId(agencyDraft) !== session.userId || session.mustChangePassword)) {
      message(MSG_AGENCY_SIGN_IN);
      return;
    }
    const customerError = customer.validationError;
    if (customerError) {
      message(customerError);
      return;
    }
    if (!store.commitPendingQuotationLabour(true)) return;
    const problem = billSaveError(store.state, session.role);
    if (problem) {
      message(problem);
      return;
    }

    const state = store.state;
    const input = saleSaveInput(state, customer.draft, inputs, new Date());
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    store.dispatch({ type: 'setSaving', saving: true });

    const finish = (document: { bill_number?: unknown; id?: unknown }, cleanupFailure: string | null) => {
      clearSaleDraft();
      const saved = billSavedMessage(String(document.bill_number ?? ''));
      // One message bar: a failed cleanup is shown with the saved bill, never hidden behind it.
      if (cleanupFailure) message(`${saved}\n${cleanupFailure}`);
      else message(saved, true);
      // A screen that opened the bill in place (an agency order) shows the invoice itself.
      if (showSaved) showSaved(Number(document.id));
      else navigate(billPreviewPath(Number(document.id)), { replace: !staysOpenAfterSave(inputs) });
    };

    // An agency dispatch is passed on as its opener gave it; the server checks its form.
    saveSale.mutate(
      { ...input, agencyDraft },
      {
        onError: (error) => {
          store.dispatch({ type: 'setSaving', saving: false });
          message(`Could not save bill: ${errorMessage(error)}`);
        },
        onSuccess: (outcome) => {
          store.dispatch({ type: 'setSaving', saving: false });
          if (outcome.status === 'customerSelectionRequired') {
            // The typed mobile is already known: the user picks the customer and presses save again.
            void chooseExistingCustomer(outcome.candidates.map((row) => Customer.fromMap({ ...row })));
            return;
          }
          const heldDraftId = state.heldDraftId;
          if (heldDraftId === null) {
            finish(outcome.document, null);
            return;
          }
          removeHeld.mutate(
            { id: heldDraftId, currentBranch: state.branch },
            {
              onSuccess: () => finish(outcome.document, null),
              onError: (error) =>
                finish(outcome.document, `Sale saved, but held draft cleanup failed: ${errorMessage(error)}`),
            },
          );
        },
      },
    );
  };

  return { save, busy: saveSale.isPending || removeHeld.isPending };
}
