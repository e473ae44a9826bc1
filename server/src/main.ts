import { configFromEnv } from './config.ts';
import { startServer } from './server.ts';

const config = configFromEnv();
const server = await startServer(config, {
  demoOnFirstStart: process.env.SERVER_DEMO_ON_FIRST_START === '1',
});
console.log(`Listening on ${server.url}`);
if (config.testMode)
  console.log('Test mode: in-memory database, fixed one-time code, control endpoint at /__test__/');

let closing = false;
const shutdown = () => {
  if (closing) return;
  closing = true;
  void server.close().then(() => process.exit(0));
  setTimeout(() => process.exit(0), 2000).unref();
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
