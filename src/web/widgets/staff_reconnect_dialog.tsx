import { DialogContentText, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { RECONNECT_FAILED } from '../../core/quenwald/staff_reconnect.ts';
import { useTRPCClient } from '../lib/trpc.ts';
import { type BusyFlag, useMountedRef, useOpenBusyDialog } from './dialog_host.tsx';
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
  const client = useTRPCClient();
  const mounted = useMountedRef();
  const [address, setAddress] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [checking, setChecking] = useState(false);
  const [message, setMessage] = useState('');

  const reconnect = async () => {
    if (running.current) return;
    running.current = true;
    setChecking(true);
    setMessage('');
    try {
      const result = await client.staffAccess.reconnect.mutate({ ticket, address, username, password });
      if (!mounted.current) return;
      if (result.message === null) {
        onClose(true);
        return;
      }
      setMessage(result.message);
    } catch {
      if (mounted.current) setMessage(RECONNECT_FAILED);
    } finally {
      running.current = false;
      if (mounted.current) {
        setPassword('');
        setChecking(false);
      }
    }
  };

  return (
    <FormDialog
      title="Reconnect company account"
      cancel="Cancel"
      confirm={checking ? 'Checking…' : 'Reconnect'}
      busy={checking}
      width={600}
      onCancel={() => onClose(false)}
      onConfirm={() => void reconnect()}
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
          if (e.key === 'Enter') void reconnect();
        }}
      />
      <Typography aria-live="polite" color="error">
        {message}
      </Typography>
    </FormDialog>
  );
}
