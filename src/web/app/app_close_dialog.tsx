import { ConfirmDialog } from '../widgets/confirm.tsx';
import { useScreenDialog } from '../widgets/dialog_host.tsx';

/** Asks whether the app is to be closed; true only for "Close ERP". */
export function useConfirmAppClose(): () => Promise<boolean> {
  const open = useScreenDialog();
  return () =>
    open<boolean>(
      (close) => (
        <ConfirmDialog
          title="Close ZOD TECH ERP?"
          text="Save any unfinished work before closing."
          cancel="Keep Open"
          confirm="Close ERP"
          close={close}
        />
      ),
      false,
    );
}
