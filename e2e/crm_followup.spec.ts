/*
 * Exercises the follow-up dialog in a browser against the real app server and its database. Vite
 * bundles a small harness page once into a temporary directory, and the tests answer /harness/
 * requests from those files, so the page shares the app's origin and session. A test seeds one
 * lead straight into the database, opens the dialog from the harness, works it as a user would and
 * reads the rows back. Seeding has to come before the dialog is opened, because the harness reads
 * the lead when its button is clicked.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { messageBar, setUpCompany } from './app_shell_helpers.ts';
import { expect, type RunningApp, test, withDb } from './fixtures.ts';

// The lead details will host the dialog; until then a small page opens it with the real API
// client, served on the app's own address so the calls reach the real server and session.
let harnessDir: string;

// Serial mode runs the tests in order in one worker, so they share the single build made in
// beforeAll.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  harnessDir = mkdtempSync(join(tmpdir(), 'viz-crm-harness-'));
  // The base has to match the prefix that openDialog strips, since the built index.html refers to
  // its scripts through it. The output directory lies outside the Vite root, where Vite empties it
  // only when emptyOutDir is set.
  await build({
    configFile: false,
    root: join(import.meta.dirname, 'crm_followup_harness'),
    base: '/harness/',
    plugins: [react()],
    logLevel: 'error',
    build: { outDir: harnessDir, emptyOutDir: true, chunkSizeWarningLimit: 4000 },
  });
});

test.afterAll(() => rmSync(harnessDir, { recursive: true, force: true }));

type Row = Record<string, unknown>;

/** The lead LEAD-00001 "Ravi" with the given reminder and records [follow-up date, next date]. */
function seedLead(app: RunningApp, reminder: string, records: [string, string][] = []): number {
  // Gives back the lead's id. The row starts at updated_at 'v1'; a test that sets 'v2' later
  // imitates an edit made elsewhere.
  return withDb(app, (db) => {
    const leadId = Number(
      db
        .prepare(
          `INSERT INTO crm_leads (lead_number, name, status, next_follow_up, updated_at, assigned_to)
           VALUES ('LEAD-00001', 'Ravi', 'Follow-up', ?, 'v1', 'Priya')`,
        )
        .run(reminder).lastInsertRowid,
    );
    // Records go in by array order, so the last pair is the newest and the first can be opened as
    // ?record=1. The insert leaves status to the column's default.
    for (const [date, next] of records) {
      db.prepare(
        `INSERT INTO crm_lead_followups (lead_id, lead_number, follow_up_date, note, next_follow_up_date)
         VALUES (?, 'LEAD-00001', ?, ?, ?)`,
      ).run(leadId, date, `Call on ${date}`, next);
    }
    return leadId;
  });
}

const lead = (app: RunningApp) =>
  withDb(app, (db) => db.prepare("SELECT next_follow_up FROM crm_leads WHERE lead_number = 'LEAD-00001'").get() as Row);
/**
 * Ordering by id puts the first seeded record at index 0, which the checks rely on.
 */
const records = (app: RunningApp) =>
  withDb(
    app,
    (db) => db.prepare('SELECT status, note, next_follow_up_date FROM crm_lead_followups ORDER BY id').all() as Row[],
  );

/**
 * The query reaches the harness through location.search, where record names the follow-up to
 * complete; without it the harness passes null to the dialog.
 */
async function openDialog(page: Page, complete: boolean, query = '') {
  await page.route('**/harness/**', (route) => {
    // Only the pathname is used, so a query such as ?record=1 never becomes part of a file name:
    // /harness/?record=1 gives an empty path and so index.html, while /harness/assets/a.js gives
    // assets/a.js.
    const path = new URL(route.request().url()).pathname.replace(/^\/harness\/?/, '');
    return route.fulfill({ path: join(harnessDir, path === '' ? 'index.html' : path) });
  });
  // The route has to be registered before this navigation, or the request would go on to the app
  // server.
  await page.goto(`/harness/${query}`);
  await page.getByRole('button', { name: complete ? 'Open complete' : 'Open add' }).click();
  const dialog = page.getByRole('dialog', { name: complete ? 'Complete Follow-up' : 'Add Follow-up' });
  await expect(dialog).toBeVisible();
  return dialog;
}

test('adding a follow-up checks the note, shows "Saving..." and clears a blank reminder', async ({ page, app }) => {
  await setUpCompany(page.request);
  seedLead(app, '20-03-2099');
  const dialog = await openDialog(page, false);
  await expect(dialog).toContainText('LEAD-00001 • Ravi');
  // Only the format is checked, so the test does not depend on the day it runs.
  await expect(dialog.getByLabel('Follow-up Date *')).toHaveValue(/^\d\d-\d\d-\d{4}$/);
  await expect(dialog.getByLabel('Next Reminder Date (optional)')).toHaveValue('20-03-2099');
  await expect(dialog).toContainText('A blank next date saves this record without a scheduled lead reminder.');

  await dialog.getByRole('button', { name: 'Save Follow-up' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('Please enter a follow-up note.');

  await dialog.getByLabel('Follow-up Note *').fill('Asked for a 4-camera quote');
  // Both dates can be cleared; the second is the next reminder.
  await dialog.getByRole('button', { name: 'Clear date' }).nth(1).click();
  await expect(dialog.getByLabel('Next Reminder Date (optional)')).toHaveValue('');
  // Hold the save so that the busy state can be seen.
  let release: () => void = () => {};
  // The executor runs at once, so release already holds the resolver when the save request
  // arrives.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The request waits here until release() is called and then goes on to the real server
  // unchanged. The route must be in place before Save is clicked.
  await page.route('**/trpc/crm.addFollowup**', async (route) => {
    await held;
    await route.continue();
  });
  await dialog.getByRole('button', { name: 'Save Follow-up' }).click();
  await expect(dialog.getByRole('button', { name: 'Saving...' })).toBeDisabled();
  await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeDisabled();
  await expect(dialog.getByLabel('Follow-up Note *')).toBeDisabled();
  // Neither the back action nor the escape key closes it while it saves.
  await page.evaluate(() => (window as { back?: () => boolean }).back?.());
  // The call above runs the dialog host's dismissTop, which the harness puts on window.back;
  // Escape tries the keyboard way out.
  await page.keyboard.press('Escape');
  await expect(dialog).toBeVisible();
  release();
  await expect(messageBar(page)).toContainText('Follow-up saved.');
  await expect(dialog).toBeHidden();
  // The cleared date replaces the seeded 20-03-2099 on the lead, and is stored as an empty string
  // in both tables.
  expect(lead(app)).toEqual({ next_follow_up: '' });
  expect(records(app)).toEqual([{ status: 'Pending', note: 'Asked for a 4-camera quote', next_follow_up_date: '' }]);
});

test('an add after the lead changed elsewhere is refused and the dialog stays open', async ({ page, app }) => {
  await setUpCompany(page.request);
  seedLead(app, '20-03-2099');
  const dialog = await openDialog(page, false);
  // The harness read the lead while it was at 'v1', so the open dialog now holds an outdated copy.
  withDb(app, (db) => db.prepare("UPDATE crm_leads SET updated_at = 'v2'").run());
  await dialog.getByLabel('Follow-up Note *').fill('Called');
  await dialog.getByRole('button', { name: 'Save Follow-up' }).click();
  await expect(dialog.getByRole('alert')).toHaveText(
    'Bad state: The lead changed or is Won/Lost. Close this window, refresh CRM and try again. No follow-up was saved.',
  );
  await expect(dialog.getByRole('button', { name: 'Save Follow-up' })).toBeEnabled();
  expect(records(app)).toEqual([]);
});

test('an older record can only keep the current reminder', async ({ page, app }) => {
  await setUpCompany(page.request);
  // Record 1 points to 10-03-2099, while the lead's reminder is the 20-03-2099 of the newer record
  // 2. Completing record 1 must therefore not touch the lead's plan.
  seedLead(app, '20-03-2099', [
    ['02-03-2026', '10-03-2099'],
    ['05-03-2026', '20-03-2099'],
  ]);
  const dialog = await openDialog(page, true, '?record=1');
  await expect(dialog.getByLabel('Pending follow-up to complete')).toHaveText('02-03-2026 • Record #1');
  await expect(dialog).toContainText('Original note: Call on 02-03-2026');
  await expect(dialog).toContainText('Current lead reminder: 20-03-2099');
  await expect(dialog).toContainText(
    'This is an older record, the reminder was changed separately, or the lead is Won/Lost. Its current reminder will be kept. Use Edit Lead to change the current plan.',
  );
  await dialog.getByLabel('Lead reminder after completion').click();
  await expect(page.getByRole('option')).toHaveText(['Keep current reminder']);
  await page.getByRole('option', { name: 'Keep current reminder' }).click();
  await dialog.getByLabel('Response / Completion Note *').fill('Spoke to him');
  await dialog.getByRole('button', { name: 'Complete Follow-up' }).click();
  await expect(messageBar(page)).toContainText('Follow-up completed. Current lead reminder kept.');
  expect(lead(app)).toEqual({ next_follow_up: '20-03-2099' });
  // The completed record keeps its own 10-03-2099; the lead's date is not copied into it.
  expect(records(app)[0]).toMatchObject({ status: 'Completed', next_follow_up_date: '10-03-2099' });
});

// The cases share a lead whose only record has the same next date as the lead, so all three
// reminder choices are offered. changeLead alters the lead while the dialog is open.
for (const { name, choice, pickToday, changeLead, message } of [
  {
    name: 'clears the reminder with "No further follow-up"',
    choice: 'No further follow-up',
    pickToday: false,
    changeLead: false,
    message: 'Follow-up completed. Lead reminder cleared.',
  },
  {
    name: 'saves a next reminder picked from the calendar',
    choice: 'Set next date',
    pickToday: true,
    changeLead: false,
    message: 'Follow-up completed. Next reminder saved.',
  },
  {
    name: 'keeps a reminder changed elsewhere meanwhile',
    choice: 'Set next date',
    pickToday: true,
    changeLead: true,
    message: 'Follow-up completed. A newer or changed lead reminder was kept. Refresh CRM to review it.',
  },
]) {
  test(`completing the newest record ${name}`, async ({ page, app }) => {
    await setUpCompany(page.request);
    seedLead(app, '20-03-2099', [['05-03-2026', '20-03-2099']]);
    const dialog = await openDialog(page, true);
    await expect(dialog).toContainText('Completing this record will keep the current reminder date.');
    await dialog.getByLabel('Lead reminder after completion').click();
    await expect(page.getByRole('option')).toHaveText([
      'Keep current reminder',
      'Set next date',
      'No further follow-up',
    ]);
    await page.getByRole('option', { name: choice }).click();
    // Pressing OK without choosing a day accepts the date on which the calendar opens.
    if (pickToday) {
      await dialog.getByLabel('Next Follow-up Date *').click();
      await page
        .getByRole('dialog', { name: 'Choose Next Follow-up Date *' })
        .getByRole('button', { name: 'OK' })
        .click();
      await expect(dialog.getByLabel('Next Follow-up Date *')).toHaveValue(/^\d\d-\d\d-\d{4}$/);
    }
    // This has to happen after the dialog has read the lead and before the save. The completion is
    // still stored, but the picked date is not.
    if (changeLead) withDb(app, (db) => db.prepare("UPDATE crm_leads SET updated_at = 'v2'").run());
    await dialog.getByLabel('Response / Completion Note *').fill('Will visit the site');
    await dialog.getByRole('button', { name: 'Complete Follow-up' }).click();
    await expect(messageBar(page)).toContainText(message);
    const [record] = records(app);
    expect(record.status).toBe('Completed');
    // Lead and record end with the same date in each case: blank when cleared, the seeded date
    // when the lead changed elsewhere, otherwise the picked one.
    if (choice === 'No further follow-up')
      expect([lead(app).next_follow_up, record.next_follow_up_date]).toEqual(['', '']);
    else if (changeLead)
      expect([lead(app).next_follow_up, record.next_follow_up_date]).toEqual(['20-03-2099', '20-03-2099']);
    else {
      // The picked date depends on the day of the run, so it is checked by differing from the
      // seeded date and by matching in both tables.
      expect(lead(app).next_follow_up).not.toBe('20-03-2099');
      expect(record.next_follow_up_date).toBe(lead(app).next_follow_up);
    }
  });
}
