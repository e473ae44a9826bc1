import type { Page } from '@playwright/test';
import { expect, openSignedIn, test } from './support/fixtures';

// A phone draws the page under its status bar and, in landscape, beside a notch; the
// browser's safe-area insets say where. Nothing the user acts on or reads may lie there.

test.beforeEach(async ({ server }) => {
  await server.setRelease('1.0.0');
});

const STATUS_BAR = 40;
const NOTCH = 48;

async function emulateInsets(page: Page, insets: { top: number; left?: number; right?: number; bottom?: number }) {
  const cdp = await page.context().newCDPSession(page);
  const { top, left = 0, right = 0, bottom = 0 } = insets;
  await cdp.send('Emulation.setSafeAreaInsetsOverride' as 'Emulation.setDeviceMetricsOverride', {
    insets: { top, topMax: top, left, leftMax: left, right, rightMax: right, bottom, bottomMax: bottom },
  } as never);
}

/** Every visible control and heading of the top screen whose box reaches into the insets. */
function intoInsets(page: Page, insets: { top: number; left?: number; right?: number }) {
  return page.evaluate(({ top, left = 0, right = 0 }) => {
    const width = document.documentElement.clientWidth;
    return [...document.querySelectorAll('button, a, input, [role="slider"], h1, h2, h3, [role="status"] *')]
      .filter((el) => !el.closest('[inert], [aria-hidden="true"]'))
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && box.height > 0)
      .filter(({ box }) => box.top < top - 0.5 || box.left < left - 0.5 || box.right > width - right + 0.5)
      .map(({ el, box }) => `${el.tagName} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30)}" at ${Math.round(box.left)},${Math.round(box.top)}`);
  }, insets);
}

test('no screen puts a control or a title under the status bar', async ({ page, server }) => {
  await emulateInsets(page, { top: STATUS_BAR, bottom: 24 });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'ورود یا ثبت نام' })).toBeVisible();
  expect(await intoInsets(page, { top: STATUS_BAR }), 'welcome').toEqual([]);

  const user = await server.signUp();
  await server.addLocation(user.token, 'Workshop', 'Hall');
  await openSignedIn(page, server, user);
  await expect(page.getByRole('button', { name: /Workshop/ })).toBeVisible();
  expect(await intoInsets(page, { top: STATUS_BAR }), 'home').toEqual([]);

  await page.getByRole('button', { name: /Workshop/ }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Workshop' })).toBeVisible();
  await page.waitForTimeout(400);
  expect(await intoInsets(page, { top: STATUS_BAR }), 'location').toEqual([]);

  const lightHeader = page.getByRole('heading', { name: 'روشنایی', exact: true }).locator('xpath=..');
  await lightHeader.getByRole('button', { name: 'افزودن کلید' }).click();
  await page.getByRole('button', { name: 'اسکن QR ماژول' }).click();
  await expect(page.getByRole('heading', { name: 'اسکن کد QR' })).toBeVisible();
  await page.waitForTimeout(400);
  expect(await intoInsets(page, { top: STATUS_BAR }), 'scan').toEqual([]);
});

test('in landscape the notch and the status bar cover nothing of the shell or a pushed screen', async ({ page, server }) => {
  await page.setViewportSize({ width: 844, height: 390 });
  const insets = { top: 24, left: NOTCH, right: NOTCH };
  await emulateInsets(page, insets);
  const user = await server.signUp();
  await server.addLocation(user.token, 'Workshop', 'Hall');
  await openSignedIn(page, server, user);
  await expect(page.getByRole('button', { name: /Workshop/ })).toBeVisible();
  expect(await intoInsets(page, insets), 'home').toEqual([]);
  await page.getByRole('button', { name: /Workshop/ }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Workshop' })).toBeVisible();
  await page.waitForTimeout(400);
  expect(await intoInsets(page, insets), 'location').toEqual([]);
});
