import { createRequire } from 'node:module';
import type ExcelJSModule from 'exceljs';
import type PDFKitDocument from 'pdfkit';
import type QRCodeModule from 'qrcode';
import type * as SelfSignedModule from 'selfsigned';
import type * as TesseractModule from 'tesseract.js';

const load = createRequire(import.meta.url);

let excel: typeof ExcelJSModule | undefined;
let pdfDocument: typeof PDFKitDocument | undefined;
let tesseract: typeof TesseractModule | undefined;
let qrCodes: typeof QRCodeModule | undefined;
let certificates: typeof SelfSignedModule | undefined;

// The spreadsheet and PDF writers, the text recogniser and the phone link's certificate and QR code
// makers serve a few screens only, and loading them is much of the server's start: each is read from
// disk the first time it is asked for.

/** The spreadsheet writer and reader. */
export function excelWriter(): typeof ExcelJSModule {
  excel ??= load('exceljs') as typeof ExcelJSModule;
  return excel;
}

/** The PDF writer's document class. */
export function pdfWriter(): typeof PDFKitDocument {
  pdfDocument ??= load('pdfkit') as typeof PDFKitDocument;
  return pdfDocument;
}

/** The text recognition engine. */
export function textRecognition(): typeof TesseractModule {
  tesseract ??= load('tesseract.js') as typeof TesseractModule;
  return tesseract;
}

/** The English recognition data installed with the application. */
export function englishRecognitionData(): string {
  return (load('@tesseract.js-data/eng') as { langPath: string }).langPath;
}

/** The QR code writer of the phone link's pairing code. */
export function qrCodeWriter(): typeof QRCodeModule {
  qrCodes ??= load('qrcode') as typeof QRCodeModule;
  return qrCodes;
}

/** The maker of the phone link's own certificate. */
export function certificateMaker(): typeof SelfSignedModule {
  certificates ??= load('selfsigned') as typeof SelfSignedModule;
  return certificates;
}
