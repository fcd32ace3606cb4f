import type { LooseRow } from '../common/row.ts';
import type { Db } from '../database/sqlite.ts';
import type { Product } from '../inventory/product.ts';
import { ProductEntryRules } from '../inventory/product_entry_rules.ts';
import type { SalesBillRow } from '../invoice/invoice_rows.ts';
import type { LoanPaymentRow, LoanRow } from '../loans/loan_store.ts';
import type {
  ServiceJobCardLabourRow,
  ServiceJobCardPartRow,
  ServiceJobCardRow,
} from '../service_jobs/service_job_card_rows.ts';
import type { JsonBody } from './quenwald_api_client.ts';
import { encodeJsonBody, type JsonBodyValue, jsonDecimal } from './quenwald_json.ts';
import { _rowDouble, _rowInt, _rowText } from './server_sale_payload.ts';

/**
 * What the historical job cards and loans become on the company server. Keys stay in the order
 * written here: the server reads them by name, but the edited-bill key hashes the encoded text.
 * Each value is read as loosely as a file from an older build may hold it.
 */

const QUANTITY_MAX = 1_000_000;

const amount = (value: unknown) => jsonDecimal(_rowDouble(value));
const textOr = (value: unknown, fallback: string) => _rowText(value) || fallback;
const clamp = (value: number, low: number) => Math.min(QUANTITY_MAX, Math.max(low, value));

/**
 * The branch a job card's money belongs to: where its advance was taken, else where it was
 * invoiced, else the default branch.
 */
export function jobPaymentBranch(
  db: Db,
  defaultBranch: string,
  card: LooseRow<Pick<ServiceJobCardRow, 'id' | 'customer_id' | 'job_card_number'>>,
  billsByJob: ReadonlyMap<number, LooseRow<Pick<SalesBillRow, 'branch'>>>,
): string {
  const customerId = _rowInt(card.customer_id);
  const number = _rowText(card.job_card_number);
  if (customerId >= 1 && number !== '') {
    const advance = db
      .prepare(
        `SELECT branch FROM customer_payments
          WHERE customer_id = ? AND bill_id IS NULL AND reference_number = ?
          ORDER BY id DESC LIMIT 1`,
      )
      .get(customerId, `Job Card ${number}`) as { branch: unknown } | undefined;
    const branch = _rowText(advance?.branch);
    if (branch !== '') return branch;
  }
  const billBranch = _rowText(billsByJob.get(_rowInt(card.id))?.branch);
  return billBranch || defaultBranch;
}

/** Bills by the job card they invoice; of several, the last in the list (the oldest) wins. */
export function billsByJobCard<T extends LooseRow<Pick<SalesBillRow, 'service_job_card_id'>>>(
  bills: readonly T[],
): Map<number, T> {
  const byJob = new Map<number, T>();
  for (const bill of bills) {
    const job = _rowInt(bill.service_job_card_id);
    if (job >= 1) byJob.set(job, bill);
  }
  return byJob;
}

/** Per product list, the distinct server ids of the mapped products under each name key. */
const nameIndexes = new WeakMap<readonly Product[], WeakMap<ReadonlyMap<number, number>, Map<string, Set<number>>>>();

function nameIndex(products: readonly Product[], serverIds: ReadonlyMap<number, number>): Map<string, Set<number>> {
  let byMap = nameIndexes.get(products);
  if (!byMap) {
    byMap = new WeakMap();
    nameIndexes.set(products, byMap);
  }
  let index = byMap.get(serverIds);
  if (!index) {
    index = new Map();
    for (const product of products) {
      const server = serverIds.get(product.id ?? 0);
      const key = ProductEntryRules.nameKey(product.name);
      if (server === undefined || key === '') continue;
      const ids = index.get(key) ?? new Set<number>();
      ids.add(server);
      index.set(key, ids);
    }
    byMap.set(serverIds, index);
  }
  return index;
}

/**
 * The server product of a job card part: its own product's, else the one server product of the
 * mapped local products with the same name; none when that is not exactly one.
 */
export function servicePartServerProductId(
  products: readonly Product[],
  part: LooseRow<Pick<ServiceJobCardPartRow, 'product_id' | 'product_name'>>,
  serverIds: ReadonlyMap<number, number>,
): number | null {
  const own = serverIds.get(_rowInt(part.product_id));
  if (own !== undefined) return own;
  const key = ProductEntryRules.nameKey(_rowText(part.product_name));
  if (key === '') return null;
  const ids = nameIndex(products, serverIds).get(key);
  return ids?.size === 1 ? [...ids][0] : null;
}

export interface JobCardPayloadInput {
  readonly card: ServiceJobCardRow;
  readonly customerServerId: number;
  readonly paymentBranch: string;
  readonly parts: readonly ServiceJobCardPartRow[];
  /** The server product of each part, in the same order. */
  readonly partServerIds: readonly number[];
  readonly labour: readonly ServiceJobCardLabourRow[];
}

export function jobCardPayload(input: JobCardPayloadInput): JsonBody {
  const { card } = input;
  const id = _rowInt(card.id);
  const text = (key: keyof ServiceJobCardRow) => _rowText(card[key]);
  return {
    source_key: `local-job-${id}`,
    local_id: id,
    job_card_number: text('job_card_number'),
    customer_id: input.customerServerId,
    payment_branch: input.paymentBranch,
    service_category: text('service_category'),
    job_type: textOr(card.job_type, 'Service / Repair'),
    product_or_project: text('product_or_project'),
    serial_number: text('serial_number'),
    complaint: text('complaint'),
    estimate_amount: amount(card.estimate_amount),
    estimate_date: text('estimate_date'),
    advance_amount: amount(card.advance_amount),
    balance_amount: amount(card.balance_amount),
    advance_payment_mode: textOr(card.advance_payment_mode, 'Cash'),
    advance_payment_reference: text('advance_payment_reference'),
    delivery_date: text('delivery_date'),
    delivery_time: text('delivery_time'),
    actual_delivery_date: text('actual_delivery_date'),
    job_status: textOr(card.job_status, 'New / Received'),
    warranty_status: textOr(card.warranty_status, 'Not Checked'),
    service_location: textOr(card.service_location, 'Workshop Service'),
    technician: text('technician'),
    accessories: text('accessories'),
    notes: text('notes'),
    invoice_number: text('invoice_number'),
    invoice_status: textOr(card.invoice_status, 'Not Invoiced'),
    created_at: text('created_at') || text('estimate_date'),
    updated_at: text('updated_at'),
    parts: input.parts.map((part, index) => ({
      server_product_id: input.partServerIds[index],
      product_name: _rowText(part.product_name),
      quantity: clamp(_rowInt(part.quantity), 1),
      rate: amount(part.rate),
      amount: amount(part.amount),
      cost_price: amount(part.cost_price),
      reserved_quantity: clamp(_rowInt(part.reserved_quantity), 0),
      serial_number: _rowText(part.serial_number),
      created_at: _rowText(part.created_at),
    })),
    labour: input.labour.map((line) => ({
      description: _rowText(line.description),
      hsn_code: _rowText(line.hsn_code),
      // Passed on as stored: the server settles what an old text or empty rate means.
      gst_percentage: storedValue(line.gst_percentage),
      quantity: clamp(_rowInt(line.quantity), 1),
      amount: amount(line.amount),
      total: amount(line.total),
      created_at: _rowText(line.created_at),
    })),
  };
}

function storedValue(value: unknown): JsonBodyValue {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string') return value;
  return null;
}

const PAYMENT_TYPES = new Set(['EMI PAYMENT', 'PART PAYMENT', 'FULL SETTLEMENT']);
const PAYMENT_STATUSES = new Set(['ACTIVE', 'CANCELLED']);
/** Principal and interest may differ from the total by two paise of old rounding, no more. */
const SPLIT_TOLERANCE = 0.02 + 1e-9;

/** Whether a loan payment's history can go to the server as it is. */
export function loanPaymentValid(payment: LoanPaymentRow): boolean {
  if (_rowInt(payment.id) < 1) return false;
  if (!PAYMENT_TYPES.has(_rowText(payment.payment_type).toUpperCase())) return false;
  if (!PAYMENT_STATUSES.has(_rowText(payment.payment_status).toUpperCase())) return false;
  const total = _rowDouble(payment.total_amount);
  if (!(total > 0)) return false;
  const difference = total - _rowDouble(payment.principal_amount) - _rowDouble(payment.interest_amount);
  return Number.isFinite(difference) && Math.abs(difference) <= SPLIT_TOLERANCE;
}

export function loanPayload(loan: LoanRow, payments: readonly LoanPaymentRow[]): JsonBody {
  const id = _rowInt(loan.id);
  const text = (key: keyof LoanRow) => _rowText(loan[key]);
  const received = text('disbursement_type').toUpperCase() === 'NEW_RECEIVED';
  const nextEmi = text('next_emi_date');
  return {
    source_key: `local-loan-${id}`,
    local_id: id,
    loan_name: text('loan_name'),
    lender_name: text('lender_name'),
    account_number: text('account_number'),
    branch: textOr(loan.branch, 'Head Office'),
    loan_date: text('loan_date'),
    total_principal: amount(loan.total_principal),
    opening_principal_paid: amount(loan.opening_principal_paid),
    opening_paid_emi_count: _rowInt(loan.opening_paid_emi_count),
    interest_rate: amount(loan.interest_rate),
    interest_type: textOr(loan.interest_type, 'Reducing'),
    tenure_months: _rowInt(loan.tenure_months),
    emi_amount: amount(loan.emi_amount),
    next_emi_date: nextEmi === '' ? null : nextEmi,
    loan_status: text('loan_status').toUpperCase() === 'CLOSED' ? 'CLOSED' : 'ACTIVE',
    notes: text('notes'),
    created_at: text('created_at'),
    updated_at: text('updated_at'),
    disbursement_type: received ? 'NEW_RECEIVED' : 'EXISTING',
    disbursement_amount: received ? amount(loan.disbursement_amount) : jsonDecimal(0),
    disbursement_mode: received ? text('disbursement_mode') : '',
    payments: payments.map(loanPaymentObject),
  };
}

function loanPaymentObject(payment: LoanPaymentRow): JsonBody {
  const status = _rowText(payment.payment_status).toUpperCase();
  const cancelledAt = _rowText(payment.cancelled_at);
  const reason = _rowText(payment.cancellation_reason);
  return {
    local_id: _rowInt(payment.id),
    payment_date: _rowText(payment.payment_date),
    payment_type: _rowText(payment.payment_type).toUpperCase(),
    principal_amount: amount(payment.principal_amount),
    interest_amount: amount(payment.interest_amount),
    total_amount: amount(payment.total_amount),
    payment_mode: textOr(payment.payment_mode, 'Cash'),
    reference_number: _rowText(payment.reference_number),
    notes: _rowText(payment.notes),
    payment_status: status,
    cancelled_at: cancelledAt === '' ? null : cancelledAt,
    cancellation_reason: reason || (status === 'CANCELLED' ? 'Cancelled in local Loan Management' : ''),
    created_at: _rowText(payment.created_at),
  };
}

const FNV_OFFSET = 0x811c9dc5;
const FNV_PRIME = 0x01000193;

/** The 32-bit FNV-1a hash of a text's UTF-8 bytes, as eight lower-case hex digits. */
export function fnv1a32(text: string): string {
  let hash = FNV_OFFSET;
  for (const byte of new TextEncoder().encode(text)) hash = Math.imul(hash ^ byte, FNV_PRIME) >>> 0;
  return hash.toString(16).padStart(8, '0');
}

/**
 * The hash of the payload's JSON text exactly as it is sent, so the same corrected bill always
 * gets the same key and any change to it a new one.
 */
export function stableSyncPayloadToken(payload: JsonBodyValue): string {
  return fnv1a32(encodeJsonBody(payload));
}
