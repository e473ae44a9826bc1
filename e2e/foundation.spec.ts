import { expect, setPreferences, test } from './support/fixtures';

const firstScreen = '[data-screen-key] > [dir]';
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
    const [r, g, b] = background.match(/\d+/g)!.map(Number);
    expect(r! + g! + b!).toBeLessThan(150);
  });

  test('stored values of the wrong type read as absent and do not stop start-up', async ({ page }) => {
    await page.goto('/');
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
