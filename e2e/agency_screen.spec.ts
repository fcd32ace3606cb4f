/*
 * Drives the agency screen in a real browser against a running app and checks what the owner, a
 * manager and salesmen may see and do. Setup goes through the API with `page.request`, which
 * shares its cookies with the page, so an API login or logout also changes who the open page acts
 * as. State the screen cannot produce quickly, such as yesterday's shift or a disabled module, is
 * written straight into the app's database. The page does not know about such writes, so a reload
 * has to follow before their effect is asserted.
 */
import type { Page } from '@playwright/test';
import {
  addUser,
  api,
  messageBar,
  OWNER_PASSWORD,
  ok,
  setUpCompany,
  signIn,
  USER_PASSWORD,
} from './app_shell_helpers.ts';
import { expect, type RunningApp, test } from './fixtures.ts';
import { openAppDatabase } from './inventory_helpers.ts';

// The counter's browser and the shop's server share one clock and one zone.
test.use({ timezoneId: 'Asia/Kolkata' });

/**
 * Matches a date and time such as 31-01-2026 18:30. Tests embed its `source` in larger anchored
 * patterns, so it must stay free of anchors and flags of its own.
 */
const STAMP = /\d{2}-\d{2}-\d{4} \d{2}:\d{2}/;

/**
 * The en-CA locale gives YYYY-MM-DD, the form stored in the date columns. The zone is named
 * explicitly, so the test machine's own zone does not matter: at 20:00 UTC on 2 May it is 01:30 on
 * 3 May in Kolkata, and the result ends in 05-03. Adding whole days of 86,400,000 ms is exact
 * because that zone has no daylight saving.
 */
function localDay(offsetDays = 0): string {
  return new Date(Date.now() + offsetDays * 86_400_000).toLocaleDateString('en-CA', { timeZone: 'Asia/Kolkata' });
}

/**
 * Turns the stored form into the displayed one by reordering its parts, so 2026-01-31 becomes
 * 31-01-2026. It expects exactly a YYYY-MM-DD day, without a time.
 */
function shown(day: string): string {
  const [y, m, d] = day.split('-');
  return `${d}-${m}-${y}`;
}

/**
 * Runs one statement on a connection of its own. A statement that returns rows yields the first
 * column of its first row; otherwise the result is the last inserted row id, which is meaningful
 * only after an INSERT. A SELECT that finds nothing gives undefined in spite of the declared
 * number, so callers look up rows they know exist.
 */
function sql(app: RunningApp, text: string, ...values: unknown[]): number {
  const db = openAppDatabase(app);
  try {
    const statement = db.prepare(text);
    return statement.reader
      ? (statement.pluck().get(...values) as number)
      : Number(statement.run(...values).lastInsertRowid);
  } finally {
    db.close();
  }
}

const userId = (app: RunningApp, username: string) => sql(app, 'SELECT id FROM app_users WHERE username = ?', username);

/** The owner (MD) with the module on; the company's one branch "Head Office" is active only with `branch`. */
async function setUpOwner(page: Page, app: RunningApp, branch: boolean): Promise<number> {
  await setUpCompany(page.request);
  // There is no WHERE clause, so this renames and switches all branches present. A test that needs
  // a second branch must insert it after this call.
  sql(app, "UPDATE company_branches SET branch_name = 'Head Office', is_active = ?", branch ? 1 : 0);
  // Agency calls carry the id of the user who opened the screen. The same id is returned so that
  // later setup can go on acting as the owner.
  const openedBy = userId(app, 'admin');
  await ok(page.request, 'agency.setEnabled', { openedBy, on: true });
  return openedBy;
}

/** The area "Market Road" with the shop "Lakshmi Stores", given to the salesman ravi from today; mohan has no area. */
async function setUpSalesmen(page: Page, app: RunningApp): Promise<void> {
  const openedBy = await setUpOwner(page, app, true);
  // The branch id comes from the API because saving an area needs it, and `branches[0]` relies on
  // at least one being returned. That is why the owner was set up with an active branch.
  const branches = (await api(page.request, 'agency.branches', { openedBy }, 'query')).data as { id: number }[];
  const { areaId } = (await ok(page.request, 'agency.saveArea', {
    openedBy,
    branchId: branches[0].id,
    areaId: null,
    name: 'Market Road',
  })) as { areaId: number };
  const salesmanId = await addUser(page.request, 'ravi', 'Salesman', []);
  await addUser(page.request, 'mohan', 'Salesman', []);
  // A null end date leaves the assignment open ended, and starting today puts it in force at once.
  await ok(page.request, 'agency.assignArea', { openedBy, salesmanId, areaId, startDate: localDay(), endDate: null });
  await ok(page.request, 'agency.createShop', {
    openedBy,
    areaId,
    shop: { name: 'Lakshmi Stores', mobile: '9876543210', address: 'Bazaar Street', gst: '' },
  });
  // The setup session lives in the cookies the page also uses. Ending it lets the test sign in
  // through the form as a salesman instead of arriving as the owner.
  await ok(page.request, 'access.logout');
}

/**
 * Ends the API session first so that the sign-in form is used, then opens the agency page directly
 * by its path. Waiting for the heading means callers start on a rendered page.
 */
async function openAsOwner(page: Page): Promise<void> {
  await ok(page.request, 'access.logout');
  await page.goto('/');
  await signIn(page, 'admin', OWNER_PASSWORD);
  await page.goto('/dashboard/agency');
  await expect(page.getByRole('heading', { name: 'Agency & Distribution' })).toBeVisible();
}

/**
 * Only clicks; it does not wait for the reload to finish. The assertion that follows must retry
 * until the new data is shown.
 */
const refresh = (page: Page) => page.getByRole('button', { name: 'Refresh' }).click();

// Follows one salesman through a whole attendance cycle: not checked in, checked in, checked out,
// then a shift carried over from the day before. The steps share one page and build on each other,
// so their order matters.
test('a salesman checks in and out, finds yesterday’s open shift, and sees only his own links', async ({
  page,
  app,
}) => {
  await setUpSalesmen(page, app);
  await page.goto('/');
  await signIn(page, 'ravi', USER_PASSWORD);
  await expect(page.getByText('Not checked in')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sales Orders' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Routes & shop visits' })).toBeVisible();
  // A count of zero passes as soon as nothing matches, even on an empty page. The visible buttons
  // checked before it prove that the list of links has already been rendered.
  await expect(page.getByRole('button', { name: 'Supplier damage / expiry returns' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'GST registration' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'New shop' })).toBeVisible();

  // A locator searches again at each use, so this one constant serves for the button before,
  // during and after reloads.
  const checkIn = page.getByRole('button', { name: 'Check in' });
  await expect(checkIn).toBeEnabled();
  await checkIn.click();
  // The anchors require the whole text to be the label and the stamp. The exact minute is left
  // open because it depends on when the test runs.
  await expect(page.getByText(new RegExp(`^Checked in ${STAMP.source}$`))).toBeVisible();
  await page.getByRole('button', { name: 'Check out' }).click();
  await expect(page.getByText(new RegExp(`^Checked out ${STAMP.source}$`))).toBeVisible();
  // One finished shift uses up the day: the button is back after checking out, but it cannot start
  // a second shift today.
  await expect(checkIn).toBeDisabled();

  // While a reload runs the attendance button is gone, so a press cannot reach the store.
  let release: () => void = () => {};
  // The promise constructor runs its callback at once, so `release` is already the real resolver
  // when the route handler below starts waiting on `held`.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Holds back one status request so that the loading state lasts long enough to be checked. It
  // has to be registered before the refresh, and `times: 1` lets later loads pass without delay.
  await page.route(
    '**/trpc/agency.isEnabled**',
    async (route) => {
      await held;
      await route.continue();
    },
    { times: 1 },
  );
  await refresh(page);
  // Seeing the progress bar first proves the reload is under way, so the missing button is checked
  // during loading and not before it.
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  await expect(checkIn).toHaveCount(0);
  release();
  await expect(checkIn).toBeDisabled();

  // A shift left open yesterday is closed first; today then starts afresh.
  const ravi = userId(app, 'ravi');
  // Today's finished shift would keep the check-in button disabled, so it is cleared before
  // yesterday's open shift is planted.
  sql(app, 'DELETE FROM agency_shifts');
  const yesterday = localDay(-1);
  // No check-out time is given, which leaves the shift open. The fixed 18:30 lets the next
  // assertion name the exact text.
  sql(
    app,
    'INSERT INTO agency_shifts (salesman_id, attendance_date, checked_in_at) VALUES (?, ?, ?)',
    ravi,
    yesterday,
    `${yesterday}T18:30:00`,
  );
  await refresh(page);
  await expect(page.getByText(`Checked in ${shown(yesterday)} 18:30`)).toBeVisible();
  await page.getByRole('button', { name: 'Check out' }).click();
  // The check-out closed yesterday's row, not one for today. The screen therefore falls back to
  // today's state, where no shift exists and checking in is allowed.
  await expect(page.getByText('Not checked in')).toBeVisible();
  await expect(checkIn).toBeEnabled();

  // A visit without notes or position ends with the area, no trailing separator.
  const customerId = sql(app, "SELECT id FROM customers WHERE name = 'Lakshmi Stores'");
  // The page is signed in as ravi and the request shares that session, so `openedBy` must be his
  // id as well.
  await ok(page.request, 'agency.recordVisit', {
    openedBy: ravi,
    customerId,
    latitude: null,
    longitude: null,
    notes: '',
    status: 'Visited',
  });
  await refresh(page);
  const visits = page.getByRole('list', { name: 'Recent visits' });
  // The closing anchor is the point of this check: any separator or empty field after the area
  // name would make it fail.
  await expect(visits.getByText(new RegExp(`^${STAMP.source} · Market Road$`))).toBeVisible();
  // A salesman's own list leaves out his name, whereas the owner's list in a later test ends with
  // it.
  await expect(visits).not.toContainText('Salesman ravi');
});

// Signs in as mohan, who has a login but no area, then switches the module off underneath the open
// page.
test('a salesman without an area today has no new shop, and with the module off sees only that', async ({
  page,
  app,
}) => {
  await setUpSalesmen(page, app);
  await page.goto('/');
  await signIn(page, 'mohan', USER_PASSWORD);
  await expect(page.getByText('No shops assigned.')).toBeVisible();
  // The text about no assigned shops was awaited first, so the missing button reflects loaded data
  // and not a page still being built.
  await expect(page.getByRole('button', { name: 'New shop' })).toHaveCount(0);

  sql(app, 'UPDATE agency_settings SET enabled = 0');
  await refresh(page);
  await expect(page.getByText('Agency & Distribution is disabled.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sales Orders' })).toHaveCount(0);
  await expect(page.getByText('Staff attendance')).toHaveCount(0);
});

// Walks the management console from an empty company to a working one and back to a disabled
// module. Each refusal is provoked while its precondition is still missing, so moving a setup step
// earlier would take away the message being tested.
test('the MD alone switches the module; a manager keeps areas and assignments', async ({ page, app }) => {
  // The only branch starts inactive, which is what makes adding an area fail further down.
  await setUpOwner(page, app, false);
  await addUser(page.request, 'chitra', 'CEO', []);
  await ok(page.request, 'access.logout');
  await page.goto('/');
  await signIn(page, 'chitra', USER_PASSWORD);
  await page.goto('/dashboard/agency');
  // The same locator is used for the manager here and for the owner later, since it is looked up
  // afresh on whichever page is open.
  const moduleSwitch = page.getByRole('switch', { name: 'Agency & Distribution business module' });
  await expect(moduleSwitch).toBeChecked();
  await expect(moduleSwitch).toBeDisabled();
  await ok(page.request, 'access.logout');

  await openAsOwner(page);
  await expect(page.getByText('No areas yet.')).toBeVisible();
  await expect(page.getByText('No assignments yet.')).toBeVisible();
  await expect(page.getByText('No attendance recorded.')).toBeVisible();
  // With no active branch there is nothing to register, and the button is disabled instead of
  // answering with a message.
  await expect(page.getByRole('button', { name: 'GST registration' })).toBeDisabled();
  await page.getByRole('button', { name: 'Add area' }).click();
  await expect(messageBar(page)).toContainText('Set up an active branch first.');
  // Both a salesman and an area are missing at this point, and the message names the salesman.
  // That check therefore comes before the one for areas.
  await page.getByRole('button', { name: 'Assign area' }).click();
  await expect(messageBar(page)).toContainText('Create a Salesman login in User Management first.');
  await page.getByRole('button', { name: 'New shop' }).click();
  await expect(messageBar(page)).toContainText('Add an area first.');

  // An active branch and a salesman now exist, so the next attempt to assign gets as far as the
  // missing area.
  sql(app, 'UPDATE company_branches SET is_active = 1');
  await addUser(page.request, 'ravi', 'Salesman', []);
  await refresh(page);
  await page.getByRole('button', { name: 'Assign area' }).click();
  await expect(messageBar(page)).toContainText('Add an area first.');

  await page.getByRole('button', { name: 'Add area' }).click();
  const area = page.getByRole('dialog', { name: 'New area' });
  await area.getByRole('button', { name: 'Save' }).click();
  await expect(area.getByText('Selection required')).toBeVisible();
  // Text matching is otherwise by substring and ignores case, so without `exact` this would also
  // match "Selection required" from the branch field.
  await expect(area.getByText('Required', { exact: true })).toBeVisible();
  await area.getByLabel('Branch').click();
  await page.getByRole('option', { name: 'Head Office' }).click();
  await area.getByLabel('Area name').fill('Market Road');
  await area.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('list', { name: 'Areas' })).toContainText('Market Road');

  // A refused save stays in the dialog, which is disabled while the store works.
  await page.getByRole('button', { name: 'Assign area' }).click();
  const assign = page.getByRole('dialog', { name: 'Assign area' });
  await assign.getByLabel('Salesman').click();
  await page.getByRole('option', { name: 'Salesman ravi · ravi · All Branches' }).click();
  await assign.getByLabel('Area').click();
  await page.getByRole('option', { name: 'Market Road · Head Office' }).click();
  // The start date is prefilled with today and the end is left open, so the dialog could be saved
  // as it stands once both selections are made.
  await expect(assign.getByText(shown(localDay()))).toBeVisible();
  await expect(assign.getByText('No end date')).toBeVisible();
  await assign.getByRole('button', { name: /End date/ }).click();
  const calendar = page.getByRole('dialog', { name: 'End date' });
  // The first of the previous month lies before today on whatever day the test runs. On 2 May, for
  // example, it picks 1 April. A day in the current month would not do, because on the 1st no
  // earlier one exists.
  await calendar.getByRole('button', { name: 'Previous month' }).click();
  // Exact matching keeps 10, 11 or 21 from counting as 1. The count also makes sure that the grid
  // shows that day once, so the click cannot be ambiguous.
  await expect(calendar.getByRole('gridcell', { name: '1', exact: true })).toHaveCount(1);
  await calendar.getByRole('gridcell', { name: '1', exact: true }).click();
  await calendar.getByRole('button', { name: 'OK' }).click();
  await expect(assign.getByRole('button', { name: 'Clear end date' })).toBeVisible();
  // Set up as in the attendance test: the save request waits until `release` is called, so the
  // busy state of the dialog can be observed.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(
    '**/trpc/agency.assignArea**',
    async (route) => {
      await held;
      await route.continue();
    },
    { times: 1 },
  );
  await assign.getByRole('button', { name: 'Save' }).click();
  // Cancel is checked as well as Save, because neither may be pressed while the store's answer is
  // pending.
  await expect(assign.getByRole('button', { name: 'Saving…' })).toBeDisabled();
  await expect(assign.getByRole('button', { name: 'Cancel' })).toBeDisabled();
  release();
  // The impossible range is refused only after the request was let through, and the answer appears
  // inside the dialog. The entries survive, so clearing the end date is enough for the second save
  // to succeed.
  await expect(assign.getByRole('alert')).toHaveText('Invalid argument(s): Assignment end cannot precede its start.');
  await assign.getByRole('button', { name: 'Clear end date' }).click();
  await assign.getByRole('button', { name: 'Save' }).click();
  const assignments = page.getByRole('list', { name: 'Salesman area assignments' });
  await expect(assignments).toContainText('Salesman ravi · Market Road');
  await expect(assignments).toContainText(`Head Office · ${shown(localDay())} to open ended`);

  await page.getByRole('button', { name: 'Manage assignment' }).click();
  await page.getByRole('menuitem', { name: 'Set end date' }).click();
  const end = page.getByRole('dialog', { name: 'End area assignment' });
  // Label and date sit in adjacent elements whose text is joined without a space. The date offered
  // is today.
  await expect(end).toContainText(`Last assigned date${shown(localDay())}`);
  // Cancelling keeps the assignment running, which the removal below depends on.
  await end.getByRole('button', { name: 'Cancel' }).click();

  await page.getByRole('button', { name: 'Manage assignment' }).click();
  await page.getByRole('menuitem', { name: 'Remove access now' }).click();
  const remove = page.getByRole('dialog', { name: 'Remove current area access?' });
  await expect(remove).toContainText('Salesman ravi · Market Road');
  await remove.getByRole('button', { name: 'Remove access' }).click();
  // Removal keeps the row as history and marks it. Its menu disappears, and as this is the only
  // assignment, no such button is left on the page.
  await expect(assignments).toContainText('Access removed');
  await expect(page.getByRole('button', { name: 'Manage assignment' })).toHaveCount(0);

  // Attendance and visits of the field force, with the salesman named.
  const ravi = userId(app, 'ravi');
  const today = localDay();
  // Two shifts cover both forms of the attendance line: yesterday's has a check-out time, while
  // today's stays open. Fixed times make the displayed text predictable.
  sql(
    app,
    'INSERT INTO agency_shifts (salesman_id, attendance_date, checked_in_at, checked_out_at) VALUES (?, ?, ?, ?)',
    ravi,
    localDay(-1),
    `${localDay(-1)}T09:00:00`,
    `${localDay(-1)}T18:15:00`,
  );
  sql(
    app,
    'INSERT INTO agency_shifts (salesman_id, attendance_date, checked_in_at) VALUES (?, ?, ?)',
    ravi,
    today,
    `${today}T09:10:00`,
  );
  // The returned row id links the customer to the shop and visit rows below, so this insert has to
  // come first.
  const customer = sql(app, "INSERT INTO customers (name, mobile) VALUES ('Lakshmi Stores', '9876543210')");
  const areaId = sql(app, "SELECT id FROM agency_areas WHERE name = 'Market Road'");
  sql(app, 'INSERT INTO agency_shops (customer_id, area_id) VALUES (?, ?)', customer, areaId);
  sql(
    app,
    "INSERT INTO agency_visits (salesman_id, customer_id, area_id, visited_at, status) VALUES (?, ?, ?, ?, 'Visited')",
    ravi,
    customer,
    areaId,
    `${today}T10:00:00`,
  );
  await refresh(page);
  const attendance = page.getByRole('list', { name: 'Recent attendance' });
  await expect(attendance).toContainText(`${shown(today)} 09:10 · Checked in`);
  await expect(attendance).toContainText(`${shown(localDay(-1))} 09:00 · Out ${shown(localDay(-1))} 18:15`);
  // The visit stored as 10:00 today must appear with date, time, area and then the salesman, in
  // that order.
  await expect(page.getByRole('list', { name: 'Recent visits' })).toContainText(
    `${shown(today)} 10:00 · Market Road · Salesman ravi`,
  );

  // Off, the console is the switch alone; the MD turns it back on.
  sql(app, 'UPDATE agency_settings SET enabled = 0');
  await refresh(page);
  await expect(moduleSwitch).not.toBeChecked();
  await expect(page.getByRole('heading', { name: 'Areas' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Sales Orders' })).toHaveCount(0);
  // Only the database was changed to switch the module off, so this click also proves that the
  // owner can turn it on from the reduced screen.
  await moduleSwitch.click();
  await expect(page.getByRole('heading', { name: 'Areas' })).toBeVisible();
  await expect(moduleSwitch).toBeChecked();
});

// Starts with one area and no customers, then adds a second area and many customers. The number of
// areas decides whether the area field is prefilled, so the two dialogs are opened at different
// stages.
test('the shop dialogs choose the area and find customers to link from two typed characters', async ({ page, app }) => {
  await setUpOwner(page, app, true);
  await openAsOwner(page);
  await page.getByRole('button', { name: 'Add area' }).click();
  const area = page.getByRole('dialog', { name: 'New area' });
  await area.getByLabel('Branch').click();
  await page.getByRole('option', { name: 'Head Office' }).click();
  await area.getByLabel('Area name').fill('Market Road');
  await area.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('list', { name: 'Areas' })).toContainText('Market Road');

  await page.getByRole('button', { name: 'Link customer' }).click();
  // No customer has been stored yet, so there is nothing to link and the dialog does not open.
  await expect(messageBar(page)).toContainText('Create a shop customer first.');

  // One area starts chosen.
  await page.getByRole('button', { name: 'New shop' }).click();
  const shop = page.getByRole('dialog', { name: 'New shop customer' });
  await expect(shop.getByLabel('Area')).toHaveText('Market Road · Head Office');
  await shop.getByLabel('Shop name').fill('Lakshmi Stores');
  await shop.getByLabel('Mobile').fill('9876543210');
  await shop.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('list', { name: 'Shops' })).toContainText('Lakshmi Stores');

  // One connection and one prepared statement serve all the inserts here, instead of the helper
  // that opens the database anew for every call.
  const db = openAppDatabase(app);
  const insert = db.prepare('INSERT INTO customers (name, mobile) VALUES (?, ?)');
  // Thirty-five rows exceed the 30 options shown later, so the limit becomes visible. Padding
  // keeps mobiles at ten digits: for 3, the name is Retailer 03 and the mobile 98400 followed by
  // 00003, which is 9840000003.
  for (let at = 0; at < 35; at += 1)
    insert.run(`Retailer ${String(at).padStart(2, '0')}`, `98400${String(at).padStart(5, '0')}`);
  db.prepare(
    "INSERT INTO agency_areas (branch_id, name) SELECT id, 'Temple Street' FROM company_branches WHERE branch_name = 'Head Office'",
  ).run();
  db.close();
  await refresh(page);

  // Two areas: the area must be chosen.
  await page.getByRole('button', { name: 'Link customer' }).click();
  const link = page.getByRole('dialog', { name: 'Link existing customer' });
  // An empty select may still hold a zero-width space to keep its height, and `\s` does not cover
  // that character. It is therefore allowed explicitly.
  await expect(link.getByLabel('Area')).toHaveText(/^[\s\u200b]*$/);
  const search = link.getByLabel('Search by name or mobile');
  // The digit occurs in the stored mobiles, so an empty list here can only come from the input
  // being too short, not from a lack of matches.
  await search.fill('9');
  await link.getByLabel('Customer').click();
  await expect(page.getByRole('option')).toHaveCount(0);
  // Closes the open option list so that the search field can be used again.
  await page.keyboard.press('Escape');
  await search.fill('98');
  await link.getByLabel('Customer').click();
  // The 35 retailers alone all match 98, so exactly 30 options shows that the list is cut off.
  await expect(page.getByRole('option')).toHaveCount(30);
  await page.getByRole('option', { name: 'Retailer 03 · 9840000003' }).click();
  await expect(link.getByLabel('Customer')).toHaveText('Retailer 03 · 9840000003');
  await search.fill('984');
  // Retailer 03 still matches 984, yet the choice is gone. Changing the search text drops the
  // selected customer even when it would remain among the results.
  await expect(link.getByLabel('Customer')).not.toHaveText('Retailer 03 · 9840000003');
  // The name is typed in lower case on purpose: the search has to find Retailer 07 regardless of
  // case.
  await search.fill('retailer 07');
  await link.getByLabel('Customer').click();
  await page.getByRole('option', { name: 'Retailer 07 · 9840000007' }).click();
  await link.getByRole('button', { name: 'Save' }).click();
  // A customer is chosen but the area is not, so the refusal must come from the area field. With
  // two areas, neither is assumed.
  await expect(link.getByText('Selection required')).toBeVisible();
  await link.getByLabel('Area').click();
  await page.getByRole('option', { name: 'Temple Street · Head Office' }).click();
  await link.getByRole('button', { name: 'Save' }).click();
  await expect(link).toHaveCount(0);
  await expect(page.getByRole('list', { name: 'Shops' })).toContainText('Retailer 07');
});

// Uses one branch with a GSTIN and one without, and then takes away the owner's access while the
// dialog is open.
test('the GST registration dialog switches composition per branch and reports a refusal', async ({ page, app }) => {
  await setUpOwner(page, app, true);
  // Inserted after the owner's setup, which would otherwise rename this branch to Head Office too.
  sql(
    app,
    "INSERT INTO company_branches (branch_name, is_head_office, is_active, gstin) VALUES ('North', 0, 1, '33ABCDE1234F1Z5')",
  );
  await openAsOwner(page);
  // Counts status requests made by the page itself. Calls through `page.request` do not raise this
  // event, and the listener is added after opening the page, because only later reloads are of
  // interest.
  let loads = 0;
  page.on('request', (request) => {
    if (request.url().includes('/trpc/agency.isEnabled')) loads += 1;
  });
  await page.getByRole('button', { name: 'GST registration' }).click();
  const dialog = page.getByRole('dialog', { name: 'Agency GST registration' });
  const rows = dialog.getByRole('listitem');
  await expect(rows.filter({ hasText: 'Head Office' })).toContainText('Unregistered');
  // Composition is a choice within a GST registration, so a branch without a GSTIN shows the
  // switch but cannot use it.
  await expect(dialog.getByRole('switch', { name: 'Composition for Head Office' })).toBeDisabled();
  const north = dialog.getByRole('switch', { name: 'Composition for North' });
  await expect(rows.filter({ hasText: 'North' })).toContainText('Regular GST');
  await north.click();
  await expect(rows.filter({ hasText: 'North' })).toContainText('Composition');
  await north.click();
  await expect(rows.filter({ hasText: 'North' })).toContainText('Regular GST');

  // The scope is narrowed behind the open dialog, whose switch still looks usable. The next click
  // is therefore decided by the server's check, not by what the page loaded earlier.
  sql(app, "UPDATE app_users SET branch_scope = 'Head Office' WHERE username = 'admin'");
  await north.click();
  await expect(messageBar(page)).toContainText('This branch is outside your Agency access.');
  // After the refusal both the label and the switch must show the stored value again, not the one
  // that was clicked.
  await expect(rows.filter({ hasText: 'North' })).toContainText('Regular GST');
  await expect(north).not.toBeChecked();
  const before = loads;
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toHaveCount(0);
  // An absent request cannot be awaited, so the test allows a short fixed time for one to appear.
  // The count must then equal the one taken just before closing.
  await page.waitForTimeout(300);
  expect(loads).toBe(before);
});

// Areas are inserted into the database while a subpage is open, so their names can reach the list
// only through a reload on return.
test('closing an agency page reloads the lists; the routes page reloads on return only while open', async ({
  page,
  app,
}) => {
  await setUpOwner(page, app, true);
  await openAsOwner(page);
  // Counts only the schedule request of the routes page, so other traffic does not disturb the
  // numbers 1 and 2 expected below.
  let routeLoads = 0;
  page.on('request', (request) => {
    if (request.url().includes('/trpc/agency.routes.schedules')) routeLoads += 1;
  });
  // Imitates leaving the tab and coming back. `visibilityState` is normally read-only, so it is
  // overridden on the document, and `configurable: true` allows the second definition and later
  // calls to replace it. An event follows each change because setting the value alone notifies no
  // listener.
  const returnToApp = () =>
    page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
  // Selects from all branches and would add one area for each of them. This test has a single
  // branch, so one row results.
  const addArea = (name: string) =>
    sql(app, 'INSERT INTO agency_areas (branch_id, name) SELECT id, ? FROM company_branches', name);
  const areas = page.getByRole('list', { name: 'Areas' });

  await page.getByRole('button', { name: 'Routes & shop visits' }).click();
  await expect(page.getByRole('heading', { name: 'Routes and shop visits' })).toBeVisible();
  // Polling retries the counter until the request has gone out; a plain comparison would look only
  // once.
  await expect.poll(() => routeLoads).toBe(1);
  // A return while the page still loads is ignored; once loaded, a return reloads it.
  await expect(page.getByText('Shop visits will appear here.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Refresh' })).toBeEnabled();
  await returnToApp();
  await expect.poll(() => routeLoads).toBe(2);
  addArea('Market Road');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(areas).toContainText('Market Road');
  // The routes page is closed now. Its schedules must not load again when the tab returns, so the
  // count has to stay at 2 after the short wait.
  await returnToApp();
  await page.waitForTimeout(300);
  expect(routeLoads).toBe(2);

  await page.getByRole('button', { name: 'Sales Orders' }).click();
  addArea('Temple Street');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(areas).toContainText('Temple Street');

  // Each subpage gets an area name not used before, since a name already in the list would prove
  // no new reload.
  await page.getByRole('button', { name: 'Supplier damage / expiry returns' }).click();
  addArea('Bus Stand');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(areas).toContainText('Bus Stand');
});

// Covers two cases in which a signed-in user must not get the agency screen: the page belongs to
// someone else, or the user still has to change a password.
test('the agency screen serves only the user who opened it, and waits for a pending password change', async ({
  page,
  app,
}) => {
  await setUpOwner(page, app, true);
  await addUser(page.request, 'ravi', 'Salesman', []);
  await addUser(page.request, 'mohan', 'Salesman', []);
  sql(app, "UPDATE app_users SET must_change_password = 1 WHERE username = 'ravi'");
  await openAsOwner(page);
  await expect(page.getByText('No areas yet.')).toBeVisible();

  // Another user signs in behind the open page: the server refuses to act for either.
  await ok(page.request, 'access.logout');
  // The cookies now belong to mohan, while the open page still carries the owner's id. The refresh
  // sends both, and the mismatch produces the message below.
  await ok(page.request, 'access.login', { username: 'mohan', password: USER_PASSWORD });
  await refresh(page);
  await expect(
    page.getByText('This Agency & Distribution page was opened for another user. Open it again.'),
  ).toBeVisible();
  await ok(page.request, 'access.logout');

  await page.goto('/');
  await signIn(page, 'ravi', USER_PASSWORD);
  await expect(page.getByText('Change your password to continue.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Change password' })).toBeVisible();
  // The password prompt replaces the agency links. It was awaited first, so their absence is
  // checked on a finished page.
  await expect(page.getByRole('button', { name: 'Sales Orders' })).toHaveCount(0);
});
