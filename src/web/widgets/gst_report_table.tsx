import { Box, Table, TableBody, TableCell, TableContainer, TableHead, TablePagination, TableRow } from '@mui/material';
import { useEffect, useState } from 'react';

const ROWS_PER_PAGE_CHOICES = [10, 25, 50, 100];

/**
 * A paginated table of finished texts, one page at a time. A different rows list starts again at
 * the first page; the same list keeps the page. The rows-per-page choice lasts while the table does.
 */
export function GstReportTable({
  headers,
  rows,
  label,
}: {
  headers: readonly string[];
  rows: readonly (readonly string[])[];
  label: string;
}) {
  const [rowsPerPage, setRowsPerPage] = useState(25);
  const [page, setPage] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new rows list, not its contents, starts again at page one
  useEffect(() => {
    setPage(0);
  }, [rows]);
  const lastPage = Math.max(0, Math.ceil(rows.length / rowsPerPage) - 1);
  const shownPage = Math.min(page, lastPage);
  const shown = rows.slice(shownPage * rowsPerPage, shownPage * rowsPerPage + rowsPerPage);
  return (
    <Box sx={{ p: 1.5, overflow: 'auto', height: '100%' }}>
      <TableContainer>
        <Table size="small" aria-label={label}>
          <TableHead>
            <TableRow>
              {headers.map((header) => (
                <TableCell key={header} sx={{ fontWeight: 700, whiteSpace: 'nowrap' }}>
                  {header}
                </TableCell>
              ))}
            </TableRow>
          </TableHead>
          <TableBody>
            {shown.map((row, index) => (
              // Rows are finished texts without ids of their own; their place on the page names them.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              <TableRow key={shownPage * rowsPerPage + index}>
                {headers.map((header, column) => (
                  <TableCell key={header}>{row[column] ?? ''}</TableCell>
                ))}
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </TableContainer>
      <TablePagination
        component="div"
        count={rows.length}
        page={shownPage}
        rowsPerPage={rowsPerPage}
        rowsPerPageOptions={ROWS_PER_PAGE_CHOICES}
        onPageChange={(_event, next) => setPage(next)}
        onRowsPerPageChange={(event) => {
          const value = Number(event.target.value);
          if (Number.isFinite(value) && value > 0) {
            setRowsPerPage(value);
            setPage(0);
          }
        }}
        showFirstButton
        showLastButton
      />
    </Box>
  );
}
