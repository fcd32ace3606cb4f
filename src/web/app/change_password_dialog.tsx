/*
 * Runs a password change from prompt to result. The hook opens the dialog and waits for the three
 * typed values, compares the two new ones, then calls the server and stores the session it
 * returns. The dialog only collects text and hands it back through `onClose`, so checks and
 * messages all sit in the hook.
 */
import { TextField } from '@mui/material';
import { useMutation } from '@tanstack/react-query';
import { useState } from 'react';
import { errorText } from '../lib/error_text.ts';
import { useTRPC } from '../lib/trpc.ts';
import { useOpenDialog } from '../widgets/dialog_host.tsx';
import { FormDialog } from '../widgets/form_dialog.tsx';
import { useMessageBar } from '../widgets/message_bar.tsx';
import { useSetSession } from './session.ts';

export interface Typed {
  current: string;
  next: string;
  confirm: string;
}

/** The signed-in user replaces their own password; the outcome is shown in the message bar. */
export function useChangeCurrentUserPassword(): () => Promise<void> {
  const open = useOpenDialog();
  const show = useMessageBar();
  const trpc = useTRPC();
  // The session is the new one whether or not the screen that asked is still there.
  const setSession = useSetSession();
  const change = useMutation({
    ...trpc.access.changeMyPassword.mutationOptions(),
    onSuccess: (info) => setSession(info),
  });
  return async () => {
    // Cancelling answers null, and null is also the fallback given to `open`, so one test covers
    // both.
    const typed = await open<Typed | null>((close) => <ChangePasswordDialog onClose={close} />, null);
    if (typed === null) return;
    if (typed.next !== typed.confirm) {
      show('New passwords do not match.', { tone: 'error' });
      return;
    }
    // Told only while the screen that asked is still shown.
    await change
      .mutateAsync(
        { currentPassword: typed.current, newPassword: typed.next },
        {
          onSuccess: () => show('Password changed successfully.', { tone: 'success' }),
          // `mutateAsync` still rejects after this message; the catch below absorbs that, so a
          // caller that does not wait for the promise leaves no unhandled rejection.
          onError: (error) => show(`Could not change password: ${errorText(error)}`, { tone: 'error' }),
        },
      )
      .catch(() => undefined);
  };
}

export function ChangePasswordDialog({ onClose }: { onClose: (typed: Typed | null) => void }) {
  const [typed, setTyped] = useState<Typed>({ current: '', next: '', confirm: '' });
  // A plain function, not a component: a component type created on each render would remount the
  // inputs and lose the focus at every keystroke.
  const field = (key: keyof Typed, label: string, autoFocus = false) => (
    <TextField
      label={label}
      type="password"
      fullWidth
      autoFocus={autoFocus}
      value={typed[key]}
      onChange={(event) => setTyped({ ...typed, [key]: event.target.value })}
    />
  );
  return (
    <FormDialog
      title="Change My Password"
      confirm="CHANGE PASSWORD"
      dismissible="escape"
      width={444}
      onCancel={() => onClose(null)}
      onConfirm={() => onClose(typed)}
    >
      {field('current', 'Current Password', true)}
      {field('next', 'New Password')}
      {field('confirm', 'Confirm New Password')}
    </FormDialog>
  );
}
