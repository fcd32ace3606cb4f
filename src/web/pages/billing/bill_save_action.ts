import { useCallback } from 'react';
import { useNavigate } from 'react-router';
import type { AgencyDispatchInput } from '../../../core/billing/sale_inputs.ts';
import { Customer } from '../../../core/customer/customer.ts';
import { type SessionInfo, useSession } from '../../app/session.ts';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPC, useTRPCClient } from '../../lib/trpc.ts';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { useAction } from '../../widgets/use_action.ts';
import { billPreviewPath } from '../invoice/bill_preview_path.ts';
import { billSavedMessage, billSaveError, MSG_AGENCY_SIGN_IN, saleSaveInput, staysOpenAfterSave } from './bill_save.ts';
import type { BillingSaveContext } from './billing_page.tsx';

/** The user who started an agency dispatch, as its draft records it. */
function agencyUserId(draft: Readonly<AgencyDispatchInput>): number | null {
  return typeof draft.actingUserId === 'number' ? draft.actingUserId : null;
}

/**
 * "SAVE RORO": checks the bill on screen, saves it in one transaction on the server, then shows its
 * invoice. A plain new bill comes back empty for the next bill when the preview is left; a bill made
 * for an opener (a customer or a quotation) hands the screen back to that opener instead; an
 * opener that keeps the bill in place gets the saved bill's id through `showSaved`.
 */
export function useSaveBill(showSaved?: (billId: number) => void): (context: BillingSaveContext) => Promise<void> {
  const trpc = useTRPC();
  const client = useTRPCClient();
  const session = useSession() as SessionInfo;
  const show = useMessageBar();
  const navigate = useNavigate();
  // Its answer is undefined when the work failed (told) or the screen has gone meanwhile.
  const { run } = useAction();

  return useCallback(
    async ({ store, customer, inputs, chooseExistingCustomer, clearSaleDraft }: BillingSaveContext) => {
      if (store.state.saving || store.state.holdBusy) return;
      const message = (text: string, success = false) => show(text, success ? { tone: 'success' } : undefined);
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
      // An agency dispatch is passed on as its opener gave it; the server checks its form.
      const outcome = await run('save bill', () => client.billing.saveSale.mutate({ ...input, agencyDraft }), {
        failed: (error) => `Could not save bill: ${errorMessage(error)}`,
        // The stock the next bill's catalogue shows. The bill and customer lists read afresh as they
        // open; reading an open one again over a long history before the saved message would hold up
        // the next bill.
        invalidates: [trpc.salesSearch.catalog.queryKey()],
      });
      store.dispatch({ type: 'setSaving', saving: false });
      if (!outcome) return;
      if (outcome.status === 'customerSelectionRequired') {
        // The typed mobile is already known: the user picks the customer and presses save again.
        await chooseExistingCustomer(outcome.candidates.map((row) => Customer.fromMap({ ...row })));
        return;
      }

      let cleanupFailure: string | null = null;
      const heldDraftId = state.heldDraftId;
      if (heldDraftId !== null) {
        const cleanup = await run(
          'remove held draft',
          async () => {
            try {
              await client.heldBills.remove.mutate({ id: heldDraftId, currentBranch: state.branch });
              return { failure: null };
            } catch (error) {
              return { failure: `Sale saved, but held draft cleanup failed: ${errorMessage(error)}` };
            }
          },
          { invalidates: [trpc.heldBills.pathKey()] },
        );
        if (!cleanup) return;
        cleanupFailure = cleanup.failure;
      }
      clearSaleDraft();
      const saved = billSavedMessage(String(outcome.document.bill_number ?? ''));
      // One message bar: a failed cleanup is shown with the saved bill, never hidden behind it.
      if (cleanupFailure) message(`${saved}\n${cleanupFailure}`);
      else message(saved, true);
      // A screen that opened the bill in place (an agency order) shows the invoice itself.
      if (showSaved) showSaved(Number(outcome.document.id));
      else navigate(billPreviewPath(Number(outcome.document.id)), { replace: !staysOpenAfterSave(inputs) });
    },
    [trpc, client, session, show, navigate, run, showSaved],
  );
}
