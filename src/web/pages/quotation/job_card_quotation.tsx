/*
 * Takes a job card number to its quotation: one lookup decides between the preview of a linked
 * quotation and a full-screen editor for a new one. The returned promise waits for whichever was
 * opened.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import type { Customer } from '../../../core/customer/customer.ts';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPC } from '../../lib/trpc.ts';
import { useOpenDialog } from '../../widgets/dialog_host.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { ScreenDialog } from '../../widgets/screen_dialog.tsx';
import { QuotationPage } from './quotation_page.tsx';
import { useQuotationPreview } from './quotation_preview_page.tsx';

/**
 * The job card's quotation button: the card's quotation in the preview when it has one, otherwise
 * the quotation editor for a new estimate of that card.
 */
export function useJobCardQuotation(): (jobCardNumber: string, customer: Customer | null) => Promise<void> {
  const trpc = useTRPC();
  const queryClient = useQueryClient();
  const open = useOpenDialog();
  const openPreview = useQuotationPreview();
  const show = useMessageBar();
  return useCallback(
    async (jobCardNumber, customer) => {
      const number = jobCardNumber.trim();
      // Undefined is kept for a failed lookup, whose message has been shown by then. A card
      // without a quotation gives another falsy value, so an error never opens the editor as if
      // none existed.
      const linked = await queryClient
        .fetchQuery(trpc.quotations.forJobCard.queryOptions({ jobCardNumber: number }))
        .catch((error: unknown) => {
          show(errorMessage(error));
          return undefined;
        });
      if (linked === undefined) return;
      if (linked) {
        await openPreview({ quotation: linked.quotation, items: linked.items, fromCrm: false });
        return;
      }
      // The editor gets the trimmed number, the same one the lookup used, and both ways of closing
      // settle the dialog without a value.
      await open<void>(
        (close) => (
          <ScreenDialog onClose={() => close()}>
            <QuotationPage initialCustomer={customer} linkedJobCardNumber={number} onClose={() => close()} />
          </ScreenDialog>
        ),
        undefined,
      );
    },
    [trpc, queryClient, open, openPreview, show],
  );
}
