/*
 * Spends the credit of a posted return note on another bill by adding a row to
 * `return_credit_allocations`. The unused credit is worked out from those rows each time, so the
 * row is all that `apply` writes. `apply` checks the request's form first, then opens a
 * transaction that checks access, looks for a replay, reads the note and bill, tests both limits,
 * inserts and checks access again.
 */
import { AppDate } from '../common/app_date.ts';
import { ArgumentError } from '../common/argument_error.ts';
import { isCancelledStatus } from '../common/bill_status.ts';
import type { Row } from '../common/row.ts';
import { rowText } from '../common/row_text.ts';
import { StateError } from '../common/state_error.ts';
import type { Db } from '../database/sqlite.ts';
import { withStatementCache } from '../database/statement_cache.ts';
import { ALL_BRANCHES, REQUEST_KEY_PATTERN, type ReturnActor } from './return_posting.ts';
import {
  type AllocationFilters,
  appliedCreditPaise,
  billOwing,
  creditAllocations,
  type ReturnKind,
} from './return_projection.ts';
import type { ReturnCreditAllocationRow, StoredReturnNote } from './return_rows.ts';
import { whole } from './return_values.ts';
import type { ReturnCreditRequest } from './returns_inputs.ts';

/** One use of a note's credit on a bill, as the credit dialog asks for it. */
export type { ReturnCreditRequest };

/**
 * The tests repeat these texts word for word, so a changed wording has to be changed there too.
 */
export const RETURN_CREDIT_MESSAGES = {
  boundary: 'Credit allocation requires its own transaction',
  malformed: 'Invalid return credit allocation',
  replayBranch: 'Credit allocation belongs to another branch',
  keyTaken: 'Request key belongs to another allocation',
  noteMissing: 'Posted return note was not found',
  noteBranch: 'Return credit belongs to another branch',
  billMissing: 'Target bill was not found',
  otherParty: 'Return credit must stay with the same party and branch',
  cancelled: 'Cancelled bills cannot use return credit',
  date: 'Allocation date must follow both the bill and return',
  insufficient: 'Insufficient unused return credit',
  exceedsDue: 'Credit allocation exceeds the remaining bill due',
} as const;

/**
 * Lets `apply` follow one path for both kinds. The table name goes into the SQL text, where a
 * placeholder cannot stand for it, so these must stay fixed literals.
 */
const TARGETS = {
  sale: {
    bills: 'bills',
    payments: 'customer_payments',
    paymentBill: 'bill_id',
    party: 'customer_id',
    date: 'bill_date',
  },
  purchase: {
    bills: 'purchase_bills',
    payments: 'supplier_payments',
    paymentBill: 'purchase_bill_id',
    party: 'supplier_id',
    date: 'purchase_date',
  },
} as const;

/**
 * A note that does not exist and one in another state end in the same error.
 */
function postedNote(db: Db, returnId: number): StoredReturnNote {
  const rows = db
    .prepare("SELECT * FROM document_returns WHERE id = ? AND state = 'posted'")
    .all(returnId) as StoredReturnNote[];
  if (rows.length !== 1) throw new StateError(RETURN_CREDIT_MESSAGES.noteMissing);
  return rows[0];
}

/**
 * Counts the note's uses on every bill: a credit of 50000 with one use of 12000 leaves 38000, and
 * with no uses the whole credit is left.
 */
function unusedPaise(db: Db, note: Pick<StoredReturnNote, 'id' | 'credit_paise'>): number {
  const used = creditAllocations(db, { returnId: whole(note.id) }).reduce(
    (sum, row) => sum + whole(row.amount_paise),
    0,
  );
  return whole(note.credit_paise) - used;
}

/** Uses of a return note's credit on another bill of the same party and branch. */
export class ReturnCreditStore {
  /** Allocations matching every given filter, ordered by id; none when the table does not exist. */
  static allocations(db: Db, filters: AllocationFilters = {}): ReturnCreditAllocationRow[] {
    return creditAllocations(db, filters);
  }

  /** Return credit applied to one bill, in paise. */
  static appliedPaise(db: Db, kind: ReturnKind, targetId: number): number {
    return appliedCreditPaise(db, kind, targetId);
  }

  /** A posted note's credit not yet applied to any bill, in paise. */
  static availablePaise(db: Db, returnId: number): number {
    return unusedPaise(db, postedNote(db, returnId));
  }

  /**
   * Applies part of a note's credit to another bill of the same party, branch and kind, in its own
   * transaction; answers the allocation id. A replay of the same request key and entries answers the
   * stored allocation. Every figure is read again inside the transaction, so credit used meanwhile
   * from another screen counts.
   */
  static apply(db: Db, actor: ReturnActor, request: ReturnCreditRequest, authorize: () => void): number {
    db = withStatementCache(db);
    // Inside a caller's transaction the allocation could still be rolled back after its id had
    // been answered.
    if (db.inTransaction) throw new StateError(RETURN_CREDIT_MESSAGES.boundary);
    const actorId = actor.currentUserId;
    const { amountPaise, targetId, returnId } = request;
    // `!(actorId > 0)` also refuses NaN, which `actorId <= 0` would let through.
    if (
      !Number.isSafeInteger(amountPaise) ||
      amountPaise <= 0 ||
      !(actorId > 0) ||
      !Number.isSafeInteger(targetId) ||
      targetId <= 0 ||
      !REQUEST_KEY_PATTERN.test(request.requestKey)
    ) {
      throw new ArgumentError(RETURN_CREDIT_MESSAGES.malformed);
    }
    const allocationDate = AppDate.stamp(request.allocationDate);
    // This text decides whether a repeated key is a replay, so the order and form of its entries
    // must stay stable: rows already stored would no longer match. The date is part of it, so a
    // retry has to send the same moment again.
    const body = JSON.stringify([returnId, targetId, amountPaise, actorId, allocationDate]);
    const scope = actor.branchScope;
    return db.transaction(() => {
      authorize();
      const stored = db
        .prepare('SELECT id, request_body, branch FROM return_credit_allocations WHERE request_key = ?')
        .get(request.requestKey) as Pick<ReturnCreditAllocationRow, 'id' | 'request_body' | 'branch'> | undefined;
      // Answered before the limits, because the first use has already lowered them. A replay of
      // 30000 on a bill owing 30000 would otherwise find nothing due and be refused.
      if (stored) {
        if (stored.request_body !== body) throw new StateError(RETURN_CREDIT_MESSAGES.keyTaken);
        if (scope !== ALL_BRANCHES && rowText(stored.branch) !== scope) {
          throw new StateError(RETURN_CREDIT_MESSAGES.replayBranch);
        }
        return whole(stored.id);
      }
      const note = postedNote(db, returnId);
      // The kind comes from the note, not from the request, so the target id is looked up only in
      // the bill table of that kind.
      const kind: ReturnKind = note.kind === 'sale' ? 'sale' : 'purchase';
      const target = TARGETS[kind];
      const branch = rowText(note.branch);
      if (scope !== ALL_BRANCHES && scope !== branch) throw new StateError(RETURN_CREDIT_MESSAGES.noteBranch);
      const bills = db.prepare(`SELECT * FROM ${target.bills} WHERE id = ?`).all(targetId) as Row[];
      if (bills.length !== 1) throw new StateError(RETURN_CREDIT_MESSAGES.billMissing);
      const bill = bills[0];
      if (whole(bill[target.party]) !== whole(note.party_id) || rowText(bill.branch) !== branch) {
        throw new StateError(RETURN_CREDIT_MESSAGES.otherParty);
      }
      if (isCancelledStatus(bill.bill_status)) throw new StateError(RETURN_CREDIT_MESSAGES.cancelled);
      const returnDate = AppDate.parse(note.return_date);
      const billDate = AppDate.parse(bill[target.date]);
      const at = request.allocationDate.getTime();
      // A date that cannot be read is refused like one that is too early; the exact moment of the
      // return or bill is accepted.
      if (returnDate === null || billDate === null || at < returnDate.getTime() || at < billDate.getTime()) {
        throw new StateError(RETURN_CREDIT_MESSAGES.date);
      }
      // An amount equal to the unused credit or to the due passes, so either can be used up to
      // zero.
      if (amountPaise > unusedPaise(db, note)) throw new StateError(RETURN_CREDIT_MESSAGES.insufficient);
      const remainingDue = billOwing(db, kind, bill).duePaise;
      if (amountPaise > remainingDue) throw new StateError(RETURN_CREDIT_MESSAGES.exceedsDue);
      const id = Number(
        db
          .prepare(
            `INSERT INTO return_credit_allocations (request_key, request_body, return_id, kind, target_id, party_id,
               branch, amount_paise, allocation_date, actor_id)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            request.requestKey,
            body,
            whole(note.id),
            kind,
            targetId,
            whole(note.party_id),
            branch,
            amountPaise,
            allocationDate,
            actorId,
          ).lastInsertRowid,
      );
      // Must stay inside the transaction and after the insert: a throw here takes the new row
      // back, while one after the commit would leave it stored.
      authorize();
      return id;
    })();
  }
}
