import type { Db } from '../database/sqlite.ts';
import type { DashboardMovement } from './inventory_dashboard_figures.ts';
import type { StockMovementRow } from './stock_movement_report.ts';

/**
 * Every stock ledger row, plus one sale row for each product line of a sales bill whose stock
 * issue has no ledger row of its own, so bills saved without ledger rows still show stock going
 * out. Job-card bills move their stock through the job card and are left out. A box line counts
 * in base units where the line recorded them.
 */
export function readStockMovements(db: Db): StockMovementRow[] {
  return db
    .prepare(
      `SELECT sh.id AS movement_id, sh.product_id, sh.entry_type, sh.quantity_change, sh.stock_before,
              sh.stock_after, sh.unit_cost, sh.reference_type, sh.reference_id, sh.reference_number,
              sh.entry_date, sh.notes, p.name AS product_name, p.category AS product_category,
              p.sku AS product_sku
         FROM stock_history sh
         LEFT JOIN products p ON p.id = sh.product_id
       UNION ALL
       SELECT -bi.id AS movement_id, bi.product_id, 'SALE' AS entry_type,
              -ABS(COALESCE(bi.stock_quantity_base, bi.quantity, 0)) AS quantity_change, NULL AS stock_before, NULL AS stock_after,
              COALESCE(p.purchase_price, 0) AS unit_cost, 'SALES_BILL' AS reference_type,
              b.id AS reference_id, b.bill_number AS reference_number, b.bill_date AS entry_date,
              'Sales Bill stock movement' AS notes, p.name AS product_name, p.category AS product_category,
              p.sku AS product_sku
         FROM bill_items bi
         JOIN bills b ON b.id = bi.bill_id
         LEFT JOIN products p ON p.id = bi.product_id
        WHERE bi.product_id IS NOT NULL
          AND COALESCE(b.service_job_card_id, 0) = 0
          AND NOT EXISTS (
            SELECT 1 FROM stock_history issued
             WHERE issued.reference_type = 'SALES_BILL' AND issued.reference_id = b.id
               AND issued.product_id = bi.product_id AND issued.quantity_change < 0
               AND issued.notes = 'Sales Bill stock issued')
       ORDER BY entry_date DESC, movement_id DESC`,
    )
    .all() as StockMovementRow[];
}

/** The eight latest ledger rows with their product's name, deleted products included. */
export function readLatestMovements(db: Db): DashboardMovement[] {
  return db
    .prepare(
      `SELECT sh.entry_date, sh.entry_type, sh.quantity_change, sh.reference_number, p.name AS product_name
         FROM stock_history sh
         LEFT JOIN products p ON p.id = sh.product_id
        ORDER BY sh.entry_date DESC, sh.id DESC
        LIMIT 8`,
    )
    .all() as DashboardMovement[];
}
