import { setUpCompany } from './app_shell_helpers.ts';
import { expect, test } from './fixtures.ts';

/** The screens that hold half-made work, how they are opened from their section and one field to type in. */
const SCREENS = [
  {
    screen: 'sales bill',
    section: '/dashboard/invoice',
    open: 'New Bill (Non-GST)',
    heading: 'New Bill (Non-GST)',
    field: 'Customer name *',
    question: 'Leave this bill?',
  },
  {
    screen: 'job card',
    section: '/dashboard/service',
    open: 'New Service/Install JC',
    heading: 'NEW SERVICE/INSTALL JC',
    field: 'Product / Device *',
    question: 'Leave this screen?',
  },
  {
    screen: 'purchase bill',
    section: '/dashboard/purchase',
    open: 'ADD PURCHASE RORO',
    heading: 'New Purchase Bill',
    field: 'Supplier Bill Number',
    question: 'Leave this screen?',
  },
  {
    screen: 'quotation',
    section: '/dashboard/quotation',
    open: 'New Quotation',
    heading: 'New Quotation',
    field: 'Customer name *',
    question: 'Leave this screen?',
  },
] as const;

for (const { screen, section, open, heading, field, question } of SCREENS) {
  test(`a ${screen} with something typed is left by the side menu or the browser back only after asking`, async ({
    page,
  }) => {
    await setUpCompany(page.request);
    const title = page.getByRole('heading', { name: heading, exact: true });
    const ask = page.getByRole('dialog', { name: question });
    const menu = page.getByRole('navigation', { name: 'Sections' });
    const openScreen = async () => {
      await page.getByRole('main').getByRole('button', { name: open, exact: true }).click();
      await expect(title).toBeVisible();
    };
    await page.goto(section);
    await openScreen();
    const address = page.url();
    await page.getByLabel(field, { exact: true }).fill('INV-778');

    await menu.getByRole('button', { name: 'Customers', exact: true }).click();
    await expect(ask).toBeVisible();
    await ask.getByRole('button', { name: 'Stay' }).click();
    await expect(ask).toHaveCount(0);
    await expect(page.getByLabel(field, { exact: true })).toHaveValue('INV-778');
    expect(page.url()).toBe(address);

    await page.goBack();
    await expect(ask).toBeVisible();
    await ask.getByRole('button', { name: 'Stay' }).click();
    await expect(page.getByLabel(field, { exact: true })).toHaveValue('INV-778');
    await expect.poll(() => page.url()).toBe(address);
    await page.goBack();
    await ask.getByRole('button', { name: 'Leave' }).click();
    await expect(title).toHaveCount(0);
    await expect(page).toHaveURL(new RegExp(`${section}$`));

    // Nothing typed: the menu goes at once.
    await openScreen();
    await menu.getByRole('button', { name: 'Customers', exact: true }).click();
    await expect(page).toHaveURL(/\/dashboard\/customers$/);
    await expect(ask).toHaveCount(0);
  });
}

test('a screen’s own buttons and the Dashboard button ask the same before typed work is left', async ({ page }) => {
  await setUpCompany(page.request);
  const ask = page.getByRole('dialog', { name: 'Leave this screen?' });
  await page.goto('/dashboard/service');
  await page.getByRole('button', { name: 'New Service/Install JC' }).click();
  await page.getByLabel('Product / Device *').fill('DVR 8 channel');

  await page.getByRole('banner').getByRole('button', { name: 'Dashboard' }).click();
  await ask.getByRole('button', { name: 'Stay' }).click();
  await expect(page).toHaveURL(/\/dashboard\/service\/new$/);
  await page.getByRole('button', { name: 'Job Card Management' }).click();
  await expect(ask).toContainText('Your changes will be lost.');
  await ask.getByRole('button', { name: 'Leave' }).click();
  await expect(page).toHaveURL(/\/dashboard\/service$/);
  await expect(page.getByRole('button', { name: 'New Service/Install JC' })).toBeVisible();
});
