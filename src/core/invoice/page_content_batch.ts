/** A page of the PDF writer, as far as this module touches it. */
interface WriterPage {
  write: (chunk: string | Uint8Array) => unknown;
  end: () => unknown;
}

const batched = new WeakSet<object>();

/**
 * Keeps each page's drawing operators as text until the page is finished, then hands them to the
 * writer at once. The writer otherwise turns every operator into a small buffer of its own and
 * holds them all until the end; a report of thousands of lines makes millions of them, and the
 * time goes to the memory manager. Joined by the same line breaks the writer puts after each
 * operator, the page's content is byte for byte what it would have written.
 */
export function batchPageContent(doc: PDFKit.PDFDocument): void {
  const writer = doc as unknown as { page: WriterPage } & PDFKit.PDFDocument;
  batchPage(writer.page);
  writer.on('pageAdded', () => batchPage(writer.page));
}

function batchPage(page: WriterPage | undefined): void {
  // A writer whose pages are shaped otherwise simply writes each operator as it comes.
  if (!page || typeof page.write !== 'function' || typeof page.end !== 'function' || batched.has(page)) return;
  batched.add(page);
  const write = page.write.bind(page);
  const end = page.end.bind(page);
  let pending: string[] = [];
  const flush = () => {
    if (pending.length === 0) return;
    // The writer ends each operator with a line break and keeps the low byte of each character;
    // the latin1 encoding keeps the same byte, in one native step instead of a loop.
    const bytes = Buffer.from(`${pending.join('\n')}\n`, 'latin1');
    pending = [];
    write(bytes);
  };
  page.write = (chunk) => {
    if (typeof chunk === 'string') {
      pending.push(chunk);
      return;
    }
    flush();
    return write(chunk);
  };
  page.end = () => {
    flush();
    return end();
  };
}
