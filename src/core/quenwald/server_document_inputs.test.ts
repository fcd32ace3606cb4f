/*
 * Follows a typed sale or purchase from page to server: a draft is cut down to its inputs, passed
 * through JSON and the strict schema, then rebuilt with the product map. The payload of the
 * rebuilt draft must encode to the same text as that of the draft it came from. The other cases
 * draw the line between inputs the schema refuses and slips it lets through.
 */
import { describe, expect, it } from 'vitest';
import { encodeJsonBody } from './quenwald_json.ts';
import {
  purchaseDraftOf,
  purchaseInputOf,
  saleQuotationDraftOf,
  saleQuotationInputOf,
  serverPurchaseInput,
  serverSaleQuotationInput,
} from './server_document_inputs.ts';
import {
  _LineDraft,
  _PurchaseLineDraft,
  purchasePayload,
  type ServerPurchaseDraft,
  type ServerSaleQuotationDraft,
  saleQuotationPayload,
} from './server_document_math.ts';

const bulb = { id: 5, name: 'LED bulb', hsn_code: '8539', sale_price: '100', purchase_price: 60, gst_percentage: 18 };
/**
 * The key must equal the id of `bulb`: under another key the rebuilt line would hold only `{ id
 * }`, and the name and HSN code in the body would differ.
 */
const products = new Map([[5, bulb]]);
const sale: ServerSaleQuotationDraft = {
  quotation: false,
  customer: { id: 9, name: 'Ravi', mobile: '9876543210' },
  branch: 'Town',
  date: '15-02-2027',
  lines: [{ ..._LineDraft.of(bulb), quantity: 2 }],
  billType: 'GST',
  gstType: 'IGST',
  receivedAmount: '100',
  paymentMode: 'UPI',
};
const purchase: ServerPurchaseDraft = {
  supplierId: '12',
  supplierInvoiceNumber: 'INV-7',
  purchaseDate: '15-02-2027',
  branch: 'Town',
  notes: '',
  lines: [{ ..._PurchaseLineDraft.of(bulb), quantity: 3 }],
};

describe('document inputs', () => {
  it('rebuild on the server the very body the page would have sent', () => {
    const saleInput = serverSaleQuotationInput.parse(JSON.parse(JSON.stringify(saleQuotationInputOf(sale))));
    expect(encodeJsonBody(saleQuotationPayload(saleQuotationDraftOf(saleInput, products)))).toBe(
      encodeJsonBody(saleQuotationPayload(sale)),
    );
    const purchaseInput = serverPurchaseInput.parse(JSON.parse(JSON.stringify(purchaseInputOf(purchase))));
    expect(encodeJsonBody(purchasePayload(purchaseDraftOf(purchaseInput, products)))).toBe(
      encodeJsonBody(purchasePayload(purchase)),
    );
  });

  const saleInput = saleQuotationInputOf(sale);
  // The rows reach the schema as objects, not through JSON, which would turn Infinity into null.
  // 501 lines is one over the limit.
  it.each([
    ['a grand total from the browser', { ...saleInput, grand_total: 1 }],
    ['a line tax from the browser', { ...saleInput, lines: [{ ...saleInput.lines[0], cgst: 0 }] }],
    ['a payment mode of no list', { ...saleInput, paymentMode: 'Cheque' }],
    ['a fractional quantity', { ...saleInput, lines: [{ ...saleInput.lines[0], quantity: 2.5 }] }],
    ['an endless rate', { ...saleInput, lines: [{ ...saleInput.lines[0], rate: Number.POSITIVE_INFINITY }] }],
    ['501 lines', { ...saleInput, lines: Array.from({ length: 501 }, () => saleInput.lines[0]) }],
  ])('refuse %s', (_name, input) => {
    expect(serverSaleQuotationInput.safeParse(input).success).toBe(false);
  });

  it('leave the user’s own slips to the document checks', () => {
    // Customer 0, the text abc and a rate of -1 still fit the schema's types, so
    // `saleQuotationProblem` can answer them with a message.
    const slips = { ...saleInput, customerId: 0, receivedAmount: 'abc', lines: [{ ...saleInput.lines[0], rate: -1 }] };
    expect(serverSaleQuotationInput.safeParse(slips).success).toBe(true);
  });
});
