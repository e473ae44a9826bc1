import type { Page } from '@playwright/test';
import { expect, openSignedIn, setPreferences, test } from './support/fixtures';

// An install takes the manifest the page links at that moment, and the installed app's splash
// is drawn in its background colour: the page links the manifest of the theme in use.

test.beforeEach(async ({ server }) => {
  await server.setRelease('1.0.0');
});

interface Manifest {
  id: string;
  name: string;
  start_url: string;
  icons: unknown[];
  background_color: string;
  theme_color: string;
}

/** The manifest as Chromium reads it for an install, and the page's bar colour. */
async function installed(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await expect
    .poll(async () => ((await cdp.send('Page.getAppManifest')) as { url: string }).url)
    .toMatch(/\.webmanifest$/);
  const { url, data, errors } = (await cdp.send('Page.getAppManifest')) as {
    url: string;
    data: string;
    errors: unknown[];
  };
  const barColor = await page.evaluate(
    () => document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')!.content,
  );
  return { path: new URL(url).pathname, manifest: JSON.parse(data) as Manifest, errors, barColor };
}

test('the page offers the light or the dark manifest as the theme is, from the start and on a switch', async ({ page, server }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'ورود یا ثبت نام' })).toBeVisible();
  const light = await installed(page);
  expect(light).toMatchObject({ path: '/manifest.webmanifest', errors: [], barColor: '#F4FBF8' });
  expect(light.manifest.background_color).toBe('#F4FBF8');

  // Stored dark: the page's first script links the dark manifest before the app's code runs.
  await page.route('**/assets/*.js', (route) => route.abort());
  await setPreferences(page, { dark_mode: true });
  await expect(page.getByRole('button', { name: 'ورود یا ثبت نام' })).toBeVisible();
  await expect(page.locator('[data-first-paint]')).toHaveCount(1);
  const early = await installed(page);
  expect(early).toMatchObject({ path: '/manifest-dark.webmanifest', errors: [], barColor: '#0E1514' });
  expect(early.manifest.background_color).toBe('#0E1514');
  // The same app in other colours: an install from either is one app.
  const { background_color: _lb, theme_color: _lt, ...lightRest } = light.manifest;
  const { background_color: _db, theme_color: _dt, ...darkRest } = early.manifest;
  expect(darkRest).toEqual(lightRest);
  expect(darkRest.id).toBe('/');
  await page.unrouteAll();

  // Switched off on the account screen: back to the light one, without a reload.
  await openSignedIn(page, server);
  await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', '/manifest-dark.webmanifest');
  await page.getByRole('button', { name: 'حساب', exact: true }).click();
  await page.getByRole('switch', { name: 'حالت تاریک' }).click();
  await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', '/manifest.webmanifest');
  expect(await installed(page)).toMatchObject({ path: '/manifest.webmanifest', barColor: '#F4FBF8' });
});
