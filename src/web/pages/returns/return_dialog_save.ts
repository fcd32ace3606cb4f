import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { errorText } from '../../lib/error_text.ts';
import { useTRPC } from '../../lib/trpc.ts';

/**
 * The one save of a return dialog, as a mutation: while it runs the opener's `held` mark is set
 * (the screen behind may not be left), a refusal shows as the dialog's own error line, a saved
 * dialog closes, and the returns the screens show are read again.
 */
export function useReturnDialogSave(held: { current: boolean }) {
  const trpc = useTRPC();
  const queryClient = useQueryClient();
  const saving = useMutation({
    mutationFn: (work: () => Promise<void>) => {
      held.current = true;
      return work();
    },
    onSuccess: () => queryClient.invalidateQueries({ queryKey: trpc.returns.pathKey() }),
    onSettled: () => {
      held.current = false;
    },
  });
  // What the dialog itself refuses before anything is sent.
  const [unfit, setUnfit] = useState<string | null>(null);
  const run = async (work: () => Promise<void>, close: () => void) => {
    if (saving.isPending) return;
    setUnfit(null);
    await saving.mutateAsync(work, { onSuccess: close }).catch(() => undefined);
  };
  const error = unfit ?? (saving.isError ? errorText(saving.error) : null);
  return {
    busy: saving.isPending,
    error,
    setError: (text: string | null) => {
      saving.reset();
      setUnfit(text);
    },
    run,
  };
}
