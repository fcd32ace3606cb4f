/*
 * Lets the user check for a newer version, read the last known result and announcement, open the
 * downloads page and ask for phone notifications. The panels are drawn from the live notices
 * state, while the outcome of the user's own actions goes into one shared message line, where a
 * newer message replaces the older. A manual check sets that message only; the panels change when
 * the notices state does.
 */
import OpenInBrowserIcon from '@mui/icons-material/OpenInBrowser';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import { Box, Button, LinearProgress, Paper, Stack, Typography } from '@mui/material';
import { useMutation } from '@tanstack/react-query';
import { useState } from 'react';
import { AppDate } from '../../../core/common/app_date.ts';
import { useTRPC } from '../../lib/trpc.ts';
import { ScreenBar } from '../settings/screen_bar.tsx';
import { openExternal } from './open_external.ts';
import { useAppNotices } from './use_app_notices.ts';

/** "Check for Updates": the installed version, the last result, the announcement and the downloads page. */
export function ZodReleasePage({ onBack }: { onBack?: () => void }) {
  const trpc = useTRPC();
  const notices = useAppNotices();
  const check = useMutation(trpc.notices.check.mutationOptions());
  const notifications = useMutation(trpc.notices.requestNotifications.mutationOptions());
  const [message, setMessage] = useState<string | null>(null);

  // False until the notices arrive, so until then the check button is disabled and the phone
  // notifications button is not drawn.
  const enabled = notices?.releaseEnabled ?? false;
  const notice = notices?.notice ?? null;
  const checking = check.isPending;

  const checkNow = async () => {
    // Backs up the disabled button, so a second call made while a check is pending starts nothing.
    if (checking) return;
    // Clears the previous outcome so that it does not stand beside the progress bar as if it
    // belonged to this check.
    setMessage(null);
    // The answer is shown only while the screen is.
    check.mutate(undefined, {
      // Callbacks given to `mutate` are skipped once the component has unmounted, unlike those
      // given to `useMutation`, so they belong here. A result with `version` '3.1' reads 'Version
      // 3.1 is available.'; a null `version` means nothing newer was found.
      onSuccess: (result) =>
        setMessage(
          result.version !== null
            ? `Version ${result.version} is available.`
            : 'You have the latest published version.',
        ),
      onError: () => setMessage('Could not check for updates. Try again online.'),
    });
  };

  const openDownloads = () => {
    const page = notices?.downloadPage ?? '';
    // `openExternal` answers false for text that does not parse as a URL and for any scheme other
    // than https; both end in this message.
    if (!openExternal(page)) setMessage('Could not open the ZOD download page.');
  };

  // Shows the server's own wording on success. `mutateAsync` rejects on failure, unlike `mutate`,
  // so the catch is needed: the click handler discards the promise, and an uncaught rejection
  // would go unhandled.
  const askNotifications = async () => {
    try {
      setMessage((await notifications.mutateAsync()).message);
    } catch {
      setMessage('Could not enable phone notifications.');
    }
  };

  // The cached panel comes first and needs `latestVersion`; a cached notice without one can still
  // show the 'Update available' panel if `version` is set. With `latestVersion` '3.2' and
  // `version` null, the cached panel shows the version but not its 'Update available' line.
  // `pre-line` keeps the line breaks of the notes and the announcement.
  return (
    <Box sx={{ minHeight: '100%' }}>
      <ScreenBar title="Check for Updates" onBack={onBack} />
      <Stack spacing={2} sx={{ maxWidth: 720, mx: 'auto', p: 2 }}>
        <Typography variant="h6">Installed version {notices?.installedVersion ?? ''}</Typography>
        <Typography color="text.secondary">
          {enabled
            ? 'Automatic daily checks run when a connection is available.'
            : 'The ZOD update channel is not configured in this build.'}
        </Typography>
        <Box>
          <Button
            variant="contained"
            startIcon={<SystemUpdateIcon />}
            disabled={!enabled || checking}
            onClick={() => void checkNow()}
          >
            Check for Updates
          </Button>
          {checking && <LinearProgress sx={{ mt: 1 }} aria-label="Checking for updates" />}
          {message && (
            <Typography sx={{ mt: 1 }} role="status">
              {message}
            </Typography>
          )}
        </Box>
        {notice?.fromCache && notice.latestVersion !== null ? (
          <Paper variant="outlined" sx={{ p: 2 }}>
            <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
              Last checked update
            </Typography>
            <Typography>Version {notice.latestVersion}</Typography>
            {notice.version !== null && <Typography>Update available</Typography>}
            {notice.latestNotes && <Typography sx={{ whiteSpace: 'pre-line' }}>{notice.latestNotes}</Typography>}
            <Typography color="text.secondary">Checked {AppDate.formatDateTime(notice.checkedAt)}</Typography>
          </Paper>
        ) : notice?.version ? (
          <Paper variant="outlined" sx={{ p: 2 }}>
            <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
              Update available
            </Typography>
            <Typography>Version {notice.version}</Typography>
            {notice.notes && <Typography sx={{ whiteSpace: 'pre-line' }}>{notice.notes}</Typography>}
          </Paper>
        ) : null}
        {notice?.announcement && (
          <Paper variant="outlined" sx={{ p: 2 }}>
            <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
              Announcement
            </Typography>
            <Typography sx={{ whiteSpace: 'pre-line' }}>{notice.announcement}</Typography>
          </Paper>
        )}
        <Box>
          <Button variant="outlined" startIcon={<OpenInBrowserIcon />} onClick={openDownloads}>
            Open ZOD Downloads
          </Button>
        </Box>
        {enabled && (
          <Box>
            <Button onClick={() => void askNotifications()}>Enable phone update notifications</Button>
          </Box>
        )}
      </Stack>
    </Box>
  );
}
