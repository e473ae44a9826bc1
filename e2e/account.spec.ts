/*
 * Checks the account screen from the outside: preferences that apply at once and outlast a reload,
 * a profile edit that reaches the home greeting, and a sign-out that clears the stored session.
 * Each test signs in through the shared helper and opens the account tab by its label, which
 * depends on the current language. The theme is judged by the computed background colour, not by a
 * class name or a stored value.
 */
import type { Page } from '@playwright/test';
import { expect, openSignedIn, test } from './support/fixtures';

/**
 * The direct child of the screen container that carries the text direction, so the direction is
 * read from the screen itself and not from some nested element.
 */
const firstScreen = '[data-screen-key] > [dir]';

/** The sum of the page background's RGB channels: low for the dark theme. */
const backgroundLightness = (page: Page) =>
  page.evaluate(() => {
    const screen = document.querySelector<HTMLElement>('[data-screen-key]')!;
    // Takes the first three numbers of the computed colour, so an alpha value is ignored. White,
    // rgb(255, 255, 255), sums to 765 and rgb(20, 20, 20) to 60, on either side of the limits 600
    // and 150 used below.
    const [r, g, b] = getComputedStyle(screen).backgroundColor.match(/\d+/g)!.map(Number);
    return r! + g! + b!;
  });

async function openAccount(page: Page, label = 'حساب') {
  // Exact, because the default label is also part of the sign-out button's name.
  await page.getByRole('button', { name: label, exact: true }).click();
}

// The release page names the installed version, so no update dialog gets in the way.
test.beforeEach(async ({ server }) => {
  await server.setRelease('1.0.0');
});

test('English and dark mode apply at once and survive a reload', async ({ page, server }) => {
  await openSignedIn(page, server);
  await openAccount(page);
  await expect(page.getByRole('heading', { level: 1, name: 'اطلاعات حساب' })).toBeVisible();
  expect(await backgroundLightness(page)).toBeGreaterThan(600);

  await page.getByRole('switch', { name: 'حالت تاریک' }).click();
  // Polled, as the background may take a moment to reach its final colour after the switch.
  await expect.poll(() => backgroundLightness(page)).toBeLessThan(150);
  // Language goes last: both switches are found by their Persian names, which are gone once
  // English applies.
  await page.getByRole('switch', { name: 'زبان برنامه' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Account Info' })).toBeVisible();
  await expect(page.locator(firstScreen)).toHaveAttribute('dir', 'ltr');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await expect(page.getByRole('button', { name: 'Home', exact: true })).toBeVisible();

  await page.reload();
  await expect(page.getByRole('button', { name: 'Home', exact: true })).toBeVisible();
  await expect(page.locator(firstScreen)).toHaveAttribute('dir', 'ltr');
  expect(await backgroundLightness(page)).toBeLessThan(150);
  await openAccount(page, 'Account');
  await expect(page.getByRole('switch', { name: 'Dark Mode' })).toBeChecked();
  await expect(page.getByRole('switch', { name: 'Language' })).toBeChecked();
});

test('an edited profile shows in the greeting after tapping Home', async ({ page, server }) => {
  await openSignedIn(page, server);
  // Filtered by the greeting's words, so the account screen's own level 1 heading does not match
  // while that screen is open.
  const greeting = page.getByRole('heading', { level: 1 }).filter({ hasText: /سلام|خوش آمدید/ });
  await expect(greeting).toBeVisible();
  await expect(greeting).not.toContainText('مینا');

  await openAccount(page);
  await page.getByRole('button', { name: 'ویرایش اطلاعات' }).click();
  await page.getByRole('textbox', { name: 'نام', exact: true }).fill('  مینا ');
  await page.getByRole('textbox', { name: 'نام خانوادگی' }).fill('کریمی');
  await page.getByRole('textbox', { name: 'ایمیل' }).fill('mina@example.com');
  await page.getByRole('button', { name: 'ذخیره' }).click();
  await expect(page.getByText('اطلاعات به\u200cروز شد')).toBeVisible();
  const account = page.getByRole('region', { name: 'اطلاعات حساب' });
  await expect(account).toContainText('مینا کریمی');
  await expect(account).toContainText('mina@example.com');

  // There is no reload in between, so the greeting has to pick up the saved name in the running
  // app.
  await page.getByRole('button', { name: 'خانه', exact: true }).click();
  await expect(greeting).toContainText('مینا کریمی');
});

test('signing out leads to the welcome screen, and back does not return', async ({ page, server }) => {
  await openSignedIn(page, server);
  await openAccount(page);
  await page.getByRole('button', { name: 'خروج از حساب' }).click();
  const dialog = page.getByRole('dialog', { name: 'خروج از حساب' });
  await expect(dialog).toContainText('آیا مطمئنید؟');
  await dialog.getByRole('button', { name: 'خروج', exact: true }).click();

  await expect(page.getByRole('button', { name: 'ورود یا ثبت نام' })).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.auth_token'))).toBeNull();
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.user_data'))).toBeNull();

  // Going back may fail when there is nothing to return to; that is an accepted outcome, so the
  // error is dropped.
  await page.goBack().catch(() => null);
  // The checks for absence below would pass immediately, so a wrongly returning screen is first
  // given half a second to appear.
  await page.waitForTimeout(500);
  // The back action either leaves the app or stays on the welcome screen; never the shell.
  if (page.url().startsWith(server.url)) {
    await expect(page.getByRole('button', { name: 'ورود یا ثبت نام' })).toBeVisible();
  }
  await expect(page.getByRole('heading', { name: 'اطلاعات حساب' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'خانه', exact: true })).toHaveCount(0);
});
