import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useScreenDialog } from '../widgets/dialog_host.tsx';

/** What a screen with unsaved entries asks before the back gesture takes the user away from it. */
export interface LeaveQuestion {
  readonly title: string;
  readonly text: string;
}

export const LEAVE_BILL: LeaveQuestion = { title: 'Leave this bill?', text: 'Its lines will be lost.' };
export const LEAVE_SCREEN: LeaveQuestion = { title: 'Leave this screen?', text: 'Your changes will be lost.' };

type Asked = () => LeaveQuestion | null;

// The screens shown at one time that may hold unsaved entries, in the order they opened.
const guards: { readonly asked: Asked }[] = [];

/** The question of the newest screen with unsaved entries; null when nothing would be lost. */
export function pendingLeaveQuestion(): LeaveQuestion | null {
  for (let at = guards.length - 1; at >= 0; at--) {
    const question = guards[at].asked();
    if (question !== null) return question;
  }
  return null;
}

/** Registers the screen for as long as it is shown; `asked` is read each time someone tries to leave. */
function useGuard(asked: Asked): void {
  const latest = useRef(asked);
  latest.current = asked;
  useEffect(() => {
    const guard = { asked: () => latest.current() };
    guards.push(guard);
    return () => {
      const at = guards.indexOf(guard);
      if (at >= 0) guards.splice(at, 1);
    };
  }, []);
}

/** While `question` is given, leaving the screen asks it first. */
export function useLeaveGuard(question: LeaveQuestion | null): void {
  useGuard(() => question);
}

/** What a screen with typed-up work tells its guard. */
export interface UnsavedWork {
  /**
   * Said by a save that closes the screen, before it closes: what was typed is stored, so no way
   * out asks any more, and the screen's own save refuses to store the same document a second time.
   */
  readonly saved: () => void;
  /** Whether `saved` was said on this screen. */
  readonly isSaved: () => boolean;
}

/**
 * For the screens on which work is typed up before it is saved (a sales bill, a job card, a purchase
 * bill, a quotation): while `unsaved()` answers true, every way out of the screen asks `question`
 * first, as Escape does: the browser's back, the side menu, the Dashboard button, a button that opens
 * another screen, signing out. `unsaved` is asked at the moment the user tries to leave, so a screen
 * whose own save empties it and moves on in the same step leaves without a question; a screen that
 * closes after its save says `saved` first, since its entries still stand on it as it closes.
 */
export function useUnsavedWorkGuard(unsaved: () => boolean, question: LeaveQuestion = LEAVE_SCREEN): UnsavedWork {
  const done = useRef(false);
  useGuard(() => (!done.current && unsaved() ? question : null));
  const [work] = useState<UnsavedWork>(() => ({
    saved: () => {
      done.current = true;
    },
    isSaved: () => done.current,
  }));
  return work;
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

/** Asks the pending question; true when nothing is pending or the user chose Leave (no once the asking screen has gone). */
export function useConfirmLeave(): () => Promise<boolean> {
  const open = useScreenDialog();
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
