import { fromPaise, toPaise } from '../common/money.ts';
import { StateError } from '../common/state_error.ts';
import { isMoney, isQuantity, moneySentence, quantitySentence } from '../common/typed_values.ts';
import type { QuotationHeaderInput } from '../quotation/quotation_inputs.ts';
import type { JobCardFieldsInput } from '../service_jobs/job_card_inputs.ts';
import { fieldLabel } from './document_field_rules.ts';
import type { DocumentMap } from './document_row.ts';

/**
 * What a quotation or job-card request may carry. Numbers, statuses, conversion marks, invoice
 * links and stamps are the store's own; every amount is a real amount and every date a real date.
 * Pure, like the sale's own request rules.
 */

/** The card fields the intake form fills in. */
export const JOB_CARD_KEYS = [
  'service_category',
  'job_type',
  'product_or_project',
  'serial_number',
  'complaint',
  'estimate_amount',
  'advance_amount',
  'balance_amount',
  'advance_payment_mode',
  'advance_payment_reference',
  'estimate_date',
  'created_at',
  'delivery_date',
  'delivery_time',
  'job_status',
  'warranty_status',
  'service_location',
  'technician',
  'accessories',
  'notes',
  'invoice_number',
  'invoice_status',
  'updated_at',
] as const;

/** What a new card cannot do without. */
const JOB_CARD_REQUIRED = [
  'service_category',
  'product_or_project',
  'estimate_date',
  'delivery_date',
  'delivery_time',
] as const;

const QUOTATION_LINE_MONEY = ['rate', 'taxable_amount', 'cgst', 'sgst', 'igst', 'total'];

function present(map: DocumentMap, key: string): boolean {
  return map[key] !== undefined && map[key] !== null;
}

/** Every column behind these keys holds a value: a request may leave a key out, never send it empty. */
function refuseNulls(map: DocumentMap, keys: readonly string[], where = ''): void {
  for (const key of keys) {
    if (key in map && map[key] === null) throw new StateError(`${fieldLabel(key)}${where} is required.`);
  }
}

function checkMoney(map: DocumentMap, keys: readonly string[], where = ''): void {
  refuseNulls(map, keys, where);
  for (const key of keys) {
    if (present(map, key) && !isMoney(map[key])) throw new StateError(moneySentence(`${fieldLabel(key)}${where}`));
  }
}

function checkRate(map: DocumentMap, where = ''): void {
  const rate = map.gst_percentage;
  if (
    present(map, 'gst_percentage') &&
    !(typeof rate === 'number' && Number.isFinite(rate) && rate >= 0 && rate <= 100)
  ) {
    throw new StateError(`The GST rate${where} must be a number from 0 to 100.`);
  }
}

export class QuotationRequest {
  /** Refuses a status a new quotation may not start in; its fields are checked by `quotationHeaderInput`. */
  static verify(quotation: Partial<QuotationHeaderInput>): void {
    QuotationRequest._checkNewStatus(quotation);
  }

  /**
   * A new quotation starts as a draft, or as already turned into the service job card it was made
   * for (then it names that card); no request saves it as converted into anything else.
   */
  private static _checkNewStatus(quotation: Partial<QuotationHeaderInput>): void {
    const text = (key: 'status' | 'conversion_type' | 'conversion_reference') => (quotation[key] ?? '').trim();
    const status = text('status') || 'Draft';
    const type = text('conversion_type');
    const reference = text('conversion_reference');
    const draft = status === 'Draft' && type === '' && reference === '';
    const forJobCard = status === 'Service' && type === 'Service' && reference !== '';
    if (!draft && !forJobCard) {
      throw new StateError('A new quotation is saved as a draft, or for the job card it was made for.');
    }
  }

  /** Quotation lines as a job card takes them over: a name, a real quantity, real amounts. */
  static verifyLines(items: readonly DocumentMap[]): void {
    items.forEach((item, index) => {
      const where = ` on line ${index + 1}`;
      if (typeof item.product_name !== 'string' || item.product_name.trim() === '') {
        throw new StateError(`Enter the item name${where}.`);
      }
      refuseNulls(item, ['quantity', 'gst_percentage', 'hsn_code', 'item_type'], where);
      if (present(item, 'quantity') && !isQuantity(item.quantity)) {
        throw new StateError(quantitySentence(`The quantity${where}`));
      }
      checkMoney(item, QUOTATION_LINE_MONEY, where);
      checkRate(item, where);
    });
  }
}

export class JobCardRequest {
  /**
   * The card to save (its fields checked by `jobCardFieldsInput`), with what a new card needs; the balance
   * follows from the estimate and the advance, and the invoice link is never taken from a request.
   */
  static verify(jobCard: JobCardFieldsInput, creating: boolean): JobCardFieldsInput {
    if (creating) {
      for (const key of JOB_CARD_REQUIRED) {
        if (!present(jobCard, key) || String(jobCard[key]).trim() === '')
          throw new StateError(`Enter the ${key.replaceAll('_', ' ')}.`);
      }
    }
    const card: JobCardFieldsInput = { ...jobCard };
    delete card.invoice_number;
    delete card.invoice_status;
    if (present(card, 'estimate_amount') || present(card, 'advance_amount')) {
      const estimate = card.estimate_amount ?? 0;
      const advance = card.advance_amount ?? 0;
      card.balance_amount = fromPaise(Math.max(0, toPaise(estimate) - toPaise(advance)));
    }
    return card;
  }
}
