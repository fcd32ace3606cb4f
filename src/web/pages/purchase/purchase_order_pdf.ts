import { canSharePdfFiles, downloadFile, isShareDismissed, PdfPrinter } from '../invoice/bill_preview_pdf.ts';

/** The order's PDF as the server builds it from the stored order. */
export function purchaseOrderPdfUrl(orderId: number): string {
  return `/files/purchase-order/${orderId}.pdf`;
}

async function fetchOrderPdf(orderId: number): Promise<Blob> {
  const response = await fetch(purchaseOrderPdfUrl(orderId), { credentials: 'same-origin', cache: 'no-store' });
  if (!response.ok) {
    const body = (await response.json().catch(() => null)) as { error?: unknown } | null;
    throw new Error(
      typeof body?.error === 'string' ? body.error : `The purchase order could not be built (${response.status}).`,
    );
  }
  const blob = await response.blob();
  return blob.type === 'application/pdf' ? blob : new Blob([blob], { type: 'application/pdf' });
}

const printer = new PdfPrinter();

/** Printing and sharing an order: the browser's print of the PDF, or the share sheet, else a download. */
export const PurchaseOrderPrintActions = {
  async printOrder(orderId: number): Promise<void> {
    printer.print(await fetchOrderPdf(orderId));
  },

  async sharePdf(orderId: number, poNumber: string): Promise<void> {
    const pdf = await fetchOrderPdf(orderId);
    const fileName = `${poNumber.trim() === '' ? 'purchase_order' : poNumber.trim()}.pdf`;
    if (canSharePdfFiles()) {
      try {
        await navigator.share({ files: [new File([pdf], fileName, { type: 'application/pdf' })] });
        return;
      } catch (error) {
        if (isShareDismissed(error)) return;
        throw error;
      }
    }
    downloadFile(pdf, fileName);
  },
};
