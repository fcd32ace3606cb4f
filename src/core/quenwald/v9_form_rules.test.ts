/*
 * Checks the form rules from opening a form to deciding where its save goes. A record becomes
 * editable texts, v9Values turns the texts back into typed values, v9WriteBody shapes the body,
 * and v9WriteProblem judges that body as the server does. Other cases resolve a register, record
 * id and action to a path and method, or to null when no such write exists. The loan and E-Sevai
 * samples are shared between groups, so a change to one of their values can alter several expected
 * results.
 */
import { describe, expect, it } from 'vitest';
import {
  newV9Item,
  type V9Action,
  v9ActionModule,
  v9InitialTexts,
  v9ResolveWrite,
  v9Values,
  v9WriteBody,
  v9WriteProblem,
  v9WriteTarget,
} from './v9_form_rules.ts';
import { type V9RecordMap, v9ModuleForPath, v9MonthlyRequirementsModule } from './v9_modules.ts';

/**
 * Throws on an unknown path, so a mistyped register fails at once and its null never reaches the
 * function under test.
 */
const module = (path: string) => {
  const found = v9ModuleForPath(path);
  if (found === null) throw new Error(`no module ${path}`);
  return found;
};
/**
 * Months count from 0, so 11 is December: today is 2026-12-27 and the current month key is
 * 2026-12.
 */
const now = new Date(2026, 11, 27, 10, 30);

describe('record actions', () => {
  // A cancel builds its label from the register's label and the record id, while the site-fund and
  // bill actions have fixed labels. The expected keys are compared in order, so moving a field
  // also fails here.
  it.each([
    ['loan-payments', 7, 'cancel', 'loan-payments/7/cancel', 'Cancel Loan Payments #7', ['reason']],
    ['expenses', 3, 'cancel', 'expenses/3/cancel', 'Cancel Expenses #3', ['reason']],
    [
      'staff/site-funds',
      4,
      'expenses',
      'staff/site-funds/4/expenses',
      'Site Fund Expense',
      ['expense_date', 'category', 'description', 'amount', 'notes'],
    ],
    [
      'staff/site-funds',
      4,
      'settle',
      'staff/site-funds/4/settle',
      'Settle Site Fund',
      ['return_date', 'return_payment_mode'],
    ],
    [
      'e-sevai/bills',
      9,
      'payments',
      'e-sevai/bills/9/payments',
      'E-Sevai Payment',
      ['amount', 'payment_date', 'payment_mode', 'reference_number', 'notes'],
    ],
  ])('%s #%i %s writes to %s', (path, id, action, target, label, keys) => {
    const found = v9ActionModule(module(path), id, action as V9Action);
    expect([found?.path, found?.label, found?.fields.map((f) => f.key), found?.writeMethod]).toEqual([
      target,
      label,
      keys,
      'POST',
    ]);
  });

  // An action belongs to particular registers: staff has no settle although staff/site-funds does.
  // The last two rows keep a valid pair and spoil only the id, which must be a whole number of at
  // least 1.
  it.each([
    ['loans', 12, 'cancel'],
    ['staff', 2, 'settle'],
    ['expenses', 2, 'payments'],
    ['loan-payments', 0, 'cancel'],
    ['loan-payments', 1.5, 'cancel'],
  ])('%s #%d has no %s', (path, id, action) => {
    expect(v9ActionModule(module(path), id, action as V9Action)).toBeNull();
  });

  it('cancels under the register’s own permission, and site-fund actions under staff', () => {
    expect(v9ActionModule(module('e-sevai/expenses'), 1, 'cancel')?.permissionGroup).toBe('e_sevai');
    // Field 1 of the expenses action is category, as the key list above shows, so reordering the
    // fields would break this line.
    expect(v9ActionModule(module('staff/site-funds'), 1, 'expenses')?.fields[1].defaultValue).toBe('Other');
  });

  // A null id means a new record and takes the register's own method, which is PUT for attendance.
  // An id of 0 is refused, not read as new, and expenses can be created but not edited.
  it.each([
    ['loans', null, { path: 'loans', method: 'POST' }],
    ['staff/attendance', null, { path: 'staff/attendance', method: 'PUT' }],
    ['loans', 12, { path: 'loans/12', method: 'PATCH' }],
    ['expenses', 12, null],
    ['loans', 0, null],
  ])('%s record %j is written with %j', (path, id, target) => {
    expect(v9WriteTarget(module(path), id)).toEqual(target);
  });
});

describe('the texts a form opens with', () => {
  const opening = (initialValues: V9RecordMap = {}, branchScope = 'Town', edit = false) => ({
    initialValues,
    edit,
    branchScope,
    now,
  });

  // The status opens empty although it must be chosen, so nobody is marked by a default.
  it('starts new attendance on today with a status to choose', () => {
    expect(v9InitialTexts(module('staff/attendance'), opening())).toEqual({
      staff_id: '',
      attendance_date: '2026-12-27',
      status: '',
      notes: '',
    });
  });

  // A prefilled branch wins over the user's scope. ALL BRANCHES is a scope and no branch name, so
  // it leaves the field empty.
  it.each([
    ['a one-branch user', opening(), 'Town'],
    ['an all-branches user', opening({}, 'ALL BRANCHES'), ''],
    ['a prefilled branch', opening({ branch: 'Head Office' }), 'Head Office'],
  ])('gives %s the branch %j', (_name, how, branch) => {
    expect(v9InitialTexts(module('expenses'), how).branch).toBe(branch);
  });

  it('fills months and defaults of a new record, and nothing of an edit but the record', () => {
    expect(v9InitialTexts(v9MonthlyRequirementsModule, opening())).toMatchObject({
      month_key: '2026-12',
      rent_amount: '0',
    });
    // Texts are strings whatever the record holds: 15000 opens as '15000', and both a null
    // leave_date and a missing join_date open as ''. The scope Town is not filled in, because on
    // an edit it would look like a change of branch.
    const edit = v9InitialTexts(
      module('staff'),
      opening({ staff_name: 'Anu', monthly_salary: 15000, leave_date: null }, 'Town', true),
    );
    expect(edit).toMatchObject({
      staff_name: 'Anu',
      monthly_salary: '15000',
      join_date: '',
      leave_date: '',
      branch: '',
    });
    // The record has no employment_status, so a missing value does not open as '' in every field.
    expect(edit.employment_status).toBe('ACTIVE');
  });
});

/**
 * Money is held as strings and counts as numbers, the types the server check below asks for. The
 * null and empty members show how unset values behave on an edit.
 */
const loanRecord = {
  id: 12,
  loan_name: 'Shop loan',
  lender_name: 'Bank',
  account_number: '',
  branch: 'Town',
  loan_date: '2026-04-01',
  total_principal: '500000.00',
  opening_principal_paid: '0',
  opening_paid_emi_count: 0,
  interest_rate: '9.5',
  interest_type: 'Reducing',
  tenure_months: 36,
  emi_amount: '16000',
  next_emi_date: '2026-05-01',
  disbursement_type: 'EXISTING',
  disbursement_amount: '0',
  disbursement_mode: null,
  notes: '',
};

describe('the values a save sends', () => {
  const loanTexts = v9InitialTexts(module('loans'), {
    initialValues: loanRecord,
    edit: true,
    branchScope: 'Town',
    now,
  });

  // Each text is compared with the record it was opened from, so the number 36 shown as '36' and a
  // null shown as '' are no changes. ' 16500 ' is trimmed, differs from '16000' and is sent alone.
  it('sends nothing for an unchanged loan and only the changed EMI otherwise', () => {
    const options = { edit: true, initialValues: loanRecord };
    expect(v9Values(module('loans'), loanTexts, options)).toEqual({});
    expect(v9Values(module('loans'), { ...loanTexts, emi_amount: ' 16500 ' }, options)).toEqual({
      emi_amount: '16500',
    });
  });

  // A blank means a deliberate clearing here, since the record held a value. ' ' trims to nothing
  // and becomes null for the date, while the notes become ''.
  it('clears a date to null and a text to "" on an edit', () => {
    const staff = {
      staff_name: 'Anu',
      branch: 'Town',
      join_date: '2025-01-01',
      monthly_salary: 15000,
      employment_status: 'LEFT',
      leave_date: '2026-01-01',
      notes: 'x',
    };
    const texts = v9InitialTexts(module('staff'), { initialValues: staff, edit: true, branchScope: 'Town', now });
    expect(
      v9Values(module('staff'), { ...texts, leave_date: ' ', notes: '' }, { edit: true, initialValues: staff }),
    ).toEqual({
      leave_date: null,
      notes: '',
    });
  });

  // Only the name is typed; opening_balance and is_active come from the opening texts, and
  // is_active is sent as the number 1. Suppliers go inside a values member, loans go as they are.
  it('leaves empty fields of a new record out and wraps the registers that want it', () => {
    const supplier = module('suppliers');
    const texts = v9InitialTexts(supplier, { initialValues: {}, edit: false, branchScope: 'Town', now });
    const values = v9Values(supplier, { ...texts, name: ' Ravi Traders ' }, { edit: false, initialValues: {} });
    expect(v9WriteBody(supplier, values)).toEqual({
      values: { name: 'Ravi Traders', opening_balance: '0', is_active: 1 },
    });
    expect(v9WriteBody(module('loans'), { loan_name: 'x' })).toEqual({ loan_name: 'x' });
  });
});

/**
 * The item total must equal cash_in minus cash_use, here 500 - 200 = 300. So 3 × 100 passes, and 3
 * × 90 = 270 is refused.
 */
const esevaiTexts = {
  bill_type: 'ESAVAI',
  branch: 'Town',
  bill_date: '2026-12-27',
  cash_use: '200',
  cash_in: '500',
  received_amount: '500',
  payment_mode: 'Cash',
};
const esevai = (price: string, items = [{ ...newV9Item(), item_name: ' Patta ', quantity: '3', unit_price: price }]) =>
  v9Values(module('e-sevai/bills'), esevaiTexts, { edit: false, initialValues: {}, items });

describe('the server check of a save body', () => {
  // Undefined marks a member that loanBody drops. A new record must leave its empty fields out, so
  // the null and '' members of loanRecord cannot stay.
  const newLoan = {
    ...loanRecord,
    id: undefined,
    account_number: undefined,
    disbursement_mode: undefined,
    notes: undefined,
  };
  // An override of undefined removes a field, which is how the case of a missing loan_name is
  // made.
  const loanBody = (overrides: Record<string, unknown> = {}) => {
    const { id: _id, ...rest } = { ...newLoan, ...overrides };
    return Object.fromEntries(Object.entries(rest).filter(([, v]) => v !== undefined));
  };

  // A body the form could not have produced, such as an unknown key, money as a number or a padded
  // text, gets the general sentence naming the form. A value the user can correct gets a sentence
  // of its own: 2026-02-30 is well formed but no real day. Null clears a date on an edit only, and
  // a text is cleared with '' instead.
  it.each([
    ['a new loan as the form makes it', 'loans', loanBody(), false, null],
    ['a supplier not wrapped', 'suppliers', { name: 'Ravi' }, false, 'This save does not match the Suppliers form.'],
    ['a supplier wrapped', 'suppliers', { values: { name: 'Ravi', is_active: 1 } }, false, null],
    [
      'a supplier with a second member',
      'suppliers',
      { values: { name: 'Ravi' }, id: 3 },
      false,
      'This save does not match the Suppliers form.',
    ],
    [
      'a key of no field',
      'loans',
      loanBody({ status: 'CLOSED' }),
      false,
      'This save does not match the Loan Management form.',
    ],
    ['a required field left out', 'loans', loanBody({ loan_name: undefined }), false, 'Loan name is required.'],
    [
      'money as a number',
      'loans',
      loanBody({ emi_amount: 16000 }),
      false,
      'This save does not match the Loan Management form.',
    ],
    [
      'a count as text',
      'loans',
      loanBody({ tenure_months: '36' }),
      false,
      'This save does not match the Loan Management form.',
    ],
    [
      'a padded text',
      'loans',
      loanBody({ loan_name: ' Shop loan' }),
      false,
      'This save does not match the Loan Management form.',
    ],
    ['a date that is not', 'loans', loanBody({ loan_date: '2026-02-30' }), false, 'Use a valid YYYY-MM-DD date.'],
    ['a choice not offered', 'loans', loanBody({ interest_type: 'Simple' }), false, 'Select Interest type.'],
    [
      'a null in a new record',
      'loans',
      loanBody({ next_emi_date: null }),
      false,
      'This save does not match the Loan Management form.',
    ],
    ['a cleared date on an edit', 'loans', { next_emi_date: null }, true, null],
    ['a cleared text on an edit', 'loans', { notes: '' }, true, null],
    ['a cleared required text on an edit', 'loans', { loan_name: '' }, true, 'Loan name is required.'],
    ['a text cleared as null', 'loans', { notes: null }, true, 'This save does not match the Loan Management form.'],
    ['an edit with nothing', 'loans', {}, true, 'No changes to save.'],
    [
      'a loan id of 0',
      'loan-payments',
      {
        loan_id: 0,
        payment_date: '2026-12-01',
        payment_type: 'EMI PAYMENT',
        principal_amount: '0',
        interest_amount: '0',
        payment_mode: 'Cash',
      },
      false,
      'Select a valid Loan.',
    ],
    ['E-Sevai items 3 × 100', 'e-sevai/bills', esevai('100'), false, null],
    [
      'E-Sevai items 3 × 90',
      'e-sevai/bills',
      esevai('90'),
      false,
      'Check bill totals: E-Sevai items must equal Cash in minus Cash use; Xerox uses item totals and zero Cash in/use. A balance requires a linked customer.',
    ],
    [
      'E-Sevai without items',
      'e-sevai/bills',
      esevai('100', []),
      false,
      'This save does not match the E-Sevai / Xerox form.',
    ],
    [
      'E-Sevai item quantity 0',
      'e-sevai/bills',
      esevai('100', [{ item_name: 'Patta', quantity: '0', unit_price: '100' }]),
      false,
      'Enter a quantity above 0 with at most 3 decimals.',
    ],
    [
      'E-Sevai item without a name',
      'e-sevai/bills',
      esevai('100', [{ item_name: ' ', quantity: '3', unit_price: '100' }]),
      false,
      'Item name is required.',
    ],
    [
      'E-Sevai with 501 items',
      'e-sevai/bills',
      esevai('100', Array.from({ length: 501 }, newV9Item)),
      false,
      'This save does not match the E-Sevai / Xerox form.',
    ],
    [
      'items on a register without them',
      'loans',
      loanBody({ items: [] }),
      false,
      'This save does not match the Loan Management form.',
    ],
  ])('%s', (_name, path, body, edit, problem) => {
    const target = module(path);
    expect(v9WriteProblem(target, body, { edit })).toBe(problem);
  });

  it('passes what the form makes of a new record of every register', () => {
    for (const register of [module('staff/attendance'), module('developer/licenses'), module('staff/payrolls')]) {
      const texts = v9InitialTexts(register, { initialValues: {}, edit: false, branchScope: 'Town', now });
      // Fills only required fields that open empty: the first choice if there are any, '4' for a
      // lookup, otherwise 'Something'. A required date must therefore open already filled.
      // Optional blanks stay, and v9Values leaves them out.
      for (const field of register.fields) {
        if (texts[field.key] !== '' || !field.required) continue;
        texts[field.key] = field.choices[0] ?? (field.lookupPath === null ? 'Something' : '4');
      }
      const body = v9WriteBody(register, v9Values(register, texts, { edit: false, initialValues: {} }));
      // The path is the failure message, so a failing run names the register the loop had reached.
      expect(v9WriteProblem(register, body, { edit: false }), register.path).toBeNull();
    }
  });
});

describe('a save named by register, record and action', () => {
  // An action names a record but is no edit: its body is checked as a new entry, so required
  // fields must be present and an empty body is not judged as 'No changes to save.'
  it.each([
    ['loans', null, null, 'loans', 'POST', false],
    ['loans', 12, null, 'loans/12', 'PATCH', true],
    ['loan-payments', 7, 'cancel', 'loan-payments/7/cancel', 'POST', false],
    ['staff/site-funds', 3, 'settle', 'staff/site-funds/3/settle', 'POST', false],
    ['accounts/opening-balances', null, null, 'accounts/opening-balances', 'PUT', false],
    ['monthly-requirements', null, null, 'monthly-requirements', 'PUT', false],
  ])('%s record %j action %j goes to %s', (modulePath, recordId, action, path, method, edit) => {
    const resolved = v9ResolveWrite({ modulePath, recordId, action: action as V9Action | null });
    expect([resolved?.path, resolved?.method, resolved?.edit]).toEqual([path, method, edit]);
  });

  // A save can reach only what resolves here, so sync paths and registers such as customers give
  // null. The id must come as recordId and not inside the path, as 'loans/12' shows. Cancel on
  // loans is refused with or without an id, and monthly-requirements takes no record id.
  it.each([
    ['sync-import/customers', null, null],
    ['offline-sync/apply', null, null],
    ['purchases', null, null],
    ['customers', null, null],
    ['expenses', 4, null],
    ['loans', null, 'cancel'],
    ['loans', 12, 'cancel'],
    ['loans/12', null, null],
    ['monthly-requirements', 3, null],
  ])('%s record %j action %j is refused', (modulePath, recordId, action) => {
    expect(v9ResolveWrite({ modulePath, recordId, action: action as V9Action | null })).toBeNull();
  });
});
