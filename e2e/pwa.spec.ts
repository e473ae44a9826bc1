/*
 * Walks an install from manifest to offline use: the worker must first be active, then control a
 * reloaded page, and only then is the network cut and the right-to-left sign-in screen expected
 * again.
 */
import { expect, test } from './support/fixtures';

test.use({ serviceWorkers: 'allow' });

test('the app installs its service worker and opens again without a network', async ({ page, context }) => {
  await page.goto('/');
  const manifest = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(manifest).toBeTruthy();
  const response = await page.request.get(manifest!);
  expect((await response.json()) as { name: string }).toMatchObject({ name: 'وارنو', display: 'standalone' });
  // Waits for an active worker; mapping to undefined keeps the registration object out of the
  // value evaluate sends back.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // once the worker is active, the next load is answered by it
  await page.reload();
  expect(await page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('[data-screen-key] > [dir]')).toHaveAttribute('dir', 'rtl');
  await expect(page.getByRole('button', { name: 'ورود یا ثبت نام' })).toBeVisible();
  await context.setOffline(false);
});
