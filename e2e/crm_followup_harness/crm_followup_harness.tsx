// Opens the follow-up dialog the way the lead details will, with the real API client, for the
// browser tests: the lead and its records are read afresh, then the dialog's message is shown.
import { Button, Stack } from '@mui/material';
import { createRoot } from 'react-dom/client';
import { AppProviders } from '../../src/web/app/app_providers.tsx';
import { errorMessage } from '../../src/web/lib/error_text.ts';
import { useTRPCClient } from '../../src/web/lib/trpc.ts';
import { useCrmFollowupDialog } from '../../src/web/pages/crm/crm_followup_dialog.tsx';
import { useDialogs } from '../../src/web/widgets/dialog_host.tsx';
import { useMessageBar } from '../../src/web/widgets/message_bar.tsx';

const params = new URLSearchParams(location.search);
const leadId = Number(params.get('lead') ?? '1');
const followupId = params.get('record') === null ? null : Number(params.get('record'));

function Harness() {
  const client = useTRPCClient();
  const openDialog = useCrmFollowupDialog();
  const show = useMessageBar();
  const dialogs = useDialogs();
  // The system back action, as the dashboard passes it to the open dialogs.
  (window as { back?: () => boolean }).back = dialogs.dismissTop;
  const open = async (complete: boolean) => {
    try {
      const { lead, followups } = await client.crm.followups.query({ leadId });
      const message = await openDialog({ lead, followups: complete ? followups : [], complete, followupId });
      if (message !== null) show(message, { tone: 'success' });
    } catch (error) {
      show(`Could not open follow-up: ${errorMessage(error)}`, { tone: 'error' });
    }
  };
  return (
    <Stack direction="row" spacing={1} sx={{ p: 2 }}>
      <Button onClick={() => void open(false)}>Open add</Button>
      <Button onClick={() => void open(true)}>Open complete</Button>
    </Stack>
  );
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <AppProviders>
      <Harness />
    </AppProviders>,
  );
}
