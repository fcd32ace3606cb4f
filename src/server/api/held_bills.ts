import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import type { Session } from '../../core/access/session.ts';
import { heldBillBranch } from '../../core/billing/held_bill_draft.ts';
import { type HeldBillPayload, HeldSalesDraftStore } from '../../core/billing/held_bill_store.ts';
import { existingId as id } from '../../core/common/field_rules.ts';
import { StateError } from '../../core/common/state_error.ts';
import type { Db } from '../../core/database/sqlite.ts';
import { moduleProcedure } from './procedures.ts';
import { router } from './trpc.ts';

const invoiceProcedure = moduleProcedure('invoice');

const branchText = z.string().max(200);

/** A held bill is a copy of one screen; anything near this size is not one. */
const MAX_PAYLOAD_CHARS = 1_000_000;

const payload = z
  .record(z.string().max(64), z.unknown())
  .refine((value) => JSON.stringify(value).length <= MAX_PAYLOAD_CHARS, 'This held bill is too large.');

export const HELD_BILL_NOT_FOUND = 'Held bill was not found.';

/** A held draft as the list of held bills shows it. */
export interface HeldBillListEntry {
  id: number;
  label: string;
  /** When it was last held, ISO-8601 in UTC. */
  updatedAt: string;
}

function store(db: Db): HeldSalesDraftStore {
  return new HeldSalesDraftStore(db);
}

/** Whether the draft's branch is one the user may still bill in. */
function mayUse(session: Session, draftPayload: HeldBillPayload, currentBranch: string): boolean {
  return session.allowedBranches().includes(heldBillBranch(draftPayload, currentBranch));
}

function refuseBranch(): never {
  throw new TRPCError({ code: 'FORBIDDEN', message: 'This branch is outside your billing access.' });
}

/**
 * Half-made sales bills held on this device. Each user sees and touches only the drafts of the
 * branches they may bill in; a draft that cannot be read is counted apart and never hides the others.
 */
export const heldBillsRouter = router({
  /** Stores the bill on screen as a new draft, or replaces the draft it was resumed from. */
  hold: invoiceProcedure
    .input(z.strictObject({ payload, id: id.nullable(), label: z.string().max(500) }))
    .mutation(({ ctx, input }) => {
      const held = store(ctx.db);
      if (!ctx.session.allowedBranches().includes(heldBillBranch(input.payload, ''))) refuseBranch();
      if (input.id !== null) {
        const existing = held.get(input.id);
        if (existing && !mayUse(ctx.session, existing.payload, '')) throw new StateError(HELD_BILL_NOT_FOUND);
      }
      return { id: held.hold(input.payload, input.id, input.label) };
    }),

  /** The drafts of the user's branches, latest hold first; `currentBranch` stands for a draft that names none. */
  list: invoiceProcedure.input(z.object({ currentBranch: branchText })).query(({ ctx, input }) => {
    const { drafts, unreadable } = store(ctx.db).list();
    const kept: HeldBillListEntry[] = drafts
      .filter((draft) => mayUse(ctx.session, draft.payload, input.currentBranch))
      .map((draft) => ({ id: draft.id, label: draft.label, updatedAt: draft.updatedAt.toISOString() }));
    return { drafts: kept, unreadableCount: unreadable.length };
  }),

  /** One draft with its payload, or null when it is gone or belongs to a branch the user may not use. */
  get: invoiceProcedure.input(z.object({ id, currentBranch: branchText })).query(({ ctx, input }) => {
    const draft = store(ctx.db).get(input.id);
    if (!draft || !mayUse(ctx.session, draft.payload, input.currentBranch)) return null;
    return { id: draft.id, label: draft.label, updatedAt: draft.updatedAt.toISOString(), payload: draft.payload };
  }),

  /** Deletes a draft once its bill is saved; a draft already gone is no error. */
  remove: invoiceProcedure.input(z.strictObject({ id, currentBranch: branchText })).mutation(({ ctx, input }) => {
    const held = store(ctx.db);
    const draft = held.get(input.id);
    if (draft && !mayUse(ctx.session, draft.payload, input.currentBranch)) throw new StateError(HELD_BILL_NOT_FOUND);
    held.remove(input.id);
    return { removed: true };
  }),
});
