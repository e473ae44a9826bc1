// How fast and how completely a change made elsewhere reaches an open location screen.
//   npx vite build && node --import tsx e2e/bench/liveHome.ts
// 1. Latency, from the change to the frame after the one that paints it on phone B (median of
//    BENCH_RUNS, default 50), for a press at the module (the operator's press) and for a tap on
//    phone A: on loopback without throttling, then with phone B as a slow phone (CPU 4×, 150 ms
//    round trip through Chromium's network emulation).
// 2. 1,000 presses at phone B's module, one every BENCH_PRESS_GAP_MS (default 5), while the
//    server drops every stream 10 times: the module events the app read, in order, must be
//    exactly the presses (none lost, none twice, none out of order).
import { chromium, devices, type BrowserContext, type Page } from '@playwright/test';
import { chromiumLaunch } from '../support/chromium';
import { TEST_OTP, startServer, type TestServer } from '../support/fixtures';

const RUNS = Number(process.env.BENCH_RUNS ?? 50);
const PRESSES = 1000;
const DROPS = 10;
const PRESS_GAP_MS = Number(process.env.BENCH_PRESS_GAP_MS ?? 5);

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};
const pct = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))]!;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * In the page, before the app: a copy of every byte the app reads from /events, split into
 * frames, so the run can check what arrived without touching how the app reads it.
 */
const TEE_STREAM = `(() => {
  const frames = (window.__liveFrames = []);
  const original = window.fetch;
  window.fetch = async (...args) => {
    const response = await original(...args);
    const url = String(args[0] instanceof Request ? args[0].url : args[0]);
    if (!url.endsWith('/events') || !response.body) return response;
    const [app, copy] = response.body.tee();
    (async () => {
      const reader = copy.pipeThrough(new TextDecoderStream()).getReader();
      let buffer = '';
      for (;;) {
        const { value, done } = await reader.read().catch(() => ({ done: true }));
        if (done) return;
        buffer += value;
        for (let end = buffer.indexOf('\\n\\n'); end >= 0; end = buffer.indexOf('\\n\\n')) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const f = {};
          for (const line of block.split('\\n')) {
            const at = line.indexOf(': ');
            if (at > 0) f[line.slice(0, at)] = line.slice(at + 2);
          }
          if (f.data !== undefined) frames.push(f);
        }
      }
    })();
    return new Response(app, { status: response.status, statusText: response.statusText, headers: response.headers });
  };
})()`;

/**
 * In the page: arms window.__painted, the epoch time of the frame after the one that paints pill `label`
 * changed from `was`. Armed before the change is made, so the change cannot come first.
 */
function paintedScript(label: string, was: string | null): string {
  return `void (window.__painted = new Promise((resolve) => {
    const pill = [...document.querySelectorAll('button[aria-pressed]')].find((b) => b.textContent === ${JSON.stringify(label)});
    const seen = new MutationObserver(() => {
      if (pill.getAttribute('aria-pressed') === ${JSON.stringify(was)}) return;
      seen.disconnect();
      requestAnimationFrame(() => requestAnimationFrame((next) => resolve(performance.timeOrigin + next)));
    });
    seen.observe(pill, { attributes: true, attributeFilter: ['aria-pressed'] });
  }))`;
}

const painted = (page: Page) =>
  page.evaluate(() => (window as unknown as { __painted: Promise<number> }).__painted);

async function secondSession(server: TestServer, mobile: string): Promise<string> {
  await server.advanceClock(60_000);
  await server.api('POST', '/auth/login-register/', undefined, { mobile });
  const { token } = await server.api<{ token: string }>('POST', '/auth/verify-login-otp/', undefined, {
    mobile,
    otp_code: TEST_OTP,
  });
  return token;
}

async function phone(context: BrowserContext, token: string, room: string): Promise<Page> {
  await context.addInitScript(
    (t) => localStorage.setItem('CapacitorStorage.auth_token', JSON.stringify(t)),
    token,
  );
  await context.addInitScript(TEE_STREAM);
  const page = await context.newPage();
  await page.goto('/');
  await page.getByRole('button', { name: new RegExp(room) }).click();
  await page.getByRole('button', { name: 'لامپ ۱' }).waitFor();
  // The stream is open once its first frame (ready) has arrived.
  await page.waitForFunction(
    () => (window as unknown as { __liveFrames: unknown[] }).__liveFrames.length > 0,
  );
  return page;
}

async function latencies(server: TestServer, a: Page, b: Page, slug: string, label: string): Promise<void> {
  const press: number[] = [];
  const tap: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // A press at the module, lamp 2.
    let was = await b.getByRole('button', { name: 'لامپ ۲' }).getAttribute('aria-pressed');
    await b.evaluate(paintedScript('لامپ ۲', was));
    const start = Date.now();
    await server.control('POST', 'press', { slug, key: 'is_turn_lamp_2', value: was !== 'true' });
    press.push((await painted(b)) - start);
    // A tap on phone A, lamp 1.
    const pill = a.getByRole('button', { name: 'لامپ ۱' });
    await a.locator('button[aria-busy="true"]').first().waitFor({ state: 'detached' });
    was = await b.getByRole('button', { name: 'لامپ ۱' }).getAttribute('aria-pressed');
    await b.evaluate(paintedScript('لامپ ۱', was));
    await a.evaluate(() =>
      addEventListener(
        'pointerup',
        (e) => ((window as unknown as { __tapAt: number }).__tapAt = performance.timeOrigin + e.timeStamp),
        {
          capture: true,
          once: true,
        },
      ),
    );
    await pill.click();
    const at = await a.evaluate(() => (window as unknown as { __tapAt: number }).__tapAt);
    tap.push((await painted(b)) - at);
  }
  const fmt = (xs: number[]) =>
    `median ${median(xs).toFixed(1)} ms, p90 ${pct(xs, 0.9).toFixed(1)} ms, max ${Math.max(...xs).toFixed(1)} ms`;
  console.log(`${label}:`);
  console.log(`  press at the module -> painted on phone B: ${fmt(press)}`);
  console.log(`  tap on phone A      -> painted on phone B: ${fmt(tap)}`);
}

async function main(): Promise<void> {
  const server = await startServer({ SERVER_CREATIONS_PER_HOUR: '1000' });
  const browser = await chromium.launch(chromiumLaunch());
  try {
    await server.setRelease('1.0.0');
    const user = await server.signUp();
    const locationId = await server.addLocation(user.token, 'Live bench');
    const light = await server.addModule(user.token, locationId, 'vnl', 2);
    const cooler = await server.addModule(user.token, locationId, 'vnf');
    const tokenB = await secondSession(server, user.mobile);
    const options = { ...devices['Pixel 7'], baseURL: server.url, serviceWorkers: 'block' as const };
    const a = await phone(await browser.newContext(options), user.token, 'Live bench');
    const b = await phone(await browser.newContext(options), tokenB, 'Live bench');

    console.log(`runs: ${RUNS} of each`);
    await latencies(server, a, b, light.slug, 'loopback, no throttling');
    const cdp = await b.context().newCDPSession(b);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });
    await latencies(server, a, b, light.slug, 'phone B slow (CPU 4x, 150 ms round trip, 1.6 Mbit/s)');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });

    // 1,000 presses with the stream dropped 10 times; on_time carries the press number.
    await b.evaluate(() => ((window as unknown as { __liveFrames: unknown[] }).__liveFrames.length = 0));
    const started = Date.now();
    const opened = () =>
      b.evaluate(
        () =>
          (window as unknown as { __liveFrames: { event?: string }[] }).__liveFrames.filter(
            (f) => f.event === 'ready',
          ).length,
      );
    let drops = 0;
    for (let i = 1; i <= PRESSES; i++) {
      await server.control('POST', 'press', { slug: cooler.slug, key: 'on_time', value: i });
      if (i % (PRESSES / DROPS) === PRESSES / DROPS / 2) {
        // Each drop cuts an open stream: the one before has been replaced by then.
        while ((await opened()) < drops) await sleep(20);
        await server.control('POST', 'events/drop');
        drops++;
      }
      await sleep(PRESS_GAP_MS);
    }
    const sent = Date.now() - started;
    const deadline = Date.now() + 60_000;
    type Frame = { id?: string; event?: string; data: string };
    let frames: Frame[] = [];
    for (;;) {
      frames = await b.evaluate(() => (window as unknown as { __liveFrames: Frame[] }).__liveFrames);
      const last = frames.filter((f) => f.event === 'module').at(-1);
      if (
        (last && (JSON.parse(last.data) as { on_time?: number }).on_time === PRESSES) ||
        Date.now() > deadline
      )
        break;
      await sleep(200);
    }
    const received = frames
      .filter((f) => f.event === 'module')
      .map((f) => JSON.parse(f.data) as { slug: string; on_time?: number })
      .filter((d) => d.slug === cooler.slug && d.on_time !== undefined)
      .map((d) => d.on_time!);
    const ids = frames.filter((f) => f.id !== undefined && f.event === 'module').map((f) => Number(f.id));
    const inOrder = received.every((v, i) => v === i + 1);
    const streams = frames.filter((f) => f.event === 'ready').length;
    console.log(
      `presses: ${PRESSES} in ${(sent / 1000).toFixed(1)} s, ${DROPS} drops; phone B read ${received.length} ` +
        `(${inOrder && received.length === PRESSES ? 'all, each once, in order' : 'NOT all in order'}), ` +
        `lost ${PRESSES - new Set(received).size}, ids rising: ${ids.every((id, i) => i === 0 || id > ids[i - 1]!)}, ` +
        `streams opened: ${streams}, reloads asked: ${frames.filter((f) => f.event === 'reload').length}`,
    );
  } finally {
    await browser.close();
    server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
