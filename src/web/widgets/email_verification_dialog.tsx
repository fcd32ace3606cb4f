/*
 * Runs a two-step dialog that links an email to the server account: the email and password obtain
 * a challenge, then the emailed code is confirmed against it. The challenge id doubles as the
 * step, null for the first form and set for the code form. A busy ref shared with the dialog host
 * blocks repeated submits and the back action, while the mutations' pending flags drive what is
 * drawn.
 */
import { DialogContentText, TextField, Typography } from '@mui/material';
import { useMutation } from '@tanstack/react-query';
import { useState } from 'react';
import { useTRPC } from '../lib/trpc.ts';
import { type BusyFlag, useOpenBusyDialog } from './dialog_host.tsx';
import { FormDialog } from './form_dialog.tsx';

const CODE_SENT = 'Code sent. Check your email. It expires in 10 minutes.';
const NOT_FINISHED = 'Verification did not finish. Check your connection.';

/**
 * Opens "Verify your email" for the company server account shown on the connection page (whose
 * company identity the server has just confirmed). Answers the verified address, trimmed and in
 * lower case, or null when closed.
 */
export function useShowEmailVerification(): () => Promise<string | null> {
  const open = useOpenBusyDialog();
  return () => open<string | null>((close, busy) => <EmailVerificationDialog busyRef={busy} onClose={close} />, null);
}

function EmailVerificationDialog({ busyRef, onClose }: { busyRef: BusyFlag; onClose: (email: string | null) => void }) {
  const trpc = useTRPC();
  const start = useMutation(trpc.serverConnection.startEmailVerification.mutationOptions());
  const confirm = useMutation(trpc.serverConnection.confirmEmailVerification.mutationOptions());
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [challengeId, setChallengeId] = useState<string | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  const busy = start.isPending || confirm.isPending;

  // The library calls these only while the dialog is open.
  const settled = {
    // Covers calls that fail outright; a refusal by the server arrives as a successful reply and
    // is handled in onSuccess.
    onError: () => setMessage(NOT_FINISHED),
    onSettled: () => {
      // Runs after success and failure alike, so another try is possible. The password is wiped
      // each time and must be typed again if the first step is refused.
      busyRef.current = false;
      setPassword('');
    },
  };
  const submit = () => {
    // The ref changes at once, whereas the pending flags wait for a render, so a second Enter
    // pressed in between sends nothing.
    if (busyRef.current) return;
    busyRef.current = true;
    if (challengeId === null) {
      start.mutate(
        { email, password },
        {
          ...settled,
          onSuccess: (reply) => {
            // Without a challenge id the dialog stays on the first step and shows the server's
            // reason, or the general text if there is none.
            if (reply.challengeId !== null) {
              setChallengeId(reply.challengeId);
              setMessage(CODE_SENT);
            } else {
              setMessage(reply.message ?? NOT_FINISHED);
            }
          },
        },
      );
    } else {
      confirm.mutate(
        { challengeId, code },
        {
          ...settled,
          onSuccess: (reply) => {
            if (reply.companyId !== null) {
              // onSuccess runs before onSettled, so the flag is still set at this point.
              busyRef.current = false;
              // The email field is disabled from the first request on, so this is the address the
              // code was requested for.
              onClose(email.trim().toLowerCase());
              return;
            }
            // The challenge is kept, so another code can be tried against it.
            setMessage(reply.message ?? NOT_FINISHED);
          },
        },
      );
    }
  };

  // Nothing sets the id back to null, so using another email means closing and reopening the
  // dialog.
  const codeStep = challengeId !== null;
  return (
    <FormDialog
      title="Verify your email"
      cancel="Close"
      confirm={busy ? 'Please wait…' : codeStep ? 'Verify email' : 'Send code'}
      busy={busy}
      dismissible="escape"
      width={600}
      onCancel={() => onClose(null)}
      onConfirm={() => submit()}
    >
      <DialogContentText>
        Link an email to your signed-in ERP server account. Your role and permissions stay the same.
      </DialogContentText>
      <TextField
        label="Your email"
        type="email"
        inputMode="email"
        value={email}
        disabled={busy || codeStep}
        onChange={(event) => setEmail(event.target.value)}
        slotProps={{ htmlInput: { autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false } }}
      />
      {codeStep ? (
        <TextField
          label="Six-digit email code"
          inputMode="numeric"
          value={code}
          disabled={busy}
          autoComplete="one-time-code"
          onChange={(event) => setCode(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') submit();
          }}
          slotProps={{ htmlInput: { maxLength: 6 } }}
        />
      ) : (
        <TextField
          label="Current ERP server password"
          type="password"
          value={password}
          disabled={busy}
          autoComplete="off"
          onChange={(event) => setPassword(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') submit();
          }}
        />
      )}
      <Typography role="status" aria-live="polite" data-testid="email-verification-message">
        {message ?? ''}
      </Typography>
    </FormDialog>
  );
}
