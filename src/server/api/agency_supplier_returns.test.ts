/*
 * Exercises the supplier return procedures through a direct tRPC caller on a fresh database for
 * each test. One group covers who may call and which sentence a refusal carries. The other sends
 * otherwise ordinary writes with one extra field and checks that the refusal names the field and
 * the row counts stay the same.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../../core/database/sqlite.ts';
import { enableAgency } from '../../core/testing/agency_fixture.ts';
import { agencySupplierReturnsRouter } from './agency_supplier_returns.ts';
import { apiTestBed } from './api_test_bed.ts';
import { createCallerFactory } from './trpc.ts';

const createCaller = createCallerFactory(agencySupplierReturnsRouter);
const bed = apiTestBed([
  ['manager', 'Manager', 'All Branches'],
  ['ravi', 'Salesman', 'All Branches'],
]);
let db: Db;

/**
 * An unknown username yields undefined in spite of the cast, so use it only with users the bed
 * creates.
 */
function userId(username: string): number {
  return db.prepare('SELECT id FROM app_users WHERE username = ?').pluck().get(username) as number;
}

beforeEach(() => {
  db = bed.db();
  enableAgency(db);
});

describe('supplier return calls', () => {
  it('serve the manager who opened the screen', async () => {
    const api = createCaller(bed.contextFor('manager'));
    // The lists are empty on a fresh database; what counts is that the calls resolve at all.
    await expect(api.list({ openedBy: userId('manager') })).resolves.toEqual([]);
    await expect(api.purchases({ openedBy: userId('manager'), search: '' })).resolves.toEqual([]);
  });

  it('refuse another user, a page opened for someone else and bad input in one sentence', async () => {
    const manager = createCaller(bed.contextFor('manager'));
    const salesman = createCaller(bed.contextFor('ravi'));
    // One sentence answers different causes: the salesman names himself but lacks the manager
    // module, while the manager has the module but names another user.
    const access = 'Supplier returns require Agency Manager access.';
    await expect(salesman.list({ openedBy: userId('ravi') })).rejects.toThrow(access);
    await expect(manager.list({ openedBy: userId('ravi') })).rejects.toThrow(access);
    // No return has been created, yet the access sentence comes back, which shows that access is
    // judged before the return is looked up.
    await expect(manager.approve({ openedBy: userId('ravi'), returnId: 1 })).rejects.toThrow(access);
    // The access check passes here and the batch is filled in, so it is the quantity of 0 that
    // draws the refusal.
    await expect(
      manager.hold({
        openedBy: userId('manager'),
        purchaseId: 1,
        purchaseItemId: 1,
        quantity: 0,
        reason: 'damage',
        batch: 'B-1',
        expiryDate: null,
        customerReturnLineId: null,
        requestKey: 'short',
      }),
    ).rejects.toThrow('Enter a batch and a positive quantity.');
    // With the right user named, the call gets as far as the lookup, and the unknown id 9 is what
    // fails.
    await expect(manager.approve({ openedBy: userId('manager'), returnId: 9 })).rejects.toThrow(
      'Supplier return is unavailable.',
    );
  });
});

describe('a supplier return write holding a field no screen sends', () => {
  // Reads the three counts as one row, so a single comparison notices a new record in any of these
  // tables.
  const books = () =>
    db
      .prepare(
        `SELECT (SELECT COUNT(*) FROM agency_supplier_returns) AS returns,
          (SELECT COUNT(*) FROM agency_supplier_settlements) AS settlements,
          (SELECT COUNT(*) FROM document_returns) AS notes`,
      )
      .get();
  // The shared base of the hold cases. Each case adds just one key to it, so the refusal can be
  // traced to that key.
  const hold = {
    purchaseId: 1,
    purchaseItemId: 1,
    quantity: 1,
    reason: 'damage',
    batch: 'B-1',
    expiryDate: null,
    customerReturnLineId: null,
    requestKey: 'hold-request-000001',
  } as const;
  const settlement = {
    returnId: 1,
    kind: 'refund',
    quantity: 1,
    reference: 'RF-1',
    amountPaise: 100,
    paymentMode: 'Cash',
  };
  // The columns are the test title, the offending key, the procedure and its input. Typing the
  // third as a union of names is what lets `api[procedure]` compile.
  it.each<[string, string, 'hold' | 'recordSettlement' | 'confirmAccepted', Record<string, unknown>]>([
    ['a hold with its accepted quantity', 'accepted_quantity', 'hold', { ...hold, accepted_quantity: 1 }],
    ['a hold with who approved it', 'approved_by', 'hold', { ...hold, approved_by: 1 }],
    [
      'a settlement with its purchase return note',
      'document_return_id',
      'recordSettlement',
      { ...settlement, document_return_id: 3 },
    ],
    ['a settlement with who recorded it', 'recorded_by', 'recordSettlement', { ...settlement, recorded_by: 1 }],
    ['an acceptance with who accepted it', 'accepted_by', 'confirmAccepted', { returnId: 1, total: 1, accepted_by: 1 }],
  ])('refuses %s and writes nothing', async (_case, key, procedure, input) => {
    const api = createCaller(bed.contextFor('manager'));
    const before = books();
    // The cast is needed because the procedures take different inputs and the extra key is
    // deliberately outside their types. That key passes the access step's loose schema, so the
    // refusal comes from a later step.
    await expect(api[procedure]({ openedBy: userId('manager'), ...input } as never)).rejects.toMatchObject({
      code: 'BAD_REQUEST',
      message: `This request holds a field that cannot be saved: ${key}.`,
    });
    // Compared with the counts taken before the call, so the test does not depend on the tables
    // starting empty.
    expect(books()).toEqual(before);
  });
});
