import { rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { type DoubleUser, type QuenwaldDouble, startQuenwaldDouble } from '../src/core/testing/quenwald_double.ts';
import { setUpCompany } from './app_shell_helpers.ts';
import { expect, test } from './fixtures.ts';

/**
 * One stand-in company server for a browser test file, with its certificate in a file the app is told to
 * trust (VIZ_QUENWALD_TEST_CA). Read `double` inside tests.
 */
export function quenwaldDoubleForFile(name: string): { readonly double: QuenwaldDouble; readonly caFile: string } {
  const harness = {
    double: undefined as unknown as QuenwaldDouble,
    caFile: join(tmpdir(), `viz-e2e-${name}-ca-${process.pid}.pem`),
  };
  test.beforeAll(async () => {
    harness.double = await startQuenwaldDouble();
    writeFileSync(harness.caFile, harness.double.caPem);
  });
  test.afterAll(async () => {
    await harness.double.close();
    rmSync(harness.caFile, { force: true });
  });
  return harness;
}

/** Signs this browser in to the stand-in server as `user` on the connection page, then clears its log. */
export async function signInToDouble(page: Page, double: QuenwaldDouble, user: DoubleUser): Promise<void> {
  await setUpCompany(page.request);
  await page.goto('/dashboard/settings/server-connection');
  await page.getByLabel('Company server address').fill(double.httpsUrl);
  await page.getByLabel('ERP server username').fill(user.username);
  await page.getByLabel('ERP server password').fill(user.password);
  await page.getByRole('button', { name: 'Sign in & check capabilities' }).click();
  await expect(page.getByTestId('server-status-card')).toBeVisible();
  double.control.resetLog();
}
