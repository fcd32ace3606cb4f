import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, TextField } from '@mui/material';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { errorMessage } from '../lib/error_text.ts';
import { useTRPC } from '../lib/trpc.ts';
import { NoticeDialog } from './confirm.tsx';
import { useScreenDialog } from './dialog_host.tsx';

export const INVALID_LOGIN_PASSWORD = 'Invalid login password.';

/** What one protected action asks of the user, and the action's name that its proof is bound to. */
export interface PasswordActionRequest {
  /** The server's name of the protected action, e.g. "RESTORE_DATABASE". */
  action: string;
  /** The confirm button, an upper-case verb such as "RESTORE DATABASE". */
  confirmLabel: string;
  message: string;
  title: string;
}

/**
 * The login password typed again before a protected action. The server checks the password and
 * answers a single-use proof; the protected call carries it and the server runs the action only
 * with it. `authorize` answers the proof, or null when the user cancelled (the action must not run).
 */
export function usePasswordActionGuard(): { authorize(request: PasswordActionRequest): Promise<string | null> } {
  const open = useScreenDialog();
  const trpc = useTRPC();
  const queryClient = useQueryClient();
  return {
    async authorize(request) {
      const session = await queryClient.ensureQueryData(trpc.access.session.queryOptions());
      if (session && !session.hasPassword) {
        await open<void>((close) => <NoPasswordNotice title={request.title} onClose={() => close()} />, undefined);
        return null;
      }
      return open<string | null>((close) => <PasswordDialog request={request} onClose={close} />, null);
    },
  };
}

function NoPasswordNotice({ title, onClose }: { title: string; onClose: () => void }) {
  return (
    <NoticeDialog title={title} close={onClose}>
      <DialogContentText>
        Set an owner password in User Management before using this protected action.
      </DialogContentText>
    </NoticeDialog>
  );
}

function PasswordDialog({
  request,
  onClose,
}: {
  request: PasswordActionRequest;
  onClose: (proof: string | null) => void;
}) {
  const trpc = useTRPC();
  const confirm = useMutation(trpc.access.confirmPassword.mutationOptions());
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);

  const submit = async () => {
    if (confirm.isPending) return;
    try {
      const { proof } = await confirm.mutateAsync({ action: request.action, password });
      onClose(proof);
    } catch (failure) {
      const message = errorMessage(failure);
      // The error stays until the dialog closes; the typed text is kept.
      setError(message === INVALID_LOGIN_PASSWORD ? INVALID_LOGIN_PASSWORD : message);
    }
  };

  return (
    <Dialog
      open
      onClose={(_event, reason) => {
        if (reason !== 'backdropClick') onClose(null);
      }}
      maxWidth="xs"
      fullWidth
    >
      <DialogTitle>{request.title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2, whiteSpace: 'pre-line' }}>{request.message}</DialogContentText>
        <TextField
          label="Login Password"
          type="password"
          autoFocus
          fullWidth
          value={password}
          onChange={(event) => setPassword(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') void submit();
          }}
          error={error !== null}
          helperText={error ?? ' '}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>CANCEL</Button>
        <Button variant="contained" onClick={() => void submit()} disabled={confirm.isPending}>
          {request.confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
