// Tap-to-paint latency of a lamp pill in locations of 1, 50 and 200 modules, with the server slow
// and the CPU throttled.
//   npx vite build && node --import tsx e2e/bench/tapLatency.ts
// Prints, per location (BENCH_SIZES, default 1,50,200 modules), the median of TAPS taps (BENCH_TAPS,
// default 15; the locations take turns),
// from the tap (its pointerup, where the click lands) to:
// the pill's DOM change, the start of the frame that paints it, and the frame after that
// (by which the change has been painted).
import { chromium, devices, type Locator, type Page } from '@playwright/test';
import { chromiumLaunch } from '../support/chromium';
import { startServer } from '../support/fixtures';

const TAPS = Number(process.env.BENCH_TAPS ?? 15);
const SIZES = (process.env.BENCH_SIZES ?? '1,50,200').split(',').map(Number);
const SERVER_DELAY_MS = 1000;
const CPU_SLOWDOWN = 4;

/**
 * In-page probe, as source text so the runner's transpiler cannot add helpers the page
 * lacks: the tap time, then the frames once the pill's pressed state has changed.
 */
function probeScript(was: string | null): string {
  return `new Promise((resolve) => {
    let tap = 0;
    addEventListener('pointerup', (e) => { tap = e.timeStamp; }, { capture: true, once: true });
    const pill = [...document.querySelectorAll('button[aria-pressed]')].find((b) => b.textContent === 'لامپ ۲');
    const seen = new MutationObserver(() => {
      if (pill.getAttribute('aria-pressed') === ${JSON.stringify(was)}) return;
      seen.disconnect();
      const changed = performance.now();
      requestAnimationFrame((frame) =>
        requestAnimationFrame((next) => resolve([changed - tap, frame - tap, next - tap])),
      );
    });
    seen.observe(pill, { attributes: true, attributeFilter: ['aria-pressed'] });
  })`;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};

interface Room {
  size: number;
  page: Page;
  lamp: Locator;
  toDom: number[];
  toFrame: number[];
  toPainted: number[];
}

async function main(): Promise<void> {
  const server = await startServer({ SERVER_CREATIONS_PER_HOUR: '1000' });
  const browser = await chromium.launch(chromiumLaunch());
  try {
    await server.setRelease('1.0.0');
    const user = await server.signUp();
    const rooms: Room[] = [];
    for (const size of SIZES) {
      const locationId = await server.addLocation(user.token, `Bench ${size}`);
      // The tapped module comes first; one in five of the others is a cooler.
      const tapped = await server.addModule(user.token, locationId, 'vnl', 4);
      await server.api('PUT', `/products/vnl/generics/${tapped.slug}`, user.token, { mode: 'NF', is_turn_lamp_2: true });
      for (let i = 1; i < size; i++) await (i % 5 === 0 ? server.addModule(user.token, locationId, 'vnf') : server.addModule(user.token, locationId, 'vnl', 4));

      const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: server.url, serviceWorkers: 'block' });
      await context.addInitScript((t) => localStorage.setItem('CapacitorStorage.auth_token', JSON.stringify(t)), user.token);
      const page = await context.newPage();
      await page.goto('/');
      await page.getByRole('button', { name: new RegExp(`Bench ${size}\\b`) }).click();
      const lamp = page.getByRole('button', { name: 'لامپ ۲' }).first();
      await lamp.waitFor();
      await page.waitForFunction((n) => document.querySelectorAll('[role="group"][aria-label]').length >= n, size);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await server.fault({ method: 'PUT', path: `/products/vnl/generics/${tapped.slug}`, delayMs: SERVER_DELAY_MS, count: TAPS });
      rooms.push({ size, page, lamp, toDom: [], toFrame: [], toPainted: [] });
    }

    for (let i = 0; i < TAPS; i++) {
      for (const room of rooms) {
        const before = await room.lamp.getAttribute('aria-pressed');
        // Arms the in-page probe: the tap time, then the frames once the pill has changed.
        const probe = room.page.evaluate<[number, number, number]>(probeScript(before));
        await room.lamp.click();
        const [dom, frame, painted] = await probe;
        room.toDom.push(dom);
        room.toFrame.push(frame);
        room.toPainted.push(painted);
      }
      // Pills are busy while the change is in flight; the next tap waits for the answer.
      for (const room of rooms) {
        await room.page.locator('button[aria-busy="true"]').first().waitFor({ state: 'detached', timeout: 10_000 });
      }
    }
    const fmt = (xs: number[]) => xs.map((x) => x.toFixed(1)).join(' ');
    console.log(`taps: ${TAPS} per location, CPU slowdown ${CPU_SLOWDOWN}x, server delay ${SERVER_DELAY_MS} ms`);
    for (const room of rooms) {
      console.log(`${room.size} module${room.size === 1 ? '' : 's'}:`);
      console.log(`  tap -> DOM changed: median ${median(room.toDom).toFixed(1)} ms  [${fmt(room.toDom)}]`);
      console.log(`  tap -> frame that paints the change: median ${median(room.toFrame).toFixed(1)} ms  [${fmt(room.toFrame)}]`);
      console.log(`  tap -> next frame (change on screen): median ${median(room.toPainted).toFixed(1)} ms (target ≤ 33)  [${fmt(room.toPainted)}]`);
    }
  } finally {
    await browser.close();
    server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
