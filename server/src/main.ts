import { ConfigError, configFromEnv, type ServerConfig } from './config.ts';
import { startServer, type RunningServer } from './server.ts';
import { StartupError, causeOf } from './startup.ts';

/** Start-up failures are settings or disk problems for the operator: one line, no stack trace, exit code 1. */
function exitWith(e: unknown): never {
  const message = e instanceof StartupError || e instanceof ConfigError ? e.message : causeOf(e);
  console.error(`Cannot start the server: ${message}`);
  process.exit(1);
}

let config: ServerConfig;
let server: RunningServer;
try {
  // Every setting comes from the environment: an argument (a port, a flag) would be silently ignored.
  const [argument] = process.argv.slice(2);
  if (argument !== undefined) {
    throw new ConfigError(
      `unknown argument "${argument}"; the server takes its settings from the environment (SERVER_PORT, SERVER_HOST, …; see server/README.md)`,
    );
  }
  config = configFromEnv();
  server = await startServer(config, {
    demoOnFirstStart: process.env.SERVER_DEMO_ON_FIRST_START === '1',
  });
} catch (e) {
  exitWith(e);
}
console.log(`Listening on ${server.url}`);
console.log(
  config.devices.mqttUrl
    ? `Devices: through the MQTT broker at ${server.devices.brokerUrl.href}`
    : `Devices: MQTT broker at ${server.devices.brokerUrl.href}${server.devices.simulated.size ? ` (${server.devices.simulated.size} simulated devices)` : ''}`,
);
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
