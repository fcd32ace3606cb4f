import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useEffect } from 'react';
import { useOpenDialog } from '../widgets/dialog_host.tsx';

/** What a screen with unsaved entries asks before the back gesture takes the user away from it. */
export interface LeaveQuestion {
  readonly title: string;
  readonly text: string;
}

export const LEAVE_BILL: LeaveQuestion = { title: 'Leave this bill?', text: 'Its lines will be lost.' };
export const LEAVE_SCREEN: LeaveQuestion = { title: 'Leave this screen?', text: 'Your changes will be lost.' };

// The screens shown at one time that hold unsaved entries, newest last.
const active: LeaveQuestion[] = [];

/** The question of the newest screen with unsaved entries; null when nothing would be lost. */
export function pendingLeaveQuestion(): LeaveQuestion | null {
  return active.at(-1) ?? null;
}

/** While `question` is given, the back gesture asks it before leaving the screen. */
export function useLeaveGuard(question: LeaveQuestion | null): void {
  useEffect(() => {
    if (question === null) return;
    active.push(question);
    return () => {
      const at = active.lastIndexOf(question);
      if (at >= 0) active.splice(at, 1);
    };
  }, [question]);
}

// Screens shown at one time whose running write must not be left, counted.
let holds = 0;

/** Whether a screen is in the middle of a write that the back gesture must not interrupt. */
export function backHeld(): boolean {
  return holds > 0;
}

/**
 * While `held`, the back gesture does nothing and closing or reloading the browser tab asks first:
 * a write the user leaves half-way would leave its outcome unknown.
 */
export function useHoldBack(held: boolean): void {
  useEffect(() => {
    if (!held) return;
    holds += 1;
    const onBeforeUnload = (event: BeforeUnloadEvent) => event.preventDefault();
    window.addEventListener('beforeunload', onBeforeUnload);
    return () => {
      holds -= 1;
      window.removeEventListener('beforeunload', onBeforeUnload);
    };
  }, [held]);
}

/** Asks the pending question; true when nothing is pending or the user chose Leave. */
export function useConfirmLeave(): () => Promise<boolean> {
  const open = useOpenDialog();
  return async () => {
    const question = pendingLeaveQuestion();
    if (question === null) return true;
    return open<boolean>(
      (close) => (
        <Dialog open onClose={() => close(false)}>
          <DialogTitle>{question.title}</DialogTitle>
          <DialogContent>
            <DialogContentText>{question.text}</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button variant="contained" onClick={() => close(false)}>
              Stay
            </Button>
            <Button color="error" onClick={() => close(true)}>
              Leave
            </Button>
          </DialogActions>
        </Dialog>
      ),
      false,
    );
  };
}
