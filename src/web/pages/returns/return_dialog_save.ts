import { useRef, useState } from 'react';
import { errorText } from '../../lib/error_text.ts';

/**
 * The one save of a return dialog: while it runs the opener's `held` mark is set (the screen
 * behind may not be left), a refusal shows as the dialog's own error line, and a saved dialog
 * closes without drawing again.
 */
export function useReturnDialogSave(held: { current: boolean }) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const open = useRef(true);
  const run = async (work: () => Promise<void>, close: () => void) => {
    setBusy(true);
    held.current = true;
    setError(null);
    try {
      await work();
      held.current = false;
      open.current = false;
      close();
    } catch (failure) {
      setError(errorText(failure));
    } finally {
      held.current = false;
      if (open.current) setBusy(false);
    }
  };
  return { busy, error, setError, run };
}
