/*
 * Stores a new quotation: resolves the customer, takes the next number, then writes the header and
 * its lines. The header goes in first because each line carries its id. All of it runs in one
 * transaction, so a failure at any step leaves neither a header without lines nor a half-saved
 * customer.
 */
import type { CustomerDocumentResult } from '../billing/customer_document_result.ts';
import { insertRow, onlyKeys } from '../billing/document_row.ts';
import { SalesDocumentNumberStore } from '../billing/sales_document_number_store.ts';
import { StateError } from '../common/state_error.ts';
import type { Customer } from '../customer/customer.ts';
import { CustomerEntryStore } from '../customer/customer_entry_store.ts';
import type { Db } from '../database/sqlite.ts';
import { withStatementCache } from '../database/statement_cache.ts';
import {
  QUOTATION_CUSTOMER_COLUMNS,
  QUOTATION_KEYS,
  QUOTATION_LINE_KEYS,
  type QuotationHeaderInput,
  type QuotationLineInput,
} from './quotation_inputs.ts';

export interface QuotationSave {
  /**
   * The customer as entered; the stored one it resolves to supplies the header's customer fields.
   */
  readonly customerDraft: Customer;
  readonly items: readonly QuotationLineInput[];
  /** The editor's fields, the server's figures and conversion marks in them. */
  readonly quotation: Partial<QuotationHeaderInput>;
}

/** The header columns a new quotation writes; the column default stamps the row. */
const QUOTATION_COLUMNS: readonly string[] = [
  ...QUOTATION_KEYS.filter((key) => key !== 'created_at'),
  'quotation_number',
  ...QUOTATION_CUSTOMER_COLUMNS,
];
const LINE_COLUMNS: readonly string[] = [...QUOTATION_LINE_KEYS, 'quotation_id'];

/** Saves a new quotation with its number, its resolved customer and its lines, in one transaction. */
export function saveQuotation(db: Db, save: QuotationSave): CustomerDocumentResult {
  db = withStatementCache(db);
  // Refused before the transaction opens, so an empty quotation resolves no customer and takes no
  // number.
  if (save.items.length === 0) throw new StateError('Add at least one product or labour item.');
  return db.transaction((): CustomerDocumentResult => {
    const customer = CustomerEntryStore.resolve(db, save.customerDraft);
    // The number and customer fields come after the spread, so they win over the same keys in the
    // editor's fields.
    const document = onlyKeys(
      {
        ...save.quotation,
        quotation_number: SalesDocumentNumberStore.nextQuotationNumber(db),
        customer_id: customer.id,
        customer_name: customer.name,
        customer_mobile: customer.mobile,
        customer_address: customer.address,
        customer_gst: customer.gst,
      },
      QUOTATION_COLUMNS,
    );
    const id = insertRow(db, 'quotations', document);
    // Added only after the insert, for the caller; the row was written without an id and SQLite
    // assigned it.
    document.id = id;
    const items = save.items.map((item) => {
      // The new header's id overrides any quotation_id the item brought along.
      const line = onlyKeys({ ...item, quotation_id: id }, LINE_COLUMNS);
      return { ...line, id: insertRow(db, 'quotation_items', line) };
    });
    return { customer, document, items };
  })();
}
