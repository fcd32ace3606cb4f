import type { Row } from '../common/row.ts';
import { rowText } from '../common/row_text.ts';
import { readWhole } from '../customer/row_numbers.ts';
import type { Db } from '../database/sqlite.ts';
import type { DocumentMap } from './invoice_view.ts';

/** Serial numbers by product id, each list in the order the serials first appear, without repeats. */
type SerialsByProduct = Map<number, string[]>;

function addSerial(serials: SerialsByProduct, productId: number, serial: string): void {
  if (productId < 1 || serial === '') return;
  const list = serials.get(productId) ?? [];
  if (!list.includes(serial)) list.push(serial);
  serials.set(productId, list);
}

/**
 * The serial units the bill sold: those still sold on it and those a sales return has taken back
 * since, so that a reprint after a return still shows what was sold on the day.
 */
function soldSerials(db: Db, billId: number): SerialsByProduct {
  const serials: SerialsByProduct = new Map();
  if (billId < 1) return serials;
  const rows = db
    .prepare(
      `SELECT s.id, s.product_id, s.serial_number FROM product_serials s WHERE s.sale_bill_id = ?
       UNION
       SELECT s.id, s.product_id, s.serial_number
         FROM document_returns r
         JOIN document_return_lines l ON l.return_id = r.id
         JOIN json_each(CASE WHEN json_valid(l.serial_ids) THEN l.serial_ids ELSE '[]' END) j
         JOIN product_serials s ON s.id = j.value
        WHERE r.kind = 'sale' AND r.source_id = ?
       ORDER BY 1`,
    )
    .all(billId, billId) as Row[];
  for (const row of rows) addSerial(serials, readWhole(row.product_id), rowText(row.serial_number).trim());
  return serials;
}

/** A service invoice made from a job card keeps its serial numbers on the card's parts, not on its lines. */
function jobCardSerials(db: Db, billNumber: string): SerialsByProduct {
  const serials: SerialsByProduct = new Map();
  const card = db
    .prepare('SELECT id FROM service_job_cards WHERE invoice_number = ? ORDER BY id LIMIT 1')
    .get(billNumber) as Row | undefined;
  const cardId = readWhole(card?.id);
  if (cardId <= 0) return serials;
  const parts = db
    .prepare('SELECT product_id, serial_number FROM service_job_card_parts WHERE job_card_id = ? ORDER BY id')
    .all(cardId) as Row[];
  for (const part of parts) {
    const productId = readWhole(part.product_id);
    for (const piece of rowText(part.serial_number).split(',')) addSerial(serials, productId, piece.trim());
  }
  return serials;
}

/** A lookup that fails leaves its serials out: the invoice still prints. */
function orNone(read: () => SerialsByProduct): SerialsByProduct {
  try {
    return read();
  } catch {
    return new Map();
  }
}

/**
 * The lines of a bill as its document prints them: copies of the given maps, each product line with
 * the serial numbers the bill sold of its product, and for a service invoice those of its job card's
 * parts. Lines of the same product each carry the whole list. A failed lookup prints the lines
 * without the serials it would have added.
 */
export function billPreviewItems(db: Db, bill: DocumentMap, items: readonly DocumentMap[]): Row[] {
  const copies: Row[] = items.map((item) => ({ ...item }));
  if (copies.length === 0) return copies;
  const sold = orNone(() => soldSerials(db, readWhole(bill.id)));
  const billNumber = rowText(bill.bill_number).trim();
  const fromCard = billNumber === '' ? new Map() : orNone(() => jobCardSerials(db, billNumber));
  if (sold.size === 0 && fromCard.size === 0) return copies;
  for (const copy of copies) {
    const productId = readWhole(copy.product_id);
    if (productId < 1) continue;
    const serials = [...(sold.get(productId) ?? [])];
    for (const serial of fromCard.get(productId) ?? []) if (!serials.includes(serial)) serials.push(serial);
    if (serials.length > 0) copy.serial_numbers = serials;
  }
  return copies;
}
