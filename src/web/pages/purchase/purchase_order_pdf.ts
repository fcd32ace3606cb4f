import { fetchPdf } from '../../lib/fetch_pdf.ts';
import { canSharePdfFiles, downloadFile, isShareDismissed, PdfPrinter } from '../invoice/bill_preview_pdf.ts';

/** The order's PDF as the server builds it from the stored order. */
export function purchaseOrderPdfUrl(orderId: number): string {
  return `/files/purchase-order/${orderId}.pdf`;
}

async function fetchOrderPdf(orderId: number): Promise<Blob> {
  return fetchPdf(purchaseOrderPdfUrl(orderId), 'purchase order');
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
