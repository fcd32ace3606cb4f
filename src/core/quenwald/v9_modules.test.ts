/*
 * Pins the register table and the rules built on it: field checks, the values a field sends,
 * access by user, record display, pending writes and the E-Sevai bill totals. Many cases are table
 * rows run through three small helpers, which fetch real registers and fields by path or build a
 * user from a role, a branch scope and permissions. The cases therefore rest on the real field
 * types, required flags and defaults, so a change to one register field can fail a validation or
 * value case as well as the table's own test. Key making takes its clock, counter and random
 * source as arguments, which lets one case expect an exact key.
 */
import { describe, expect, it } from 'vitest';
import { encodeJsonBody } from './quenwald_json.ts';
import { QuenwaldServerUser } from './quenwald_server_session.ts';
import {
  type V9ESevaiItem,
  V9Field,
  V9FieldType,
  V9PendingWrite,
  v9CustomersModule,
  v9ESevaiTotalsAgree,
  v9FieldTypeText,
  v9Label,
  v9LookupModule,
  v9ModuleForPath,
  v9Modules,
  v9MonthlyRequirementsModule,
  v9OpeningBalancesModule,
  v9RecordView,
  v9RowTitle,
} from './v9_modules.ts';
import { newV9PendingWrite, newV9RequestKey } from './v9_write_key.ts';

/**
 * Turns the null of an unknown path into an error naming it, so a mistyped case fails here and not
 * as a wrong result later.
 */
const module = (path: string) => {
  const found = v9ModuleForPath(path);
  if (found === null) throw new Error(`no module ${path}`);
  return found;
};
/**
 * An unknown key comes back as undefined, unlike the null of an unknown path, hence the different
 * check.
 */
const field = (path: string, key: string) => {
  const found = module(path).field(key);
  if (found === undefined) throw new Error(`no field ${path}.${key}`);
  return found;
};
/**
 * Id and names stay fixed because the access cases differ only in role, branch scope and
 * permissions; leaving the last out means a user with none.
 */
const user = (role: string, branchScope: string, permissions: string[] = []) =>
  new QuenwaldServerUser(1, 'u', 'U', role, branchScope, permissions);

describe('the register table', () => {
  it('holds every register with its field count, in order', () => {
    // The comparison covers order as well as counts, so adding, moving or dropping a register or a
    // field means changing this list too. A count of 0 is a register without form fields.
    expect(v9Modules.map((m) => [m.path, m.fields.length])).toEqual([
      ['suppliers', 7],
      ['purchases', 0],
      ['supplier-payments', 8],
      ['accounts/journal', 5],
      ['expenses', 8],
      ['customer-payments', 0],
      ['staff', 9],
      ['staff/attendance', 4],
      ['staff/payrolls', 5],
      ['staff/advances', 6],
      ['staff/site-funds', 8],
      ['e-sevai/bills', 11],
      ['e-sevai/expenses', 9],
      ['developer/products', 5],
      ['developer/leads', 13],
      ['developer/followups', 5],
      ['developer/sales', 8],
      ['developer/licenses', 9],
      ['loans', 17],
      ['loan-payments', 8],
    ]);
  });

  it('keeps the lookups inside the table, customers going to the picker', () => {
    for (const m of v9Modules) {
      for (const f of m.fields) {
        // One loop checks the whole table, so the message carries the path and key of the field
        // whose lookup leads nowhere.
        if (f.lookupPath !== null) expect(v9LookupModule(f), `${m.path}.${f.key}`).not.toBeNull();
      }
    }
    // `toBe` asks for the customers module itself, which a field can reach although the path
    // lookup below gives null for 'customers'.
    expect(v9LookupModule(field('e-sevai/bills', 'customer_id'))).toBe(v9CustomersModule);
    expect(v9ModuleForPath('customers')).toBeNull();
    expect(v9ModuleForPath('monthly-requirements')).toBeNull();
    // Paths match by exact case.
    expect(v9ModuleForPath('Loans')).toBeNull();
    expect(v9FieldTypeText(V9FieldType.positiveMoney)).toBe('V9FieldType.positiveMoney');
  });

  it('writes the registers outside the table with PUT and the table by their own method', () => {
    // `v9WriteTarget` uses this method for a new record only; an edit goes with PATCH whatever
    // stands here.
    expect([v9OpeningBalancesModule.writeMethod, v9MonthlyRequirementsModule.writeMethod]).toEqual(['PUT', 'PUT']);
    expect(module('staff/attendance').writeMethod).toBe('PUT');
    expect(module('loans').writeMethod).toBe('POST');
    // A null default leaves the opening text empty, which lets `v9InitialTexts` fill in a month or
    // a required date on a new record; a '0' counts as text and stays.
    expect(v9MonthlyRequirementsModule.fields.map((f) => f.defaultValue)).toEqual([
      null,
      null,
      '0',
      '0',
      '0',
      '0',
      null,
    ]);
  });
});

describe('V9Field.validate', () => {
  // One character over the longest text accepted; the last row below shows that 4000 still pass.
  const tooLong = 'x'.repeat(4001);
  // `cash_in` may be empty or 0, while `total_principal` is required and must be above 0, so the
  // two show both money rules. Nine digits before the point pass and ten fail. Blanks alone or
  // null count as missing. 2026-02-30 has the right shape but is no real day, whereas 2028-02-29
  // falls in a leap year. An overlong amount gets the length message, so length is judged before
  // the amount's form.
  it.each([
    ['e-sevai/bills', 'cash_in', '123456789.99', null],
    ['e-sevai/bills', 'cash_in', '0', null],
    ['e-sevai/bills', 'cash_in', '12.5', null],
    ['e-sevai/bills', 'cash_in', '', null],
    ['e-sevai/bills', 'cash_in', '1,000', 'Enter an amount of 0 with at most 2 decimals.'],
    ['e-sevai/bills', 'cash_in', '12.345', 'Enter an amount of 0 with at most 2 decimals.'],
    ['e-sevai/bills', 'cash_in', '1234567890', 'Enter an amount of 0 with at most 2 decimals.'],
    ['e-sevai/bills', 'cash_in', '-5', 'Enter an amount of 0 with at most 2 decimals.'],
    ['e-sevai/bills', 'cash_in', '₹5', 'Enter an amount of 0 with at most 2 decimals.'],
    ['loans', 'total_principal', '0.00', 'Enter an amount above 0 with at most 2 decimals.'],
    ['loans', 'total_principal', '0', 'Enter an amount above 0 with at most 2 decimals.'],
    ['loans', 'total_principal', '0.01', null],
    ['loans', 'total_principal', '  ', 'Total principal is required.'],
    ['loans', 'total_principal', null, 'Total principal is required.'],
    ['loans', 'loan_date', '2026-02-30', 'Use a valid YYYY-MM-DD date.'],
    ['loans', 'loan_date', '2026-13-01', 'Use a valid YYYY-MM-DD date.'],
    ['loans', 'loan_date', '26-02-01', 'Use a valid YYYY-MM-DD date.'],
    ['loans', 'loan_date', '2028-02-29', null],
    ['staff/payrolls', 'salary_month', '2026-1', 'Use YYYY-MM.'],
    ['staff/payrolls', 'salary_month', '2026-00', 'Use YYYY-MM.'],
    ['staff/payrolls', 'salary_month', '2026-12', null],
    ['loan-payments', 'loan_id', 'abc', 'Select a valid Loan.'],
    ['loan-payments', 'loan_id', '0', 'Select a valid Loan.'],
    ['loan-payments', 'loan_id', '-3', 'Select a valid Loan.'],
    ['loan-payments', 'loan_id', '99999999999999999999', 'Select a valid Loan.'],
    ['loan-payments', 'loan_id', ' 12 ', null],
    ['suppliers', 'is_active', 'yes', 'Select Active (1 = yes, 0 = no).'],
    ['suppliers', 'is_active', '0', null],
    ['developer/leads', 'priority', '', null],
    ['developer/leads', 'priority', 'high', 'Select Priority.'],
    ['loans', 'tenure_months', '12.5', 'Enter a whole number of 0 or more.'],
    ['loans', 'tenure_months', '12345678', 'Enter a whole number of 0 or more.'],
    ['loans', 'tenure_months', '0', null],
    ['loans', 'notes', tooLong, 'Notes is too long.'],
    ['loans', 'total_principal', tooLong, 'Total principal is too long.'],
    ['loans', 'notes', 'x'.repeat(4000), null],
  ])('%s.%s %j gives %j', (path, key, text, message) => {
    expect(field(path, key).validate(text)).toBe(message);
  });

  it.each([
    ['0', 'Enter a quantity above 0 with at most 3 decimals.'],
    ['1.2345', 'Enter a quantity above 0 with at most 3 decimals.'],
    ['12345678', 'Enter a quantity above 0 with at most 3 decimals.'],
    ['0.001', null],
    ['2.5', null],
  ])('a quantity %j gives %j', (text, message) => {
    // The field is built on the spot, which tests the quantity rule apart from any register. 0.001
    // is the smallest quantity three decimals can hold.
    expect(new V9Field('quantity', 'Quantity', V9FieldType.quantity, { required: true }).validate(text)).toBe(message);
  });
});

describe('V9Field.value', () => {
  // Ids, yes/no flags and whole numbers go as numbers, so '012' becomes 12, while money stays text
  // and '250.50' keeps its last zero. `v9WriteProblem` refuses a body whose values have the other
  // type, so the two must change together.
  it.each([
    ['loan-payments', 'loan_id', ' 7 ', 7],
    ['suppliers', 'is_active', '1', 1],
    ['developer/products', 'active', '0', 0],
    ['loans', 'tenure_months', '012', 12],
    ['loans', 'emi_amount', '250.50', '250.50'],
    ['loans', 'interest_type', 'Flat', 'Flat'],
    ['staff/payrolls', 'salary_month', '2026-04', '2026-04'],
  ])('%s.%s %j goes as %j', (path, key, text, value) => {
    expect(field(path, key).value(text)).toBe(value);
  });
});

describe('V9Module.allows', () => {
  // Role and the all-branches scope match in any case but are not trimmed, so ' MD ' and 'All
  // Branches ' both fail. Permissions must match exactly: ' loan' and 'Loan' open nothing. A blank
  // scope refuses even an MD. Developer leads ask a CEO for both the permission and every branch,
  // while an MD of every branch needs no permission. Suppliers ask a Manager for every branch,
  // though staff opens to a Manager of one.
  it.each([
    ['a CEO without permissions: loans', 'loans', user('CEO', 'Head Office'), true],
    ['a CEO without permissions: developer leads', 'developer/leads', user('CEO', 'All Branches'), false],
    [
      'a CEO with developer, all branches in any case',
      'developer/leads',
      user('CEO', 'ALL BRANCHES', ['developer']),
      true,
    ],
    ['a CEO with developer on one branch', 'developer/leads', user('CEO', 'Head Office', ['developer']), false],
    ['an md of every branch: developer leads', 'developer/leads', user('md', 'all branches'), true],
    ['an MD of a blank scope: loans', 'loans', user('Md', '   '), false],
    ['an MD of a blank scope: staff', 'staff', user('MD', ''), false],
    ['a Manager of Head Office: staff', 'staff', user('Manager', 'Head Office'), true],
    ['a Manager of Head Office: suppliers', 'suppliers', user('Manager', 'Head Office'), false],
    ['a Manager of every branch: suppliers', 'suppliers', user('Manager', 'All Branches'), true],
    ['a Manager: E-Sevai is the owner’s', 'e-sevai/bills', user('MANAGER', 'Head Office'), false],
    ['Sales with loan', 'loans', user('Sales', 'Head Office', ['loan']), true],
    ['Sales with a padded permission', 'loans', user('Sales', 'Head Office', [' loan']), false],
    ['Sales with Loan in capitals', 'loans', user('Sales', 'Head Office', ['Loan']), false],
    ['Account with e_sevai', 'e-sevai/expenses', user('Account', 'Town', ['e_sevai']), true],
    ['a padded role is not privileged', 'loans', user(' MD ', 'Head Office'), false],
    ['all branches with a blank after is not every branch', 'suppliers', user('MD', 'All Branches '), false],
  ])('%s', (_name, path, who, allowed) => {
    expect(module(path).allows(who)).toBe(allowed);
  });

  it('asks the accounts permission of the planner and the customer permission of customers', () => {
    // The permission alone is enough here, even for a user of a single branch.
    expect(v9MonthlyRequirementsModule.allows(user('Sales', 'Town', ['accounts']))).toBe(true);
    expect(v9MonthlyRequirementsModule.allows(user('Sales', 'Town', ['loan']))).toBe(false);
    expect(v9CustomersModule.allows(user('Sales', 'Town', ['customer']))).toBe(true);
  });
});

describe('record display', () => {
  // Each underscore becomes one blank, so a doubled one leaves two. Only the first letter of a
  // word is raised and the rest stays as it is, which is why 'iD' gives 'ID'.
  it.each([
    ['per_part', 'Per Part'],
    ['opening_paid_emi_count', 'Opening Paid Emi Count'],
    ['supplier_id', 'Supplier Id'],
    ['a__b', 'A  B'],
    ['_x', ' X'],
    ['iD', 'ID'],
  ])('v9Label %j is %j', (key, words) => {
    expect(v9Label(key)).toBe(words);
  });

  // Null and empty values are passed over until a naming key holds something, and only then does
  // the id serve. The number 0 counts as a value, ' Rent ' keeps its blanks, and a row without an
  // id ends in a bare 'Record '.
  it.each([
    [{ loan_name: '', name: 'Ravi Kumar', id: 3 }, 'Ravi Kumar'],
    [{ id: 12 }, 'Record 12'],
    [{}, 'Record '],
    [{ loan_name: null, payment_type: 'EMI PAYMENT' }, 'EMI PAYMENT'],
    [{ category: ' Rent ', kind: '' }, ' Rent '],
    [{ bill_number: 0, id: 5 }, '0'],
  ])('v9RowTitle of %j is %j', (row, title) => {
    expect(v9RowTitle(row)).toBe(title);
  });

  it('shows lists as headed cards of their maps and leaves empty values out', () => {
    const view = v9RecordView({
      id: 4,
      notes: '',
      customer_id: null,
      items: [{ item_name: 'Patta', quantity: '1.0' }, 'stray', { item_name: 'Xerox', remarks: '' }],
      is_active: false,
    });
    // Null and '' disappear, inside the cards as well, but false is a value and stays. The text
    // 'stray' gets no card because it is not a map.
    expect(view).toEqual([
      { kind: 'line', key: 'id', label: 'Id', text: '4' },
      {
        kind: 'list',
        key: 'items',
        label: 'Items',
        cards: [
          [
            { kind: 'line', key: 'item_name', label: 'Item Name', text: 'Patta' },
            { kind: 'line', key: 'quantity', label: 'Quantity', text: '1.0' },
          ],
          [{ kind: 'line', key: 'item_name', label: 'Item Name', text: 'Xerox' }],
        ],
      },
      { kind: 'line', key: 'is_active', label: 'Is Active', text: 'false' },
    ]);
  });
});

describe('V9PendingWrite', () => {
  it('keeps the body it was made from and gives back the same bytes', () => {
    // Tamil letters and quotes check that the body keeps the letters as they are and escapes only
    // the quotes.
    const values: Record<string, string | number> = { loan_name: 'கடன் "Shop"', loan_id: 7, emi_amount: '250.50' };
    const write = V9PendingWrite.of({ values }, 'zod-v9-1-2');
    // An idempotency key stands for one body, so a change to the form's values after the write is
    // made must not reach it.
    values.loan_name = 'Changed after confirming';
    expect(write.body).toBe('{"values":{"loan_name":"கடன் \\"Shop\\"","loan_id":7,"emi_amount":"250.50"}}');
    // Encoding the write's values again must give the same text, key order included, or a repeat
    // under the same key would differ from the first send.
    expect(encodeJsonBody(write.values)).toBe(write.body);
    expect(write.values.values).toMatchObject({ loan_name: 'கடன் "Shop"' });
    // A key that breaks the request-key rule is refused when the write is made, before anything
    // could be sent with it.
    expect(() => V9PendingWrite.of({}, 'short')).toThrow(RangeError);
  });

  it('makes keys of the time in microseconds and a random part, within the request-key rule', () => {
    // The arguments are a clock in milliseconds, a counter in nanoseconds and a random number.
    // 98765432109 ns is 98765432 whole microseconds, whose last three digits, 432, follow the
    // milliseconds 1767000000123 in the key. The random number is the largest of 32 bits and gives
    // the longest last part, ten digits.
    const key = newV9RequestKey(
      () => 1_767_000_000_123,
      () => 98_765_432_109n,
      () => 4_294_967_295,
    );
    expect(key).toBe('zod-v9-1767000000123432-4294967295');
    const first = newV9PendingWrite({ a: 1 });
    const second = newV9PendingWrite({ a: 1 });
    expect(first.idempotencyKey).toMatch(/^zod-v9-\d{16,}-\d{1,10}$/);
    // Equal values still get a new key on each call, so a retry has to reuse the first write;
    // building another would make it a separate save.
    expect(first.idempotencyKey).not.toBe(second.idempotencyKey);
    expect(first.body).toBe(second.body);
  });
});

describe('E-Sevai bill totals', () => {
  // The name is the same on each line because the cases vary only the figures.
  const items = (...lines: [string, string][]): V9ESevaiItem[] =>
    lines.map(([quantity, unit_price]) => ({ item_name: 'Service', quantity, unit_price }));
  // Cash in less cash use must equal the item total: 500 - 200 = 300 = 3 × 100. What was received
  // is held against cash in, so 500 settles that bill, 300.01 against 300 is too much, and 299
  // leaves a balance that needs a customer. A Xerox bill takes no cash in and is measured by its
  // items instead: 250 of 300 needs a customer. Lines are rounded to paise, 100.005 becoming
  // 100.01, and a bill of nothing never agrees.
  it.each([
    [
      'cash in 500, use 200, items 3 × 100, received 500',
      { cash_in: '500', cash_use: '200', received_amount: '500' },
      items(['3', '100']),
      true,
    ],
    [
      'the same with items 3 × 90',
      { cash_in: '500', cash_use: '200', received_amount: '500' },
      items(['3', '90']),
      false,
    ],
    [
      'use above cash in',
      { cash_in: '100', cash_use: '200', received_amount: '0', customer_id: 4 },
      items(['1', '0']),
      false,
    ],
    [
      'paise of each line rounded: 3 × 33.335 is 100.01',
      { cash_in: '100.01', cash_use: '0', received_amount: '100.01' },
      items(['3', '33.335']),
      true,
    ],
    [
      'items split over lines',
      { cash_in: '250.50', received_amount: '250.5' },
      items(['1', '200'], ['0.5', '101']),
      true,
    ],
    ['nothing billed', { cash_in: '0', cash_use: '0', received_amount: '0', customer_id: 4 }, items(['1', '0']), false],
    [
      'received above the bill',
      { cash_in: '300', received_amount: '300.01', customer_id: 4 },
      items(['3', '100']),
      false,
    ],
    ['a balance without a customer', { cash_in: '300', received_amount: '299' }, items(['3', '100']), false],
    [
      'a balance with a customer',
      { cash_in: '300', received_amount: '299', customer_id: 9 },
      items(['3', '100']),
      true,
    ],
    [
      'a Xerox bill with cash in',
      { bill_type: 'XEROX', cash_in: '10', received_amount: '300' },
      items(['3', '100']),
      false,
    ],
    [
      'a Xerox bill paid in full',
      { bill_type: 'XEROX', cash_in: '0', cash_use: '0', received_amount: '300' },
      items(['3', '100']),
      true,
    ],
    ['a Xerox bill part paid, no customer', { bill_type: 'XEROX', received_amount: '250' }, items(['3', '100']), false],
    [
      'a Xerox bill part paid, a customer',
      { bill_type: 'XEROX', received_amount: '250', customer_id: 2 },
      items(['3', '100']),
      true,
    ],
    ['a Xerox bill, nothing received, no customer', { bill_type: 'XEROX' }, items(['3', '100']), false],
    [
      'unreadable figures count as 0',
      { cash_in: 'abc', received_amount: '0', customer_id: 1 },
      items(['x', '5']),
      false,
    ],
  ])('%s', (_name, values, lines, agree) => {
    // `v9WriteProblem` asks this same question of a new bill, after its fields and item lines have
    // passed their own checks.
    expect(v9ESevaiTotalsAgree(values, lines)).toBe(agree);
  });
});
