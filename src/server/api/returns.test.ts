import { beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../../core/database/sqlite.ts';
import { addCustomer, addPayment } from '../../core/testing/customer_fixture.ts';
import { requestKey, soldBill } from '../../core/testing/return_fixture.ts';
import { SessionRegistry } from '../session.ts';
import { apiTestBed } from './api_test_bed.ts';
import { returnsRouter } from './returns.ts';
import { createCallerFactory, type RequestContext } from './trpc.ts';

type Row = Record<string, unknown>;

const createCaller = createCallerFactory(returnsRouter);
const bed = apiTestBed([
  ['town', 'Sales', 'Town'],
  ['tech', 'Service Technician', 'All Branches'],
]);
let db: Db;
beforeEach(() => {
  db = bed.db();
  addCustomer(db);
});

/** A caller signed in as the user, and the identity its returns screen recorded at first load. */
function signIn(username: string) {
  const context: RequestContext = bed.contextFor(username);
  const session = SessionRegistry.get(context.sessionId);
  if (!session) throw new Error('not signed in');
  return {
    caller: createCaller(context),
    screen: { userId: session.currentUserId, branchScope: session.branchScope },
  };
}

function saleReturn(sourceId: number, itemId: number, screen: { userId: number; branchScope: string }) {
  return {
    kind: 'sale' as const,
    sourceId,
    returnDate: '2026-05-11T10:30:00.000',
    lines: [{ sourceItemId: itemId, quantity: 1, serialIds: [] }],
    paymentMode: 'Cash',
    reason: 'Wrong colour',
    reference: '',
    requestKey: requestKey(),
    settlement: 'credit' as const,
    screen,
  };
}

const notes = () => db.prepare('SELECT * FROM document_returns').all() as Row[];

describe('returns API: posting', () => {
  it('posts as the signed-in user and answers the first note when the request is sent again', async () => {
    const { caller, screen } = signIn('town');
    const { billId, itemIds } = soldBill(db, [{ quantity: 2, total: 500 }], { branch: 'Town' });
    const request = saleReturn(billId, itemIds[0], screen);
    const { returnId } = await caller.post(request);
    await expect(caller.post(request)).resolves.toEqual({ returnId });
    expect(notes()).toEqual([expect.objectContaining({ id: returnId, actor_id: screen.userId, branch: 'Town' })]);
  });

  it.each([
    ['a user without the invoice module', 'tech', {}, 'FORBIDDEN', 'You do not have permission to use this section.'],
    [
      'a purchase return by a user without purchases',
      'town',
      { kind: 'purchase' },
      'FORBIDDEN',
      'You do not have permission to use this section.',
    ],
    [
      'a screen opened by another user',
      'town',
      { screen: { userId: 1, branchScope: 'Town' } },
      'BAD_REQUEST',
      'Your access changed. Reopen Returns after signing in.',
    ],
    [
      'a screen opened under another branch scope',
      'town',
      { screen: 'All Branches' },
      'BAD_REQUEST',
      'Your access changed. Reopen Returns after signing in.',
    ],
    [
      'a bill of another branch',
      'town',
      { branch: 'Head Office' },
      'BAD_REQUEST',
      'This bill belongs to another branch',
    ],
    ['a date that does not exist', 'town', { returnDate: '2026-02-30T10:00:00' }, 'BAD_REQUEST', undefined],
    ['a fractional quantity', 'town', { quantity: 0.5 }, 'BAD_REQUEST', undefined],
  ] as const)('refuses %s and writes nothing', async (_case, username, change, code, message) => {
    const { caller, screen } = signIn(username);
    const branch = 'branch' in change ? change.branch : 'Town';
    const { billId, itemIds } = soldBill(db, [{ quantity: 2, total: 500 }], { branch });
    const request: Row = { ...saleReturn(billId, itemIds[0], screen) };
    if ('kind' in change) request.kind = change.kind;
    if ('screen' in change) {
      request.screen = typeof change.screen === 'string' ? { ...screen, branchScope: change.screen } : change.screen;
    }
    if ('returnDate' in change) request.returnDate = change.returnDate;
    if ('quantity' in change) request.lines = [{ sourceItemId: itemIds[0], quantity: change.quantity, serialIds: [] }];
    const refused = expect(caller.post(request as Parameters<typeof caller.post>[0])).rejects;
    await refused.toMatchObject(message === undefined ? { code } : { code, message });
    expect(notes()).toEqual([]);
  });
});

describe('returns API: return credit', () => {
  async function creditNote() {
    const { caller, screen } = signIn('town');
    const source = soldBill(db, [{ quantity: 2, total: 1000 }], { branch: 'Town' });
    addPayment(db, { bill_id: source.billId, customer_id: 1, amount: 1000, branch: 'Town' });
    const { returnId } = await caller.post(saleReturn(source.billId, source.itemIds[0], screen));
    const target = soldBill(db, [{ quantity: 1, total: 300 }], { branch: 'Town' }).billId;
    return { caller, screen, returnId, target };
  }

  it('uses a note’s credit on another bill of the customer and lowers what is left', async () => {
    const { caller, screen, returnId, target } = await creditNote();
    await expect(caller.availableCredit({ returnId })).resolves.toEqual({ availablePaise: 50000 });
    const request = {
      returnId,
      targetId: target,
      amountPaise: 20000,
      requestKey: requestKey(),
      allocationDate: '2026-05-12T09:00:00.000',
      screen,
    };
    const { allocationId } = await caller.applyCredit(request);
    await expect(caller.applyCredit(request)).resolves.toEqual({ allocationId });
    await expect(caller.availableCredit({ returnId })).resolves.toEqual({ availablePaise: 30000 });
    await expect(
      caller.applyCredit({ ...request, requestKey: requestKey(), amountPaise: 10001 }),
    ).rejects.toMatchObject({
      code: 'BAD_REQUEST',
      message: 'Credit allocation exceeds the remaining bill due',
    });
  });

  it('keeps the credit of a note from users without its module or branch', async () => {
    const { returnId, target } = await creditNote();
    const tech = signIn('tech');
    await expect(tech.caller.availableCredit({ returnId })).rejects.toMatchObject({ code: 'FORBIDDEN' });
    await expect(
      tech.caller.applyCredit({
        returnId,
        targetId: target,
        amountPaise: 100,
        requestKey: requestKey(),
        allocationDate: '2026-05-12T09:00:00.000',
        screen: tech.screen,
      }),
    ).rejects.toMatchObject({ code: 'FORBIDDEN' });
    expect(db.prepare('SELECT * FROM return_credit_allocations').all()).toEqual([]);
  });
});
