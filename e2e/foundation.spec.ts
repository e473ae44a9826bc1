/*
 * Drives the app in a browser to check its start-up state and how the back action treats an open
 * dialog. The start-up tests load the page, in two cases store settings through setPreferences,
 * and then read direction, language, colours or headers. The dialog test signs in first and
 * reaches the sign-out button through the account button.
 */
import { expect, openSignedIn, setPreferences, test } from './support/fixtures';

const firstScreen = '[data-screen-key] > [dir]';
/**
 * Runs inside the browser through page.evaluate, so it can use nothing from this module's scope; a
 * page without the tag makes it throw, which fails the test.
 */
const pageColor = () => document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')!.content;

test.describe('start-up', () => {
  test('a first visit is Persian, right to left and light', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator(firstScreen)).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('html')).toHaveAttribute('lang', 'fa');
    await expect(page).toHaveTitle('وارنو');
    expect(await page.evaluate(pageColor)).toBe('#F4FBF8');
  });

  test('stored settings choose the dark theme and English, left to right', async ({ page }) => {
    await page.goto('/');
    await setPreferences(page, { dark_mode: true, is_english: true });
    await expect(page.locator(firstScreen)).toHaveAttribute('dir', 'ltr');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    const dark = await page.evaluate(pageColor);
    expect(dark).not.toBe('#F4FBF8');
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    // A computed colour of rgb(14, 21, 20) adds up to 55, while the light #F4FBF8 gives 244 + 251
    // + 248 = 743, so a sum under 150 means a dark page.
    const [r, g, b] = background.match(/\d+/g)!.map(Number);
    expect(r! + g! + b!).toBeLessThan(150);
  });

  test('stored values of the wrong type read as absent and do not stop start-up', async ({ page }) => {
    await page.goto('/');
    // The number 1 is truthy, so a loose check would take it for English and turn the screen left
    // to right; likewise a number as token must not count as a sign-in.
    await setPreferences(page, { dark_mode: 'yes', is_english: 1, user_data: [1], auth_token: 5 });
    await expect(page.locator(firstScreen)).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('html')).toHaveAttribute('data-logged-in', 'false');
  });

  test('the app is served with its security headers', async ({ page }) => {
    const response = await page.goto('/');
    const headers = response!.headers();
    expect(headers['content-security-policy']).toContain("default-src 'self'");
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('no-referrer');
  });
});

test.describe('shared dialogs and the back action', () => {
  test('the sign-out confirmation is left to right with an error-red confirm button, and back closes it', async ({
    page,
    server,
  }) => {
    await openSignedIn(page, server);
    await page.getByRole('button', { name: 'حساب', exact: true }).click();
    await page.getByRole('button', { name: 'خروج از حساب' }).click();
    const dialog = page.getByRole('dialog', { name: 'خروج از حساب' });
    const confirm = dialog.getByRole('button', { name: 'خروج', exact: true });
    const cancel = dialog.getByRole('button', { name: 'انصراف', exact: true });
    await expect(confirm).toBeVisible();
    // the light scheme's error colour, not the primary teal
    await expect(confirm).toHaveCSS('background-color', 'rgb(186, 26, 26)');
    // boundingBox gives null for an element that is not visible, so the wait for the confirm
    // button has to come first.
    expect((await cancel.boundingBox())!.x).toBeLessThan((await confirm.boundingBox())!.x);
    expect((await confirm.boundingBox())!.height).toBeGreaterThanOrEqual(52);

    await page.goBack();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'خروج از حساب' })).toBeVisible();
    // the guard is back: a second dialog closes on back as well, and the app stays
    await page.getByRole('button', { name: 'خروج از حساب' }).click();
    await expect(dialog).toBeVisible();
    await page.goBack();
    await expect(dialog).toHaveCount(0);
    expect(page.url().startsWith(server.url)).toBe(true);
  });
});
