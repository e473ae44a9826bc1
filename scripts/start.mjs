// `npm start`: after `npm run build`, runs the local API server, which serves the built app and the API on one
// origin, with a persistent database in SERVER_DATA_DIR (default <repo>/data) and the demo inventory on first start.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dataDir = resolve(root, process.env.SERVER_DATA_DIR || 'data');
const distDir = resolve(root, process.env.SERVER_DIST_DIR || 'dist');

if (!existsSync(resolve(distDir, 'index.html'))) {
  console.warn(`Warning: ${distDir}/index.html is missing; run "npm run build" first (npm start does).`);
}

const child = spawn(process.execPath, ['--import', 'tsx', resolve(root, 'server/src/main.ts')], {
  cwd: root,
  env: {
    ...process.env,
    SERVER_DATA_DIR: dataDir,
    SERVER_DIST_DIR: distDir,
    SERVER_DEMO_ON_FIRST_START: '1',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});

createInterface({ input: child.stdout }).on('line', (line) => {
  console.log(line);
  const m = /^Listening on (\S+)$/.exec(line);
  if (m) {
    console.log(
      [
        '',
        `Varno is running: open ${m[1]}/ in a browser.`,
        `Database: ${resolve(dataDir, 'varno.sqlite')}`,
        'Sign-in codes are not sent by SMS: each one appears in this console as "SMS to <mobile>: <code>".',
        'Modules to activate: npm run server:demo (new demo modules), or node --import tsx server/src/cli.ts inventory.',
        'Stop with Ctrl+C.',
        '',
      ].join('\n'),
    );
  }
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
