import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import Print from '@mui/icons-material/Print';
import { Button, Stack } from '@mui/material';
import { useEffect, useRef } from 'react';
import { errorMessage } from '../../lib/error_text.ts';
import { fetchPdf } from '../../lib/fetch_pdf.ts';
import { useTRPCClient } from '../../lib/trpc.ts';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { useAction } from '../../widgets/use_action.ts';
import { downloadFile, PdfPrinter } from '../invoice/bill_preview_pdf.ts';

/** The stored card's A4 job card as the server builds it. */
export async function fetchJobCardPdf(id: number): Promise<Blob> {
  return fetchPdf(`/files/job-card/${id}.pdf`, 'job card');
}

/** What a screen says after a job card print or PDF save; a failure reads `failed`, ": " and the reason. */
interface JobCardPdfWords<Done> {
  done: Done;
  failed: string;
}

/**
 * Print and PDF save of a stored card's A4 job card, shared by the screens that offer them; each
 * screen keeps its own words. Nothing is said once the screen has gone.
 */
export function useJobCardPdf() {
  const client = useTRPCClient();
  const printing = useAction();
  const saving = useAction();
  const show = useMessageBar();
  const printer = useRef<PdfPrinter | null>(null);
  useEffect(() => () => printer.current?.dispose(), []);

  const print = async (id: number, words: JobCardPdfWords<string | null>) => {
    const pdf = await printing.run('', () => fetchJobCardPdf(id), {
      failed: (error) => `${words.failed}: ${errorMessage(error)}`,
    });
    if (!pdf) return;
    printer.current ??= new PdfPrinter();
    printer.current.print(pdf);
    if (words.done !== null) show(words.done, { tone: 'success', seconds: 4 });
  };

  const save = async (id: number, words: JobCardPdfWords<(path: string) => string>) => {
    const file = await saving.run(
      '',
      async () => {
        const saved = await client.serviceJobs.saveJobCardPdf.mutate({ id });
        return { saved, pdf: await fetchJobCardPdf(id) };
      },
      { failed: (error) => `${words.failed}: ${errorMessage(error)}` },
    );
    if (!file) return;
    downloadFile(file.pdf, file.saved.fileName);
    show(words.done(file.saved.path), { tone: 'success' });
  };

  return { print, save, saving: saving.busy };
}

/** Print and save of the A4 job card; the server builds it from the stored card each time. */
export function JobCardPrintActions({ jobCardId }: { jobCardId: number }) {
  const pdf = useJobCardPdf();
  const busy = pdf.saving;

  const save = () => pdf.save(jobCardId, { done: (path) => `PDF saved: ${path}`, failed: 'Could not save PDF' });

  return (
    <Stack direction="row" spacing={2} sx={{ maxWidth: 760, mx: 'auto', mb: 2, px: 2 }}>
      <Button
        fullWidth
        variant="outlined"
        startIcon={<Print />}
        onClick={() => void pdf.print(jobCardId, { done: null, failed: 'Could not print Job Card' })}
      >
        Print
      </Button>
      <Button fullWidth variant="outlined" startIcon={<PictureAsPdf />} disabled={busy} onClick={() => void save()}>
        PDF
      </Button>
    </Stack>
  );
}
