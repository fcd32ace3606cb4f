import type { Session } from '../../core/access/session.ts';
import { assertMoneyBranch } from '../../core/common/money_branch.ts';
import type { Db } from '../../core/database/sqlite.ts';

/** The document's branch: the one asked for, or the user's own; it must be one the user may use. */
export function branchFor(db: Db, session: Session, asked: unknown): string {
  const text = typeof asked === 'string' ? asked.trim() : '';
  const branch = text === '' ? session.defaultBranch : text;
  assertMoneyBranch(db, session, branch);
  return branch;
}
