/*
 * Collects the company address, username and password, sends them with the optional ticket to the
 * `staffAccess.reconnect` mutation, and hands the outcome back to whoever opened the dialog. A
 * refusal or a failed call leaves the dialog open with a message, so the user can try again;
 * success closes it with true and Cancel with false. The `running` flag spans each check, set
 * before the call and cleared when it settles.
 */
import { DialogContentText, TextField, Typography } from '@mui/material';
import { useMutation } from '@tanstack/react-query';
import { useState } from 'react';
import { RECONNECT_FAILED } from '../../core/quenwald/staff_reconnect.ts';
import { useTRPC } from '../lib/trpc.ts';
import { type BusyFlag, useOpenBusyDialog } from './dialog_host.tsx';
import { FormDialog } from './form_dialog.tsx';

/**
 * Opens the reconnect dialog: for the signed-in user, or, with the ticket of a refused login, for
 * the user that login refused. Answers true only when a fresh company lease is in force.
 */
export function useShowStaffReconnect(): (ticket?: string) => Promise<boolean> {
  const open = useOpenBusyDialog();
  return (ticket) =>
    open<boolean>((close, running) => <StaffReconnect ticket={ticket} running={running} onClose={close} />, false);
}

function StaffReconnect({
  ticket,
  running,
  onClose,
}: {
  ticket?: string;
  running: BusyFlag;
  onClose: (restored: boolean) => void;
}) {
  const trpc = useTRPC();
  const check = useMutation(trpc.staffAccess.reconnect.mutationOptions());
  const [address, setAddress] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [message, setMessage] = useState('');
  const checking = check.isPending;

  const reconnect = () => {
    // Enter in the password field comes straight here, and `checking` changes only with the next
    // render; the ref already blocks a second submit in between, so two quick presses send one
    // request.
    if (running.current) return;
    running.current = true;
    setMessage('');
    // The library calls these only while the dialog is open.
    check.mutate(
      { ticket, address, username, password },
      {
        onSuccess: (result) => {
          // A refusal arrives as an ordinary answer carrying a text, not as an error, so only a
          // null message counts as restored.
          if (result.message === null) {
            onClose(true);
            return;
          }
          setMessage(result.message);
        },
        onError: () => setMessage(RECONNECT_FAILED),
        // Runs after either outcome: unless the flag drops, no retry could start. The password
        // must be typed again, while address and username stay filled in.
        onSettled: () => {
          running.current = false;
          setPassword('');
        },
      },
    );
  };

  return (
    <FormDialog
      title="Reconnect company account"
      cancel="Cancel"
      confirm={checking ? 'Checking…' : 'Reconnect'}
      busy={checking}
      width={600}
      onCancel={() => onClose(false)}
      onConfirm={() => reconnect()}
    >
      <DialogContentText>
        Use your existing company staff account. Your administrator must enable the account first. Local invoices and
        pending bills are retained.
      </DialogContentText>
      <TextField
        label="Company HTTPS address"
        value={address}
        disabled={checking}
        onChange={(e) => setAddress(e.target.value)}
        autoComplete="off"
      />
      <TextField
        label="Company username"
        value={username}
        disabled={checking}
        onChange={(e) => setUsername(e.target.value)}
        autoComplete="off"
      />
      <TextField
        label="Company password"
        type="password"
        value={password}
        disabled={checking}
        onChange={(e) => setPassword(e.target.value)}
        autoComplete="off"
        onKeyDown={(e) => {
          if (e.key === 'Enter') reconnect();
        }}
      />
      <Typography aria-live="polite" color="error">
        {message}
      </Typography>
    </FormDialog>
  );
}
