import { fileRefusal } from '../../lib/error_text.ts';
import { fetchFile } from '../../lib/fetch_pdf.ts';
import { downloadFile } from '../invoice/bill_preview_pdf.ts';

/** A refusal the server gave no sentence for names the status. */
const refused = (status: number) => `The server answered ${status}.`;

/** A GST paper the server builds for the open screen; a refusal fails with the server's sentence. */
export async function fetchGstPaper(path: string, query: URLSearchParams): Promise<Blob> {
  return fetchFile(`/files/gst/${path}?${query.toString()}`, refused);
}

export interface SaveType {
  description: string;
  mediaType: string;
  extension: string;
}

interface SavePickerWindow {
  showSaveFilePicker?: (options: {
    suggestedName: string;
    types: { description: string; accept: Record<string, string[]> }[];
  }) => Promise<{
    createWritable: () => Promise<{ write: (data: Blob) => Promise<void>; close: () => Promise<void> }>;
  }>;
}

/**
 * Saves the bytes where the user chooses when the browser offers a save dialog, else as a download
 * under the suggested name. Answers false when the user cancelled the dialog.
 */
export async function saveFile(blob: Blob, suggestedName: string, type: SaveType): Promise<boolean> {
  const picker = (window as unknown as SavePickerWindow).showSaveFilePicker;
  if (typeof picker !== 'function') {
    downloadFile(blob, suggestedName);
    return true;
  }
  let handle: Awaited<ReturnType<NonNullable<SavePickerWindow['showSaveFilePicker']>>>;
  try {
    handle = await picker.call(window, {
      suggestedName,
      types: [{ description: type.description, accept: { [type.mediaType]: [`.${type.extension}`] } }],
    });
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return false;
    throw error;
  }
  const writable = await handle.createWritable();
  await writable.write(blob);
  await writable.close();
  return true;
}

/** Sends a picked GSTR-2B file to the open screen; answers the server's message. */
export async function uploadGstr2b(file: File, query: URLSearchParams): Promise<string> {
  const form = new FormData();
  form.append('file', file, file.name);
  const response = await fetch(`/files/gst/2b?${query.toString()}`, {
    method: 'POST',
    body: form,
    credentials: 'same-origin',
  });
  if (!response.ok) throw new Error(await fileRefusal(response, refused));
  const body = (await response.json()) as { message: string };
  return body.message;
}
