/*
 * Walks through signing in and out, controlling modules, adding a location, replying to a ticket
 * and a long home list by sending key presses to the page. The server fixture prepares accounts
 * and data, tabTo moves the focus to a control, and a key press then uses it. Several tests end by
 * reading the record back from the server, so a change that shows on the screen but was never
 * stored still fails. The focus carries over from step to step, so the order of the steps matters.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, openSignedIn, test, TEST_OTP, type TestServer } from './support/fixtures';

// The main paths with the keyboard alone: Tab to a control, Enter or Space to use it.
// Dialogs and sheets take the focus when they open and give it back to their opener.

test.beforeEach(async ({ server }) => {
  await server.setRelease('1.0.0');
});

/** Tabs (forward, or back with Shift) until `target` has the focus; fails when Tab never reaches it. */
async function tabTo(
  page: Page,
  target: Locator,
  key: 'Tab' | 'Shift+Tab' = 'Tab',
  limit = 40,
): Promise<void> {
  // The focus is tested before each press, so a target that already has it costs no key. Focus
  // that arrives with the last allowed press is caught by the assertion after the loop.
  for (let i = 0; i < limit; i++) {
    // A failed evaluation counts as not focused, so the search goes on and the final assertion
    // reports the problem.
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return;
    await page.keyboard.press(key);
  }
  // No more keys are coming, so a long wait would only delay the failure.
  await expect(target, 'reachable with Tab').toBeFocused({ timeout: 100 });
}

/**
 * Reads the focus once without retrying, so callers first wait until the overlay is visible. An
 * element contains itself, so focus on the overlay's own root counts too.
 */
const holdsFocus = (overlay: Locator) => overlay.evaluate((el) => el.contains(document.activeElement));

/**
 * Builds one room with a two-lamp module and a cooler, both put into a known state: lamp 1, pump
 * and motor off, temperature 25. The values the dial test expects are counted from here.
 */
async function location(server: TestServer) {
  const user = await server.signUp();
  const locationId = await server.addLocation(user.token, 'اتاق خواب');
  const light = await server.addModule(user.token, locationId, 'vnl', 2);
  await server.api('PUT', `/products/vnl/generics/${light.slug}`, user.token, {
    mode: 'NF',
    is_turn_lamp_1: false,
  });
  const cooler = await server.addModule(user.token, locationId, 'vnf');
  await server.api('PUT', `/products/vnf/generics/${cooler.slug}`, user.token, {
    mode: 'NF',
    is_turn_pump: false,
    is_turn_motor: false,
    speed_value: false,
    temperature_value: 25,
  });
  return { user, locationId, cooler: cooler.slug };
}

/**
 * Takes the first record of the given type in the location, which is unambiguous because
 * location() adds one module of each type.
 */
async function onlyModule(server: TestServer, token: string, type: 'vnl' | 'vnf', locationId: number) {
  const [module] = await server.api<Record<string, unknown>[]>(
    'GET',
    `/products/${type}/generics?location=${locationId}`,
    token,
  );
  return module!;
}

test('sign in and sign out', async ({ page, server }) => {
  const { mobile } = await server.signUp();
  // The server spaces code requests for one number a minute apart, and signUp has just used this
  // number; without the jump the sign-in below could be turned down.
  await server.advanceClock(60_000);
  await page.goto('/');
  await tabTo(page, page.getByRole('textbox', { name: 'شماره تلفن همراه' }));
  // The field gets the number without its first three characters.
  await page.keyboard.type(mobile.slice(3));
  await tabTo(page, page.getByRole('button', { name: 'ورود یا ثبت نام' }));
  await page.keyboard.press('Enter');
  // The focus must land on the first digit by itself, because the code is typed straight away with
  // no Tab and no Enter after it.
  await expect(page.getByRole('textbox', { name: 'رقم ۱ از ۶' })).toBeFocused();
  await page.keyboard.type(TEST_OTP);

  const account = page.getByRole('button', { name: 'حساب', exact: true });
  await tabTo(page, account);
  await page.keyboard.press('Enter');
  const logout = page.getByRole('button', { name: 'خروج از حساب' });
  await tabTo(page, logout);
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'خروج از حساب' });
  await expect(dialog).toBeVisible();
  expect(await holdsFocus(dialog)).toBe(true);
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  // The next Enter relies on this: with the focus back on the sign-out button it opens the dialog
  // again without any Tab.
  await expect(logout).toBeFocused();

  await page.keyboard.press('Enter');
  await expect(dialog).toBeVisible();
  await tabTo(page, dialog.getByRole('button', { name: 'خروج', exact: true }));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'ورود یا ثبت نام' })).toBeVisible();
});

test('turn the dial, rename a module, change mode and speed, and switch a lamp', async ({ page, server }) => {
  const { user, locationId, cooler } = await location(server);
  await openSignedIn(page, server, user);
  await tabTo(page, page.getByRole('button', { name: /اتاق خواب/ }));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { level: 1, name: 'اتاق خواب' })).toBeVisible();

  const dial = page.getByRole('slider', { name: 'دما' });
  await tabTo(page, dial);
  // Listening starts before the keys go down, so the request cannot slip past; it is awaited after
  // the key comes up.
  const put = page.waitForRequest((r) => r.method() === 'PUT' && r.url().endsWith(`/vnf/generics/${cooler}`));
  // Held down for four half-degree steps: one change, sent when the key comes up.
  for (let i = 0; i < 4; i++) await page.keyboard.down('ArrowUp');
  await page.keyboard.up('ArrowUp');
  // Four steps of 0.5 from 25 make 27. waitForRequest resolves with the first matching PUT, so
  // sending on every step would show up here as 25.5. toEqual also rejects any other field in the
  // body.
  expect((await put).postDataJSON()).toEqual({ temperature_value: 27 });
  await expect(page.getByTestId('gauge-number')).toHaveText('27°');

  const coolerCard = page.getByRole('group', { name: 'کولر آبی' });
  const rename = coolerCard.getByRole('button', { name: 'تغییر نام ماژول' });
  await tabTo(page, rename);
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: 'تغییر نام ماژول' });
  await expect(dialog.getByRole('textbox', { name: 'نام ماژول' })).toBeFocused();
  await page.keyboard.type('کولر پذیرایی');
  await page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);
  // The card is looked up by its new name, since a locator is resolved again at each use and
  // coolerCard searches for the old one.
  const renamed = page.getByRole('group', { name: 'کولر پذیرایی' });
  await expect(renamed).toBeVisible();
  await expect(renamed.getByRole('button', { name: 'تغییر نام ماژول' })).toBeFocused();

  // The modes are one radio group, one Tab stop on the chosen mode; the arrows move the focus
  // (in the screen's left-to-right order) without switching the device, Enter switches it.
  const modes = renamed.getByRole('radiogroup', { name: 'تنظیمات' });
  const online = modes.getByRole('radio', { name: 'حالت آنلاین', exact: true });
  await tabTo(page, modes.getByRole('radio', { checked: true }));
  await page.keyboard.press('ArrowRight');
  await expect(online).toBeFocused();
  await expect(online).toHaveAttribute('aria-checked', 'false');
  await page.keyboard.press('Enter');
  await expect(online).toHaveAttribute('aria-checked', 'true');
  const fast = renamed.getByRole('button', { name: 'دور تند', exact: true });
  await tabTo(page, fast);
  await page.keyboard.press('Space');
  await expect(fast).toHaveAttribute('aria-pressed', 'true');
  // The screen may show a change before the server has stored it, hence the poll. The mode comes
  // from Enter on the radio, 27 from the dial, and pump, motor and speed all started as false.
  await expect
    .poll(async () => {
      const r = await onlyModule(server, user.token, 'vnf', locationId);
      return [r.mode, r.is_turn_pump, r.is_turn_motor, r.speed_value, r.temperature_value];
    })
    .toEqual(['N', true, true, true, 27]);

  const lamp1 = page.getByRole('group', { name: 'روشنایی' }).getByRole('button', { name: 'لامپ ۱' });
  await tabTo(page, lamp1);
  await page.keyboard.press('Space');
  await expect(lamp1).toHaveAttribute('aria-pressed', 'true');
  await expect
    .poll(async () => (await onlyModule(server, user.token, 'vnl', locationId)).is_turn_lamp_1)
    .toBe(true);
});

test('add a location', async ({ page, server }) => {
  const user = await openSignedIn(page, server);
  const add = page.getByRole('button', { name: 'افزودن محل' });
  await tabTo(page, add);
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: 'افزودن محل جدید' });
  await expect(sheet).toBeVisible();
  expect(await holdsFocus(sheet)).toBe(true);
  await tabTo(page, sheet.getByRole('textbox', { name: 'نام محل' }));
  await page.keyboard.type('آشپزخانه پایین');
  await tabTo(page, sheet.getByRole('combobox', { name: 'نوع محل' }));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('option', { name: 'اتاق خواب' })).toBeFocused();
  // The list opens with the focus on the bedroom option, so two steps down reach the kitchen. The
  // box then shows the Persian label, while the server stores the value 'Kitchen'.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(sheet.getByRole('combobox', { name: 'نوع محل' })).toHaveText('آشپزخانه');
  // The submit button shares its name with the button that opened the sheet, so the search is kept
  // inside the sheet.
  await tabTo(page, sheet.getByRole('button', { name: 'افزودن محل' }));
  await page.keyboard.press('Enter');
  await expect(page.getByText('محل جدید اضافه شد')).toBeVisible();
  await expect(sheet).toHaveCount(0);
  await expect(add).toBeFocused();
  const stored = await server.api<{ name: string; location: string }[]>(
    'GET',
    '/products/location/generics',
    user.token,
  );
  expect(stored).toEqual([expect.objectContaining({ name: 'آشپزخانه پایین', location: 'Kitchen' })]);
});

test('send a reply', async ({ page, server }) => {
  const user = await server.signUp();
  await server.addTicket(user.token, 'Pump hums');
  await openSignedIn(page, server, user);
  await tabTo(page, page.getByRole('button', { name: 'پشتیبانی', exact: true }));
  await page.keyboard.press('Enter');
  const tile = page.getByRole('article').filter({ hasText: 'Pump hums' }).getByRole('button');
  await tabTo(page, tile);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { level: 1, name: 'Pump hums' })).toBeVisible();
  await tabTo(page, page.getByRole('textbox', { name: 'پاسخ خود را بنویسید...' }));
  await page.keyboard.type('Still humming');
  await tabTo(page, page.getByRole('button', { name: 'ارسال' }));
  await page.keyboard.press('Enter');
  await expect(page.getByText('پاسخ ارسال شد')).toBeVisible();
  await expect(page.getByRole('article').filter({ hasText: 'Still humming' })).toBeVisible();
});

test('a home of 100 locations: Tab reaches every card in order, and each one is in the accessibility tree', async ({
  page,
  server,
}) => {
  const user = await server.signUp();
  const names = Array.from({ length: 100 }, (_, i) => `Room ${i}`);
  // Rooms are created one at a time because the Tab order is later compared with this order. The
  // clock moves on at i = 30, 60 and 90.
  for (const [i, name] of names.entries()) {
    // One user may create 30 in an hour: the server's clock moves on.
    if (i > 0 && i % 30 === 0) await server.advanceClock(60 * 60 * 1000);
    await server.addLocation(user.token, name);
  }
  await page.setViewportSize({ width: 412, height: 915 });
  await openSignedIn(page, server, user);
  const list = page.getByRole('list');
  // 100 cards and the add button make 101. Waiting for them all matters, as the tree below is read
  // just once.
  await expect(list.getByRole('button')).toHaveCount(101, { timeout: 20_000 });

  // What a screen reader is given: Chromium's own tree, which leaves out content it skips out of
  // view, holds every card, those far below the screen too.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Accessibility.enable');
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
  };
  const shown = nodes.filter((n) => !n.ignored);
  expect(shown.filter((n) => n.role?.value === 'listitem')).toHaveLength(101);
  // A card's accessible name may go on after the room name, so its first two words are kept.
  // Looking them up in a set compares whole names: 'Room 10' cannot stand in for a missing 'Room
  // 1'.
  const buttons = new Set(
    shown
      .filter((n) => n.role?.value === 'button')
      .map((n) => n.name?.value.split(' ').slice(0, 2).join(' ')),
  );
  expect(names.filter((name) => !buttons.has(name))).toEqual([]);

  // The walk starts with the focus set by script on the first card, then takes 101 readings with
  // 100 presses between them. A card is read by its h3, and an element without one by its whole
  // text.
  await list.getByRole('button').first().focus();
  const reached: string[] = [];
  for (let i = 0; i < 101; i++) {
    reached.push(
      await page.evaluate(
        () => (document.activeElement?.querySelector('h3') ?? document.activeElement)?.textContent ?? '',
      ),
    );
    if (i < 100) await page.keyboard.press('Tab');
  }
  // Comparing the full sequence catches a skipped card, a second Tab stop inside a card and a
  // wrong order alike.
  expect(reached).toEqual([...names, 'افزودن محل']);
  await expect(page.getByRole('button', { name: 'افزودن محل' })).toBeInViewport();
});
