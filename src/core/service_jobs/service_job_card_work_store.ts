/*
 * Changes the parts and labour of a service job card and keeps product stock, the stock ledger and
 * the serial units in step with them. Each change runs in one transaction and passes the same
 * guard on the card's status before it writes. Part changes then find the product that owns the
 * stock, compare the units needed with what agency holds leave free, write the part row and book
 * the difference through applyStockChange. A part's reserved_quantity tells how many units have
 * left stock for it, and its serial_number text tells which ones, so later edits and removals work
 * from those two fields.
 */
import { SerialStockSelection } from '../billing/serial_stock_selection.ts';
import { AppDate } from '../common/app_date.ts';
import { ArgumentError } from '../common/argument_error.ts';
import { roundMoney } from '../common/money.ts';
import { moneyTextFixed } from '../common/money_text.ts';
import { PlainError } from '../common/plain_error.ts';
import { rowText } from '../common/row_text.ts';
import { StateError } from '../common/state_error.ts';
import { HALF_PAISA, isMoney, moneySentence } from '../common/typed_values.ts';
import type { Db } from '../database/sqlite.ts';
import { ProductIdentityStore } from '../inventory/product_identity_store.ts';
import { ReservedStock } from '../inventory/reserved_stock.ts';
import { applyStockChange } from '../inventory/stock_movement.ts';
import type {
  ServiceJobCardLabourRow,
  ServiceJobCardPartLine,
  ServiceJobCardPartRow,
  ServiceJobCardRow,
  ServiceSerialChoiceRow,
} from './service_job_card_rows.ts';
import type { WriteClock } from './service_job_card_store.ts';
import {
  type ServiceJobCardLabourInput,
  type ServiceJobCardPartChanges,
  type ServiceJobCardPartInput,
  serviceJobCardLabourInput,
  serviceJobCardPartChanges,
  serviceJobCardPartInput,
} from './service_jobs_inputs.ts';

export const WORK_LOCKED =
  'Parts and Labour are locked while the Service Invoice is active. Cancel the invoice to reopen this Job Card.';
/**
 * Used for two refusals: a part with serial labels whose quantity would change, and a part without
 * labels whose extra units would have to come from stock that has serial records.
 */
const SERIAL_TRACKED_QUANTITY =
  'Serial/barcode tracked Service parts cannot change quantity. Delete the part to release its serials, then add the correct quantity.';
const PART_NOT_FOUND = 'Spare part entry was not found.';
const ZERO_QUANTITY = 'Part quantity must be greater than zero.';
/**
 * pickedUnits writes this prefix into the part row and releasePartSerials looks for it there. If
 * it changes, labels already stored would be searched as serial numbers and their units would not
 * be released.
 */
const BARCODE = 'BARCODE: ';

/** The line amount is always quantity × rate; a figure sent with it must agree to half a paisa. */
function lineAmount(quantity: number, rate: number, sent: number | undefined): number {
  const amount = roundMoney(quantity * rate);
  // Two acceptable factors can still give a product that isMoney rejects, so the result is checked
  // as well.
  if (!isMoney(amount)) throw new ArgumentError(moneySentence('The line amount'));
  // A missing figure is fine. One that is sent is only compared: 400 for 2 × 250 is refused with
  // ₹500.00 in the message, and the computed amount is what gets stored.
  if (sent !== undefined && Math.abs(sent - amount) > HALF_PAISA) {
    throw new ArgumentError(`The line amount must be quantity × rate (${moneyTextFixed(amount)}).`);
  }
  return amount;
}

/**
 * The one guard of every parts and labour change, run inside the change's transaction: a cancelled
 * card and a card with an active service invoice keep their work as it is.
 */
export function _assertServiceJobCardWorkEditable(
  tx: Db,
  jobCardId: number,
): Pick<ServiceJobCardRow, 'id' | 'job_card_number' | 'job_status' | 'invoice_status'> {
  // Written as a negated comparison so that NaN fails too, which a plain "less than 1" test would
  // let through.
  if (!(jobCardId >= 1)) throw new StateError('Invalid Service Job Card.');
  const card = tx
    .prepare('SELECT id, job_card_number, job_status, invoice_status FROM service_job_cards WHERE id = ?')
    .get(jobCardId) as Pick<ServiceJobCardRow, 'id' | 'job_card_number' | 'job_status' | 'invoice_status'> | undefined;
  if (!card) throw new StateError('Service Job Card not found.');
  // The status is compared without regard to case or outer spaces, and before the invoice, so a
  // cancelled card gives this message whatever its invoice status is.
  if (card.job_status.trim().toUpperCase() === 'CANCELLED') {
    throw new StateError('Cancelled Job Cards cannot be edited.');
  }
  // Only "Invoiced" locks the work. A blank status counts as not invoiced, and "Cancelled" reopens
  // the card.
  if ((card.invoice_status.trim() || 'Not Invoiced') === 'Invoiced') throw new StateError(WORK_LOCKED);
  return card;
}

/**
 * The product whose stock is really counted for a part. For a merged product its id differs from
 * the product_id kept on the part row.
 */
interface Owner {
  readonly id: number;
  readonly name: string;
  readonly stock: number;
  readonly purchasePrice: number;
}

/**
 * Resolves a product to its stock owner and reads that row. Stock is cut to whole units, so 2.9
 * counts as 2. Null means the owner has no product row; each caller turns that into its own
 * message.
 */
function readOwner(tx: Db, productId: number): Owner | null {
  const id = ProductIdentityStore.stockOwner(tx, productId);
  const row = tx.prepare('SELECT id, name, stock, purchase_price FROM products WHERE id = ?').get(id) as
    | { id: number; name: string; stock: number; purchase_price: number }
    | undefined;
  if (!row) return null;
  return { id, name: row.name, stock: Math.trunc(row.stock), purchasePrice: row.purchase_price };
}

/** A serial unit as the serial picker names it. */
type SerialEntry = NonNullable<ServiceJobCardPartInput['serial_entries']>[number];

/**
 * The serial units picked for `quantity` units of a product, checked as still in stock, with the
 * labels the part keeps. Either every unit is named, or none when stock without serial records
 * covers them all, so the stock and the serial units never drift apart.
 */
function pickedUnits(
  tx: Db,
  productId: number,
  quantity: number,
  serialEntries: readonly SerialEntry[],
): { chosen: number[]; labels: string[] } {
  // Entries with neither a serial number nor a barcode are dropped before counting, so blank
  // picker rows neither fill up nor exceed the required number.
  const entries = serialEntries.filter(
    (entry) => rowText(entry.serial_number).trim() !== '' || rowText(entry.barcode).trim() !== '',
  );
  const serialCount = `Serial tracking requires exactly ${quantity} serial/barcode entries.`;
  if (entries.length > 0 && entries.length !== quantity) throw new PlainError(serialCount);
  // Naming no unit is allowed only while stock without serial records covers the quantity. With 3
  // in stock and 2 serial records, 1 unit may go unnamed but 2 may not.
  if (entries.length === 0 && !SerialStockSelection.load(tx, productId, null).accepts(quantity, [])) {
    throw new PlainError(serialCount);
  }
  const chosen: number[] = [];
  const labels: string[] = [];
  for (const entry of entries) {
    const idText = rowText(entry.id).trim();
    // The id may arrive as text or as a number. Anything but plain digits, such as "abc", becomes
    // 0 and is refused on the next line.
    const id = /^\d+$/.test(idText) ? Number(idText) : 0;
    if (!(id >= 1)) throw new PlainError('Invalid spare part serial selection.');
    if (chosen.includes(id)) throw new PlainError('The same serial number cannot be selected twice.');
    // Reads the unit again inside the transaction, because it may have been sold since the picker
    // was filled. It must also belong to this product, since releasePartSerials later searches
    // under the part's product_id.
    const unit = tx
      .prepare(
        "SELECT serial_number, barcode FROM product_serials WHERE id = ? AND product_id = ? AND status = 'AVAILABLE'",
      )
      .get(id, productId) as Pick<ServiceSerialChoiceRow, 'serial_number' | 'barcode'> | undefined;
    if (!unit) throw new PlainError('Selected serial is no longer available for this product.');
    chosen.push(id);
    // The label is taken from the stored unit, not from what the caller sent. The serial number
    // comes first, and the barcode is used only when there is none.
    const serial = (unit.serial_number ?? '').trim();
    const barcode = unit.barcode.trim();
    if (serial !== '') labels.push(serial);
    else if (barcode !== '') labels.push(`${BARCODE}${barcode}`);
  }
  return { chosen, labels };
}

/** Marks the picked units as gone with the card. */
function markUnitsIssued(tx: Db, card: Pick<ServiceJobCardRow, 'id' | 'job_card_number'>, ids: readonly number[]) {
  const mark = tx.prepare(
    `UPDATE product_serials SET status = 'SOLD', service_job_card_id = ?, service_job_card_number = ?,
       customer_id = NULL, customer_name = '' WHERE id = ?`,
  );
  for (const id of ids) mark.run(card.id, card.job_card_number, id);
}

/** Makes a part's serial units available again, each found by its serial number or, for "BARCODE: ", its barcode. */
export function releasePartSerials(tx: Db, part: Pick<ServiceJobCardPartRow, 'product_id' | 'serial_number'>): void {
  // A column name cannot be bound as an SQL parameter, so it is put into the text; the parameter
  // type limits it to these two names.
  const release = (column: 'barcode' | 'serial_number') =>
    tx.prepare(
      `UPDATE product_serials SET status = 'AVAILABLE', service_job_card_id = NULL, service_job_card_number = ''
       WHERE product_id = ? AND ${column} = ?`,
    );
  // "CAM-1, BARCODE: BC-22" gives two pieces: the first frees a unit by serial number, the second
  // by barcode. A part without labels gives one empty piece, which is skipped.
  for (const piece of part.serial_number.split(',')) {
    const label = piece.trim();
    if (label === '') continue;
    if (label.startsWith(BARCODE)) release('barcode').run(part.product_id, label.slice(BARCODE.length).trim());
    else release('serial_number').run(part.product_id, label);
  }
}

/**
 * Adds a spare part to a card and takes it out of stock at once: the stock owner's stock, a
 * "SERVICE" ledger row and the chosen serial units go in the same transaction. Answers the part id.
 */
export function saveServiceJobCardPartWithStock(db: Db, part: ServiceJobCardPartInput, clock: WriteClock = {}): number {
  const parsed = serviceJobCardPartInput.safeParse(part);
  if (!parsed.success) throw new ArgumentError('Enter a valid spare part, quantity and rate.');
  const input = parsed.data;
  return db.transaction((): number => {
    _assertServiceJobCardWorkEditable(db, input.job_card_id);
    // Parsing lets a fractional id through, so 1.5 is stopped here before any lookup.
    if (!Number.isSafeInteger(input.product_id)) throw new PlainError('Invalid product selected.');
    // Cut to whole units before the test: 3.9 counts as 3, while 0.5 becomes 0 and is refused.
    const quantity = Math.trunc(input.quantity);
    if (quantity < 1) throw new PlainError(ZERO_QUANTITY);
    const owner = readOwner(db, input.product_id);
    if (!owner) throw new PlainError('Selected spare part was not found in Product / Item.');
    // Units held for agencies are still in the stock figure but are not free for a card: 5 in
    // stock with 2 held leaves 3.
    const available = owner.stock - ReservedStock.held(db, owner.id);
    if (available < quantity) {
      throw new PlainError(`Insufficient stock for ${owner.name}. Available: ${available}, Required: ${quantity}.`);
    }
    const { chosen, labels } = pickedUnits(db, input.product_id, quantity, input.serial_entries ?? []);
    const rate = input.rate;
    const amount = lineAmount(quantity, rate, input.amount);
    const now = AppDate.stamp(clock.now);
    // A missing or blank name falls back to the stock owner's name, which for a merged product is
    // the name of the surviving one.
    const name = input.product_name?.trim() ? input.product_name : owner.name;
    // The part starts fully reserved, so reserved_quantity equals quantity. The purchase price is
    // copied to cost_price, and later stock movements of this part use that copy even if the
    // product's price has changed.
    const partId = Number(
      db
        .prepare(
          `INSERT INTO service_job_card_parts (job_card_id, product_id, product_name, quantity, rate, amount, cost_price,
             reserved_quantity, serial_number, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          input.job_card_id,
          input.product_id,
          name,
          quantity,
          rate,
          amount,
          owner.purchasePrice,
          quantity,
          labels.join(', '),
          now,
        ).lastInsertRowid,
    );
    // The change is negative because units leave stock. The callback passed as check does nothing;
    // the free stock was already compared with the quantity above.
    applyStockChange(db, {
      productId: input.product_id,
      quantityChange: -quantity,
      entryType: 'SERVICE',
      referenceType: 'SERVICE_JOB_CARD',
      referenceId: input.job_card_id,
      referenceNumber: input.job_card_number ?? '',
      entryDate: now,
      unitCost: owner.purchasePrice,
      notes: 'Spare part used for service job card',
      check: () => {},
    });
    // The card number comes from the input and is empty when the caller leaves it out, both here
    // and in the ledger row.
    markUnitsIssued(db, { id: input.job_card_id, job_card_number: input.job_card_number ?? '' }, chosen);
    return partId;
  })();
}

/**
 * Changes a part's quantity, rate or name. A lower quantity gives units back to stock, a higher one
 * takes them out (as far as available stock allows), and a partly reserved part becomes fully
 * reserved. Parts with serial units keep their quantity.
 */
export function updateServiceJobCardPartWithStock(
  db: Db,
  partId: number,
  changes: ServiceJobCardPartChanges,
  clock: WriteClock = {},
): number {
  const parsed = serviceJobCardPartChanges.safeParse(changes);
  if (!parsed.success) throw new ArgumentError('Enter a valid quantity and rate.');
  const input = parsed.data;
  return db.transaction((): number => {
    const part = db.prepare('SELECT * FROM service_job_card_parts WHERE id = ?').get(partId) as
      | ServiceJobCardPartRow
      | undefined;
    if (!part) throw new PlainError(PART_NOT_FOUND);
    // The card is known only through the part row, so the part is loaded first and the guard
    // follows.
    _assertServiceJobCardWorkEditable(db, part.job_card_id);
    const stored = Math.trunc(part.quantity);
    // A null reservation is read as fully reserved, so such a part is not charged to stock a
    // second time.
    const reserved = part.reserved_quantity === null ? stored : Math.trunc(part.reserved_quantity);
    const next = Math.trunc(input.quantity);
    // An unchanged quantity passes, which keeps the rate and name of a serial-tracked part
    // editable.
    if (part.serial_number.trim() !== '' && next !== stored) throw new StateError(SERIAL_TRACKED_QUANTITY);
    const productId = part.product_id;
    if (productId < 1) throw new PlainError('Invalid product linked to spare part.');
    if (next < 1) throw new PlainError(ZERO_QUANTITY);
    const owner = readOwner(db, productId);
    if (!owner) throw new PlainError('Product / Item was not found.');
    // Measured against the reserved units, not the old quantity. A part of 3 with 1 reserved that
    // stays at 3 needs 2 more; lowering it from 3 reserved to 1 gives −2, which means 2 units go
    // back.
    const missing = next - reserved;
    const name = owner.name || 'Product';
    if (missing > 0) {
      const available = owner.stock - ReservedStock.held(db, owner.id);
      if (available < missing) {
        throw new StateError(
          `Insufficient stock for ${name}. Available: ${available}, Missing reservation: ${missing}.`,
        );
      }
      // Extra units without serials may come only from stock that carries no serial records.
      if (SerialStockSelection.load(db, productId, null).untrackedStock < missing) {
        throw new StateError(SERIAL_TRACKED_QUANTITY);
      }
    }
    // This also covers edits that return units or move none. With stock at −3, giving back 2 would
    // still leave −1, so the edit is refused.
    if (owner.stock - missing < 0) throw new StateError(`Stock cannot become negative for ${name}.`);
    // A rate left out keeps the stored one, and the amount is worked out again from the new
    // quantity either way.
    const rate = input.rate ?? part.rate;
    const amount = lineAmount(next, rate, input.amount);
    // Quantity and reservation are set to the same number, which closes any gap the part had.
    // COALESCE keeps the old name when none is sent.
    db.prepare(
      `UPDATE service_job_card_parts SET quantity = ?, reserved_quantity = ?, rate = ?, amount = ?,
         product_name = COALESCE(?, product_name) WHERE id = ?`,
    ).run(next, next, rate, amount, input.product_name ?? null, partId);
    // An edit of the rate or name alone moves no units and so leaves no ledger row. Otherwise the
    // part's own cost is booked, with the owner's purchase price standing in when that cost is 0.
    if (missing !== 0) {
      applyStockChange(db, {
        productId,
        quantityChange: -missing,
        entryType: 'SERVICE',
        referenceType: 'SERVICE_JOB_CARD',
        referenceId: part.job_card_id,
        referenceNumber: '',
        entryDate: AppDate.stamp(clock.now),
        unitCost: part.cost_price || owner.purchasePrice,
        notes: 'Service Job Card part quantity edited',
        check: () => {},
      });
    }
    return partId;
  })();
}

/**
 * Issues the units a part still waits for with the serial units the user picked. A part made from
 * a quotation takes no serial unit when the card is made, so its tracked stock waits on the card
 * until the user names the units. Answers the part id.
 */
export function issueServiceJobCardPartSerials(
  db: Db,
  partId: number,
  serialEntries: readonly SerialEntry[],
  clock: WriteClock = {},
): number {
  return db.transaction((): number => {
    const part = db.prepare('SELECT * FROM service_job_card_parts WHERE id = ?').get(partId) as
      | ServiceJobCardPartRow
      | undefined;
    if (!part) throw new PlainError(PART_NOT_FOUND);
    // The returned row is kept because its number goes into the ledger and onto the serial units.
    const card = _assertServiceJobCardWorkEditable(db, part.job_card_id);
    const quantity = Math.trunc(part.quantity);
    const reserved = part.reserved_quantity === null ? quantity : Math.trunc(part.reserved_quantity);
    // Only the units not yet taken count: quantity 3 with 1 reserved leaves 2. A null reservation
    // reads as complete, so nothing is pending and the call is refused.
    const pending = quantity - reserved;
    if (pending < 1) throw new StateError(`${part.product_name} is already issued from stock.`);
    const owner = readOwner(db, part.product_id);
    if (!owner) throw new PlainError('Product / Item was not found.');
    const available = owner.stock - ReservedStock.held(db, owner.id);
    if (available < pending) {
      throw new StateError(
        `Insufficient stock for ${owner.name || 'Product'}. Available: ${available}, Missing reservation: ${pending}.`,
      );
    }
    // The number of units to name is the pending count, not the part's whole quantity, as the
    // units reserved earlier have already left stock.
    const { chosen, labels } = pickedUnits(db, part.product_id, pending, serialEntries);
    // Labels from an earlier issue stay in front of the new ones. Overwriting them would leave
    // those units sold when the part is removed, since removal finds units by this text.
    const kept = part.serial_number.trim();
    db.prepare('UPDATE service_job_card_parts SET reserved_quantity = ?, serial_number = ? WHERE id = ?').run(
      quantity,
      [...(kept === '' ? [] : [kept]), ...labels].join(', '),
      partId,
    );
    applyStockChange(db, {
      productId: part.product_id,
      quantityChange: -pending,
      entryType: 'SERVICE',
      referenceType: 'SERVICE_JOB_CARD',
      referenceId: card.id,
      referenceNumber: card.job_card_number,
      entryDate: AppDate.stamp(clock.now),
      unitCost: part.cost_price || owner.purchasePrice,
      notes: 'Spare part used for service job card',
      check: () => {},
    });
    markUnitsIssued(db, card, chosen);
    return partId;
  })();
}

/** Removes a part: its reserved units go back to stock and its serial units become available again. */
export function deleteServiceJobCardPartWithStock(db: Db, partId: number, clock: WriteClock = {}): number {
  return db.transaction((): number => {
    const part = db.prepare('SELECT * FROM service_job_card_parts WHERE id = ?').get(partId) as
      | ServiceJobCardPartRow
      | undefined;
    if (!part) throw new PlainError(PART_NOT_FOUND);
    const jobCardId = part.job_card_id;
    _assertServiceJobCardWorkEditable(db, jobCardId);
    const productId = part.product_id;
    // A part that is not linked to a product cannot be removed here, because there would be no
    // stock to book its units back to.
    if (productId < 1) throw new PlainError('Invalid product linked to spare part.');
    const owner = readOwner(db, productId);
    if (!owner) throw new PlainError('Product / Item was not found.');
    // What goes back is what was taken, not what the part asks for: a part of 2 with 0 reserved
    // returns nothing. A null reservation returns the full quantity.
    const reserved = part.reserved_quantity === null ? Math.trunc(part.quantity) : Math.trunc(part.reserved_quantity);
    // Returned units are booked at the cost stored on the part, so they come back at the value
    // they left with; a cost of 0 falls back to the owner's purchase price.
    const unitCost = part.cost_price || owner.purchasePrice;
    const now = AppDate.stamp(clock.now);
    const notes = 'Spare part removed from Service Job Card; stock restored';
    // applyStockChange books the ledger row itself when units move. With nothing to move, the row
    // is inserted directly under the owner's id, with the same stock before and after.
    if (reserved !== 0) {
      applyStockChange(db, {
        productId,
        quantityChange: reserved,
        entryType: 'SERVICE',
        referenceType: 'SERVICE_JOB_CARD',
        referenceId: jobCardId,
        referenceNumber: '',
        entryDate: now,
        unitCost,
        notes,
        check: () => {},
      });
    } else {
      // Nothing comes back, but the ledger still shows the part leaving the card.
      db.prepare(
        `INSERT INTO stock_history (product_id, entry_type, quantity_change, stock_before, stock_after, unit_cost,
           reference_type, reference_id, reference_number, entry_date, notes)
         VALUES (?, 'SERVICE', 0, ?, ?, ?, 'SERVICE_JOB_CARD', ?, '', ?, ?)`,
      ).run(owner.id, owner.stock, owner.stock, unitCost, jobCardId, now, notes);
    }
    // Works from the part row loaded at the start, so the labels are at hand whether or not the
    // row still exists.
    releasePartSerials(db, part);
    return db.prepare('DELETE FROM service_job_card_parts WHERE id = ?').run(partId).changes;
  })();
}

/** Adds a labour line; labour never touches stock. Answers the new row's id. */
export function insertServiceJobCardLabour(db: Db, labour: ServiceJobCardLabourInput, clock: WriteClock = {}): number {
  const parsed = serviceJobCardLabourInput.safeParse(labour);
  if (!parsed.success) {
    throw new ArgumentError('Enter the labour description, a quantity above 0, a rate and a GST % from 0 to 100.');
  }
  const input = parsed.data;
  return db.transaction((): number => {
    _assertServiceJobCardWorkEditable(db, input.job_card_id);
    // Here amount is the rate for one unit and total is the line figure: 2 at 350.5 gives 701.
    // Unlike part quantities, the labour quantity is not cut to whole units here.
    const total = lineAmount(input.quantity, input.amount, input.total);
    return Number(
      db
        .prepare(
          `INSERT INTO service_job_card_labour (job_card_id, description, hsn_code, gst_percentage, quantity, amount, total, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          input.job_card_id,
          input.description,
          input.hsn_code,
          input.gst_percentage,
          input.quantity,
          input.amount,
          total,
          AppDate.stamp(clock.now),
        ).lastInsertRowid,
    );
  })();
}

/** Removes a labour line; one already gone answers 0 whatever the card's state. */
export function deleteServiceJobCardLabour(db: Db, labourId: number): number {
  return db.transaction((): number => {
    const row = db.prepare('SELECT job_card_id FROM service_job_card_labour WHERE id = ?').get(labourId) as
      | Pick<ServiceJobCardLabourRow, 'job_card_id'>
      | undefined;
    // The lookup comes before the guard because the card is known only through this row. Deleting
    // the same line twice therefore answers 0 the second time and does not throw.
    if (!row) return 0;
    _assertServiceJobCardWorkEditable(db, row.job_card_id);
    return db.prepare('DELETE FROM service_job_card_labour WHERE id = ?').run(labourId).changes;
  })();
}

/** A card's parts in entry order, each with its product's HSN/SAC and GST rate. */
export function getServiceJobCardParts(db: Db, jobCardId: number): ServiceJobCardPartLine[] {
  // The left join keeps a part whose product row does not exist, with an empty HSN/SAC and a null
  // GST rate. The join uses the product kept on the part, not the stock owner.
  return db
    .prepare(
      `SELECT p.*, COALESCE(TRIM(pr.hsn_code), '') AS hsn_code, pr.gst_percentage AS gst_percentage
       FROM service_job_card_parts p LEFT JOIN products pr ON pr.id = p.product_id
       WHERE p.job_card_id = ? ORDER BY p.id`,
    )
    .all(jobCardId) as ServiceJobCardPartLine[];
}

/**
 * Lines come back in the order they were added. Like the parts reader, it skips the work guard, so
 * a locked or cancelled card can still be shown; a card without labour gives an empty list.
 */
export function getServiceJobCardLabour(db: Db, jobCardId: number): ServiceJobCardLabourRow[] {
  return db
    .prepare('SELECT * FROM service_job_card_labour WHERE job_card_id = ? ORDER BY id')
    .all(jobCardId) as ServiceJobCardLabourRow[];
}
