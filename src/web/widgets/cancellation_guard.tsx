import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  TextField,
} from '@mui/material';
import { useMutation } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { errorMessage } from '../lib/error_text.ts';
import { useTRPC } from '../lib/trpc.ts';
import { useScreenDialog } from './dialog_host.tsx';
import { INVALID_LOGIN_PASSWORD } from './password_action_guard.tsx';

export interface CancellationRequest {
  /** The server's name of the protected action that the proof is bound to. */
  action: string;
  /** Names the record inside the question, e.g. "expense EXP-00012". */
  recordLabel: string;
  /** Title of the first stage, e.g. "Cancel Expense". */
  title: string;
  /** A further paragraph; blank adds nothing. */
  additionalMessage?: string;
  /** The first stage's whole text instead of the cancel question (a delete or an edit asks its own). */
  question?: string;
  /** The second stage's button; "CONFIRM CANCELLATION" unless given. */
  confirmLabel?: string;
}

/** The question of the first stage. */
export function cancellationQuestion(recordLabel: string, additionalMessage = ''): string {
  const question = `Cancel ${recordLabel}? The record will remain in history and cannot be used for further editing or payments.`;
  const extra = additionalMessage.trim();
  return extra === '' ? question : `${question}\n\n${extra}`;
}

/**
 * Before a business record that stays in history is cancelled or deleted: a confirmation, then the
 * login password, which the server checks. Answers the server's single-use proof for the
 * protected call, or null when the user kept the record.
 */
export function useCancellationGuard(): { confirmAndAuthorize(request: CancellationRequest): Promise<string | null> } {
  const open = useScreenDialog();
  return {
    confirmAndAuthorize(request) {
      return open<string | null>((close) => <CancellationDialog request={request} onClose={close} />, null);
    },
  };
}

function CancellationDialog({
  request,
  onClose,
}: {
  request: CancellationRequest;
  onClose: (proof: string | null) => void;
}) {
  const trpc = useTRPC();
  const confirm = useMutation(trpc.access.confirmPassword.mutationOptions());
  const [stage, setStage] = useState<'confirm' | 'password'>('confirm');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const field = useRef<HTMLInputElement>(null);

  const submit = async () => {
    if (confirm.isPending) return;
    try {
      const { proof } = await confirm.mutateAsync({ action: request.action, password });
      field.current?.blur();
      onClose(proof);
    } catch (failure) {
      const message = errorMessage(failure);
      setError(message === INVALID_LOGIN_PASSWORD ? INVALID_LOGIN_PASSWORD : message);
    }
  };

  const back = () => {
    field.current?.blur();
    setStage('confirm');
    setError(null);
    setPassword('');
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
      {stage === 'confirm' ? (
        <Box key="cancel-confirm-stage" data-testid="cancel-confirm-stage">
          <DialogTitle>{request.title}</DialogTitle>
          <DialogContent>
            <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
              {request.question ?? cancellationQuestion(request.recordLabel, request.additionalMessage)}
            </DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => onClose(null)}>KEEP</Button>
            <Button
              variant="contained"
              color="error"
              onClick={() => {
                setError(null);
                setStage('password');
              }}
            >
              CONTINUE
            </Button>
          </DialogActions>
        </Box>
      ) : (
        <Box key="cancel-password-stage" data-testid="cancel-password-stage">
          <DialogTitle>Enter Login Password</DialogTitle>
          <DialogContent>
            <TextField
              inputRef={field}
              label="Password"
              type="password"
              autoFocus
              fullWidth
              margin="dense"
              value={password}
              onChange={(event) => {
                setPassword(event.target.value);
                setError(null);
              }}
              onKeyDown={(event) => {
                if (event.key === 'Enter') void submit();
              }}
              error={error !== null}
              helperText={error ?? ' '}
            />
          </DialogContent>
          <DialogActions>
            <Button onClick={back}>BACK</Button>
            <Button variant="contained" color="error" onClick={() => void submit()} disabled={confirm.isPending}>
              {request.confirmLabel ?? 'CONFIRM CANCELLATION'}
            </Button>
          </DialogActions>
        </Box>
      )}
    </Dialog>
  );
}
