/*
 * Shows one saved quotation as a document and starts what can be done with it: editing, printing,
 * saving as PDF and, where conversions are given, going on to a bill or job card. The quotation
 * handed in is drawn first and gives way to the stored one once that is read, so a saved edit
 * appears without reopening. The PDF is requested from the server by id, not made from the drawn
 * page. Editor and preview import each other, which works because neither uses the other until a
 * component or hook runs.
 */
import { Alert, Box, Button, Card, CardContent, Divider, Stack, Typography } from '@mui/material';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef } from 'react';
import { moneyTextFixed } from '../../../core/common/money_text.ts';
import {
  isConvertedToInvoice,
  type PreviewedQuotation,
  type PreviewedQuotationItem,
  quotationColumns,
  quotationDateText,
  quotationPdfName,
  quotationRowCells,
  quotationStatusWord,
  quotationTotalRows,
} from '../../../core/quotation/quotation_preview_texts.ts';
import { useSession } from '../../app/session.ts';
import { errorMessage } from '../../lib/error_text.ts';
import { fetchPdf } from '../../lib/fetch_pdf.ts';
import { useTRPC } from '../../lib/trpc.ts';
import { useOpenDialog } from '../../widgets/dialog_host.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { ScreenDialog } from '../../widgets/screen_dialog.tsx';
import { useAction } from '../../widgets/use_action.ts';
import { downloadFile, PdfPrinter } from '../invoice/bill_preview_pdf.ts';
import type { QuotationConversions } from './quotation_conversion.ts';
import { QuotationPage } from './quotation_page.tsx';

export const CRM_BANNER =
  'CRM Quotation: Create Sales Bill or Service Job Card from the linked CRM lead. Successful conversion marks it Won automatically.';

/**
 * The quotation and items are starting values. With a positive id the page reads the stored copy
 * and draws that instead as soon as it arrives.
 */
export interface QuotationPreviewProps {
  readonly quotation: PreviewedQuotation;
  readonly items: readonly PreviewedQuotationItem[];
  /**
   * Draws the CRM banner and withholds the two buttons that would start a conversion.
   */
  readonly fromCrm: boolean;
}

/** The quotation PDF as the server builds it from the stored quotation. */
async function fetchQuotationPdf(id: number): Promise<Blob> {
  return fetchPdf(`/files/quotation/${id}.pdf`, 'quotation');
}

/** Opens the preview over the screen and resolves when it is closed. */
export function useQuotationPreview(): (props: QuotationPreviewProps) => Promise<void> {
  const open = useOpenDialog();
  // Memoised on `open`, so the function can stand in the dependency list of the editor's save. The
  // props carry no conversions, so a preview opened this way does not offer a bill or job card.
  return useCallback(
    (props) =>
      open<void>(
        (close) => (
          <ScreenDialog onClose={() => close()}>
            <QuotationPreviewPage {...props} onClose={() => close()} />
          </ScreenDialog>
        ),
        undefined,
      ),
    [open],
  );
}

/** Opens the editor over the screen for a stored quotation; true when the edit was saved. */
function useQuotationEditor(): (
  quotation: PreviewedQuotation,
  items: readonly PreviewedQuotationItem[],
) => Promise<boolean> {
  const open = useOpenDialog();
  // Hands over shallow copies, so the editor does not hold the very objects the preview is drawn
  // from. The editor may close with true, a quotation or undefined; only true counts as saved, and
  // closing the dialog itself gives false.
  return useCallback(
    (quotation, items) =>
      open<boolean>(
        (close) => (
          <ScreenDialog onClose={() => close(false)}>
            <QuotationPage
              existingQuotation={{ ...quotation }}
              initialItems={items.map((item) => ({ ...item }))}
              onClose={(result) => close(result === true)}
            />
          </ScreenDialog>
        ),
        false,
      ),
    [open],
  );
}

/** One saved quotation as a document: print, save as PDF, edit under the lock. */
export function QuotationPreviewPage({
  quotation: given,
  items: givenItems,
  fromCrm,
  onClose,
  conversions,
}: QuotationPreviewProps & {
  readonly onClose?: () => void;
  /** The ways to the bill or card a quotation becomes; only the preview opened as a page has them. */
  readonly conversions?: QuotationConversions;
}) {
  const session = useSession();
  const trpc = useTRPC();
  const queryClient = useQueryClient();
  const show = useMessageBar();
  const openEditor = useQuotationEditor();
  const identity = useQuery(trpc.company.identity.queryOptions());
  // Taken from the quotation handed in because it decides what is read. A missing id becomes 0,
  // which keeps the query switched off.
  const givenId = Math.trunc(given.id ?? 0);
  // The stored quotation as given, read again when a save changes it (an edit, a conversion).
  const stored = useQuery({
    ...trpc.quotations.get.queryOptions({ id: givenId }),
    enabled: givenId > 0,
    staleTime: Number.POSITIVE_INFINITY,
  });
  // Falls back to what was handed in until the read succeeds, or for good without a valid id. As
  // the stored copy does not go stale with time, it is the invalidation after a save that brings a
  // new read and changes what is drawn here.
  const quotation: PreviewedQuotation = stored.data?.quotation ?? given;
  const items: readonly PreviewedQuotationItem[] = stored.data?.items ?? givenItems;
  // Separate actions, so each has a busy state of its own. Only that of the PDF save is used, to
  // disable its button.
  const editing = useAction();
  const printing = useAction();
  const pdfSave = useAction();
  const saving = pdfSave.busy;
  // Created by the first print and used again by later ones. A ref is enough, since nothing drawn
  // depends on it.
  const printer = useRef<PdfPrinter | null>(null);
  // Looks at the ref when the page goes away, not when it appears, as the printer does not exist
  // yet at that point. If nothing was printed there is nothing to dispose of.
  useEffect(() => () => printer.current?.dispose(), []);

  const id = Math.trunc(quotation.id ?? 0);
  const number = quotation.quotation_number ?? '';
  const storedBranch = (quotation.branch ?? '').trim();
  // A quotation without a branch borrows the company's first one for the phone and address; the
  // Branch line itself still shows what is stored.
  const branch = storedBranch || identity.data?.branches[0]?.name || '';
  const branchInfo = identity.data?.branches.find((b) => b.name === branch);

  const { run: runEdit } = editing;
  const edit = useCallback(async () => {
    if (!(id > 0)) return show('Quotation record is missing.');
    // Asked before the editor opens, so a blocked quotation is not opened for editing at all. The
    // editor asks again when it saves.
    const blocked = await runEdit(
      '',
      () => queryClient.fetchQuery(trpc.quotations.editBlockReason.queryOptions({ id })),
      {
        failed: errorMessage,
      },
    );
    // Undefined means no answer came, after a failure for instance, and must not be taken for
    // permission. An answer without a reason falls through both tests and opens the editor.
    if (blocked === undefined) return;
    if (blocked) return show(blocked);
    // The editor's save reads the quotation again before it answers.
    const saved = await openEditor(quotation, items);
    if (saved) show('Quotation updated successfully.', { tone: 'success' });
  }, [id, queryClient, trpc, openEditor, quotation, items, runEdit, show]);

  const { run: runPrint } = printing;
  const print = useCallback(async () => {
    await runPrint(
      '',
      async () => {
        // Requested for each print, so the paper follows the stored quotation and not an earlier
        // copy of the PDF.
        const pdf = await fetchQuotationPdf(id);
        printer.current ??= new PdfPrinter();
        printer.current.print(pdf);
      },
      { failed: (error) => `Print failed: ${errorMessage(error)}` },
    );
  }, [id, runPrint]);

  const { run: runSave } = pdfSave;
  // A second press while the first is still building is the same save.
  const savePdf = useCallback(async () => {
    await runSave(
      '',
      async () => {
        const pdf = await fetchQuotationPdf(id);
        // The file name comes from the quotation as drawn, the content from the server.
        downloadFile(pdf, quotationPdfName(quotation));
      },
      {
        done: 'Quotation PDF saved successfully.',
        failed: (error) => `Could not save PDF: ${errorMessage(error)}`,
      },
    );
  }, [id, quotation, runSave]);

  // quotationRowCells has to give its cells in this same order, because each cell takes its key
  // from the column at its index and stands under that heading.
  const columns = quotationColumns(quotation);
  const customerGst = quotation.customer_gst ?? '';
  const notes = quotation.notes ?? '';
  // Together with `service` this picks the follow-up button: a converted quotation leads to its
  // invoice, one in service to its job card.
  const converted = isConvertedToInvoice(quotation);
  const service = quotationStatusWord(quotation) === 'service';
  // Identifies the bill or the job card when one of the follow-up buttons is pressed.
  const reference = (quotation.conversion_reference ?? '').trim();
  // A CRM quotation is converted from its lead; a converted one offers no second conversion.
  const convertible = !fromCrm && !converted && !service;
  // Needs the conversions, a convertible quotation and the invoice module; without a session the
  // answer is false. If no conversions were given the value is undefined, which React draws as
  // nothing.
  const mayBill = conversions && convertible && (session?.modules.includes('invoice') ?? false);
  // Modules are tested one by one, so a session with service but not invoice gets the job card
  // button alone.
  const mayMakeCard = conversions && convertible && (session?.modules.includes('service') ?? false);

  // Editing is offered in every state, as the server's answer to the press decides whether it is
  // blocked. Without conversions INVOICE DONE is still drawn, but disabled, while JOB CARD CREATED
  // is left out. Branch phone, GSTIN and notes appear only when there is something to show, and
  // the notes keep their line breaks.
  return (
    <Box sx={{ p: 2 }} data-testid="quotation-preview">
      <Stack direction="row" sx={{ alignItems: 'center', mb: 2, gap: 1 }}>
        <Typography variant="h6" sx={{ flex: 1 }}>
          {`Quotation ${number}`}
        </Typography>
        {onClose && <Button onClick={onClose}>Close</Button>}
      </Stack>
      <Card sx={{ maxWidth: 1000, mx: 'auto' }}>
        <CardContent>
          <Typography variant="h5" sx={{ fontWeight: 700 }}>
            {identity.data?.businessName ?? ''}
          </Typography>
          <Typography sx={{ fontWeight: 700 }}>QUOTATION</Typography>
          <Divider sx={{ my: 1 }} />
          {fromCrm && (
            <Alert severity="info" sx={{ mb: 1 }}>
              {CRM_BANNER}
            </Alert>
          )}
          <Typography>
            Quotation No: <b>{number}</b>
          </Typography>
          <Typography>Date: {quotationDateText(quotation.quotation_date)}</Typography>
          <Typography>Branch: {quotation.branch ?? ''}</Typography>
          {branchInfo?.phone ? <Typography>Mobile: {branchInfo.phone}</Typography> : null}
          <Typography variant="body2">{branchInfo?.address ?? ''}</Typography>
          <Box sx={{ mt: 2 }}>
            <Typography>
              Customer: <b>{quotation.customer_name ?? ''}</b>
            </Typography>
            <Typography>Mobile: {quotation.customer_mobile ?? ''}</Typography>
            {customerGst !== '' && <Typography>GSTIN: {customerGst}</Typography>}
          </Box>
          <Box sx={{ overflowX: 'auto', mt: 2 }}>
            <table style={{ width: '100%', borderCollapse: 'collapse' }} data-testid="quotation-items">
              <thead>
                <tr>
                  {columns.map((c) => (
                    <th key={c} style={{ textAlign: 'left', padding: 4, borderBottom: '1px solid #ccc' }}>
                      {c}
                    </th>
                  ))}
                </tr>
              </thead>
              <tbody>
                {items.map((item, index) => (
                  <tr key={item.id ?? index}>
                    {quotationRowCells(quotation, item, index).map((cell, i) => (
                      <td key={columns[i]} style={{ padding: 4 }}>
                        {cell}
                      </td>
                    ))}
                  </tr>
                ))}
              </tbody>
            </table>
          </Box>
          <Divider sx={{ my: 1 }} />
          <Box sx={{ width: 320, ml: 'auto' }} data-testid="quotation-preview-totals">
            {quotationTotalRows(quotation).map(([label, value]) => (
              <Stack key={label} direction="row" sx={{ justifyContent: 'space-between' }} data-total={label}>
                <Typography>{label}</Typography>
                <Typography>{value}</Typography>
              </Stack>
            ))}
            <Divider sx={{ my: 1 }} />
            <Stack direction="row" sx={{ justifyContent: 'space-between' }}>
              <Typography variant="h6" sx={{ fontWeight: 700 }}>
                Grand Total
              </Typography>
              <Typography variant="h6" sx={{ fontWeight: 700 }}>
                {moneyTextFixed(quotation.grand_total ?? 0)}
              </Typography>
            </Stack>
          </Box>
          {notes !== '' && (
            <Box sx={{ mt: 2 }}>
              <Typography sx={{ fontWeight: 700 }}>Notes / Terms</Typography>
              <Typography sx={{ whiteSpace: 'pre-line' }}>{notes}</Typography>
            </Box>
          )}
          <Stack direction="row" sx={{ justifyContent: 'flex-end', flexWrap: 'wrap', gap: 1, mt: 2 }}>
            <Button variant="outlined" onClick={() => void edit()}>
              EDIT QUOTATION
            </Button>
            {mayBill && (
              <Button variant="outlined" onClick={() => conversions?.toSalesBill(quotation, items)}>
                SALES INVOICE
              </Button>
            )}
            {mayMakeCard && (
              <Button variant="outlined" onClick={() => conversions?.toJobCard(quotation, items)}>
                SERVICE JOB CARD
              </Button>
            )}
            {converted && (
              <Button
                color="success"
                variant="outlined"
                disabled={!conversions}
                onClick={() =>
                  void conversions?.openInvoice(
                    reference,
                    'Invoice is completed, but its document link is not available for this older quotation.',
                  )
                }
              >
                INVOICE DONE
              </Button>
            )}
            {service && conversions && (
              <Button
                color="primary"
                variant="outlined"
                onClick={() =>
                  conversions.openJobCard(
                    reference,
                    'Job Card is created, but its document link is not available for this older quotation.',
                  )
                }
              >
                JOB CARD CREATED
              </Button>
            )}
            <Button variant="outlined" onClick={() => void print()}>
              PRINT
            </Button>
            <Button variant="contained" disabled={saving} onClick={() => void savePdf()}>
              SAVE PDF
            </Button>
          </Stack>
        </CardContent>
      </Card>
    </Box>
  );
}
