/*
 * Lets the user list the coils of one purchase line and answers with them, or with null on cancel.
 * Rows hold raw text while edited; ElectricalPurchaseCoil supplies new rows, the entered metres
 * and, on saving, either the finished coils or an error. Beside this, the branch's current stock
 * is loaded for viewing and plays no part in the check of the rows. The hook at the end opens the
 * dialog and ties the read permission to the calling screen.
 */
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  IconButton,
  LinearProgress,
  Stack,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import type { ElectricalCoil } from '../../../core/inventory/electrical_coil.ts';
import { ElectricalPurchaseCoil, type PurchaseCoilRow } from '../../../core/inventory/electrical_purchase_coil.ts';
import { useScreenCheck, useScreenDialog } from '../../widgets/dialog_host.tsx';
import { ElectricalCoilStockSummary } from './electrical_coil_stock_summary.tsx';

export interface PurchaseCoilsRequest {
  readonly branch: string;
  readonly productLabel: string;
  readonly brand: string;
  readonly size: string;
  /** The coils already typed on the line. */
  readonly coils: readonly ElectricalPurchaseCoil[];
  /** The product's current coils at the branch. */
  readonly loadCoils: () => Promise<readonly ElectricalCoil[]>;
  /** Whether the user may still read the branch's coil stock. */
  readonly canRead: () => boolean;
  /** Metres of one coil as bought. */
  readonly suggestedLength: number;
  /** The line's quantity in metres. */
  readonly lineMetres: number;
}

/**
 * The key gives a row its identity for edits, removal and React. The code can't serve, since the
 * user edits it and two rows may hold the same text.
 */
interface Row extends PurchaseCoilRow {
  readonly key: number;
}

type Existing = { kind: 'loading' } | { kind: 'failed' } | { kind: 'loaded'; coils: readonly ElectricalCoil[] };

function PurchaseCoilsDialog({
  request,
  close,
}: {
  request: PurchaseCoilsRequest;
  close: (coils: ElectricalPurchaseCoil[] | null) => void;
}) {
  // A ref, since handing out a key must not cause a render. The number only goes up, so a removed
  // row's key is not given to a later row.
  const nextKey = useRef(1);
  const keyed = (row: PurchaseCoilRow): Row => ({ ...row, key: nextKey.current++ });
  // Coils already on the line come back as editable text, a length of 90 becoming "90"; with none,
  // the dialog starts with one new row. Passing a function keeps later renders from building rows
  // and using up keys.
  const [rows, setRows] = useState<Row[]>(() =>
    request.coils.length > 0
      ? request.coils.map((coil) => keyed({ code: coil.code, colour: coil.colour, metres: String(coil.length) }))
      : [keyed(ElectricalPurchaseCoil.newRow([], request.suggestedLength, request.lineMetres))],
  );
  const [error, setError] = useState<string | null>(null);
  const [existing, setExisting] = useState<Existing>({ kind: 'loading' });

  // The current stock is read once, when the dialog opens.
  const { loadCoils } = request;
  // The live flag drops an answer that arrives after the dialog has closed. The effect depends on
  // loadCoils and not on request, because the hook copies the request whenever it draws the
  // dialog, while the function inside stays the same and so is not called again.
  useEffect(() => {
    let live = true;
    loadCoils().then(
      (coils) => live && setExisting({ kind: 'loaded', coils }),
      () => live && setExisting({ kind: 'failed' }),
    );
    return () => {
      live = false;
    };
  }, [loadCoils]);

  // Replaces one field of one row and keeps the other row objects. Only a change of metres takes
  // the last error away; a code or colour edit leaves it standing.
  const change = (key: number, field: keyof PurchaseCoilRow, value: string) => {
    setRows((current) => current.map((row) => (row.key === key ? { ...row, [field]: value } : row)));
    if (field === 'metres') setError(null);
  };
  // The rows are judged together against the line's metres. An error keeps the dialog open with
  // the typed rows intact; only a result without one closes it.
  const save = () => {
    const result = ElectricalPurchaseCoil.collect(rows, request.lineMetres);
    if (result.error !== null) setError(result.error);
    else close(result.coils);
  };

  // Permission is asked on each render and comes before the load state, so coils already loaded
  // are hidden once a render finds reading no longer allowed.
  return (
    <Dialog open onClose={() => close(null)} fullWidth maxWidth="sm" aria-labelledby="purchase-coils-title">
      <DialogTitle id="purchase-coils-title">Wire Coils</DialogTitle>
      <DialogContent dividers>
        <Stack spacing={1.5}>
          <Typography sx={{ fontWeight: 700 }}>{request.productLabel}</Typography>
          <Typography variant="body2">{`Current stock · ${request.branch}`}</Typography>
          {!request.canRead() || existing.kind === 'failed' ? (
            <Typography color="error">Could not show the current coil stock.</Typography>
          ) : existing.kind === 'loading' ? (
            <LinearProgress aria-label="Loading coil stock" />
          ) : (
            <ElectricalCoilStockSummary
              coils={existing.coils}
              brand={request.brand}
              size={request.size}
              onePieceCheck
            />
          )}
          <Divider />
          <Typography sx={{ fontWeight: 700 }}>Coils on this purchase</Typography>
          <Typography variant="body2">These coils become stock when the purchase bill is saved.</Typography>
          <Typography data-testid="coils-cover">
            {`Coils cover ${ElectricalPurchaseCoil.enteredMetres(rows)} of ${request.lineMetres} m`}
          </Typography>
          {rows.map((row, index) => (
            <Stack key={row.key} direction="row" spacing={1} sx={{ alignItems: 'flex-start' }} aria-label="Coil row">
              <TextField
                size="small"
                label="Coil ID"
                value={row.code}
                autoFocus={index === 0}
                onChange={(event) => change(row.key, 'code', event.target.value)}
                slotProps={{ htmlInput: { maxLength: 64, autoCapitalize: 'characters' } }}
              />
              <TextField
                size="small"
                label="Colour"
                value={row.colour}
                onChange={(event) => change(row.key, 'colour', event.target.value)}
                slotProps={{ htmlInput: { maxLength: 40 } }}
              />
              <TextField
                size="small"
                label="Metres"
                value={row.metres}
                onChange={(event) => change(row.key, 'metres', event.target.value)}
                slotProps={{ htmlInput: { inputMode: 'numeric' } }}
              />
              <Tooltip title="Remove coil">
                <IconButton
                  aria-label="Remove coil"
                  onClick={() => {
                    // All rows may be removed, even the last; the error goes too because it
                    // described the earlier set of rows.
                    setRows((current) => current.filter((other) => other.key !== row.key));
                    setError(null);
                  }}
                >
                  <DeleteOutline />
                </IconButton>
              </Tooltip>
            </Stack>
          ))}
          <Button
            sx={{ alignSelf: 'flex-start' }}
            onClick={() => {
              // The updater form hands newRow the latest rows, so the new one is built from what
              // the user has typed so far.
              setRows((current) => [
                ...current,
                keyed(ElectricalPurchaseCoil.newRow(current, request.suggestedLength, request.lineMetres)),
              ]);
              setError(null);
            }}
          >
            Add coil
          </Button>
          {error !== null ? (
            <Typography color="error" role="alert">
              {error}
            </Typography>
          ) : null}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>Cancel</Button>
        <Button variant="contained" onClick={save}>
          Set coils
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The coils arriving with a purchase line: the user types each coil until they cover the line
 * exactly; null when cancelled, so the line keeps its coils. The purchase save registers them. Once
 * the calling screen has gone, the dialog shows no stock and answers null.
 */
export function useEditElectricalPurchaseCoils(): (
  request: PurchaseCoilsRequest,
) => Promise<ElectricalPurchaseCoil[] | null> {
  // Both hooks run while the calling screen renders, which React requires; the returned function
  // can then be called from an event handler.
  const openDialog = useScreenDialog();
  const whileShown = useScreenCheck();
  return (request) =>
    openDialog<ElectricalPurchaseCoil[] | null>(
      (close) => <PurchaseCoilsDialog request={{ ...request, canRead: whileShown(request.canRead) }} close={close} />,
      null,
    );
}
