import { stringify } from 'lossless-json';
import { z } from 'zod';
import type { Session } from '../core/access/session.ts';
import { moneyFixed } from '../core/common/money.ts';
import { moneyText } from '../core/common/money_text.ts';
import { SIGN_IN_FIRST } from '../core/quenwald/local_server_sync_service.ts';
import { QuenwaldApiClient } from '../core/quenwald/quenwald_api_client.ts';
import { QuenwaldApiException } from '../core/quenwald/quenwald_api_exception.ts';
import { _asText, isJsonObject, type JsonObject, type JsonValue } from '../core/quenwald/quenwald_json.ts';
import { QuenwaldServerMaster } from '../core/quenwald/quenwald_server_master.ts';
import {
  purchaseDraftOf,
  type ServerPurchaseInput,
  type ServerSaleQuotationInput,
  saleQuotationDraftOf,
} from '../core/quenwald/server_document_inputs.ts';
import {
  _doubleOf,
  _idOf,
  purchaseInitialBranch,
  purchasePayload,
  purchaseProblem,
  type ServerRecord,
  saleQuotationPayload,
  saleQuotationProblem,
} from '../core/quenwald/server_document_math.ts';
import { type HeldServerSession, heldServerSession } from './server_connection.ts';
import type { Loaded } from './server_data.ts';

/**
 * Sales, quotations and purchases on the company server for this browser's session. The browser
 * gets display texts and plain records; a document is rebuilt here from the typed inputs and the
 * server's own product records before anything is sent.
 */

const LOAD_FAILED = 'Server data could not be loaded.';
const SAVE_FAILED = 'Save result could not be confirmed. Check the tunnel and server records before saving again.';

const text = (value: JsonValue | undefined) => _asText(value);
const joined = (...parts: string[]) => parts.join('  •  ');

/** A server record as plain JSON for the browser's pickers and line cards. */
function plainRecord(record: JsonObject): ServerRecord {
  return JSON.parse(stringify(record) ?? '{}') as ServerRecord;
}

async function withHeld<T>(
  session: Session,
  fallback: string,
  run: (held: HeldServerSession, api: QuenwaldApiClient) => Promise<T>,
  api: QuenwaldApiClient,
): Promise<Loaded<T>> {
  const held = heldServerSession(session);
  if (!held) return { ok: false, error: SIGN_IN_FIRST };
  try {
    return { ok: true, value: await run(held, api) };
  } catch (error) {
    return { ok: false, error: error instanceof QuenwaldApiException ? error.message : fallback };
  }
}

export interface SaleRow {
  readonly id: number;
  readonly title: string;
  readonly subtitle: string;
}

export const salesPageInput = z.object({ query: z.string().max(250), offset: z.number().int().min(0) }).strict();

export function salesPage(
  session: Session,
  input: z.infer<typeof salesPageInput>,
  api = new QuenwaldApiClient(),
): Promise<Loaded<{ rows: readonly SaleRow[]; hasMore: boolean }>> {
  return withHeld(
    session,
    LOAD_FAILED,
    async (held) => {
      const page = await api.loadSalesPage(held.config, held.session, { offset: input.offset, query: input.query });
      const rows = page.items.map((row) => ({
        id: _idOf(row),
        title: joined(text(row.bill_number), text(row.customer_name)),
        subtitle: `${joined(text(row.bill_date), text(row.bill_type))}  •  ${moneyText(_doubleOf(row.grand_total))}`,
      }));
      return { rows, hasMore: page.hasMore };
    },
    api,
  );
}

export interface SaleDetails {
  readonly billNumber: string;
  readonly customerLine: string;
  readonly dateLine: string;
  readonly grandTotal: string;
  readonly received: string;
  readonly balance: string;
  readonly items: readonly { readonly name: string; readonly subtitle: string; readonly total: string }[];
  /** Null when the invoice has no payments: the page then shows no Payments section. */
  readonly payments: readonly { readonly title: string; readonly subtitle: string; readonly amount: string }[] | null;
}

const objectsOf = (value: JsonValue | undefined): JsonObject[] =>
  Array.isArray(value) ? value.filter(isJsonObject) : [];

export function saleDetails(session: Session, id: number, api = new QuenwaldApiClient()): Promise<Loaded<SaleDetails>> {
  return withHeld(
    session,
    LOAD_FAILED,
    async (held) => {
      const reply = await api.loadSale(held.config, id, held.session);
      const bill = reply.bill as JsonObject;
      const payments = objectsOf(reply.payments).map((payment) => ({
        title: text(payment.receipt_number),
        subtitle: joined(text(payment.payment_date), text(payment.payment_mode)),
        amount: moneyText(_doubleOf(payment.amount)),
      }));
      return {
        billNumber: text(bill.bill_number),
        customerLine: joined(text(bill.customer_name), text(bill.customer_mobile)),
        dateLine: joined(text(bill.bill_date), text(bill.branch)),
        grandTotal: moneyFixed(_doubleOf(bill.grand_total)),
        received: moneyFixed(_doubleOf(bill.received_amount)),
        balance: moneyFixed(_doubleOf(bill.balance_amount)),
        items: objectsOf(reply.items).map((item) => ({
          name: text(item.product_name),
          // The quantity as the server wrote it: 2.0 stays 2.0.
          subtitle: `Qty ${text(item.quantity)} × ${moneyText(_doubleOf(item.rate))}`,
          total: moneyText(_doubleOf(item.total)),
        })),
        payments: payments.length === 0 ? null : payments,
      };
    },
    api,
  );
}

export interface PickerRow {
  readonly title: string;
  readonly subtitle: string;
  readonly record: ServerRecord;
}

export const pickerInput = z
  .object({ master: z.enum(['customers', 'products']), query: z.string().max(1000) })
  .strict();

/** The first 100 matches of a picker's search; it has no further pages. */
export function pickerPage(
  session: Session,
  input: z.infer<typeof pickerInput>,
  api = new QuenwaldApiClient(),
): Promise<Loaded<readonly PickerRow[]>> {
  const master = QuenwaldServerMaster[input.master];
  return withHeld(
    session,
    LOAD_FAILED,
    async (held) => {
      const page = await api.loadMasterPage(held.config, held.session, master, { query: input.query, limit: 100 });
      return page.items.map((record) => ({
        title: text(record.name),
        subtitle:
          input.master === 'customers'
            ? joined(text(record.mobile), text(record.city))
            : `Stock ${record.stock === undefined || record.stock === null ? '0' : text(record.stock)}  •  ${moneyText(_doubleOf(record.sale_price))}`,
        record: plainRecord(record),
      }));
    },
    api,
  );
}

/** The server's own records of the products a document names, one read each. */
async function productsOf(
  held: HeldServerSession,
  api: QuenwaldApiClient,
  ids: readonly number[],
): Promise<Map<number, ServerRecord>> {
  const products = new Map<number, ServerRecord>();
  for (const id of new Set(ids)) {
    if (id < 1) continue;
    products.set(id, await api.loadMaster(held.config, held.session, QuenwaldServerMaster.products, id));
  }
  return products;
}

export type CreateOutcome =
  { readonly ok: true; readonly number: string } | { readonly ok: false; readonly error: string };

/** Checks, builds and sends a sale or quotation; the number the server gave comes back. */
export async function createSaleOrQuotation(
  session: Session,
  input: ServerSaleQuotationInput,
  api = new QuenwaldApiClient(),
): Promise<CreateOutcome> {
  const held = heldServerSession(session);
  if (!held) return { ok: false, error: SIGN_IN_FIRST };
  // The checks that need no server record run first, so that a refused draft sends nothing.
  const typed = saleQuotationProblem(saleQuotationDraftOf(input, new Map()));
  if (typed !== null && typed !== 'GST Sales requires HSN/SAC on every selected product.') {
    return { ok: false, error: typed };
  }
  try {
    const products = await productsOf(
      held,
      api,
      input.lines.map((line) => line.productId),
    );
    const draft = saleQuotationDraftOf(input, products);
    const problem = saleQuotationProblem(draft);
    if (problem !== null) return { ok: false, error: problem };
    const payload = saleQuotationPayload(draft);
    if (input.quotation) {
      const reply = await api.createQuotation(held.config, held.session, payload);
      return { ok: true, number: text((reply.quotation as JsonObject).quotation_number) };
    }
    const reply = await api.createSale(held.config, held.session, payload);
    return { ok: true, number: text((reply.bill as JsonObject).bill_number) };
  } catch (error) {
    return { ok: false, error: error instanceof QuenwaldApiException ? error.message : SAVE_FAILED };
  }
}

/** The branch a new purchase starts with: the server user's own, unless they work across branches. */
export function purchaseStartBranch(session: Session): string {
  const held = heldServerSession(session);
  return held ? purchaseInitialBranch(held.session.user.branchScope) : '';
}

export async function createServerPurchase(
  session: Session,
  input: ServerPurchaseInput,
  api = new QuenwaldApiClient(),
): Promise<CreateOutcome> {
  const held = heldServerSession(session);
  if (!held) return { ok: false, error: SIGN_IN_FIRST };
  const typed = purchaseProblem(purchaseDraftOf(input, new Map()));
  if (typed !== null) return { ok: false, error: typed };
  try {
    const products = await productsOf(
      held,
      api,
      input.lines.map((line) => line.productId),
    );
    const draft = purchaseDraftOf(input, products);
    const reply = await api.createPurchase(held.config, held.session, purchasePayload(draft));
    const bill = reply.purchase_bill as JsonObject;
    return { ok: true, number: text(bill.purchase_number) };
  } catch (error) {
    return { ok: false, error: error instanceof QuenwaldApiException ? error.message : SAVE_FAILED };
  }
}
