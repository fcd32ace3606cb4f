/*
 * Runs the app against a local HTTPS server that answers both the release feed and the promotion
 * address, then checks what the dashboard, the message bar and the release screen make of those
 * answers. The app's environment is built only after the server is up, because it carries the
 * server's address, its CA file and the signer's public key. The signer, server and temporary
 * folder are shared by the group's tests and cleaned up after them. A last test outside the group
 * runs without these settings and expects the update channel to be off and both dashboard cards to
 * be absent.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { feedSigner, startTestHttpsServer, type TestHttpsServer } from '../src/core/testing/https_test_server.ts';
import { messageBar } from './app_shell_helpers.ts';
import { expect, test } from './fixtures.ts';
import { signInOwner } from './inventory_helpers.ts';

test.describe('with the update feed and promotion pointed at a test server', () => {
  const signer = feedSigner();
  let server: TestHttpsServer;
  let folder: string;
  let caFile: string;
  // Holds the start itself, not a flag, so a later caller waits for the same server and does not
  // start a second one.
  let started: Promise<void> | null = null;

  // Started by the first test's app settings (they need its address), once per worker.
  const startFeedServer = async () => {
    server = await startTestHttpsServer();
    folder = mkdtempSync(join(tmpdir(), 'viz-feed-ca-'));
    // Node takes extra certificates as a file path and reads them when the process starts, so the
    // file has to be written before the app gets its environment.
    caFile = join(folder, 'ca.pem');
    writeFileSync(caFile, server.ca);
    const now = Date.now();
    server.handle((req, res) => {
      res.setHeader('content-type', 'application/json');
      if (req.url === '/feeds/zod/android.json') {
        res.end(
          signer.document({
            product: 'ror-avad-erp',
            channel: 'stable',
            platform: 'android',
            build: 42,
            version: '0.2.42',
            notes: 'GST return papers are faster.',
          }),
        );
      } else if (req.url === '/api/v1/public/products/ror-avad-erp/dashboard-banner') {
        res.end(
          JSON.stringify({
            banner: {
              title: '<b>Diwali</b> CCTV offer',
              price_text: '₹9,999',
              start_at_utc: new Date(now - 3_600_000).toISOString(),
              end_at_utc: new Date(now + 86_400_000).toISOString(),
            },
          }),
        );
      } else {
        res.statusCode = 404;
        res.end();
      }
    });
  };
  // Runs even when the start failed halfway, so the server and the folder may each still be unset.
  test.afterAll(async () => {
    await server?.close();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  test.use({
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a test needs from this pattern.
    appEnv: async ({}, use) => {
      // The values below read the server's origin and the CA path, which are unset until this
      // start has finished.
      started ??= startFeedServer();
      await started;
      await use({
        VIZ_RELEASE_FEED_ADDRESS: `${server.origin}/feeds/zod`,
        VIZ_RELEASE_PUBLIC_KEY: signer.publicKey,
        VIZ_PROMOTION_API_HOST: server.origin,
        // The test server's own certificate is trusted in addition to the system's; nothing is switched off.
        NODE_EXTRA_CA_CERTS: caFile,
      });
    },
  });

  test('the dashboard shows the update and the offer, and the release screen checks again', async ({ page }) => {
    await signInOwner(page);
    await page.goto('/dashboard');
    await expect(messageBar(page)).toContainText('VIZ ADAZ OVO 0.2.42 is available.');
    const update = page.getByTestId('dashboard-software-update');
    const offer = page.getByTestId('dashboard-advertisement');
    // Either card may be the one on show. This wait has to come first, because isVisible answers
    // at once and would pick the wrong branch on a dashboard still loading.
    await expect(update.or(offer)).toBeVisible();
    if (await offer.isVisible()) {
      // Texts from the promotion are shown as text, never as markup.
      await expect(offer).toContainText('<b>Diwali</b> CCTV offer');
      await expect(offer.locator('b')).toHaveCount(0);
    } else {
      await expect(update).toContainText('Update available');
      await expect(update).toContainText('Version 0.2.42');
    }
    // Both addresses must have been asked, whichever card was shown. The list is read once,
    // without retrying.
    expect(server.requests).toContain('/feeds/zod/android.json');
    expect(server.requests).toContain('/api/v1/public/products/ror-avad-erp/dashboard-banner');

    await messageBar(page).getByRole('button', { name: 'View' }).click();
    await expect(page).toHaveURL(/\/updates$/);
    await expect(page.getByText('Automatic daily checks run when a connection is available.')).toBeVisible();
    await expect(page.getByText('Version 0.2.42', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Check for Updates' }).click();
    await expect(page.getByRole('status')).toHaveText('Version 0.2.42 is available.');
  });
});

// Stands outside the group above, so its app does not get the feed, key and promotion settings.
test('with the default build settings the release screen says the channel is off', async ({ page }) => {
  await signInOwner(page);
  await page.goto('/dashboard/settings');
  await page.getByText('Check for Update', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Check for Updates' })).toBeVisible();
  await expect(page.getByText('Installed version 0.2.41')).toBeVisible();
  await expect(page.getByText('The ZOD update channel is not configured in this build.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Check for Updates' })).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Enable phone update notifications' })).toHaveCount(0);
  await page.goto('/dashboard');
  // The heading is awaited first, since a count of zero would also pass on a page that has not
  // drawn yet.
  await expect(page.getByRole('heading', { name: 'Business Dashboard' })).toBeVisible();
  await expect(page.getByTestId('dashboard-software-update')).toHaveCount(0);
  await expect(page.getByTestId('dashboard-advertisement')).toHaveCount(0);
});
