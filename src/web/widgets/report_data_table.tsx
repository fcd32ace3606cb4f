import { Box, Table, TableBody, TableCell, TableHead, TableRow } from '@mui/material';
import { type ReactNode, useEffect, useRef, useState } from 'react';

/** Half the window's height, kept between 220 and 520. */
export function reportTableHeight(windowHeight: number): number {
  return Math.min(520, Math.max(220, windowHeight / 2));
}

const SCROLLBAR_STRIP = 14;

function useWindowHeight(): number {
  const [height, setHeight] = useState(() => window.innerHeight);
  useEffect(() => {
    const onResize = () => setHeight(window.innerHeight);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return height;
}

/** How near the end of the rows, in pixels, the next rows are asked for. */
const END_MARGIN_PX = 400;

/**
 * The grid of the report screens: a bounded height, scrolling both ways with the scroll bars always
 * shown. Callers show their own text instead of a table without rows. With `onEnd`, a list that is
 * sent a page at a time is told when its last rows scroll into view, to ask for the next ones.
 */
export function ReportDataTable({
  columns,
  rows,
  onEnd,
}: {
  columns: string[];
  rows: ReactNode[][];
  onEnd?: () => void;
}) {
  const height = reportTableHeight(useWindowHeight());
  const scroller = useRef<HTMLDivElement | null>(null);
  const end = useRef<HTMLDivElement | null>(null);
  // Watched again after every render: rows added while the end is still in view ask once more.
  useEffect(() => {
    const node = end.current;
    if (!onEnd || !node || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (seen) => {
        if (seen.some((entry) => entry.isIntersecting)) onEnd();
      },
      { root: scroller.current, rootMargin: `0px 0px ${END_MARGIN_PX}px 0px` },
    );
    observer.observe(node);
    return () => observer.disconnect();
  });
  return (
    <Box data-testid="report-table" sx={{ height, overflowX: 'scroll', overflowY: 'hidden' }}>
      <Box
        ref={scroller}
        data-testid="report-table-rows"
        sx={{ height: height - SCROLLBAR_STRIP, overflowY: 'scroll', width: 'max-content', minWidth: '100%' }}
      >
        <Table size="small" sx={{ width: 'max-content', minWidth: '100%' }}>
          <TableHead>
            <TableRow sx={{ height: 42 }}>
              {columns.map((column) => (
                <TableCell key={column} sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}>
                  {column}
                </TableCell>
              ))}
            </TableRow>
          </TableHead>
          <TableBody>
            {rows.map((row, r) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: report rows have no identity of their own
              <TableRow key={r} sx={{ height: 42 }}>
                {row.map((cell, c) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: cells are positional
                  <TableCell key={c} sx={{ py: 0, whiteSpace: 'nowrap' }}>
                    <Box sx={{ maxHeight: 58, overflow: 'hidden', display: 'flex', alignItems: 'center' }}>{cell}</Box>
                  </TableCell>
                ))}
              </TableRow>
            ))}
          </TableBody>
        </Table>
        {onEnd ? <Box ref={end} sx={{ height: 1 }} /> : null}
      </Box>
    </Box>
  );
}
