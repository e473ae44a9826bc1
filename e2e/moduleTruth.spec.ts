/*
 * Checks that the location screen and the server's records agree after delays, failures, reloads
 * and time away. The random test mixes actions and faults from one seeded generator and stops at
 * checkpoints, where the screen is read into server terms, the server's records are cut to the
 * same fields, and the two are compared. The tests after it each stage one particular race with
 * fixed delays. Throughout, faults are armed before the action they should hit, and the page must
 * be quiet before it is read.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, openSignedIn, test, type Fault, type TestServer } from './support/fixtures';

// A seeded, bounded random run of the location screen against the real local server with
// faults armed at random: whatever the user taps and however the server fails, once
// nothing is in flight the screen shows what the server holds. A failure names its seed;
// run it again with TRUTH_SEED=<seed>.

const ACTIONS = 100;
const CHECK_EVERY = 10;
/**
 * Without TRUTH_SEED the clock supplies a seed below one billion. A seed that is not a number
 * becomes NaN, which `random` turns into 0.
 */
const seed = Number(process.env.TRUTH_SEED ?? Date.now() % 1_000_000_000);

/** mulberry32: small, fast and good enough to pick actions. */
function random(s: number) {
  // The state lives in this closure and moves on with each draw, so an extra draw anywhere shifts
  // all later choices of a run. No draw in the random test depends on what the page shows: a seed
  // repeats the same actions and faults, though not the same timing.
  let a = s >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the result an unsigned 32-bit number; dividing by 2^32 keeps it from 0 up to,
    // but not including, 1. `int` and `pick` rely on never getting 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    chance: (p: number) => next() < p,
    // Both ends are included: for `int(1, 3)` a draw of 0.99 gives 1 + floor(2.97) = 3.
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    // The list must not be empty. An item listed twice is twice as likely, which the calls below
    // use as a simple weight.
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!,
  };
}

/**
 * The label of `N` is also the beginning of the label of `NF`, so the mode radios have to be
 * looked up with `exact: true`.
 */
const LIGHT_MODES = { NF: 'حالت آنلاین و آفلاین', N: 'حالت آنلاین', F: 'حالت آفلاین' } as const;
const COOLER_MODES = { ...LIGHT_MODES, AUTO: 'حالت اتوماتیک' } as const;
/**
 * The order matters: `shownPart` picks from this list by index. The first label also occurs inside
 * `FAST_START`, hence the exact match for speed pills.
 */
const SPEEDS = ['دور تند', 'دور کند', 'پمپ'] as const;
const LAMPS = ['لامپ ۱', 'لامپ ۲', 'لامپ ۳', 'لامپ ۴'] as const;
const MANAGEMENT = 'حالت مدیریت';
const FAST_START = 'راه اندازی با دور تند';

test.use({ viewport: { width: 412, height: 1500 } });

test.beforeEach(async ({ server }) => {
  await server.setRelease('1.0.0');
});

interface Modules {
  light: Record<string, unknown>;
  cooler: Record<string, unknown>;
}

/**
 * Takes the first record of each list, so the location should hold exactly one module of each
 * type. The requests bypass the page, and an armed fault on these paths could hit them as well.
 */
async function serverRecords(server: TestServer, token: string, locationId: number): Promise<Modules> {
  const [light] = await server.api<Record<string, unknown>[]>(
    'GET',
    `/products/vnl/generics?location=${locationId}`,
    token,
  );
  const [cooler] = await server.api<Record<string, unknown>[]>(
    'GET',
    `/products/vnf/generics?location=${locationId}`,
    token,
  );
  return { light: light!, cooler: cooler! };
}

/**
 * A missing attribute counts as off, the same as "false".
 */
const pressed = async (pill: Locator) => (await pill.getAttribute('aria-pressed')) === 'true';
const checked = async (radio: Locator) => (await radio.getAttribute('aria-checked')) === 'true';

/** What the two cards and the dial show, in the server's terms, for the fields on screen. */
async function screenRecords(
  page: Page,
): Promise<{ light: Record<string, unknown>; cooler: Record<string, unknown> }> {
  const lightCard = page.getByRole('group', { name: 'روشنایی' });
  const coolerCard = page.getByRole('group', { name: 'کولر آبی' });
  const light: Record<string, unknown> = {};
  const cooler: Record<string, unknown> = {};
  for (const [code, label] of Object.entries(LIGHT_MODES)) {
    // The keys set in this function decide what is compared later: `shownPart` keeps just the
    // fields found here.
    if (await checked(lightCard.getByRole('radio', { name: label, exact: true }))) light.mode = code;
  }
  light.is_ap_mode = await pressed(lightCard.getByRole('button', { name: MANAGEMENT }));
  // In mode `F` the lamps are left out of the comparison, while the management pill of this card
  // is read in any mode. The cooler below leaves out its management pill too.
  if (light.mode !== 'F') {
    for (const [i, label] of LAMPS.entries())
      light[`is_turn_lamp_${i + 1}`] = await pressed(lightCard.getByRole('button', { name: label }));
  }
  for (const [code, label] of Object.entries(COOLER_MODES)) {
    if (await checked(coolerCard.getByRole('radio', { name: label, exact: true }))) cooler.mode = code;
  }
  if (cooler.mode !== 'F') {
    // Null stands for no pressed speed pill and matches the null that `shownPart` derives. The
    // count check comes first because reading an attribute of an absent pill would wait until it
    // times out.
    cooler.speed = null;
    for (const label of SPEEDS) {
      const pill = coolerCard.getByRole('button', { name: label, exact: true });
      if ((await pill.count()) > 0 && (await pressed(pill))) cooler.speed = label;
    }
    cooler.efficient_setup = await pressed(coolerCard.getByRole('button', { name: FAST_START }));
    cooler.is_ap_mode = await pressed(coolerCard.getByRole('button', { name: MANAGEMENT }));
  }
  cooler.temperature_value = Number(
    await page.getByRole('slider', { name: 'دما' }).getAttribute('aria-valuenow'),
  );
  return { light, cooler };
}

/** The server's records cut to what the screen shows of them. */
function shownPart(records: Modules, screen: Modules): Modules {
  // A field that the light's record lacks counts as false, so a lamp the server has never stored
  // equals a pill that is not pressed. The cooler's fields get no such default.
  const light = Object.fromEntries(Object.keys(screen.light).map((k) => [k, records.light[k] ?? false]));
  const c = records.cooler;
  // Three stored fields become one pill. Pump and motor on with `speed_value` false give
  // `SPEEDS[1]`; pump on, motor off and `speed_value` false give `SPEEDS[2]`. With the pump off,
  // or with `speed_value` set but no motor, no pill is expected.
  const speed =
    c.is_turn_pump !== true
      ? null
      : c.is_turn_motor === true
        ? c.speed_value
          ? SPEEDS[0]
          : SPEEDS[1]
        : c.speed_value
          ? null
          : SPEEDS[2];
  // In automatic mode the pump pill is not shown, so pump-only running shows no speed.
  const all: Record<string, unknown> = {
    ...c,
    speed: c.mode === 'AUTO' && speed === SPEEDS[2] ? null : speed,
  };
  const cooler = Object.fromEntries(Object.keys(screen.cooler).map((k) => [k, all[k]]));
  return { light, cooler };
}

/** Waits until no module change is in flight and no load is running. */
async function settled(page: Page) {
  // Passes at once if nothing is marked busy at that moment, so it can only wait for work the page
  // already shows.
  await expect(page.locator('[aria-busy="true"], [role="progressbar"]')).toHaveCount(0, { timeout: 15_000 });
}

/**
 * `name` is used as a pattern, so characters special to regular expressions would not match
 * themselves. The wait for the dial needs a location with a cooler.
 */
async function openLocation(page: Page, name: string) {
  await page.getByRole('button', { name: new RegExp(name) }).click();
  await expect(page.getByRole('slider', { name: 'دما' })).toBeVisible();
}

/** A fresh user with one cooler at 25 °C in location `name`, that location's screen open. */
async function openCoolerAt25(page: Page, server: TestServer, name: string) {
  const user = await server.signUp();
  const locationId = await server.addLocation(user.token, name);
  const cooler = await server.addModule(user.token, locationId, 'vnf');
  const path = `/products/vnf/generics/${cooler.slug}`;
  // Written before the browser signs in, so the first load already shows 25.
  await server.api('PUT', path, user.token, { mode: 'N', temperature_value: 25 });
  await openSignedIn(page, server, user);
  await openLocation(page, name);
  return { user, locationId, path, dial: page.getByRole('slider', { name: 'دما' }) };
}

test('a random run of taps, dial turns and reloads with faults ends each time on the server’s record', async ({
  page,
  server,
}) => {
  // Some 30 s alone; a busy machine has taken over 90 s for the same steps.
  test.setTimeout(180_000);
  // Puts the seed in the test report, also when the run passes.
  test.info().annotations.push({ type: 'seed', description: String(seed) });
  const rnd = random(seed);
  const user = await server.signUp();
  const locationId = await server.addLocation(user.token, 'اتاق حقیقت');
  const light = await server.addModule(user.token, locationId, 'vnl', 4);
  const cooler = await server.addModule(user.token, locationId, 'vnf');
  await server.api('PUT', `/products/vnl/generics/${light.slug}`, user.token, { mode: 'NF' });
  await server.api('PUT', `/products/vnf/generics/${cooler.slug}`, user.token, {
    mode: 'N',
    temperature_value: 25,
  });
  await openSignedIn(page, server, user);
  await openLocation(page, 'اتاق حقیقت');

  const lightCard = page.getByRole('group', { name: 'روشنایی' });
  const coolerCard = page.getByRole('group', { name: 'کولر آبی' });
  const dial = page.getByRole('slider', { name: 'دما' });
  const putPath = {
    light: `/products/vnl/generics/${light.slug}`,
    cooler: `/products/vnf/generics/${cooler.slug}`,
  };
  const log: string[] = [];
  /** Until when a change sent before a reload may still land, and be read again. */
  let settlesAt = 0;

  // Two of the five entries are `delay`, so it comes up 40 % of the time, holding the answer for
  // 100 to 700 ms. The fault waits on the server for a matching request, and may find none if the
  // tap sends nothing.
  const armFault = async (path: string, method = 'PUT') => {
    const kind = rnd.pick(['500', 'delay', 'delay', 'drop', 'malformed'] as const);
    const fault: Fault =
      kind === '500'
        ? { method, path, status: 500, body: 'boom' }
        : kind === 'delay'
          ? { method, path, delayMs: rnd.int(100, 700) }
          : kind === 'drop'
            ? { method, path, drop: true }
            : { method, path, malformed: true };
    log.push(`  fault ${method} ${path.split('/').at(-1)}: ${kind}`);
    await server.fault(fault);
  };

  /** Taps a pill if the card shows it; a busy pill must ignore the tap, and the checkpoints see to that. */
  const tap = async (pill: Locator) => {
    if ((await pill.count()) === 0) return;
    // `force` skips the wait for the pill to become clickable, so busy pills are tapped too. A
    // failed click is swallowed because the card may change between the count and the click.
    await pill.click({ force: true, timeout: 2000 }).catch(() => undefined);
  };

  const actions = {
    lamp: async () => tap(lightCard.getByRole('button', { name: rnd.pick(LAMPS) })),
    lightMode: async () =>
      tap(
        lightCard.getByRole('radio', {
          name: LIGHT_MODES[rnd.pick(['NF', 'NF', 'N', 'N', 'F'] as const)],
          exact: true,
        }),
      ),
    lightManagement: async () => tap(lightCard.getByRole('button', { name: MANAGEMENT })),
    coolerMode: async () =>
      tap(
        coolerCard.getByRole('radio', {
          name: COOLER_MODES[rnd.pick(['NF', 'N', 'N', 'AUTO', 'F'] as const)],
          exact: true,
        }),
      ),
    speed: async () => tap(coolerCard.getByRole('button', { name: rnd.pick(SPEEDS), exact: true })),
    fastStart: async () => tap(coolerCard.getByRole('button', { name: FAST_START })),
    dial: async () => {
      // A key press is one change of the set point, like one drag; the dial is never busy.
      await dial.focus();
      await page.keyboard.press(rnd.pick(['ArrowUp', 'ArrowUp', 'ArrowDown', 'PageUp', 'PageDown']));
    },
    refresh: async () => {
      // Pull to refresh while changes may be in flight.
      if (rnd.chance(0.3)) await armFault('/products/vnf/generics', 'GET');
      // The drag starts 40 px below the heading and near the left edge, then goes 260 px down in
      // steps, so that the page sees a pull and not a jump.
      const heading = (await page.getByRole('heading', { level: 1 }).boundingBox())!;
      const x = 8;
      const y = heading.y + heading.height + 40;
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x, y + 260, { steps: 8 });
      await page.mouse.up();
    },
    reload: async () => {
      // Lets pending changes finish first; the case of reloading in the middle of one belongs to
      // `reloadInFlight`.
      await settled(page);
      // A fault armed for a pull that never asked must not fail the reloaded screen's first load.
      await server.clearFaults();
      await page.reload();
      await openLocation(page, 'اتاق حقیقت');
    },
    reloadInFlight: async () => {
      // A change held by the server lands after the reloaded screen has read the modules.
      await server.clearFaults();
      const lamp = rnd.chance(0.5);
      const delayMs = rnd.int(300, 1500);
      await server.fault({ method: 'PUT', path: lamp ? putPath.light : putPath.cooler, delayMs });
      // The change lands by then, and the screen reads again within 3 s of sending it.
      settlesAt = Math.max(settlesAt, Date.now() + Math.max(delayMs, 3000) + 1500);
      log.push(`  held ${lamp ? 'lamp' : 'dial'} change`);
      if (lamp) await tap(lightCard.getByRole('button', { name: rnd.pick(LAMPS) }));
      else {
        await dial.focus();
        await page.keyboard.press(rnd.pick(['ArrowUp', 'ArrowDown']));
      }
      // At most 250 ms, less than the shortest hold of 300 ms, so the page reloads while the
      // change is normally still held.
      await page.waitForTimeout(rnd.int(50, 250));
      await page.reload();
      await openLocation(page, 'اتاق حقیقت');
    },
  };
  const weights: [keyof typeof actions, number][] = [
    ['lamp', 6],
    ['lightMode', 2],
    ['lightManagement', 1],
    ['coolerMode', 2],
    ['speed', 4],
    ['fastStart', 1],
    ['dial', 7],
    ['refresh', 1],
    ['reload', 1],
    ['reloadInFlight', 1],
  ];
  const total = weights.reduce((sum, [, w]) => sum + w, 0);
  const chooseAction = () => {
    // The weights add up to 26, and `r` is drawn from 1 to 26. For 10 the subtractions leave 4, 2,
    // 1 and -1, which selects `coolerMode`; the dial owns 17 to 23. The final return is there for
    // the type checker, as the loop always finds a name.
    let r = rnd.int(1, total);
    for (const [name, w] of weights) if ((r -= w) <= 0) return name;
    return 'dial';
  };

  const checkpoint = async (step: number) => {
    // The order matters. Held changes must land before the page is judged quiet, and leftover
    // faults must go before `serverRecords` sends its own requests, which they could otherwise
    // spoil.
    await page.waitForTimeout(Math.max(0, settlesAt - Date.now()));
    await settled(page);
    await server.clearFaults();
    const onScreen = await screenRecords(page);
    const onServer = shownPart(await serverRecords(server, user.token, locationId), onScreen);
    expect(onScreen, `screen and server after action ${step}`).toEqual(onServer);
  };

  try {
    for (let step = 1; step <= ACTIONS; step++) {
      const name = chooseAction();
      log.push(`${step}: ${name}`);
      // `refresh` arms its own fault, and the two reload actions clear what is armed, so a fault
      // set here would be lost on them.
      if (!['reload', 'reloadInFlight', 'refresh'].includes(name) && rnd.chance(0.3)) {
        await armFault(
          ['lamp', 'lightMode', 'lightManagement'].includes(name) ? putPath.light : putPath.cooler,
        );
      }
      await actions[name]();
      // Half the time the next action follows without a pause and can overlap the change before
      // it.
      if (rnd.chance(0.5)) await page.waitForTimeout(rnd.int(0, 150));
      // Checks after steps 10, 20 and so on; the second condition covers the last step should
      // `ACTIONS` stop being a multiple of `CHECK_EVERY`.
      if (step % CHECK_EVERY === 0 || step === ACTIONS) await checkpoint(step);
    }
  } catch (error) {
    // Keeps the last 25 log lines, faults included, and passes the original error on as the cause.
    throw new Error(
      `random run failed with TRUTH_SEED=${seed}; last actions:\n${log.slice(-25).join('\n')}\n${String(error)}`,
      {
        cause: error,
      },
    );
  }
});

test.describe('a reload 150 ms after a change the server holds', () => {
  for (const [what, change, shown] of [
    [
      'a lamp',
      (page: Page) => page.getByRole('button', { name: 'لامپ ۱' }).click(),
      async (page: Page) => page.getByRole('button', { name: 'لامپ ۱' }).getAttribute('aria-pressed'),
    ],
    [
      'the dial',
      async (page: Page) => {
        await page.getByRole('slider', { name: 'دما' }).focus();
        await page.keyboard.press('ArrowUp');
      },
      async (page: Page) => page.getByRole('slider', { name: 'دما' }).getAttribute('aria-valuenow'),
    ],
  ] as const) {
    test(`${what}: the reloaded screen ends on the server's record`, async ({ page, server }) => {
      const user = await server.signUp();
      const locationId = await server.addLocation(user.token, 'اتاق چهار');
      const light = await server.addModule(user.token, locationId, 'vnl', 4);
      const cooler = await server.addModule(user.token, locationId, 'vnf');
      await server.api('PUT', `/products/vnl/generics/${light.slug}`, user.token, {
        mode: 'NF',
        is_turn_lamp_1: false,
      });
      await server.api('PUT', `/products/vnf/generics/${cooler.slug}`, user.token, {
        mode: 'N',
        temperature_value: 25,
      });
      // A server without the live stream, whose event would show the held change before the read again
      // does: one refusal for each of the two loads of the app.
      await server.fault({ method: 'GET', path: '/events', status: 404, count: 2 });
      await openSignedIn(page, server, user);
      await openLocation(page, 'اتاق چهار');
      const path =
        what === 'a lamp' ? `/products/vnl/generics/${light.slug}` : `/products/vnf/generics/${cooler.slug}`;
      // Held long enough that the reloaded screen's first read comes before the change lands.
      await server.fault({ method: 'PUT', path, delayMs: 2500 });
      await change(page);
      await page.waitForTimeout(150);
      await page.reload();
      await openLocation(page, 'اتاق چهار');
      const records = async () => serverRecords(server, user.token, locationId);
      // Waits for the held change to land on the server. Only the module under test was changed,
      // so either condition is enough.
      await expect
        .poll(
          async () =>
            (await records()).light.is_turn_lamp_1 === true ||
            (await records()).cooler.temperature_value === 25.5,
        )
        .toBe(true);
      const expected = what === 'a lamp' ? 'true' : '25.5';
      // One ArrowUp moves the dial from 25 to 25.5. Polling gives the page up to 8 s to read again
      // by itself; no further action prompts it.
      await expect.poll(() => shown(page), { timeout: 8000 }).toBe(expected);
    });
  }
});

test.describe('the dial raised twice, 100 ms apart, with the first request held 800 ms', () => {
  for (const [outcome, fault] of [
    ['succeeds', { delayMs: 800 }],
    ['then fails', { delayMs: 800, status: 500, body: 'boom' }],
  ] as const) {
    test(`ends at 26 on screen and on the server when the first ${outcome}`, async ({ page, server }) => {
      const { user, locationId, path, dial } = await openCoolerAt25(page, server, 'اتاق دو');
      await server.fault({ method: 'PUT', path, ...fault });
      const bodies: string[] = [];
      let answered = 0;
      const isPut = (r: { method(): string; url(): string }) =>
        r.method() === 'PUT' && new URL(r.url()).pathname === path;
      page.on('request', (r) => {
        if (isPut(r)) bodies.push(r.postData() ?? '');
      });
      // A response with status 500 still counts as finished; `requestfailed` covers requests that
      // got no response. Together they count each PUT once, whatever its outcome.
      page.on('requestfinished', (r) => void (isPut(r) && answered++));
      page.on('requestfailed', (r) => void (isPut(r) && answered++));
      await dial.focus();
      await page.keyboard.press('ArrowUp');
      await page.waitForTimeout(100);
      // Pressed while the first request is still held, so two changes overlap. Each body carries
      // the full set point, 25.5 and then 26, so losing the first must not pull the dial back.
      await page.keyboard.press('ArrowUp');
      await expect(dial).toHaveAttribute('aria-valuenow', '26');
      // Both answers in, whichever order the server took them in.
      await expect.poll(() => answered, { timeout: 5000 }).toBe(2);
      await settled(page);
      expect(bodies).toEqual(['{"temperature_value":25.5}', '{"temperature_value":26}']);
      await expect(dial).toHaveAttribute('aria-valuenow', '26');
      const [record] = await server.api<{ temperature_value: number }[]>(
        'GET',
        `/products/vnf/generics?location=${locationId}`,
        user.token,
      );
      expect(record!.temperature_value).toBe(26);
      if (outcome === 'then fails') await expect(page.getByText('خطای سرور (500): boom')).toHaveCount(1);
    });
  }
});

test('back after 30 s away, the location screen shows what changed at the wall switch meanwhile', async ({
  page,
  server,
}) => {
  // Installed before the app loads, so that its timers and dates follow the clock moved by
  // `fastForward`.
  await page.clock.install();
  // A server without the live stream (the maker's API): the app asks once and never again.
  await server.fault({ method: 'GET', path: '/events', status: 404 });
  let streams = 0;
  page.on('request', (r) => void (new URL(r.url()).pathname === '/events' && streams++));
  const { user, path, dial } = await openCoolerAt25(page, server, 'اتاق سه');
  await expect(dial).toHaveAttribute('aria-valuenow', '25');
  const setVisibility = (state: 'hidden' | 'visible') =>
    page.evaluate((s) => {
      // `configurable` allows the property to be redefined on the next call. The event has to be
      // sent by hand, since overriding the value does not raise it.
      Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);

  // Sent past the page, this change plays the wall switch: the screen still shows 25 and has not
  // been told.
  await server.api('PUT', path, user.token, { temperature_value: 30 });
  await setVisibility('hidden');
  await page.clock.fastForward(10_000);
  await setVisibility('visible');
  await page.waitForTimeout(300);
  // Ten seconds away is too short to trigger a new read, so the old value is expected here.
  await expect(dial).toHaveAttribute('aria-valuenow', '25');

  // Counting begins after the short absence. The question mark in the match leaves out paths that
  // end in a slug, so only list reads are counted.
  let loads = 0;
  page.on('request', (r) => void (r.url().includes('/products/vnf/generics?') && loads++));
  await setVisibility('hidden');
  await page.clock.fastForward(31_000);
  await setVisibility('visible');
  await expect(dial).toHaveAttribute('aria-valuenow', '30');
  await page.waitForTimeout(300);
  expect(loads).toBe(1);
  expect(streams).toBe(1);
});
