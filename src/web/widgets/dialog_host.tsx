import {
  createContext,
  Fragment,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

/** Draws a dialog; `close` removes it and settles the caller's wait with the value. */
export type DialogRender<T> = (close: (value: T) => void) => ReactNode;

/** `canDismiss`: asked before the back action closes the dialog (a dialog busy saving says no). */
export interface OpenOptions {
  canDismiss?: () => boolean;
}

type Open = <T>(render: DialogRender<T>, dismissed: T, options?: OpenOptions) => Promise<T>;

interface Dialogs {
  open: Open;
  /** Closes the top dialog as the system back would (with its dismissed value); false when none is open. */
  dismissTop: () => boolean;
  /** How many dialogs are open. */
  readonly count: () => number;
}

const DialogHostContext = createContext<Dialogs | null>(null);

interface Entry {
  id: number;
  node: ReactNode;
  dismiss: () => void;
  canDismiss?: () => boolean;
}

/** Shows the dialogs that screens await, above everything else. */
export function DialogHost({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<Entry[]>([]);
  const open = useRef<Entry[]>([]);
  const nextId = useRef(1);

  const openDialog = useCallback<Open>(
    <T,>(render: DialogRender<T>, dismissed: T, options: OpenOptions = {}) =>
      new Promise<T>((resolve) => {
        const id = nextId.current++;
        let settled = false;
        const close = (value: T) => {
          if (settled) return;
          settled = true;
          open.current = open.current.filter((e) => e.id !== id);
          setEntries(open.current);
          resolve(value);
        };
        open.current = [
          ...open.current,
          { id, node: render(close), dismiss: () => close(dismissed), canDismiss: options.canDismiss },
        ];
        setEntries(open.current);
      }),
    [],
  );

  const dialogs = useMemo<Dialogs>(
    () => ({
      open: openDialog,
      dismissTop: () => {
        const top = open.current.at(-1);
        if (top?.canDismiss && !top.canDismiss()) return true;
        top?.dismiss();
        return top !== undefined;
      },
      count: () => open.current.length,
    }),
    [openDialog],
  );

  return (
    <DialogHostContext.Provider value={dialogs}>
      {children}
      {entries.map((e) => (
        <Fragment key={e.id}>{e.node}</Fragment>
      ))}
    </DialogHostContext.Provider>
  );
}

export function useDialogs(): Dialogs {
  const dialogs = useContext(DialogHostContext);
  if (!dialogs) throw new Error('Dialogs need a DialogHost above them.');
  return dialogs;
}

export function useOpenDialog(): Open {
  return useDialogs().open;
}

/** Set by a dialog while its request runs. */
export interface BusyFlag {
  current: boolean;
}

/** Opens a dialog given a busy flag: while the dialog sets it, the back action leaves the dialog open. */
export function useOpenBusyDialog(): <T>(
  render: (close: (value: T) => void, busy: BusyFlag) => ReactNode,
  dismissed: T,
) => Promise<T> {
  const open = useOpenDialog();
  return (render, dismissed) => {
    const busy: BusyFlag = { current: false };
    return open((close) => render(close, busy), dismissed, { canDismiss: () => !busy.current });
  };
}

/** Whether the calling screen is still shown: a guard called for a closed screen answers no. */
export function useMountedRef(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * Opens dialogs for the calling screen: a dialog asked for once the screen has gone does not open,
 * and a dialog answered after the screen has gone answers its dismissed value, so that nothing
 * after it runs for a closed screen.
 */
export function useScreenDialog(): Open {
  const open = useOpenDialog();
  const mounted = useMountedRef();
  return useCallback<Open>(
    <T,>(render: DialogRender<T>, dismissed: T, options?: OpenOptions) =>
      mounted.current
        ? open(render, dismissed, options).then((value) => (mounted.current ? value : dismissed))
        : Promise.resolve(dismissed),
    [open, mounted],
  );
}

/**
 * For a dialog the calling screen opens that keeps asking whether it may still show what it shows (a
 * branch's stock): the check given answers no once the screen has gone.
 */
export function useScreenCheck(): (check: () => boolean) => () => boolean {
  const mounted = useMountedRef();
  return useCallback((check: () => boolean) => () => mounted.current && check(), [mounted]);
}
