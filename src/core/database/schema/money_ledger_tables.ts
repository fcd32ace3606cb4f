import { type Db, tableExists } from '../sqlite.ts';

/**
 * The money ledger: every movement of a customer's or a supplier's money as a signed entry in whole
 * paise, above zero when the party owes the business more (a sales bill, a purchase bill raises what
 * the business owes the supplier: its supplier's entries are signed the same way, above zero for
 * what is owed to the supplier). Each books row that moves money writes its own entries from its
 * own columns, by a trigger set on its table, in the transaction that writes it; the balances, dues
 * and unpaid days every screen reads are sums over these entries.
 *
 * Columns of an entry:
 * - `source_table`, `source_id`, `seq`: the books row that wrote it (a row may write more than one);
 * - `party_kind` ('customer' or 'supplier'), `party_id`: whose money it moves;
 * - `branch`: where it counts. Money against a document counts at that document's branch, money on
 *   account at the branch that took it, an opening at the Head Office;
 * - `day`: the day of the movement as the row stores it, for a ledger's order;
 * - `doc_id`: the bill or purchase it is against (a sales bill's id for a customer, a purchase's
 *   for a supplier), or none when on account;
 * - `kind`: what moved ('bill', 'receipt', 'beyond', 'return', 'credit', 'purchase', 'payment', ...).
 *   The document's own entry is its 'bill' or 'purchase': it names the document's branch and the
 *   day its age counts from (`due_day`);
 * - `amount_paise`: what it adds to the party's account;
 * - `report_paise`: what it adds to the party's balance in the reports, where that reading differs
 *   (a sales return is valued from its header for the account, from its lines for the reports);
 * - `listed`: 1 when the party's list counts it: the customer list leaves out the returns of a
 *   cancelled bill; the supplier list counts only a purchase's own entry, the payments and the refunds;
 * - `due_day`: on a document's own entry, the "yyyy-MM-dd" its age counts from, or '' when its date
 *   is in no plain form; null on every other entry.
 *
 * How to count a new kind of document (a debit note, a write-off): add a view of its rows' entries
 * (`source_table` = its table, `source_id` = its id), read from the row's own columns, with a `kind`
 * of its own and `doc_id` the bill it is against (or null on account), to its side's work of writing
 * a row's entries again (`againSql`), and one trigger set on its table after the pattern of
 * customer_ledger_triggers.ts: AFTER INSERT, UPDATE and DELETE, each asking that work for its row. Nothing else is touched: the documents' dues, the parties' sums and every screen that
 * reads them follow from the entries. Add the table's entries to its side's rebuild too.
 */
export const MONEY_LEDGER_TABLE = 'money_ledger_entries';
/**
 * What each document still owes its party, kept from the entries against it by triggers on the
 * entries alone: `owed_paise` is their sum (the due is that, never below nothing), `branch` and
 * `due_day` its own entry's (`due_day` null while it has none). An entry of another party against
 * the document is kept in a row of that party, apart from the document's own.
 */
export const MONEY_LEDGER_DOCUMENTS_TABLE = 'money_ledger_documents';
/**
 * Each party's sums per branch, kept by triggers on the entries and the documents: the account's
 * balance, the list's, the reports', the count of unpaid documents (owing more than a paisa) and the
 * oldest plain day among them. A sum with nothing in it has no row.
 */
export const MONEY_LEDGER_SUMS_TABLE = 'money_ledger_sums';
/** The unpaid documents dated in no plain form: their age is read from the document itself. */
export const MONEY_LEDGER_ODD_UNPAID_INDEX = 'idx_money_ledger_documents_odd_unpaid';
/** The documents owing exactly a paisa: paid by the unpaid counts, still open in the supplier dues by age. */
export const MONEY_LEDGER_ONE_PAISA_INDEX = 'idx_money_ledger_documents_one_paisa';

/**
 * The entries' and documents' indexes: made again after a rebuild writes them, faster than kept row by row.
 * A supplier's entries are read by the purchase they are against; a customer's only by the customer, so a
 * sale keeps no index of its entries by bill.
 */
const INDEXES = `CREATE INDEX IF NOT EXISTS idx_money_ledger_entries_party ON money_ledger_entries (party_kind, party_id, branch);
CREATE INDEX IF NOT EXISTS idx_money_ledger_entries_doc ON money_ledger_entries (party_kind, doc_id)
  WHERE party_kind = 'supplier' AND doc_id IS NOT NULL;
CREATE INDEX IF NOT EXISTS idx_money_ledger_documents_unpaid ON money_ledger_documents (party_kind, party_id, branch, due_day)
  WHERE due_day > '' AND owed_paise > 1;
CREATE INDEX IF NOT EXISTS idx_money_ledger_documents_odd_unpaid ON money_ledger_documents (party_kind, party_id)
  WHERE due_day = '' AND owed_paise > 1;
CREATE INDEX IF NOT EXISTS idx_money_ledger_documents_one_paisa ON money_ledger_documents (party_kind, party_id)
  WHERE due_day IS NOT NULL AND owed_paise = 1;`;

const TABLES = `
CREATE TABLE IF NOT EXISTS money_ledger_entries (source_table TEXT NOT NULL, source_id INTEGER NOT NULL,
  seq INTEGER NOT NULL, party_kind TEXT NOT NULL, party_id INTEGER NOT NULL, branch TEXT NOT NULL, day TEXT,
  doc_id INTEGER, kind TEXT NOT NULL, amount_paise INTEGER NOT NULL, report_paise INTEGER NOT NULL,
  listed INTEGER NOT NULL, due_day TEXT, PRIMARY KEY (source_table, source_id, seq)) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS money_ledger_documents (party_kind TEXT NOT NULL, doc_id INTEGER NOT NULL,
  party_id INTEGER NOT NULL, branch TEXT NOT NULL, due_day TEXT, owed_paise INTEGER NOT NULL,
  PRIMARY KEY (party_kind, doc_id, party_id)) WITHOUT ROWID;
${INDEXES}
CREATE TABLE IF NOT EXISTS money_ledger_sums (party_kind TEXT NOT NULL, party_id INTEGER NOT NULL,
  branch TEXT NOT NULL, balance_paise INTEGER NOT NULL, list_balance_paise INTEGER NOT NULL,
  report_paise INTEGER NOT NULL, unpaid_count INTEGER NOT NULL, unpaid_since TEXT,
  PRIMARY KEY (party_kind, party_id, branch)) WITHOUT ROWID;`;

export type Row = 'NEW' | 'OLD';
/** A column of the entry `e` (NEW or OLD) signed by `sign`: added (1) or taken off (-1). */
const signed = (e: Row, sign: 1 | -1, column: string) => `${sign > 0 ? '' : '-'}${e}.${column}`;

/** Whether an entry moves a sum: an entry of no money (a bill's own of nothing) moves only its document. */
const movesSums = (e: Row) => `${e}.amount_paise <> 0 OR ${e}.report_paise <> 0`;
/** Whether an entry moves its document's row: one against a document, of money or the document's own. */
const movesDocument = (e: Row) => `${e}.doc_id IS NOT NULL AND (${e}.amount_paise <> 0 OR ${e}.due_day IS NOT NULL)`;

/** The row values `values` as one INSERT's, or, `when` given, only when it holds (where a trigger's WHEN cannot say it). */
const insertValues = (table: string, values: string, when?: string) =>
  `INSERT INTO ${table} ${when ? `SELECT ${values} WHERE ${when}` : `VALUES (${values})`}`;

/** An entry added (`sign` 1) or taken off (-1), as the entry `e` (NEW or OLD) of its trigger. */
type Move = readonly [e: Row, sign: 1 | -1];
const sumValues = ([e, sign]: Move) =>
  `${e}.party_kind, ${e}.party_id, ${e}.branch, ${signed(e, sign, 'amount_paise')}, ${signed(e, sign, 'amount_paise')} * ${e}.listed, ${signed(e, sign, 'report_paise')}, 0, NULL`;
/**
 * Entries added to their parties' sums or taken off them; one taken off a sum that keeps no row
 * makes the row again. A move goes in as plain VALUES where its trigger's WHEN says it moves a sum, else only when
 * it does (`gated`): so the two of an entry changed in place, in one statement.
 */
const toSums = (moves: readonly Move[], gated = moves.length > 1) => {
  const rows = moves.map((m) =>
    gated ? `SELECT ${sumValues(m)} WHERE ${movesSums(m[0])}` : `VALUES (${sumValues(m)})`,
  );
  return `INSERT INTO money_ledger_sums ${rows.join('\nUNION ALL ')}
  ON CONFLICT DO UPDATE SET balance_paise = balance_paise + excluded.balance_paise,
  list_balance_paise = list_balance_paise + excluded.list_balance_paise, report_paise = report_paise + excluded.report_paise;`;
};

/**
 * An entry `e` added to its document's row (`sign` 1: the branch is the entry's, and its own entry
 * names the day) or taken off it (-1: its own entry taken off leaves the row without a day); taking
 * one off a row that is not kept makes the row again, so that what is left still adds up.
 */
const toDocument = (e: Row, sign: 1 | -1, when?: string) =>
  `${insertValues(
    'money_ledger_documents',
    `${e}.party_kind, ${e}.doc_id, ${e}.party_id, ${e}.branch, ${sign > 0 ? `${e}.due_day` : 'NULL'}, ${signed(e, sign, 'amount_paise')}`,
    when,
  )}
  ON CONFLICT DO UPDATE SET owed_paise = owed_paise + excluded.owed_paise, ${
    sign > 0
      ? 'branch = excluded.branch, due_day = COALESCE(excluded.due_day, due_day)'
      : `due_day = CASE WHEN ${e}.due_day IS NULL THEN due_day END`
  };`;

/** The work of one document counted among its party's unpaid ones (`sign` 1) or taken out (-1). */
const UNPAID = `CREATE VIEW IF NOT EXISTS money_ledger_unpaid (sign, party_kind, party_id, branch, due_day)
  AS SELECT NULL, NULL, NULL, NULL, NULL WHERE 0`;

const unpaid = (d: Row) => `${d}.due_day IS NOT NULL AND ${d}.owed_paise > 1`;
const unpaidValues = (d: Row, sign: 1 | -1) => `${sign}, ${d}.party_kind, ${d}.party_id, ${d}.branch, ${d}.due_day`;
/** A document (`d`, NEW or OLD) handed to the unpaid trigger with its sign. */
const unpaidMove = (d: Row, sign: 1 | -1) => `INSERT INTO money_ledger_unpaid VALUES (${unpaidValues(d, sign)});`;
/** A document whose entries come to nothing and which has no own entry keeps no row. */
const EMPTY_DOCUMENT = 'NEW.owed_paise = 0 AND NEW.due_day IS NULL';

/** A trigger of the ledger's own tables: `name` after `event`, when `when` holds (or always). */
const trigger = (name: string, event: string, when: string, body: string) =>
  `CREATE TRIGGER IF NOT EXISTS money_ledger_${name} AFTER ${event}${when ? `\nWHEN ${when}` : ''} BEGIN\n${body}\nEND`;

/**
 * The triggers that keep the documents and the sums from the entries alone; dropped while a rebuild
 * writes the entries, which then adds every sum up once. Each does one thing, when its WHEN says it
 * is needed, so that an entry writes only what it moves.
 */
const SUM_TRIGGERS = [
  trigger('entries_insert_sums', 'INSERT ON money_ledger_entries', movesSums('NEW'), toSums([['NEW', 1]])),
  trigger('entries_insert_document', 'INSERT ON money_ledger_entries', movesDocument('NEW'), toDocument('NEW', 1)),
  trigger('entries_delete_sums', 'DELETE ON money_ledger_entries', movesSums('OLD'), toSums([['OLD', -1]])),
  trigger('entries_delete_document', 'DELETE ON money_ledger_entries', movesDocument('OLD'), toDocument('OLD', -1)),
  // An entry changed in place is taken off as it was and added as it is.
  trigger(
    'entries_update',
    'UPDATE ON money_ledger_entries',
    '',
    [
      toSums([
        ['OLD', -1],
        ['NEW', 1],
      ]),
      toDocument('OLD', -1, movesDocument('OLD')),
      toDocument('NEW', 1, movesDocument('NEW')),
    ].join('\n'),
  ),
  `CREATE TRIGGER IF NOT EXISTS money_ledger_unpaid_write INSTEAD OF INSERT ON money_ledger_unpaid BEGIN
INSERT INTO money_ledger_sums VALUES (NEW.party_kind, NEW.party_id, NEW.branch, 0, 0, 0, NEW.sign, NULLIF(NEW.due_day, ''))
  ON CONFLICT DO UPDATE SET unpaid_count = unpaid_count + NEW.sign, unpaid_since = CASE
    WHEN NEW.sign > 0 THEN COALESCE(MIN(unpaid_since, excluded.unpaid_since), unpaid_since, excluded.unpaid_since)
    WHEN NEW.due_day = unpaid_since THEN (SELECT MIN(due_day) FROM money_ledger_documents
      WHERE (party_kind, party_id, branch) = (NEW.party_kind, NEW.party_id, NEW.branch) AND due_day > '' AND owed_paise > 1)
    ELSE unpaid_since END;
END`,
  trigger('documents_insert', 'INSERT ON money_ledger_documents', unpaid('NEW'), unpaidMove('NEW', 1)),
  // A document's row changed: it leaves or joins its party's unpaid ones (one that stays unpaid, in the
  // same branch and from the same day, changes no sum), or goes when it holds nothing.
  trigger(
    'documents_update',
    'UPDATE ON money_ledger_documents',
    `(${unpaid('OLD')}) <> (${unpaid('NEW')}) OR (${unpaid('NEW')}) AND (OLD.branch <> NEW.branch OR OLD.due_day <> NEW.due_day)
  OR ${EMPTY_DOCUMENT}`,
    [
      `INSERT INTO money_ledger_unpaid SELECT ${unpaidValues('OLD', -1)} WHERE ${unpaid('OLD')}
  UNION ALL SELECT ${unpaidValues('NEW', 1)} WHERE ${unpaid('NEW')};`,
      `DELETE FROM money_ledger_documents WHERE (party_kind, doc_id, party_id) = (NEW.party_kind, NEW.doc_id, NEW.party_id)
  AND ${EMPTY_DOCUMENT};`,
    ].join('\n'),
  ),
  trigger('documents_delete', 'DELETE ON money_ledger_documents', unpaid('OLD'), unpaidMove('OLD', -1)),
  // A sum left holding nothing goes; an entry of money or an unpaid document makes it again.
  trigger(
    'sums_empty',
    'UPDATE ON money_ledger_sums',
    '(NEW.balance_paise, NEW.list_balance_paise, NEW.report_paise, NEW.unpaid_count) = (0, 0, 0, 0)',
    'DELETE FROM money_ledger_sums WHERE (party_kind, party_id, branch) = (NEW.party_kind, NEW.party_id, NEW.branch);',
  ),
];

const rowOf = (r: 'OLD' | 'NEW', columns: readonly string[]) => `(${columns.map((c) => `${r}.${c}`).join(', ')})`;
/** Whether an update changed any of a books row's `columns`: OLD's and NEW's values compared as one row. */
export const changedSql = (columns: readonly string[]) => `${rowOf('OLD', columns)} IS NOT ${rowOf('NEW', columns)}`;
/** 1 when an update left all of a books row's `columns` as they were, else 0. */
export const sameSql = (columns: readonly string[]) => `${rowOf('OLD', columns)} IS ${rowOf('NEW', columns)}`;

/** Whose money a ledger side keeps. */
export type LedgerParty = 'customer' | 'supplier';

/**
 * The work of writing books rows' entries again, for one side, named as a tiny view (`view`) whose
 * INSTEAD OF trigger does it: each row asked for is its table, its number and the first of its
 * entries to write (`from_seq`: 0 for all of them; 1 for a bill's entry of what its paid figures hold
 * beyond its receipts or payments alone, the table `beyondTable`). Its entries from there are taken
 * out and put in again from the view of its table's entries (`entries`, by table); each trigger on
 * the books asks for it by an INSERT into the view, so the rule is written once. The entries go in
 * by one statement whatever the table, and from the last down: a bill's money beyond its receipts
 * before its own entry, so that a bill paid at the counter is never counted unpaid on the way. A
 * return note or a use of return credit may be the other side's, whose entries that side keeps.
 */
export function againSql(
  view: string,
  party: LedgerParty,
  entries: Readonly<Record<string, string>>,
  beyondTable: string,
): string[] {
  return [
    `CREATE VIEW IF NOT EXISTS ${view} (source_table, id, from_seq) AS SELECT NULL, NULL, NULL WHERE 0`,
    `CREATE TRIGGER IF NOT EXISTS ${view}_write INSTEAD OF INSERT ON ${view} BEGIN
DELETE FROM money_ledger_entries WHERE source_table = NEW.source_table AND source_id = NEW.id AND seq >= NEW.from_seq
  AND party_kind = '${party}';
INSERT INTO money_ledger_entries ${Object.entries(entries)
      .map(
        ([table, from]) =>
          `SELECT * FROM ${from} WHERE NEW.source_table = '${table}' AND source_id = NEW.id${
            table === beyondTable ? ' AND seq >= NEW.from_seq' : ''
          }`,
      )
      .join('\nUNION ALL ')}
ORDER BY seq DESC;
END`,
  ];
}

/**
 * The rows of `table` numbered `ids` (OLD's and NEW's once when they are the same), for the work of
 * `againSql` from entry `from`; one row as plain VALUES, which SQLite hands on without a scratch table.
 */
export const againRows = (table: string, ids: readonly string[], from = 0) =>
  ids.length === 1
    ? `VALUES ('${table}', ${ids[0]}, ${from})`
    : ids.map((id) => `SELECT '${table}', ${id}, ${from}`).join(' UNION ');

/** A books trigger's event. */
export type BooksEvent = 'INSERT' | 'UPDATE' | 'DELETE';

/**
 * A payment's row (of `payments`) and the 'beyond' of the document it names (entry 1 of `documents`,
 * numbered by `document` of NEW or OLD), handed on in the order that keeps a document paid in full
 * from counting unpaid on the way: a new payment's own entry goes in before the document's 'beyond'
 * comes off, and a deleted one's comes off after the 'beyond' is written again. An edit hands each
 * row on once.
 */
export function paymentRows(
  event: BooksEvent,
  payments: string,
  documents: string,
  document: (row: Row) => string,
): string {
  if (event === 'INSERT') return `VALUES ('${payments}', NEW.id, 0), ('${documents}', ${document('NEW')}, 1)`;
  if (event === 'DELETE') return `VALUES ('${documents}', ${document('OLD')}, 1), ('${payments}', OLD.id, 0)`;
  return `${againRows(payments, ['OLD.id', 'NEW.id'])} UNION ${againRows(documents, [document('OLD'), document('NEW')], 1)}`;
}

/**
 * One side's documents and sums added up afresh from its entries, each in one pass: a pass per side
 * sorts fewer rows than one over both sides' entries.
 */
const SUMS_FROM_ENTRIES = [
  'DELETE FROM money_ledger_documents WHERE party_kind = @party',
  'DELETE FROM money_ledger_sums WHERE party_kind = @party',
  `INSERT INTO money_ledger_documents
  SELECT * FROM (SELECT party_kind, doc_id, party_id, COALESCE(MAX(CASE WHEN due_day IS NOT NULL THEN branch END), MAX(branch)),
      MAX(due_day) AS due_day, SUM(amount_paise) AS owed
    FROM money_ledger_entries WHERE party_kind = @party AND doc_id IS NOT NULL GROUP BY doc_id, party_id)
  WHERE owed <> 0 OR due_day IS NOT NULL`,
  `INSERT INTO money_ledger_sums
  SELECT * FROM (SELECT party_kind, party_id, branch, SUM(balance) AS balance, SUM(listed) AS listed,
      SUM(report) AS report, SUM(unpaid) AS unpaid, MIN(since) FROM (
      SELECT party_kind, party_id, branch, amount_paise AS balance, amount_paise * listed AS listed,
        report_paise AS report, 0 AS unpaid, NULL AS since FROM money_ledger_entries WHERE party_kind = @party
      UNION ALL SELECT party_kind, party_id, branch, 0, 0, 0, 1, NULLIF(due_day, '') FROM money_ledger_documents
      WHERE party_kind = @party AND due_day IS NOT NULL AND owed_paise > 1)
    GROUP BY party_id, branch)
  WHERE balance <> 0 OR listed <> 0 OR report <> 0 OR unpaid <> 0`,
];

/** A trigger's name: the sixth word of its text. */
const triggerName = (sql: string) => sql.split(/\s+/)[5];

/** One side's entries as a rebuild writes them: the statements that insert them, read from the books' own rows. */
export interface LedgerFill {
  readonly party: LedgerParty;
  readonly fills: readonly string[];
}

/**
 * The entries of each side given written afresh from its books, and its documents and sums added up
 * from them: at the open of a file without them, and for a file from outside. Runs in one
 * transaction; the ledger's indexes and the sums' triggers are made again once, after every side's
 * entries are written, so each index is built and each sum added up once.
 */
export function refillMoneyLedger(db: Db, ...sides: readonly LedgerFill[]): void {
  db.transaction(() => {
    for (const sql of SUM_TRIGGERS) db.exec(`DROP TRIGGER IF EXISTS ${triggerName(sql)}`);
    // An index's name is the sixth word of its text. The indexes go first: the entries taken out
    // would otherwise be taken out of each of them too.
    for (const sql of INDEXES.split(';\n')) db.exec(`DROP INDEX IF EXISTS ${sql.split(/\s+/)[5]}`);
    for (const { party } of sides)
      db.prepare('DELETE FROM money_ledger_entries WHERE party_kind = @party').run({ party });
    for (const { fills } of sides) for (const sql of fills) db.exec(sql);
    for (const { party } of sides) for (const sql of SUMS_FROM_ENTRIES) db.prepare(sql).run({ party });
    db.exec(INDEXES);
    for (const sql of SUM_TRIGGERS) db.exec(sql);
  })();
}

/** The ledger's tables and the triggers that keep its sums; true when the tables were made now. */
export function ensureMoneyLedgerTables(db: Db): boolean {
  const made = !tableExists(db, MONEY_LEDGER_SUMS_TABLE);
  db.exec(TABLES);
  db.exec(UNPAID);
  for (const sql of SUM_TRIGGERS) db.exec(sql);
  return made;
}
