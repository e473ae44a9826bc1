import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';

/** Holds the requests for `url` until the returned function is called. */
async function hold(page: Page, url: RegExp): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(url, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Holds the app's entry script. */
const holdApp = (page: Page) => hold(page, /\/assets\/index-[\w-]+\.js$/);

/** Holds the font: the text stays in the fallback, as the first paint draws it. */
const holdFont = (page: Page) => hold(page, /\.woff2$/);

/**
 * All text in one system font throughout: the app's font comes in once the live screen has been
 * drawn (a test of its own), so a comparison of the screen before and after the takeover leaves it out.
 */
const withoutFont = (page: Page) =>
  page.addInitScript(() =>
    document.addEventListener('DOMContentLoaded', () => {
      const style = document.createElement('style');
      style.textContent = '* { font-family: sans-serif !important }';
      document.head.append(style);
    }),
  );

const paint = '[data-first-paint]';
const liveField = '[data-screen-key] input[inputmode="numeric"]';

async function store(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries))
      localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
  }, values);
}

/** Waits for the images and two frames. */
const settle = (page: Page) =>
  page.evaluate(async () => {
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    await Promise.all([...document.images].map((img) => img.decode().catch(() => {})));
  });

/** Adds up layout shifts from now on; `shifts(page)` reads the sum. */
const countShifts = (page: Page) =>
  page.evaluate(() => {
    (window as unknown as { shifts: number }).shifts = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        (window as unknown as { shifts: number }).shifts += (entry as unknown as { value: number }).value;
    }).observe({ type: 'layout-shift' });
  });

/** Counts the page's requests for `path` from now on. */
function countRequests(page: Page, path: string): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === path) count++;
  });
  return () => count;
}

const shifts = (page: Page) => page.evaluate(() => (window as unknown as { shifts: number }).shifts);

test.describe('prerendered first paint', () => {
  for (const [values, id, dir, lang] of [
    [{}, 'welcome-fa-light', 'rtl', 'fa'],
    [{ is_english: true, dark_mode: true }, 'welcome-en-dark', 'ltr', 'en'],
    [{ auth_token: 'some-token', is_english: true }, 'shell-en-light', 'ltr', 'en'],
    [{ auth_token: '', dark_mode: true }, 'welcome-fa-dark', 'rtl', 'fa'],
  ] as const) {
    test(`stored ${JSON.stringify(values)} shows ${id} before the app runs`, async ({ page }) => {
      await store(page, values);
      const release = await holdApp(page);
      await page.goto('/', { waitUntil: 'commit' });
      await expect(page.locator(paint)).toHaveAttribute('data-first-paint', id);
      await expect(page.locator(`${paint} [data-screen-key] > [dir]`)).toHaveAttribute('dir', dir);
      await expect(page.locator('html')).toHaveAttribute('lang', lang);
      release();
      await expect(page.locator(paint)).toHaveCount(0);
      await expect(page.locator('[data-screen-key] > [dir]')).toHaveAttribute('dir', dir);
    });
  }

  test('the app takes over without a visible change or a layout shift', async ({ page }) => {
    await withoutFont(page);
    const release = await holdApp(page);
    await page.goto('/', { waitUntil: 'commit' });
    await page.locator(paint).waitFor();
    await settle(page);
    const before = await page.screenshot();
    await countShifts(page);
    release();
    await expect(page.locator(paint)).toHaveCount(0);
    await page.locator(liveField).waitFor();
    expect(await page.screenshot()).toEqual(before);
    expect(await shifts(page)).toBe(0);
  });

  test('a number typed before the app runs is kept, with the focus, and a press is carried out', async ({
    page,
  }) => {
    const release = await holdApp(page);
    await page.goto('/', { waitUntil: 'commit' });
    const early = page.locator(`${paint} input[inputmode="numeric"]`);
    await early.click();
    await page.keyboard.type('0912345678');
    await expect(early).toHaveValue('0912345678');
    release();
    await expect(page.locator(paint)).toHaveCount(0);
    // The live field's own rules apply to what was typed: the leading zero goes.
    await expect(page.locator(liveField)).toHaveValue('912345678');
    await expect(page.locator(liveField)).toBeFocused();
    await page.keyboard.type('9');
    await expect(page.locator(liveField)).toHaveValue('9123456789');
  });

  test('a whole number typed before the app runs lets go of the focus there too, as typed live', async ({ page }) => {
    const release = await holdApp(page);
    await page.goto('/', { waitUntil: 'commit' });
    await page.locator(`${paint} input[inputmode="numeric"]`).click();
    await page.keyboard.type('9123456789');
    release();
    await expect(page.locator(paint)).toHaveCount(0);
    await expect(page.locator(liveField)).toHaveValue('9123456789');
    await expect(page.locator(liveField)).not.toBeFocused();
  });

  test('a press on the main button before the app runs is carried out', async ({ page }) => {
    const release = await holdApp(page);
    await page.goto('/', { waitUntil: 'commit' });
    await page.locator(`${paint} input[inputmode="numeric"]`).fill('912345');
    await page.locator(`${paint} button`).filter({ hasText: 'ورود' }).click();
    release();
    // Nine characters are too few: the live screen answers the press with its message.
    await expect(page.getByText('شماره باید دقیقا ۱۰ رقم باشد.')).toBeVisible();
  });
});

test.describe('signed-in first paint', () => {
  const cardsPath = '/products/location/generics';

  test('the first paint shows the locations before the app runs; the app takes them over unchanged, asking once', async ({
    page,
    server,
  }) => {
    const user = await server.signUp();
    const kitchen = await server.addLocation(user.token, 'Kitchen one', 'Kitchen');
    await server.addModule(user.token, kitchen, 'vnl', 2);
    await server.addLocation(user.token, 'اتاق خواب', 'BedRoom');
    await server.addLocation(user.token, 'Hall <b>two</b>', 'Hall');
    // The greeting changes when the profile arrives; it may come after the takeover.
    await server.fault({ method: 'GET', path: '/auth/user/profile/', delayMs: 4000 });
    await withoutFont(page);
    await store(page, { auth_token: user.token });
    const asked = countRequests(page, cardsPath);
    const release = await holdApp(page);
    await page.goto('/', { waitUntil: 'commit' });

    const early = page.locator(`${paint} [role="listitem"]`);
    await expect(early).toHaveCount(4);
    await expect(early).toHaveText([
      /^Kitchen one\s*1 ماژول$/,
      /^اتاق خواب\s*0 ماژول$/,
      /^Hall <b>two<\/b>\s*0 ماژول$/,
      'افزودن محل',
    ]);
    expect(
      await early
        .locator('[data-icon]')
        .evaluateAll((tiles) => tiles.map((t) => t.getAttribute('data-icon'))),
    ).toEqual(['Kitchen', 'BedRoom', 'Hall']);
    await settle(page);
    const before = await page.screenshot();
    await countShifts(page);

    release();
    await expect(page.locator(paint)).toHaveCount(0);
    await expect(page.getByRole('listitem')).toHaveCount(4);
    await settle(page);
    expect(await page.screenshot()).toEqual(before);
    expect(await shifts(page)).toBe(0);
    expect(asked()).toBe(1);
    // The live cards act.
    await page.getByRole('button', { name: /Kitchen one/ }).click();
    await expect(page.getByRole('heading', { name: 'Kitchen one' })).toBeVisible();
  });

  test("the start's code, and no page's opened later, is marked to be compiled as it arrives", async ({
    page,
    server,
  }) => {
    const user = await server.signUp();
    await server.addLocation(user.token, 'Hall one', 'Hall');
    await store(page, { auth_token: user.token });
    const code = new Map<string, Promise<string>>();
    page.on('response', (response) => {
      const { pathname } = new URL(response.url());
      // A body still unread when the test ends is given up, not a failure: only those read count.
      if (pathname.endsWith('.js')) code.set(pathname, response.text().catch(() => ''));
    });
    await page.goto('/');
    await expect(page.getByRole('button', { name: /Hall one/ })).toBeVisible();
    await expect(page.locator(paint)).toHaveCount(0);
    // What the shell's first paint asks for; not the entry, which the page's head asks for (its
    // compiling would come before the first paint).
    const asked = (await page.locator('script[data-preload*="AppBarPage"]').first().getAttribute('data-preload'))!;
    const preloaded = asked.split(' ').map((href) => new URL(href, page.url()).pathname);
    expect(preloaded.length).toBeGreaterThan(5);
    for (const path of preloaded) {
      expect((await code.get(path))?.startsWith('//# allFunctionsCalledOnLoad\n'), path).toBe(true);
    }
    const entry = new URL((await page.locator('script[type="module"][src]').getAttribute('src'))!, page.url());
    expect((await code.get(entry.pathname))?.startsWith('//#')).toBe(false);
    // The support page's code comes once the shell is up, unmarked.
    await page.getByRole('button', { name: 'پشتیبانی' }).click();
    const support = () => [...code].find(([path]) => /\/SupportTicketPage-[\w-]+\.js$/.test(path))?.[1];
    await expect.poll(support).toBeTruthy();
    expect((await support())!.startsWith('//#')).toBe(false);
  });

  for (const [name, fault] of [
    ['a failed answer', { status: 500, body: '{"detail": "down"}', contentType: 'application/json' }],
    [
      'an answer of the wrong shape',
      { status: 200, body: '[{"id": "1", "name": 2}]', contentType: 'application/json' },
    ],
    ...(
      [
        [
          'an id beyond 2^53',
          '{"id": 9007199254740993, "name": "a", "location": "Hall", "countOfProducts": 1}',
        ],
        ['a count written 30.0', '{"id": 1, "name": "a", "location": "Hall", "countOfProducts": 30.0}'],
        ['a repeated key', '{"id": 1, "id": 2, "name": "a", "location": "Hall", "countOfProducts": 1}'],
        [
          'nesting past the limit',
          `{"id": 1, "name": "a", "location": "Hall", "countOfProducts": 1, "x": ${'['.repeat(300)}${']'.repeat(300)}}`,
        ],
      ] as const
    ).map(
      ([name, card]) =>
        [
          `${name}, which the app refuses`,
          { status: 200, body: `[${card}]`, contentType: 'application/json' },
        ] as const,
    ),
  ] as const) {
    test(`${name}: the first paint draws nothing, the app says what went wrong and reads again on retry`, async ({
      page,
      server,
    }) => {
      const user = await server.signUp();
      await server.addLocation(user.token, 'Only room');
      await server.fault({ method: 'GET', path: cardsPath, ...fault });
      await store(page, { auth_token: user.token });
      const release = await holdApp(page);
      const answered = page.waitForResponse((r) => new URL(r.url()).pathname === cardsPath);
      await page.goto('/', { waitUntil: 'commit' });
      await answered;
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
      await expect(page.locator(`${paint} [role="progressbar"]`)).toBeVisible();
      await expect(page.locator(`${paint} [role="listitem"]`)).toHaveCount(0);
      release();
      await expect(page.locator(paint)).toHaveCount(0);
      await page.getByRole('button', { name: 'تلاش دوباره' }).click();
      await expect(page.getByRole('button', { name: /Only room/ })).toBeVisible();
    });
  }

  // The shell's frame is drawn from plain rules the first paint must carry itself, before any card.
  // The spinner turns between the two pictures: its box is compared, not its stroke.
  const still = (page: Page) => ({ animations: 'disabled' as const, mask: [page.getByRole('progressbar')] });
  for (const [layout, width] of [
    ['bottom bar', 390],
    ['rail', 1280],
  ] as const) {
    test(`before the locations come, the shell's first paint looks as the app's shell (${layout})`, async ({
      page,
      server,
    }) => {
      const user = await server.signUp();
      await server.addLocation(user.token, 'Late room');
      await server.fault({ method: 'GET', path: cardsPath, delayMs: 8000 });
      // The greeting changes when the profile arrives.
      await server.fault({ method: 'GET', path: '/auth/user/profile/', delayMs: 8000 });
      await page.setViewportSize({ width, height: 800 });
      await withoutFont(page);
      await store(page, { auth_token: user.token });
      const release = await holdApp(page);
      await page.goto('/', { waitUntil: 'commit' });
      await expect(page.locator(`${paint} [role="progressbar"]`)).toBeVisible();
      await settle(page);
      const before = await page.screenshot(still(page));

      release();
      await expect(page.locator(paint)).toHaveCount(0);
      await expect(page.getByRole('progressbar', { name: 'در حال بارگذاری' })).toBeVisible();
      await settle(page);
      expect(await page.screenshot(still(page))).toEqual(before);
    });
  }

  test('a slow answer: the app takes over with its spinner and shows the cards when they come, asking once', async ({
    page,
    server,
  }) => {
    const user = await server.signUp();
    await server.addLocation(user.token, 'Slow room');
    // Slow enough that the app, however loaded the machine, takes over before it comes.
    await server.fault({ method: 'GET', path: cardsPath, delayMs: 5000 });
    await store(page, { auth_token: user.token });
    const asked = countRequests(page, cardsPath);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.locator(paint)).toHaveCount(0);
    await expect(page.getByRole('progressbar', { name: 'در حال بارگذاری' })).toBeVisible();
    await expect(page.getByRole('button', { name: /Slow room/ })).toBeVisible({ timeout: 10_000 });
    expect(asked()).toBe(1);
  });
});

test('the font arriving while the first paint stands: the takeover is no new, larger paint, and the font comes in', async ({
  page,
  server,
}) => {
  const user = await server.signUp();
  await server.addLocation(user.token, 'Room');
  await store(page, { auth_token: user.token });
  await page.addInitScript(() => {
    const seen: boolean[] = [];
    (window as unknown as { largest: boolean[] }).largest = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        seen.push(!!(entry as unknown as { element?: Element }).element?.closest('[data-first-paint]'));
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  const sendFont = await holdFont(page);
  const release = await holdApp(page);
  await page.goto('/', { waitUntil: 'commit' });
  await page.locator(`${paint} [role="listitem"]`).first().waitFor();
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50))));
  sendFont();
  await page.evaluate(() => document.fonts.load('24px Sans'));
  release();
  await expect(page.locator(paint)).toHaveCount(0);
  const greeting = page.getByRole('heading', { level: 1 });
  await expect.poll(() => greeting.evaluate((h) => getComputedStyle(h).fontFamily)).toMatch(/^"?Sans"?,/);
  expect(await page.evaluate(() => (window as unknown as { largest: boolean[] }).largest)).toEqual([true]);
});

for (const [home, rooms, pressed] of [
  ['two rooms', ['First room', 'Second room'], 'Second room'],
  // The first paint draws as many cards as the app does at first, the cells of the rest empty:
  // the card pressed is the one the app opens.
  ['26 rooms', Array.from({ length: 26 }, (_, i) => `Room ${i}`), 'Room 19'],
] as const) {
  test(`a card pressed on the first paint opens once the app runs (${home})`, async ({ page, server }) => {
    const user = await server.signUp();
    for (const name of rooms) await server.addLocation(user.token, name, 'Kitchen');
    await store(page, { auth_token: user.token });
    const release = await holdApp(page);
    await page.goto('/', { waitUntil: 'commit' });
    const cells = page.locator(`${paint} [role="listitem"]`);
    await expect(cells).toHaveCount(rooms.length + 1);
    await expect(page.locator(`${paint} [role="listitem"] button`)).toHaveCount(
      Math.min(rooms.length, 20) + 1,
    );
    await page.locator(`${paint} button`).filter({ hasText: pressed }).click();
    release();
    await expect(page.getByRole('heading', { name: pressed })).toBeVisible();
  });
}

test.describe('a token changed by another tab while the page loads', () => {
  const cardsPath = '/products/location/generics';
  const storeToken = (page: Page, token: string) =>
    page.evaluate((t) => localStorage.setItem('CapacitorStorage.auth_token', JSON.stringify(t)), token);

  test('cards drawn for the old token go before the app asks with the new one', async ({ page, server }) => {
    const before = await server.signUp();
    await server.addLocation(before.token, 'Old room');
    const after = await server.signUp();
    await server.addLocation(after.token, 'New room');
    await store(page, { auth_token: before.token });
    const release = await holdApp(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.locator(`${paint} button`).filter({ hasText: 'Old room' })).toBeVisible();
    await storeToken(page, after.token);
    const asked = page.waitForRequest(
      (r) => new URL(r.url()).pathname === cardsPath && r.headers().authorization === `Token ${after.token}`,
    );
    release();
    await asked;
    expect(await page.getByText('Old room').count()).toBe(0);
    await expect(page.getByRole('button', { name: /New room/ })).toBeVisible();
    await expect(page.getByText('Old room')).toHaveCount(0);
  });

  test('an answer for the old token is not drawn', async ({ page, server }) => {
    const before = await server.signUp();
    await server.addLocation(before.token, 'Old room');
    const after = await server.signUp();
    await server.addLocation(after.token, 'New room');
    // The answer is held until the other tab's token is in: on a busy machine a fixed delay
    // could let it arrive while the old token still stood, when drawing it is right.
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    await page.route(
      (url) => url.pathname === cardsPath,
      async (route) => {
        await held;
        await route.continue();
      },
    );
    await store(page, { auth_token: before.token });
    const release = await holdApp(page);
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === cardsPath);
    await page.goto('/', { waitUntil: 'commit' });
    await page.locator(paint).waitFor();
    await storeToken(page, after.token);
    answer();
    await answered;
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 200)));
    await expect(page.locator(`${paint} [role="listitem"]`)).toHaveCount(0);
    release();
    await expect(page.getByRole('button', { name: /New room/ })).toBeVisible();
    await expect(page.getByText('Old room')).toHaveCount(0);
  });
});
