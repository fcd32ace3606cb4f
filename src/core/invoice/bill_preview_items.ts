import type { Row } from '../common/row.ts';
import { rowText } from '../common/row_text.ts';
import { readWhole } from '../customer/row_numbers.ts';
import type { Db } from '../database/sqlite.ts';
import type { DocumentMap } from './invoice_view.ts';

/**
 * The lines of a bill as its preview prints them: copies of the given maps. A service invoice made
 * from a job card keeps its serial numbers on the card's parts, not on its lines, so they are
 * brought onto the lines of the same product. A failed lookup prints the lines as they are.
 */
export function billPreviewItems(db: Db, bill: DocumentMap, items: readonly DocumentMap[]): Row[] {
  const copies = items.map((item) => ({ ...item }));
  const billNumber = rowText(bill.bill_number).trim();
  if (billNumber === '' || copies.length === 0) return copies;
  try {
    const card = db
      .prepare('SELECT id FROM service_job_cards WHERE invoice_number = ? ORDER BY id LIMIT 1')
      .get(billNumber) as Row | undefined;
    const cardId = readWhole(card?.id);
    if (cardId <= 0) return copies;
    const parts = db
      .prepare('SELECT product_id, serial_number FROM service_job_card_parts WHERE job_card_id = ? ORDER BY id')
      .all(cardId) as Row[];
    const serialsByProduct = new Map<number, string[]>();
    for (const part of parts) {
      const productId = readWhole(part.product_id);
      const serialText = rowText(part.serial_number);
      if (productId < 1 || serialText.trim() === '') continue;
      const list = serialsByProduct.get(productId) ?? [];
      for (const piece of serialText.split(',')) {
        const serial = piece.trim();
        if (serial !== '' && !list.includes(serial)) list.push(serial);
      }
      serialsByProduct.set(productId, list);
    }
    for (const copy of copies) {
      const serials = serialsByProduct.get(readWhole(copy.product_id));
      if (serials && serials.length > 0) copy.serial_numbers = [...serials];
    }
  } catch {
    return items.map((item) => ({ ...item }));
  }
  return copies;
}
