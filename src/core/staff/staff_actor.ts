import type { MoneyActor } from '../common/money_branch.ts';
import { asTrimmed } from '../common/row_values.ts';
import { HEAD_OFFICE } from '../company/company_rules.ts';

/** The signed-in user on whose behalf staff books are read and written (a `Session` fits). */
export interface StaffActor extends MoneyActor {
  /** Whether the user may read or write rows of this branch. */
  canUseBranch(branch: string): boolean;
}

export const STAFF_BRANCH_MESSAGE = 'This staff record belongs to a branch you cannot use.';

/** The branch a staff row belongs to; a row without one is the head office's. */
export function staffRowBranch(row: Record<string, unknown>): string {
  return asTrimmed(row.branch) || HEAD_OFFICE;
}

/** The rows of the user's branches only. */
export function inActorBranches<T extends Record<string, unknown>>(actor: StaffActor, rows: T[]): T[] {
  return rows.filter((row) => actor.canUseBranch(staffRowBranch(row)));
}
