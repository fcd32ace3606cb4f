/*
 * Shows one saved bill as an embedded PDF under a bar with print, save and, when the bill has a
 * shop, a WhatsApp button. The route component turns the address into a bill id and mounts the
 * page for it. A preview query supplies the bill number, file name and shop, while the PDF itself
 * is fetched anew for each print, save or send. Saving and sending share one action runner and its
 * busy flag, and printing has its own.
 */
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import PrintIcon from '@mui/icons-material/Print';
import WhatsAppIcon from '@mui/icons-material/WhatsApp';
import { Box, CircularProgress, IconButton, Stack, Tooltip, Typography } from '@mui/material';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef } from 'react';
import { useParams } from 'react-router';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPC } from '../../lib/trpc.ts';
import { useOpenDialog } from '../../widgets/dialog_host.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { useAction } from '../../widgets/use_action.ts';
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
  // The key remounts the page when the address changes to another bill, so the printer and the
  // action state of the previous bill are dropped and not carried over.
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
  const info = useQuery(trpc.invoice.billPreview.queryOptions({ billId }));
  // Saving and sending one at a time; a print beside them.
  const { run, busy } = useAction();
  const printing = useAction();
  // Filled on the first print and reused afterwards. A ref fits because the printer must outlive
  // renders and changing it need not cause one.
  const printer = useRef<PdfPrinter | null>(null);

  // The ref is read when the page unmounts, not when the effect is set up, because the printer is
  // usually created later. If nothing was printed it is still null and the optional call does
  // nothing.
  useEffect(() => () => printer.current?.dispose(), []);

  const message = useCallback(
    (text: string, success = false) => show(text, { tone: success ? 'success' : 'info' }),
    [show],
  );
  /** A refused step told as the screen tells it, after its prefix. */
  const told = (prefix: string) => (error: unknown) => {
    message(`${prefix}${errorMessage(error)}`);
    return null;
  };

  const print = async () => {
    const pdf = await printing.run('', () => fetchInvoicePdf(billId), { failed: told('Could not print bill: ') });
    // No document came back, and the failure has been told by the handler above, so there is
    // nothing to add here.
    if (!pdf) return;
    printer.current ??= new PdfPrinter();
    printer.current.print(pdf);
  };

  const savePdf = async (fileName: string) => {
    const pdf = await run('', () => fetchInvoicePdf(billId), { failed: told('Could not save PDF: ') });
    if (pdf) downloadFile(pdf, fileName);
  };

  // Runs in two parts with the question between them: first the bill's details are read again,
  // then, after consent, the PDF is fetched and handed over. The fresh read uses the same query
  // key as the preview, so its answer also updates what the screen shows.
  const shareWithShop = async () => {
    const sharing = told('Could not share PDF: ');
    // The shop's number as it is now, in case it was corrected since the screen opened.
    const fresh = await run(
      '',
      () => queryClient.fetchQuery({ ...trpc.invoice.billPreview.queryOptions({ billId }), staleTime: 0 }),
      { failed: sharing },
    );
    if (!fresh) return;
    // A missing shop and a shop without a number both end up as null, and both stop with the same
    // message before the dialog opens.
    const number = fresh.shop?.whatsapp ?? null;
    if (number === null) {
      message('Add a valid WhatsApp number for this shop.');
      return;
    }
    const shopName = fresh.shop?.name ?? 'Customer';
    // Read once before the question, so the way announced in the dialog is also the one tried
    // after it.
    const shareSheet = canSharePdfFiles();
    const confirmed = await openDialog<boolean>(
      (close) => (
        <ShareWithShopDialog shopName={shopName} shownNumber={`+${number}`} shareSheet={shareSheet} close={close} />
      ),
      false,
    );
    if (!confirmed) return;
    await run(
      '',
      async () => {
        const pdf = await fetchInvoicePdf(billId);
        // The share call takes File objects, so the fetched data is wrapped with a name and a PDF
        // type. The name comes from the fresh read, not from the one on screen.
        const file = new File([pdf], fresh.fileName, { type: 'application/pdf' });
        // General support for sharing files does not settle it for this one, so the actual file is
        // tested too. If either check fails, the other branch is taken.
        if (shareSheet && navigator.canShare({ files: [file] })) {
          // Rejects when the user closes the share sheet. The failed handler below recognises that
          // case and stays silent, while other errors are reported.
          await navigator.share({ files: [file], title: fresh.fileName });
        } else {
          // Without a share sheet the PDF is saved to the device and the chat opened, leaving the
          // user to attach the file there.
          downloadFile(pdf, fresh.fileName);
          openWhatsAppChat(number);
        }
        return true;
      },
      { failed: (error) => (isShareDismissed(error) ? null : sharing(error)) },
    );
  };

  // Data is tested before the error in the markup below, so a failed later read does not remove a
  // preview already shown. The buttons that can be disabled are wrapped in a span because a
  // disabled button fires no pointer events, and the tooltip needs them.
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
