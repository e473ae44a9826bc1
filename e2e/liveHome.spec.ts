import type { Browser, Locator, Page } from '@playwright/test';
import { TEST_OTP, expect, openSignedIn, test, type TestServer } from './support/fixtures';

// Two phones signed in to one number, each with the location screen open: what changes on one,
// at the wall switch (the operator's press) or at the module itself shows on the other at once.

test.use({ viewport: { width: 412, height: 1200 } });

interface Home {
  mobile: string;
  tokens: [string, string];
  locationId: number;
  slug: string;
}

/** One account signed in twice (two sessions, as two phones), with a two-lamp module in «اتاق زنده». */
async function homeWithTwoPhones(server: TestServer): Promise<Home> {
  const first = await server.signUp();
  // The server spaces code requests for one number a minute apart.
  await server.advanceClock(60_000);
  await server.api('POST', '/auth/login-register/', undefined, { mobile: first.mobile });
  const { token } = await server.api<{ token: string }>('POST', '/auth/verify-login-otp/', undefined, {
    mobile: first.mobile,
    otp_code: TEST_OTP,
  });
  const locationId = await server.addLocation(first.token, 'اتاق زنده');
  const { slug } = await server.addModule(first.token, locationId, 'vnl', 2);
  return { mobile: first.mobile, tokens: [first.token, token], locationId, slug };
}

async function openRoom(page: Page, server: TestServer, home: Home, phone: 0 | 1): Promise<Locator> {
  await openSignedIn(page, server, { mobile: home.mobile, token: home.tokens[phone] });
  await page.getByRole('button', { name: /اتاق زنده/ }).click();
  const card = page.getByRole('group', { name: 'روشنایی' });
  await expect(card.getByRole('button', { name: 'لامپ ۱' })).toBeVisible();
  return card;
}

async function secondPhone(browser: Browser, server: TestServer): Promise<Page> {
  const context = await browser.newContext({ baseURL: server.url, viewport: { width: 412, height: 1200 } });
  return context.newPage();
}

const press = (server: TestServer, slug: string, key: string, value: unknown) =>
  server.control('POST', 'press', { slug, key, value });

const lamp = (card: Locator, n: 1 | 2) => card.getByRole('button', { name: n === 1 ? 'لامپ ۱' : 'لامپ ۲' });

test('a lamp switched on one phone and a wall press show on both phones within a second', async ({
  page,
  browser,
  server,
}) => {
  const home = await homeWithTwoPhones(server);
  const phoneB = await secondPhone(browser, server);
  const cardA = await openRoom(page, server, home, 0);
  const cardB = await openRoom(phoneB, server, home, 1);

  await lamp(cardA, 1).click();
  await expect(lamp(cardB, 1)).toHaveAttribute('aria-pressed', 'true', { timeout: 1000 });

  await press(server, home.slug, 'is_turn_lamp_2', true);
  for (const card of [cardA, cardB]) {
    await expect(lamp(card, 2)).toHaveAttribute('aria-pressed', 'true', { timeout: 1000 });
  }
  await expect(cardB.getByText('روشن: ۲ از ۲')).toBeVisible();
  await phoneB.context().close();
});

test('a stream dropped mid-run replays what it missed, in order, without reloading the screen', async ({
  page,
  server,
}) => {
  const home = await homeWithTwoPhones(server);
  const card = await openRoom(page, server, home, 1);
  let loads = 0;
  let streams = 0;
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/products/vnl/generics')) loads++;
    if (path === '/events') streams++;
  });

  // The app waits a moment before it reconnects: these presses happen while it has no stream.
  await server.control('POST', 'events/drop');
  for (const on of [true, false, true]) await press(server, home.slug, 'is_turn_lamp_1', on);
  await press(server, home.slug, 'is_turn_lamp_2', true);
  await expect(lamp(card, 1)).toHaveAttribute('aria-pressed', 'true');
  await expect(lamp(card, 2)).toHaveAttribute('aria-pressed', 'true');
  expect(streams).toBe(1);
  expect(loads).toBe(0);
});

test('a report for a module with a change on its way keeps the pending value, and a refusal rolls back to the reported one', async ({
  page,
  server,
}) => {
  const home = await homeWithTwoPhones(server);
  const card = await openRoom(page, server, home, 0);
  const path = `/products/vnl/generics/${home.slug}`;

  // Lamp 1 on, held on its way; meanwhile the wall switches it off and lamp 2 on.
  await server.fault({ method: 'PUT', path, delayMs: 1500 });
  await lamp(card, 1).click();
  await press(server, home.slug, 'is_turn_lamp_1', false);
  await press(server, home.slug, 'is_turn_lamp_2', true);
  await expect(lamp(card, 2)).toHaveAttribute('aria-pressed', 'true');
  await expect(lamp(card, 1)).toHaveAttribute('aria-pressed', 'true');
  await expect(card.locator('[aria-busy="true"]')).toHaveCount(0, { timeout: 5000 });
  await expect(lamp(card, 1)).toHaveAttribute('aria-pressed', 'true');

  // Lamp 2 off is refused after the wall switch turned lamp 2 off and on again: the screen ends
  // on what the server holds (on), not on what it showed before the tap.
  await server.fault({ method: 'PUT', path, delayMs: 800, status: 500 });
  await lamp(card, 2).click();
  await press(server, home.slug, 'is_turn_lamp_2', false);
  await press(server, home.slug, 'is_turn_lamp_2', true);
  await expect(page.getByText(/خطای سرور/)).toBeVisible();
  await expect(lamp(card, 2)).toHaveAttribute('aria-pressed', 'true');
  const [record] = await server.api<{ is_turn_lamp_1: boolean; is_turn_lamp_2: boolean }[]>(
    'GET',
    `/products/vnl/generics?location=${home.locationId}`,
    home.tokens[0],
  );
  expect(record).toMatchObject({ is_turn_lamp_1: true, is_turn_lamp_2: true });
});

test('a module that cannot be reached is drawn offline, says why, and a tap sends nothing', async ({
  page,
  server,
}) => {
  const home = await homeWithTwoPhones(server);
  const card = await openRoom(page, server, home, 0);
  let puts = 0;
  page.on('request', (r) => void (r.method() === 'PUT' && puts++));

  await server.control('POST', `modules/${home.slug}/online`, { online: false });
  await expect(card.getByText('آفلاین', { exact: true })).toBeVisible();
  await expect(lamp(card, 1)).toHaveAttribute('aria-disabled', 'true');
  await expect(lamp(card, 1)).toHaveAccessibleDescription(/این ماژول در دسترس نیست/);
  // A real tap, past the check that the pill is enabled: nothing changes, nothing is sent (the one
  // PUT counted below is the tap after the module is back).
  await lamp(card, 1).click({ force: true });
  await expect(lamp(card, 1)).toHaveAttribute('aria-pressed', 'false');

  // Back online, with what the module did meanwhile.
  await press(server, home.slug, 'is_turn_lamp_2', true);
  await server.control('POST', `modules/${home.slug}/online`, { online: true });
  await expect(card.getByText('آفلاین', { exact: true })).toHaveCount(0);
  await expect(lamp(card, 2)).toHaveAttribute('aria-pressed', 'true');
  await lamp(card, 1).click();
  await expect(lamp(card, 1)).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => puts).toBe(1);
});

test('the home cards follow a location added and a module activated on the other phone', async ({
  page,
  server,
}) => {
  const home = await homeWithTwoPhones(server);
  await openSignedIn(page, server, { mobile: home.mobile, token: home.tokens[1] });
  await expect(page.getByRole('button', { name: /اتاق زنده/ })).toContainText('1 ماژول');
  const kitchen = await server.addLocation(home.tokens[0], 'آشپزخانه', 'Kitchen');
  const card = page.getByRole('button', { name: /آشپزخانه/ });
  await expect(card).toContainText('0 ماژول', { timeout: 1000 });
  await server.addModule(home.tokens[0], kitchen, 'vnf');
  await expect(card).toContainText('1 ماژول', { timeout: 1000 });
});

test('back in view after 30 s away, the app reopens its stream and shows what changed without reloading', async ({
  page,
  server,
}) => {
  await page.clock.install();
  const home = await homeWithTwoPhones(server);
  const card = await openRoom(page, server, home, 0);
  const setVisibility = (state: 'hidden' | 'visible') =>
    page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  const opened: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path === '/events' || path.startsWith('/products/vnl/generics')) opened.push(path);
  });
  let closed = 0;
  page.on('requestfailed', (r) => void (new URL(r.url()).pathname === '/events' && closed++));

  await setVisibility('hidden');
  await page.clock.fastForward(29_000);
  expect(closed).toBe(0);
  await page.clock.fastForward(2_000);
  // Hidden that long, the app holds no connection: this change waits for its return.
  await expect.poll(() => closed).toBe(1);
  await press(server, home.slug, 'is_turn_lamp_1', true);
  await setVisibility('visible');
  await expect(lamp(card, 1)).toHaveAttribute('aria-pressed', 'true');
  expect(opened).toEqual(['/events']);
});
