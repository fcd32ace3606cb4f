/*
 * Shows one CRM lead with its follow-ups, visits, histories and linked quotation, and offers the
 * actions on it. A single query supplies the lead together with flags that say what may be done.
 * Most handlers follow one path: check the flags, collect input in a dialog, call the server, then
 * invalidate the lead and the lead list so that both are read again. Nothing is patched locally,
 * so the screen keeps showing the old lead until the new read arrives.
 */
import Done from '@mui/icons-material/Done';
import Edit from '@mui/icons-material/Edit';
import History from '@mui/icons-material/History';
import LocationOn from '@mui/icons-material/LocationOn';
import Lock from '@mui/icons-material/Lock';
import NoteAdd from '@mui/icons-material/NoteAdd';
import RequestQuote from '@mui/icons-material/RequestQuote';
import Schedule from '@mui/icons-material/Schedule';
import SyncAlt from '@mui/icons-material/SyncAlt';
import {
  Alert,
  AlertTitle,
  Box,
  Button,
  CircularProgress,
  IconButton,
  ListItem,
  ListItemIcon,
  ListItemText,
  Stack,
  Tooltip,
  Typography,
} from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPC, useTRPCClient } from '../../lib/trpc.ts';
import { ConfirmDialog } from '../../widgets/confirm.tsx';
import { useOpenDialog } from '../../widgets/dialog_host.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { useAction } from '../../widgets/use_action.ts';
import { ScreenBar } from './screen_bar.tsx';
import {
  _section,
  CompleteFollowupDialog,
  type CompletionDraft,
  FollowupDialog,
  type FollowupDraft,
  historyRow,
  type LeadDetail,
  LeadSummaryCard,
  LOST_NOT_LINKED,
  QuotationSummaryCard,
  REOPEN_FIRST,
  SiteVisitDialog,
  type VisitDraft,
  VisitMenu,
  type VisitStart,
} from './server_crm_lead_parts.tsx';
import { CRM_PATH } from './server_crm_page.tsx';
import { CrmQuotationPickerPage, ServerQuotationDetailPage } from './server_crm_quotations.tsx';
import { failureOf, RefreshAction, useLeaveTo } from './server_pages_common.tsx';

/** "Server CRM Lead": one lead with its activities; every change is made on the server and read back. */
export function ServerCrmLeadDetailPage({ id }: { id: number }) {
  const trpc = useTRPC();
  const client = useTRPCClient();
  const navigate = useNavigate();
  const show = useMessageBar();
  const openDialog = useOpenDialog();
  const leave = useLeaveTo(CRM_PATH);
  const { run } = useAction();
  const read = useQuery({ ...trpc.serverCrm.detail.queryOptions({ id }), gcTime: 0 });
  // Undefined before the first answer and null from the server are folded into one case, so the
  // code below has to test for null alone.
  const reply: LeadDetail | null = read.data ?? null;
  // True during every read, including a refresh over a lead already on screen. That keeps the
  // refresh button disabled meanwhile, while the spinner below also asks for a missing lead.
  const loading = read.isFetching;
  const error = failureOf(read);
  const _load = () => void read.refetch();

  // False as long as no lead has been read, so it does not prove that one is there; handlers that
  // need the lead test `reply` as well.
  const _locked = reply?.locked ?? false;
  // Every activity changes the lead and the list line it shows in.
  const changed = [trpc.serverCrm.detail.queryKey({ id }), trpc.serverCrm.list.queryKey()];

  /** Runs one server action; its message shows once the lead has been read again after it succeeded. */
  const act = (what: string, call: () => Promise<{ message: string }>) =>
    run(what, call, { failed: errorMessage, done: (done) => done.message, invalidates: changed });

  const _editLead = () => {
    if (reply !== null && !_locked) navigate(`${CRM_PATH}/${id}/edit`);
  };
  // A locked lead returns silently because the button is already disabled for it. The follow-up
  // flag does not disable the button, so its refusal has to be explained in a message, before the
  // user fills in a dialog for nothing.
  const _addFollowup = async () => {
    if (reply === null || _locked) return;
    if (!reply.mayAddFollowup) {
      show(REOPEN_FIRST, { tone: 'error' });
      return;
    }
    const draft = await openDialog<FollowupDraft | null>((close) => <FollowupDialog close={close} />, null);
    if (draft !== null) await act('add follow-up', () => client.serverCrm.addFollowup.mutate({ leadId: id, ...draft }));
  };
  // Does not test `reply` itself, since the follow-up id comes from a row that is drawn only when
  // a lead is present.
  const _completeFollowup = async (followupId: number) => {
    if (_locked) return;
    const draft = await openDialog<CompletionDraft | null>((close) => <CompleteFollowupDialog close={close} />, null);
    if (draft !== null)
      await act('complete follow-up', () =>
        client.serverCrm.completeFollowup.mutate({ leadId: id, followupId, ...draft }),
      );
  };
  // Serves both adding and editing. Called with nothing, it starts from the server's newSiteVisit
  // values and sends visitId null; called with { id: 7, start }, it opens the dialog on that row's
  // values and sends visitId 7.
  const _siteVisit = async (existing?: { id: number; start: VisitStart }) => {
    // Falls back in steps: the row's values, then the server's values for a new visit, then null,
    // which ends the handler without a dialog.
    const start = existing?.start ?? reply?.newSiteVisit ?? null;
    if (reply === null || _locked || start === null) return;
    const visit = await openDialog<VisitDraft | null>(
      (close) => <SiteVisitDialog start={start} editing={existing !== undefined} close={close} />,
      null,
    );
    if (visit !== null)
      await act('save site visit', () =>
        client.serverCrm.saveSiteVisit.mutate({ leadId: id, visitId: existing?.id ?? null, visit }),
      );
  };
  // Only a confirmed dialog leads to the server call; the false passed to openDialog is the answer
  // that changes nothing.
  const _deleteSiteVisit = async (visitId: number) => {
    if (_locked) return;
    const sure = await openDialog<boolean>(
      (close) => (
        <ConfirmDialog
          title="Delete site visit?"
          text="This removes only this CRM site visit entry."
          cancel="Cancel"
          confirm="Delete"
          danger
          close={close}
        />
      ),
      false,
    );
    if (!sure) return;
    // Calls `run` directly instead of `act`, because the reply says more than its message and the
    // tone has to follow it.
    await run('delete site visit', () => client.serverCrm.deleteSiteVisit.mutate({ leadId: id, visitId }), {
      failed: errorMessage,
      // A reply with `deleted` false is still a completed call, so it arrives here and not under
      // `failed`; it is shown as a warning, and the lead is read again in that case too.
      done: (done) => ({ text: done.message, options: { tone: done.deleted ? 'success' : 'warning' } }),
      invalidates: changed,
    });
  };
  // Follows the same order as adding a follow-up: a locked lead is left alone silently, and a lead
  // that may not be linked gets a message before the picker opens.
  const _linkQuotation = async () => {
    if (reply === null || _locked) return;
    if (!reply.mayLink) {
      show(LOST_NOT_LINKED, { tone: 'error' });
      return;
    }
    const quotationId = await openDialog<number | null>((close) => <CrmQuotationPickerPage close={close} />, null);
    if (quotationId !== null)
      await act('link quotation', () => client.serverCrm.linkQuotation.mutate({ leadId: id, quotationId }));
  };
  // Changes nothing on the lead, so it has no lock check and works on a converted lead too. The
  // caller passes 0 when there is no quotation id, and the lower bound of 1 keeps that from
  // opening a dialog.
  const _previewQuotation = (quotationId: number) => {
    if (quotationId >= 1)
      void openDialog<null>((close) => <ServerQuotationDetailPage id={quotationId} close={close} />, null);
  };

  // Uses || and not ??, so an empty lead number also falls back to the general title.
  const title = reply === null ? 'Server CRM Lead' : reply.lead.lead_number || 'Server CRM Lead';
  let body: ReactNode;
  // The spinner is for a read with no lead to show yet. During a refresh the lead stays on screen,
  // and it also stays if that refresh fails, because the query keeps its last data.
  if (reply === null && loading) {
    body = (
      <Box sx={{ textAlign: 'center', p: 4 }}>
        <CircularProgress />
      </Box>
    );
  } else if (reply === null) {
    // No lead and no read running: either the read failed, and its error is shown, or the server
    // had nothing to give, and the fixed sentence is.
    body = <Typography sx={{ p: 4, textAlign: 'center' }}>{error ?? 'CRM lead not available.'}</Typography>;
  } else {
    body = (
      <Stack spacing={1.5} sx={{ p: 2, maxWidth: 900 }}>
        {_locked ? (
          <Alert severity="error" icon={<Lock />} data-testid="crm-locked">
            <AlertTitle>Lead locked after active Sales/Service conversion</AlertTitle>
            CRM activities and lead editing are read-only.
          </Alert>
        ) : null}
        <LeadSummaryCard lead={reply.lead} />
        <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap' }}>
          <Button variant="contained" startIcon={<NoteAdd />} disabled={_locked} onClick={() => void _addFollowup()}>
            Add Follow-up
          </Button>
          <Button startIcon={<LocationOn />} disabled={_locked} onClick={() => void _siteVisit()}>
            Add Site Visit
          </Button>
          <Button startIcon={<RequestQuote />} disabled={_locked} onClick={() => void _linkQuotation()}>
            Link Quotation
          </Button>
        </Stack>
        {_section(
          'Follow-ups',
          reply.followups.length,
          reply.followups.map((row, index) => (
            <ListItem
              // biome-ignore lint/suspicious/noArrayIndexKey: the server's order
              key={index}
              data-testid="crm-followup"
              secondaryAction={
                row.completable ? <Button onClick={() => void _completeFollowup(row.id)}>Complete</Button> : null
              }
            >
              <ListItemIcon>{row.status === 'Completed' ? <Done /> : <Schedule />}</ListItemIcon>
              <ListItemText
                primary={`${row.follow_up_date} • ${row.status}`}
                secondary={
                  <>
                    {row.note}
                    <br />
                    Next: {row.next_follow_up_date}
                    {row.completion_note !== '' ? (
                      <>
                        <br />
                        Completed: {row.completion_note}
                      </>
                    ) : null}
                  </>
                }
              />
            </ListItem>
          )),
        )}
        {_section(
          'Site Visits',
          reply.siteVisits.length,
          reply.siteVisits.map((row, index) => {
            // Copied into a constant so that the null check below still holds inside the onEdit
            // callback; TypeScript does not carry the narrowing of a property into a function that
            // runs later. A null here removes the whole menu, the delete entry included.
            const edit = row.edit;
            return (
              <ListItem
                // biome-ignore lint/suspicious/noArrayIndexKey: the server's order
                key={index}
                data-testid="crm-site-visit"
                secondaryAction={
                  edit === null ? null : (
                    <VisitMenu
                      onEdit={() => void _siteVisit({ id: row.id, start: edit })}
                      onDelete={() => void _deleteSiteVisit(row.id)}
                    />
                  )
                }
              >
                <ListItemIcon>
                  <LocationOn />
                </ListItemIcon>
                <ListItemText
                  primary={`${row.visit_date} ${row.visit_time} • ${row.status}`}
                  secondary={
                    <>
                      {row.site_address}
                      <br />
                      {row.requirement}
                      {row.visit_result !== '' ? (
                        <>
                          <br />
                          Result: {row.visit_result}
                        </>
                      ) : null}
                    </>
                  }
                />
              </ListItem>
            );
          }),
        )}
        {_section(
          'Status History',
          reply.statusHistory.length,
          reply.statusHistory.map((row, index) =>
            historyRow(
              index,
              <History />,
              `${row.old_status} → ${row.new_status}`,
              `${row.changed_at} • ${row.changed_by}`,
              row.notes,
            ),
          ),
        )}
        {_section(
          'Conversion History',
          reply.conversionHistory.length,
          reply.conversionHistory.map((row, index) =>
            historyRow(
              index,
              <SyncAlt />,
              `${row.conversion_type} • ${row.reference_number}`,
              `${row.converted_at} • ${row.conversion_status}`,
              row.notes,
            ),
          ),
        )}
        {reply.quotation !== null ? (
          <QuotationSummaryCard card={reply.quotation} onOpen={() => _previewQuotation(reply.quotation?.id ?? 0)} />
        ) : null}
      </Stack>
    );
  }

  // The span around the edit button is there for the tooltip: a disabled button sends no pointer
  // events, so without the wrapper the reason for the lock would not appear on hover.
  return (
    <Box>
      <ScreenBar title={title} onBack={leave}>
        <RefreshAction label="Refresh" disabled={loading} onClick={_load} />
        <Tooltip title={_locked ? 'Locked after conversion' : 'Edit lead'}>
          <span>
            <IconButton
              aria-label={_locked ? 'Locked after conversion' : 'Edit lead'}
              disabled={reply === null || _locked}
              onClick={_editLead}
            >
              <Edit />
            </IconButton>
          </span>
        </Tooltip>
      </ScreenBar>
      {body}
    </Box>
  );
}
