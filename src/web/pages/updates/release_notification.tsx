import { useEffect, useRef } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useSession } from '../../app/session.ts';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { useAppNotices } from './use_app_notices.ts';

export const RELEASE_PAGE_PATH = '/updates';

function Listener() {
  const notices = useAppNotices();
  const showMessage = useMessageBar();
  const navigate = useNavigate();
  const location = useLocation();
  const lastNotified = useRef<number | null>(null);
  const onReleasePage = useRef(false);
  onReleasePage.current = location.pathname === RELEASE_PAGE_PATH;
  const build = notices?.releaseEnabled ? (notices.notice?.build ?? null) : null;
  const version = notices?.notice?.version ?? null;

  // One message bar per offered build, until it is dismissed or "View" opens the release screen.
  useEffect(() => {
    if (build === null || version === null || build === lastNotified.current) return;
    lastNotified.current = build;
    showMessage(`VIZ ADAZ OVO ${version} is available.`, {
      seconds: null,
      action: {
        label: 'View',
        run: () => {
          if (!onReleasePage.current) navigate(RELEASE_PAGE_PATH);
        },
      },
    });
  }, [build, version, showMessage, navigate]);
  return null;
}

/** The app root's notice of a newer version, for whoever is signed in. */
export function ReleaseNotification() {
  const session = useSession();
  return session ? <Listener /> : null;
}
