import { getCompanyBranches } from '../company/company_profile_store.ts';
import { HEAD_OFFICE } from '../company/company_rules.ts';
import type { Db } from '../database/sqlite.ts';
import { StateError } from './state_error.ts';

/** The signed-in user on whose behalf money (a receipt, a payment, an advance) is written (a `Session` fits). */
export interface MoneyActor {
  readonly currentUserId: number;
  /** The active branches this user may pick; never "All Branches". */
  allowedBranches(): string[];
}

export const CHOOSE_ACTIVE_BRANCH_MESSAGE = 'Choose an active branch.';
export const BRANCH_ACCESS_UNAVAILABLE_MESSAGE = 'Your branch access is unavailable.';

function activeBranchNames(db: Db): string[] {
  const names = getCompanyBranches(db, { activeOnly: true })
    .map((b) => String(b.branch_name ?? '').trim())
    .filter((n) => n !== '');
  return names.length > 0 ? names : [HEAD_OFFICE];
}

/** Money is only ever written on behalf of a signed-in user. */
export function assertSignedIn(actor: MoneyActor): void {
  if (actor.currentUserId <= 0) throw new StateError(BRANCH_ACCESS_UNAVAILABLE_MESSAGE);
}

/**
 * A money row may only be written for a branch that the acting user may use and that is still
 * active in the company profile; read inside the writing transaction.
 */
export function assertMoneyBranch(db: Db, actor: MoneyActor, branch: string): void {
  assertSignedIn(actor);
  if (!isMoneyBranch(db, actor, branch)) throw new StateError(CHOOSE_ACTIVE_BRANCH_MESSAGE);
}

/** The same rule as a yes or no, for what must end once a branch stops being one (phone billing). */
export function isMoneyBranch(db: Db, actor: MoneyActor, branch: string): boolean {
  return actor.currentUserId > 0 && actor.allowedBranches().includes(branch) && isActiveBranch(db, branch);
}

/** Whether the company has an active branch of that name, whoever asks. */
export function isActiveBranch(db: Db, branch: string): boolean {
  return activeBranchNames(db).includes(branch);
}
