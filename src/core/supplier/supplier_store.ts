/**
 * The supplier master rows the purchase screens read and add: the active suppliers for a picker,
 * and a new supplier typed on the purchase bill without leaving it.
 */
import { z } from 'zod';
import { StateError } from '../common/state_error.ts';
import type { Db } from '../database/sqlite.ts';

export const SUPPLIER_DUE_DAYS_INVALID = 'Supplier due days must be a whole number from 0 to 3650, or blank.';

/** A `suppliers` row as the screens receive it. */
export type SupplierRow = Record<string, unknown> & { id: number; name: string };

/** The columns a new supplier may set; anything else (status, dates) is the store's. */
export const supplierColumns = z.object({
  name: z.string().trim().min(1, 'Enter a supplier name.').max(200),
  mobile: z.string().max(40).default(''),
  gstin: z.string().max(40).default(''),
  email: z.string().max(200).default(''),
  address: z.string().max(1000).default(''),
  opening_balance: z.number().finite().min(-1_000_000_000).max(1_000_000_000).default(0),
  credit_days: z.unknown().optional(),
});

export type SupplierInput = z.input<typeof supplierColumns>;

/** Payment terms: none, or whole days up to ten years. */
function validCreditDays(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 3650) return value;
  throw new StateError(SUPPLIER_DUE_DAYS_INVALID);
}

export const SupplierStore = {
  /** Active suppliers by name, ignoring case. */
  getSuppliers(db: Db): SupplierRow[] {
    return db
      .prepare('SELECT * FROM suppliers WHERE is_active = 1 ORDER BY name COLLATE NOCASE ASC')
      .all() as SupplierRow[];
  },

  /** Adds a supplier and gives its id. */
  insertSupplier(db: Db, input: SupplierInput): number {
    const creditDays = validCreditDays(input.credit_days);
    const parsed = supplierColumns.safeParse(input);
    if (!parsed.success) throw new StateError(parsed.error.issues[0]?.message ?? 'Check the supplier details.');
    const row = parsed.data;
    const result = db
      .prepare(
        `INSERT INTO suppliers (name, mobile, gstin, email, address, opening_balance, credit_days)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(row.name, row.mobile, row.gstin, row.email, row.address, row.opening_balance, creditDays);
    return Number(result.lastInsertRowid);
  },
} as const;
