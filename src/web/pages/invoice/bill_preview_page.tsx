import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import PrintIcon from '@mui/icons-material/Print';
import WhatsAppIcon from '@mui/icons-material/WhatsApp';
import { Box, CircularProgress, IconButton, Stack, Tooltip, Typography } from '@mui/material';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useParams } from 'react-router';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPC } from '../../lib/trpc.ts';
import { useMountedRef, useOpenDialog } from '../../widgets/dialog_host.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { billIdFromPath } from './bill_preview_path.ts';
import {
  canSharePdfFiles,
  downloadFile,
  fetchInvoicePdf,
  invoicePdfUrl,
  isShareDismissed,
  openWhatsAppChat,
  PdfPrinter,
} from './bill_preview_pdf.ts';
import { ShareWithShopDialog } from './bill_preview_share_dialog.tsx';

/** The preview of the bill in the address (see BILL_PREVIEW_ROUTE). */
export function BillPreviewRoute() {
  const billId = billIdFromPath(useParams().billId);
  if (billId === null) {
    return (
      <Typography sx={{ p: 3 }} role="alert">
        Bill not found.
      </Typography>
    );
  }
  return <BillPreviewPage key={billId} billId={billId} />;
}

/**
 * A saved bill as its A4 invoice, with print and save and, for an agency invoice, sending the PDF
 * to the shop. Every action has the server build the document again, so the preview, the print and
 * the saved file are always the same invoice.
 */
export function BillPreviewPage({ billId }: { billId: number }) {
  const trpc = useTRPC();
  const queryClient = useQueryClient();
  const show = useMessageBar();
  const openDialog = useOpenDialog();
  const mounted = useMountedRef();
  const info = useQuery(trpc.invoice.billPreview.queryOptions({ billId }));
  const [busy, setBusy] = useState(false);
  // The flag itself, so that a second press before the screen has redrawn is still ignored.
  const busyNow = useRef(false);
  const printer = useRef<PdfPrinter | null>(null);

  useEffect(() => () => printer.current?.dispose(), []);

  const message = useCallback(
    (text: string, success = false) => {
      if (mounted.current) show(text, { tone: success ? 'success' : 'info' });
    },
    [mounted, show],
  );
  const setBusyFlag = (value: boolean) => {
    busyNow.current = value;
    if (mounted.current) setBusy(value);
  };

  const print = async () => {
    try {
      const pdf = await fetchInvoicePdf(billId);
      if (!mounted.current) return;
      printer.current ??= new PdfPrinter();
      printer.current.print(pdf);
    } catch (error) {
      message(`Could not print bill: ${errorMessage(error)}`);
    }
  };

  const savePdf = async (fileName: string) => {
    if (busyNow.current) return;
    setBusyFlag(true);
    try {
      downloadFile(await fetchInvoicePdf(billId), fileName);
    } catch (error) {
      message(`Could not save PDF: ${errorMessage(error)}`);
    } finally {
      setBusyFlag(false);
    }
  };

  const shareWithShop = async () => {
    if (busyNow.current) return;
    setBusyFlag(true);
    try {
      // The shop's number as it is now, in case it was corrected since the screen opened.
      const fresh = await queryClient.fetchQuery({
        ...trpc.invoice.billPreview.queryOptions({ billId }),
        staleTime: 0,
      });
      const number = fresh.shop?.whatsapp ?? null;
      if (number === null) {
        message('Add a valid WhatsApp number for this shop.');
        return;
      }
      if (!mounted.current) return;
      const shopName = fresh.shop?.name ?? 'Customer';
      const shareSheet = canSharePdfFiles();
      const confirmed = await openDialog<boolean>(
        (close) => (
          <ShareWithShopDialog shopName={shopName} shownNumber={`+${number}`} shareSheet={shareSheet} close={close} />
        ),
        false,
      );
      if (!confirmed || !mounted.current) return;
      const pdf = await fetchInvoicePdf(billId);
      const file = new File([pdf], fresh.fileName, { type: 'application/pdf' });
      if (shareSheet && navigator.canShare({ files: [file] })) {
        await navigator.share({ files: [file], title: fresh.fileName });
      } else {
        downloadFile(pdf, fresh.fileName);
        openWhatsAppChat(number);
      }
    } catch (error) {
      if (!isShareDismissed(error)) message(`Could not share PDF: ${errorMessage(error)}`);
    } finally {
      setBusyFlag(false);
    }
  };

  const data = info.data;
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Stack
        direction="row"
        spacing={1}
        sx={{ alignItems: 'center', px: 2, py: 1, borderBottom: 1, borderColor: 'divider' }}
      >
        <Typography variant="h6" component="h1" sx={{ flex: 1 }} noWrap>
          Bill Preview - {data?.billNumber ?? ''}
        </Typography>
        {data?.shop ? (
          <Tooltip title="Send PDF via WhatsApp">
            <span>
              <IconButton aria-label="Send PDF via WhatsApp" disabled={busy} onClick={() => void shareWithShop()}>
                <WhatsAppIcon />
              </IconButton>
            </span>
          </Tooltip>
        ) : null}
        {data ? (
          <>
            <Tooltip title="Print">
              <IconButton aria-label="Print" onClick={() => void print()}>
                <PrintIcon />
              </IconButton>
            </Tooltip>
            <Tooltip title="Save PDF">
              <span>
                <IconButton aria-label="Save PDF" disabled={busy} onClick={() => void savePdf(data.fileName)}>
                  {busy ? <CircularProgress size={20} aria-label="Saving" /> : <PictureAsPdfIcon />}
                </IconButton>
              </span>
            </Tooltip>
          </>
        ) : null}
      </Stack>
      {data ? (
        <Box
          component="iframe"
          title={`Invoice ${data.fileName}`}
          // The viewer's own bar is hidden: printing and saving go through the bar above.
          src={`${invoicePdfUrl(billId)}#toolbar=0&navpanes=0`}
          sx={{ flex: 1, minHeight: 0, width: '100%', border: 0, bgcolor: 'grey.200' }}
        />
      ) : info.isError ? (
        <Typography sx={{ p: 3 }} role="alert">
          {errorMessage(info.error)}
        </Typography>
      ) : (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      )}
    </Box>
  );
}
