/**
 * The file name an invoice PDF is offered under: the bill number as stored, with ".pdf". The name
 * reaches a Content-Disposition header and the user's download folder, so path separators, control
 * characters and quotes are taken out first.
 */
export function invoicePdfFileName(billNumber: unknown): string {
  const stored = billNumber === null || billNumber === undefined ? 'RORO' : String(billNumber);
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
  const cleaned = stored.replace(/[\u0000-\u001f\u007f-\u009f/\\"'`]/g, '');
  return `${cleaned.trim() === '' ? 'RORO' : cleaned}.pdf`;
}

/** A Content-Disposition value for a cleaned file name, with a plain-ASCII fallback beside the UTF-8 form. */
export function contentDisposition(fileName: string, disposition: 'inline' | 'attachment'): string {
  const ascii = fileName.replace(/[^\x20-\x7e]/g, '_').replace(/[;\\"]/g, '_');
  const encoded = encodeURIComponent(fileName).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `${disposition}; filename="${ascii}"; filename*=UTF-8''${encoded}`;
}
