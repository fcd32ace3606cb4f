import { roundMoney } from '../common/money.ts';
import type { LooseRow } from '../common/row.ts';
import type { Customer } from '../customer/customer.ts';
import { CustomerEntryRules } from '../customer/customer_entry_rules.ts';
import type { BillReceiptRow } from '../customer/customer_payment_rows.ts';
import type { Db } from '../database/sqlite.ts';
import { getBillItems } from '../invoice/bill_reads.ts';
import type { SalesBillItemRow, SalesBillRow } from '../invoice/invoice_rows.ts';
import type { JsonBody } from './quenwald_api_client.ts';
import { type JsonBodyValue, jsonDecimal } from './quenwald_json.ts';
import type { QuenwaldServerSession } from './quenwald_server_session.ts';

/**
 * The server sale a local bill becomes when it is copied to the company server. Everything here
 * reads the local database or works on rows already read; nothing is sent from here.
 */

/**
 * A bill and its lines as the payload reads them: each column by its name, each value as loosely
 * as a file from an older build may hold it, so the server gets the same text whatever it held.
 */
export type ServerSaleBill = LooseRow<SalesBillRow>;
export type ServerSaleLine = LooseRow<SalesBillItemRow>;

const MONEY_MAX = 999_999_999.99;
const QUANTITY_MAX = 1_000_000;
const WHOLE = /^[+-]?\d+$/;
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A local column as a whole number: a number cut toward zero, else its text parsed, else 0. */
export function _rowInt(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'bigint') return Number(value);
  const text = _rowText(value);
  return WHOLE.test(text) ? Number(text) : 0;
}

/** A local column as an amount: a number, else its text parsed as a decimal, else 0. */
export function _rowDouble(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'bigint') return Number(value);
  const text = _rowText(value);
  const number = DECIMAL.test(text) ? Number(text) : 0;
  return Number.isFinite(number) ? number : 0;
}

/** A local column as trimmed text; "" when absent. */
export function _rowText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).trim();
}

export function _isValidServerSyncMoney(value: number): boolean {
  return Number.isFinite(value) && value >= 0 && value <= MONEY_MAX;
}

/** The first of value and fallback the server accepts as money, to the paisa; else 0. */
export function _serverSyncMoney(value: number, fallback = 0): number {
  if (_isValidServerSyncMoney(value)) return roundMoney(value);
  if (_isValidServerSyncMoney(fallback)) return roundMoney(fallback);
  return 0;
}

/** A GST rate from 0 to 100 to two decimals; anything else 0. */
export function _serverSyncGstPercent(value: number): number {
  if (!Number.isFinite(value) || value < 0 || value > 100) return 0;
  return roundMoney(value);
}

const isGstBill = (bill: ServerSaleBill) => _rowText(bill.bill_type).toUpperCase() === 'GST';
const isIgstBill = (bill: ServerSaleBill) => _rowText(bill.gst_type).toUpperCase().includes('IGST');

/** The whole-unit quantity the server takes: cut to a whole number, kept from 1 to 1,000,000. */
function lineQuantity(line: ServerSaleLine): number {
  return Math.min(QUANTITY_MAX, Math.max(1, _rowInt(line.quantity)));
}

/** Rates include GST: the line total holds the tax. */
function lineTotal(line: ServerSaleLine): number {
  return _serverSyncMoney(_serverSyncMoney(_rowDouble(line.rate)) * lineQuantity(line));
}

export interface ServerSaleGstHeader {
  readonly taxable_amount: number;
  readonly cgst: number;
  readonly sgst: number;
  readonly igst: number;
  readonly gst_total: number;
}

/**
 * The bill's tax header as the server checks it: the stored figure when it is a valid amount and
 * not an empty zero where the lines carry tax, else the figure worked out from the lines.
 */
export function _normalizedServerSaleGstHeader(
  bill: ServerSaleBill,
  lines: readonly ServerSaleLine[],
): ServerSaleGstHeader {
  const stored = (key: keyof SalesBillRow) => _rowDouble(bill[key]);
  if (!isGstBill(bill)) {
    return {
      taxable_amount: _serverSyncMoney(stored('taxable_amount')),
      cgst: _serverSyncMoney(stored('cgst')),
      sgst: _serverSyncMoney(stored('sgst')),
      igst: _serverSyncMoney(stored('igst')),
      gst_total: _serverSyncMoney(stored('gst_total')),
    };
  }
  let taxableSum = 0;
  let gstSum = 0;
  for (const line of lines) {
    const total = lineTotal(line);
    const rate = _serverSyncGstPercent(_rowDouble(line.gst_percentage));
    const taxable = rate > 0 ? _serverSyncMoney(total / (1 + rate / 100)) : total;
    taxableSum += taxable;
    gstSum += _serverSyncMoney(total - taxable);
  }
  const storedOr = (value: number, computed: number) =>
    _isValidServerSyncMoney(value) && !(computed > 0 && value <= 0) ? _serverSyncMoney(value) : computed;
  const taxableAmount = storedOr(stored('taxable_amount'), _serverSyncMoney(taxableSum));
  const gstTotal = storedOr(stored('gst_total'), _serverSyncMoney(gstSum));
  const keepsStored = (value: number) => _isValidServerSyncMoney(value) && !(gstTotal > 0 && value <= 0);
  if (isIgstBill(bill)) {
    const igst = keepsStored(stored('igst')) ? _serverSyncMoney(stored('igst')) : gstTotal;
    return { taxable_amount: taxableAmount, cgst: 0, sgst: 0, igst, gst_total: gstTotal };
  }
  const cgst = keepsStored(stored('cgst')) ? _serverSyncMoney(stored('cgst')) : _serverSyncMoney(gstTotal / 2);
  const sgst = keepsStored(stored('sgst')) ? _serverSyncMoney(stored('sgst')) : _serverSyncMoney(gstTotal - cgst);
  return { taxable_amount: taxableAmount, cgst, sgst, igst: 0, gst_total: gstTotal };
}

/** One bill line as the server takes it. */
export function serverSaleLine(
  bill: ServerSaleBill,
  line: ServerSaleLine,
  productServerIds: ReadonlyMap<number, number>,
): JsonBody {
  const gst = isGstBill(bill);
  const igstBill = isIgstBill(bill);
  const rate = _serverSyncGstPercent(_rowDouble(line.gst_percentage));
  const total = lineTotal(line);
  const taxable = _serverSyncMoney(_rowDouble(line.taxable_amount), gst && rate > 0 ? total / (1 + rate / 100) : total);
  const lineGst = _serverSyncMoney(total - taxable);
  const split = gst && !igstBill ? lineGst / 2 : 0;
  return {
    server_product_id: productServerIds.get(_rowInt(line.product_id)) ?? null,
    product_name: _rowText(line.product_name),
    hsn_code: _rowText(line.hsn_code),
    quantity: lineQuantity(line),
    rate: jsonDecimal(_serverSyncMoney(_rowDouble(line.rate))),
    taxable_amount: jsonDecimal(taxable),
    gst_percentage: jsonDecimal(rate),
    cgst: jsonDecimal(_serverSyncMoney(_rowDouble(line.cgst), split)),
    sgst: jsonDecimal(_serverSyncMoney(_rowDouble(line.sgst), split)),
    igst: jsonDecimal(_serverSyncMoney(_rowDouble(line.igst), gst && igstBill ? lineGst : 0)),
    total: jsonDecimal(_serverSyncMoney(_rowDouble(line.total), total)),
  };
}

/** The bill's receipts in date order; refunds and empty rows are not payments of the sale. */
export function billPaymentRows(db: Db, billId: number): BillReceiptRow[] {
  const rows = db
    .prepare('SELECT * FROM customer_payments WHERE bill_id = ? ORDER BY payment_date ASC, id ASC')
    .all(billId) as BillReceiptRow[];
  return rows.filter((row) => _rowDouble(row.amount) > 0);
}

export function serverSalePayment(row: LooseRow<BillReceiptRow>, defaultBranch: string): JsonBody {
  const reference = _rowText(row.reference_number);
  return {
    payment_date: _rowText(row.payment_date),
    branch: _rowText(row.branch) || defaultBranch,
    financial_year: _rowText(row.financial_year),
    amount: jsonDecimal(_rowDouble(row.amount)),
    payment_mode: _rowText(row.payment_mode) || 'Cash',
    reference_number: reference || _rowText(row.receipt_number),
    notes: _rowText(row.notes),
  };
}

/**
 * The branch a record without one is filed under: the server user's own branch, else the first
 * active branch (head office first), else "Head Office".
 */
export function _defaultSyncBranch(db: Db, session: QuenwaldServerSession): string {
  const scope = session.user.branchScope.trim();
  if (scope !== '' && scope.toLowerCase() !== 'all branches') return scope;
  const row = db
    .prepare(
      'SELECT branch_name FROM company_branches WHERE is_active = 1 ORDER BY is_head_office DESC, id ASC LIMIT 1',
    )
    .get() as { branch_name: unknown } | undefined;
  return _rowText(row?.branch_name) || 'Head Office';
}

/** A record's id with its sync key ("" for none). */
export interface KeyedId {
  readonly id: number;
  readonly key: string;
}

/**
 * Local id to server id: the one server record on the local record's key, then the user's manual
 * links to records the server still lists. A key two server records share maps nothing.
 */
export function matchServerIds(
  server: readonly KeyedId[],
  local: readonly KeyedId[],
  links: ReadonlyMap<number, number>,
): Map<number, number> {
  const byKey = new Map<string, number[]>();
  const serverIds = new Set<number>();
  for (const { id, key } of server) {
    if (id < 1) continue;
    serverIds.add(id);
    if (key === '') continue;
    const ids = byKey.get(key);
    if (ids) ids.push(id);
    else byKey.set(key, [id]);
  }
  const mapped = new Map<number, number>();
  for (const { id, key } of local) {
    if (id < 1 || key === '') continue;
    const matches = byKey.get(key);
    if (matches?.length === 1) mapped.set(id, matches[0]);
  }
  for (const [localId, serverId] of links) {
    // A link to a server record that is gone no longer names anything.
    if (serverIds.has(serverId)) mapped.set(localId, serverId);
  }
  return mapped;
}

/**
 * The server customer of a bill or job card: its own customer's, else the one server customer of
 * the local customers with its mobile, else of those with its name; none when that is not one.
 */
export function _transactionCustomerServerId(
  customerServerIds: ReadonlyMap<number, number>,
  localCustomerId: number,
  localCustomers: readonly Customer[],
  customerMobile: string,
  customerName: string,
): number | null {
  const own = customerServerIds.get(localCustomerId);
  if (own !== undefined) return own;
  const single = (same: (customer: Customer) => boolean) => {
    const ids = new Set<number>();
    for (const customer of localCustomers) {
      const server = customerServerIds.get(customer.id ?? 0);
      if (server !== undefined && same(customer)) ids.add(server);
    }
    return ids.size === 1 ? [...ids][0] : null;
  };
  const mobileKey = CustomerEntryRules.mobileKey(customerMobile);
  if (mobileKey !== '') {
    const byMobile = single((customer) => CustomerEntryRules.mobileKey(customer.mobile) === mobileKey);
    if (byMobile !== null) return byMobile;
  }
  const nameKey = CustomerEntryRules.nameKey(customerName);
  if (nameKey === '') return null;
  return single((customer) => CustomerEntryRules.nameKey(customer.name) === nameKey);
}

/** Why a bill cannot go as it is, or null: the server keeps whole units only. */
export function fractionalQuantityReview(
  bill: LooseRow<Pick<SalesBillRow, 'bill_number'>>,
  lines: readonly LooseRow<Pick<SalesBillItemRow, 'quantity'>>[],
): string | null {
  const fractional = lines.some((line) => !Number.isInteger(_rowDouble(line.quantity)));
  return fractional ? `${_rowText(bill.bill_number)}: fractional quantity; the server takes whole units` : null;
}

export interface ServerSalePayloadInput {
  /** The bill as the bill list reads it, net of posted returns. */
  readonly bill: ServerSaleBill;
  readonly lines: readonly ServerSaleLine[];
  /** Its receipts, as `billPaymentRows` reads them. */
  readonly payments: readonly LooseRow<BillReceiptRow>[];
  readonly customerServerId: number | null;
  readonly productServerIds: ReadonlyMap<number, number>;
  readonly defaultBranch: string;
  /** The number an update of a server sale is asked to rewrite; the bill's own otherwise. */
  readonly billNumber?: string;
}

/** The server sale of one local bill; the keys stay in this order, which the update's payload token relies on. */
export function serverSalePayload(input: ServerSalePayloadInput): JsonBody {
  const { bill, lines } = input;
  const id = _rowInt(bill.id);
  const amount = (key: keyof SalesBillRow) => jsonDecimal(_rowDouble(bill[key]));
  const header = _normalizedServerSaleGstHeader(bill, lines);
  const jobCard = _rowInt(bill.service_job_card_id);
  const paymentDate = _rowText(bill.payment_date);
  const payload: Record<string, JsonBodyValue> = {
    source_key: `local-sale-${id}`,
    local_id: id,
    bill_number: input.billNumber ?? _rowText(bill.bill_number),
    customer_id: input.customerServerId,
    bill_type: _rowText(bill.bill_type) || 'NON-GST',
    branch: _rowText(bill.branch) || input.defaultBranch,
    bill_date: _rowText(bill.bill_date),
    subtotal: amount('subtotal'),
    discount: amount('discount'),
    gst_type: _rowText(bill.gst_type) || 'CGST + SGST',
    gst_percentage: amount('gst_percentage'),
    taxable_amount: jsonDecimal(header.taxable_amount),
    cgst: jsonDecimal(header.cgst),
    sgst: jsonDecimal(header.sgst),
    igst: jsonDecimal(header.igst),
    gst_total: jsonDecimal(header.gst_total),
    grand_total: amount('grand_total'),
    advance_paid: amount('advance_paid'),
    received_amount: amount('received_amount'),
    balance_amount: amount('balance_amount'),
    payment_mode: _rowText(bill.payment_mode) || 'Cash',
    payment_status: _rowText(bill.payment_status) || 'Unpaid',
    payment_date: paymentDate === '' ? null : paymentDate,
    financial_year: _rowText(bill.financial_year),
    bill_status: _rowText(bill.bill_status) || 'ACTIVE',
    service_source_key: jobCard >= 1 ? `local-job-${jobCard}` : null,
    items: lines.map((line) => serverSaleLine(bill, line, input.productServerIds)),
    payments: input.payments.map((row) => serverSalePayment(row, input.defaultBranch)),
  };
  return payload;
}

/** Reads a bill's lines and receipts and builds its server sale. */
export function loadServerSalePayload(
  db: Db,
  bill: ServerSaleBill,
  context: Omit<ServerSalePayloadInput, 'bill' | 'lines' | 'payments'>,
): JsonBody {
  const id = _rowInt(bill.id);
  return serverSalePayload({ ...context, bill, lines: getBillItems(db, id), payments: billPaymentRows(db, id) });
}
