import { useCallback, useEffect, useRef, useState } from 'react';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPCClient } from '../../lib/trpc.ts';
import { useMountedRef } from '../../widgets/dialog_host.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import type { DeskRow } from './developer_desk_rows.ts';

/**
 * One list of the desk, read on open and again on `load`; a failed read keeps the rows shown and
 * says the server's sentence as it is.
 */
export function useDeskRows(read: (client: ReturnType<typeof useTRPCClient>) => Promise<DeskRow[]>) {
  const client = useTRPCClient();
  const show = useMessageBar();
  const mounted = useMountedRef();
  const [rows, setRows] = useState<DeskRow[]>([]);
  const [loading, setLoading] = useState(true);
  const readRef = useRef(read);
  readRef.current = read;
  const load = useCallback(async () => {
    setLoading(true);
    try {
      const found = await readRef.current(client);
      if (mounted.current) setRows(found);
    } catch (error) {
      if (mounted.current) show(errorMessage(error), { tone: 'error' });
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [client, mounted, show]);
  useEffect(() => {
    void load();
  }, [load]);
  return { rows, loading, load };
}

/**
 * The desk's products for a form that needs one: null (the refusal said) when the read fails or
 * none is there; `none` is the sentence for an empty list.
 */
export function useDeskProductsForForm() {
  const client = useTRPCClient();
  const show = useMessageBar();
  const mounted = useMountedRef();
  return async (activeOnly: boolean, none: string): Promise<DeskRow[] | null> => {
    let products: DeskRow[];
    try {
      products = await client.developerDesk.products.query({ activeOnly });
    } catch (error) {
      if (mounted.current) show(errorMessage(error), { tone: 'error' });
      return null;
    }
    if (!mounted.current) return null;
    if (products.length === 0) {
      show(none, { tone: 'error' });
      return null;
    }
    return products;
  };
}
