/*
 * Builds the inventory tables and puts their rules into the database itself, as CHECK constraints
 * and as triggers that abort the statement, so they hold whichever code writes the rows. Each
 * function takes an open database and can be called alone, but products must exist before the
 * alias and coil functions, which set triggers on it. The reconciliation function calls the alias
 * one itself. Two separate guards watch products.stock: one holds a merged product's stock still,
 * the other keeps a coiled product's stock from falling below its coils.
 */
import { _addColumnIfMissing, type Db, ensureCode, tableExists } from '../sqlite.ts';

// The retail profile beside each product, merged-product identities, stock reconciliations,
// merge requests, renames and physical wire coils. Every step is repeatable and only adds.

const PROFILE_COLUMNS = ['product_group', 'brand', 'size'] as const;

/** The retail profile table, completed with the columns that older files lack. */
export function ensureRetailProductProfileTable(db: Db): void {
  // On a file that already has this table the statement does nothing, even if columns are missing,
  // which is why the loop below follows it.
  db.exec(`CREATE TABLE IF NOT EXISTS zod_retail_product_profiles (
    product_id INTEGER PRIMARY KEY,
    tamil_name TEXT NOT NULL DEFAULT '',
    search_aliases TEXT NOT NULL DEFAULT '',
    base_unit TEXT NOT NULL DEFAULT 'nos',
    default_rack TEXT NOT NULL DEFAULT '',
    product_group TEXT NOT NULL DEFAULT '',
    brand TEXT NOT NULL DEFAULT '',
    size TEXT NOT NULL DEFAULT '',
    updated_at TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP
  )`);
  // SQLite adds a NOT NULL column to a table with rows only if it has a default other than null;
  // existing rows then read as the empty string.
  for (const column of PROFILE_COLUMNS) {
    _addColumnIfMissing(db, 'zod_retail_product_profiles', column, "TEXT NOT NULL DEFAULT ''");
  }
}

/** Who renamed a product, from what to what. */
export function ensureProductNameHistoryTable(db: Db): void {
  // The product number carries no foreign key, so this table does not stop a product from being
  // deleted, and its renames stay on record afterwards.
  db.exec(`CREATE TABLE IF NOT EXISTS product_name_history (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    product_id INTEGER NOT NULL,
    old_name TEXT NOT NULL,
    new_name TEXT NOT NULL,
    actor_id INTEGER NOT NULL,
    changed_at TEXT NOT NULL
  )`);
}

/** History rows that are never edited nor deleted: "<prefix>_update" and "<prefix>_delete" refuse both. */
function refuseChanges(db: Db, prefix: string, table: string, message: string): void {
  // Trigger names, table names and the RAISE text cannot be bound as parameters, so they are
  // written into the SQL. The message must therefore hold no single quote.
  for (const event of ['UPDATE', 'DELETE']) {
    ensureCode(
      db,
      `CREATE TRIGGER IF NOT EXISTS ${prefix}_${event.toLowerCase()}
      BEFORE ${event} ON ${table}
      BEGIN
        SELECT RAISE(ABORT, '${message}');
      END`,
    );
  }
}

/** The alias table and the guards that keep merged products flat and stock-free. */
export function ensureProductIdentityTables(db: Db): void {
  // With the source as primary key, a product can be merged into one other product at most. As the
  // guards below refuse updates and deletes, an alias once written stays.
  db.exec(`CREATE TABLE IF NOT EXISTS product_identity_aliases (
    source_product_id INTEGER PRIMARY KEY REFERENCES products(id),
    canonical_product_id INTEGER NOT NULL REFERENCES products(id),
    reconciliation_key TEXT NOT NULL,
    identity_evidence_hash TEXT NOT NULL,
    created_at TEXT NOT NULL,
    CHECK(source_product_id <> canonical_product_id),
    CHECK(length(identity_evidence_hash)=64)
  )`);
  refuseChanges(db, 'product_alias_immutable', 'product_identity_aliases', 'Product identity history is immutable');
  // Keeps aliases one step deep, so a single lookup finds the canonical product. With 5 merged
  // into 9, merging 7 into 9 passes, but 7 into 5 fails because 5 is a source, and 9 into 12 fails
  // because 9 is already canonical. The second check wants the source's stock at exactly 0; a
  // missing product or a null stock reads as -1 and is refused too.
  ensureCode(
    db,
    `CREATE TRIGGER IF NOT EXISTS product_alias_flat_insert
    BEFORE INSERT ON product_identity_aliases
    BEGIN
      SELECT RAISE(ABORT, 'Canonical product cannot be an alias')
      WHERE EXISTS (
        SELECT 1 FROM product_identity_aliases
        WHERE source_product_id = NEW.canonical_product_id OR canonical_product_id = NEW.source_product_id
      );
      SELECT RAISE(ABORT, 'Reconcile source stock before alias activation')
      WHERE COALESCE((SELECT stock FROM products WHERE id = NEW.source_product_id), -1) <> 0;
    END`,
  );
  // UPDATE OF fires whenever a statement sets the column, even to the value it had. The comparison
  // lets such a write through, so a merged product's other fields can be saved along with its
  // unchanged stock. Only the source is held; the canonical product's stock moves freely.
  ensureCode(
    db,
    `CREATE TRIGGER IF NOT EXISTS product_alias_stock_guard
    BEFORE UPDATE OF stock ON products
    WHEN NEW.stock <> OLD.stock
      AND EXISTS (SELECT 1 FROM product_identity_aliases WHERE source_product_id = OLD.id)
    BEGIN
      SELECT RAISE(ABORT, 'Use canonical product stock');
    END`,
  );

  // An upgrade rung of a file that never had serial units runs before that table is made.
  if (!tableExists(db, 'product_serials')) return;
  // Refuses the merge when either product has even one serial unit. The two triggers below keep it
  // that way once the alias exists.
  ensureCode(
    db,
    `CREATE TRIGGER IF NOT EXISTS product_alias_serial_guard
    BEFORE INSERT ON product_identity_aliases
    WHEN EXISTS (
      SELECT 1 FROM product_serials WHERE product_id IN (NEW.source_product_id, NEW.canonical_product_id)
    )
    BEGIN
      SELECT RAISE(ABORT, 'Serialized product requires separate reconciliation');
    END`,
  );
  // A merged product's serial units are reviewed by hand: none is added or moved onto either side.
  for (const [name, event] of [
    ['insert', 'INSERT'],
    ['update', 'UPDATE OF product_id'],
  ]) {
    // The update form watches product_id alone, so a serial unit's other columns can be edited
    // without meeting this check.
    ensureCode(
      db,
      `CREATE TRIGGER IF NOT EXISTS product_alias_serial_${name}
      BEFORE ${event} ON product_serials
      WHEN EXISTS (
        SELECT 1 FROM product_identity_aliases
        WHERE source_product_id = NEW.product_id OR canonical_product_id = NEW.product_id
      )
      BEGIN
        SELECT RAISE(ABORT, 'Consolidated stock cannot add unreviewed serial identities');
      END`,
    );
  }
}

/** The alias schema first, then the reconciliation record and its immutability guards. */
export function ensureProductReconciliationTables(db: Db): void {
  ensureProductIdentityTables(db);
  // The primary key lets each reconciliation be recorded once; a repeat with the same key fails.
  // The quantities and the variance are stored as given, with no constraint tying them together,
  // so the writer must make them agree.
  db.exec(`CREATE TABLE IF NOT EXISTS product_reconciliations (
    reconciliation_key TEXT PRIMARY KEY,
    request_hash TEXT NOT NULL,
    canonical_product_id INTEGER NOT NULL REFERENCES products(id),
    physical_quantity INTEGER NOT NULL,
    combined_ledger_quantity INTEGER NOT NULL,
    count_variance INTEGER NOT NULL,
    cost_basis TEXT NOT NULL CHECK(cost_basis='UNKNOWN'),
    reason TEXT NOT NULL,
    actor_id INTEGER NOT NULL,
    created_at TEXT NOT NULL,
    before_quantities TEXT NOT NULL,
    evidence_hash TEXT NOT NULL
  )`);
  refuseChanges(
    db,
    'product_reconciliation_immutable',
    'product_reconciliations',
    'Stock reconciliation history is immutable',
  );
}

/** A user's declaration that one product duplicates another, and what became of it. */
export function ensureProductMergeRequestsTable(db: Db): void {
  // The pair is ordered: a second request for 5 into 9 is refused, while 9 into 5 counts as
  // another pair. Unlike the alias and reconciliation tables this one has no guards against
  // changes, so a request's status can be updated in place.
  db.exec(`CREATE TABLE IF NOT EXISTS product_merge_requests (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    source_id INTEGER NOT NULL,
    target_id INTEGER NOT NULL,
    actor_id INTEGER NOT NULL,
    status TEXT NOT NULL,
    reason TEXT NOT NULL,
    evidence TEXT NOT NULL,
    created_at TEXT NOT NULL,
    UNIQUE(source_id,target_id)
  )`);
}

/** The coil tables, their indexes and the two guards on products. */
export function ensureElectricalCoilTables(db: Db): void {
  // A code is unique over all branches and without regard to ASCII case, so 'c-1' clashes with
  // 'C-1'. The last CHECK compares two truth values: a coil names both a purchase and its line, or
  // neither. Lengths are whole numbers, and what remains lies between 0 and the original length.
  db.exec(`CREATE TABLE IF NOT EXISTS electrical_coils (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    product_id INTEGER NOT NULL REFERENCES products(id),
    branch TEXT NOT NULL COLLATE NOCASE,
    code TEXT NOT NULL UNIQUE COLLATE NOCASE,
    color TEXT NOT NULL DEFAULT '',
    original_length INTEGER NOT NULL CHECK (original_length > 0),
    remaining_length INTEGER NOT NULL CHECK (remaining_length >= 0 AND remaining_length <= original_length),
    is_remnant INTEGER NOT NULL DEFAULT 0 CHECK (is_remnant IN (0, 1)),
    purchase_bill_id INTEGER REFERENCES purchase_bills(id),
    purchase_item_id INTEGER REFERENCES purchase_items(id),
    retired_reason TEXT,
    CHECK ((purchase_bill_id IS NULL) = (purchase_item_id IS NULL))
  )`);
  // Holding remaining_length in the index lets the stock guard's sum per product be read from it
  // without visiting the coil rows.
  db.exec(`CREATE INDEX IF NOT EXISTS idx_electrical_coils_product_branch
    ON electrical_coils(product_id, branch, remaining_length)`);
  db.exec(`CREATE INDEX IF NOT EXISTS idx_electrical_coils_purchase
    ON electrical_coils(purchase_bill_id, purchase_item_id)`);
  // With the bill line as primary key, a line is cut from one coil only; a length spread over two
  // coils needs two lines.
  db.exec(`CREATE TABLE IF NOT EXISTS electrical_coil_sales (
    bill_item_id INTEGER PRIMARY KEY REFERENCES bill_items(id),
    bill_id INTEGER NOT NULL REFERENCES bills(id),
    coil_id INTEGER NOT NULL REFERENCES electrical_coils(id),
    length INTEGER NOT NULL CHECK (length > 0)
  )`);
  db.exec('CREATE INDEX IF NOT EXISTS idx_electrical_coil_sales_bill ON electrical_coil_sales(bill_id, coil_id)');
  // A return and a cancellation may carry the same item number, so the kind is part of the key.
  // The reversal must point at a recorded coil sale, and one sale may have several, but a coil can
  // appear in one reversal only.
  db.exec(`CREATE TABLE IF NOT EXISTS electrical_coil_sale_reversals (
    kind TEXT NOT NULL CHECK (kind IN ('return', 'cancel')),
    document_item_id INTEGER NOT NULL,
    bill_item_id INTEGER NOT NULL REFERENCES electrical_coil_sales(bill_item_id),
    coil_id INTEGER NOT NULL UNIQUE REFERENCES electrical_coils(id),
    length INTEGER NOT NULL CHECK (length > 0),
    PRIMARY KEY (kind, document_item_id)
  )`);
  // One return line can send back several coils, while the UNIQUE coil_id keeps a coil from being
  // returned twice.
  db.exec(`CREATE TABLE IF NOT EXISTS electrical_coil_purchase_returns (
    return_item_id INTEGER NOT NULL,
    coil_id INTEGER NOT NULL UNIQUE REFERENCES electrical_coils(id),
    PRIMARY KEY (return_item_id, coil_id)
  )`);
  // A rise in stock is always allowed; a fall may go down to the metres still on coils.
  ensureCode(
    db,
    `CREATE TRIGGER IF NOT EXISTS electrical_coil_stock_floor
    BEFORE UPDATE OF stock ON products
    WHEN NEW.stock < OLD.stock
      AND EXISTS (SELECT 1 FROM electrical_coils WHERE product_id = OLD.id)
      AND NEW.stock < (SELECT COALESCE(SUM(remaining_length), 0) FROM electrical_coils WHERE product_id = OLD.id)
    BEGIN
      SELECT RAISE(ABORT, 'Stock is assigned to physical electrical coils');
    END`,
  );
  // A single coil row is enough to refuse, even one with nothing remaining, because sales and
  // returns still refer to it. The trigger also holds on a connection where foreign keys are off.
  ensureCode(
    db,
    `CREATE TRIGGER IF NOT EXISTS electrical_coil_product_delete_guard
    BEFORE DELETE ON products
    WHEN EXISTS (SELECT 1 FROM electrical_coils WHERE product_id = OLD.id)
    BEGIN
      SELECT RAISE(ABORT, 'A product with electrical coil history cannot be deleted');
    END`,
  );
}
