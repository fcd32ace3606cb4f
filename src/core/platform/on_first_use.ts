import { createRequire } from 'node:module';
import type ExcelJSModule from 'exceljs';
import type PDFKitDocument from 'pdfkit';
import type QRCodeModule from 'qrcode';
import type * as SelfSignedModule from 'selfsigned';
import type * as TesseractModule from 'tesseract.js';

// Made on first use too: a screen's bundle that only passes through this module never calls it.
let load: NodeJS.Require | undefined;

// The spreadsheet and PDF writers, the text recogniser and the phone link's certificate and QR code
// makers serve a few screens only, and loading them is much of the server's start: each is read from
// disk the first time it is asked for.
function onFirstUse<T>(name: string): () => T {
  let loaded: T | undefined;
  return () => {
    load ??= createRequire(import.meta.url);
    loaded ??= load(name) as T;
    return loaded;
  };
}

/** The spreadsheet writer and reader. */
export const excelWriter = onFirstUse<typeof ExcelJSModule>('exceljs');

/** The PDF writer's document class. */
export const pdfWriter = onFirstUse<typeof PDFKitDocument>('pdfkit');

/** The text recognition engine. */
export const textRecognition = onFirstUse<typeof TesseractModule>('tesseract.js');

/** The QR code writer of the phone link's pairing code. */
export const qrCodeWriter = onFirstUse<typeof QRCodeModule>('qrcode');

/** The maker of the phone link's own certificate. */
export const certificateMaker = onFirstUse<typeof SelfSignedModule>('selfsigned');

const englishData = onFirstUse<{ langPath: string }>('@tesseract.js-data/eng');

/** The English recognition data installed with the application. */
export function englishRecognitionData(): string {
  return englishData().langPath;
}
