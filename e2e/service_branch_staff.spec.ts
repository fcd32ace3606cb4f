/*
 * Follows one job card from open to billed, as a technician who belongs to the Town branch. The
 * company, branch, user and card are prepared through requests and direct inserts, the work is
 * done on screen, and the database is read at the end to see which branch the bill was stored
 * under.
 */
import { addTownBranch, addUser, messageBar, ok, setUpCompany, signIn, USER_PASSWORD } from './app_shell_helpers.ts';
import { expect, test } from './fixtures.ts';
import { insertRow, openAppDatabase } from './inventory_helpers.ts';
import { addJobCard, JOB_CARD_NUMBER } from './service_job_helpers.ts';

const NUMBER = JOB_CARD_NUMBER;

test('a technician of one branch completes a job card and bills it in that branch', async ({ page, app }) => {
  test.setTimeout(90_000);
  await setUpCompany(page.request);
  await addTownBranch(page.request);
  await addUser(page.request, 'towntech', 'Service Technician', ['service'], 'Town');
  const customerId = insertRow(app, 'customers', { name: 'Ravi Kumar', mobile: '9876543210' });
  // The pending entry in the notes becomes the checklist item that is marked "Done" when the card
  // is completed. No branch is passed here.
  const cardId = addJobCard(app, {
    customer_id: customerId,
    notes: 'SERVICE CHECKLIST:\n- PENDING: Check Camera 1',
  });
  insertRow(app, 'service_job_card_labour', { job_card_id: cardId, description: 'Fitting', quantity: 1, total: 300 });
  // Requests made through page.request share cookies with the page, so without this logout the
  // browser would still be in the setup session when the technician signs in.
  await ok(page.request, 'access.logout');

  await page.goto('/');
  await signIn(page, 'towntech', USER_PASSWORD);
  await expect(page).toHaveURL(/\/dashboard/);
  await page.goto(`/dashboard/service?number=${NUMBER}`);
  await page.getByTestId('job-card').filter({ hasText: NUMBER }).getByText(NUMBER, { exact: true }).click();
  const sheet = page.getByRole('dialog', { name: `Job Card ${NUMBER}` });
  await sheet.getByRole('button', { name: /^Status: / }).click();
  await page.getByRole('button', { name: 'Complete' }).click();
  const completion = page.getByRole('dialog', { name: `COMPLETE ${NUMBER}` });
  await completion.getByTestId('checklist-item').getByRole('button', { name: 'Done', exact: true }).click();
  await completion.getByRole('button', { name: 'COMPLETE JOB CARD' }).click();
  await expect(messageBar(page)).toContainText(`${NUMBER} → Completed successfully.`);

  await page.goto(`/dashboard/service/invoice/${cardId}`);
  await page
    .getByRole('dialog', { name: 'Create Service Bill or GST Invoice?' })
    .getByRole('button', { name: 'Bill (No GST)' })
    .click();
  // The card has one labour row and no parts, so one line is expected.
  await expect(page.getByTestId('invoice-line')).toHaveCount(1);
  await page.getByRole('button', { name: 'PREVIEW RORO' }).click();
  const preview = page.getByRole('dialog', { name: 'Bill Preview - PREVIEW' });
  await expect(preview).toBeVisible();
  await preview.getByRole('button', { name: 'CLOSE' }).click();
  await expect(preview).toHaveCount(0);
  await page.getByRole('button', { name: 'SAVE RORO' }).click();
  await expect(page.getByRole('dialog', { name: 'Bill Saved' })).toContainText(/Bill No: RORO-\d+/);

  const db = openAppDatabase(app);
  try {
    expect(db.prepare('SELECT job_status FROM service_job_cards WHERE id = ?').get(cardId)).toEqual({
      job_status: 'Invoiced',
    });
    // One labour row of 300 without GST gives 300, stored under the technician's branch.
    expect(db.prepare('SELECT branch, grand_total FROM bills WHERE service_job_card_id = ?').get(cardId)).toEqual({
      branch: 'Town',
      grand_total: 300,
    });
  } finally {
    db.close();
  }
});
