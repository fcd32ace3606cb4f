import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useSession } from './session.ts';

/** The text of the sync status strip: this installation keeps its data on the device only. */
export const LOCAL_ONLY_SYNC_STATUS = 'Local Only · Data saved on this device';

/**
 * The company-server staff gate. No company staff lease can be held by this installation, so
 * every signed-in user is allowed and the page is shown as it is.
 */
export function ManagedStaffGate({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

/** Under every page of a signed-in user, one line that tells where the data is kept. */
export function OfflineSyncStatus({ children }: { children: ReactNode }) {
  const session = useSession();
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>{children}</Box>
      {session ? (
        <Box
          data-testid="sync-status"
          sx={{ px: 2, py: 0.25, bgcolor: 'grey.100', borderTop: 1, borderColor: 'divider', flexShrink: 0 }}
        >
          <Typography variant="caption" color="text.secondary" noWrap component="div">
            {LOCAL_ONLY_SYNC_STATUS}
          </Typography>
        </Box>
      ) : null}
    </Box>
  );
}

/** Every page fills the window and scrolls inside it. */
export function WindowsPageScroll({ children }: { children: ReactNode }) {
  return <Box sx={{ position: 'absolute', inset: 0, overflow: 'auto' }}>{children}</Box>;
}
