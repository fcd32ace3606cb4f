/*
 * Passes what useAppNotices reads to the notices panel and decides what its two actions do: a
 * campaign link goes to openExternal and a release goes to the updates page.
 */
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { openExternal } from '../updates/open_external.ts';
import { useAppNotices } from '../updates/use_app_notices.ts';
import { ZodDashboardNotices } from '../updates/zod_dashboard_notices.tsx';

/** The overview's notices panel, fed with the current update notice and promotion banner. */
export function DashboardNoticesArea({ header }: { header: ReactNode }) {
  // May be empty; banner and release then become null, and the panel gets no release action.
  const notices = useAppNotices();
  const navigate = useNavigate();
  const showMessage = useMessageBar();
  return (
    <ZodDashboardNotices
      header={header}
      banner={notices?.banner ?? null}
      release={notices?.notice ?? null}
      onOpenCampaign={(link) => {
        // The result of openExternal is the one sign of failure here, so a false one becomes a
        // message for the user.
        if (!openExternal(link)) showMessage('Could not open this offer link.', { seconds: 4 });
      }}
      onOpenRelease={notices?.releaseEnabled ? () => navigate('/updates') : null}
    />
  );
}
