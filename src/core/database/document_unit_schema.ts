import { SchemaMemo } from './schema_memo.ts';
import type { Db } from './sqlite.ts';
import { tableColumns, tableExists } from './sqlite.ts';

/** The unit column of document lines; a table that does not exist yet is skipped. */
export const DocumentUnitSchema = {
  ensure(db: Db): void {
    for (const table of ['bill_items', 'quotation_items'] as const) {
      if (!tableExists(db, table)) continue;
      if (tableColumns(db, table).some((c) => c.name === 'unit')) continue;
      db.exec(`ALTER TABLE ${table} ADD COLUMN unit TEXT NOT NULL DEFAULT ''`);
      SchemaMemo.note(db, [table]);
    }
  },
};
