import type { QueryKey } from '@tanstack/react-query';
import { useQueryClient } from '@tanstack/react-query';
import type { DeveloperProductRow } from '../../../core/internal/developer_desk_store.ts';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPC } from '../../lib/trpc.ts';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { useAction } from '../../widgets/use_action.ts';
import { accountReads } from '../accounts/account_reads.ts';

/** What a write of the desk reads again: every list of the desk, and the books its money stands in. */
export function deskReads(trpc: ReturnType<typeof useTRPC>): QueryKey[] {
  return [trpc.developerDesk.pathKey(), ...accountReads(trpc)];
}

/**
 * The desk's products for a form that needs one, read afresh: null (the refusal said as the
 * server's sentence) when the read fails or none is there; `none` is the sentence for an empty list.
 */
export function useDeskProductsForForm() {
  const trpc = useTRPC();
  const queryClient = useQueryClient();
  const show = useMessageBar();
  const { run } = useAction();
  return async (activeOnly: boolean, none: string): Promise<DeveloperProductRow[] | null> => {
    const products = await run(
      'read products',
      () => queryClient.fetchQuery({ ...trpc.developerDesk.products.queryOptions({ activeOnly }), staleTime: 0 }),
      { failed: errorMessage },
    );
    if (!products) return null;
    if (products.length === 0) {
      show(none, { tone: 'error' });
      return null;
    }
    return products;
  };
}
