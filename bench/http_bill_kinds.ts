/**
 * The writes of each kind a bill holds, for the reports after a new bill (bench/http_report_stages,
 * KINDS=1), posted over HTTP as their screens post them: the bill screen's 10-line sale of plain
 * lines only, with two serial units, with a coil cut, with a labour line, for a new customer made by
 * the sale, paid in two modes; and the customer receipt screen's payment of an older bill's due.
 * Each write's answer must be the screen's "saved"; `landed` checks on the file that the write of
 * its kind is there.
 */
import type Database from 'better-sqlite3';
import { financialYearFor } from '../src/core/billing/sales_document_numbering.ts';
import type { CustomerPaymentRequest } from '../src/core/customer/customer_inputs.ts';
import { paymentDateText } from '../src/web/pages/customer/customer_payment_rules.ts';
import { paidInFull, post, SALE_PATH } from './counter_sale.ts';
import { counterSaleRequest } from './http_counter_file.ts';
import type { ShopScale } from './shop_scale_database.ts';

export const BILL_KINDS = [
  'plain lines',
  'serials',
  'coil wire',
  'labour',
  'a new customer',
  'a split payment',
  'a receipt on an older bill',
] as const;
export type BillKind = (typeof BILL_KINDS)[number];

/** Where the customer receipt screen posts a payment. */
const RECEIPT_PATH = '/trpc/customer.recordPayment?batch=1';

type SaleRequest = ReturnType<typeof counterSaleRequest>;
type Line = SaleRequest['items'][number];

/** What a write left to check on the file. */
type Written = { kind: 'sale'; billId: number; customerId: number } | { kind: 'receipt'; billId: number };

export function billKindWrites(port: number, cookie: string, shop: ShopScale, db: Database.Database, before: string) {
  const { catalogue } = shop;
  // The coil the screen's coil picker offers first for each wire: the Head Office coil with most left.
  const coilOf = new Map(
    (
      db
        .prepare(
          `SELECT product_id, id FROM electrical_coils c WHERE branch = 'Head Office' AND remaining_length >= 100
             AND id = (SELECT id FROM electrical_coils d WHERE d.product_id = c.product_id AND d.branch = 'Head Office'
               ORDER BY remaining_length DESC, id LIMIT 1)`,
        )
        .all() as { product_id: number; id: number }[]
    ).map((row) => [Number(row.product_id), Number(row.id)]),
  );
  // Older bills still owed, of ordinary customers, newest first: each receipt pays one bill's whole due.
  const owed = db
    .prepare(
      `SELECT id, customer_id, branch, balance_amount FROM bills WHERE bill_status = 'ACTIVE' AND balance_amount > 0
         AND customer_id IS NOT NULL AND customer_id <> ? AND bill_date < ? ORDER BY bill_date DESC, id DESC LIMIT 5000`,
    )
    .all(shop.bigCustomer, before) as { id: number; customer_id: number; branch: string; balance_amount: number }[];
  let extra = 0;
  let buyers = 0;
  const plainLine = (template: Line): Line => {
    const productId = catalogue.plain[(extra++ * 613) % catalogue.plain.length] as number;
    return { ...template, product_id: productId, product_name: `Product ${productId}` };
  };
  /** The counter's sale with its serial and coil lines turned into plain ones, then `kind`'s own. */
  const shaped = (kind: BillKind) =>
    counterSaleRequest(catalogue, (input) => {
      const [plain] = input.items as [Line];
      const [serialA, serialB, coil] = input.items.slice(7) as [Line, Line, Line];
      const lines = input.items.slice(0, 7);
      if (kind === 'serials') lines.push(serialA, serialB);
      else input.serialIdsByProduct = {};
      if (kind === 'coil wire') {
        const coilId = coilOf.get(Number(coil.product_id));
        if (coilId === undefined) throw new Error('The file has no coil left to cut.');
        lines.push({ ...coil, electrical_coil_id: coilId });
      }
      if (kind === 'labour') {
        lines.push({
          product_name: 'Fitting',
          item_type: 'Service',
          hsn_code: '9987',
          quantity: 1,
          unit: '',
          rate: 236,
          taxable_amount: 200,
          gst_percentage: 18,
          cgst: 18,
          sgst: 18,
          total: 236,
        });
      }
      while (lines.length < 10) lines.push(plainLine(plain));
      input.items = lines;
      Object.assign(input.bill, paidInFull(lines));
      if (kind === 'a new customer') {
        const n = buyers++;
        // A mobile no customer of the file holds: theirs begin with 9.
        input.customer = {
          id: null,
          name: `Buyer ${n}`,
          mobile: `8${String(process.pid % 1000).padStart(3, '0')}${String(n).padStart(6, '0')}`,
        };
      }
    });
  const answered = (text: string) => JSON.parse(text)[0]?.result?.data;

  async function saleOf(kind: BillKind): Promise<Written> {
    const input = shaped(kind);
    const total = Number(input.bill.grand_total);
    const splitPayments =
      kind === 'a split payment'
        ? [
            { mode: 'Cash', amount: 200, reference: '' },
            { mode: 'UPI', amount: Math.round((total - 200) * 100) / 100, reference: 'UPI-REF' },
          ]
        : [];
    if (splitPayments.length > 0) input.bill.payment_mode = 'Split';
    const answer = await post(port, SALE_PATH, JSON.stringify({ 0: { ...input, splitPayments } }), cookie);
    const saved = answer.status === 200 ? answered(answer.text) : null;
    if (saved?.status !== 'saved') throw new Error(`The sale (${kind}) failed: ${answer.text.slice(0, 300)}`);
    return { kind: 'sale', billId: Number(saved.document.id), customerId: Number(saved.customer.id) };
  }

  async function receipt(): Promise<Written> {
    const bill = owed.shift();
    if (!bill) throw new Error('The file has no older bill owed left.');
    const now = new Date();
    const request: CustomerPaymentRequest = {
      billId: Number(bill.id),
      branch: bill.branch,
      customerId: Number(bill.customer_id),
      financialYear: financialYearFor(now),
      paymentDate: paymentDateText(now),
      amount: Number(bill.balance_amount),
      paymentMode: 'Cash',
      referenceNumber: '',
      notes: '',
    };
    const answer = await post(port, RECEIPT_PATH, JSON.stringify({ 0: request }), cookie);
    const saved = answer.status === 200 ? answered(answer.text) : null;
    if (!(Number(saved?.id) >= 1)) throw new Error(`The receipt failed: ${answer.text.slice(0, 300)}`);
    return { kind: 'receipt', billId: Number(bill.id) };
  }

  /** Stops the bench when what `kind`'s write should have left on the file is not there. */
  function landed(kind: BillKind, written: Written): void {
    const one = (sql: string, ...params: unknown[]) =>
      db
        .prepare(sql)
        .pluck()
        .get(...params);
    const failed = (what: string) => {
      throw new Error(`The write of ${kind} did not land: ${what}`);
    };
    if (written.kind === 'receipt') {
      if (Number(one('SELECT balance_amount FROM bills WHERE id = ?', written.billId)) !== 0)
        failed('the bill is still owed');
      return;
    }
    const lines = (where: string) =>
      Number(one(`SELECT COUNT(*) FROM bill_items WHERE bill_id = ? AND ${where}`, written.billId));
    if (lines('1') !== 10) failed('the bill has not its 10 lines');
    if (
      kind === 'serials' &&
      Number(one('SELECT COUNT(*) FROM product_serials WHERE sale_bill_id = ?', written.billId)) !== 2
    ) {
      failed('its two serial units are not sold on it');
    }
    if (
      kind === 'coil wire' &&
      Number(one('SELECT COUNT(*) FROM electrical_coil_sales WHERE bill_id = ?', written.billId)) !== 1
    ) {
      failed('no coil was cut for it');
    }
    if (kind === 'labour' && lines("item_type = 'Service'") !== 1) failed('it has no labour line');
    if (kind === 'a new customer' && catalogue.customers.includes(written.customerId))
      failed('no new customer was made');
    if (
      kind === 'a split payment' &&
      Number(one('SELECT COUNT(*) FROM customer_payments WHERE bill_id = ?', written.billId)) !== 2
    ) {
      failed('it has not two receipts');
    }
  }

  return { write: (kind: BillKind) => (kind === 'a receipt on an older bill' ? receipt() : saleOf(kind)), landed };
}
