import { Box, Table, TableBody, TableCell, TableHead, TableRow } from '@mui/material';
import { type ReactNode, useEffect, useState } from 'react';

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

/**
 * The grid of the report screens: a bounded height, scrolling both ways with the scroll bars always
 * shown. Callers show their own text instead of a table without rows.
 */
export function ReportDataTable({ columns, rows }: { columns: string[]; rows: ReactNode[][] }) {
  const height = reportTableHeight(useWindowHeight());
  return (
    <Box data-testid="report-table" sx={{ height, overflowX: 'scroll', overflowY: 'hidden' }}>
      <Box sx={{ height: height - SCROLLBAR_STRIP, overflowY: 'scroll', width: 'max-content', minWidth: '100%' }}>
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
      </Box>
    </Box>
  );
}
