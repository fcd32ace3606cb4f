import { fetchPdf } from '../../lib/fetch_pdf.ts';

/** The invoice PDF of a saved bill as the server builds it; inline, for the preview and print. */
export function invoicePdfUrl(billId: number): string {
  return `/files/invoice/${billId}.pdf`;
}

/** Builds the invoice again on the server and answers its bytes; a refusal fails with the server's sentence. */
export async function fetchInvoicePdf(billId: number): Promise<Blob> {
  return fetchPdf(invoicePdfUrl(billId), 'invoice');
}

/** Hands the bytes to the browser as a download under the file name. */
export function downloadFile(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken the bytes by the time the page gets back to its work.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * Prints PDFs through the browser's own print of a PDF: each document is loaded into a hidden
 * frame that prints itself once loaded. The last frame stays until the next print or `dispose`,
 * because the print dialog reads from it while it is open.
 */
export class PdfPrinter {
  private frame: HTMLIFrameElement | null = null;
  private url: string | null = null;

  print(pdf: Blob): void {
    this.dispose();
    const url = URL.createObjectURL(pdf);
    const frame = document.createElement('iframe');
    frame.title = 'Invoice print';
    frame.setAttribute('aria-hidden', 'true');
    frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;visibility:hidden;';
    frame.addEventListener('load', () => frame.contentWindow?.print(), { once: true });
    frame.src = url;
    document.body.appendChild(frame);
    this.frame = frame;
    this.url = url;
  }

  dispose(): void {
    this.frame?.remove();
    if (this.url) URL.revokeObjectURL(this.url);
    this.frame = null;
    this.url = null;
  }
}

/** Whether the browser can hand a PDF file to the system share sheet. */
export function canSharePdfFiles(): boolean {
  if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function') return false;
  try {
    return navigator.canShare({ files: [new File([new Uint8Array(0)], 'invoice.pdf', { type: 'application/pdf' })] });
  } catch {
    return false;
  }
}

/** The user closed the share sheet without choosing an app: nothing went wrong. */
export function isShareDismissed(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/** Opens the WhatsApp chat with the number (digits with the country code) in a new tab. */
export function openWhatsAppChat(number: string): void {
  window.open(`https://wa.me/${encodeURIComponent(number)}`, '_blank', 'noopener,noreferrer');
}
