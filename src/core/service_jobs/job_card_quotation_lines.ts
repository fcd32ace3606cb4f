import { isMissing, mapNumber } from '../billing/document_row.ts';
import { SerialStockSelection } from '../billing/serial_stock_selection.ts';
import { roundMoney } from '../common/money.ts';
import { rowText } from '../common/row_text.ts';
import type { Db } from '../database/sqlite.ts';
import { ElectricalCoilStore } from '../inventory/electrical_coil_store.ts';
import { ProductIdentityStore } from '../inventory/product_identity_store.ts';
import { ReservedStock } from '../inventory/reserved_stock.ts';
import { applyStockChange } from '../inventory/stock_movement.ts';
import type { JobCardQuotationLineKey } from './job_card_inputs.ts';

/** A quotation's line as sent or as stored: only these of its fields make the card's line. */
export type JobCardLineSource = { readonly [K in JobCardQuotationLineKey]?: unknown };

/** The ledger notes of a part taken from stock for a quotation's line, whole or short of stock. */
export interface ReservationNotes {
  readonly reserved: string;
  readonly partial: string;
}

/** What may leave the shelf for a part: free of agency holds, serial units and wire on coils. */
export function quotationReservableStock(db: Db, productId: number, owner: { id: number; stock: number }): number {
  let free = owner.stock - ReservedStock.held(db, owner.id);
  // Nobody picks a serial unit when a quotation becomes a card: only stock without serial records
  // goes to the part here, and the card asks for the units of the rest.
  free = Math.min(free, SerialStockSelection.load(db, productId, null).untrackedStock);
  if (ElectricalCoilStore.isTracked(db, owner.id)) {
    free = Math.min(free, owner.stock - ElectricalCoilStore.coiledMetres(db, owner.id));
  }
  return free;
}

/** A labour line's GST rate as the quotation keeps it; none when it holds no readable rate. */
function labourGst(item: JobCardLineSource): number | null {
  if (isMissing(item, 'gst_percentage')) return null;
  const rate = mapNumber(item.gst_percentage);
  return Number.isFinite(rate) ? rate : null;
}

/**
 * Writes one quotation line as the card's labour or spare part. Labour keeps the HSN/SAC and GST
 * the quotation gave it, so its invoice needs nothing typed again; a part takes as much stock as
 * may leave the shelf for it (no agency holds, serial units or coiled wire), the rest pending.
 */
export function writeJobCardQuotationLine(
  tx: Db,
  card: { readonly id: number; readonly number: string },
  item: JobCardLineSource,
  now: string,
  notes: ReservationNotes,
): void {
  const name = rowText(item.product_name).trim();
  const quantity = isMissing(item, 'quantity') ? 1 : Math.trunc(mapNumber(item.quantity));
  if (name === '' || !(quantity > 0)) return;
  const rate = mapNumber(item.rate);
  // The card keeps the line's amount in whole paise, however finely its rate was priced.
  const total = roundMoney(isMissing(item, 'total') ? quantity * rate : mapNumber(item.total));
  const type = isMissing(item, 'item_type') ? 'product' : rowText(item.item_type).trim().toLowerCase();
  if (type === 'labour') {
    tx.prepare(
      `INSERT INTO service_job_card_labour (job_card_id, description, hsn_code, gst_percentage, quantity, amount, total, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(card.id, name, rowText(item.hsn_code).trim(), labourGst(item), quantity, rate, total, now);
    return;
  }
  const productId = Math.trunc(mapNumber(item.product_id));
  if (!(productId > 0)) return;
  const owner = ProductIdentityStore.stockOwner(tx, productId);
  const product = tx.prepare('SELECT id, stock, purchase_price FROM products WHERE id = ?').get(owner) as
    | { id: number; stock: number; purchase_price: number }
    | undefined;
  if (!product) return;
  const stock = Math.trunc(product.stock);
  const reserved = Math.min(Math.max(quotationReservableStock(tx, productId, { id: owner, stock }), 0), quantity);
  tx.prepare(
    `INSERT INTO service_job_card_parts
       (job_card_id, product_id, product_name, quantity, reserved_quantity, rate, amount, cost_price, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(card.id, productId, name, quantity, reserved, rate, total, product.purchase_price, now);
  if (reserved <= 0) return;
  applyStockChange(tx, {
    productId,
    quantityChange: -reserved,
    entryType: 'SERVICE',
    referenceType: 'SERVICE_JOB_CARD',
    referenceId: card.id,
    referenceNumber: card.number,
    entryDate: now,
    unitCost: product.purchase_price,
    notes: reserved === quantity ? notes.reserved : notes.partial,
    productName: name,
  });
}
