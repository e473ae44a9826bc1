import { execFileSync } from 'node:child_process';
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync } from 'node:zlib';

/** Where the browser is and what its process needs in its environment. */
export interface ChromiumBrowser {
  executablePath: string;
  env?: Record<string, string>;
}

/** What Playwright needs to start the browser the tests use. */
export interface ChromiumLaunch extends ChromiumBrowser {
  args: string[];
}

/** Names under which distributions and Google install a Chromium-based browser. */
const machineBrowsers = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function findOnPath(): string | undefined {
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of machineBrowsers) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

const cacheRoot = resolve(
  dirname(fileURLToPath(import.meta.url)),
  '../../node_modules/.cache/packaged-chromium',
);

/**
 * Raised whenever the unpacked folder's contents change, so a copy unpacked by an older
 * checkout is unpacked again instead of reused.
 */
const unpackedLayout = 2;

function xmlText(text: string): string {
  return text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');
}

/**
 * The package's own fonts.conf names only the folders of the serverless host it is built for
 * (/var/task/fonts, /opt/fonts, /tmp/fonts), so here the browser would find no font at all:
 * text the web font does not cover is laid out zero pixels high, and the web font itself
 * sometimes fails to load ("NetworkError") although its bytes arrived whole. This one names
 * the fonts unpacked beside it and keeps fontconfig's cache there too, away from /tmp.
 */
function packagedFontConfig(folder: string): string {
  return [
    '<?xml version="1.0"?>',
    '<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">',
    '<fontconfig>',
    `  <dir>${xmlText(join(folder, 'fonts', 'fonts'))}</dir>`,
    `  <cachedir>${xmlText(join(folder, 'fonts', 'cache'))}</cachedir>`,
    '</fontconfig>',
    '',
  ].join('\n');
}

/**
 * The Chromium that ships inside the `@sparticuz/chromium` npm package, unpacked once per
 * checkout. It is built for Linux x64 and brings the NSS libraries and the fonts it needs
 * (beyond them it links only against glibc), so a machine without any browser or browser
 * library installed can still run the suite. Unpacking is synchronous because the Playwright
 * config needs the path before anything async runs; the folder is filled under a temporary
 * name and renamed, so a second process never sees half of it.
 */
export function packagedChromium(): ChromiumBrowser {
  if (process.platform !== 'linux' || process.arch !== 'x64') {
    throw new Error(
      `No Chromium found for ${process.platform}/${process.arch}: install Chromium or Chrome, or set CHROMIUM_PATH ` +
        '(the browser packaged with the tests runs on Linux x64 only)',
    );
  }
  const require = createRequire(import.meta.url);
  // The package exports only its entry (build/<format>/index.*); its files sit two levels up.
  const packageDir = resolve(dirname(require.resolve('@sparticuz/chromium')), '../..');
  const { version } = JSON.parse(readFileSync(join(packageDir, 'package.json'), 'utf8')) as {
    version: string;
  };
  const target = join(cacheRoot, `${version}-${unpackedLayout}`);
  if (!existsSync(join(target, 'chromium'))) {
    const partial = `${target}.${process.pid}.partial`;
    rmSync(partial, { recursive: true, force: true });
    mkdirSync(partial, { recursive: true });
    const bin = join(packageDir, 'bin');
    for (const archive of ['al2023', 'fonts', 'swiftshader']) {
      const folder = join(partial, archive);
      mkdirSync(folder);
      execFileSync('tar', ['-x', '-C', folder], {
        input: brotliDecompressSync(readFileSync(join(bin, `${archive}.tar.br`))),
      });
    }
    writeFileSync(join(partial, 'fonts', 'fonts.conf'), packagedFontConfig(target));
    writeFileSync(join(partial, 'chromium'), brotliDecompressSync(readFileSync(join(bin, 'chromium.br'))), {
      mode: 0o755,
    });
    try {
      renameSync(partial, target);
    } catch (error) {
      // Another process finished first; its copy is as good as ours.
      rmSync(partial, { recursive: true, force: true });
      if (!existsSync(join(target, 'chromium'))) throw error;
    }
  }
  const libraries = [join(target, 'al2023', 'lib'), join(target, 'swiftshader'), process.env.LD_LIBRARY_PATH]
    .filter(Boolean)
    .join(':');
  return {
    executablePath: join(target, 'chromium'),
    env: {
      ...stringEnv(),
      LD_LIBRARY_PATH: libraries,
      FONTCONFIG_PATH: join(target, 'fonts'),
    },
  };
}

function stringEnv(): Record<string, string> {
  return Object.fromEntries(
    Object.entries(process.env).filter((e): e is [string, string] => e[1] !== undefined),
  );
}

let resolved: ChromiumBrowser | undefined;

/**
 * The browser for tests, benchmarks and image rendering: `CHROMIUM_PATH` when set, else a
 * Chromium or Chrome on the PATH, else the one packaged with the tests. `E2E_BROWSER=packaged`
 * takes the packaged one whatever the machine has, as a machine without a browser would.
 */
export function chromiumBrowser(): ChromiumBrowser {
  if (resolved) return resolved;
  const choice = process.env.E2E_BROWSER ?? '';
  if (choice !== '' && choice !== 'packaged')
    throw new Error(`E2E_BROWSER is "${choice}"; the one choice it takes is "packaged" (or leave it unset)`);
  const named = process.env.CHROMIUM_PATH;
  if (choice === 'packaged') {
    resolved = packagedChromium();
  } else if (named) {
    if (!isExecutable(named))
      throw new Error(`CHROMIUM_PATH names ${named}, which is not an executable file`);
    resolved = { executablePath: named };
  } else {
    const found = findOnPath();
    resolved = found ? { executablePath: found } : packagedChromium();
  }
  return resolved;
}

/** Flags that keep Chromium off the network: nothing but loopback resolves. */
export function chromiumArgs(extra: string[] = []): string[] {
  return [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
    ...extra,
  ];
}

/** Launch options for Playwright: the chosen browser with the closed-network flags. */
export function chromiumLaunch(extra: string[] = []): ChromiumLaunch {
  return { ...chromiumBrowser(), args: chromiumArgs(extra) };
}
