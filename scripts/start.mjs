// `npm start`: after `npm run build`, runs the local API server, which serves the built app and the API on one origin.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { distDir, printHints, startLocalServer } from './localServer.mjs';

if (!existsSync(resolve(distDir, 'index.html'))) {
  console.warn(`Warning: ${distDir}/index.html is missing; run "npm run build" first (npm start does).`);
}

const { child, url } = startLocalServer();
url.then(printHints, () => {});
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
