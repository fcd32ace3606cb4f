/*
 * Draws the buttons under the job card form and runs what they start. Until a card is stored, the
 * save button reads SAVE JOB CARD and preview, open, print and PDF are not drawn; a non-null
 * savedCard brings them in and turns the button to UPDATE. Print and PDF go through useJobCardPdf,
 * which fetches the stored card from the server, so they show what was saved and not what is being
 * typed. WhatsApp first asks the server for the balance, then builds a link and opens it in a new
 * tab.
 */
import Assignment from '@mui/icons-material/Assignment';
import Edit from '@mui/icons-material/Edit';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import Print from '@mui/icons-material/Print';
import Save from '@mui/icons-material/Save';
import Visibility from '@mui/icons-material/Visibility';
import WhatsApp from '@mui/icons-material/WhatsApp';
import { Button, Stack } from '@mui/material';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { useNavigate } from 'react-router';
import type { SavedJobCard } from '../../../core/service_jobs/job_card_save.ts';
import { jobCardWhatsAppLink, NO_MOBILE } from '../../../core/service_jobs/service_job_card_intake_rules.ts';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPC } from '../../lib/trpc.ts';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { useJobCardPdf } from './job_card_print_actions.tsx';

export const LIST_ADDRESS = '/dashboard/service';

export function listAddress(number: string): string {
  // Encoding keeps a number with reserved characters in one parameter: 'JC/12&A' becomes
  // ?number=JC%2F12%26A, where a bare & would start a second parameter. An empty number gives the
  // unfiltered list.
  return number === '' ? LIST_ADDRESS : `${LIST_ADDRESS}?number=${encodeURIComponent(number)}`;
}

/** The green notice after a save, with the action that opens the saved card in the list. */
export function useJobCardSaveNotice(): (message: string, action: () => void) => void {
  const show = useMessageBar();
  // Keeps one function identity while show is unchanged, so callers can list it in effect or
  // callback dependencies.
  return useCallback(
    (message, action) =>
      show(message, { tone: 'success', seconds: 4, action: { label: 'Open Job Card', run: action } }),
    [show],
  );
}

/** SAVE or UPDATE, then what can be done with the stored card: preview, open, print, PDF and WhatsApp. */
export function JobCardSaveActions({
  savedCard,
  saving,
  saveDisabled,
  onSave,
}: {
  savedCard: SavedJobCard | null;
  saving: boolean;
  saveDisabled: boolean;
  onSave: () => void;
}) {
  const trpc = useTRPC();
  const navigate = useNavigate();
  const show = useMessageBar();
  const pdf = useJobCardPdf();
  const queryClient = useQueryClient();
  const identity = useQuery(trpc.company.identity.queryOptions());
  const savedNumber = savedCard?.job_card_number ?? '';

  // 0 is only a filler before the first save: the buttons that use the id are drawn with a card,
  // and sendWhatsApp returns before reading it.
  const savedId = savedCard ? savedCard.id : 0;

  const printCard = () => pdf.print(savedId, { done: 'Job Card sent to printer.', failed: 'Could not print Job Card' });

  const savePdf = () =>
    pdf.save(savedId, { done: (path) => `Job Card PDF saved:\n${path}`, failed: 'Could not save Job Card PDF' });

  const sendWhatsApp = async () => {
    if (!savedCard) return;
    let balance = savedCard.balance_amount;
    // staleTime 0 makes fetchQuery ask the server again instead of reusing a balance cached by an
    // earlier click. If that fails the message is not sent with the older figure: the error is
    // shown and the function ends.
    try {
      // A card billed since it was saved tells what its invoice still owes.
      balance = (
        await queryClient.fetchQuery({ ...trpc.serviceJobs.messageBalance.queryOptions({ id: savedId }), staleTime: 0 })
      ).balance;
    } catch (error) {
      show(`Could not open WhatsApp: ${errorMessage(error)}`, { tone: 'error', seconds: 4 });
      return;
    }
    // The fresh balance replaces the one in a copy, leaving savedCard as it is. The business name
    // is empty while the identity query has no data. A null link is answered with the NO_MOBILE
    // warning.
    const link = jobCardWhatsAppLink({ ...savedCard, balance_amount: balance }, identity.data?.businessName ?? '');
    if (link === null) {
      show(NO_MOBILE, { tone: 'warning', seconds: 4 });
      return;
    }
    try {
      const opened = window.open(link, '_blank');
      // window.open returns null when the browser blocks the new tab, which throws nothing, so it
      // needs its own check beside the catch.
      if (!opened) {
        show('Could not open WhatsApp.', { tone: 'error', seconds: 4 });
        return;
      }
      opened.opener = null;
    } catch (error) {
      show(`Could not open WhatsApp: ${errorMessage(error)}`, { tone: 'error', seconds: 4 });
    }
  };

  return (
    <Stack spacing={1.5} sx={{ mt: 3 }}>
      <Button
        variant="contained"
        size="large"
        startIcon={savedCard ? <Edit /> : <Save />}
        disabled={saveDisabled}
        onClick={onSave}
      >
        {saving ? 'SAVING...' : savedCard ? 'UPDATE JOB CARD' : 'SAVE JOB CARD'}
      </Button>
      {savedCard && (
        <>
          <Button
            variant="outlined"
            startIcon={<Visibility />}
            onClick={() => navigate(`${LIST_ADDRESS}/preview/${savedId}`)}
          >
            PREVIEW JOB CARD
          </Button>
          <Button variant="outlined" startIcon={<Assignment />} onClick={() => navigate(listAddress(savedNumber))}>
            OPEN THIS JOB CARD
          </Button>
          <Button variant="outlined" startIcon={<Print />} onClick={() => void printCard()}>
            PRINT JOB CARD
          </Button>
          <Button variant="outlined" startIcon={<PictureAsPdf />} onClick={() => void savePdf()}>
            SAVE JOB CARD PDF
          </Button>
        </>
      )}
      <Button variant="outlined" color="success" startIcon={<WhatsApp />} onClick={() => void sendWhatsApp()}>
        SEND WHATSAPP
      </Button>
    </Stack>
  );
}
