import { basename } from 'node:path';
import { safeStoredName } from '../../core/common/safe_file_name.ts';
import {
  keepBillSourceCopy,
  MAX_BILL_SOURCE_BYTES,
  removeBillSourceCopy,
} from '../../core/purchase/purchase_bill_sources.ts';
import { PurchaseBillTextRecognition } from '../../core/purchase/purchase_bill_text_recognition.ts';
import type { PurchaseBillSource } from '../../core/purchase/purchase_inputs.ts';
import { StagedUploads } from './staged_uploads.ts';

export { MAX_BILL_SOURCE_BYTES };

/** The picked file's own name, without any folder a browser may send, made safe ("bill" when nothing is left). */
export function billSourceName(fileName: string | undefined): string {
  return safeStoredName(basename((fileName ?? '').replaceAll('\\', '/')), 'bill');
}

/**
 * Supplier bill files picked on the review screen, waiting for the purchase bill that keeps them.
 * A user may have a few bills in review at once (two tabs); an upload lives two hours.
 */
export const billSourceUploads = new StagedUploads({
  folderPrefix: 'zod_bill_source_',
  storedPrefix: 'source_',
  fallbackName: 'bill',
  lifetimeMs: 2 * 60 * 60 * 1000,
  perUser: 5,
  missingMessage: 'Uploaded source file is no longer accessible.',
});

/** The one recogniser queue of the server. */
export const billTextRecognition = new PurchaseBillTextRecognition();

/**
 * Saves a purchase bill with a copy of its uploaded source file: the copy is made first and
 * removed again when the save fails, so the folder never holds a file without its bill.
 */
export function saveWithBillSource<T>(userId: number, uploadId: string, save: (source: PurchaseBillSource) => T): T {
  const upload = billSourceUploads.of(uploadId, userId);
  const copy = keepBillSourceCopy(upload.path, upload.name);
  let saved: T;
  try {
    saved = save({ path: copy, name: upload.name });
  } catch (error) {
    removeBillSourceCopy(copy);
    throw error;
  }
  billSourceUploads.discard(upload);
  return saved;
}
