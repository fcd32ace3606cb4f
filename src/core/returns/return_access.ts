import { StateError } from '../common/state_error.ts';
import type { ReturnKind } from './return_projection.ts';

export const ACCESS_CHANGED_MESSAGE = 'Your access changed. Reopen Returns after signing in.';

/** What the access check asks of the signed-in session (a `Session` fits). */
export interface ReturnAccessSession {
  readonly signedIn: boolean;
  readonly currentUserId: number;
  readonly branchScope: string;
  canAccess(moduleKey: string): boolean;
}

/** The user and branch scope the returns screen recorded when it first loaded. */
export interface ReturnScreenIdentity {
  readonly userId: number;
  readonly branchScope: string;
}

/** Sales returns belong to the invoice module, purchase returns to the purchase module. */
export function returnModule(kind: ReturnKind): 'invoice' | 'purchase' {
  return kind === 'sale' ? 'invoice' : 'purchase';
}

/**
 * The access check a return posting or credit use runs first and last inside its transaction: the
 * same user is still signed in with the same branch scope the screen opened with, and still holds
 * the module. A sign-out, a change of user or scope, or a withdrawn right in between rolls it back.
 */
export function returnAuthorizer(
  session: ReturnAccessSession,
  kind: ReturnKind,
  screen: ReturnScreenIdentity,
): () => void {
  return () => {
    if (
      !session.signedIn ||
      session.currentUserId !== screen.userId ||
      session.branchScope !== screen.branchScope ||
      !session.canAccess(returnModule(kind))
    ) {
      throw new StateError(ACCESS_CHANGED_MESSAGE);
    }
  };
}
