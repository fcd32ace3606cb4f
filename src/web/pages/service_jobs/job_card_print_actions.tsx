import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import Print from '@mui/icons-material/Print';
import { Button, Stack } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { errorMessage } from '../../lib/error_text.ts';
import { fetchPdf } from '../../lib/fetch_pdf.ts';
import { useTRPCClient } from '../../lib/trpc.ts';
import { useMountedRef } from '../../widgets/dialog_host.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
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
  const show = useMessageBar();
  const mounted = useMountedRef();
  const printer = useRef<PdfPrinter | null>(null);
  useEffect(() => () => printer.current?.dispose(), []);

  const print = async (id: number, words: JobCardPdfWords<string | null>) => {
    try {
      const pdf = await fetchJobCardPdf(id);
      if (!mounted.current) return;
      printer.current ??= new PdfPrinter();
      printer.current.print(pdf);
      if (words.done !== null) show(words.done, { tone: 'success', seconds: 4 });
    } catch (error) {
      if (mounted.current) show(`${words.failed}: ${errorMessage(error)}`, { tone: 'error' });
    }
  };

  const save = async (id: number, words: JobCardPdfWords<(path: string) => string>) => {
    try {
      const saved = await client.serviceJobs.saveJobCardPdf.mutate({ id });
      const pdf = await fetchJobCardPdf(id);
      if (!mounted.current) return;
      downloadFile(pdf, saved.fileName);
      show(words.done(saved.path), { tone: 'success' });
    } catch (error) {
      if (mounted.current) show(`${words.failed}: ${errorMessage(error)}`, { tone: 'error' });
    }
  };

  return { print, save, mounted };
}

/** Print and save of the A4 job card; the server builds it from the stored card each time. */
export function JobCardPrintActions({ jobCardId }: { jobCardId: number }) {
  const pdf = useJobCardPdf();
  const [busy, setBusy] = useState(false);

  const save = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await pdf.save(jobCardId, { done: (path) => `PDF saved: ${path}`, failed: 'Could not save PDF' });
    } finally {
      if (pdf.mounted.current) setBusy(false);
    }
  };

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
