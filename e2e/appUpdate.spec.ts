import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { emulateInsets, intoInsets, STATUS_BAR } from './support/phoneLayout';
import { expect, testWithOwnBuild as test } from './support/fixtures';

test.use({ serviceWorkers: 'allow' });

/**
 * Build B: the same app with a page that says which build it is, and a service worker
 * whose precache list names the new page (as any rebuild with a change would).
 */
function deployBuildB(dir: string): void {
  const indexPath = join(dir, 'index.html');
  writeFileSync(
    indexPath,
    readFileSync(indexPath, 'utf8').replace('<head>', '<head><meta name="varno-build" content="B">'),
  );
  deployWorker(dir, 'b');
}

/** A service worker whose precache names another index.html, `mark` standing for its revision. */
function deployWorker(dir: string, mark: string): void {
  const swPath = join(dir, 'sw.js');
  const sw = readFileSync(swPath, 'utf8');
  const next = sw.replace(/(\{url:"index\.html",revision:")[0-9a-f]+"/, `$1${mark.repeat(32)}"`);
  expect(next, 'the worker lists index.html with another revision').not.toBe(sw);
  writeFileSync(swPath, next);
}

async function startControlled(page: Page): Promise<void> {
  await page.goto('/');
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await expect(page.getByRole('button', { name: 'ورود یا ثبت نام' })).toBeVisible();
  expect(await page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
}

const lookAgain = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));

test('a new version waits for the user, says so until acted on, and its reload runs it', async ({
  page,
  served,
}) => {
  await startControlled(page);
  const build = () =>
    page
      .locator('meta[name="varno-build"]')
      .getAttribute('content', { timeout: 500 })
      .catch(() => null);
  expect(await build()).toBeNull();

  deployBuildB(served);
  // The user comes back to the open app: it looks for a new version.
  await lookAgain(page);
  const banner = page.getByRole('status').filter({ hasText: 'نسخه جدید آماده است' });
  await expect(banner).toBeVisible({ timeout: 15_000 });

  // It neither reloads nor goes away by itself; the page is still build A.
  await page.getByRole('textbox').first().fill('0912');
  await page.waitForTimeout(1500);
  await expect(banner).toBeVisible();
  await expect(page.getByRole('textbox').first()).toHaveValue('0912');
  expect(await build()).toBeNull();

  // What was typed would be lost: the reload asks first.
  await banner.getByRole('button', { name: 'بارگذاری' }).click();
  const ask = page.getByRole('dialog', { name: 'اکنون بارگذاری شود؟' });
  await Promise.all([page.waitForEvent('load'), ask.getByRole('button', { name: 'بارگذاری' }).click()]);
  await expect(page.getByRole('button', { name: 'ورود یا ثبت نام' })).toBeVisible();
  expect(await build()).toBe('B');
  await expect(banner).toBeHidden();
});

test('the new-version banner moves the screen down instead of covering it, and once closed stays away until the next start', async ({
  page,
  served,
  server,
}) => {
  await startControlled(page);
  const { token } = await server.signUp();
  await page.evaluate((t) => localStorage.setItem('CapacitorStorage.auth_token', JSON.stringify(t)), token);
  await page.reload();
  // The home screen's greeting and update button sit at the very top.
  const heading = page.getByRole('heading', { level: 1 }).first();
  await expect(heading).toContainText('سلام');
  const before = (await heading.boundingBox())!;
  deployWorker(served, 'c');
  await lookAgain(page);
  const banner = page.getByRole('status').filter({ hasText: 'نسخه جدید آماده است' });
  await expect(banner).toBeVisible({ timeout: 15_000 });

  const bar = (await banner.boundingBox())!;
  const covered = await page.evaluate((bottom) => {
    return [...document.querySelectorAll('[data-screen-key] :is(button, input, h1, h2)')]
      .map((el) => el.getBoundingClientRect())
      .filter((box) => box.height > 0 && box.top < bottom - 0.5).length;
  }, bar.y + bar.height);
  expect(covered, 'controls and titles under the banner').toBe(0);
  expect((await heading.boundingBox())!.y).toBeCloseTo(before.y + bar.height, 0);
  // Under a status bar, the banner's own buttons and text stay below it, and so does the screen.
  await emulateInsets(page, { top: STATUS_BAR });
  await page.waitForTimeout(300);
  expect(await intoInsets(page, { top: STATUS_BAR }), 'under the status bar').toEqual([]);
  expect((await heading.boundingBox())!.y).toBeGreaterThanOrEqual((await banner.boundingBox())!.height);
  await emulateInsets(page, { top: 0 });

  await banner.getByRole('button', { name: 'بستن' }).click();
  await expect(banner).toHaveCount(0);
  await expect.poll(async () => (await heading.boundingBox())!.y).toBeCloseTo(before.y, 0);
  await lookAgain(page);
  await page.waitForTimeout(1500);
  await expect(banner).toHaveCount(0);

  // The next start tells of the waiting version again.
  await page.reload();
  await expect(banner).toBeVisible({ timeout: 15_000 });
});
