/*
 * Brings the whole server up in a fixed order and takes it down again. The database opens first,
 * then come the keys, the store, the demo data, the devices, the app and at last the listening
 * socket, each built on the ones before. A step that fails after the database is open closes it
 * before the error goes on, so a failed start leaves no open handle. The returned object exposes
 * the live parts and the one function that stops them.
 */
import { serve, type ServerType } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { createApp } from './app.ts';
import type { ServerConfig } from './config.ts';
import { createDemoInventory, formatInventory } from './demo.ts';
import { AdjustableClock, type AppState } from './deps.ts';
import type { FaultTable } from './faults.ts';
import { bindSimulated, demoLayout, startDevices, type Devices } from './devices/devices.ts';
import { DEVICE_KEY_FILE, StartupError, causeOf, loadKeyFile, loadOtpKey, openServerDb } from './startup.ts';
import { Store } from './store.ts';

/** How often expired codes, ended sessions and old limit counts are deleted. */
const PURGE_EVERY_MS = 60 * 1000;

export interface RunningServer {
  url: string;
  /**
   * The port really bound, which differs from the configured one when that is 0.
   */
  port: number;
  store: Store;
  state: AppState;
  faults: FaultTable;
  devices: Devices;
  /**
   * Resolves after the connections, the devices and the database are closed.
   */
  close(): Promise<void>;
}

export interface StartOptions {
  /** Console lines (SMS codes, demo inventory); stdout by default. */
  log?: (line: string) => void;
  /** Create the demo inventory when the database has no modules yet (first start). */
  demoOnFirstStart?: boolean;
}

/** Opens the database and listens; resolves once the port is bound. */
export async function startServer(config: ServerConfig, options: StartOptions = {}): Promise<RunningServer> {
  const log = options.log ?? ((line: string) => console.log(line));
  const clock = new AdjustableClock();
  const db = openServerDb(config);
  let otpKey: Buffer;
  let deviceKey: Buffer;
  try {
    otpKey = loadOtpKey(config);
    deviceKey = loadKeyFile(config, DEVICE_KEY_FILE);
  } catch (e) {
    db.close();
    throw e;
  }
  const store = new Store(db, { clock, otpKey, sessions: config.sessions });
  let devices: Devices;
  try {
    if (config.testMode || options.demoOnFirstStart) {
      // No modules at all stands for a first start. Test mode seeds even without the option, but
      // never over existing modules.
      const empty = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM modules').get()!.n === 0;
      if (empty) {
        const items = createDemoInventory(store);
        // The demo modules are played by simulated devices, so that a tap travels the real path.
        const simulate = config.devices.simulate && !config.devices.mqttUrl;
        // Bound before startDevices runs, so the demo devices are already in the store when it
        // starts. With an outside broker configured, the demo modules stay unbound.
        if (simulate)
          for (const m of items) await bindSimulated(store.homes, deviceKey, m.slug, demoLayout(m));
        if (!config.testMode) {
          log(`Demo inventory created (modules to activate in the app):\n${formatInventory(items)}`);
          if (simulate) {
            log(
              'Each is played by a simulated device over MQTT (the 2- and 3-lamp lights as Tasmota boards, the others as Homie devices);\n' +
                'a wall switch: node --import tsx server/src/cli.ts press <slug> is_turn_lamp_1 on',
            );
          }
        }
      }
    }
    devices = await startDevices(config, store.homes, deviceKey, log);
  } catch (e) {
    db.close();
    throw e;
  }
  const { app, state, faults, limiter, streams } = createApp({ store, config, clock, log, devices });
  const purge = () => {
    store.accounts.purgeExpired();
    limiter.purge();
  };
  // Runs once at once, so leftovers of an earlier run do not wait a minute. The timer is unref'd
  // and cannot keep the process alive by itself.
  purge();
  const purgeTimer = setInterval(purge, PURGE_EVERY_MS);
  purgeTimer.unref();
  let server: ServerType;
  try {
    // Success arrives through the callback and failure, such as a port in use, as an "error"
    // event; the promise joins the two.
    server = await new Promise((resolveServer, reject) => {
      const s = serve({ fetch: app.fetch, hostname: config.host, port: config.port }, () => resolveServer(s));
      s.once('error', reject);
    });
  } catch (e) {
    clearInterval(purgeTimer);
    await devices.close();
    db.close();
    throw new StartupError('SERVER_HOST, SERVER_PORT', `${config.host}:${config.port}`, causeOf(e));
  }
  const port = (server.address() as AddressInfo).port;
  // An IPv6 address needs brackets in a URL: "::1" becomes "[::1]".
  const hostForUrl = config.host.includes(':') ? `[${config.host}]` : config.host;
  return {
    url: `http://${hostForUrl}:${port}`,
    port,
    store,
    state,
    faults,
    devices,
    close: () =>
      new Promise<void>((done) => {
        // Event streams and open connections end first, because server.close calls back only when
        // no connection is left. The database closes last, even if closing the devices fails,
        // since they may use it until then.
        streams.close();
        store.events.close();
        if ('closeAllConnections' in server) server.closeAllConnections();
        clearInterval(purgeTimer);
        server.close(() => {
          void devices.close().finally(() => {
            db.close();
            done();
          });
        });
      }),
  };
}
