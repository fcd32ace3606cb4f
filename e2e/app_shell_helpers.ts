import type { APIRequestContext, Page } from '@playwright/test';
import { expect } from './fixtures.ts';

export const OWNER_PASSWORD = 'own3r';
export const USER_PASSWORD = 'pass1';

/** One call of the app's API with the cookies of the given browser context; refusals are returned, not thrown. */
export async function api(
  request: APIRequestContext,
  path: string,
  input?: unknown,
  kind: 'mutation' | 'query' = 'mutation',
): Promise<{ status: number; data: unknown; message: string | null }> {
  const response =
    kind === 'mutation'
      ? await request.post(`/trpc/${path}`, { data: input ?? null })
      : await request.get(
          `/trpc/${path}${input === undefined ? '' : `?input=${encodeURIComponent(JSON.stringify(input))}`}`,
        );
  const body = (await response.json()) as { result?: { data: unknown }; error?: { message: string } };
  return { status: response.status(), data: body.result?.data, message: body.error?.message ?? null };
}

export async function ok(request: APIRequestContext, path: string, input?: unknown): Promise<unknown> {
  const result = await api(request, path, input);
  expect(result.status, `${path}: ${result.message}`).toBe(200);
  return result.data;
}

/** The company's second branch, "Town", beside the head office. */
export async function addTownBranch(request: APIRequestContext): Promise<void> {
  await ok(request, 'company.save', {
    profile: { business_name: 'Sri Murugan Electricals' },
    branches: [{ branch_name: 'Town' }],
  });
}

/** The owner's first sign-in and the company profile, through the API (for tests of later screens). */
export async function setUpCompany(request: APIRequestContext): Promise<void> {
  await ok(request, 'access.setupOwner', { password: OWNER_PASSWORD });
  await ok(request, 'company.save', { profile: { business_name: 'Sri Murugan Electricals' }, branches: [] });
}

/** A user made by the signed-in owner, of every branch unless one is given; answers the new id. */
export async function addUser(
  request: APIRequestContext,
  username: string,
  role: string,
  moduleKeys: string[],
  branchScope = 'All Branches',
): Promise<number> {
  const { id } = (await ok(request, 'access.users.save', {
    userId: null,
    username,
    fullName: `${role} ${username}`,
    role,
    branchScope,
    password: USER_PASSWORD,
    moduleKeys,
  })) as { id: number };
  return id;
}

/** Signs in on the login screen. */
export async function signIn(page: Page, username: string, password: string): Promise<void> {
  await page.getByLabel('Username').fill(username);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'LOGIN' }).click();
}

/** The labels of the sidebar's rows, in order. */
export async function sidebarSections(page: Page): Promise<string[]> {
  return page.getByTestId('sidebar-sections').getByRole('button').allInnerTexts();
}

export function messageBar(page: Page) {
  return page.getByTestId('message-bar');
}
