import type { CDPSession, Locator, Page } from '@playwright/test';
import { expect, openSignedIn, test, type TestServer } from './support/fixtures';

// Real touches through the browser's input pipeline (CDP), so scrolling, the pull to refresh
// and the dial's own gesture meet as they do on a phone.

test.beforeEach(async ({ server }) => {
  await server.setRelease('1.0.0');
});

async function openCooler(page: Page, server: TestServer) {
  const user = await server.signUp();
  const locationId = await server.addLocation(user.token, 'اتاق خواب');
  const module = await server.addModule(user.token, locationId, 'vnf');
  await server.api('PUT', `/products/vnf/generics/${module.slug}`, user.token, { mode: 'N', temperature_value: 24 });
  await openSignedIn(page, server, user);
  await page.getByRole('button', { name: /اتاق خواب/ }).click();
  const dial = page.getByRole('slider', { name: 'دما' });
  await expect(dial).toHaveAttribute('aria-valuenow', '24');
  return { user, slug: module.slug, dial };
}

/** One finger down at the first point, through the others in small steps, and up. */
async function swipe(cdp: CDPSession, points: { x: number; y: number }[]) {
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', p?: { x: number; y: number }) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: p ? [{ x: p.x, y: p.y, id: 1 }] : [] });
  await send('touchStart', points[0]);
  for (let i = 1; i < points.length; i++) {
    const [a, b] = [points[i - 1]!, points[i]!];
    for (let s = 1; s <= 6; s++) {
      await send('touchMove', { x: a.x + ((b.x - a.x) * s) / 6, y: a.y + ((b.y - a.y) * s) / 6 });
      await new Promise((r) => setTimeout(r, 16));
    }
  }
  await send('touchEnd');
}

/** The point of the ring at `deg` (clockwise from three o'clock). */
async function ringPoint(dial: Locator, deg: number) {
  const box = (await dial.boundingBox())!;
  const r = box.width / 2 - 11;
  const a = (deg * Math.PI) / 180;
  return { x: box.x + box.width / 2 + r * Math.cos(a), y: box.y + box.height / 2 + r * Math.sin(a) };
}

const putsTo = (page: Page, slug: string) => {
  const bodies: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'PUT' && r.url().endsWith(`/generics/${slug}`)) bodies.push(r.postData() ?? '');
  });
  return bodies;
};

test('a pull that starts on the dial refreshes the screen and leaves the set point alone', async ({ page, server }) => {
  const { user, slug, dial } = await openCooler(page, server);
  const puts = putsTo(page, slug);
  const cdp = await page.context().newCDPSession(page);
  const reload = page.waitForRequest((r) => r.method() === 'GET' && new URL(r.url()).pathname === '/products/vnf/generics');
  const top = await ringPoint(dial, 270);
  await swipe(cdp, [top, { x: top.x + 4, y: top.y + 260 }]);
  await reload;
  await page.waitForTimeout(400);
  await expect(dial).toHaveAttribute('aria-valuenow', '24');
  expect(puts).toEqual([]);
  const [stored] = await server.api<{ slug: string; temperature_value: number }[]>('GET', '/products/vnf/generics', user.token);
  expect(stored!.temperature_value).toBe(24);
});

test('a drag along the ring changes the set point once', async ({ page, server }) => {
  const { slug, dial } = await openCooler(page, server);
  const puts = putsTo(page, slug);
  const cdp = await page.context().newCDPSession(page);
  const scrolled = () => page.locator('main > div').first().evaluate((el) => el.scrollTop);
  const before = await scrolled();
  // 24 °C sits at 249.75°; over the top to 40 °C (303.75°).
  const request = page.waitForRequest((r) => r.method() === 'PUT' && r.url().endsWith(`/generics/${slug}`));
  await swipe(cdp, [await ringPoint(dial, 249.75), await ringPoint(dial, 275), await ringPoint(dial, 303.75)]);
  const body = JSON.parse((await request).postData()!) as { temperature_value: number };
  expect(body.temperature_value).toBeCloseTo(40, 0);
  await page.waitForTimeout(500);
  expect(puts).toHaveLength(1);
  await expect(dial).toHaveAttribute('aria-valuenow', /^(39|40|41)/);
  expect(await scrolled()).toBe(before);
});
