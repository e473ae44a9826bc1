// `npm run dev`: the Vite dev server with hot reload, forwarding the API paths and /release to a local server.
// With VARNO_API_TARGET set (e.g. http://127.0.0.1:8080 of a running `npm start`) it forwards there;
// otherwise it starts a local server of its own on a free port, with the same database as `npm start`.
import { createServer } from 'vite';
import { printHints, root, startLocalServer } from './localServer.mjs';

if (!process.env.VARNO_API_TARGET) {
  // a broker of its own too: the one on 1883 belongs to a running `npm start`
  const server = startLocalServer({ env: { SERVER_PORT: '0', SERVER_MQTT_PORT: '0' } });
  // vite.config.ts reads the target when the dev server is created below.
  process.env.VARNO_API_TARGET = await server.url;
  server.child.on('exit', (code) => process.exit(code ?? 1));
  process.on('exit', () => server.child.kill());
}

const vite = await createServer({ root });
await vite.listen();
vite.printUrls();
printHints((vite.resolvedUrls?.local[0] ?? '').replace(/\/$/, ''));
