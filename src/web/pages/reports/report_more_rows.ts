import { useMemo, useRef, useState } from 'react';
import { type PagedList, type PagedRow, type RowsAfter, rowsAfter } from '../../../core/reports/report_tabs.ts';

/** Asks the server for the rows after the given one, of the same branch and period as the shown tab. */
export type LoadRows = (after: RowsAfter) => Promise<{ readonly rows: readonly PagedRow[]; readonly more: boolean }>;

interface Held<Row> {
  readonly first: readonly Row[];
  readonly rows: readonly Row[];
  readonly more: boolean;
}

/**
 * A paged list's rows as its table shows them: the tab's first rows, then each further page once
 * the end of the table scrolls into view (`onEnd`, undefined when nothing more is to come). A new
 * answer of the tab starts the list again from its first rows; a page asked for an older answer is
 * dropped.
 */
export function useMoreRows<Row extends PagedRow>(
  list: PagedList,
  first: readonly Row[],
  more: boolean,
  load: LoadRows | undefined,
): { rows: readonly Row[]; onEnd: (() => void) | undefined } {
  const [held, setHeld] = useState<Held<Row>>({ first, rows: [], more });
  const current: Held<Row> = held.first === first ? held : { first, rows: [], more };
  const shownFirst = useRef(first);
  shownFirst.current = first;
  const asking = useRef(false);
  const rows = useMemo(
    () => (current.rows.length === 0 ? current.first : [...current.first, ...current.rows]),
    [current.first, current.rows],
  );
  if (load === undefined || !current.more) return { rows, onEnd: undefined };
  const onEnd = () => {
    const after = rowsAfter(list, rows);
    if (asking.current || after === null) return;
    asking.current = true;
    load(after)
      .then((page) => {
        if (shownFirst.current !== first) return;
        setHeld({ first, rows: [...current.rows, ...(page.rows as Row[])], more: page.more });
      })
      // A page that did not come is asked again once the end of the table is reached again.
      .catch(() => undefined)
      .finally(() => {
        asking.current = false;
      });
  };
  return { rows, onEnd };
}
