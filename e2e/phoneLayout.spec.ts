import type { Page } from '@playwright/test';
import { expect, openSignedIn, setPreferences, test } from './support/fixtures';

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

/** Elements of the shown screens that hide part of their content, or reach past the screen's sides. */
function cutContent(page: Page) {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('[data-screen-key]:not([aria-hidden]) *, [role="status"] *')) {
      if (el.closest('[inert], [aria-hidden="true"], svg')) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(el);
      const name = `${el.tagName}.${el.className.toString().split(' ')[0]} "${(el.textContent ?? '').trim().slice(0, 24)}"`;
      const clips = /hidden|clip/.test(style.overflowY) && style.textOverflow !== 'ellipsis';
      // A scrolling frame may be taller inside; anything else that clips must hold its content.
      if (clips && el.scrollHeight > el.clientHeight + 1 && !/auto|scroll/.test(style.overflowY)) found.push(`${name} cut ${el.scrollHeight}>${el.clientHeight}`);
      if (box.left < -0.5 || box.right > width + 0.5) found.push(`${name} outside ${Math.round(box.left)}..${Math.round(box.right)}`);
    }
    return found;
  });
}

test('at 320 px wide with text at 200 % nothing is cut: home cards, the dial, pills, the bottom bar', async ({ page, server }) => {
  await page.setViewportSize({ width: 320, height: 640 });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
  const user = await server.signUp();
  const locationId = await server.addLocation(user.token, 'اتاق خواب');
  await server.addModule(user.token, locationId, 'vnf');
  await server.addModule(user.token, locationId, 'vnl', 2);
  await openSignedIn(page, server, user);
  const card = page.getByRole('button', { name: /اتاق خواب/ });
  await expect(card).toBeVisible();
  expect(await page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize))).toBe(32);
  expect(await cutContent(page), 'home').toEqual([]);

  await card.click();
  await expect(page.getByRole('heading', { level: 1, name: 'اتاق خواب' })).toBeVisible();
  await page.waitForTimeout(400);
  expect(await cutContent(page), 'location').toEqual([]);
  const dial = (await page.getByRole('slider').boundingBox())!;
  expect(dial.x).toBeGreaterThanOrEqual(0);
  expect(dial.x + dial.width).toBeLessThanOrEqual(320);
  // Scrolled to its end, the last pill is whole too.
  await page.getByRole('button', { name: 'لامپ ۲' }).scrollIntoViewIfNeeded();
  expect(await cutContent(page), 'location, scrolled').toEqual([]);
});

test('on an English screen a Persian name stands beside what it belongs to, and Persian texts are marked as Persian', async ({ page, server }) => {
  const user = await server.signUp();
  const locationId = await server.addLocation(user.token, 'اتاق خواب');
  await server.addModule(user.token, locationId, 'vnf');
  await openSignedIn(page, server, user);
  await setPreferences(page, { is_english: true });
  await page.getByRole('button', { name: /اتاق خواب/ }).click();
  const title = page.getByRole('heading', { level: 1, name: 'اتاق خواب' });
  await expect(title).toBeVisible();
  await page.waitForTimeout(400);
  /** How far the text of `el` stands from the start (left) of its box. */
  const fromStart = (name: string) =>
    page.getByRole('heading', { name, exact: true }).first().evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return range.getBoundingClientRect().left - el.getBoundingClientRect().left;
    });
  expect(await fromStart('اتاق خواب')).toBeLessThan(2);
  const back = (await page.getByRole('button', { name: 'Back' }).boundingBox())!;
  const titleBox = (await title.boundingBox())!;
  expect(titleBox.x - (back.x + back.width)).toBeLessThan(24);

  // Texts that stay Persian in English are read with the Persian voice.
  await expect(page.getByRole('button', { name: 'دور تند' }).locator('[lang="fa"]')).toHaveCount(1);
  await expect(page.getByText('سانتیگراد')).toHaveAttribute('lang', 'fa');
  await expect(page.getByText('سرعت', { exact: true })).toHaveAttribute('lang', 'fa');
  await expect(title).toHaveAttribute('lang', 'fa');
});
