import type { Page } from '@playwright/test';
import { expect, openSignedIn, randomMobile, TEST_OTP, test } from './support/fixtures';

const AMBER = 'rgb(245, 158, 11)';
const RED = 'rgb(239, 68, 68)';
const INSTALLED = '1.0.0';

const updateButton = (page: Page) => page.getByRole('button', { name: 'بروزرسانی', exact: true });
const updateDialog = (page: Page) => page.getByRole('dialog', { name: 'بروزرسانی جدید موجود است' });
const labelColor = (page: Page) =>
  updateButton(page)
    .getByText('بروزرسانی')
    .evaluate((el) => getComputedStyle(el).color);

// Other journeys in this worker expect a page naming the installed version.
test.afterEach(async ({ server }) => {
  await server.setRelease(INSTALLED);
});

test('a newer release is announced once, and the home button stays amber', async ({ page, server }) => {
  await server.setRelease('9.9.9');
  await openSignedIn(page, server);

  const dialog = updateDialog(page);
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('نسخه 9.9.9 منتشر شده است.');
  // The shell was the first screen of a Persian run: right to left.
  expect(await dialog.evaluate((el) => el.closest('[dir]')!.getAttribute('dir'))).toBe('rtl');
  await dialog.getByRole('button', { name: 'بعدا' }).click();
  await expect(dialog).toBeHidden();

  await expect(updateButton(page)).toBeVisible();
  await expect.poll(() => labelColor(page)).toBe(AMBER);
  await expect(page.getByTestId('update-dot')).toHaveCSS('background-color', RED);
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.notified_update_version')))
    .toBe('"9.9.9"');

  await page.reload();
  await expect.poll(() => labelColor(page)).toBe(AMBER);
  await expect(page.getByTestId('update-dot')).toBeVisible();
  // The check has finished (the badge shows it); give the shell time to change its mind.
  await page.waitForTimeout(1000);
  await expect(updateDialog(page)).toHaveCount(0);
});

test('after signing in, the dialog follows the shell, left to right', async ({ page, server }) => {
  await server.setRelease('2.0.0');
  const mobile = randomMobile();
  await page.goto('/');
  await page.getByRole('textbox', { name: 'شماره تلفن همراه' }).fill(mobile.slice(3));
  await page.getByRole('button', { name: 'ورود یا ثبت نام' }).click();
  await page.getByRole('textbox', { name: 'رقم ۱ از ۶' }).fill(TEST_OTP);

  const dialog = updateDialog(page);
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('نسخه 2.0.0');
  expect(await dialog.evaluate((el) => el.closest('[dir]')!.getAttribute('dir'))).toBe('ltr');
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.notified_update_version')))
    .toBe('"2.0.0"');
});

test('a page naming the installed version shows no dialog and a muted button', async ({ page, server }) => {
  await server.setRelease(INSTALLED);
  const release = page.waitForResponse((r) => r.url() === `${server.url}/release`);
  await openSignedIn(page, server);
  expect((await release).status()).toBe(200);

  await expect(updateButton(page)).toBeVisible();
  await page.waitForTimeout(1000);
  await expect(updateDialog(page)).toHaveCount(0);
  expect(await labelColor(page)).not.toBe(AMBER);
  await expect(page.getByTestId('update-dot')).toHaveCount(0);
});

test('the update button opens the release page in a new tab', async ({ page, server, context }) => {
  await openSignedIn(page, server);
  const [tab] = await Promise.all([context.waitForEvent('page'), updateButton(page).click()]);
  await tab.waitForLoadState();
  expect(tab.url()).toBe(`${server.url}/release`);
  await expect(tab.getByRole('heading', { level: 2, name: `نسخه ${INSTALLED}` })).toBeVisible();
});
