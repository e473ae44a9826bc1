import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';

/** Holds the app's entry script until the returned function is called. */
async function holdApp(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

const paint = '[data-first-paint]';
const liveField = '[data-screen-key] input[inputmode="numeric"]';

async function store(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries))
      localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
  }, values);
}

test.describe('prerendered first paint', () => {
  for (const [values, id, dir, lang] of [
    [{}, 'welcome-fa-light', 'rtl', 'fa'],
    [{ is_english: true, dark_mode: true }, 'welcome-en-dark', 'ltr', 'en'],
    [{ auth_token: 'some-token', is_english: true }, 'shell-en-light', 'ltr', 'en'],
    [{ auth_token: '', dark_mode: true }, 'welcome-fa-dark', 'rtl', 'fa'],
  ] as const) {
    test(`stored ${JSON.stringify(values)} shows ${id} before the app runs`, async ({ page }) => {
      await store(page, values);
      const release = await holdApp(page);
      await page.goto('/', { waitUntil: 'commit' });
      await expect(page.locator(paint)).toHaveAttribute('data-first-paint', id);
      await expect(page.locator(`${paint} [data-screen-key] > [dir]`)).toHaveAttribute('dir', dir);
      await expect(page.locator('html')).toHaveAttribute('lang', lang);
      release();
      await expect(page.locator(paint)).toHaveCount(0);
      await expect(page.locator('[data-screen-key] > [dir]')).toHaveAttribute('dir', dir);
    });
  }

  test('the app takes over without a visible change or a layout shift', async ({ page }) => {
    const release = await holdApp(page);
    await page.goto('/', { waitUntil: 'commit' });
    await page.locator(paint).waitFor();
    await page.evaluate(async () => {
      // The font's arrival moves text by itself; the takeover is measured once it is in.
      await document.fonts.load('16px Sans');
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      await Promise.all([...document.images].map((img) => img.decode().catch(() => {})));
    });
    const before = await page.screenshot();
    await page.evaluate(() => {
      (window as unknown as { shifts: number }).shifts = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries())
          (window as unknown as { shifts: number }).shifts += (entry as unknown as { value: number }).value;
      }).observe({ type: 'layout-shift' });
    });
    release();
    await expect(page.locator(paint)).toHaveCount(0);
    await page.locator(liveField).waitFor();
    expect(await page.screenshot()).toEqual(before);
    expect(await page.evaluate(() => (window as unknown as { shifts: number }).shifts)).toBe(0);
  });

  test('a number typed before the app runs is kept, with the focus, and a press is carried out', async ({
    page,
  }) => {
    const release = await holdApp(page);
    await page.goto('/', { waitUntil: 'commit' });
    const early = page.locator(`${paint} input[inputmode="numeric"]`);
    await early.click();
    await page.keyboard.type('0912345678');
    await expect(early).toHaveValue('0912345678');
    release();
    await expect(page.locator(paint)).toHaveCount(0);
    // The live field's own rules apply to what was typed: the leading zero goes.
    await expect(page.locator(liveField)).toHaveValue('912345678');
    await expect(page.locator(liveField)).toBeFocused();
    await page.keyboard.type('9');
    await expect(page.locator(liveField)).toHaveValue('9123456789');
  });

  test('a press on the main button before the app runs is carried out', async ({ page }) => {
    const release = await holdApp(page);
    await page.goto('/', { waitUntil: 'commit' });
    await page.locator(`${paint} input[inputmode="numeric"]`).fill('912345');
    await page.locator(`${paint} button`).filter({ hasText: 'ورود' }).click();
    release();
    // Nine characters are too few: the live screen answers the press with its message.
    await expect(page.getByText('شماره باید دقیقا ۱۰ رقم باشد.')).toBeVisible();
  });
});
