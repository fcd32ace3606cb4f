import { SchemaMemo } from '../database/schema_memo.ts';
import type { Db } from '../database/sqlite.ts';
import { columnNames } from '../database/sqlite.ts';

/** Composition-scheme branches and the document kind of a bill that invoices an agency dispatch. */
export class AgencyInvoiceStore {
  static ensureSchema(db: Db): void {
    db.exec(`
      CREATE TABLE IF NOT EXISTS agency_composition_branches (
        branch_id INTEGER PRIMARY KEY REFERENCES company_branches(id)
      );
    `);
    if (!columnNames(db, 'bills').includes('agency_document_kind')) {
      SchemaMemo.forgetTable(db, 'bills');
      db.exec('ALTER TABLE bills ADD COLUMN agency_document_kind TEXT');
    }
  }
}
