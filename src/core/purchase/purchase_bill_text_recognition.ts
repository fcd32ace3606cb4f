import { readFile } from 'node:fs/promises';
import { StateError } from '../common/state_error.ts';
import { localTextRecogniser, type TextRecogniserFactory } from '../platform/text_recogniser.ts';

export const PDF_EXTRACTION_MESSAGE =
  'Android PDF auto-extraction is not supported yet. Use an image/photo or paste the PDF text in Review.';

/**
 * The text of a supplier's bill photo, read on this machine. One photo is read at a time, so a
 * counter with several users never runs several heavy recognitions together.
 */
export class PurchaseBillTextRecognition {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly open: TextRecogniserFactory = localTextRecogniser) {}

  static isPdf(path: string): boolean {
    return path.toLowerCase().endsWith('.pdf');
  }

  read(path: string): Promise<string> {
    if (PurchaseBillTextRecognition.isPdf(path)) return Promise.reject(new StateError(PDF_EXTRACTION_MESSAGE));
    const job = this.queue.then(async () => {
      const recogniser = await this.open();
      try {
        return await recogniser.recognise(path);
      } finally {
        await recogniser.close();
      }
    });
    this.queue = job.catch(() => undefined);
    return job;
  }
}

export const FILE_NOT_READ = 'The bill file could not be read on this computer.';

/** How a failed reading is told on the review screen: a refusal keeps its "Bad state: " form. */
export function readingFailureText(error: unknown): string {
  if (error instanceof StateError) return error.toString();
  // The system's own text of a failed file operation names the server's folders.
  if (error instanceof Error && typeof (error as { syscall?: unknown }).syscall === 'string') return FILE_NOT_READ;
  if (error instanceof Error) return error.message;
  return String(error);
}

/**
 * The text of a picked bill file: a text file as UTF-8 (refused when it is not), anything else
 * through recognition, which refuses a PDF.
 */
export async function readBillSourceText(
  path: string,
  pickedName: string,
  recognition: PurchaseBillTextRecognition,
): Promise<string> {
  if (pickedName.toLowerCase().endsWith('.txt')) {
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(await readFile(path));
    } catch {
      throw new StateError('The text file could not be read as UTF-8 text.');
    }
  }
  return recognition.read(PurchaseBillTextRecognition.isPdf(pickedName) ? pickedName : path);
}
