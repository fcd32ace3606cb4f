import { useEffect } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { appResumed, Notifier } from '../lib/notifier.ts';
import { useTRPCClient } from '../lib/trpc.ts';
import { useMessageBar } from '../widgets/message_bar.tsx';
import { useSetSession } from './session.ts';

const BACKUP_FAILED = 'Android automatic backup failed. Please create a manual backup from Data Management. ';

/**
 * The app's lifecycle is the page's visibility: hidden is "paused", visible again is "resumed".
 * Both are reported to the server, which runs the work of each (the automatic backup of a phone
 * installation); on resume the visible screens reload and a failed backup is reported once.
 */
export function usePageLifecycle(): void {
  const client = useTRPCClient();
  const show = useMessageBar();
  useEffect(() => {
    const onChange = async () => {
      const state = document.visibilityState === 'hidden' ? 'paused' : 'resumed';
      if (state === 'resumed') appResumed.notify();
      try {
        const { backupError } = await client.lifecycle.report.mutate({ state });
        if (backupError) requestAnimationFrame(() => show(BACKUP_FAILED + backupError, { tone: 'error', seconds: 8 }));
      } catch {
        // The report is background work: a failure is not shown.
      }
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }, [client, show]);
}

/** Fired when a call finds that the session has ended on the server. */
export const sessionEnded = new Notifier();

/** A session that ended on the server (deactivated user, restart) sends the user to the login screen. */
export function useSessionEndWatcher(): void {
  const navigate = useNavigate();
  const location = useLocation();
  const setSession = useSetSession();
  const onLoginScreen = location.pathname === '/' || location.pathname === '/login';
  useEffect(
    () =>
      sessionEnded.subscribe(() => {
        setSession(null);
        if (!onLoginScreen) navigate('/login', { replace: true });
      }),
    [navigate, setSession, onLoginScreen],
  );
}
