import { chromium, expect, test } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { dirname } from 'node:path';
import { chromiumArgs, packagedChromium } from './support/chromium';

// The packaged browser must run on a machine that has nothing of its own: no browser, no browser
// library, no font. These checks hold whichever browser the rest of the suite runs in.
test.skip(
  process.platform !== 'linux' || process.arch !== 'x64',
  'the packaged browser is built for Linux x64 only',
);

/** What any Linux with glibc has; everything else the browser loads must come in the package. */
const glibc = new Set([
  'libc.so.6',
  'libm.so.6',
  'libdl.so.2',
  'libpthread.so.0',
  'librt.so.1',
  'libgcc_s.so.1',
  'ld-linux-x86-64.so.2',
]);

test('the packaged browser loads no library from the machine beyond glibc', () => {
  const browser = packagedChromium();
  const folder = dirname(browser.executablePath);
  // The dynamic loader's own listing (what `ldd` prints), without needing `ldd` installed.
  const listing = execFileSync(browser.executablePath, [], {
    env: { ...browser.env, LD_TRACE_LOADED_OBJECTS: '1' },
    encoding: 'utf8',
  });
  const fromMachine = listing
    .split('\n')
    .map((line) => /^\s*(\S+)(?: => (.+?))?(?: \(0x[0-9a-f]+\))?$/.exec(line))
    .filter((match): match is RegExpExecArray => match !== null && !match[1]!.startsWith('linux-vdso'))
    .map(([, name, path = name!]) => ({ name: name!.split('/').at(-1)!, path }))
    .filter(({ name, path }) => !path.startsWith(folder + '/') && !glibc.has(name));
  expect(listing).toContain('libnss3.so');
  expect(fromMachine).toEqual([]);
});

test('the packaged browser has a font for text in any family', async () => {
  const browser = await chromium.launch({ ...packagedChromium(), args: chromiumArgs() });
  try {
    const page = await browser.newPage();
    // A family no machine has, and the generic ones: each falls back to the package's fonts.
    await page.setContent(
      ['"No Such Family"', 'sans-serif', 'serif', 'monospace', 'system-ui']
        .map((family) => `<p style="font: 16px ${family}; margin: 0"><span>Varno 42</span></p>`)
        .join(''),
    );
    const boxes = await page
      .locator('span')
      .evaluateAll((spans) => spans.map((span) => span.getBoundingClientRect()))
      .then((rects) => rects.map(({ width, height }) => ({ width, height })));
    expect(boxes).toHaveLength(5);
    for (const { width, height } of boxes) {
      expect(height).toBeGreaterThan(10);
      expect(width).toBeGreaterThan(40);
    }
  } finally {
    await browser.close();
  }
});
