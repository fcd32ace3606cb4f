import { insertRow, onlyKeys, updateRow } from '../billing/document_row.ts';
import { AppDate } from '../common/app_date.ts';
import { StateError } from '../common/state_error.ts';
import type { Db } from '../database/sqlite.ts';
import { withStatementCache } from '../database/statement_cache.ts';
import { ProductIdentityStore } from '../inventory/product_identity_store.ts';
import { applyStockChange } from '../inventory/stock_movement.ts';
import { writeJobCardQuotationLine } from '../service_jobs/job_card_quotation_lines.ts';
import type { ServiceJobCardPartRow } from '../service_jobs/service_job_card_rows.ts';
import { ServiceJobCardStatusRules } from '../service_jobs/service_job_card_status_rules.ts';
import { getServiceJobCardByNumber } from '../service_jobs/service_job_card_store.ts';
import { releasePartSerials } from '../service_jobs/service_job_card_work_store.ts';
import {
  QUOTATION_CUSTOMER_COLUMNS,
  QUOTATION_KEYS,
  QUOTATION_LINE_KEYS,
  type QuotationHeaderInput,
  type QuotationLineInput,
} from './quotation_inputs.ts';
import { getQuotation } from './quotation_reads.ts';
import type { QuotationRow } from './quotation_rows.ts';

export const QUOTATION_NOT_FOUND = 'Quotation not found.';
const CONVERTED_TO_INVOICE = 'This quotation has already been converted to Invoice and cannot be edited.';
const SERVICE_UNVERIFIED =
  'This quotation is already converted to Service. The linked Job Card could not be verified, so editing is blocked.';

/** Keys an edit never changes: the number, the conversion marks and the creation stamp. */
const FIXED_KEYS = ['status', 'conversion_type', 'conversion_reference', 'created_at'] as const;
type FixedKey = (typeof FIXED_KEYS)[number];

/**
 * An edited quotation's header as the server checked it: the editor's fields with the figures
 * worked out from its lines, and the customer it is linked to as Customer Master holds it.
 */
export type QuotationEditHeader = Partial<Omit<QuotationHeaderInput, FixedKey>> &
  Partial<Record<(typeof QUOTATION_CUSTOMER_COLUMNS)[number], string | number | null>>;
/** The columns an edit writes: the editor's fields and the customer it is linked to. */
const EDITABLE_COLUMNS: readonly string[] = [
  ...QUOTATION_KEYS.filter((key) => !(FIXED_KEYS as readonly string[]).includes(key)),
  ...QUOTATION_CUSTOMER_COLUMNS,
];
const LINE_COLUMNS: readonly string[] = [...QUOTATION_LINE_KEYS, 'quotation_id'];
/** Job card states whose work is settled: its estimate may no longer move. */
const LOCKED_CARD_STATES = new Set(['Completed', 'Invoiced', 'Delivered', 'Cancelled']);

function folded(value: string): string {
  return value.trim().toLowerCase();
}

function decimal(value: unknown): number {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/** A quotation for a service job card is that card's estimate. */
export function belongsToJobCard(quotation: Pick<QuotationRow, 'status' | 'conversion_type'>): boolean {
  return folded(quotation.status) === 'service' || folded(quotation.conversion_type) === 'service';
}

/**
 * Why a quotation may not become a bill or a job card, or null when it may: a quotation already
 * turned into either is done, so a second bill or card from it would sell the same work twice.
 */
export function quotationConversionRefusal(db: Db, id: number): string | null {
  const quotation = getQuotation(db, id);
  if (!quotation) return QUOTATION_NOT_FOUND;
  const status = folded(quotation.status);
  const type = folded(quotation.conversion_type);
  if (['sales', 'sale', 'invoice'].includes(status) || ['invoice', 'sales', 'sale'].includes(type)) {
    return CONVERTED_TO_INVOICE;
  }
  if (status === 'service' || type === 'service') {
    const reference = quotation.conversion_reference.trim();
    return reference === ''
      ? SERVICE_UNVERIFIED
      : `This quotation is already converted to Service Job Card ${reference}.`;
  }
  return null;
}

/**
 * Why a quotation may not be edited, or null when it may. A quotation turned into a bill is final;
 * one that is a job card's estimate follows the card until the card's work is settled.
 */
export function quotationEditBlockReason(db: Db, id: number): string | null {
  const quotation = getQuotation(db, id);
  if (!quotation) return QUOTATION_NOT_FOUND;
  const status = folded(quotation.status);
  const type = folded(quotation.conversion_type);
  if (['sales', 'sale', 'invoice'].includes(status) || ['invoice', 'sales', 'sale'].includes(type)) {
    return CONVERTED_TO_INVOICE;
  }
  if (status !== 'service' && type !== 'service') return null;
  const reference = quotation.conversion_reference.trim();
  if (reference === '') return SERVICE_UNVERIFIED;
  const card = getServiceJobCardByNumber(db, reference);
  if (!card) return `Linked Service Job Card ${reference} could not be found. Editing is blocked.`;
  const state = ServiceJobCardStatusRules.canonical(card.job_status);
  const settled = LOCKED_CARD_STATES.has(state) ? state : state.toUpperCase() === 'CANCELLED' ? 'Cancelled' : null;
  if (settled === null) return null;
  return `Quotation editing is locked because Job Card ${reference} is ${ServiceJobCardStatusRules.label(settled)}.`;
}

export interface QuotationEditClock {
  readonly now?: Date;
}

/**
 * Saves an edited quotation in one transaction. Its number, conversion marks and creation stamp
 * stay; its lines are replaced. A job card's estimate also rewrites that card's parts and labour:
 * the stock the card held goes back, the new parts take what may leave the shelf (a shortage
 * stays pending) and the card's estimate becomes the quotation's total.
 */
export function updateQuotationWithItems(
  db: Db,
  id: number,
  header: QuotationEditHeader,
  items: readonly QuotationLineInput[],
  clock: QuotationEditClock = {},
): number {
  db = withStatementCache(db);
  const reason = quotationEditBlockReason(db, id);
  if (reason !== null) throw new StateError(reason);
  return db.transaction((): number => {
    const stored = getQuotation(db, id);
    if (!stored) throw new StateError(QUOTATION_NOT_FOUND);
    const forJobCard = belongsToJobCard(stored);
    const reference = stored.conversion_reference.trim();
    const values = onlyKeys(header, EDITABLE_COLUMNS);
    const changed = Object.keys(values).length === 0 ? 1 : updateRow(db, 'quotations', id, values);
    if (changed !== 1) throw new StateError(QUOTATION_NOT_FOUND);
    db.prepare('DELETE FROM quotation_items WHERE quotation_id = ?').run(id);
    for (const item of items) insertRow(db, 'quotation_items', onlyKeys({ ...item, quotation_id: id }, LINE_COLUMNS));
    if (forJobCard && reference !== '') {
      const grandTotal = header.grand_total ?? stored.grand_total;
      resyncJobCard(db, reference, items, decimal(grandTotal), AppDate.stamp(clock.now));
    }
    return changed;
  })();
}

function readOwner(db: Db, productId: number) {
  const ownerId = ProductIdentityStore.stockOwner(db, productId);
  const row = db.prepare('SELECT id, name, stock, purchase_price FROM products WHERE id = ?').get(ownerId) as
    | { id: number; name: string; stock: number; purchase_price: number }
    | undefined;
  if (!row) return null;
  return { id: ownerId, stock: Math.trunc(row.stock), purchasePrice: row.purchase_price };
}

function resyncJobCard(
  db: Db,
  reference: string,
  items: readonly QuotationLineInput[],
  estimate: number,
  now: string,
): void {
  const card = getServiceJobCardByNumber(db, reference);
  if (!card) throw new StateError(`Linked Service Job Card ${reference} could not be found.`);
  const cardId = card.id;
  const move = (productId: number, change: number, unitCost: number, notes: string) =>
    applyStockChange(db, {
      productId,
      quantityChange: change,
      entryType: 'SERVICE',
      referenceType: 'SERVICE_JOB_CARD',
      referenceId: cardId,
      referenceNumber: reference,
      entryDate: now,
      unitCost,
      notes,
      // The amounts were measured against this transaction's own stock just before.
      check: () => {},
    });

  const parts = db
    .prepare('SELECT * FROM service_job_card_parts WHERE job_card_id = ? ORDER BY id')
    .all(cardId) as ServiceJobCardPartRow[];
  for (const part of parts) {
    const productId = part.product_id;
    // The units the card took go back with their stock, free for the rewritten parts.
    releasePartSerials(db, part);
    const held = Math.trunc(part.reserved_quantity === null ? part.quantity : part.reserved_quantity);
    if (productId < 1 || held < 1) continue;
    const owner = readOwner(db, productId);
    if (!owner) continue;
    move(
      productId,
      held,
      part.cost_price || owner.purchasePrice,
      'Reservation returned before Service quotation edit sync',
    );
  }
  db.prepare('DELETE FROM service_job_card_parts WHERE job_card_id = ?').run(cardId);
  db.prepare('DELETE FROM service_job_card_labour WHERE job_card_id = ?').run(cardId);

  const notes = {
    reserved: 'Reserved from edited Service quotation',
    partial: 'Partially reserved from edited Service quotation; stock shortage pending',
  };
  for (const item of items) writeJobCardQuotationLine(db, { id: cardId, number: reference }, item, now, notes);
  db.prepare('UPDATE service_job_cards SET estimate_amount = ?, updated_at = ? WHERE id = ?').run(
    estimate,
    now,
    cardId,
  );
}
