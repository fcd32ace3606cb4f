/*
 * Lists the wire coils of one product at a chosen branch and lets certain roles record another
 * through a small form. The session comes first: it yields the allowed branches, these yield the
 * selected one, and that switches on the coil query and, together with the role, registration.
 * Saving checks the fields, runs the mutation, clears the form and then refetches the query, so
 * the new coil shows up in the list. While the mutation is pending, closing, editing and changing
 * the branch are blocked.
 */
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  LinearProgress,
  List,
  ListItem,
  ListItemText,
  MenuItem,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useMutation, useQuery } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { ElectricalCoil } from '../../../core/inventory/electrical_coil.ts';
import { useSession } from '../../app/session.ts';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPC } from '../../lib/trpc.ts';
import { ElectricalCoilStockSummary } from './electrical_coil_stock_summary.tsx';

/**
 * Compared with the session's role by exact, case-sensitive text. Other roles still see the coil
 * list, but neither the form nor the register button.
 */
const REGISTRAR_ROLES = ['MD', 'CEO', 'Manager'];

export interface ElectricalWireRollsDialogProps {
  readonly productId: number;
  readonly displayName: string;
  readonly brand: string;
  readonly size: string;
  readonly onClose: () => void;
}

/** "Enter whole metres" unless the text is a whole number of at least 1 (or blank when optional). */
export function validateCoilLength(text: string, optional: boolean): string | null {
  const trimmed = text.trim();
  if (optional && trimmed === '') return null;
  // The pattern rejects signs, points and an empty text, and the comparison rejects zero: "0"
  // matches the pattern but fails >= 1, while " 25 " was trimmed and passes. Null means valid, so
  // the result serves both as a truth test and as helper text.
  return /^\d+$/.test(trimmed) && Number(trimmed) >= 1 ? null : 'Enter whole metres';
}

function coilState(coil: ElectricalCoil): string {
  // Tested first, so a coil with 0 m left reads Exhausted whatever isCut says about it.
  if (coil.remainingLength <= 0) return 'Exhausted';
  return ElectricalCoil.isCut(coil) ? 'Open / cut' : 'Sealed';
}

/**
 * The wire coils of one product at one branch, and the registration of a coil already on the
 * shelf: a manager names metres that are in stock so that every later cut comes from one coil.
 */
export function ElectricalWireRollsDialog({
  productId,
  displayName,
  brand,
  size,
  onClose,
}: ElectricalWireRollsDialogProps) {
  const trpc = useTRPC();
  const session = useSession();
  // useRef keeps its first value, so this stays the user who opened the dialog even when the
  // session changes later. Without a session it is 0, which the > 0 test below turns into no
  // access.
  const openedBy = useRef(session?.userId ?? 0);
  const sameUser =
    session !== null && session !== undefined && openedBy.current > 0 && session.userId === openedBy.current;
  // Once the user differs or the inventory module is gone, this list is empty, which makes
  // available false, stops the query and puts the no-branch text in place of the content.
  const branches = sameUser && session.modules.includes('inventory') ? session.allowedBranches : [];
  const [chosen, setChosen] = useState<string | null>(null);
  // The user's pick wins, then the default branch if it is allowed, then the first allowed one.
  // With branches A and B and a default of C the dialog starts on A; with no branches the result
  // is null.
  const branch =
    chosen ??
    (branches.includes(session?.defaultBranch ?? '') ? (session?.defaultBranch ?? null) : (branches[0] ?? null));
  const available = branch !== null && branches.includes(branch);
  const mayRegister = available && REGISTRAR_ROLES.includes(session?.role ?? '');

  // The input holds product and branch, so each branch has its own cache entry and switching loads
  // that branch's coils. enabled holds the request back while no branch is usable.
  const coils = useQuery({
    ...trpc.inventory.coils.queryOptions({ productId, branch: branch ?? '' }),
    enabled: available,
    staleTime: 0,
    refetchOnWindowFocus: false,
  });
  const register = useMutation(trpc.inventory.registerCoil.mutationOptions());
  const [entry, setEntry] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [code, setCode] = useState('');
  const [colour, setColour] = useState('');
  const [remaining, setRemaining] = useState('');
  const [original, setOriginal] = useState('');
  // Set by the first save attempt; until then the error texts stay hidden, so an untouched form
  // does not open with red fields.
  const [checked, setChecked] = useState(false);
  const saving = register.isPending;

  const codeError = checked && code.trim() === '' ? 'Enter a unique coil code' : null;
  const remainingError = checked ? validateCoilLength(remaining, false) : null;
  const originalError = checked ? validateCoilLength(original, true) : null;

  const save = async () => {
    // Runs before the guards, so that a save stopped by bad input still makes the field errors
    // visible.
    setChecked(true);
    if (branch === null || !mayRegister || saving) return;
    if (code.trim() === '' || validateCoilLength(remaining, false) || validateCoilLength(original, true)) return;
    setError(null);
    try {
      // Lengths travel as numbers, but a blank original length goes as null, because Number('')
      // would turn it into 0.
      await register.mutateAsync({
        productId,
        branch,
        code,
        colour,
        length: Number(remaining.trim()),
        originalLength: original.trim() === '' ? null : Number(original.trim()),
      });
      // Reached after a successful registration. A rejected one skips these lines, so the typed
      // values stay for another try.
      setCode('');
      setColour('');
      setRemaining('');
      setOriginal('');
      setChecked(false);
      setEntry(false);
      // By default refetch resolves even when the request fails, so a failed reload shows through
      // coils.isError and is not reported as a failed registration.
      await coils.refetch();
    } catch (failure) {
      setError(errorMessage(failure) || 'Could not register the wire coil. Check its code and available stock.');
    }
  };

  // Builds the change handler of a numeric field that drops non-digits, so "12 m" is stored as
  // "12". Empty and zero still get through and are left to validateCoilLength.
  const digits = (set: (text: string) => void) => (event: { target: { value: string } }) =>
    set(event.target.value.replace(/\D/g, ''));

  // open is constant, so the parent shows or hides the dialog by mounting it. Without an onClose
  // while saving, Escape and backdrop clicks do nothing.
  return (
    <Dialog open onClose={saving ? undefined : onClose} fullWidth maxWidth="sm" aria-labelledby="wire-rolls-title">
      <DialogTitle id="wire-rolls-title">{`Wire Coils · ${displayName}`}</DialogTitle>
      <DialogContent dividers>
        {!available ? (
          <Typography>No branch available for this account.</Typography>
        ) : (
          <Stack spacing={1.5}>
            <TextField
              select
              size="small"
              label="Branch"
              value={branch}
              disabled={saving}
              onChange={(event) => {
                // A switch to another branch clears the error of the previous one, while the typed
                // fields are kept.
                if (event.target.value !== branch) {
                  setChosen(event.target.value);
                  setError(null);
                }
              }}
            >
              {branches.map((name) => (
                <MenuItem key={name} value={name}>
                  {name}
                </MenuItem>
              ))}
            </TextField>
            {entry && mayRegister ? (
              <Stack spacing={1.5}>
                <Typography variant="body2">
                  Use the wire stock physically available at this branch. Registering a coil allocates metres already in
                  stock.
                </Typography>
                <TextField
                  size="small"
                  label="Coil code"
                  value={code}
                  disabled={saving}
                  error={codeError !== null}
                  helperText={codeError}
                  onChange={(event) => setCode(event.target.value)}
                  slotProps={{ htmlInput: { maxLength: 80 } }}
                />
                <TextField
                  size="small"
                  label="Colour (optional)"
                  value={colour}
                  disabled={saving}
                  onChange={(event) => setColour(event.target.value)}
                  slotProps={{ htmlInput: { maxLength: 80 } }}
                />
                <TextField
                  size="small"
                  label="Remaining metres"
                  value={remaining}
                  disabled={saving}
                  error={remainingError !== null}
                  helperText={remainingError}
                  onChange={digits(setRemaining)}
                  slotProps={{ htmlInput: { inputMode: 'numeric' } }}
                />
                <TextField
                  size="small"
                  label="Original metres (optional)"
                  value={original}
                  disabled={saving}
                  error={originalError !== null}
                  helperText={originalError}
                  onChange={digits(setOriginal)}
                  slotProps={{ htmlInput: { inputMode: 'numeric' } }}
                />
                {error !== null ? (
                  <Typography color="error" role="alert">
                    {error}
                  </Typography>
                ) : null}
              </Stack>
            ) : null}
            {coils.isPending ? (
              <LinearProgress aria-label="Loading wire coils" />
            ) : coils.isError ? (
              <Typography color="error">Could not load wire coils.</Typography>
            ) : (
              <>
                <ElectricalCoilStockSummary coils={coils.data} brand={brand} size={size} />
                {coils.data.length === 0 ? <Typography>No wire coils recorded for this branch.</Typography> : null}
                <List dense aria-label="Wire coils of this branch">
                  {coils.data.map((coil) => (
                    <ListItem
                      key={coil.id}
                      secondaryAction={<Typography>{`${coil.remainingLength} m left`}</Typography>}
                    >
                      <ListItemText
                        primary={coil.code}
                        secondary={[
                          ...(coil.colour.trim() !== '' ? [coil.colour] : []),
                          `${coil.originalLength} m original`,
                          coilState(coil),
                        ].join(' · ')}
                      />
                    </ListItem>
                  ))}
                </List>
              </>
            )}
          </Stack>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} disabled={saving}>
          Close
        </Button>
        {mayRegister ? (
          entry ? (
            <Button variant="contained" disabled={saving} onClick={() => void save()}>
              Save coil
            </Button>
          ) : (
            <Button variant="contained" disabled={saving} onClick={() => setEntry(true)}>
              Register existing coil
            </Button>
          )
        ) : null}
      </DialogActions>
    </Dialog>
  );
}
