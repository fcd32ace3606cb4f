/*
 * Covers the stock movement report from its SQL to the figures and filters worked out from its
 * rows. The first group fills a database with bills and ledger rows, reads them back through the
 * store, and passes some on to the totals. The second group needs no stored data: it builds rows
 * in memory and checks which ones a filter keeps, then how picking one date adjusts the other.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { moneyText } from '../common/money_text.ts';
import type { Db } from '../database/sqlite.ts';
import { databasePerTest } from '../testing/database_per_test.ts';
import { addProduct } from '../testing/product_fixture.ts';
import { soldBill } from '../testing/return_fixture.ts';
import { reportDate } from './inventory_report_texts.ts';
import { filterMovements, movementTotals, pickMovementDate, type StockMovementRow } from './stock_movement_report.ts';
import { readLatestMovements, readStockMovements } from './stock_movement_report_store.ts';

const database = databasePerTest();
let db: Db;

beforeEach(() => {
  db = database.open();
});

/**
 * Inserts straight into the ledger without applyStockChange, so the product's stock is not updated
 * here and the before and after figures stay 0 and 3 unless overridden, even for a quantity of -3.
 */
function ledger(productId: number, row: Record<string, unknown>): void {
  const full = {
    product_id: productId,
    entry_type: 'PURCHASE',
    quantity_change: 3,
    stock_before: 0,
    stock_after: 3,
    unit_cost: 10,
    entry_date: '2026-03-05T10:00:00',
    ...row,
  };
  // Column names and values come from the same object, so their order matches and an override may
  // also add a column.
  const keys = Object.keys(full);
  db.prepare(`INSERT INTO stock_history (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`).run(
    ...Object.values(full),
  );
}

/**
 * The const assertion keeps type as the literal 'ALL', which MovementFilter requires when the
 * object is spread into a filter.
 */
const all = { search: '', type: 'ALL', from: null, to: null } as const;

describe('readStockMovements', () => {
  it('lists an issued bill line once and derives a sale row for a line without its issue', () => {
    const lamp = addProduct(db, { name: 'LED Lamp', category: 'Lights', sku: 'LED-9', purchase_price: 42 });
    const issued = soldBill(db, [{ productId: lamp, quantity: 2, total: 200 }]);
    // The report recognises a line's issue by this exact note. Without it the bill would appear
    // twice, once from the ledger and once as a derived sale.
    db.prepare("UPDATE stock_history SET notes = 'Sales Bill stock issued' WHERE reference_id = ?").run(issued.billId);
    // One box sold counts as 12 base units, so the derived quantity is -12 and not -1.
    const bare = soldBill(db, [{ productId: lamp, quantity: 1, base: 12, total: 100 }], {
      bill_date: '2026-05-11T10:00:00.000',
    });
    db.prepare('DELETE FROM stock_history WHERE reference_id = ?').run(bare.billId);
    // This bill has no ledger row either, but its job card id keeps it out of the derived sales,
    // so three bills give two rows.
    const jobCard = soldBill(db, [{ productId: lamp, quantity: 5, total: 500 }], { service_job_card_id: 4 });
    db.prepare('DELETE FROM stock_history WHERE reference_id = ?').run(jobCard.billId);

    const rows = readStockMovements(db);
    expect(rows).toHaveLength(2);
    // A derived row carries the negated bill line id, which keeps it apart from positive ledger
    // ids. Its stock figures are null because no ledger row recorded them, and its cost is the
    // product's purchase price.
    expect(rows[0]).toMatchObject({
      movement_id: -bare.itemIds[0],
      entry_type: 'SALE',
      quantity_change: -12,
      stock_before: null,
      stock_after: null,
      unit_cost: 42,
      reference_type: 'SALES_BILL',
      reference_id: bare.billId,
      notes: 'Sales Bill stock movement',
      product_name: 'LED Lamp',
      product_category: 'Lights',
      product_sku: 'LED-9',
    });
    // A stock_before of 0 and not null shows that this row came from the ledger.
    expect(rows[1]).toMatchObject({ reference_id: issued.billId, notes: 'Sales Bill stock issued', stock_before: 0 });
  });

  it("keeps a deleted product's rows, with no name", () => {
    const gone = addProduct(db, { name: 'Old' });
    ledger(gone, { entry_type: 'ADJUSTMENT', quantity_change: 0 });
    db.prepare('DELETE FROM products WHERE id = ?').run(gone);
    // The product is joined with a LEFT JOIN, so its ledger row survives the deletion and only the
    // product's own columns become null.
    expect(readStockMovements(db)).toMatchObject([{ product_name: null, quantity_change: 0 }]);
    expect(readLatestMovements(db)).toEqual([
      {
        entry_date: '2026-03-05T10:00:00',
        entry_type: 'ADJUSTMENT',
        quantity_change: 0,
        reference_number: null,
        product_name: null,
      },
    ]);
  });

  it('gives the dashboard the eight latest ledger rows, newest first', () => {
    const fan = addProduct(db, { name: 'Fan' });
    // Dates are sorted as text, so the day is padded to two digits; of the ten rows, days 02 and
    // 01 fall outside the limit of eight.
    for (let day = 1; day <= 10; day++) ledger(fan, { entry_date: `2026-03-${String(day).padStart(2, '0')}T09:00:00` });
    const latest = readLatestMovements(db);
    expect(latest.map((row) => row.entry_date?.slice(8, 10))).toEqual(['10', '09', '08', '07', '06', '05', '04', '03']);
  });

  it('values a sale and a purchase of 3 at 10 as ₹60.00 with no net movement', () => {
    const fan = addProduct(db, { name: 'Fan' });
    ledger(fan, { entry_type: 'PURCHASE', quantity_change: 3 });
    ledger(fan, { entry_type: 'SALE', quantity_change: -3 });
    ledger(fan, { entry_type: 'ADJUSTMENT', quantity_change: 0 });
    const totals = movementTotals(readStockMovements(db));
    // Value counts both directions, 3 × 10 + 3 × 10 = 60, while the net is 3 - 3 = 0. The zero
    // adjustment adds only to the number of transactions.
    expect(totals).toEqual({ totalIn: 3, totalOut: 3, netMovement: 0, movementValue: 60, transactions: 3 });
    expect(moneyText(totals.movementValue)).toBe('₹60.00');
  });
});

const row = (
  entry_type: string,
  entry_date: string | null,
  extra: Partial<StockMovementRow> = {},
): StockMovementRow => ({
  movement_id: 1,
  product_id: 1,
  entry_type,
  quantity_change: -1,
  stock_before: null,
  stock_after: null,
  unit_cost: 0,
  reference_type: null,
  reference_id: null,
  reference_number: 'GST-1',
  entry_date,
  notes: null,
  product_name: 'Fan',
  product_category: 'Ceiling',
  product_sku: 'FN-1',
  ...extra,
});

describe('filterMovements', () => {
  // The expected lists below refer to these rows by index, so their order matters. The last two
  // have no usable calendar day: one is written day first, the other is null.
  const rows = [
    row('SALE', '2026-03-05T18:30:00'),
    row('sale', '2026-03-04T10:00:00'),
    row('SALES_RETURN', '2026-03-05T11:00:00'),
    row('PURCHASE', '05-03-2026'),
    row('', null),
  ];

  // The type must match whole but in any case, so 'sale' passes and 'SALES_RETURN' does not. The
  // search is trimmed and lowercased, so ' CEIL ' finds 'Ceiling'. Once either date is set, rows
  // without a readable day drop out, and 18:30 on the final day still counts.
  it.each([
    ['Sale', { type: 'SALE' }, [0, 1]],
    ['the category text', { search: ' CEIL ' }, [0, 1, 2, 3, 4]],
    ['5 to 5 March', { from: '2026-03-05', to: '2026-03-05' }, [0, 2]],
    ['a from date alone', { from: '2026-03-05' }, [0, 2]],
    ['a to date alone', { to: '2026-03-04' }, [1]],
  ] as const)('%s', (_, filter, expected) => {
    expect(filterMovements(rows, { ...all, ...filter })).toEqual(expected.map((index) => rows[index]));
  });

  it('shows a day-first date text as "-"', () => {
    expect(reportDate(rows[3].entry_date)).toBe('-');
  });

  // The date just picked wins: choosing 5 March as the end pulls a start of 10 March back to the
  // 5th, and as the start it pushes an end of 1 March forward. A range already in order keeps its
  // other date.
  it.each([
    [{ from: '2026-03-10', to: null }, 'to', '2026-03-05', { from: '2026-03-05', to: '2026-03-05' }],
    [{ from: null, to: '2026-03-01' }, 'from', '2026-03-05', { from: '2026-03-05', to: '2026-03-05' }],
    [{ from: '2026-03-01', to: '2026-03-09' }, 'to', '2026-03-05', { from: '2026-03-01', to: '2026-03-05' }],
  ] as const)('picking %j %s %s gives %j', (range, which, day, expected) => {
    expect(pickMovementDate(range, which, day)).toEqual(expected);
  });
});
