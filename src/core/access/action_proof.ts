import { randomBytes } from 'node:crypto';

/** How long a re-entered password stands for its action. */
export const ACTION_PROOF_LIFETIME_MS = 2 * 60 * 1000;

/**
 * Proofs that the signed-in user has just typed the login password again for one named
 * protected action. Each proof is a random token, good once, for that action only, and only
 * for a short time.
 */
export class ActionProofs {
  private readonly pending = new Map<string, { action: string; expiresAt: number }>();

  issue(action: string, now: number = Date.now()): string {
    for (const [token, proof] of this.pending) if (proof.expiresAt <= now) this.pending.delete(token);
    const token = randomBytes(32).toString('base64url');
    this.pending.set(token, { action, expiresAt: now + ACTION_PROOF_LIFETIME_MS });
    return token;
  }

  /** True once for a live token of this action; a token shown for another action is spent as well. */
  consume(action: string, token: string, now: number = Date.now()): boolean {
    const proof = this.pending.get(token);
    if (!proof) return false;
    this.pending.delete(token);
    return proof.action === action && proof.expiresAt > now;
  }

  clear(): void {
    this.pending.clear();
  }
}
