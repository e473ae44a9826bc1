/*
 * Drives the location screen in a browser and checks what it shows against what it sends to the
 * test server. Test data is created through the server's API before the browser signs in, so the
 * first load already finds it; the screen is then worked through accessible roles and names.
 * Timing cases depend on faults armed on the server, which must be in place before the tap or load
 * they are meant for. Request listeners follow the same order, since a request sent before the
 * listener exists goes unnoticed.
 */
import type { Page } from '@playwright/test';
import { expect, openSignedIn, test, type TestServer } from './support/fixtures';

// The release page names the installed version, so no update dialog gets in the way.
test.beforeEach(async ({ server }) => {
  await server.setRelease('1.0.0');
});

/** A fresh user with one location holding one module of `type`, in a known state. */
async function setUp(server: TestServer, type: 'vnl' | 'vnf', state: Record<string, unknown>) {
  const user = await server.signUp();
  const locationId = await server.addLocation(user.token, 'اتاق خواب');
  // The lamp count goes only with `vnl`; a `vnf` module is added without one.
  const module = await server.addModule(user.token, locationId, type, type === 'vnl' ? 4 : undefined);
  await server.api('PUT', `/products/${type}/generics/${module.slug}`, user.token, state);
  return { user, slug: module.slug };
}

/**
 * The pattern matches the location's name anywhere in the button's accessible name. Waiting for
 * the level 1 heading keeps later steps from looking for modules while the home screen is still
 * up.
 */
async function openLocation(page: Page, server: TestServer, user: { mobile: string; token: string }) {
  await openSignedIn(page, server, user);
  await page.getByRole('button', { name: /اتاق خواب/ }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'اتاق خواب' })).toBeVisible();
}

/**
 * Call this before the action and await it after: it sees only requests sent from the call
 * onwards. Comparing the end of the pathname leaves host and query out of the match.
 */
const putTo = (page: Page, slug: string) =>
  page.waitForRequest((r) => r.method() === 'PUT' && new URL(r.url()).pathname.endsWith(`/generics/${slug}`));

test('a lamp switches at once, and comes back with one snack when the server refuses', async ({ page, server }) => {
  // Lamp 2 starts on, so the first tap asks for `false` and the second, refused one asks for
  // `true`.
  const { user, slug } = await setUp(server, 'vnl', { mode: 'NF', is_turn_lamp_2: true });
  await openLocation(page, server, user);
  const lamp2 = page.getByRole('button', { name: 'لامپ ۲' });
  await expect(lamp2).toHaveAttribute('aria-pressed', 'true');

  const path = `/products/vnl/generics/${slug}`;
  // The 2000 ms delay opens a window in which the new state can only come from the page itself.
  // The 500 ms limit below lies well inside it, and `answered` still being false proves that no
  // response had arrived.
  await server.fault({ method: 'PUT', path, delayMs: 2000 });
  let answered = false;
  page.on('response', (r) => {
    if (new URL(r.url()).pathname === path) answered = true;
  });
  const request = putTo(page, slug);
  await lamp2.click();
  expect((await request).postData()).toBe('{"is_turn_lamp_2":false}');
  await expect(lamp2).toHaveAttribute('aria-pressed', 'false', { timeout: 500 });
  await expect(lamp2).toHaveAttribute('aria-busy', 'true');
  expect(answered).toBe(false);
  await expect(lamp2).not.toHaveAttribute('aria-busy', 'true', { timeout: 5000 });
  expect(answered).toBe(true);
  await expect(lamp2).toHaveAttribute('aria-pressed', 'false');

  await server.fault({ method: 'PUT', path, status: 500, body: 'boom' });
  // The counter's text is read before the refused tap, so the later comparison shows that the
  // count went back together with the lamp.
  const count = await page.getByText(/^روشن: /).textContent();
  await lamp2.click();
  const snack = page.getByText('خطای سرور (500): boom');
  await expect(snack).toBeVisible();
  await expect(lamp2).toHaveAttribute('aria-pressed', 'false');
  await expect(page.getByText(/^روشن: /)).toHaveText(count!);
  await expect(snack).toHaveCount(1);
  // The snack leaves after its time and nothing brings it back.
  await expect(snack).toHaveCount(0, { timeout: 8000 });
  // A second look after a pause catches a snack that is shown again once the first has gone.
  await page.waitForTimeout(500);
  await expect(snack).toHaveCount(0);
});

test('choosing the slow speed sends the three running keys', async ({ page, server }) => {
  const { user, slug } = await setUp(server, 'vnf', { mode: 'N', is_turn_pump: false, is_turn_motor: false, speed_value: false });
  await openLocation(page, server, user);
  const slow = page.getByRole('button', { name: 'دور کند' });
  const request = putTo(page, slug);
  await slow.click();
  // The body is compared as text, so the keys and their order both count. `speed_value` is
  // expected although it was already false, and `mode` must not be sent.
  expect((await request).postData()).toBe('{"is_turn_pump":true,"is_turn_motor":true,"speed_value":false}');
  await expect(slow).toHaveAttribute('aria-pressed', 'true');
  // After a reload the page has lost its own state, so the pressed pill now comes from what the
  // server stored.
  await page.reload();
  await page.getByRole('button', { name: /اتاق خواب/ }).click();
  await expect(page.getByRole('button', { name: 'دور کند' })).toHaveAttribute('aria-pressed', 'true');
});

test('one drag of the dial makes exactly one change', async ({ page, server }) => {
  const { user, slug } = await setUp(server, 'vnf', { mode: 'N', temperature_value: 20 });
  await openLocation(page, server, user);
  const dial = page.getByRole('slider', { name: 'دما' });
  await expect(dial).toHaveAttribute('aria-valuenow', '20');
  const puts: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'PUT' && r.url().endsWith(`/generics/${slug}`)) puts.push(r.postData() ?? '');
  });
  const box = (await dial.boundingBox())!;
  const c = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const r = box.width / 2 - 11;
  // Screen y grows downwards, so angles run clockwise from the right and 270° is the top. The two
  // ends give the scale: 84.375° for 25 °C, or 3.375° per degree.
  const at = (deg: number) => ({ x: c.x + r * Math.cos((deg * Math.PI) / 180), y: c.y + r * Math.sin((deg * Math.PI) / 180) });
  // 20 °C sits at 236.25°; drag over the top towards 45 °C (320.625°).
  const from = at(236.25);
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // The drag is cut into short arcs because a straight move between the ends would leave the ring.
  // `steps: 3` adds pointer moves within each arc, giving the dial many chances to send too early.
  for (const deg of [250, 270, 290, 310, 320.625]) {
    const p = at(deg);
    await page.mouse.move(p.x, p.y, { steps: 3 });
  }
  await expect(page.getByText('45°')).toBeVisible();
  // The label already reads 45° here, yet nothing may be sent until the button is released.
  expect(puts).toEqual([]);
  const request = putTo(page, slug);
  await page.mouse.up();
  const body = JSON.parse((await request).postData()!) as Record<string, number>;
  expect(Object.keys(body)).toEqual(['temperature_value']);
  // With 0 digits the value must lie less than 0.5 from 45, which leaves room for pixel rounding.
  expect(body.temperature_value).toBeCloseTo(45, 0);
  // Gives a surplus request time to show up before the count is taken.
  await page.waitForTimeout(500);
  expect(puts).toHaveLength(1);
});

test('a custom name survives a reload, and an empty one brings the default title back', async ({ page, server }) => {
  const { user } = await setUp(server, 'vnl', { mode: 'NF' });
  await openLocation(page, server, user);
  // Locators are looked up anew at each use, so `card` and `dialog` stay valid across the reload
  // below.
  const card = (name: string) => page.getByRole('group', { name });
  await card('روشنایی').getByRole('button', { name: 'تغییر نام ماژول' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('textbox').fill('چراغ سقفی');
  await dialog.getByRole('button', { name: 'ذخیره' }).click();
  await expect(card('چراغ سقفی')).toBeVisible();

  await page.reload();
  await page.getByRole('button', { name: /اتاق خواب/ }).click();
  await expect(card('چراغ سقفی')).toBeVisible();
  await card('چراغ سقفی').getByRole('button', { name: 'تغییر نام ماژول' }).click();
  await expect(dialog.getByRole('textbox')).toHaveValue('چراغ سقفی');
  await dialog.getByRole('textbox').fill('');
  await dialog.getByRole('button', { name: 'ذخیره' }).click();
  await expect(card('روشنایی')).toBeVisible();
});

test('a pull is answered at once while the screen’s first request hangs', async ({ page, server }) => {
  const { user } = await setUp(server, 'vnl', { mode: 'NF', is_turn_lamp_1: true });
  await openSignedIn(page, server, user);
  // Armed after sign-in and before the location is opened, so that the delay meets the list
  // request of the location screen.
  await server.fault({ method: 'GET', path: '/products/vnl/generics', delayMs: 25_000 });
  await page.getByRole('button', { name: /اتاق خواب/ }).click();
  await expect(page.getByRole('progressbar', { name: 'در حال بارگذاری' })).toBeVisible();
  const box = (await page.getByRole('main').last().boundingBox())!;
  const started = Date.now();
  await page.mouse.move(box.x + 8, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(box.x + 8, box.y + 280, { steps: 8 });
  await page.mouse.up();
  // The second request of the same address is not held behind the first one in the HTTP cache.
  await expect(page.getByRole('button', { name: 'لامپ ۱' })).toHaveAttribute('aria-pressed', 'true', {
    timeout: 5000,
  });
  // Five seconds is far below the 25 s hold, so the lamp cannot have come from the first request.
  expect(Date.now() - started).toBeLessThan(5000);
});

test('a location of 20 modules: every card and its controls are in the accessibility tree, and Tab reaches them in order', async ({
  page,
  server,
}) => {
  const user = await server.signUp();
  const locationId = await server.addLocation(user.token, 'اتاق خواب');
  // `i` = 0, 5, 10 and 15 give `vnf`, so there are 4 of those and 16 `vnl`. The button counts of
  // 20, 16 and 4 below follow from this split.
  for (let i = 0; i < 20; i++) {
    await (i % 5 === 0 ? server.addModule(user.token, locationId, 'vnf') : server.addModule(user.token, locationId, 'vnl', 4));
  }
  await page.setViewportSize({ width: 412, height: 915 });
  await openLocation(page, server, user);
  const cards = page.locator('[role="group"][aria-label]');
  await expect(cards).toHaveCount(20);
  // These labels, in document order, are the expected Tab order too.
  const names = await cards.evaluateAll((groups) => groups.map((g) => g.getAttribute('aria-label')!));

  // What a screen reader is given: Chromium's own tree, which leaves out content it skips out of
  // view, holds every card and every card's buttons, those far below the screen too.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Accessibility.enable');
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
  };
  const shown = nodes.filter((n) => !n.ignored);
  const groups = new Set(shown.filter((n) => n.role?.value === 'group').map((n) => n.name?.value));
  expect(names.filter((name) => !groups.has(name))).toEqual([]);
  const named = (role: string, name: string) =>
    shown.filter((n) => n.role?.value === role && n.name?.value === name).length;
  expect(named('button', 'تغییر نام ماژول')).toBe(20);
  expect(named('button', 'لامپ ۴')).toBe(16);
  expect(named('button', 'دور تند')).toBe(4);

  // Tab goes through the cards one after another (the lights' add button between the two
  // kinds), each of them entered once.
  await page.getByRole('button', { name: 'تغییر نام ماژول' }).first().focus();
  const entered: string[] = [];
  // The limit of 200 presses ends the loop even if focus never leaves the cards.
  for (let i = 0; i < 200; i++) {
    const card = await page.evaluate(
      () => document.activeElement?.closest('[role="group"][aria-label]')?.getAttribute('aria-label') ?? null,
    );
    // Focus outside a card ends the walk only when enough cards were entered; before that it is
    // the button between the two kinds.
    if (card === null && entered.length >= names.length) break;
    // Several stops within one card count as one entry. Neighbouring cards therefore need
    // different labels, or they would merge.
    if (card !== null && entered.at(-1) !== card) entered.push(card);
    await page.keyboard.press('Tab');
  }
  expect(entered).toEqual(names);
});

test('a card keeps its size while its change is in flight, so the cards below stay put', async ({ page, server }) => {
  const user = await server.signUp();
  const locationId = await server.addLocation(user.token, 'اتاق خواب');
  const tapped = await server.addModule(user.token, locationId, 'vnl', 4);
  await server.addModule(user.token, locationId, 'vnl', 4);
  await page.setViewportSize({ width: 412, height: 915 });
  await openLocation(page, server, user);
  const cards = page.locator('[role="group"][aria-label]');
  const [first, second] = [cards.nth(0), cards.nth(1)];
  const lamp2 = first.getByRole('button', { name: 'لامپ ۲' });
  const place = async () => ({ first: await first.boundingBox(), second: await second.boundingBox() });
  // The screen's push has settled.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  // Measured after the animations have ended, since a box taken in motion would differ later for
  // reasons unrelated to the tap.
  const before = await place();

  await server.fault({ method: 'PUT', path: `/products/vnl/generics/${tapped.slug}`, delayMs: 2000 });
  await lamp2.click();
  await expect(lamp2).toHaveAttribute('aria-busy', 'true');
  await expect(first.getByRole('radio', { name: 'حالت آنلاین', exact: true })).toHaveAttribute('aria-busy', 'true');
  // Both boxes are compared exactly while the 2000 ms delay still holds the answer back.
  expect(await place()).toEqual(before);
  await expect(lamp2).not.toHaveAttribute('aria-busy', 'true', { timeout: 5000 });
});
