import { useCallback, useRef, useState } from 'react';
import { couldNot, errorText } from '../lib/error_text.ts';
import { useMountedRef } from './dialog_host.tsx';
import { useMessageBar } from './message_bar.tsx';

export interface ActionOptions {
  /** Shown in green when the work finishes, while the page is still open. */
  done?: string;
  /** How the failure's sentence reads; the store's refusal as "Bad state: …" unless told. */
  sentence?: (error: unknown) => string;
  /** The whole failure text, for a screen whose refusal does not read "Could not …". */
  failed?: (error: unknown) => string;
}

/**
 * One action at a time on a page: `run(what, work)` refuses a second tap while the first is busy,
 * shows "Could not <what>: " and the sentence when the work fails, and shows nothing once the page
 * is gone. The answer is the work's value, or undefined when it failed or did not start. `what`
 * reads as the action's name after "Could not" ("save payment").
 */
export function useAction() {
  const show = useMessageBar();
  const mounted = useMountedRef();
  const [busy, setBusy] = useState(false);
  const busyNow = useRef(false);
  const run = useCallback(
    async <T>(what: string, work: () => Promise<T>, options: ActionOptions = {}): Promise<T | undefined> => {
      if (busyNow.current) return undefined;
      busyNow.current = true;
      setBusy(true);
      try {
        const value = await work();
        if (options.done && mounted.current) show(options.done, { tone: 'success' });
        return value;
      } catch (error) {
        if (mounted.current) {
          const text = options.failed ? options.failed(error) : couldNot(what, error, options.sentence ?? errorText);
          show(text, { tone: 'error' });
        }
        return undefined;
      } finally {
        busyNow.current = false;
        if (mounted.current) setBusy(false);
      }
    },
    [show, mounted],
  );
  /** True while an action runs; read before a check that must not speak while a save is on its way. */
  const isBusy = useCallback(() => busyNow.current, []);
  return { run, busy, isBusy, mounted };
}
