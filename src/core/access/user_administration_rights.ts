import { AppDate } from '../common/app_date.ts';
import { asText } from '../common/row_values.ts';
import { StateError } from '../common/state_error.ts';
import type { Db } from '../database/sqlite.ts';
import { ALL_BRANCHES } from './app_access_policy.ts';
import { storedModuleKeys } from './user_administration.ts';
import { writeAudit } from './user_store.ts';

/**
 * What an administrator may hand out: never more than they hold. A user gives no role above their
 * own, no branch access wider than their own and no permission they lack, and only an MD touches an
 * MD account. Every refusal leaves an audit row, so an attempt to climb is seen by the owner.
 */

/** The administrator as the session knows them. */
export interface Administrator {
  readonly userId: number;
  readonly username: string;
  readonly role: string;
  readonly branchScope: string;
  readonly permissions: ReadonlySet<string>;
}

export const ADMIN_REFUSED_ACTION = 'USER_ADMIN_REFUSED';

export const ROLE_ABOVE_OWN_MESSAGE = 'You cannot give a role above your own.';
export const BRANCH_WIDER_MESSAGE = 'You cannot give branch access wider than your own.';
export const PERMISSION_NOT_HELD_MESSAGE = 'You cannot give a permission you do not hold yourself.';
export const MD_ACCOUNT_MESSAGE = 'Only an MD can change an MD account.';
export const ACCOUNT_ABOVE_OWN_MESSAGE = 'You cannot change an account whose role is above your own.';
export const ACCOUNT_WIDER_MESSAGE = 'You cannot change an account with branch access wider than your own.';

/** Lower is higher: the owner, then the chief executive, then managers, then every other role. */
function rank(role: string): number {
  const upper = role.trim().toUpperCase();
  if (upper === 'MD') return 0;
  if (upper === 'CEO') return 1;
  if (upper === 'MANAGER') return 2;
  return 3;
}

function refuse(db: Db, admin: Administrator, targetUserId: number | null, message: string): never {
  writeAudit(
    db,
    {
      action: ADMIN_REFUSED_ACTION,
      actorUserId: admin.userId,
      actorUsername: admin.username,
      targetUserId,
      details: message,
    },
    AppDate.stamp(),
  );
  throw new StateError(message);
}

function storedAccount(db: Db, userId: number | null): { role: string; branchScope: string } | null {
  if (userId === null || userId < 1) return null;
  const row = db.prepare('SELECT role, branch_scope FROM app_users WHERE id = ?').get(userId) as
    | { role: unknown; branch_scope: unknown }
    | undefined;
  return row ? { role: asText(row.role), branchScope: asText(row.branch_scope) } : null;
}

/** A scope lies within another when that one is all branches, or both name the same branch. */
function scopeWithin(scope: string, own: string): boolean {
  const ownScope = own.trim();
  return ownScope === ALL_BRANCHES || scope.trim().toLowerCase() === ownScope.toLowerCase();
}

/**
 * The account being changed may be changed by this administrator at all: its role is not above
 * theirs and its branch access lies within theirs, so a branch manager can neither take over a
 * wider account (by a password reset) nor lock another branch's staff out.
 */
export function assertMayChangeAccount(db: Db, admin: Administrator, targetUserId: number): void {
  const account = storedAccount(db, targetUserId);
  if (account === null || targetUserId === admin.userId) return;
  if (rank(account.role) === 0 && rank(admin.role) !== 0) refuse(db, admin, targetUserId, MD_ACCOUNT_MESSAGE);
  if (rank(account.role) < rank(admin.role)) refuse(db, admin, targetUserId, ACCOUNT_ABOVE_OWN_MESSAGE);
  if (!scopeWithin(account.branchScope, admin.branchScope)) refuse(db, admin, targetUserId, ACCOUNT_WIDER_MESSAGE);
}

export interface GrantRequest {
  readonly userId: number | null;
  readonly role: string;
  readonly branchScope: string;
  readonly moduleKeys: Iterable<string>;
}

/** A create or update of an account asks for nothing the administrator does not hold. */
export function assertMayGrant(db: Db, admin: Administrator, grant: GrantRequest): void {
  const target = grant.userId !== null && grant.userId >= 1 ? grant.userId : null;
  if (target !== null) assertMayChangeAccount(db, admin, target);
  if (rank(grant.role) < rank(admin.role)) refuse(db, admin, target, ROLE_ABOVE_OWN_MESSAGE);
  if (!scopeWithin(grant.branchScope, admin.branchScope)) refuse(db, admin, target, BRANCH_WIDER_MESSAGE);
  // The owner holds every permission, whatever boxes their own account has ticked.
  if (admin.role === 'MD') return;
  // What the save would store is compared, so a key that follows from the role alone (a salesman's
  // agency screen) asks for nothing, while one the save adds (settings beside backups) does.
  for (const key of storedModuleKeys(grant.role, grant.moduleKeys)) {
    if (key !== 'dashboard' && !admin.permissions.has(key)) refuse(db, admin, target, PERMISSION_NOT_HELD_MESSAGE);
  }
}
