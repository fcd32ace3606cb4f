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

/** Print and save of the A4 job card; the server builds it from the stored card each time. */
export function JobCardPrintActions({ jobCardId }: { jobCardId: number }) {
  const client = useTRPCClient();
  const show = useMessageBar();
  const mounted = useMountedRef();
  const printer = useRef<PdfPrinter | null>(null);
  const [busy, setBusy] = useState(false);
  useEffect(() => () => printer.current?.dispose(), []);

  const print = async () => {
    try {
      const pdf = await fetchJobCardPdf(jobCardId);
      if (!mounted.current) return;
      printer.current ??= new PdfPrinter();
      printer.current.print(pdf);
    } catch (error) {
      if (mounted.current) show(`Could not print Job Card: ${errorMessage(error)}`, { tone: 'error' });
    }
  };

  const save = async () => {
    if (busy) return;
    setBusy(true);
    try {
      const saved = await client.serviceJobs.saveJobCardPdf.mutate({ id: jobCardId });
      const pdf = await fetchJobCardPdf(jobCardId);
      if (!mounted.current) return;
      downloadFile(pdf, saved.fileName);
      show(`PDF saved: ${saved.path}`, { tone: 'success' });
    } catch (error) {
      if (mounted.current) show(`Could not save PDF: ${errorMessage(error)}`, { tone: 'error' });
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <Stack direction="row" spacing={2} sx={{ maxWidth: 760, mx: 'auto', mb: 2, px: 2 }}>
      <Button fullWidth variant="outlined" startIcon={<Print />} onClick={() => void print()}>
        Print
      </Button>
      <Button fullWidth variant="outlined" startIcon={<PictureAsPdf />} disabled={busy} onClick={() => void save()}>
        PDF
      </Button>
    </Stack>
  );
}
