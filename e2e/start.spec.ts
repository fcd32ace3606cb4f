import { expect, test } from './fixtures.ts';

test('a fresh installation opens its database on first use and shows it', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('database-state')).toContainText('schema version 58');
});

test('the server refuses requests addressed to another host name', async ({ app, request }) => {
  const port = new URL(app.url).port;
  const foreignHost = await request.get(`${app.url}trpc/system.databaseState`, {
    headers: { host: `evil.example:${port}` },
  });
  expect(foreignHost.status()).toBe(403);
  const foreignOrigin = await request.get(`${app.url}trpc/system.databaseState`, {
    headers: { origin: 'http://evil.example' },
  });
  expect(foreignOrigin.status()).toBe(403);
  const own = await request.get(`${app.url}trpc/system.databaseState`);
  expect(own.status()).toBe(200);
});
