import { AppDate } from '../common/app_date.ts';
import { MAX_MONEY, paiseRefusal } from '../common/typed_values.ts';
import { JobCardCredentialRules } from '../service_jobs/job_card_credential_rules.ts';
import { jsonDecimal } from './quenwald_json.ts';
import {
  _dateText,
  _decimalText,
  _doubleOf,
  _idOf,
  _lineDecimalOf,
  _lineQuantityOf,
  type ServerDocumentBody,
  type ServerRecord,
} from './server_document_math.ts';

/**
 * The checks and request bodies of job cards kept on the company server. Pure module: the server
 * builds every body from the technician's typed inputs and its own clock, so a total, a status or
 * a date never comes from the browser.
 */

export const SERVER_JOB_CATEGORIES = ['CCTV', 'Computer & Laptop', 'Mobile', 'App & Web Development'] as const;
export const SERVER_JOB_TYPES = ['Service / Repair', 'Installation'] as const;
export const SERVER_ADVANCE_MODES = ['Cash', 'UPI', 'Bank'] as const;
/** The statuses the detail page offers, as stored; the card's own status joins them when it is none of these. */
export const SERVER_JOB_STATUSES = ['Work in Process', 'Waiting', 'Completed', 'Delivered'] as const;

export const CREATE_FIELDS_MISSING = 'Select customer and enter branch, product/project and delivery date/time.';
export const CREATE_AMOUNTS_INVALID = 'Estimate/advance amounts are invalid.';
export const ADVANCE_INVALID = 'Advance amount is invalid.';
export const PART_INVALID = 'Enter valid quantity and rate.';
export const LABOUR_INVALID = 'Enter description, quantity and amount.';

const NEW_STATUS = 'New / Received';
const THREE_DAYS_MS = 259_200_000;

/** What a status shows as: the delivered status reads "Delivery / Done". */
export function statusLabel(status: string): string {
  return status === 'Delivered' ? 'Delivery / Done' : status;
}

/** The branch a form starts with: the user's branch scope, unless it is empty or all branches. */
export function initialPaymentBranch(branchScope: string): string {
  const scope = branchScope.trim();
  return scope.toLowerCase() === 'all branches' ? '' : scope;
}

/** The delivery date the creation form opens with: three days from now, "dd-MM-yyyy". */
export function initialDeliveryDate(now: Date = new Date()): string {
  return _dateText(new Date(now.getTime() + THREE_DAYS_MS));
}

/** A money text as typed: a decimal of at most the largest amount, else −1 (refused). */
function moneyOf(text: string): number {
  const value = _lineDecimalOf(text);
  return value > MAX_MONEY ? -1 : value;
}

/** Quantities are whole units; anything else, or more than a million, counts as 0 (refused). */
function quantityOf(text: string): number {
  const value = _lineQuantityOf(text);
  return value > 1_000_000 ? 0 : value;
}

export interface ServerJobCardDraft {
  readonly customerId: number;
  readonly serviceCategory: string;
  readonly jobType: string;
  readonly paymentBranch: string;
  readonly productOrProject: string;
  readonly serialNumber: string;
  readonly complaint: string;
  readonly estimate: string;
  readonly advance: string;
  readonly advanceMode: string;
  readonly deliveryDate: string;
  readonly deliveryTime: string;
  readonly technician: string;
  readonly accessories: string;
  readonly notes: string;
}

/** The creation form's refusal, or null when the card may be sent. */
export function jobCardDraftProblem(draft: ServerJobCardDraft): string | null {
  if (
    !(draft.customerId > 0) ||
    [draft.paymentBranch, draft.productOrProject, draft.deliveryDate, draft.deliveryTime].some((t) => t.trim() === '')
  ) {
    return CREATE_FIELDS_MISSING;
  }
  const estimate = moneyOf(draft.estimate);
  const advance = moneyOf(draft.advance);
  if (estimate < 0 || advance < 0 || advance > estimate + 0.01) return CREATE_AMOUNTS_INVALID;
  // The advance is money taken at the counter, so it goes to the server in whole paise.
  return paiseRefusal(advance, 'Advance');
}

/** The new card as the server takes it; one moment stamps its estimate date and creation. */
export function jobCardCreatePayload(draft: ServerJobCardDraft, now: Date = new Date()): ServerDocumentBody {
  const estimate = moneyOf(draft.estimate);
  const advance = moneyOf(draft.advance);
  const stamp = AppDate.stamp(now);
  return {
    customer_id: draft.customerId,
    service_category: draft.serviceCategory,
    job_type: draft.jobType,
    product_or_project: draft.productOrProject.trim(),
    serial_number: draft.serialNumber.trim(),
    complaint: draft.complaint.trim(),
    estimate_amount: jsonDecimal(estimate),
    estimate_date: _dateText(now),
    advance_amount: jsonDecimal(advance),
    balance_amount: jsonDecimal(estimate - advance),
    advance_payment_mode: draft.advanceMode,
    advance_payment_reference: '',
    delivery_date: draft.deliveryDate.trim(),
    delivery_time: draft.deliveryTime.trim(),
    actual_delivery_date: '',
    job_status: NEW_STATUS,
    warranty_status: 'Not Checked',
    service_location: 'Workshop Service',
    technician: draft.technician.trim(),
    accessories: draft.accessories.trim(),
    notes: draft.notes.trim(),
    created_at: stamp,
    updated_at: stamp,
    payment_branch: draft.paymentBranch.trim(),
    quotation_items: [],
  };
}

/** The statuses a card may be given: the four fixed ones, and its own when it is none of them. */
export function statusChoices(current: string): string[] {
  const choices: string[] = [...SERVER_JOB_STATUSES];
  if (current !== '' && !choices.includes(current)) choices.push(current);
  return choices;
}

/** The card's present status: "Work in Process" when it has none. */
export function statusOf(card: ServerRecord): string {
  const status = typeof card.job_status === 'string' ? card.job_status.trim() : '';
  return status === '' ? 'Work in Process' : status;
}

/** The advance field's text of a loaded card: its shortest form with at least one decimal. */
export function advanceText(card: ServerRecord): string {
  return _decimalText(_doubleOf(card.advance_amount));
}

export interface ServerJobCardChange {
  readonly advance: string;
  readonly paymentMode: string;
  readonly reference: string;
  readonly paymentBranch: string;
  readonly status: string;
  readonly technician: string;
  readonly notes: string;
}

/** The update's refusal for the loaded card, or null. */
export function jobCardChangeProblem(card: ServerRecord, change: ServerJobCardChange): string | null {
  const advance = moneyOf(change.advance);
  if (advance < 0 || advance > _doubleOf(card.estimate_amount) + 0.01) return ADVANCE_INVALID;
  return paiseRefusal(advance, 'Advance');
}

/** All eight keys of an update, changed or not. */
export function jobCardChangePayload(change: ServerJobCardChange, now: Date = new Date()): ServerDocumentBody {
  const mode = change.paymentMode.trim();
  return {
    advance_amount: jsonDecimal(moneyOf(change.advance)),
    advance_payment_mode: mode === '' ? 'Cash' : mode,
    advance_payment_reference: change.reference.trim(),
    payment_branch: change.paymentBranch.trim(),
    job_status: change.status,
    technician: change.technician.trim(),
    notes: change.notes.trim(),
    updated_at: AppDate.stamp(now),
  };
}

/** A spare part for a card, priced from the typed rate; null when quantity or rate is refused. */
export function jobCardPartPayload(
  product: ServerRecord,
  quantityText: string,
  rateText: string,
  now: Date = new Date(),
): ServerDocumentBody | null {
  const quantity = quantityOf(quantityText);
  const rate = moneyOf(rateText);
  if (!(quantity > 0) || rate < 0) return null;
  return {
    product_id: _idOf(product),
    product_name: typeof product.name === 'string' ? product.name : '',
    quantity,
    rate: jsonDecimal(rate),
    amount: jsonDecimal(quantity * rate),
    cost_price: jsonDecimal(_doubleOf(product.purchase_price)),
    serial_ids: [],
    created_at: AppDate.stamp(now),
  };
}

/** A labour line: `amount` is one unit's price and `total` the line's. Null when refused. */
export function jobCardLabourPayload(
  description: string,
  quantityText: string,
  amountText: string,
  now: Date = new Date(),
): ServerDocumentBody | null {
  const quantity = quantityOf(quantityText);
  const amount = moneyOf(amountText);
  if (description.trim() === '' || !(quantity > 0) || amount < 0) return null;
  return {
    description: description.trim(),
    hsn_code: '',
    gst_percentage: 0,
    quantity,
    amount: jsonDecimal(amount),
    total: jsonDecimal(quantity * amount),
    created_at: AppDate.stamp(now),
  };
}

/** The eight login fields in the order the input panel takes them. */
export const CREDENTIAL_KEYS = [
  'dvr_nvr_user_id',
  'dvr_nvr_password',
  'video_encryption_password',
  'mobile_login_id',
  'mobile_login_password',
  'computer_login_id',
  'computer_login_password',
  'device_password',
] as const;

export type CredentialFields = readonly [string, string, string, string, string, string, string, string];

/** Where a category keeps its pattern: a CCTV app's in `mobile_pattern`, everything else in `device_pattern`. */
function patternKey(category: string): 'mobile_pattern' | 'device_pattern' {
  return category === 'CCTV' ? 'mobile_pattern' : 'device_pattern';
}

/** The fields and pattern of a stored login record; all empty when the server holds none. */
export function credentialFieldsOf(
  record: ServerRecord | null,
  category: string,
): { fields: CredentialFields; pattern: number[] } {
  const text = (value: unknown) =>
    value === undefined || value === null ? '' : typeof value === 'string' ? value : String(value);
  const fields = CREDENTIAL_KEYS.map((key) => text(record?.[key])) as unknown as CredentialFields;
  return { fields, pattern: JobCardCredentialRules.decodePattern(text(record?.[patternKey(category)])) };
}

/** The login record sent: every field exactly as typed, the pattern only under the category's own key. */
export function credentialPayload(
  category: string,
  fields: CredentialFields,
  pattern: readonly number[],
): ServerDocumentBody {
  const encoded = JobCardCredentialRules.encodePattern(pattern);
  const [dvrUser, dvrPassword, videoPassword, mobileId, mobilePassword, computerId, computerPassword, devicePassword] =
    fields;
  return {
    service_category: category,
    dvr_nvr_user_id: dvrUser,
    dvr_nvr_password: dvrPassword,
    video_encryption_password: videoPassword,
    mobile_login_id: mobileId,
    mobile_login_password: mobilePassword,
    mobile_pattern: category === 'CCTV' ? encoded : '',
    computer_login_id: computerId,
    computer_login_password: computerPassword,
    device_password: devicePassword,
    device_pattern: category === 'Mobile' ? encoded : '',
  };
}
