/*
 * Collects a new supplier's details in a small form, checks them locally, then sends them to the
 * server. The checks run in order: name and credit days first, then a comparison with the names
 * the caller already has. Only an entry passing both reaches the mutation, which also renews the
 * supplier list before the dialog hands back the new id. Each failure is shown in the message bar
 * and leaves the form open.
 */
import { Stack, TextField } from '@mui/material';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPC } from '../../lib/trpc.ts';
import { FormDialog } from '../../widgets/form_dialog.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';

/**
 * One text answers every failed check of name and days: a blank name, one over 200 characters, or
 * days that are not a whole number from 0 to 3650.
 */
const INVALID = 'Enter a supplier name and valid credit days (0–3650).';

/**
 * A supplier typed on the purchase bill without leaving it. Closes with the new supplier's id; a
 * refused entry keeps the dialog and its texts so the user can correct them.
 */
export function QuickSupplierDialog({
  existingNames,
  close,
}: {
  existingNames: readonly string[];
  /**
   * Receives the stored supplier's id, or null when the user cancels.
   */
  close: (id: number | null) => void;
}) {
  const trpc = useTRPC();
  const show = useMessageBar();
  const queryClient = useQueryClient();
  // The bill's supplier list is read again before the dialog closes, so the bill can choose the new one.
  const add = useMutation({
    ...trpc.purchase.addSupplier.mutationOptions(),
    // Returning the promise is what makes mutateAsync wait for the list; without it the caller
    // could get an id its list does not hold yet.
    onSuccess: () => queryClient.invalidateQueries({ queryKey: trpc.purchase.suppliers.queryKey() }),
  });
  const [name, setName] = useState('');
  const [mobile, setMobile] = useState('');
  const [gstin, setGstin] = useState('');
  const [address, setAddress] = useState('');
  const [creditDays, setCreditDays] = useState('');

  const save = async () => {
    const trimmed = name.trim();
    const daysText = creditDays.trim();
    // Three outcomes: blank gives null (no credit days stated), digits give a number, anything
    // else gives NaN. So "30" becomes 30, while "1.5" and "-3" become NaN.
    const days = daysText === '' ? null : /^\d+$/.test(daysText) ? Number(daysText) : Number.NaN;
    // The range is written as a negated "inside" test because every comparison with NaN is false:
    // NaN fails it and is refused, whereas "days < 0 || days > 3650" would let it through. 0 and
    // 3650 pass, 3651 does not, and null skips the test.
    if (trimmed === '' || trimmed.length > 200 || (days !== null && !(days >= 0 && days <= 3650))) {
      show(INVALID, { tone: 'error', seconds: 4 });
      return;
    }
    // Both sides are trimmed and lowercased, so " star electricals" matches a listed "Star
    // Electricals". The name is still sent in the case the user typed.
    const key = trimmed.toLowerCase();
    if (existingNames.some((existing) => existing.trim().toLowerCase() === key)) {
      show('Supplier already exists. Select it from the list.', { tone: 'error', seconds: 4 });
      return;
    }
    try {
      // Blank text fields go out as empty strings, while blank credit days go out as null, which
      // stays distinct from an entered 0.
      const result = await add.mutateAsync({
        name: trimmed,
        mobile: mobile.trim(),
        gstin: gstin.trim().toUpperCase(),
        address: address.trim(),
        credit_days: days,
      });
      close(result.id);
    } catch (error) {
      show(`Could not add supplier: ${errorMessage(error)}`, { tone: 'error' });
    }
  };

  // Stays true through the list refresh as well, because the mutation settles only after its
  // onSuccess promise.
  const busy = add.isPending;
  return (
    <FormDialog
      title="Add Supplier / சப்ளையர் சேர்க்க"
      confirm="SAVE SUPPLIER"
      busy={busy}
      dismissible="escape"
      width={444}
      onCancel={() => close(null)}
      onConfirm={() => void save()}
    >
      <Stack spacing={1.5} sx={{ pt: 1 }}>
        <TextField label="Supplier Name *" value={name} onChange={(e) => setName(e.target.value)} size="small" />
        <TextField
          label="Mobile (optional)"
          value={mobile}
          onChange={(e) => setMobile(e.target.value)}
          size="small"
          slotProps={{ htmlInput: { inputMode: 'tel' } }}
        />
        <TextField label="GSTIN (optional)" value={gstin} onChange={(e) => setGstin(e.target.value)} size="small" />
        <TextField
          label="Address (optional)"
          value={address}
          onChange={(e) => setAddress(e.target.value)}
          size="small"
          multiline
          minRows={2}
        />
        <TextField
          label="Credit Days (optional)"
          value={creditDays}
          onChange={(e) => setCreditDays(e.target.value)}
          size="small"
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        />
      </Stack>
    </FormDialog>
  );
}
