import type { Page } from '@playwright/test';
import { expect, openSignedIn, setPreferences, test } from './support/fixtures';

const rail = (page: Page) => page.getByTestId('navigation-rail');
const bottomBar = (page: Page) => page.getByTestId('bottom-navigation');

test.describe('shell', () => {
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
        const box = (await rail(page).boundingBox())!;
        if (side === 'right') expect(box.x + box.width).toBeCloseTo(1024, 0);
        else expect(box.x).toBe(0);
        await expect(rail(page).getByRole('button', { name: english ? 'Home' : 'خانه' })).toHaveAttribute(
          'aria-current',
          'page',
        );
      });
    }
  });

  test('switches destinations and keeps hidden pages mounted', async ({ page, server }) => {
    await openSignedIn(page, server);
    const pages = page.locator('main [data-page]');
    await expect(pages).toHaveCount(3);
    await bottomBar(page).getByRole('button', { name: 'پشتیبانی' }).click();
    await expect(bottomBar(page).getByRole('button', { name: 'پشتیبانی' })).toHaveAttribute(
      'aria-current',
      'page',
    );
    await expect(pages.nth(1)).toBeVisible();
    await expect(pages.nth(0)).toBeHidden();
    await expect(pages).toHaveCount(3);
    await bottomBar(page).getByRole('button', { name: 'حساب' }).click();
    await expect(pages.nth(2)).toBeVisible();
    await bottomBar(page).getByRole('button', { name: 'خانه' }).click();
    await expect(pages.nth(0)).toBeVisible();
    await expect(pages.nth(1)).toBeHidden();
  });
});
