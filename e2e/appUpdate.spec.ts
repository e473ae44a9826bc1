import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, startServer, test as base, type TestServer } from './support/fixtures';

const dist = fileURLToPath(new URL('../dist', import.meta.url));

/**
 * A server of its own, serving a copy of the build that the test can replace while the
 * app is open, as a deployment would.
 */
const test = base.extend<object, { server: TestServer; served: string }>({
  served: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const dir = mkdtempSync(join(tmpdir(), 'varno-dist-'));
      cpSync(dist, dir, { recursive: true });
      await use(dir);
      rmSync(dir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  server: [
    async ({ served }, use) => {
      const server = await startServer({ SERVER_DIST_DIR: served });
      await use(server);
      server.stop();
    },
    { scope: 'worker' },
  ],
});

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
  const swPath = join(dir, 'sw.js');
  const sw = readFileSync(swPath, 'utf8');
  const next = sw.replace(/(\{url:"index\.html",revision:")[0-9a-f]+"/, '$1b0000000000000000000000000000b"');
  expect(next, 'the worker lists index.html with a revision').not.toBe(sw);
  writeFileSync(swPath, next);
}

test('a new version waits for the user, says so until acted on, and its reload runs it', async ({
  page,
  served,
}) => {
  await page.goto('/');
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await expect(page.getByRole('button', { name: 'ورود یا ثبت نام' })).toBeVisible();
  expect(await page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
  const build = () =>
    page
      .locator('meta[name="varno-build"]')
      .getAttribute('content', { timeout: 500 })
      .catch(() => null);
  expect(await build()).toBeNull();

  deployBuildB(served);
  // The user comes back to the open app: it looks for a new version.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  const banner = page.getByRole('status').filter({ hasText: 'نسخه جدید آماده است' });
  await expect(banner).toBeVisible({ timeout: 15_000 });

  // It neither reloads nor goes away by itself; the page is still build A.
  await page.getByRole('textbox').first().fill('0912');
  await page.waitForTimeout(1500);
  await expect(banner).toBeVisible();
  await expect(page.getByRole('textbox').first()).toHaveValue('0912');
  expect(await build()).toBeNull();

  await Promise.all([page.waitForEvent('load'), banner.getByRole('button', { name: 'بارگذاری' }).click()]);
  await expect(page.getByRole('button', { name: 'ورود یا ثبت نام' })).toBeVisible();
  expect(await build()).toBe('B');
  await expect(banner).toBeHidden();
});
