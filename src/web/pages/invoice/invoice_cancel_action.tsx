/*
 * Runs a bill's cancellation as a chain in which each step needs the one before: a fresh payment
 * total, the authorisation that yields `proof`, the settlement choice, then the mutation carrying
 * both answers. Any step can end the chain early, either with a message or silently with null. The
 * wording comes from `TEXTS` by screen, while the caller gets a `CancelOutcome` and does the
 * showing itself.
 */
import { useQueryClient } from '@tanstack/react-query';
import { isCancelledStatus } from '../../../core/common/bill_status.ts';
import { moneyExceeds } from '../../../core/common/money.ts';
import { moneyTextFixed } from '../../../core/common/money_text.ts';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPC, useTRPCClient } from '../../lib/trpc.ts';
import { useCancellationGuard } from '../../widgets/cancellation_guard.tsx';
import { useOpenDialog } from '../../widgets/dialog_host.tsx';
import { showCancelledPaymentSettlementDialog } from '../../widgets/payment_settlement_dialog.tsx';
import { useAction } from '../../widgets/use_action.ts';

/** Where the cancel was pressed: the two screens word their messages differently. */
export type CancelScreen = 'list' | 'details';

export interface CancelOutcome {
  text: string;
  success: boolean;
}

/**
 * Both screens keep the same keys, and `plain` is a function in both, so the code below can call
 * it without knowing the screen; the list simply ignores the service flag.
 */
const TEXTS = {
  list: {
    plain: () => 'Bill cancelled.',
    refund: 'Bill cancelled. Customer Refund recorded.',
    advance: 'Bill cancelled. Payment kept as Customer Advance.',
    failure: 'Could not cancel bill: ',
  },
  details: {
    plain: (service: boolean) => (service ? 'Service Invoice cancelled.' : 'Sales Bill cancelled.'),
    refund: 'Invoice cancelled. Customer Refund recorded.',
    advance: 'Invoice cancelled. Payment kept as Customer Advance.',
    failure: 'Could not cancel sales bill: ',
  },
} as const;

export const ALREADY_CANCELLED = 'This bill is already cancelled.';

/**
 * Cancelling a bill from a screen: the confirmation with the login password, the money to settle,
 * the settlement question when more than 0.01 was received, then the server's cancellation.
 * Answers the message to show, or null when the user stopped.
 */
export function useInvoiceCancellation(screen: CancelScreen) {
  const trpc = useTRPC();
  const client = useTRPCClient();
  const queryClient = useQueryClient();
  const guard = useCancellationGuard();
  const open = useOpenDialog();
  // Each step answers only while the screen is shown; the settlement question needs to know it too.
  const { run, mounted } = useAction();
  const texts = TEXTS[screen];

  return async (bill: { id: number; bill_number: string; bill_status: string }): Promise<CancelOutcome | null> => {
    if (isCancelledStatus(bill.bill_status)) return { text: ALREADY_CANCELLED, success: false };
    // `run` can answer null after a failure or because the screen is gone. Only `failed` fills
    // this variable, so `refused` can tell the two apart: a sentence for the first, null for the
    // second.
    let failure: string | null = null;
    const failed = (error: unknown) => {
      failure = `${texts.failure}${errorMessage(error)}`;
      return null;
    };
    const refused = () => (failure === null ? null : { text: failure, success: false });
    // `staleTime: 0` makes the query client ask the server again instead of reusing a cached
    // total, since the amount decides what the user is asked next.
    const total = await run(
      '',
      () =>
        queryClient.fetchQuery({
          ...trpc.invoice.cancellationPaymentTotal.queryOptions({ billId: bill.id }),
          staleTime: 0,
        }),
      { failed },
    );
    if (!total) return refused();
    const service = total.isServiceInvoice;
    const amount = total.amount;
    const proof = await guard.confirmAndAuthorize({
      action: 'CANCEL_SALES_BILL',
      recordLabel: `${service ? 'Service Invoice' : 'Sales Bill'} ${bill.bill_number}`,
      title: service ? 'Cancel Service' : 'Cancel Sale',
      additionalMessage: moneyExceeds(amount, 0)
        ? `Linked payment ${moneyTextFixed(amount)} will NOT be deleted. After authorization choose Customer Advance or Customer Refund. (Legacy behavior: will move to Customer On-Account Credit.)`
        : '',
    });
    if (proof === null) return null;
    // `mounted` goes along because this question is asked outside `run`, which otherwise watches
    // whether the screen is still shown.
    const settlement = await showCancelledPaymentSettlementDialog(open, mounted, true, bill.bill_number, amount);
    if (settlement === null) return null;
    const refund = settlement.settlement === 'refund';
    const done = await run(
      '',
      () =>
        client.invoice.cancel.mutate({
          billId: bill.id,
          proof,
          settlementMode: refund ? 'REFUND' : 'ADVANCE',
          refundPaymentMode:
            (['Cash', 'UPI', 'Bank', 'Card'] as const).find((m) => m === settlement.paymentMode) ?? 'Cash',
          refundReference: settlement.reference,
          refundNotes: settlement.notes,
        }),
      { failed, invalidates: [trpc.invoice.pathKey()] },
    );
    if (!done) return refused();
    // The status checked at the start came from the screen's copy of the bill; a count of 0 here
    // is the server's own answer that nothing was cancelled.
    if (done.cancelled === 0) return { text: ALREADY_CANCELLED, success: false };
    // With an amount of 500 and a refund chosen this gives the refund text, with 500 and an
    // advance the advance text, and with 0 the plain text whatever the settlement says.
    const text = !moneyExceeds(amount, 0) ? texts.plain(service) : refund ? texts.refund : texts.advance;
    return { text, success: true };
  };
}
