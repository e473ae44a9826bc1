// Starts the local API server with a persistent database (SERVER_DATA_DIR, default <repo>/data) and the demo
// inventory on first start, echoes its console, and resolves with its URL once it listens. Shared by
// `npm start` (the server serves the built app too) and `npm run dev` (Vite serves the app and forwards the API).
import { spawn } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const dataDir = resolve(root, process.env.SERVER_DATA_DIR || 'data');
export const distDir = resolve(root, process.env.SERVER_DIST_DIR || 'dist');

/** @param {{ env?: Record<string, string> }} [options] */
export function startLocalServer({ env = {} } = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(root, 'server/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      SERVER_DATA_DIR: dataDir,
      SERVER_DIST_DIR: distDir,
      SERVER_DEMO_ON_FIRST_START: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = new Promise((resolveUrl, reject) => {
    createInterface({ input: child.stdout }).on('line', (line) => {
      console.log(line);
      const m = /^Listening on (\S+)$/.exec(line);
      if (m) resolveUrl(m[1]);
    });
    child.on('exit', (code) => reject(new Error(`the local server stopped (exit code ${code})`)));
  });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  return { child, url };
}

/** What a newcomer needs to sign in and to find modules to activate. */
export function printHints(appUrl) {
  console.log(
    [
      '',
      `Varno is running: open ${appUrl}/ in a browser.`,
      `Database: ${resolve(dataDir, 'varno.sqlite')}`,
      'Sign-in codes are not sent by SMS: each one appears in this console as "SMS to <mobile>: <code>".',
      'Modules to activate: npm run server:demo (new demo modules), or node --import tsx server/src/cli.ts inventory.',
      'Stop with Ctrl+C.',
      '',
    ].join('\n'),
  );
}
