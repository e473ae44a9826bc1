// Tap-to-paint latency of a lamp pill, with the server slow and the CPU throttled.
//   npx vite build && node --import tsx e2e/bench/tapLatency.ts
// Prints the median of TAPS taps, from the tap (its pointerup, where the click lands) to:
// the pill's DOM change, the start of the frame that paints it, and the frame after that
// (by which the change has been painted).
import { chromium, devices } from '@playwright/test';
import { chromiumLaunch } from '../support/chromium';
import { startServer } from '../support/fixtures';

const TAPS = 20;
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

async function main(): Promise<void> {
  const server = await startServer();
  const browser = await chromium.launch(chromiumLaunch());
  try {
    await server.setRelease('1.0.0');
    const user = await server.signUp();
    const locationId = await server.addLocation(user.token, 'Bench');
    const module = await server.addModule(user.token, locationId, 'vnl', 4);
    await server.api('PUT', `/products/vnl/generics/${module.slug}`, user.token, { mode: 'NF', is_turn_lamp_2: true });

    const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: server.url, serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.goto('/');
    await page.evaluate((t) => localStorage.setItem('CapacitorStorage.auth_token', JSON.stringify(t)), user.token);
    await page.reload();
    await page.getByRole('button', { name: /Bench/ }).click();
    const lamp = page.getByRole('button', { name: 'لامپ ۲' });
    await lamp.waitFor();

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await server.fault({ method: 'PUT', path: `/products/vnl/generics/${module.slug}`, delayMs: SERVER_DELAY_MS, count: TAPS });

    const toDom: number[] = [];
    const toFrame: number[] = [];
    const toPainted: number[] = [];
    for (let i = 0; i < TAPS; i++) {
      const before = await lamp.getAttribute('aria-pressed');
      // Arms the in-page probe: the tap time, then the frames once the pill has changed.
      const probe = page.evaluate<[number, number, number]>(probeScript(before));
      await lamp.click();
      const [dom, frame, painted] = await probe;
      toDom.push(dom);
      toFrame.push(frame);
      toPainted.push(painted);
      // Pills are busy while the change is in flight; the next tap waits for the answer.
      await page.locator('button[aria-busy="true"]').first().waitFor({ state: 'detached', timeout: 10_000 });
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const fmt = (xs: number[]) => xs.map((x) => x.toFixed(1)).join(' ');
    console.log(`taps: ${TAPS}, CPU slowdown ${CPU_SLOWDOWN}x, server delay ${SERVER_DELAY_MS} ms`);
    console.log(`tap -> DOM changed: median ${median(toDom).toFixed(1)} ms  [${fmt(toDom)}]`);
    console.log(`tap -> frame that paints the change: median ${median(toFrame).toFixed(1)} ms  [${fmt(toFrame)}]`);
    console.log(`tap -> next frame (change on screen): median ${median(toPainted).toFixed(1)} ms  [${fmt(toPainted)}]`);
    await context.close();
  } finally {
    await browser.close();
    server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
