/*
 * Checks what a fresh server shows before anybody signs in, and which requests it turns away. The
 * page test looks at the login form and the public state call; the request test changes one header
 * at a time.
 */
import { expect, test } from './fixtures.ts';

test('a fresh installation opens on the login screen, which asks for the owner password first', async ({
  page,
  request,
}) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
  await expect(page.getByLabel('Username')).toHaveValue('admin');
  await expect(page.getByLabel('New Password', { exact: true })).toBeFocused();
  const state = await request.get('/trpc/system.databaseState');
  // Nobody has signed in: the server says only that the database is ready, never where it lies.
  expect(((await state.json()) as { result: { data: unknown } }).result.data).toEqual({ ready: true });
});

test('the server refuses requests addressed to another host name', async ({ app, request }) => {
  // The port stays the real one, so the host name alone is foreign.
  const port = new URL(app.url).port;
  const foreignHost = await request.get(`${app.url}trpc/system.databaseState`, {
    headers: { host: `evil.example:${port}` },
  });
  expect(foreignHost.status()).toBe(403);
  const foreignOrigin = await request.get(`${app.url}trpc/system.databaseState`, {
    headers: { origin: 'http://evil.example' },
  });
  expect(foreignOrigin.status()).toBe(403);
  // With no header changed the same address answers 200, so the two refusals come from the
  // headers.
  const own = await request.get(`${app.url}trpc/system.databaseState`);
  expect(own.status()).toBe(200);
});
