import { useCallback, useRef } from 'react';
import { errorText } from '../../lib/error_text.ts';
import { type ReadState, useReadFailureMessage } from '../../widgets/read_frame.tsx';
import { useAction } from '../../widgets/use_action.ts';

/** What the report needs of one of its reads (`useQuery(...)`). */
interface ReportRead extends ReadState {
  readonly isFetchedAfterMount: boolean;
  refetch(): Promise<unknown>;
}

/**
 * The reads of a report page, as the query library holds them: loading until each has been read
 * afresh since the page opened, and again on each refresh, while what they answer is worked into
 * the page's `data`. A failed read keeps what was shown before and says why with the page's own
 * opening words.
 */
export function useReportLoad<T>(reads: readonly ReportRead[], data: T | undefined, errorPrefix: string, initial: T) {
  useReadFailureMessage(reads, (error) => `${errorPrefix}${errorText(error)}`);
  const { run, busy } = useAction();
  const loading = reads.some((read) => !read.isFetchedAfterMount) || busy;
  const readsNow = useRef(reads);
  readsNow.current = reads;
  const load = useCallback(async (): Promise<void> => {
    await run('', () => Promise.all(readsNow.current.map((read) => read.refetch())));
  }, [run]);
  return { data: data ?? initial, loading, load };
}
