import type { Page } from '@playwright/test';
import { messageBar, OWNER_PASSWORD, ok, setUpCompany, signIn, USER_PASSWORD } from './app_shell_helpers.ts';
import { expect, type RunningApp, test } from './fixtures.ts';
import { insertRow, openAppDatabase } from './inventory_helpers.ts';

type Row = Record<string, unknown>;

const insert = insertRow;

function rows(app: RunningApp, sql: string): Row[] {
  const db = openAppDatabase(app);
  try {
    return db.prepare(sql).all() as Row[];
  } finally {
    db.close();
  }
}

async function openStaff(page: Page, tab?: string): Promise<void> {
  await page.goto('/dashboard/staff');
  await expect(page.getByRole('heading', { name: 'Staff Master' })).toBeVisible();
  if (tab) await page.getByRole('tab', { name: tab }).click();
}

async function confirmPassword(page: Page, confirm: string, password = OWNER_PASSWORD): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ has: page.getByLabel('Login Password') });
  await dialog.getByLabel('Login Password').fill(password);
  await dialog.getByRole('button', { name: confirm }).click();
}

test('staff are added, refused without a salary and marked as left behind the password', async ({ page, app }) => {
  await setUpCompany(page.request);
  await openStaff(page);

  await page.getByRole('button', { name: 'ADD STAFF' }).click();
  const form = page.getByRole('dialog', { name: 'Add Staff' });
  await form.getByLabel('Staff Name *').fill('Ravi Kumar');
  await form.getByRole('button', { name: 'SAVE' }).click();
  await expect(messageBar(page)).toHaveText('Could not save Staff: Bad state: Enter a valid monthly salary.');
  expect(rows(app, 'SELECT * FROM staff_members')).toEqual([]);

  await page.getByRole('button', { name: 'ADD STAFF' }).click();
  await form.getByLabel('Staff Name *').fill('Ravi Kumar');
  await form.getByLabel('Monthly Salary *').fill('30000');
  await form.getByRole('button', { name: 'SAVE' }).click();
  const row = page.getByTestId('staff-row').filter({ hasText: 'Ravi Kumar' });
  await expect(row).toBeVisible();
  const [stored] = rows(app, 'SELECT * FROM staff_members');
  expect(stored).toMatchObject({ staff_name: 'Ravi Kumar', monthly_salary: 30000, role: 'Service Technician' });
  const joined = String(stored.join_date).split('-').reverse().join('-');
  await expect(row).toContainText(`Service Technician • Head Office • Joined ${joined}`);
  await expect(row).toContainText('₹30000.00');

  for (const [password, status] of [
    ['wrong', 'ACTIVE'],
    [OWNER_PASSWORD, 'LEFT'],
  ] as const) {
    await row.getByRole('button', { name: 'Staff Left / Exit' }).click();
    await page.getByRole('dialog', { name: 'Staff Leaving Date' }).getByRole('button', { name: 'CONTINUE' }).click();
    await confirmPassword(page, 'MARK AS LEFT', password);
    if (status === 'ACTIVE') {
      await expect(page.getByText('Invalid login password.')).toBeVisible();
      await page.getByRole('button', { name: 'CANCEL' }).click();
    } else {
      await expect(messageBar(page)).toHaveText('Staff marked as LEFT.');
    }
    expect(rows(app, 'SELECT employment_status FROM staff_members')).toEqual([{ employment_status: status }]);
  }
  await expect(row).toContainText(` • Left ${joined}`);
  await expect(row.getByRole('button', { name: 'Edit Staff' })).toHaveCount(0);
  await expect(row.getByRole('button', { name: 'Staff Left / Exit' })).toHaveCount(0);

  await page.getByRole('tab', { name: 'ATTENDANCE' }).click();
  await page.getByRole('button', { name: 'ATTENDANCE ENTRY' }).click();
  await expect(messageBar(page)).toHaveText('Add an active staff member first.');
});

test('a month’s salary shows its deductions, is paid with the shown net and cancelled', async ({ page, app }) => {
  // A long journey of many saves: a busy machine needs more than the usual minute.
  test.setTimeout(120_000);
  await setUpCompany(page.request);
  const staff = insert(app, 'staff_members', {
    staff_name: 'Ravi',
    role: 'Sales',
    branch: 'Head Office',
    join_date: '2025-01-10',
    monthly_salary: 30000,
  });
  for (const [date, status] of [
    ['2025-01-13', 'ABSENT'],
    ['2025-01-14', 'ABSENT'],
    ['2025-01-15', 'HALF DAY'],
  ]) {
    insert(app, 'staff_attendance', { staff_id: staff, attendance_date: date, status });
  }
  insert(app, 'staff_advances', {
    staff_id: staff,
    staff_name: 'Ravi',
    branch: 'Head Office',
    advance_date: '2025-01-16',
    amount: 5000,
    balance_amount: 5000,
  });
  await openStaff(page, 'ATTENDANCE');
  const attendanceHeading = await page.getByRole('heading', { name: /^Attendance • / }).innerText();
  await page.getByRole('tab', { name: 'PAYROLL' }).click();
  const heading = page.getByRole('heading', { name: /^Payroll • / });
  while ((await heading.innerText()) !== 'Payroll • 2025-01') {
    const before = await heading.innerText();
    await page.getByRole('button', { name: 'Previous Month' }).click();
    await expect(heading).not.toHaveText(before);
  }
  const card = page.getByTestId('payroll-card');
  const figures = [
    'Ravi • Sales',
    'Monthly Salary ₹30000.00 • Eligible 22/31 days',
    'Base ₹21290.32  \u2212  Absence ₹2419.35 (2.5 day)',
    'Advance Deduction ₹5000.00  \u2192  NET ₹13870.97',
  ];
  for (const line of figures) await expect(card.getByText(line, { exact: true })).toBeVisible();

  // A further advance given elsewhere after the screen loaded stops the payment and shows the new net.
  await card.getByRole('button', { name: 'PAY SALARY' }).click();
  const late = insert(app, 'staff_advances', {
    staff_id: staff,
    staff_name: 'Ravi',
    branch: 'Head Office',
    advance_date: '2025-01-20',
    amount: 1000,
    balance_amount: 1000,
  });
  await page.getByRole('dialog', { name: 'Pay Salary • Ravi' }).getByRole('button', { name: 'PAY ₹13870.97' }).click();
  await expect(messageBar(page)).toHaveText(
    'Could not pay salary: Bad state: Salary figures changed since this screen was loaded. Refresh the payroll and pay again.',
  );
  await expect(card.getByText('Advance Deduction ₹6000.00  \u2192  NET ₹12870.97')).toBeVisible();
  expect(rows(app, 'SELECT * FROM staff_payrolls')).toEqual([]);
  rows(app, `DELETE FROM staff_advances WHERE id = ${late} RETURNING id`);
  await page.getByRole('button', { name: 'REFRESH PAYROLL' }).click();
  await expect(card.getByText(figures[3] as string, { exact: true })).toBeVisible();

  await card.getByRole('button', { name: 'PAY SALARY' }).click();
  await page.getByRole('dialog', { name: 'Pay Salary • Ravi' }).getByRole('button', { name: 'PAY ₹13870.97' }).click();
  await expect.poll(() => rows(app, 'SELECT id FROM staff_payrolls').length).toBe(1);
  const [paid] = rows(app, 'SELECT * FROM staff_payrolls');
  expect(paid).toMatchObject({ salary_month: '2025-01', net_salary: 13870.97, payroll_status: 'PAID' });
  await expect(card.getByText(`PAID ${String(paid.paid_date).split('-').reverse().join('-')}`)).toBeVisible();
  for (const line of figures) await expect(card.getByText(line, { exact: true })).toBeVisible();

  await card.getByRole('button', { name: 'Cancel Payroll' }).click();
  await confirmPassword(page, 'CANCEL PAYROLL');
  await expect(card.getByRole('button', { name: 'PAY SALARY' })).toBeVisible();
  expect(rows(app, 'SELECT payroll_status FROM staff_payrolls')).toEqual([{ payroll_status: 'CANCELLED' }]);
  expect(rows(app, 'SELECT balance_amount FROM staff_advances')).toEqual([{ balance_amount: 5000 }]);

  await page.getByRole('tab', { name: 'ATTENDANCE' }).click();
  await expect(page.getByRole('heading', { name: /^Attendance • / })).toHaveText(attendanceHeading);
});

test('a site fund is issued, spent, corrected and settled with the unused money returned', async ({ page, app }) => {
  await setUpCompany(page.request);
  insert(app, 'staff_members', {
    staff_name: 'Bala',
    role: 'Service Technician',
    branch: 'Head Office',
    join_date: '2024-01-01',
    monthly_salary: 20000,
  });
  await openStaff(page, 'SITE FUND');
  await expect(page.getByText('No Site Funds issued.')).toBeVisible();
  await page.getByRole('button', { name: 'ISSUE SITE FUND' }).click();
  const issue = page.getByRole('dialog', { name: 'Issue Site Fund' });
  await issue.getByLabel('Fund Amount').fill('5000');
  await issue.getByRole('button', { name: 'ISSUE FUND' }).click();
  const card = page.getByTestId('site-fund-card');
  await expect(card).toContainText('Bala • Site Fund');
  await expect(card).toContainText('Issued ₹5000.00 • Spent ₹0.00 • Balance ₹5000.00');

  await card.getByRole('button', { name: 'View Site Expenses' }).click();
  const details = page.getByRole('dialog', { name: 'Site Fund Details • Bala' });
  await expect(details.getByText('No Site Fund expenses entered.')).toBeVisible();
  await details.getByRole('button', { name: 'CLOSE' }).click();

  for (const amount of ['1000', '3200']) {
    await card.getByRole('button', { name: 'Add Petrol / Travel / Purchase' }).click();
    const expense = page.getByRole('dialog', { name: 'Site Expense • Bala' });
    await expect(expense.getByText(/^Available Fund: ₹/)).toBeVisible();
    await expense.getByLabel('Amount').fill(amount);
    await expense.getByRole('button', { name: 'SAVE EXPENSE' }).click();
    await expect(card).toContainText(`Spent ₹${Number(amount).toFixed(2)}`);
    await expect(card.getByRole('button', { name: 'Cancel Site Fund' })).toHaveCount(0);
    if (amount === '1000') {
      // The wrongly entered 1000 is deleted before the true figure goes in.
      await card.getByRole('button', { name: 'View Site Expenses' }).click();
      await details.getByRole('button', { name: 'Delete / Correct Site Expense' }).click();
      await confirmPassword(page, 'DELETE EXPENSE');
      await expect(details).toHaveCount(0);
      await expect(card).toContainText('Spent ₹0.00');
      expect(rows(app, 'SELECT * FROM staff_site_fund_expenses')).toEqual([]);
    }
  }

  await card.getByRole('button', { name: 'Settle Site Fund' }).click();
  const settle = page.getByRole('dialog', { name: 'Settle Site Fund' });
  await expect(settle).toContainText(
    'Unused balance ₹1800.00 will be recorded as money returned to Sri Murugan Electricals.',
  );
  await settle.getByRole('button', { name: 'SETTLE FUND' }).click();
  await expect(card.getByText('SETTLED')).toBeVisible();
  await expect(card).toContainText('Balance ₹0.00');
  await expect(card.getByRole('button')).toHaveCount(1);
  await expect(card.getByRole('button', { name: 'View Site Expenses' })).toBeVisible();
  expect(rows(app, 'SELECT fund_status, returned_amount FROM staff_site_funds')).toEqual([
    { fund_status: 'SETTLED', returned_amount: 1800 },
  ]);
});

test('attendance is entered month by month and advances are given and cancelled', async ({ page, app }) => {
  // A long journey of many saves: a busy machine needs more than the usual minute.
  test.setTimeout(120_000);
  await setUpCompany(page.request);
  const ravi = insert(app, 'staff_members', {
    staff_name: 'Ravi',
    role: 'Sales',
    branch: 'Head Office',
    join_date: '2025-06-01',
    monthly_salary: 30000,
  });
  insert(app, 'staff_members', {
    staff_name: 'Zubair',
    role: 'Sales',
    branch: 'Head Office',
    join_date: '2026-01-10',
    monthly_salary: 18000,
  });
  insert(app, 'staff_advances', {
    staff_id: ravi,
    staff_name: 'Ravi',
    branch: 'Head Office',
    advance_date: '2025-07-01',
    amount: 700,
    balance_amount: 0,
    advance_status: 'SETTLED',
  });
  await openStaff(page, 'ATTENDANCE');
  const heading = page.getByRole('heading', { name: /^Attendance • / });
  await expect(page.getByText('No attendance entries this month.')).toBeVisible();
  while ((await heading.innerText()) !== 'Attendance • 2026-01') {
    const before = await heading.innerText();
    await page.getByRole('button', { name: 'Previous Month' }).click();
    await expect(heading).not.toHaveText(before);
  }
  await page.getByRole('button', { name: 'Previous Month' }).click();
  await expect(heading).toHaveText('Attendance • 2025-12');

  // The entry starts on the shown month's first day; a day picked in the next month moves the tab there.
  await page.getByRole('button', { name: 'ATTENDANCE ENTRY' }).click();
  const entry = page.getByRole('dialog', { name: 'Attendance / Absence Entry' });
  await expect(entry.getByLabel('Date')).toHaveValue('01-12-2025');
  await entry.getByLabel('Date').click();
  const calendar = page.getByRole('dialog', { name: 'Choose date' });
  await calendar.getByRole('button', { name: 'Next month' }).click();
  const fifth = calendar.getByRole('gridcell', { name: '5', exact: true });
  await expect(fifth).toHaveCount(1); // the month's slide has ended
  await fifth.click();
  await calendar.getByRole('button', { name: 'OK' }).click();
  await entry.getByLabel('Notes').fill('   ');
  await entry.getByRole('button', { name: 'SAVE' }).click();
  await expect(heading).toHaveText('Attendance • 2026-01');
  await expect(page.getByText('Ravi • ABSENT')).toBeVisible();
  await expect(page.getByText('05-01-2026 • Head Office', { exact: true })).toBeVisible();
  expect(rows(app, 'SELECT staff_id, attendance_date, status FROM staff_attendance')).toEqual([
    { staff_id: ravi, attendance_date: '2026-01-05', status: 'ABSENT' },
  ]);

  await page.getByRole('button', { name: 'ATTENDANCE ENTRY' }).click();
  await entry.getByRole('combobox', { name: 'Staff' }).click();
  await page.getByRole('option', { name: 'Zubair' }).click();
  await entry.getByRole('button', { name: 'SAVE' }).click();
  await expect(messageBar(page)).toHaveText(
    'Could not save attendance: Bad state: Attendance cannot be before Join Date.',
  );
  await expect(heading).toHaveText('Attendance • 2026-01');
  expect(rows(app, 'SELECT COUNT(*) AS n FROM staff_attendance')).toEqual([{ n: 1 }]);

  await page.getByRole('tab', { name: 'ADVANCE' }).click();
  await expect(page.getByRole('heading', { name: 'Salary Advance Management' })).toBeVisible();
  await expect(
    page.getByTestId('advance-row').filter({ hasText: 'Ravi • ₹700.00' }).getByText('SETTLED'),
  ).toBeVisible();
  const advance = page.getByRole('dialog', { name: 'Salary Advance' });
  for (const amount of ['abc', '1000']) {
    await page.getByRole('button', { name: 'NEW ADVANCE' }).click();
    await advance.getByLabel('Advance Amount').fill(amount);
    await advance.getByRole('button', { name: 'SAVE ADVANCE' }).click();
  }
  await expect(messageBar(page)).toHaveText(
    'Could not save advance: Bad state: Advance amount must be greater than zero.',
  );
  const given = page.getByTestId('advance-row').filter({ hasText: 'Ravi • ₹1000.00' });
  await expect(given).toContainText('Cash • Balance ₹1000.00');
  expect(rows(app, 'SELECT amount, advance_status FROM staff_advances ORDER BY id')).toEqual([
    { amount: 700, advance_status: 'SETTLED' },
    { amount: 1000, advance_status: 'ACTIVE' },
  ]);
  await given.getByRole('button', { name: 'Cancel Advance' }).click();
  await confirmPassword(page, 'CANCEL ADVANCE');
  await expect(given.getByText('CANCELLED')).toBeVisible();
  expect(rows(app, 'SELECT advance_status FROM staff_advances ORDER BY id')).toEqual([
    { advance_status: 'SETTLED' },
    { advance_status: 'CANCELLED' },
  ]);
});

test('a one-branch user sees only that branch’s staff, and their previews', async ({ page, app }) => {
  await setUpCompany(page.request);
  insert(app, 'company_branches', { branch_name: 'Town', is_head_office: 0, is_active: 1 });
  for (const [name, branch] of [
    ['Head Office Ravi', 'Head Office'],
    ['Town Bala', 'Town'],
  ]) {
    insert(app, 'staff_members', {
      staff_name: name,
      role: 'Sales',
      branch,
      join_date: '2024-01-01',
      monthly_salary: 1,
    });
  }
  await ok(page.request, 'access.users.save', {
    userId: null,
    username: 'town',
    fullName: 'Town manager',
    role: 'Manager',
    branchScope: 'Town',
    password: USER_PASSWORD,
    moduleKeys: ['staff'],
  });
  await ok(page.request, 'access.logout');
  await page.goto('/');
  await signIn(page, 'town', USER_PASSWORD);
  await openStaff(page);
  await expect(page.getByTestId('staff-row')).toHaveText([/Town Bala/]);
  await page.getByRole('tab', { name: 'PAYROLL' }).click();
  await expect(page.getByTestId('payroll-card')).toHaveText([/Town Bala • Sales/]);
});
