import { useTRPCClient } from '../../lib/trpc.ts';

/**
 * Hands a PDF the server built to the browser: "print" opens it in a new tab, whose viewer prints
 * it; "save" downloads it under the proposed file name.
 */
export function openPdf(base64: string, fileName: string, mode: 'print' | 'save' = 'print'): void {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const url = URL.createObjectURL(new File([bytes], fileName, { type: 'application/pdf' }));
  if (mode === 'save') {
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.click();
  } else {
    window.open(url, '_blank');
  }
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** What the message bar says before the reason when a receipt cannot be printed. */
export const PRINT_FAILED = 'Could not print the receipt: ';

/** The receipt of a stored bill, by its id; the server reads the bill and its lines. */
export function useReceiptPrint(): (bill: { id: number }) => Promise<void> {
  const client = useTRPCClient();
  return async (bill: { id: number }) => {
    const { pdfBase64, fileName } = await client.esevai.receiptPdf.query({ billId: bill.id });
    openPdf(pdfBase64, fileName);
  };
}
