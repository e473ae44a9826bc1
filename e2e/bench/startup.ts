// Start-up on a slow phone: the first screen against a static page and a React + MUI page (a
// card, a field and a button) served by the same server; the signed-in home with 1, 20, 100 and
// 500 locations, its largest paint on the phone network, the long tasks after its live cards;
// opening a location of 1, 50 and 200 modules. Cold loads (a new browser context each),
// interleaved, medians.
//   npx vite build && node --import tsx e2e/bench/startup.ts
// BENCH_RUNS (default 9) sets the loads per page; BENCH_CASES (a pattern) picks the pages;
// SERVER_DIST_DIR measures another build.
import { chromium, devices, type Browser, type Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { build } from 'vite';
import { chromiumLaunch } from '../support/chromium';
import { startServer, type TestServer } from '../support/fixtures';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const CPU_SLOWDOWN = 4;
/** The phone network of the measurements: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
const PHONE_NETWORK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const repo = resolve(import.meta.dirname, '../..');
const dist = resolve(repo, process.env.SERVER_DIST_DIR ?? 'dist');

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};

/** Brotli and gzip copies, as the build writes them for its own files. */
function writeCompressed(file: string, body: string | Buffer): void {
  writeFileSync(file, body);
  writeFileSync(`${file}.br`, brotliCompressSync(body));
  writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
}

/** A static page with the welcome screen's texts in the app's font, in dist/ beside the app. */
function writeStaticPage(): string {
  const font = readdirSync(join(dist, 'assets')).find((f) => f.endsWith('.woff2'))!;
  writeCompressed(
    join(dist, 'bench-static.html'),
    `<!doctype html><html lang="fa" dir="rtl"><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>وارنو</title>
<link rel="preload" href="/assets/${font}" as="font" type="font/woff2" crossorigin>
<style>@font-face{font-family:Sans;src:url('/assets/${font}') format('woff2');font-weight:100 900;font-display:swap}
body{margin:0;font-family:Sans,sans-serif;background:#F4FBF8;color:#161D1C;text-align:center;padding:24px}</style>
<h1>خوش آمدید</h1><p>برای ورود یا ساخت حساب، شماره موبایل خود را وارد کنید</p>
<p>شماره موبایل</p><p>ورود / ثبت‌نام</p><p>ما را در شبکه‌های اجتماعی دنبال کنید</p></html>`,
  );
  return '/bench-static.html';
}

/** The floor of a React + MUI screen: a card with a heading, a field and a button, built like the app. */
async function writeEmptyReactPage(): Promise<string> {
  const source = join(repo, 'node_modules/.cache/bench-react');
  rmSync(source, { recursive: true, force: true });
  mkdirSync(source, { recursive: true });
  writeFileSync(
    join(source, 'index.html'),
    '<!doctype html><html lang="fa"><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>وارنو</title><div id="root"></div><script type="module" src="./main.tsx"></script></html>',
  );
  writeFileSync(
    join(source, 'main.tsx'),
    `import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { createRoot } from 'react-dom/client';
createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={createTheme({ direction: 'rtl' })}><CssBaseline />
    <Card dir="rtl" sx={{ m: 2, p: 2 }}><Typography variant="h4">خوش آمدید</Typography>
      <TextField label="شماره موبایل" fullWidth margin="normal" />
      <Button variant="contained" fullWidth>ورود / ثبت‌نام</Button></Card>
  </ThemeProvider>,
);`,
  );
  const out = join(dist, 'bench-react');
  await build({
    root: source,
    configFile: false,
    logLevel: 'error',
    base: '/bench-react/',
    plugins: [react()],
    build: { outDir: out, emptyOutDir: true, target: 'es2022' },
  });
  for (const dir of [out, join(out, 'assets')]) {
    for (const name of readdirSync(dir)) {
      if (/\.(html|js|css)$/.test(name)) writeCompressed(join(dir, name), readFileSync(join(dir, name)));
    }
  }
  return '/bench-react/index.html';
}

/**
 * Source text of a promise of the time the browser reports painted the first frame in which
 * `holds` (source text of a function) is true, checked every frame: a dot is added to that frame,
 * with element timing. The frame's style and layout count in, as they do in the floors' paint;
 * a task that runs after the paint does not (a stamp taken in a task after the frame waited
 * behind whatever task came first). Source text, so no transpiler helper leaks into the page.
 */
function paintWhen(holds: string, mark: string): string {
  return `new Promise((resolve) => {
      new PerformanceObserver((list, observer) => {
        for (const e of list.getEntries()) {
          if (e.identifier !== ${JSON.stringify(mark)}) continue;
          observer.disconnect();
          resolve(e.renderTime);
        }
      }).observe({ type: 'element', buffered: true });
      const check = () => {
        if (!(${holds})()) return requestAnimationFrame(check);
        const dot = document.createElement('span');
        dot.textContent = '.';
        dot.style.cssText = 'position:fixed;inset-block-start:0;inset-inline-start:0;font:2px/1 sans-serif;pointer-events:none';
        dot.setAttribute('elementtiming', ${JSON.stringify(mark)});
        dot.setAttribute('aria-hidden', 'true');
        document.body.appendChild(dot);
        // Reported with the paint; none within a minute is a failed measure, not a hang.
        setTimeout(() => resolve(NaN), 60000);
      };
      requestAnimationFrame(check);
    })`;
}

/**
 * In-page probe, installed before any script of the page: when `ready` and `live` (the app's
 * own screen, where a prerendered one may stand in first) are first painted, and the main
 * thread's blocking from the start.
 */
function probe(ready: string, live?: string, all?: string): string {
  return `(() => {
    window.__ready = ${paintWhen(ready, 'ready')};
    window.__live = ${live ? paintWhen(live, 'live') : 'window.__ready'};
    window.__all = ${all ? paintWhen(all, 'all') : 'window.__live'};
    window.__blocking = 0;
    window.__tasks = [];
    window.__lcp = NaN;
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          window.__blocking += Math.max(0, e.duration - 50);
          window.__tasks.push([e.startTime, e.duration]);
        }
      }).observe({ type: 'longtask', buffered: true });
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__lcp = e.startTime;
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    } catch {}
  })()`;
}

// The live screen, not its prerendered picture: one query, no walk over the elements.
const live = (selector: string) => `document.querySelectorAll(${JSON.stringify(`${selector}:not([data-first-paint] *)`)})`;

interface Load {
  fcp: number;
  ready: number;
  /** When the app's own screen was there; the same as `ready` where no picture stands in. */
  live: number;
  /** When every card was the app's own (the cards beyond the screen may come after `live`). */
  all: number;
  blocking: number;
  /** The longest task that began once the live screen had been drawn, 0 for none over 50 ms. */
  longestAfter: number;
  lcp: number;
  cls: number;
}

async function coldLoad(
  browser: Browser,
  server: TestServer,
  path: string,
  options: { ready: string; live?: string; all?: string; network: boolean; token?: string; settleMs?: number },
): Promise<Load> {
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: server.url, serviceWorkers: 'block' });
  try {
    if (options.token) {
      await context.addInitScript(
        (t) => localStorage.setItem('CapacitorStorage.auth_token', JSON.stringify(t)),
        options.token,
      );
    }
    await context.addInitScript(probe(options.ready, options.live, options.all));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (options.network) await cdp.send('Network.emulateNetworkConditions', PHONE_NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(path, { waitUntil: 'commit' });
    const ready = await page.evaluate<number>('window.__ready');
    const liveAt = await page.evaluate<number>('window.__live');
    const allAt = await page.evaluate<number>('window.__all');
    // Signed in, the work that follows the live cards (the other pages) is waited out.
    await page.waitForTimeout(options.settleMs ?? 300);
    return { ...(await measures(page, ready, liveAt)), all: allAt };
  } finally {
    await context.close();
  }
}

async function measures(page: Page, ready: number, live: number): Promise<Omit<Load, 'all'>> {
  return page.evaluate<Omit<Load, 'all'>>(`(async () => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
    let cls = 0;
    for (const e of performance.getEntriesByType('layout-shift')) if (!e.hadRecentInput) cls += e.value;
    const longestAfter = window.__tasks.filter(([start]) => start >= ${live}).reduce((m, [, d]) => Math.max(m, d), 0);
    return { fcp, ready: ${ready}, live: ${live}, blocking: window.__blocking, longestAfter, lcp: window.__lcp, cls };
  })()`);
}

/** Tap on a location card to all its module cards, and from the modules' data to them. */
async function openLocation(browser: Browser, server: TestServer, token: string, name: string, count: number) {
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: server.url, serviceWorkers: 'block' });
  try {
    await context.addInitScript((t) => localStorage.setItem('CapacitorStorage.auth_token', JSON.stringify(t)), token);
    const page = await context.newPage();
    await page.goto('/');
    // The live card: the prerendered one only passes a tap on once the app runs.
    await page.waitForFunction(() => !document.querySelector('[data-first-paint]'));
    const card = page.getByRole('button', { name: new RegExp(name) });
    await card.waitFor();
    // The location's own cost: the start's remaining work (the other pages, the update check)
    // is over before the tap.
    await page.waitForTimeout(2500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const drawn = page.evaluate<[number, number, number, number, number, number]>(`(async () => {
      let tap = 0;
      addEventListener('pointerup', (e) => { tap = e.timeStamp; }, { capture: true, once: true });
      let blocking = 0;
      const tasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) {
          blocking += Math.max(0, e.duration - 50);
          if (tap && e.startTime + e.duration > tap) tasks.push(e);
        }
      }).observe({ type: 'longtask' });
      // The module cards: named groups on the location's screen, not on the shell's pages below
      // it. Checked every frame, so in one query.
      const cards = () => document.querySelectorAll('[role="group"][aria-label]:not([data-page] *)');
      // The first screen: the cards are there, and the first place still waiting for its card
      // (a build that draws them in steps) is below the screen.
      const first = ${paintWhen(
        `() => {
          if (!tap || cards().length === 0) return false;
          const place = document.querySelector('.varno-module-pending:not([data-page] *)');
          return !place || place.getBoundingClientRect().top > innerHeight;
        }`,
        'first screen',
      )};
      const all = ${paintWhen(`() => tap && cards().length >= ${count}`, 'opened')};
      const [f, t] = [await first, await all];
      // The longest task from the tap, and the longest begun once the first screen was painted.
      const longest = (from) => Math.max(0, ...tasks.filter((e) => e.startTime >= from).map((e) => e.duration));
      const data = performance.getEntriesByType('resource')
        .filter((e) => /\\/products\\/vn[lf]\\/generics/.test(e.name))
        .reduce((last, e) => Math.max(last, e.responseEnd), 0);
      return [f - tap, t - tap, t - data, blocking, longest(0), longest(f)];
    })()`);
    await card.click();
    const [firstScreen, fromTap, fromData, blocking, longest, longestAfterFirst] = await drawn;
    return { firstScreen, fromTap, fromData, blocking, longest, longestAfterFirst };
  } finally {
    await context.close();
  }
}

const wanted = (name: string) => !process.env.BENCH_CASES || new RegExp(process.env.BENCH_CASES).test(name);
const homeCase = (size: number) => `home, ${size} location${size === 1 ? '' : 's'} (no network)`;
const PHONE_HOME = 'home, 1 location (phone network)';

/**
 * The app's own cards, which take taps, are there: every cell of its list down to the bottom of
 * the screen holds its card (the cells further down may be filled later). Checked every frame,
 * so checked cheaply: one query for the first cell still empty and at most one position read.
 * (Reading every cell's position walked hundreds of cells each frame in a large home.)
 */
const liveCards = (size: number) => `() => {
  if (${live('[role="listitem"]')}.length < ${size + 1}) return false;
  const empty = document.querySelector('[role="listitem"]:not([data-first-paint] *):not(:has(button))');
  return !empty || empty.getBoundingClientRect().top > innerHeight;
}`;

async function main(): Promise<void> {
  // A home of 100 rooms is more than the server lets one user create in an hour.
  const server = await startServer({ SERVER_DIST_DIR: dist, SERVER_CREATIONS_PER_HOUR: '1000' });
  const browser = await chromium.launch(chromiumLaunch());
  const staticPath = writeStaticPage();
  const reactPath = await writeEmptyReactPage();
  try {
    const homes: [number, string][] = [];
    for (const size of [1, 20, 100, 500]) {
      const user = await server.signUp();
      for (let i = 0; i < size; i++) await server.api('POST', '/products/location/add', user.token, { name: `Room ${i}`, location: 'Hall' });
      homes.push([size, user.token]);
    }
    // One user, three rooms: 1, 50 and 200 modules, one in five a cooler.
    const big = await server.signUp();
    const rooms: [number, string][] = [];
    for (const size of [1, 50, 200]) {
      const room = await server.addLocation(big.token, `Room of ${size}`);
      for (let i = 0; i < size; i++) await (i % 5 === 0 ? server.addModule(big.token, room, 'vnf') : server.addModule(big.token, room, 'vnl', 4));
      rooms.push([size, `Room of ${size}`]);
    }

    // The floors' text is there: read from the document, as the cards are, with no layout forced.
    const text = `document.body && document.body.textContent.includes('خوش آمدید')`;
    const cases: { name: string; path: string; ready: string; live?: string; all?: string; network: boolean; token?: string }[] = [
      { name: 'static page', path: staticPath, ready: `() => ${text}`, network: true },
      { name: 'React + MUI page', path: reactPath, ready: `() => ${text}`, network: true },
      // A field that takes typing: the prerendered one does (what is typed there carries over).
      { name: 'welcome: number field takes input', path: '/', ready: `() => document.querySelector('input[inputmode="numeric"]:not([inert], [inert] *)') !== null`, network: true },
      { name: 'welcome: live number field', path: '/', ready: `() => ${live('input[inputmode="numeric"]')}.length > 0`, network: true },
      { name: 'React + MUI page (no network)', path: reactPath, ready: `() => ${text}`, network: false },
      // Ready: the cards first show (drawn into the first paint before the app runs, or by
      // the app); live: the app's own cards, which take taps. Blocking is counted up to 300 ms
      // after the live cards.
      ...homes.map(([size, token]) => ({
        name: homeCase(size),
        path: '/',
        ready: `() => document.querySelectorAll('[role="listitem"]').length >= ${size + 1}`,
        live: liveCards(size),
        all: `() => ${live('[role="listitem"] button')}.length >= ${size + 1}`,
        network: false,
        token,
        settleMs: 3000,
      })),
      // The largest paint where the web font arrives late.
      {
        name: PHONE_HOME,
        path: '/',
        ready: `() => document.querySelectorAll('[role="listitem"]').length >= 2`,
        live: liveCards(1),
        network: true,
        token: homes[0]![1],
        settleMs: 3000,
      },
    ].filter((c) => wanted(c.name));
    const results = new Map<string, Load[]>(cases.map((c) => [c.name, []]));
    const opened = new Map<number, { firstScreen: number; fromTap: number; fromData: number; blocking: number; longest: number; longestAfterFirst: number }[]>(rooms.map(([size]) => [size, []]));
    for (let run = 0; run < RUNS; run++) {
      for (const c of cases) results.get(c.name)!.push(await coldLoad(browser, server, c.path, c));
      for (const [size, name] of rooms) {
        if (wanted(`location with ${size} modules`)) opened.get(size)!.push(await openLocation(browser, server, big.token, name, size));
      }
    }

    const med = (name: string, key: keyof Load) => median(results.get(name)?.map((r) => r[key]) ?? [NaN]);
    const ms = (x: number) => x.toFixed(0).padStart(5);
    console.log(`${RUNS} cold loads each, CPU ${CPU_SLOWDOWN}x; network: 150 ms RTT, 1.6 Mbit/s down (medians, ms)`);
    for (const c of cases) {
      console.log(
        `${c.name.padEnd(40)} first paint ${ms(med(c.name, 'fcp'))}  ready ${ms(med(c.name, 'ready'))}` +
          (c.live ? `  live ${ms(med(c.name, 'live'))}` : '') +
          (c.all ? `  all cards ${ms(med(c.name, 'all'))}` : '') +
          `  largest paint ${ms(med(c.name, 'lcp'))}  blocking ${ms(med(c.name, 'blocking'))}` +
          `  longest task after live ${ms(med(c.name, 'longestAfter'))}  layout shift ${med(c.name, 'cls').toFixed(3)}`,
      );
    }
    const ratio = (a: number, b: number) => (a / b).toFixed(2);
    const staticPaint = med('static page', 'fcp');
    const reactPaint = med('React + MUI page', 'fcp');
    const reactLocal = med('React + MUI page (no network)', 'fcp');
    console.log(`welcome first paint / static page: ${ratio(med('welcome: live number field', 'fcp'), staticPaint)} (target ≤ 1.5)`);
    for (const name of ['welcome: number field takes input', 'welcome: live number field']) {
      console.log(`${name} / React + MUI paint: ${ratio(med(name, 'ready'), reactPaint)}`);
    }
    for (const [size] of homes) {
      const name = homeCase(size);
      console.log(
        `${name}: cards first shown / React + MUI ${ratio(med(name, 'ready'), reactLocal)} (keep), ` +
          `live cards ${ratio(med(name, 'live'), reactLocal)} (target ≤ 1.2), longest task after them ${med(name, 'longestAfter').toFixed(0)} (target ≤ 50)`,
      );
    }
    console.log(`${PHONE_HOME}: largest paint ${med(PHONE_HOME, 'lcp').toFixed(0)}, first paint ${med(PHONE_HOME, 'fcp').toFixed(0)} (target: equal)`);
    for (const [size, list] of opened) {
      if (list.length === 0) continue;
      console.log(
        `location with ${size} modules: tap to first screen ${median(list.map((r) => r.firstScreen)).toFixed(0)}, ` +
          `tap to all cards ${median(list.map((r) => r.fromTap)).toFixed(0)} (target ≤ 500), ` +
          `data to all cards ${median(list.map((r) => r.fromData)).toFixed(0)}, blocking ${median(list.map((r) => r.blocking)).toFixed(0)}, ` +
          `longest task ${median(list.map((r) => r.longest)).toFixed(0)}, after the first screen ${median(list.map((r) => r.longestAfterFirst)).toFixed(0)}`,
      );
    }
  } finally {
    await browser.close();
    server.stop();
    rmSync(join(dist, 'bench-react'), { recursive: true, force: true });
    for (const suffix of ['', '.br', '.gz']) rmSync(join(dist, `bench-static.html${suffix}`), { force: true });
  }
}

await main();
