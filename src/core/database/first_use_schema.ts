import { ProductIdentityStore } from '../inventory/product_identity_store.ts';
import { ProductMergeStore } from '../inventory/product_merge_store.ts';
import { ProductStockDisplayStore } from '../inventory/product_stock_display_store.ts';
import { RetailProductProfileStore } from '../inventory/retail_product_profile_store.ts';
import { ensureDashboardMonthlyTargetsTable } from './schema/dashboard_tables.ts';
import type { Db } from './sqlite.ts';

/**
 * The tables, columns and indexes that stores make the first time they are used rather than at the
 * open. A shop's file holds some of them, depending on what the shop has done, so a backup may hold
 * them too. A store that makes something new on first use adds its step here.
 */
export const FIRST_USE_SCHEMA_STEPS: readonly ((db: Db) => void)[] = [
  (db) => ProductIdentityStore.ensureSchema(db),
  (db) => ProductMergeStore.ensureSchema(db),
  (db) => ProductStockDisplayStore.ensure(db),
  (db) => RetailProductProfileStore.ensureSchema(db),
  (db) => RetailProductProfileStore._ensureNameHistory(db),
  ensureDashboardMonthlyTargetsTable,
];
