/*
 * Checks the guard `returnAuthorizer` builds: it passes while the session matches the user, branch
 * scope and module of the returns screen, and throws the access message otherwise. Each refused
 * row changes one thing from a passing session.
 */
import { describe, expect, it } from 'vitest';
import { type ReturnAccessSession, returnAuthorizer } from './return_access.ts';

function session(row: Partial<ReturnAccessSession> & { modules?: string[] } = {}): ReturnAccessSession {
  // Without overrides the session is user 4 in Town with only the invoice module, which fits
  // `screen`.
  const modules = row.modules ?? ['invoice'];
  return {
    signedIn: row.signedIn ?? true,
    currentUserId: row.currentUserId ?? 4,
    branchScope: row.branchScope ?? 'Town',
    canAccess: (key) => modules.includes(key),
  };
}

const screen = { userId: 4, branchScope: 'Town' };

describe('returnAuthorizer', () => {
  it.each([
    ['the same user, scope and module', session(), 'sale', true],
    ['a purchase return with the purchase module', session({ modules: ['purchase'] }), 'purchase', true],
    ['a signed-out session', session({ signedIn: false }), 'sale', false],
    ['another user', session({ currentUserId: 5 }), 'sale', false],
    ['another branch scope', session({ branchScope: 'All Branches' }), 'sale', false],
    ['a withdrawn module', session({ modules: ['purchase'] }), 'sale', false],
  ] as const)('with %s passes: %s', (_case, current, kind, passes) => {
    // The session is read when the returned function runs, so `expect` gets the function itself.
    const check = returnAuthorizer(current, kind, screen);
    if (passes) expect(check).not.toThrow();
    else expect(check).toThrow('Your access changed. Reopen Returns after signing in.');
  });
});
