/*
 * Exercises the staff router through direct calls as different users and checks what is refused,
 * with which sentence, and what the database holds afterwards. signIn() supplies a user's API
 * caller together with action proofs from the same session, while the fixtures put staff, advances
 * and site funds straight into the shared database handle. The refusal tests that watch for stray
 * writes take a books() snapshot once their setup is done, make the bad calls, and compare a
 * second snapshot with it. Several tests then make an accepted call, which shows that the refusal
 * came from the one thing that was wrong.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Row } from '../../core/common/row.ts';
import type { Db } from '../../core/database/sqlite.ts';
import { addSiteFund } from '../../core/testing/purchase_fixture.ts';
import { addAdvance, addStaff } from '../../core/testing/staff_fixture.ts';
import { SessionRegistry } from '../session.ts';
import { apiTestBed, OWNER_PASSWORD, USER_PASSWORD } from './api_test_bed.ts';
import { staffRouter } from './staff.ts';
import { createCallerFactory } from './trpc.ts';

/**
 * Calls made through this factory run the router's procedures in process, with input parsing and
 * middleware but without HTTP.
 */
const createCaller = createCallerFactory(staffRouter);
/**
 * The clerk has all branches, so a refusal of that user comes from the role and not from a branch.
 * The admin is not listed here, yet signIn('admin') works because the bed supplies that user
 * itself.
 */
const bed = apiTestBed([
  ['town', 'Manager', 'Town'],
  ['clerk', 'Sales', 'All Branches'],
]);
/**
 * Assigned anew before each test. The fixture calls and books() read it when they run, so they
 * belong inside a test body and not at describe level, where it is still unset.
 */
let db: Db;
beforeEach(() => {
  db = bed.db();
});

/**
 * Ties the caller and its proofs to one session: the session is looked up by the id in the very
 * context the caller runs with. A proof is therefore asked of the same session the protected call
 * will be checked against.
 */
function signIn(username: string) {
  const context = bed.contextFor(username);
  const session = SessionRegistry.get(context.sessionId)!;
  // The bed knows two passwords, one for the admin and one shared by the users listed above.
  const password = username === 'admin' ? OWNER_PASSWORD : USER_PASSWORD;
  return {
    api: createCaller(context),
    // Issues a proof for the named action at each call, so a test asks for a new one per protected
    // call instead of keeping one.
    proof: (action: string) => session.issueActionProof(action, password),
  };
}

/** Every staff table as it stands, to show that a refused call changed nothing. */
function books(): Row {
  // A write to a table missing from this list would go unnoticed by the before and after
  // comparisons, so a new staff table has to be added here.
  const tables = [
    'staff_members',
    'staff_attendance',
    'staff_advances',
    'staff_payrolls',
    'staff_payroll_advance_links',
    'staff_site_funds',
    'staff_site_fund_expenses',
  ];
  // The fixed order by id lets toEqual compare the snapshots row by row. Table names cannot be
  // bound as SQL parameters, hence the interpolation of the literals above.
  return Object.fromEntries(tables.map((t) => [t, db.prepare(`SELECT * FROM ${t} ORDER BY id`).all()]));
}

describe('staff API', () => {
  it('keeps users without the staff section out', async () => {
    const { api } = signIn('clerk');
    await expect(api.staffMembers()).rejects.toMatchObject({ code: 'FORBIDDEN' });
    await expect(api.saveStaffMember({ staff: { staff_name: 'x' } })).rejects.toMatchObject({ code: 'FORBIDDEN' });
    await expect(api.payrollPreviews({ year: 2025, month: 3 })).rejects.toMatchObject({ code: 'FORBIDDEN' });
  });

  it('runs the protected actions only with a fresh proof of the re-entered password, changing nothing without it', async () => {
    // One admin session serves the whole test, so the setup, the refused calls and the accepted
    // ones differ only in the proof they carry.
    const admin = signIn('admin');
    const ravi = addStaff(db, { monthly_salary: 3100 });
    // This advance is taken up by the January salary below: 3100 less 500 gives the net salary of
    // 2600 that paySalary has to be sent.
    const advance = addAdvance(db, ravi, '2025-01-02', 500);
    const { id: payrollId } = await admin.api.paySalary({
      year: 2025,
      month: 1,
      notes: '',
      paidDate: '2025-01-31',
      paymentMode: 'Cash',
      staffId: ravi,
      netSalary: 2600,
    });
    const fundId = addSiteFund(db, { staff_id: ravi, amount: 1000 });
    const { id: expenseId } = await admin.api.addSiteFundExpense({
      category: 'Food',
      description: 'lunch',
      expenseDate: '2025-01-05',
      notes: '',
      fundId,
      amount: 100,
    });
    // Added after the salary was paid, so the payroll did not deduct it and it can be cancelled on
    // its own, unlike the first advance.
    const otherAdvance = addAdvance(db, ravi, '2025-01-03', 700);
    // Taken after the whole setup, since the salary, the fund and the expense are writes of their
    // own.
    const before = books();
    // Each entry takes the proof as an argument, so the same request can be sent with an empty
    // proof, a proof for another action and the right one. The order matters for the accepted run:
    // the expense is deleted before the fund it was booked on is cancelled.
    const calls = [
      [
        'MARK_STAFF_LEFT',
        (proof: string) => admin.api.markStaffLeft({ staffId: ravi, leaveDate: '2025-02-01', proof }),
      ],
      ['CANCEL_STAFF_ADVANCE', (proof: string) => admin.api.cancelAdvance({ advanceId: otherAdvance, proof })],
      ['CANCEL_STAFF_PAYROLL', (proof: string) => admin.api.cancelPayroll({ payrollId, proof })],
      ['DELETE_SITE_EXPENSE', (proof: string) => admin.api.deleteSiteFundExpense({ entryId: expenseId, proof })],
      ['CANCEL_SITE_FUND', (proof: string) => admin.api.cancelSiteFund({ fundId, proof })],
    ] as const;
    const refused = { code: 'FORBIDDEN', message: 'Enter your login password again to continue.' };
    for (const [action, call] of calls) {
      await expect(call(''), action).rejects.toMatchObject(refused);
      // A real proof, but issued for a different action: the password was right, and the call is
      // still refused with the same sentence as an empty proof.
      await expect(call(admin.proof('CANCEL_EXPENSE')), action).rejects.toMatchObject(refused);
    }
    // Has to stand before the accepted run, which does change rows.
    expect(books()).toEqual(before);
    for (const [action, call] of calls) expect(await call(admin.proof(action)), action).toEqual({ changes: 1 });
    // Cancelling the payroll gave back what it had deducted: the first advance is active again
    // with its full 500 outstanding.
    expect(db.prepare('SELECT advance_status, balance_amount FROM staff_advances WHERE id = ?').get(advance)).toEqual({
      advance_status: 'ACTIVE',
      balance_amount: 500,
    });
  });

  it('shows a branch user only that branch’s rows and refuses another branch’s, changing nothing', async () => {
    const town = signIn('town');
    const ravi = addStaff(db, { staff_name: 'Ravi', branch: 'Head Office' });
    const bala = addStaff(db, { staff_name: 'Bala', branch: 'Town' });
    // Ravi's advance, fund and day of attendance exist so that the empty lists expected for the
    // Town user can only come from the branch filter.
    const advance = addAdvance(db, ravi, '2025-01-02', 500);
    const fundId = addSiteFund(db, { staff_id: ravi, amount: 1000, branch: 'Head Office' });
    await signIn('admin').api.saveAttendance({
      attendanceDate: '2025-01-03',
      notes: '',
      staffId: ravi,
      status: 'ABSENT',
    });

    expect((await town.api.staffMembers()).map((r) => r.id)).toEqual([bala]);
    expect(await town.api.attendance({ month: '2025-01' })).toEqual([]);
    expect(await town.api.advances()).toEqual([]);
    expect(await town.api.siteFunds()).toEqual([]);
    expect((await town.api.payrollPreviews({ year: 2025, month: 1 })).map((p) => p.staff_id)).toEqual([bala]);
    const screen = await town.api.load({ attendanceMonth: '2025-01', payrollMonth: '2025-01' });
    expect(screen.staff.map((r) => r.id)).toEqual([bala]);
    expect(screen.previews.map((p) => p.staff_id)).toEqual([bala]);
    expect([screen.attendance, screen.advances, screen.payrolls, screen.siteFunds]).toEqual([[], [], [], []]);
    // The counter-check: the same load as admin does return Ravi's attendance and fund, so the
    // rows were there to be hidden.
    const owner = await signIn('admin').api.load({ attendanceMonth: '2025-01', payrollMonth: '2025-01' });
    expect(owner.attendance.map((r) => r.staff_id)).toEqual([ravi]);
    expect(owner.siteFunds.map((r) => r.id)).toEqual([fundId]);

    const before = books();
    const message = 'This staff record belongs to a branch you cannot use.';
    // Functions, so that nothing runs before the loop. The protected ones carry a valid proof for
    // their own action, which leaves the branch as the reason for refusal. The first one tries to
    // move Ravi into Town, a branch this user may use, so the check must look at the branch
    // already stored and not just at the one sent.
    const calls = [
      () =>
        town.api.saveStaffMember({
          id: ravi,
          staff: { staff_name: 'R', role: 'Sales', branch: 'Town', join_date: '2024-01-01' },
        }),
      () => town.api.saveAttendance({ attendanceDate: '2025-01-04', notes: '', staffId: ravi, status: 'PRESENT' }),
      () =>
        town.api.createAdvance({
          advanceDate: '2025-01-04',
          notes: '',
          paymentMode: 'Cash',
          referenceNumber: '',
          staffId: ravi,
          amount: 10,
        }),
      () => town.api.cancelAdvance({ advanceId: advance, proof: town.proof('CANCEL_STAFF_ADVANCE') }),
      () => town.api.markStaffLeft({ staffId: ravi, leaveDate: '2025-02-01', proof: town.proof('MARK_STAFF_LEFT') }),
      () => town.api.payrollPreview({ staffId: ravi, year: 2025, month: 1 }),
      () =>
        town.api.paySalary({
          year: 2025,
          month: 1,
          notes: '',
          paidDate: '2025-01-31',
          paymentMode: 'Cash',
          staffId: ravi,
          netSalary: 0,
        }),
      () =>
        town.api.issueSiteFund({
          issueDate: '2025-01-04',
          notes: '',
          paymentMode: 'Cash',
          purpose: '',
          referenceNumber: '',
          amount: 10,
          siteName: '',
          staffId: ravi,
        }),
      () =>
        town.api.addSiteFundExpense({
          category: 'Food',
          description: '',
          expenseDate: '2025-01-04',
          notes: '',
          fundId,
          amount: 1,
        }),
      () => town.api.settleSiteFund({ fundId, returnDate: '2025-01-05', returnPaymentMode: 'Cash' }),
      () => town.api.cancelSiteFund({ fundId, proof: town.proof('CANCEL_SITE_FUND') }),
      () => town.api.siteFundExpenses({ fundId }),
    ];
    for (const call of calls) await expect(call()).rejects.toMatchObject({ code: 'BAD_REQUEST', message });
    // A new member has no stored branch to check, so the branch in the request is judged, with a
    // different sentence.
    await expect(
      town.api.saveStaffMember({
        staff: { staff_name: 'New', role: 'Sales', branch: 'Head Office', join_date: '2025-01-01' },
      }),
    ).rejects.toThrow('Choose an active branch.');
    expect(books()).toEqual(before);
    // The same request with the user's own branch is accepted. Bala was the last member added, so
    // the new id must be higher.
    expect(
      (
        await town.api.saveStaffMember({
          staff: { staff_name: 'New', role: 'Sales', branch: 'Town', join_date: '2025-01-01' },
        })
      ).result,
    ).toBeGreaterThan(bala);
  });

  it('pays what the screen showed, refusing a changed net salary and leaving every row as it was', async () => {
    const { api } = signIn('admin');
    const ravi = addStaff(db, { monthly_salary: 31000 });
    // Read before the advance is added, so its net salary is out of date by the time it is sent.
    const preview = await api.payrollPreview({ staffId: ravi, year: 2025, month: 1 });
    addAdvance(db, ravi, '2025-01-15', 1000);
    const before = books();
    const payment = {
      year: 2025,
      month: 1,
      notes: '',
      paidDate: '2025-01-31',
      paymentMode: 'UPI' as const,
      staffId: ravi,
    };
    await expect(api.paySalary({ ...payment, netSalary: preview.net_salary })).rejects.toMatchObject({
      code: 'BAD_REQUEST',
      message: 'Salary figures changed since this screen was loaded. Refresh the payroll and pay again.',
    });
    expect(books()).toEqual(before);
    // The current figure is accepted: 31000 less the 1000 advance.
    const { id } = await api.paySalary({ ...payment, netSalary: 30000 });
    expect(
      db.prepare('SELECT net_salary, advance_deduction, payment_mode FROM staff_payrolls WHERE id = ?').get(id),
    ).toEqual({
      net_salary: 30000,
      advance_deduction: 1000,
      payment_mode: 'UPI',
    });
  });

  it('answers bad values with sentences: the store’s for figures, the API’s for kinds', async () => {
    const { api } = signIn('admin');
    const ravi = addStaff(db);
    const member = { staff_name: 'Ravi', role: 'Sales', branch: 'Head Office', join_date: '2025-01-01' };
    // The casts get wrong values past the compiler so that the runtime checks are what answers.
    // '100' is refused and not converted to a number, and '2025-1' fails for want of a two-digit
    // month.
    for (const [call, message] of [
      [() => api.saveStaffMember({ staff: { ...member, monthly_salary: -1 } }), 'Enter a valid monthly salary.'],
      [
        () =>
          api.createAdvance({
            advanceDate: '2025-01-04',
            notes: '',
            paymentMode: 'Cash',
            referenceNumber: '',
            staffId: ravi,
            amount: -1,
          }),
        'Advance amount must be greater than zero.',
      ],
      [
        () =>
          api.createAdvance({
            advanceDate: '2025-01-04',
            notes: '',
            paymentMode: 'Site Fund' as 'Cash',
            referenceNumber: '',
            staffId: ravi,
            amount: 5,
          }),
        'Choose Cash, UPI, Bank or Card.',
      ],
      [
        () => api.saveStaffMember({ staff: { ...member, monthly_salary: '100' as unknown as number } }),
        'The field “monthly salary” must be a number.',
      ],
      [() => api.attendance({ month: '2025-1' }), 'Choose a valid month.'],
      [
        () => api.saveAttendance({ attendanceDate: '2025-01-04', notes: '', staffId: ravi, status: 'LEAVE' }),
        'Invalid attendance status.',
      ],
    ] as const) {
      await expect(call()).rejects.toMatchObject({ code: 'BAD_REQUEST', message });
    }
    // A crafted status or id never reaches the staff master: the whole request is refused.
    const crafted = { ...member, employment_status: 'LEFT', id: 77 } as typeof member;
    const before = books();
    // The message names both extra fields at once. An update names its row by the id beside staff,
    // as the branch test does, so an id inside staff is refused like the status.
    await expect(api.saveStaffMember({ staff: crafted })).rejects.toMatchObject({
      code: 'BAD_REQUEST',
      message: 'This request holds a field that cannot be saved: employment_status, id.',
    });
    expect(books()).toEqual(before);
    // The same member without the two extra fields is saved, and becomes ACTIVE although the
    // request names no status.
    const { result } = await api.saveStaffMember({ staff: member });
    expect(db.prepare('SELECT id, employment_status FROM staff_members WHERE id = ?').get(result)).toEqual({
      id: result,
      employment_status: 'ACTIVE',
    });
  });
});

describe('a staff payment holding a field no screen sends', () => {
  const advance = {
    advanceDate: '2025-03-05',
    notes: '',
    paymentMode: 'Cash',
    referenceNumber: '',
    amount: 500,
  } as const;
  const salary = {
    year: 2025,
    month: 1,
    notes: '',
    paidDate: '2025-01-31',
    paymentMode: 'Cash',
    netSalary: 3100,
  } as const;
  // Each case adds one field to an otherwise valid payment. The cast to never is needed because
  // the typed caller would not compile with the extra key. The third value is the field name
  // expected in the message.
  it.each<[string, (api: ReturnType<typeof signIn>['api'], staffId: number) => Promise<unknown>, string]>([
    [
      'an advance with its balance',
      (api, staffId) => api.createAdvance({ ...advance, staffId, balance_amount: 0 } as never),
      'balance_amount',
    ],
    [
      'a salary with its status',
      (api, staffId) => api.paySalary({ ...salary, staffId, payroll_status: 'PAID' } as never),
      'payroll_status',
    ],
  ])('refuses %s and writes nothing', async (_case, call, key) => {
    // The monthly salary of 3100 matches the net salary sent, with no advance to deduct, so the
    // figures give no reason to refuse.
    const ravi = addStaff(db, { monthly_salary: 3100 });
    const before = books();
    await expect(call(signIn('admin').api, ravi)).rejects.toMatchObject({
      code: 'BAD_REQUEST',
      message: `This request holds a field that cannot be saved: ${key}.`,
    });
    expect(books()).toEqual(before);
  });
});

describe('a staff record holding a field no screen sends', () => {
  type Api = ReturnType<typeof signIn>['api'];
  // Cases receive both a staff id and a fund id and use the one they need. For the staff member
  // the extra field sits inside the nested staff object, for the others at the top level, and the
  // refusal has to name it in either place.
  it.each<[string, (api: Api, staffId: number, fundId: number) => Promise<unknown>, string]>([
    [
      'a staff member with the leaving status',
      (api, id) => api.saveStaffMember({ id, staff: { staff_name: 'Ravi', employment_status: 'LEFT' } } as never),
      'employment_status',
    ],
    [
      'a day of attendance with a branch',
      (api, staffId) =>
        api.saveAttendance({
          attendanceDate: '2025-03-05',
          notes: '',
          staffId,
          status: 'PRESENT',
          branch: 'Town',
        } as never),
      'branch',
    ],
    [
      'a site fund with its balance',
      (api, staffId) =>
        api.issueSiteFund({
          issueDate: '2025-03-05',
          notes: '',
          paymentMode: 'Cash',
          purpose: 'wiring',
          referenceNumber: '',
          amount: 500,
          siteName: 'Anna Nagar',
          staffId,
          balance_amount: 0,
        } as never),
      'balance_amount',
    ],
    [
      'a site expense with the fund’s spent amount',
      (api, _staffId, fundId) =>
        api.addSiteFundExpense({
          category: 'Travel',
          description: 'Bus',
          expenseDate: '2026-05-02',
          notes: '',
          fundId,
          amount: 50,
          spent_amount: 0,
        } as never),
      'spent_amount',
    ],
    [
      'a settlement with its returned amount',
      (api, _staffId, fundId) =>
        api.settleSiteFund({
          fundId,
          returnDate: '2026-05-03',
          returnPaymentMode: 'Cash',
          returned_amount: 1000,
        } as never),
      'returned_amount',
    ],
  ])('refuses %s and writes nothing', async (_case, call, key) => {
    const ravi = addStaff(db, { monthly_salary: 3100 });
    // Created for every case, including those that ignore it, and before the snapshot so that it
    // does not count as a change.
    const fundId = addSiteFund(db, { staff_id: ravi, amount: 1000 });
    const before = books();
    await expect(call(signIn('admin').api, ravi, fundId)).rejects.toMatchObject({
      code: 'BAD_REQUEST',
      message: `This request holds a field that cannot be saved: ${key}.`,
    });
    expect(books()).toEqual(before);
  });
});
