import type { Page } from '@playwright/test';
import { expect, openSignedIn, test, type TestServer } from './support/fixtures';

test.beforeEach(async ({ server }) => {
  await server.setRelease('1.0.0');
});

/** A fresh account whose profile carries `name`. */
async function account(server: TestServer, name: string) {
  const user = await server.signUp();
  await server.api('PUT', '/auth/user/profile/', user.token, { first_name: name, last_name: '', email: '' });
  return user;
}

const greeting = (page: Page) =>
  page.getByRole('heading', { level: 1 }).filter({ hasText: /سلام|خوش آمدید/ });
const signInButton = (page: Page) => page.getByRole('button', { name: 'ورود یا ثبت نام' });

test('two tabs follow each other’s sign-out and sign-in, and never mix the two accounts', async ({
  page,
  context,
  server,
}) => {
  const ali = await account(server, 'Ali');
  const sara = await account(server, 'Sara');
  await openSignedIn(page, server, ali);
  await expect(greeting(page)).toContainText('Ali');
  const other = await context.newPage();
  await other.goto('/');
  await expect(greeting(other)).toContainText('Ali');

  // Signed out in the other tab: this one follows.
  await other.getByRole('navigation').getByRole('button', { name: 'حساب', exact: true }).click();
  await other.getByRole('button', { name: 'خروج از حساب' }).click();
  await other.getByRole('dialog').getByRole('button', { name: 'خروج' }).click();
  await expect(signInButton(other)).toBeVisible();
  await expect(signInButton(page)).toBeVisible();

  // Signed in as Sara there (stored as the app stores it): this tab shows Sara too.
  await other.evaluate(
    (token) => localStorage.setItem('CapacitorStorage.auth_token', JSON.stringify(token)),
    sara.token,
  );
  await other.reload();
  await expect(greeting(other)).toContainText('Sara');
  await expect(greeting(page)).toContainText('Sara');
  await expect(greeting(page)).not.toContainText('Ali');
  const cached = await page.evaluate(() => localStorage.getItem('CapacitorStorage.user_data'));
  expect(cached).toContain('Sara');
  expect(cached).not.toContain('Ali');

  // Signing out here now signs Sara out, in both.
  await page.getByRole('navigation').getByRole('button', { name: 'حساب', exact: true }).click();
  await page.getByRole('button', { name: 'خروج از حساب' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'خروج' }).click();
  await expect(signInButton(page)).toBeVisible();
  await expect(signInButton(other)).toBeVisible();
  expect(await other.evaluate(() => localStorage.getItem('CapacitorStorage.auth_token'))).toBeNull();
});
