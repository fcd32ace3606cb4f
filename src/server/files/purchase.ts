import { createReadStream, statSync } from 'node:fs';
import { basename } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Row } from '../../core/common/row.ts';
import { asText } from '../../core/common/row_values.ts';
import { errorSentence } from '../../core/common/state_error.ts';
import { invoicePdfFileName } from '../../core/invoice/invoice_file_name.ts';
import { PurchaseBillReads } from '../../core/purchase/purchase_bill_reads.ts';
import {
  billSourceContentType,
  billSourceMatchesName,
  isBillSourceName,
  storedBillSourcePath,
} from '../../core/purchase/purchase_bill_sources.ts';
import { readBillSourceText, readingFailureText } from '../../core/purchase/purchase_bill_text_recognition.ts';
import { PurchaseOrderPrintService } from '../../core/purchase/purchase_order_print_service.ts';
import { PurchaseOrderStore } from '../../core/purchase/purchase_order_store.ts';
import {
  billSourceName,
  billSourceUploads,
  billTextRecognition,
  MAX_BILL_SOURCE_BYTES,
} from '../api/purchase_bill_uploads.ts';
import type { StagedUpload } from '../api/staged_uploads.ts';
import {
  disposition,
  fileSession,
  type RecordFileRequest,
  recordId,
  refuse,
  refuseUpload,
  sendFile,
  sendPdf,
} from './file_route.ts';

interface BillSourceRequest {
  Params: { billId: string };
}

export function registerPurchaseFileRoutes(app: FastifyInstance): void {
  /** A purchase order for the supplier, built from the stored order read for the user's branches. */
  app.get<RecordFileRequest<'orderId'>>('/files/purchase-order/:orderId.pdf', async (request, reply) => {
    const gate = await fileSession(request, reply, 'purchase');
    if (!gate) return reply;
    const { session, db } = gate;
    const orderId = recordId(request.params.orderId);
    if (orderId === 0) return refuse(reply, 404, 'Purchase Order was not found.');
    let order: Row;
    try {
      order = new PurchaseOrderStore(db, session).detail(orderId);
    } catch (error) {
      return refuse(reply, 404, errorSentence(error));
    }
    const pdf = await PurchaseOrderPrintService.buildPdf(db, order);
    const fileName = invoicePdfFileName(PurchaseOrderPrintService.fileName(order).slice(0, -4));
    return sendPdf(reply, pdf, fileName, disposition(request.query));
  });

  /** The stored copy of a purchase bill's source file, for its bill only and only from the sources folder. */
  app.get<BillSourceRequest>('/files/purchase/bill-source/:billId', async (request, reply) => {
    const gate = await fileSession(request, reply, 'purchase');
    if (!gate) return reply;
    const { session, db } = gate;
    const billId = recordId(request.params.billId);
    let source: Row | null;
    try {
      source = billId > 0 ? new PurchaseBillReads(db, session).getPurchaseBillUploadSource(billId) : null;
    } catch (error) {
      return refuse(reply, 403, errorSentence(error));
    }
    const path = source ? storedBillSourcePath(asText(source.source_file_path)) : null;
    if (!source || !path) return refuse(reply, 404, 'Original uploaded bill is not available on this device.');
    // A photo or text shows as itself and nothing more; a PDF needs the browser's viewer.
    if (!path.toLowerCase().endsWith('.pdf')) {
      reply.header('content-security-policy', "sandbox; default-src 'none'; img-src 'self'");
    }
    reply.header('content-length', String(statSync(path).size));
    return sendFile(reply, createReadStream(path), {
      mediaType: billSourceContentType(path),
      fileName: asText(source.source_file_name) || basename(path),
      disposition: 'inline',
    });
  });
}

/** Uploads of the purchase area, on the plugin that parses multipart bodies. */
export function registerPurchaseUploads(uploads: FastifyInstance): void {
  /**
   * A supplier's bill picked on the review screen: kept under an id for the bill's save, and read
   * at once (a text file as text, a photo by recognition). A reading that fails still keeps the
   * file, so the user can type its text and the saved bill still carries it.
   */
  uploads.post(
    '/files/purchase/bill-source',
    { bodyLimit: MAX_BILL_SOURCE_BYTES + 1024 * 1024 },
    async (request, reply) => {
      const gate = await fileSession(request, reply, 'purchase');
      if (!gate) return reply;
      let staged: StagedUpload;
      try {
        const file = await request.file({ limits: { fileSize: MAX_BILL_SOURCE_BYTES } });
        if (!file) return refuse(reply, 400, 'Choose a bill image, PDF or text file.');
        const name = billSourceName(file.filename);
        if (!isBillSourceName(name)) {
          file.file.resume();
          return refuse(reply, 415, 'Choose a bill image (JPG, PNG, BMP), a PDF or a text file.');
        }
        staged = await billSourceUploads.stage(gate.session.currentUserId, name, file.file);
        // The parser cuts a file at the limit rather than failing: a cut file is refused whole.
        if (file.file.truncated) {
          billSourceUploads.discard(staged);
          return refuse(reply, 413, 'Maximum file size is 25 MB.');
        }
        if (!billSourceMatchesName(staged.path, staged.name)) {
          billSourceUploads.discard(staged);
          return refuse(reply, 415, 'Choose a bill image (JPG, PNG, BMP), a PDF or a text file.');
        }
      } catch (error) {
        const status = (error as { statusCode?: unknown }).statusCode;
        if (status === 413) return refuse(reply, 413, 'Maximum file size is 25 MB.');
        return refuseUpload(reply, error);
      }
      const answer = { uploadId: staged.id, fileName: staged.name };
      try {
        const text = await readBillSourceText(staged.path, staged.name, billTextRecognition);
        return reply.header('cache-control', 'no-store').send({ ...answer, text });
      } catch (error) {
        return reply.header('cache-control', 'no-store').send({ ...answer, error: readingFailureText(error) });
      }
    },
  );
}
