import { useInfiniteQuery } from '@tanstack/react-query';
import { useMemo } from 'react';
import { type PagedList, type PagedRow, type RowsAfter, rowsAfter } from '../../../core/reports/report_tabs.ts';

/** Asks the server for the rows after the given one, of the same branch and period as the shown tab. */
export type LoadRows = (after: RowsAfter) => Promise<{ readonly rows: readonly PagedRow[]; readonly more: boolean }>;

/** Each answer of a tab its own number: its further pages are held under it alone. */
const answers = new WeakMap<readonly unknown[], number>();
let lastAnswer = 0;
function answerOf(first: readonly unknown[]): number {
  let answer = answers.get(first);
  if (answer === undefined) {
    lastAnswer += 1;
    answer = lastAnswer;
    answers.set(first, answer);
  }
  return answer;
}

/**
 * A paged list's rows as its table shows them: the tab's first rows, then each further page once
 * the end of the table scrolls into view (`onEnd`, undefined when nothing more is to come). A new
 * answer of the tab starts the list again from its first rows; a page asked for an older answer
 * stays with that answer.
 */
export function useMoreRows<Row extends PagedRow>(
  list: PagedList,
  first: readonly Row[],
  more: boolean,
  load: LoadRows | undefined,
): { rows: readonly Row[]; onEnd: (() => void) | undefined } {
  const start = rowsAfter(list, first);
  // Asked only as the table's end comes into view: the tab's answer holds the first page already.
  const pages = useInfiniteQuery({
    queryKey: ['reports.rows', list, answerOf(first)],
    queryFn: ({ pageParam }) => (load as LoadRows)(pageParam),
    initialPageParam: start as RowsAfter,
    getNextPageParam: (page) => (page.more ? (rowsAfter(list, page.rows) ?? undefined) : undefined),
    enabled: false,
    staleTime: Number.POSITIVE_INFINITY,
    gcTime: 0,
    // A page that did not come is asked again once the end of the table is reached again.
    retry: false,
  });
  const later = pages.data?.pages;
  const rows = useMemo(
    () => (later === undefined ? first : [...first, ...(later.flatMap((page) => page.rows) as Row[])]),
    [first, later],
  );
  const hasMore = later === undefined ? more && start !== null : pages.hasNextPage;
  if (load === undefined || !hasMore) return { rows, onEnd: undefined };
  const onEnd = () => {
    if (!pages.isFetching) void pages.fetchNextPage();
  };
  return { rows, onEnd };
}
