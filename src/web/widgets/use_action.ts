import { type QueryKey, useMutation, useQueryClient } from '@tanstack/react-query';
import { useCallback, useRef } from 'react';
import { couldNot, errorText } from '../lib/error_text.ts';
import { type BusyFlag, useMountedRef } from './dialog_host.tsx';
import { type Told, tell, useMessageBar } from './message_bar.tsx';

export interface ActionOptions<T = unknown> {
  /**
   * Shown when the work finishes, while the page is still open: a text (in green), or made from the
   * work's value (null shows nothing; a text with its own message options where the screen gives them).
   */
  done?: string | ((value: T) => Told);
  /** How the failure's sentence reads; the store's refusal as "Bad state: …" unless told. */
  sentence?: (error: unknown) => string;
  /**
   * The whole failure text, for a screen whose refusal does not read "Could not …" (a text with its
   * own message options where the screen gives them); null says nothing.
   */
  failed?: (error: unknown) => Told;
  /**
   * Where the failure shows: in the message bar (the default), or only in the page's own error line,
   * which reads `failure` of the hook.
   */
  failureAt?: 'message' | 'line';
  /**
   * The reads the work changes, by their router keys (`trpc.<area>.<read>.queryKey()`): once it
   * succeeds they are read again, before the answer comes back, so every open screen that shows them
   * shows the change. They are read again even when the page that wrote has gone.
   */
  invalidates?: readonly QueryKey[];
  /** The reads are read again also after a failure (a screen that always shows the state the refusal met). */
  alsoWhenFailed?: boolean;
  /** Set while the work runs: a dialog's back action waits for it. */
  holds?: BusyFlag;
}

interface Job {
  work: () => Promise<unknown>;
  invalidates: readonly QueryKey[];
  alsoWhenFailed: boolean;
  holds: BusyFlag | undefined;
}

/**
 * One action at a time on a page: `run(what, work)` refuses a second tap while the first is busy,
 * shows "Could not <what>: " and the sentence when the work fails, and shows nothing once the page
 * is gone. The answer is the work's value, or undefined when it failed, did not start or the page
 * has gone meanwhile (so that nothing after it runs for a closed page). `what` reads as the
 * action's name after "Could not" ("save payment").
 *
 * The work runs as a mutation of the query library: the library keeps its busy state and calls
 * the page's own callbacks only while the page is open. `failure` is the last action's failure,
 * for a page that shows it in its own line, until the next action starts or `clear` is called;
 * `failureAt` says where the page's actions show their failure unless an action says otherwise.
 */
export function useAction(page: Pick<ActionOptions, 'failureAt'> = {}) {
  const show = useMessageBar();
  const queryClient = useQueryClient();
  const mutation = useMutation({
    mutationFn: (job: Job) => {
      if (job.holds) job.holds.current = true;
      return job.work();
    },
    onSettled: async (_value, error, job) => {
      try {
        if (error === null || job.alsoWhenFailed)
          await Promise.all(job.invalidates.map((queryKey) => queryClient.invalidateQueries({ queryKey })));
      } finally {
        if (job.holds) job.holds.current = false;
      }
    },
  });
  const { mutateAsync, reset } = mutation;
  const failureAt = page.failureAt ?? 'message';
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
          {
            work,
            invalidates: options.invalidates ?? [],
            alsoWhenFailed: options.alsoWhenFailed ?? false,
            holds: options.holds,
          },
          {
            onSuccess: (answer) => {
              open = true;
              tell(
                show,
                typeof options.done === 'function' ? options.done(answer as T) : (options.done ?? null),
                'success',
              );
            },
            onError: (error) => {
              if ((options.failureAt ?? failureAt) === 'line') return;
              tell(
                show,
                options.failed ? options.failed(error) : couldNot(what, error, options.sentence ?? errorText),
                'error',
              );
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
    [show, mutateAsync, failureAt],
  );
  /** True while an action runs; read before a check that must not speak while a save is on its way. */
  const isBusy = useCallback(() => busyNow.current, []);
  // For the pages that still load by hand, and for a shared question that asks it before it opens (the
  // settlement of a cancelled document); a page over the query library reads the answer of `run` instead.
  const mounted = useMountedRef();
  return {
    run,
    busy: mutation.isPending,
    isBusy,
    mounted,
    /** The last action's failure, until the next one starts or `clear`; null when it did not fail. */
    failure: mutation.isError ? (mutation.error as unknown) : null,
    /** True until an action starts, and again after `clear`. */
    idle: mutation.isIdle,
    clear: reset,
  };
}
