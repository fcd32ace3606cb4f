import { fileRefusal } from './error_text.ts';

/**
 * A file the server builds for the open screen. A refusal fails with the server's sentence, or with
 * `refused(status)` when the server gave none.
 */
export async function fetchFile(url: string, refused: (status: number) => string): Promise<Blob> {
  const response = await fetch(url, { credentials: 'same-origin', cache: 'no-store' });
  if (!response.ok) throw new Error(await fileRefusal(response, refused));
  return response.blob();
}

/**
 * A document's PDF as the server builds it; a refusal without a sentence reads
 * "The <what> could not be built (<status>)." The bytes are typed as PDF for the viewer and the share sheet.
 */
export async function fetchPdf(url: string, what: string): Promise<Blob> {
  const blob = await fetchFile(url, (status) => `The ${what} could not be built (${status}).`);
  return blob.type === 'application/pdf' ? blob : new Blob([blob], { type: 'application/pdf' });
}
