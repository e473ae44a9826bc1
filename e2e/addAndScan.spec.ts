/*
 * Tests adding modules by camera and locations by hand, and compares what the screen shows with
 * what the server stored. A camera test first creates its module on the server, then turns that
 * module into a QR video, launches a browser that plays it, and only then signs in and opens the
 * add sheet. Whoever starts such a browser must call its done function in a finally block, which
 * closes it and checks that no request left the app. The last two tests need no camera and use the
 * shared page.
 */
import { chromium, devices, type Browser, type Page } from '@playwright/test';
import { chromiumLaunch } from './support/chromium';
import { expect, openSignedIn, test, type TestServer } from './support/fixtures';
import { writeQrVideo } from './support/qrVideo';

type Module = { slug: string; active_code: string; type: 'vnl' | 'vnf' };

/**
 * A page in a Chromium of its own whose fake camera shows `qrText` as a QR code.
 * The video is chosen at launch, and a module's slug is known only once the server has
 * made it, so each camera test starts its own browser. Like the shared page, it fails
 * the test if it asks anything of another origin.
 */
async function cameraPage(
  server: TestServer,
  qrText: string,
  { granted }: { granted: boolean },
): Promise<{ page: Page; done: () => Promise<void> }> {
  const args = [
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${writeQrVideo(qrText)}`,
  ];
  // The fake prompt says yes to everything, so a refusal must go without it.
  if (granted) args.push('--use-fake-ui-for-media-stream');
  const browser: Browser = await chromium.launch(chromiumLaunch(args));
  // This context is made by hand, so it has to set its own base URL for relative addresses to
  // work. Service workers are blocked so that requests come from the page, where the listener
  // below sees them.
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    locale: 'en-US',
    serviceWorkers: 'block',
    baseURL: server.url,
  });
  if (granted) await context.grantPermissions(['camera'], { origin: server.url });
  const page = await context.newPage();
  // Filled by the listener, which is attached before the page goes anywhere, so the first load is
  // covered too. Addresses starting with data: or blob: do not leave the browser and are not
  // counted.
  const outside: string[] = [];
  page.on('request', (request) => {
    const url = request.url();
    if (!url.startsWith(server.url) && !/^(data|blob):/.test(url)) outside.push(url);
  });
  return {
    page,
    // The browser is closed before the assertion, so a failed check cannot leave it running.
    done: async () => {
      await browser.close();
      expect(outside, 'requests that left the app').toEqual([]);
    },
  };
}

/**
 * Copies just three fields, so anything else in the server's answer stays out of the code. A
 * module with slug "a1" and code "77" gives {"slug":"a1","active_code":"77","type":"vnl"}.
 */
const qrOf = (m: Module) => JSON.stringify({ slug: m.slug, active_code: m.active_code, type: m.type });

/** Signs in a fresh user with one location and opens that location's light add sheet. */
async function openLightSheet(
  page: Page,
  server: TestServer,
  user: { mobile: string; token: string },
  name: string,
) {
  await openSignedIn(page, server, user);
  await page.getByRole('button', { name }).click();
  await expect(page.getByRole('heading', { level: 1, name })).toBeVisible();
  // Steps up from the heading to its parent, so the add button is searched for within the light
  // section. Other sections can have a button of the same name.
  const lightHeader = page.getByRole('heading', { name: 'روشنایی', exact: true }).locator('xpath=..');
  await lightHeader.getByRole('button', { name: 'افزودن کلید' }).click();
  await expect(page.getByRole('heading', { name: 'افزودن روشنایی' })).toBeVisible();
}

/**
 * Returns an array that goes on filling as activation requests of any module kind are sent. It
 * sees only requests made after the call, so call it before the steps under test. A request
 * without a body is recorded as an empty string, so it still counts.
 */
const activations = (page: Page) => {
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'PUT' && r.url().endsWith('/active')) sent.push(r.postData() ?? '');
  });
  return sent;
};

test('a scanned light module is activated at once in the location it was scanned from', async ({
  server,
}) => {
  const user = await server.signUp();
  const locationId = await server.addLocation(user.token, 'Workshop', 'Hall');
  // The module has to exist before the browser does, because its slug and code are drawn into the
  // video given at launch.
  const module = (await server.newModule('vnl', 2)) as Module;
  const { page, done } = await cameraPage(server, qrOf(module), { granted: true });
  try {
    await openLightSheet(page, server, user, 'Workshop');
    // Waiting starts before the scanner is opened; otherwise an activation sent quickly could be
    // missed.
    const activation = page.waitForRequest(
      (r) => r.method() === 'PUT' && r.url().endsWith('/products/vnl/active'),
    );
    await page.getByRole('button', { name: 'اسکن QR ماژول' }).click();
    await expect(page.getByRole('heading', { name: 'اسکن کد QR' })).toBeVisible();

    // No further press: the code read from the camera sends the activation by itself.
    const request = await activation;
    // The module kind is not in the body, as the path already names it. The location id shows that
    // the scanner kept the location it was opened from.
    expect(request.postDataJSON()).toEqual({
      slug: module.slug,
      active_code: module.active_code,
      location_id: locationId,
    });
    await expect(page.getByText('ماژول با موفقیت فعال شد')).toBeVisible();
    // A fresh shell replaced the stack: the home page, with no way back to the location.
    await expect(page.getByText('محل‌های قرارگیری ماژول:')).toBeVisible();
    await expect(page.getByRole('heading', { level: 1, name: 'Workshop' })).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'اسکن کد QR' })).toHaveCount(0);

    await page.getByRole('button', { name: 'Workshop' }).click();
    await expect(page.getByRole('group', { name: 'روشنایی' })).toHaveCount(1);
    // Asks the server directly, so the test proves the module was stored in this location and not
    // merely drawn on the page.
    const inLocation = await server.api<{ slug: string }[]>(
      'GET',
      `/products/vnl/generics?location=${locationId}`,
      user.token,
    );
    expect(inLocation.map((m) => m.slug)).toEqual([module.slug]);
  } finally {
    await done();
  }
});

test('a cooler code scanned for a light module is refused and changes nothing', async ({ server }) => {
  const user = await server.signUp();
  const locationId = await server.addLocation(user.token, 'Porch');
  const cooler = (await server.newModule('vnf')) as Module;
  const { page, done } = await cameraPage(server, qrOf(cooler), { granted: true });
  try {
    const sent = activations(page);
    await openLightSheet(page, server, user, 'Porch');
    await page.getByRole('button', { name: 'اسکن QR ماژول' }).click();
    // Allows extra time, since the camera has to start and a frame has to be decoded before the
    // message can appear.
    await expect(page.getByText('این کد QR مربوط به نوع دیگری از ماژول است')).toBeVisible({
      timeout: 15_000,
    });
    await expect(page.getByRole('heading', { name: 'افزودن روشنایی' })).toBeVisible();
    // The refused code must not be left in the form, where it could be submitted by hand.
    await expect(page.getByLabel('شناسه ماژول')).toHaveValue('');
    await expect(page.getByLabel('کد فعال‌سازی')).toHaveValue('');
    expect(sent).toEqual([]);
    // Both kinds are listed, so the cooler module may have been attached neither as a light nor as
    // a cooler.
    for (const type of ['vnl', 'vnf']) {
      expect(
        await server.api('GET', `/products/${type}/generics?location=${locationId}`, user.token),
      ).toEqual([]);
    }
  } finally {
    await done();
  }
});

test('a refused camera shows why, and Cancel returns to the sheet as it was', async ({ server }) => {
  const user = await server.signUp();
  await server.addLocation(user.token, 'Cellar');
  const module = (await server.newModule('vnl', 1)) as Module;
  const { page, done } = await cameraPage(server, qrOf(module), { granted: false });
  try {
    const sent = activations(page);
    await openLightSheet(page, server, user, 'Cellar');
    // A value no scan could produce here; finding it again after Cancel shows that the sheet kept
    // its state.
    await page.getByLabel('شناسه ماژول').fill('typed-by-hand');
    // Browsers word a refusal differently: Chromium says NotAllowedError, its headless shell
    // (the packaged test browser) NotSupportedError. Ask this one, then expect the screen
    // that the app shows for that answer.
    const refusal = await page.evaluate(() =>
      navigator.mediaDevices.getUserMedia({ video: true }).then(
        (stream) => (stream.getTracks().forEach((t) => t.stop()), 'granted'),
        (error: unknown) => (error instanceof DOMException ? error.name : String(error)),
      ),
    );
    // Guards the setup: with a working camera, the messages expected below would make no sense.
    expect(refusal).not.toBe('granted');
    await page.getByRole('button', { name: 'اسکن QR ماژول' }).click();
    await expect(
      page.getByText(
        refusal === 'NotAllowedError'
          ? 'دسترسی به دوربین داده نشد. از تنظیمات فعال کنید.'
          : 'دوربین در دسترس نیست.',
      ),
    ).toBeVisible();
    await page.getByRole('button', { name: 'لغو' }).click();
    await expect(page.getByRole('heading', { name: 'اسکن کد QR' })).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'افزودن روشنایی' })).toBeVisible();
    await expect(page.getByLabel('شناسه ماژول')).toHaveValue('typed-by-hand');
    expect(sent).toEqual([]);
  } finally {
    await done();
  }
});

test('a location added from the home card is stored with its type', async ({ page, server }) => {
  const user = await openSignedIn(page, server);
  await page.getByRole('button', { name: 'افزودن محل' }).click();
  await expect(page.getByRole('heading', { name: 'افزودن محل جدید' })).toBeVisible();
  // The spaces around the name are deliberate: the stored name is compared exactly below, so they
  // must be gone by then.
  await page.getByLabel('نام محل').fill('  Pantry  ');
  await page.getByRole('combobox', { name: 'نوع محل' }).click();
  await page.getByRole('option', { name: 'آشپزخانه' }).click();
  // Same name as the button that opened the sheet. A click needs a single match, so the home
  // card's button must not be reachable by role while the sheet is open.
  await page.getByRole('button', { name: 'افزودن محل' }).click();
  await expect(page.getByText('محل جدید اضافه شد')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'افزودن محل جدید' })).toHaveCount(0);
  const stored = await server.api<{ name: string; location: string }[]>(
    'GET',
    '/products/location/generics',
    user.token,
  );
  // A fresh user starts without locations, so the list must hold this one entry. The Persian
  // option chosen above is stored as the value "Kitchen".
  expect(stored).toEqual([expect.objectContaining({ name: 'Pantry', location: 'Kitchen' })]);
  await page.reload();
  await expect(page.getByRole('button', { name: /Pantry/ })).toBeVisible();
});

test('the sheet keeps its button above the on-screen keyboard', async ({ page, server }) => {
  // A stand-in visual viewport: headless Chromium has no keyboard to shrink the real one.
  await page.addInitScript(() => {
    // A real EventTarget, so the app can listen for resize on it as on the browser's own object,
    // while the height stays writable.
    const viewport = Object.assign(new EventTarget(), {
      height: window.innerHeight,
      offsetTop: 0,
      width: window.innerWidth,
    });
    Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true });
    (window as unknown as { showKeyboard: (h: number) => void }).showKeyboard = (h) => {
      // The height shrinks first and the event follows, so listeners read the new value. With a
      // window 839 high, a keyboard of 340 leaves 499.
      viewport.height = window.innerHeight - h;
      viewport.dispatchEvent(new Event('resize'));
    };
  });
  await openSignedIn(page, server);
  await page.getByRole('button', { name: 'افزودن محل' }).click();
  const name = page.getByLabel('نام محل');
  await name.click();
  const keyboard = 340;
  await page.evaluate(
    (h) => (window as unknown as { showKeyboard: (h: number) => void }).showKeyboard(h),
    keyboard,
  );
  const button = page.getByRole('button', { name: 'افزودن محل' });
  await button.scrollIntoViewIfNeeded();
  const visibleBottom = page.viewportSize()!.height - keyboard;
  // Polled because the sheet may still be moving. The button's top plus its height is its lower
  // edge, which may touch the keyboard's upper edge but not pass it.
  await expect
    .poll(async () => (await button.boundingBox())!.y + (await button.boundingBox())!.height)
    .toBeLessThanOrEqual(visibleBottom);
  // Raising the button must not push the focused field off the top of the screen.
  expect((await name.boundingBox())!.y).toBeGreaterThanOrEqual(0);
});
