/*
 * Calls the returns router in process through signed-in callers and checks both the answer and the
 * rows left in the database. A test signs in a user, seeds bills with the fixtures, then posts a
 * return or uses its credit with the `screen` identity that `signIn` read from that user's
 * session. That identity has to match the session on later calls, so several tests send another
 * user's to see it refused. The request key matters too: sending the same one again must answer
 * the first result, while `saleReturn` draws a new key whenever it is called.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Row } from '../../core/common/row.ts';
import type { Db } from '../../core/database/sqlite.ts';
import { addCustomer, addPayment } from '../../core/testing/customer_fixture.ts';
import { addProduct } from '../../core/testing/product_fixture.ts';
import { purchasedBill, requestKey, soldBill } from '../../core/testing/return_fixture.ts';
import { SessionRegistry } from '../session.ts';
import { apiTestBed } from './api_test_bed.ts';
import { returnsRouter } from './returns.ts';
import { createCallerFactory, type RequestContext } from './trpc.ts';

const createCaller = createCallerFactory(returnsRouter);
/**
 * `town` is held to a single branch while `tech` sees all of them, so a refusal of `tech` comes
 * from the module check and not from the branch. The `admin` used further down is not listed here,
 * so the bed has to supply it.
 */
const bed = apiTestBed([
  ['town', 'Sales', 'Town'],
  ['tech', 'Service Technician', 'All Branches'],
]);
let db: Db;
// The customer is added before each test because `creditNote` books its payment under
// `customer_id` 1.
beforeEach(() => {
  db = bed.db();
  addCustomer(db);
});

/** A caller signed in as the user, and the identity its returns screen recorded at first load. */
function signIn(username: string) {
  const context: RequestContext = bed.contextFor(username);
  // The identity is read from the registered session, not written by hand, so `screen` holds the
  // same two values that the router compares or records for this user.
  const session = SessionRegistry.get(context.sessionId);
  if (!session) throw new Error('not signed in');
  return {
    caller: createCaller(context),
    screen: { userId: session.currentUserId, branchScope: session.branchScope },
  };
}

/**
 * Returns one unit of one bill line, with no serial numbers. Since each call takes a new request
 * key, a test of resending must keep the returned object and send it twice; calling this again
 * would make a second return.
 */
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
    // The same object carries the same key, so the answer must be the first note's id. The single
    // row expected next shows that no second note was written, and that its actor came from the
    // session.
    await expect(caller.post(request)).resolves.toEqual({ returnId });
    expect(notes()).toEqual([expect.objectContaining({ id: returnId, actor_id: screen.userId, branch: 'Town' })]);
  });

  // Each row changes one thing in a request that is otherwise valid for `town`, or changes the
  // user. An undefined message means only the error code is compared. The purchase row still
  // carries the id of a sale bill, which does not matter because `post` checks the module before
  // the store looks at the bill.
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
    // Only the row about another branch moves the bill itself; the other rows keep it in Town so
    // that the branch cannot be the cause of their refusal.
    const branch = 'branch' in change ? change.branch : 'Town';
    const { billId, itemIds } = soldBill(db, [{ quantity: 2, total: 500 }], { branch });
    const request: Row = { ...saleReturn(billId, itemIds[0], screen) };
    if ('kind' in change) request.kind = change.kind;
    if ('screen' in change) {
      // A string replaces just the branch scope and keeps the real user id, while an object
      // replaces the whole identity. This lets the two halves of the screen check fail separately.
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
  // Sells two units for 1000, takes the full payment and returns one, which leaves 500 rupees, or
  // 50000 paise, as credit. The payment is what creates the credit: a return on an unpaid bill
  // shows 0 available in the workspace test. The target bill of 300 is made after the return and
  // stays unpaid.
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
    // Resending under the same key must answer the first allocation. The balance read next proves
    // it was taken once: 50000 less 20000 is 30000, where a second deduction would leave 10000.
    await expect(caller.applyCredit(request)).resolves.toEqual({ allocationId });
    await expect(caller.availableCredit({ returnId })).resolves.toEqual({ availablePaise: 30000 });
    // The target owed 30000 paise and 20000 is already covered, so 10000 remains due and 10001 is
    // one paisa too many. The note still holds 30000, so the limit reached here is the bill's due
    // and not the credit. A new key is needed, or the call would count as a resend.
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

describe('returns API: the returns workspace', () => {
  it('records the screen on first load and keeps a one-branch user to its notes and bills', async () => {
    const owner = signIn('admin');
    const town = soldBill(db, [{ quantity: 2, total: 500 }], { branch: 'Town' });
    const head = soldBill(db, [{ quantity: 2, total: 500 }]);
    // A cancelled bill in the user's own branch, so its absence from the lists below can only come
    // from its status.
    soldBill(db, [{ quantity: 1, total: 10 }], { branch: 'Town', bill_status: 'CANCELLED' });
    await owner.caller.post(saleReturn(town.billId, town.itemIds[0], owner.screen));
    await owner.caller.post(saleReturn(head.billId, head.itemIds[0], owner.screen));

    // The first note is the one on the Town bill, as it was posted first, so the message must
    // appear in the history of `town`.
    db.prepare("INSERT INTO return_sync_messages (entity, local_id, message) VALUES ('document-return', ?, ?)").run(
      notes()[0].id,
      'Waiting for head office review',
    );
    const { caller, screen } = signIn('town');
    // A null screen is the first load: the router records the session's own identity and returns
    // it, and the later calls send it back.
    const first = await caller.history({ kind: 'sale', screen: null });
    expect(first.notes[0].sync_message).toBe('Waiting for head office review');
    expect(first.screen).toEqual(screen);
    expect(first.bills.map((b) => b.id)).toEqual([town.billId]);
    // The Town bill was never paid, so returning half of it leaves no credit to use elsewhere.
    expect(first.notes.map((n) => [n.source_id, n.available_credit_paise])).toEqual([[town.billId, 0]]);
    expect((await owner.caller.history({ kind: 'sale', screen: null })).bills).toHaveLength(2);

    await expect(caller.source({ kind: 'sale', billId: head.billId, screen })).rejects.toThrow(
      'This bill belongs to another branch',
    );
    // The admin's identity does not match the session of `town`, so the request is refused instead
    // of widening the list to the admin's scope.
    await expect(caller.history({ kind: 'sale', screen: owner.screen })).rejects.toThrow(
      'Your access changed. Reopen Returns after signing in.',
    );
    const { requestKey: key } = await caller.requestKey({ kind: 'sale', screen });
    expect(key).toMatch(/^[0-9a-f]{48}$/);
  });

  it('offers the active purchase bills as the purchase list reads them, newest purchase date first', async () => {
    const owner = signIn('admin');
    const productId = addProduct(db);
    const older = purchasedBill(db, [{ productId, quantity: 2, total: 500 }], { purchase_date: '2026-04-01' });
    const newer = purchasedBill(db, [{ productId, quantity: 1, total: 100 }], {
      purchase_date: '2026-05-20',
      supplier_name: 'Lakshmi Electricals',
      branch: 'Town',
    });
    // This bill has the latest purchase date, so it would head the list if cancelled bills were
    // not left out.
    purchasedBill(db, [{ productId, quantity: 1, total: 100 }], {
      purchase_date: '2026-06-01',
      bill_status: 'CANCELLED',
    });
    const { bills } = await owner.caller.history({ kind: 'purchase', screen: null });
    expect(bills.map((b) => [b.id, b.partyName, b.branch])).toEqual([
      [newer.billId, 'Lakshmi Electricals', 'Town'],
      [older.billId, '', 'Head Office'],
    ]);
    expect(bills[0].number).toMatch(/^PUR-R\d{5}$/);
  });

  it('saves a corrected return under the key of the refused attempt', async () => {
    const { caller, screen } = signIn('town');
    const { billId, itemIds } = soldBill(db, [{ quantity: 2, total: 500 }], { branch: 'Town' });
    // A fixed key is shared by both attempts. The first asks for 3 of the 2 units sold and must
    // fail without using up the key; the second returns 1 unit, half of 500, which is stored as
    // 25000 paise.
    const request = { ...saleReturn(billId, itemIds[0], screen), requestKey: 'c'.repeat(48) };
    await expect(
      caller.post({ ...request, lines: [{ sourceItemId: itemIds[0], quantity: 3, serialIds: [] }] }),
    ).rejects.toThrow('Invalid return quantity or amount');
    expect(notes()).toHaveLength(0);
    await caller.post(request);
    expect(notes()).toEqual([expect.objectContaining({ request_key: 'c'.repeat(48), total_paise: 25000 })]);
  });

  it('prints a note of the user’s branch and refuses another branch’s', async () => {
    const owner = signIn('admin');
    const head = soldBill(db, [{ quantity: 1, total: 100 }]);
    const { returnId } = await owner.caller.post(saleReturn(head.billId, head.itemIds[0], owner.screen));
    const { pdfBase64 } = await owner.caller.printNote({ returnId, screen: owner.screen });
    expect(Buffer.from(pdfBase64, 'base64').subarray(0, 5).toString()).toBe('%PDF-');
    // `town` sends its own valid identity, so the request passes the screen check and is stopped
    // by the branch of the note.
    const town = signIn('town');
    await expect(town.caller.printNote({ returnId, screen: town.screen })).rejects.toThrow(
      'This return belongs to another branch',
    );
  });
});

describe('a return request holding a field no screen sends', () => {
  // Counts rows in the three tables a return or a credit use can add to. Counts are compared
  // before and after because `setUp` already posts a note, so the tables are not empty to begin
  // with.
  const books = () =>
    db
      .prepare(
        `SELECT (SELECT COUNT(*) FROM document_returns) AS notes, (SELECT COUNT(*) FROM document_return_lines) AS lines,
           (SELECT COUNT(*) FROM return_credit_allocations) AS allocations`,
      )
      .get();
  // The casts to `never` get the extra field past the compiler, so that it reaches the check made
  // at run time. The last column is the field name the refusal has to quote.
  it.each<[string, (s: Awaited<ReturnType<typeof setUp>>) => Promise<unknown>, string]>([
    [
      'a return note with its total',
      ({ caller, screen, fresh }) =>
        caller.post({ ...saleReturn(fresh.billId, fresh.itemIds[0], screen), total_paise: 1 } as never),
      'total_paise',
    ],
    [
      'a returned line with its price',
      ({ caller, screen, fresh }) =>
        caller.post({
          ...saleReturn(fresh.billId, fresh.itemIds[0], screen),
          lines: [{ sourceItemId: fresh.itemIds[0], quantity: 1, serialIds: [], total: 1 }],
        } as never),
      'total',
    ],
    [
      'a credit use with its branch',
      ({ caller, screen, returnId, fresh }) =>
        caller.applyCredit({
          returnId,
          targetId: fresh.billId,
          amountPaise: 100,
          requestKey: requestKey(),
          allocationDate: '2026-05-12T09:00:00.000',
          screen,
          branch: 'Town',
        } as never),
      'branch',
    ],
  ])('refuses %s and writes nothing', async (_case, call, key) => {
    const state = await setUp();
    // Taken after `setUp`, so its own note and line are part of the baseline.
    const before = books();
    await expect(call(state)).rejects.toMatchObject({
      code: 'BAD_REQUEST',
      message: `This request holds a field that cannot be saved: ${key}.`,
    });
    expect(books()).toEqual(before);
  });

  /** A posted credit note of the town branch, and a fresh bill of the same customer to return or credit. */
  async function setUp() {
    const { caller, screen } = signIn('town');
    // This bill is left unpaid, so the credit case must be refused for its extra field before any
    // question of the amount arises.
    const source = soldBill(db, [{ quantity: 2, total: 1000 }], { branch: 'Town' });
    const { returnId } = await caller.post(saleReturn(source.billId, source.itemIds[0], screen));
    const fresh = soldBill(db, [{ quantity: 1, total: 300 }], { branch: 'Town' });
    return { caller, screen, returnId, fresh };
  }
});
