import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '../../lib/error_text.ts';
import { useMessageBar } from '../../widgets/message_bar.tsx';

/**
 * The load of a report page: fresh on open and on each refresh, never while closed. A failed load
 * keeps what was shown before and says why with the page's own opening words.
 */
export function useReportLoad<T>(read: () => Promise<T>, errorPrefix: string, initial: T) {
  const showMessage = useMessageBar();
  const [data, setData] = useState<T>(initial);
  const [loading, setLoading] = useState(true);
  const open = useRef(true);
  const readRef = useRef(read);
  readRef.current = read;
  const load = useCallback(async () => {
    setLoading(true);
    try {
      const value = await readRef.current();
      if (!open.current) return;
      setData(value);
      setLoading(false);
    } catch (error) {
      if (!open.current) return;
      setLoading(false);
      showMessage(`${errorPrefix}${errorText(error)}`, { tone: 'error' });
    }
  }, [errorPrefix, showMessage]);
  useEffect(() => {
    open.current = true;
    void load();
    return () => {
      open.current = false;
    };
  }, [load]);
  return { data, loading, load, open };
}
