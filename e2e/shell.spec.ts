/*
 * Exercises the frame around the signed-in pages: which navigation is drawn at a given width,
 * where the rail stands, and how the three pages behind it live side by side. The tests find
 * navigation through two locator helpers, which query the page afresh at each use and so survive
 * resizes and reloads. The last test also records the page's requests and makes the server fail,
 * to tie what is read at start to what is shown later.
 */
import type { Page } from '@playwright/test';
import { expect, openSignedIn, setPreferences, test } from './support/fixtures';

const rail = (page: Page) => page.getByTestId('navigation-rail');
const bottomBar = (page: Page) => page.getByTestId('bottom-navigation');

test.describe('shell', () => {
  // 800 and 799 sit on the two sides of the breakpoint, and the return to 800 checks that the
  // switch works both ways. A count of 0 demands that the other navigation is gone from the
  // document, not just hidden.
  test('shows the rail from 800 px and the bottom bar below', async ({ page, server }) => {
    await page.setViewportSize({ width: 800, height: 700 });
    await openSignedIn(page, server);
    await expect(rail(page)).toBeVisible();
    await expect(rail(page).getByTestId('hub-icon')).toBeVisible();
    await expect(bottomBar(page)).toHaveCount(0);

    await page.setViewportSize({ width: 799, height: 700 });
    await expect(bottomBar(page)).toBeVisible();
    await expect(rail(page)).toHaveCount(0);
    const bar = (await bottomBar(page).boundingBox())!;
    // With 0 decimal digits the bar's lower edge may miss 700 by less than half a pixel, which
    // allows for fractional layout.
    expect(bar.y + bar.height).toBeCloseTo(700, 0);

    await page.setViewportSize({ width: 800, height: 700 });
    await expect(rail(page)).toBeVisible();
  });

  test.describe('the rail stands at the start side', () => {
    for (const [language, english, side] of [
      ['Persian', false, 'right'],
      ['English', true, 'left'],
    ] as const) {
      test(`in ${language}, on the ${side}`, async ({ page, server }) => {
        await page.setViewportSize({ width: 1024, height: 700 });
        await openSignedIn(page, server);
        await setPreferences(page, { is_english: english });
        // Measured on the live rail: the first paint's stands in the same place until the app replaces it.
        await expect(page.locator('[data-first-paint]')).toHaveCount(0);
        await expect(rail(page)).toBeVisible();
        // Where the rail comes to rest: the app may still be taking over from the first paint.
        const startEdge = async () => {
          const box = (await rail(page).boundingBox())!;
          // The outer edge depends on the side: on the right it is x plus width, 1024 in this
          // viewport; on the left it is x itself, 0.
          return Math.round(side === 'right' ? box.x + box.width : box.x);
        };
        await expect.poll(startEdge).toBe(side === 'right' ? 1024 : 0);
        await expect(rail(page).getByRole('button', { name: english ? 'Home' : 'خانه' })).toHaveAttribute(
          'aria-current',
          'page',
        );
      });
    }
  });

  test('switches destinations and keeps hidden pages mounted', async ({ page, server }) => {
    // No viewport is set here, so the default one must be narrower than 800 px for the bottom bar
    // to exist.
    await openSignedIn(page, server);
    const pages = page.locator('main [data-page]');
    await expect(pages).toHaveCount(3);
    await bottomBar(page).getByRole('button', { name: 'پشتیبانی' }).click();
    await expect(bottomBar(page).getByRole('button', { name: 'پشتیبانی' })).toHaveAttribute(
      'aria-current',
      'page',
    );
    await expect(pages.nth(1)).toBeVisible();
    // Hidden, yet still counted below: leaving a page must not unmount it.
    await expect(pages.nth(0)).toBeHidden();
    await expect(pages).toHaveCount(3);
    await bottomBar(page).getByRole('button', { name: 'حساب' }).click();
    await expect(pages.nth(2)).toBeVisible();
    await bottomBar(page).getByRole('button', { name: 'خانه' }).click();
    await expect(pages.nth(0)).toBeVisible();
    await expect(pages.nth(1)).toBeHidden();
  });

  test('the pages behind the home page read once, and tell their failures only when opened', async ({ page, server }) => {
    const user = await server.signUp();
    await page.goto('/');
    // Storage belongs to an origin, so the app is loaded once before the token is written. The
    // token is stored as JSON, quotes included, and takes effect at the reload.
    await page.evaluate((token) => localStorage.setItem('CapacitorStorage.auth_token', JSON.stringify(token)), user.token);
    const reads: string[] = [];
    // Attached after the first, signed-out load, so the list holds reads from the reloads alone.
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (r.method() === 'GET' && ['/support/tickets/', '/auth/user/profile/'].includes(path)) reads.push(path);
    });
    const pages = page.locator('[data-page]');

    // A good start: the greeting and the account page share one read of the profile.
    await page.reload();
    await expect(pages.nth(2).getByText('ویرایش اطلاعات')).toBeAttached();
    await expect(pages.nth(1).getByText('هیچ تیکتی وجود ندارد')).toBeAttached();
    // Sorting makes the arrival order irrelevant, while the exact list still fails on a second
    // read of either path.
    expect(reads.sort()).toEqual(['/auth/user/profile/', '/support/tickets/']);

    // A failed start: nothing over the home page, each page's failure once it is opened.
    await server.fault({ method: 'GET', path: '/support/tickets/', status: 500, body: 'tickets down', count: 1 });
    await server.fault({ method: 'GET', path: '/auth/user/profile/', status: 500, body: 'profile down', count: 2 });
    await page.reload();
    await expect(pages.nth(2).getByText('ویرایش اطلاعات')).toBeAttached();
    await expect(pages.nth(1).getByText('تیکت جدید')).toBeAttached();
    // A count of 0 passes at once if nothing is there yet, so this pause gives a late message time
    // to appear.
    await page.waitForTimeout(500);
    const tickets = page.getByText(/tickets down/);
    const profile = page.getByText(/^ApiException \(status: 500\)/);
    await expect(tickets).toHaveCount(0);
    await expect(profile).toHaveCount(0);
    await bottomBar(page).getByRole('button', { name: 'پشتیبانی' }).click();
    await expect(tickets).toBeVisible();
    // Opening the support page tells its own failure and must not release the account page's.
    await expect(profile).toHaveCount(0);
    await bottomBar(page).getByRole('button', { name: 'حساب' }).click();
    await expect(profile).toBeVisible({ timeout: 10_000 });
  });
});
