import { ProductUnitConversionStore } from '../../inventory/product_unit_conversion_store.ts';
import { DocumentUnitSchema } from '../document_unit_schema.ts';
import type { Db } from '../sqlite.ts';
import { _addColumnIfMissing } from '../sqlite.ts';

/**
 * The columns, tables and indexes a sale writes and reads, made at the open so that the counter's
 * bill never asks the file about its shape. Repeatable.
 */
export function ensureSaleSaveSchema(db: Db): void {
  DocumentUnitSchema.ensure(db);
  ProductUnitConversionStore.ensure(db);
  _addColumnIfMissing(db, 'bill_items', 'stock_quantity_base', 'INTEGER');
  _addColumnIfMissing(db, 'bill_items', 'item_type', "TEXT NOT NULL DEFAULT 'Product'");
}
