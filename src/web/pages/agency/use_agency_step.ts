import { type QueryKey, useMutation, useQueryClient } from '@tanstack/react-query';
import { useCallback, useRef } from 'react';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { agencyErrorText } from './agency_errors.ts';

export interface AgencyStepOptions {
  /** The reads the step changes, by their router keys: read again once it succeeds, before it ends. */
  invalidates?: readonly QueryKey[];
  /** The refusal is also shown in the message bar (it always stays in the screen's error line). */
  tell?: boolean;
  /** The reads are read again also after a refusal (a screen that always shows the state the refusal met). */
  alsoWhenRefused?: boolean;
}

interface Job {
  work: () => Promise<unknown>;
  invalidates: readonly QueryKey[];
  alsoWhenRefused: boolean;
}

/**
 * One step at a time on an agency screen, as a mutation of the query library. The agency screens
 * keep a refused step's sentence in their own error line (`refusal`, the rule's sentence alone)
 * until the next step or a refresh (`clear`), which the shared action hook has no place for.
 * `run` answers the work's value, or undefined when it was refused, did not start (a second tap,
 * the screen no longer usable) or the screen has gone meanwhile.
 */
export function useAgencyStep(usable: () => boolean = () => true) {
  const show = useMessageBar();
  const queryClient = useQueryClient();
  const mutation = useMutation({
    mutationFn: (job: Job) => job.work(),
    onSettled: (_value, error, job) =>
      error && !job.alsoWhenRefused
        ? undefined
        : Promise.all(job.invalidates.map((queryKey) => queryClient.invalidateQueries({ queryKey }))),
  });
  const { mutateAsync, reset } = mutation;
  // A second tap can come before the screen has drawn the first one's busy state.
  const busyNow = useRef(false);
  const usableRef = useRef(usable);
  usableRef.current = usable;
  const run = useCallback(
    async <T>(work: () => Promise<T>, options: AgencyStepOptions = {}): Promise<T | undefined> => {
      if (busyNow.current || !usableRef.current()) return undefined;
      busyNow.current = true;
      // Set only by the library's call-time callbacks, which it makes only while the screen is open.
      let open = false;
      try {
        const value = (await mutateAsync(
          { work, invalidates: options.invalidates ?? [], alsoWhenRefused: options.alsoWhenRefused ?? false },
          {
            onSuccess: () => {
              open = true;
            },
            onError: (error) => {
              if (options.tell) show(agencyErrorText(error), { tone: 'error' });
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
    [mutateAsync, show],
  );
  /** True while a step runs, read before a press that must wait for it. */
  const isBusy = useCallback(() => busyNow.current, []);
  return {
    run,
    busy: mutation.isPending,
    isBusy,
    refusal: mutation.isError ? agencyErrorText(mutation.error) : null,
    clear: reset,
  };
}
