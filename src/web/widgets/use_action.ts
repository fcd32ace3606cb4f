import { type QueryKey, useMutation, useQueryClient } from '@tanstack/react-query';
import { useCallback, useRef } from 'react';
import { couldNot, errorText } from '../lib/error_text.ts';
import { useMountedRef } from './dialog_host.tsx';
import { type MessageOptions, useMessageBar } from './message_bar.tsx';

export interface ActionOptions<T = unknown> {
  /**
   * Shown when the work finishes, while the page is still open: a text (in green), or made from the
   * work's value (null shows nothing; a text with its own message options where the screen gives them).
   */
  done?: string | ((value: T) => string | null | { text: string; options: MessageOptions });
  /** How the failure's sentence reads; the store's refusal as "Bad state: …" unless told. */
  sentence?: (error: unknown) => string;
  /**
   * The whole failure text, for a screen whose refusal does not read "Could not …" (in red, or with
   * the screen's own message options where it gives them); null says nothing.
   */
  failed?: (error: unknown) => string | null | { text: string; options: MessageOptions };
  /**
   * The reads the work changes, by their router keys (`trpc.<area>.<read>.queryKey()`): once it
   * succeeds they are read again, before the answer comes back, so every open screen that shows them
   * shows the change. They are read again even when the page that wrote has gone.
   */
  invalidates?: readonly QueryKey[];
}

interface Job {
  work: () => Promise<unknown>;
  invalidates: readonly QueryKey[];
}

/**
 * One action at a time on a page: `run(what, work)` refuses a second tap while the first is busy,
 * shows "Could not <what>: " and the sentence when the work fails, and shows nothing once the page
 * is gone. The answer is the work's value, or undefined when it failed, did not start or the page
 * has gone meanwhile (so that nothing after it runs for a closed page). `what` reads as the
 * action's name after "Could not" ("save payment").
 *
 * The work runs as a mutation of the query library: the library keeps its busy state and calls
 * the page's own callbacks only while the page is open.
 */
export function useAction() {
  const show = useMessageBar();
  const queryClient = useQueryClient();
  const mutation = useMutation({
    mutationFn: (job: Job) => job.work(),
    onSuccess: (_value, job) =>
      Promise.all(job.invalidates.map((queryKey) => queryClient.invalidateQueries({ queryKey }))),
  });
  const { mutateAsync } = mutation;
  // A second tap can come before the page has drawn the first one's busy state.
  const busyNow = useRef(false);
  const run = useCallback(
    async <T>(what: string, work: () => Promise<T>, options: ActionOptions<T> = {}): Promise<T | undefined> => {
      if (busyNow.current) return undefined;
      busyNow.current = true;
      // Set only by the library's call-time callbacks, which it makes only while the page is open.
      let open = false;
      try {
        const value = (await mutateAsync(
          { work, invalidates: options.invalidates ?? [] },
          {
            onSuccess: (answer) => {
              open = true;
              const done = typeof options.done === 'function' ? options.done(answer as T) : options.done;
              if (typeof done === 'string') show(done, { tone: 'success' });
              else if (done) show(done.text, done.options);
            },
            onError: (error) => {
              const text = options.failed
                ? options.failed(error)
                : couldNot(what, error, options.sentence ?? errorText);
              if (typeof text === 'string') show(text, { tone: 'error' });
              else if (text) show(text.text, text.options);
            },
          },
        )) as T;
        return open ? value : undefined;
      } catch {
        return undefined;
      } finally {
        busyNow.current = false;
      }
    },
    [show, mutateAsync],
  );
  /** True while an action runs; read before a check that must not speak while a save is on its way. */
  const isBusy = useCallback(() => busyNow.current, []);
  // For the pages that still load by hand, and for a shared question that asks it before it opens (the
  // settlement of a cancelled document); a page over the query library reads the answer of `run` instead.
  const mounted = useMountedRef();
  return { run, busy: mutation.isPending, isBusy, mounted };
}
