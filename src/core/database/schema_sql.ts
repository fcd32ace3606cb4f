/**
 * The blanks between words as SQLite reads them, the byte-order mark among them. Any other
 * character beyond plain ASCII (a no-break space among them) is a letter of a name to SQLite, so a
 * word written next to one is no keyword.
 */
const SQL_BLANK = /[ \t\n\f\r\ufeff]/;

/**
 * The text of a schema statement reduced to what it means, so that two statements are compared by
 * meaning rather than layout: comments and whitespace go, words are lower-cased (SQLite reads
 * keywords and names without regard to case), a plainly quoted name is written bare, and every
 * string literal is kept exactly as written. Words and blanks are split where SQLite splits them.
 */
export function sqlTokens(sql: string): string[] {
  const tokens: string[] = [];
  let i = 0;
  while (i < sql.length) {
    const c = sql[i];
    if (SQL_BLANK.test(c)) {
      i += 1;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      i = end < 0 ? sql.length : end + 1;
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      i = end < 0 ? sql.length : end + 2;
    } else if (c === "'" || c === '"' || c === '`' || c === '[') {
      const close = c === '[' ? ']' : c;
      let j = i + 1;
      let text = '';
      while (j < sql.length) {
        if (sql[j] === close) {
          if (close !== ']' && sql[j + 1] === close) {
            text += close;
            j += 2;
            continue;
          }
          break;
        }
        text += sql[j];
        j += 1;
      }
      if (c === "'") tokens.push(sql.slice(i, j + 1));
      else tokens.push(/^[A-Za-z_][A-Za-z0-9_]*$/.test(text) ? text.toLowerCase() : `"${text.replaceAll('"', '""')}"`);
      i = j + 1;
    } else if (/[A-Za-z0-9_$\u0080-\uffff]/.test(c)) {
      let j = i + 1;
      while (j < sql.length && /[A-Za-z0-9_$\u0080-\uffff]/.test(sql[j])) j += 1;
      tokens.push(sql.slice(i, j).toLowerCase());
      i = j;
    } else {
      tokens.push(c);
      i += 1;
    }
  }
  return tokens;
}

/** A statement's meaning as one text (see `sqlTokens`). */
export function normalizedSql(sql: string): string {
  return sqlTokens(sql).join(' ');
}

/** A CREATE TABLE statement taken apart: each column's definition by name, the table's own constraints, and its options. */
export interface TableDefinition {
  /** Each column's definition after its name (type, constraints, default), by lower-cased name. */
  readonly columns: ReadonlyMap<string, string>;
  /** The table's own constraints and options (WITHOUT ROWID, STRICT), as one text in a fixed order. */
  readonly constraints: string;
}

const TABLE_CONSTRAINT_WORDS = new Set(['constraint', 'primary', 'unique', 'check', 'foreign']);

/**
 * The parts of a CREATE TABLE statement as SQLite keeps it (columns that ALTER TABLE added stand at
 * the end); null for a statement of another form (a table made from a query, a virtual table).
 */
export function tableDefinition(sql: string): TableDefinition | null {
  const tokens = sqlTokens(sql);
  if (tokens[0] !== 'create' || !tokens.includes('table')) return null;
  const open = tokens.indexOf('(');
  if (open < 0 || tokens.slice(0, open).includes('virtual') || tokens.slice(0, open).includes('as')) return null;
  const items: string[][] = [[]];
  let depth = 0;
  let close = -1;
  for (let i = open + 1; i < tokens.length; i++) {
    const token = tokens[i];
    if (token === '(') depth += 1;
    if (token === ')') {
      if (depth === 0) {
        close = i;
        break;
      }
      depth -= 1;
    }
    if (token === ',' && depth === 0) items.push([]);
    else items[items.length - 1].push(token);
  }
  if (close < 0) return null;
  const columns = new Map<string, string>();
  const constraints: string[] = [];
  for (const item of items) {
    if (item.length === 0) return null;
    if (TABLE_CONSTRAINT_WORDS.has(item[0])) constraints.push(item.join(' '));
    else if (columns.has(item[0])) return null;
    else columns.set(item[0], item.slice(1).join(' '));
  }
  constraints.sort();
  constraints.push(`options: ${tokens.slice(close + 1).join(' ')}`);
  return { columns, constraints: constraints.join(' | ') };
}
