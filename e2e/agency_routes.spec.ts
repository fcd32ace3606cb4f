/*
 * Drives the agency's weekly routes and shop visits through a real browser, first as manager and
 * then as salesman. The tests share one starting state, built through API calls on the page's own
 * request context and ended with a logout, so a test signs in as the user it needs. Steps the
 * screens don't offer here, such as filling in recorded positions, go through the API or straight
 * into the app's database. The page then has to be refreshed before it shows them. Dates are
 * worked out in India's time throughout, matching the browser's time zone.
 */
import type { Page } from '@playwright/test';
import { addUser, api, OWNER_PASSWORD, ok, setUpCompany, signIn, USER_PASSWORD } from './app_shell_helpers.ts';
import { expect, type RunningApp, test } from './fixtures.ts';
import { openAppDatabase } from './inventory_helpers.ts';

// The salesman's day is the shop's (the server runs in India's time), so the browser keeps it too.
test.use({ timezoneId: 'Asia/Kolkata' });

/**
 * The en-CA locale writes a date as year-month-day, the form the API calls here send and the
 * midnight calculation below builds on. The explicit zone matters when the test machine runs
 * elsewhere: at 20:00 UTC it is already 01:30 the next day in India.
 */
function today(): string {
  return new Date().toLocaleDateString('en-CA', { timeZone: 'Asia/Kolkata' });
}

/**
 * Returns the id of the admin user and, on the way, makes sure a branch exists, because an area
 * has to be saved under one. Call it after setUpCompany, since the admin row must be there to be
 * read. A second call finds the branch already present and only reads the id.
 */
function ownerId(app: RunningApp): number {
  const db = openAppDatabase(app);
  try {
    // pluck() makes get() return the bare column value instead of a row object, so the count can
    // be compared directly.
    const branches = db.prepare('SELECT COUNT(*) FROM company_branches').pluck().get() as number;
    if (branches === 0) {
      db.prepare(
        "INSERT INTO company_branches (branch_name, is_head_office, is_active) VALUES ('Head Office', 1, 1)",
      ).run();
    }
    return db.prepare("SELECT id FROM app_users WHERE username = 'admin'").pluck().get() as number;
  } finally {
    // Closes the connection even when a statement throws, so a failed test leaves no open handle
    // on the app's database.
    db.close();
  }
}

/** The agency on, the area "Market Road" with the shop "Lakshmi Stores", given to the salesman ravi from today. */
async function setUpRoutes(page: Page, app: RunningApp): Promise<void> {
  await setUpCompany(page.request);
  const openedBy = ownerId(app);
  await ok(page.request, 'agency.setEnabled', { openedBy, on: true });
  // Comes after ownerId, which guarantees at least one row, so branches[0] below is defined.
  const branches = (await api(page.request, 'agency.branches', { openedBy }, 'query')).data as { id: number }[];
  // A null areaId asks for a new area; the id that comes back ties both the assignment and the
  // shop to it.
  const { areaId } = (await ok(page.request, 'agency.saveArea', {
    openedBy,
    branchId: branches[0].id,
    areaId: null,
    name: 'Market Road',
  })) as { areaId: number };
  const salesmanId = await addUser(page.request, 'ravi', 'Salesman', []);
  await ok(page.request, 'agency.assignArea', { openedBy, salesmanId, areaId, startDate: today(), endDate: null });
  await ok(page.request, 'agency.createShop', {
    openedBy,
    areaId,
    shop: { name: 'Lakshmi Stores', mobile: '9876543210', address: 'Bazaar Street', gst: '' },
  });
  // page.request shares cookies with the browser page, so the setup session is ended before the
  // test signs in through the form.
  await ok(page.request, 'access.logout');
}

test('a manager plans, edits and removes a weekly route', async ({ page, app }) => {
  await setUpRoutes(page, app);
  await page.goto('/');
  await signIn(page, 'admin', OWNER_PASSWORD);
  await page.goto('/dashboard/agency');
  await page.getByRole('button', { name: 'Routes & shop visits' }).click();
  await expect(page.getByRole('heading', { name: 'Routes and shop visits' })).toBeVisible();
  await expect(page.getByText('No weekly work hours have been scheduled.')).toBeVisible();

  await page.getByRole('button', { name: 'Schedule work route' }).click();
  const editor = page.getByRole('dialog', { name: 'Schedule a work route' });
  // The dialog is saved with its defaults untouched, so the Monday, Market Road and 09:00 to 18:00
  // expected below are all prefilled values.
  await expect(editor.getByLabel('Starts')).toHaveValue('09:00');
  await expect(editor.getByLabel('Ends')).toHaveValue('18:00');
  await editor.getByRole('button', { name: 'Save' }).click();
  const schedule = page.getByRole('list', { name: 'Weekly work schedule' });
  await expect(schedule).toContainText('Monday · Market Road');
  await expect(schedule).toContainText('09:00 · 18:00 · Salesman ravi');

  await page.getByRole('button', { name: 'Edit hours' }).click();
  const edit = page.getByRole('dialog', { name: 'Edit work hours' });
  // Editing offers hours alone: the assignment and the day of a saved schedule can't be changed
  // from this dialog.
  await expect(edit.getByLabel('Salesman and area')).toHaveCount(0);
  await expect(edit.getByLabel('Day')).toHaveCount(0);
  // An end equal to the 09:00 start gives a shift of no length, which must block saving; 13:30
  // makes the range valid again.
  await edit.getByLabel('Ends').fill('09:00');
  await expect(edit.getByRole('button', { name: 'Save' })).toBeDisabled();
  await edit.getByLabel('Ends').fill('13:30');
  await edit.getByRole('button', { name: 'Save' }).click();
  await expect(schedule).toContainText('09:00 · 13:30 · Salesman ravi');

  await page.getByRole('button', { name: 'Remove schedule' }).click();
  const remove = page.getByRole('dialog', { name: 'Remove work schedule?' });
  await expect(remove).toContainText('Salesman ravi · Monday');
  await remove.getByRole('button', { name: 'Remove' }).click();
  await expect(page.getByText('No weekly work hours have been scheduled.')).toBeVisible();
});

test('a salesman checks in with a position and out without one, and opens a saved position in the map', async ({
  page,
  app,
  context,
}) => {
  await setUpRoutes(page, app);
  await page.goto('/');
  await signIn(page, 'ravi', USER_PASSWORD);
  await page.getByRole('button', { name: 'Routes & shop visits' }).click();
  await expect(page.getByRole('heading', { name: 'My route and shop visits' })).toBeVisible();
  // A locator is looked up afresh at each use, so this one can be expected disabled, then clicked,
  // then gone once the button's label changes to the turn-off wording.
  const enable = page.getByRole('button', { name: 'Enable scheduled tracking' });
  await expect(enable).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Allow location' })).toBeVisible();
  await context.grantPermissions(['geolocation', 'notifications']);
  // The page picks up the new permissions on this refresh; after it the prompt to allow location
  // is gone and tracking can be enabled.
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(page.getByRole('button', { name: 'Allow location' })).toHaveCount(0);
  await enable.click();
  await expect(page.getByRole('button', { name: 'Turn off scheduled tracking' })).toBeEnabled();
  await expect(enable).toHaveCount(0);

  await context.grantPermissions(['geolocation']);
  // Supplies the position that check-in reads, which is what lets the visit be listed as "GPS
  // recorded".
  await context.setGeolocation({ latitude: 13.0827, longitude: 80.2707 });
  await page.getByLabel('Shop / Customer').click();
  await page.getByRole('option', { name: 'Lakshmi Stores · Market Road' }).click();
  await page.getByRole('button', { name: 'Check in' }).click();
  await expect(page.getByText(/^Checked in \d{2}-\d{2}-\d{4} \d{2}:\d{2}$/)).toBeVisible();
  await expect(page.getByRole('list', { name: 'Recent shop visits' })).toContainText('GPS recorded');

  await page.getByRole('button', { name: 'Turn off scheduled tracking' }).click();
  // Checked before the permissions are cleared, because without location permission this same
  // button was disabled at the start.
  await expect(enable).toBeEnabled();
  // With the permission gone, check-out can't get a position, so the app offers to save the time
  // alone.
  await context.clearPermissions();
  await page.getByRole('button', { name: 'Check out' }).click();
  const noFix = page.getByRole('dialog', { name: 'GPS fix unavailable' });
  await noFix.getByRole('button', { name: 'Save time' }).click();
  await expect(page.getByRole('list', { name: 'Recent shop visits' })).toContainText(/Out \d{2}-\d{2}-\d{4}/);
  // The check-in button coming back shows that the visit is closed and a new one can begin.
  await expect(page.getByRole('button', { name: 'Check in' })).toBeVisible();

  // A fix the recorder handed over for today shows in the history with its trace and map link.
  await expect(page.getByText('No positions saved for this date.')).toBeVisible();
  const db = openAppDatabase(app);
  // No area or salesman filter is needed, as setUpRoutes creates a single assignment.
  const assignmentId = db.prepare('SELECT id FROM agency_assignments').pluck().get() as number;
  const salesmanId = db.prepare("SELECT id FROM app_users WHERE username = 'ravi'").pluck().get() as number;
  db.close();
  const fix = { assignment_id: assignmentId, latitude: 13.0827, longitude: 80.2707, accuracy: 8 };
  // The two fixes lie a minute apart and differ in latitude, 13.0827 then 13.09, so the map link
  // checked at the end reveals which one was opened.
  await ok(page.request, 'agency.routes.savePositions', {
    openedBy: salesmanId,
    positions: [
      { ...fix, recorded_at: Date.now() - 60_000 },
      { ...fix, latitude: 13.09, recorded_at: Date.now() },
    ],
  });
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(page.getByText(/^Last recorded location \d{2}-\d{2}-\d{4} \d{2}:\d{2}$/)).toBeVisible();
  await expect(page.getByRole('img', { name: 'Recorded route' }).locator('line')).toHaveCount(1);
  // The wheel zooms the drawing about the pointer, held between 1 and 5 times.
  const trace = page.getByRole('img', { name: 'Recorded route' });
  // Mouse coordinates are relative to the viewport, so the drawing is scrolled into view before
  // its box is measured.
  await trace.scrollIntoViewIfNeeded();
  const box = await trace.boundingBox();
  if (!box) throw new Error('The recorded route is not shown.');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, -200);
  // mouse.wheel doesn't wait for the page to react, so the scale is polled until it rises above 1.
  await expect.poll(async () => Number(await trace.getAttribute('data-scale'))).toBeGreaterThan(1);
  // Eight large turns ask for more zoom than allowed, so the scale must stop at exactly 5; the
  // same number the other way must stop at 1.
  for (let turn = 0; turn < 8; turn += 1) await page.mouse.wheel(0, -500);
  await expect(trace).toHaveAttribute('data-scale', '5');
  for (let turn = 0; turn < 8; turn += 1) await page.mouse.wheel(0, 500);
  await expect(trace).toHaveAttribute('data-scale', '1');
  // Answers the map address locally so the test needs no outside service. The rule is set on the
  // context because the map opens in a new page, which a rule on this page alone wouldn't cover.
  await context.route('https://www.google.com/maps/**', (route) => route.fulfill({ body: 'map' }));
  // Starts listening before the click and is awaited after it; awaiting here would hang, and
  // listening later could miss the new page.
  const popup = context.waitForEvent('page');
  await page.getByRole('button', { name: 'Open saved position in map' }).first().click();
  const map = await popup;
  await map.waitForURL(/maps\/search/);
  // The first button belongs to the newest fix, hence latitude 13.09; %2C is the encoded comma
  // between the coordinates.
  expect(map.url()).toContain('/maps/search/?api=1&query=13.09%2C80.2707');
});

test('a manager picks which recorded route of the day the trace and positions show', async ({ page, app }) => {
  await setUpRoutes(page, app);
  const openedBy = ownerId(app);
  // setUpRoutes ended by logging out, so the manager signs in again to add a second area and
  // salesman.
  await ok(page.request, 'access.login', { username: 'admin', password: OWNER_PASSWORD });
  const branches = (await api(page.request, 'agency.branches', { openedBy }, 'query')).data as { id: number }[];
  const { areaId } = (await ok(page.request, 'agency.saveArea', {
    openedBy,
    branchId: branches[0].id,
    areaId: null,
    name: 'Bus Stand',
  })) as { areaId: number };
  const mohan = await addUser(page.request, 'mohan', 'Salesman', []);
  await ok(page.request, 'agency.assignArea', {
    openedBy,
    salesmanId: mohan,
    areaId,
    startDate: today(),
    endDate: null,
  });
  await ok(page.request, 'access.logout');

  await page.goto('/');
  await signIn(page, 'admin', OWNER_PASSWORD);
  await page.goto('/dashboard/agency');
  await page.getByRole('button', { name: 'Routes & shop visits' }).click();
  await expect(page.getByText('No positions saved for this date.')).toBeVisible();
  // With no positions that day there is no route to choose from, so the picker is absent
  // altogether.
  await expect(page.getByRole('combobox', { name: 'Recorded route' })).toHaveCount(0);

  // Ravi walked Market Road just after midnight; Mohan's one fix on Bus Stand is the day's newest.
  const midnight = new Date(`${today()}T00:00:00+05:30`).getTime();
  const db = openAppDatabase(app);
  try {
    // Finds the assignment through its area's name, which is enough because each of the two areas
    // has one salesman.
    const assignment = (area: string) =>
      db
        .prepare('SELECT g.id FROM agency_assignments g JOIN agency_areas a ON a.id = g.area_id WHERE a.name = ?')
        .pluck()
        .get(area);
    const add = db.prepare(
      'INSERT INTO agency_route_positions (assignment_id, recorded_at, latitude, longitude, accuracy) VALUES (?, ?, ?, ?, 5)',
    );
    add.run(assignment('Market Road'), midnight + 10 * 60_000, 13.08, 80.27);
    add.run(assignment('Market Road'), midnight + 11 * 60_000, 13.081, 80.271);
    add.run(assignment('Bus Stand'), midnight + 20 * 60_000, 13.1, 80.3);
  } finally {
    db.close();
  }
  await page.getByRole('button', { name: 'Refresh' }).click();

  // The page shows dates as day-month-year, so the parts of today() are split here and put back in
  // that order.
  const [year, month, day] = today().split('-');
  const positions = page.getByRole('list', { name: 'Recorded positions' });
  // The route with the latest fix is preselected: Mohan's 00:20 is later than Ravi's last one at
  // 00:11.
  await expect(page.getByRole('combobox', { name: 'Recorded route' })).toHaveText('Salesman mohan · Bus Stand');
  await expect(page.getByText(`Last recorded location ${day}-${month}-${year} 00:20`)).toBeVisible();
  await expect(positions.getByRole('listitem')).toHaveCount(1);
  const trace = page.getByRole('img', { name: 'Recorded route' });
  // A single fix has nothing to be joined to, so no line is drawn.
  await expect(trace.locator('line')).toHaveCount(0);

  await page.getByRole('combobox', { name: 'Recorded route' }).click();
  await page.getByRole('option', { name: 'Salesman ravi · Market Road' }).click();
  await expect(page.getByRole('combobox', { name: 'Recorded route' })).toHaveText('Salesman ravi · Market Road');
  await expect(page.getByText(`Last recorded location ${day}-${month}-${year} 00:11`)).toBeVisible();
  await expect(positions.getByRole('listitem')).toHaveCount(2);
  await expect(positions).not.toContainText('Bus Stand');
  // Two fixes a minute apart draw one joined stretch between the start and end markers.
  await expect(trace.locator('line')).toHaveCount(1);
  await expect(trace.locator('circle[data-mark="start"]')).toHaveCount(1);
  await expect(trace.locator('circle[data-mark="end"]')).toHaveCount(1);

  // A reload keeps the chosen route while it still has positions that day.
  await page.getByRole('button', { name: 'Refresh' }).click();
  // Mohan's route still holds the newest fix, so falling back to the default selection would show
  // his name here instead of Ravi's.
  await expect(page.getByRole('combobox', { name: 'Recorded route' })).toHaveText('Salesman ravi · Market Road');
});
