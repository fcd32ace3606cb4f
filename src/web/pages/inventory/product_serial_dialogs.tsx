/*
 * Shows the serial-numbered units of one product and lets their warranty be set. The list dialog
 * fetches the rows once, filters and counts them in the browser, and hands a clicked row on to the
 * history dialog, which in turn asks the list to open the warranty dialog over it. The open row is
 * held in the list's state, so the two inner dialogs work from the row they are given; only the
 * warranty dialog writes to the server. The reconciliation dialog stands apart from that chain:
 * its caller supplies the product and rows, and it compares stock with the counts taken from them.
 */
import BuildIcon from '@mui/icons-material/Build';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import HistoryIcon from '@mui/icons-material/History';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import PersonIcon from '@mui/icons-material/Person';
import QrCodeIcon from '@mui/icons-material/QrCode';
import ReceiptIcon from '@mui/icons-material/Receipt';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser';
import WarningIcon from '@mui/icons-material/Warning';
import {
  Box,
  Button,
  Chip,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControl,
  IconButton,
  InputLabel,
  MenuItem,
  Select,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useMutation, useQuery } from '@tanstack/react-query';
import { type ReactNode, useMemo, useState } from 'react';
import { AppDate } from '../../../core/common/app_date.ts';
import type { ListedProduct } from '../../../core/inventory/product.ts';
import {
  countSerials,
  filterSerialRows,
  purchaseDateOf,
  reconcileSerialStock,
  SERIAL_STATUS_CHOICES,
  type SerialStatusFilter,
  serialDisplayDate,
  serialText,
  typedWarrantyMonths,
  type WarrantyStatus,
  warrantyEndText,
  warrantyMonthsOf,
  warrantyStatus,
} from '../../../core/inventory/product_serial_rules.ts';
import { errorText } from '../../lib/error_text.ts';
import { useTRPC } from '../../lib/trpc.ts';
import { NoticeDialog } from '../../widgets/confirm.tsx';
import { FormDialog } from '../../widgets/form_dialog.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';

/**
 * One serial row with untyped values. Column names such as 'serial_number' are plain strings the
 * compiler can't check, so fields go through helpers like serialText, or a typeof test as for the
 * id, before use.
 */
export type SerialRow = Record<string, unknown>;

/**
 * Keyed by the exact upper-case status text. Any other status looks up as undefined, which leaves
 * the cell in the inherited text colour; the type says string, so the compiler won't point that
 * out.
 */
const STATUS_COLOURS: Record<string, string> = {
  AVAILABLE: 'success.main',
  SOLD: 'warning.dark',
  SERVICE: 'info.main',
};
/**
 * Typed by WarrantyStatus rather than string, so adding a status to that type without giving it a
 * colour here fails to compile.
 */
const WARRANTY_COLOURS: Record<WarrantyStatus, string> = {
  'NO WARRANTY': 'text.secondary',
  'DATE MISSING': 'text.secondary',
  EXPIRED: 'error.main',
  ACTIVE: 'success.main',
};

/**
 * Replaces only the exactly empty string; text made of spaces passes through unchanged.
 */
const dash = (text: string) => (text === '' ? '—' : text);

/** The serial and barcode units of one product, with search and status filter. */
export function SerialBarcodeListDialog({ product, onClose }: { product: ListedProduct; onClose: () => void }) {
  // All hooks of this dialog run before the branch on the query state below, because React needs
  // the same hooks in the same order on each render.
  const trpc = useTRPC();
  // The infinite stale time keeps the rows from being refetched on window focus while the dialog
  // is open, so the table doesn't shift under the reader. The zero gcTime drops them from the
  // cache once the dialog is gone, so opening it again loads fresh rows. With retry off, the first
  // failure shows the error text at once. The cast on the id is for the compiler only and checks
  // nothing at run time.
  const serials = useQuery({
    ...trpc.productSerials.list.queryOptions({ productId: product.id as number }),
    staleTime: Number.POSITIVE_INFINITY,
    gcTime: 0,
    retry: false,
  });
  // Typing only filters rows that are already loaded; the text isn't part of the query, so a
  // keystroke sends no request.
  const [search, setSearch] = useState('');
  const [status, setStatus] = useState<SerialStatusFilter>('ALL');
  // Holds the whole clicked row, not its id; null means the history dialog is closed.
  const [historyRow, setHistoryRow] = useState<SerialRow | null>(null);
  // Kept apart from historyRow, so the warranty dialog can open and close while the history dialog
  // stays where it is. It is filled only from the history dialog's button, with the row shown
  // there.
  const [warrantyRow, setWarrantyRow] = useState<SerialRow | null>(null);
  // The empty fallback lets the filter and the counts run while loading and after a failure, when
  // there is no data yet.
  const rows = serials.data ?? [];
  const shown = useMemo(() => filterSerialRows(rows, search, status), [rows, search, status]);
  // Counted from all rows, not from the filtered ones, so the chips stay put during a search. With
  // 10 rows of which 3 match, the Total chip still reads 10 while the chip in the title reads
  // 3/10.
  const counts = useMemo(() => countSerials(rows), [rows]);

  // Used while loading and after an error; once the rows are there, the title becomes the product
  // name with the shown/total chip.
  const title = `Serial / Barcode — ${product.name}`;
  let body: ReactNode;
  if (serials.isPending) {
    body = <CircularProgress aria-label="Loading serials" />;
  } else if (serials.isError) {
    body = <Typography color="error">Could not load serials: {errorText(serials.error)}</Typography>;
  } else {
    // An empty list is tested before an empty filter result, since no rows at all also means none
    // shown. That order keeps "no records" apart from "no matching records".
    body = (
      <Stack spacing={1.5}>
        <Stack direction={{ xs: 'column', sm: 'row' }} spacing={1}>
          <TextField
            size="small"
            sx={{ flex: 1 }}
            placeholder="Search Serial / Barcode / Status / Bill / Customer / Job Card"
            value={search}
            onChange={(event) => setSearch(event.target.value)}
            slotProps={{ htmlInput: { 'aria-label': 'Search serials' } }}
          />
          <FormControl size="small" sx={{ minWidth: 160 }}>
            <InputLabel id="serial-status-label">Status</InputLabel>
            <Select
              labelId="serial-status-label"
              label="Status"
              value={status}
              onChange={(event) => setStatus(event.target.value as SerialStatusFilter)}
            >
              {SERIAL_STATUS_CHOICES.map((choice) => (
                <MenuItem key={choice.value} value={choice.value}>
                  {choice.label}
                </MenuItem>
              ))}
            </Select>
          </FormControl>
        </Stack>
        <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap' }}>
          <Chip label={`Total: ${counts.total}`} />
          <Chip color="success" variant="outlined" label={`Available: ${counts.available}`} />
          <Chip color="warning" variant="outlined" label={`Sold: ${counts.sold}`} />
          <Chip color="info" variant="outlined" label={`Service: ${counts.service}`} />
        </Stack>
        <Stack direction="row" spacing={2} useFlexGap sx={{ flexWrap: 'wrap' }}>
          <Typography variant="caption" sx={{ color: STATUS_COLOURS.AVAILABLE }}>
            ● AVAILABLE: Can be selected
          </Typography>
          <Typography variant="caption" sx={{ color: STATUS_COLOURS.SOLD }}>
            ● SOLD: Locked
          </Typography>
          <Typography variant="caption" sx={{ color: STATUS_COLOURS.SERVICE }}>
            ● SERVICE: In service
          </Typography>
        </Stack>
        {rows.length === 0 ? (
          <Box>
            <Typography>No serial or barcode records found.</Typography>
            <Typography color="text.secondary">This product may not have serial tracking enabled.</Typography>
          </Box>
        ) : shown.length === 0 ? (
          <Typography>No matching serial / barcode records found.</Typography>
        ) : (
          <TableContainer sx={{ maxHeight: 420, overflow: 'auto' }}>
            <Table size="small" stickyHeader aria-label="Serial units">
              <TableHead>
                <TableRow>
                  {[
                    '#',
                    'Serial Number',
                    'Barcode',
                    'Status',
                    'Purchase No.',
                    'Purchase Date',
                    'Sale Bill',
                    'Customer',
                    'Service Job Card',
                    'Warranty',
                    'History',
                  ].map((heading) => (
                    <TableCell key={heading} sx={{ whiteSpace: 'nowrap' }}>
                      {heading}
                    </TableCell>
                  ))}
                </TableRow>
              </TableHead>
              <TableBody>
                {shown.map((row, index) => {
                  // Read once for both the cell text and its colour key, so the two can't
                  // disagree.
                  const unitStatus = serialText(row, 'status');
                  const warranty = warrantyStatus(row);
                  // The row's id is the React key, with the position as a fallback when it is
                  // missing. The number in the first column is the position among the shown rows,
                  // so it starts at 1 again after each filter change.
                  return (
                    <TableRow key={String(row.id ?? index)}>
                      <TableCell>{index + 1}</TableCell>
                      <TableCell sx={{ fontWeight: 700 }}>{dash(serialText(row, 'serial_number'))}</TableCell>
                      <TableCell>{dash(serialText(row, 'barcode'))}</TableCell>
                      <TableCell sx={{ fontWeight: 700, color: STATUS_COLOURS[unitStatus] }}>
                        {dash(unitStatus)}
                      </TableCell>
                      <TableCell>{dash(serialText(row, 'purchase_number'))}</TableCell>
                      <TableCell>{serialDisplayDate(row.purchase_date)}</TableCell>
                      <TableCell>{dash(serialText(row, 'sale_bill_number'))}</TableCell>
                      <TableCell>{dash(serialText(row, 'customer_name'))}</TableCell>
                      <TableCell>{dash(serialText(row, 'service_job_card_number'))}</TableCell>
                      <TableCell sx={{ color: WARRANTY_COLOURS[warranty], whiteSpace: 'nowrap' }}>{warranty}</TableCell>
                      <TableCell>
                        <Tooltip title="View Serial History">
                          <IconButton aria-label="View Serial History" size="small" onClick={() => setHistoryRow(row)}>
                            <HistoryIcon fontSize="small" />
                          </IconButton>
                        </Tooltip>
                      </TableCell>
                    </TableRow>
                  );
                })}
              </TableBody>
            </Table>
          </TableContainer>
        )}
      </Stack>
    );
  }

  // No onClose is passed to the Dialog, so Escape and a click outside do nothing and the Close
  // button is the way out. The warranty dialog is rendered after the history dialog and opens on
  // top of it; closing it, saved or not, returns to the history.
  return (
    <Dialog open fullWidth maxWidth="lg" scroll="paper" aria-labelledby="serial-list-title">
      <DialogTitle id="serial-list-title">
        {serials.isSuccess ? (
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
            <Typography variant="h6" component="span" sx={{ flex: 1 }}>
              {product.name}
            </Typography>
            <Chip label={`${shown.length}/${rows.length}`} data-testid="serial-shown-count" />
          </Stack>
        ) : (
          title
        )}
      </DialogTitle>
      <DialogContent dividers>{body}</DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Close</Button>
      </DialogActions>
      {historyRow && (
        <SerialHistoryDialog
          row={historyRow}
          onClose={() => setHistoryRow(null)}
          onSetWarranty={() => setWarrantyRow(historyRow)}
        />
      )}
      {warrantyRow && (
        <SetWarrantyDialog
          row={warrantyRow}
          onClose={() => setWarrantyRow(null)}
          onSaved={() => setWarrantyRow(null)}
        />
      )}
    </Dialog>
  );
}

function Group({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box>
      <Typography variant="overline" color="text.secondary">
        {title}
      </Typography>
      <Stack spacing={0.5}>{children}</Stack>
    </Box>
  );
}

/**
 * Applies the dash itself, so callers pass the plain text, empty or not. Without a colour the
 * value keeps the inherited one.
 */
function Line({ icon, label, value, colour }: { icon: ReactNode; label: string; value: string; colour?: string }) {
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
      {icon}
      <Typography sx={{ minWidth: 140 }}>{label}</Typography>
      <Typography sx={{ fontWeight: 600, color: colour }}>{dash(value)}</Typography>
    </Stack>
  );
}

/** The current state of one unit: purchase, status, sale, service and warranty. */
export function SerialHistoryDialog(props: { row: SerialRow; onClose: () => void; onSetWarranty: () => void }) {
  const { row, onClose, onSetWarranty } = props;
  // Read ahead because the barcode line is left out altogether when empty, while a missing serial
  // number still shows as a dash.
  const barcode = serialText(row, 'barcode');
  const warranty = warrantyStatus(row);
  // The warranty button doesn't close this dialog; it only calls back, and the parent decides what
  // opens. As in the list, leaving out onClose makes the Close button the only way to dismiss it.
  return (
    <Dialog open fullWidth maxWidth="sm" aria-labelledby="serial-history-title">
      <DialogTitle id="serial-history-title">Serial Movement / History</DialogTitle>
      <DialogContent dividers>
        <Stack spacing={1.5}>
          <Box>
            <Typography variant="h6" sx={{ fontWeight: 700 }}>
              Serial: {dash(serialText(row, 'serial_number'))}
            </Typography>
            {barcode !== '' && <Typography>Barcode: {barcode}</Typography>}
          </Box>
          <Group title="PURCHASE">
            <Line
              icon={<ShoppingCartIcon fontSize="small" />}
              label="Purchase Bill"
              value={serialText(row, 'purchase_number')}
            />
            <Line
              icon={<Inventory2Icon fontSize="small" />}
              label="Purchase Date"
              value={serialDisplayDate(row.purchase_date)}
            />
          </Group>
          <Group title="CURRENT STATUS">
            <Line icon={<QrCodeIcon fontSize="small" />} label="Status" value={serialText(row, 'status')} />
          </Group>
          <Group title="SALE / OWNERSHIP">
            <Line
              icon={<ReceiptIcon fontSize="small" />}
              label="Sale Bill"
              value={serialText(row, 'sale_bill_number')}
            />
            <Line icon={<PersonIcon fontSize="small" />} label="Customer" value={serialText(row, 'customer_name')} />
          </Group>
          <Group title="SERVICE">
            <Line
              icon={<BuildIcon fontSize="small" />}
              label="Service Job Card"
              value={serialText(row, 'service_job_card_number')}
            />
          </Group>
          <Group title="WARRANTY">
            <Line
              icon={<VerifiedUserIcon fontSize="small" />}
              label="Warranty"
              value={warranty}
              colour={WARRANTY_COLOURS[warranty]}
            />
            <Line
              icon={<VerifiedUserIcon fontSize="small" />}
              label="Warranty End"
              value={warrantyEndText(row.warranty_end_date)}
            />
          </Group>
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onSetWarranty}>Set / Edit Warranty</Button>
        <Button onClick={onClose}>Close</Button>
      </DialogActions>
    </Dialog>
  );
}

/** Sets the warranty of one unit from its purchase date, or removes it with 0 months. */
export function SetWarrantyDialog(props: { row: SerialRow; onClose: () => void; onSaved: () => void }) {
  const { row, onClose, onSaved } = props;
  const trpc = useTRPC();
  const showMessage = useMessageBar();
  const save = useMutation(trpc.productSerials.setWarranty.mutationOptions());
  // A stored 0 starts as a blank field, so the placeholder shows; a stored 12 starts as "12". The
  // value seeds the state on the first render only, so later changes to the row don't overwrite
  // what is being typed.
  const stored = warrantyMonthsOf(row.warranty_months);
  const [monthsText, setMonthsText] = useState(stored === 0 ? '' : String(stored));
  // Anything but a number, including a missing id or a numeric string such as "5", becomes NaN and
  // fails the integer test below.
  const id = typeof row.id === 'number' ? row.id : Number.NaN;
  // Without a whole-number id there is no unit to save to, so nothing is rendered. The return has
  // to stay below the hooks above, which must run on each render.
  if (!Number.isInteger(id)) return null;

  const purchaseDate = purchaseDateOf(row);
  const months = typedWarrantyMonths(monthsText);
  const saving = save.isPending;
  // A positive period needs a purchase date to count from, while 0 months needs none. So 12 months
  // without a date is blocked, but 0 months without a date can still be saved to remove the
  // warranty. Negative months are blocked in either case.
  const blocked = saving || months < 0 || (months > 0 && purchaseDate === null);

  // Errors are caught here, which is why the confirm handler can discard the promise. After a
  // failure onSaved isn't reached, so the dialog stays open with the typed months and the message
  // bar gives the reason.
  const submit = async () => {
    try {
      // The months aren't checked again here: `blocked`, through the disabled confirm button,
      // keeps out a positive period that has no date. An existing purchase date is sent along even
      // with 0 months.
      await save.mutateAsync({
        serialId: id,
        months,
        startDate: purchaseDate ? AppDate.stamp(purchaseDate) : '',
      });
      onSaved();
    } catch (error) {
      showMessage(`Error saving warranty: ${errorText(error)}`, { tone: 'error' });
    }
  };

  // At most one hint shows under the field. With 12 typed it is the missing-date error or the
  // start-date note, depending on the purchase date; with 0 it is the removal note; with negative
  // months there is none.
  return (
    <FormDialog
      title="Set Serial Warranty"
      cancel="Cancel"
      confirm={saving ? 'Saving...' : 'Save Warranty'}
      confirmIcon={saving ? <CircularProgress size={16} /> : undefined}
      busy={saving}
      confirmDisabled={blocked}
      width={444}
      onCancel={onClose}
      onConfirm={() => void submit()}
    >
      <Stack spacing={1.5}>
        <Typography sx={{ fontWeight: 700 }}>Serial: {dash(serialText(row, 'serial_number'))}</Typography>
        <Typography>Purchase Date: {serialDisplayDate(row.purchase_date)}</Typography>
        <TextField
          label="Warranty Period (Months)"
          placeholder="Example: 6, 12, 24"
          value={monthsText}
          autoFocus
          onChange={(event) => setMonthsText(event.target.value)}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        />
        {months > 0 && purchaseDate === null && (
          <Typography color="error">
            Purchase date is missing. Add a valid purchase date before setting warranty.
          </Typography>
        )}
        {months >= 1 && purchaseDate !== null && (
          <Typography color="text.secondary">Warranty will start from the purchase date.</Typography>
        )}
        {months === 0 && <Typography color="text.secondary">Leave blank or enter 0 to remove the warranty.</Typography>}
      </Stack>
    </FormDialog>
  );
}

/** Whether every unit in stock has one "AVAILABLE" serial row; changes nothing. */
export function SerialReconciliationDialog(props: {
  product: ListedProduct;
  /**
   * The rows to count, supplied by the caller, since this dialog loads nothing. They should be the
   * product's full list, because a filtered one would be compared with the whole stock.
   */
  rows: readonly SerialRow[];
  onClose: () => void;
  onViewSerials: () => void;
}) {
  const { product, rows, onClose, onViewSerials } = props;
  const counts = countSerials(rows);
  const result = reconcileSerialStock(product.stock, counts);
  // Colours the frame, and the verdict text too when there are serial records. Without records the
  // text turns grey and loses its bold weight, while the frame and icon still follow the mismatch
  // flag.
  const tone = result.mismatch ? 'error.main' : 'success.main';
  // Each label doubles as the React key and as part of the test id, so labels must stay unique and
  // renaming one changes its test id.
  const lines: [string, number][] = [
    ['Product / Item Stock', product.stock],
    ['Total Serial Records', counts.total],
    ['Available Serials', counts.available],
    ['Sold Serials', counts.sold],
    ['Service Serials', counts.service],
  ];
  // The View Serials button appears only when there are records to view; otherwise `trailing` is
  // false, which renders nothing.
  return (
    <NoticeDialog
      title={`Serial Stock Reconciliation — ${product.name}`}
      closeText="Close"
      fullWidth
      maxWidth="xs"
      dividers
      trailing={
        result.hasRecords && (
          <Button variant="contained" onClick={onViewSerials}>
            {' '}
            View Serials{' '}
          </Button>
        )
      }
      close={onClose}
    >
      <Stack spacing={1}>
        {lines.map(([label, value]) => (
          <Stack key={label} direction="row" spacing={1} sx={{ alignItems: 'center' }}>
            <Inventory2Icon fontSize="small" color="action" />
            <Typography sx={{ flex: 1 }}>{label}</Typography>
            <Typography sx={{ fontWeight: 700 }} data-testid={`reconcile-${label}`}>
              {value}
            </Typography>
          </Stack>
        ))}
        <Stack
          direction="row"
          spacing={1}
          sx={{ alignItems: 'center', border: 1, borderColor: tone, borderRadius: 1, p: 1.5, mt: 1 }}
          data-testid="reconcile-verdict"
        >
          {result.mismatch ? <WarningIcon color="error" /> : <CheckCircleIcon color="success" />}
          <Typography sx={{ color: !result.hasRecords ? 'grey.800' : tone, fontWeight: result.hasRecords ? 700 : 400 }}>
            {result.verdict}
          </Typography>
        </Stack>
      </Stack>
    </NoticeDialog>
  );
}
