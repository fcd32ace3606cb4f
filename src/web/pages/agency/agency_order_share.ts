import { fetchFile } from '../../lib/fetch_pdf.ts';

/** Whether this browser can hand a PDF file to the system share sheet. */
export function canShareFiles(): boolean {
  if (typeof navigator === 'undefined' || typeof navigator.canShare !== 'function') return false;
  try {
    return navigator.canShare({ files: [new File([''], 'Sales-Order.pdf', { type: 'application/pdf' })] });
  } catch {
    return false;
  }
}

/**
 * Fetches the order's acknowledgement and shares it, or saves it where the browser cannot share
 * files; the shop's chat is then chosen by the user.
 */
export async function shareOrderPdf(orderId: number, fileName: string): Promise<void> {
  const blob = await fetchFile(
    `/files/agency-order/${orderId}.pdf?download=1`,
    () => 'The Sales Order PDF could not be made.',
  );
  await shareOrSavePdf(blob, fileName);
}

/** Hands the PDF to the share sheet, or saves it under the file name where the browser cannot share files. */
export async function shareOrSavePdf(blob: Blob, fileName: string): Promise<void> {
  const file = new File([blob], fileName, { type: 'application/pdf' });
  if (canShareFiles()) {
    try {
      await navigator.share({ files: [file], title: fileName });
    } catch (error) {
      // Closing the share sheet is the user's choice, not a failure.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      throw error;
    }
    return;
  }
  const address = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = address;
  link.download = fileName;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(address), 10_000);
}
