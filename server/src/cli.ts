/**
 * Operator commands on the persistent database (SERVER_DATA_DIR), for staff and module makers:
 *   demo                                   create the demo inventory and print it
 *   add-modules <vnl|vnf> [count] [--lamps N]   add modules to the inventory (vnl: 1 to 4 lamps, default 2)
 *   reply <ticket id> <message…>           add a staff reply to a ticket
 *   status <ticket id> <open|in_progress|closed>   set a ticket's status
 *   tickets                                list all tickets
 *   inventory                              list the inventory with activation state
 *   end-sessions <mobile>                  sign a number out everywhere
 *   press <slug> <key> <value>             play a wall switch: a module's field changes at the module
 *                                          (e.g. is_turn_lamp_2 on); the owner's open apps show it. A
 *                                          module of a simulated device is pressed there, over MQTT
 *   bind <module> tasmota <topic> | bind <module> homie <device id>   bind a module to an MQTT device
 *   unbind <module>                        the module becomes a plain record again
 * They work while the server runs (SQLite in WAL mode). A data folder without a database is refused
 * (a mistyped SERVER_DATA_DIR would otherwise get a new, empty one) unless --create is given.
 */
import { existsSync, readFileSync } from 'node:fs';
import { ConfigError, configFromEnv, type ServerConfig } from './config.ts';
import { createDemoInventory, formatInventory } from './demo.ts';
import { BindError, bindModule } from './devices/binding.ts';
import { simulatedSecret } from './devices/credentials.ts';
import { pressThroughMqtt } from './devices/simulator.ts';
import { HttpError, fail } from './http.ts';
import { JsonNumber } from './json.ts';
import { normalizeMobile } from './routes/auth.ts';
import { SILENT_DETAIL, pressModule, type PressDevice } from './routes/products.ts';
import {
  DEVICE_KEY_FILE,
  StartupError,
  causeOf,
  loadKeyFile,
  openCheckedDb,
  openServerDb,
} from './startup.ts';
import { Store } from './store.ts';
import type { InventoryItem } from './store/homes.ts';
import { STAFF_SENDER_ID, STAFF_SENDER_NAME, TICKET_STATUSES } from './store/tickets.ts';
import { changesNotHeld, moduleJson } from './moduleFields.ts';

const USAGE = `usage: npm run server:<command> -- <args>
  npm run server:demo
  npm run server:add-modules -- <vnl|vnf> [count] [--lamps 1-4]
  npm run server:reply -- <ticket id> <message>
  npm run server:status -- <ticket id> <open|in_progress|closed>
  node --import tsx server/src/cli.ts tickets | inventory | end-sessions <mobile>
  node --import tsx server/src/cli.ts press <slug> <key> <on|off|number|mode>
  node --import tsx server/src/cli.ts bind <module> tasmota <topic> | bind <module> homie <device id>
  node --import tsx server/src/cli.ts unbind <module>
  --create   make the database when SERVER_DATA_DIR holds none yet`;

class UsageError extends Error {}

/** A whole decimal number as typed ("10", not "1e1", "0x2" or " 2 "). */
function wholeNumber(text: string | undefined, what: string, lo: number, hi: number): number {
  if (text === undefined || !/^\d{1,9}$/.test(text) || Number(text) < lo || Number(text) > hi) {
    throw new UsageError(`${what} must be a whole number from ${lo} to ${hi}, got "${text ?? ''}"`);
  }
  return Number(text);
}

const ticketIdArg = (text: string | undefined): number =>
  wholeNumber(text, 'a ticket id', 1, Number.MAX_SAFE_INTEGER);

function noMoreArgs(args: readonly string[]): void {
  if (args.length > 0) throw new UsageError(`unexpected argument "${args[0]}"`);
}

/**
 * Stored texts come from users: control characters (a terminal escape sequence, a carriage return
 * that overwrites the line) are shown as \u{…} instead of reaching the operator's terminal.
 */
function visible(text: string): string {
  return text.replace(INVISIBLE, (ch) => `\\u{${ch.charCodeAt(0).toString(16)}}`);
}

/**
 * Control characters, and the invisible ones that reorder or break what the terminal shows (bidi
 * overrides and isolates, line and paragraph separators, zero-width space, byte-order mark). The
 * zero-width non-joiner and joiner stay: Persian words and emoji are written with them.
 */
const INVISIBLE =
  // eslint-disable-next-line no-control-regex -- finding control characters is the point
  /[\u0000-\u001f\u007f-\u009f\u061c\u200b\u200e\u200f\u2028-\u202e\u2060\u2066-\u2069\ufeff]/g;

/** A typed value as the module's field takes it: on/off for switches, a number, else a word (a mode). */
function pressValue(text: string): unknown {
  if (/^(on|true)$/i.test(text)) return true;
  if (/^(off|false)$/i.test(text)) return false;
  if (/^-?\d+(\.\d+)?$/.test(text)) return new JsonNumber(text);
  return text;
}

/**
 * A press on a simulated device goes to the running server's embedded broker, signed in as the device,
 * and is done when the server has stored the device's report (read back from the shared database).
 */
function pressThroughBroker(store: Store, config: ServerConfig): PressDevice {
  return async (device, changes) => {
    const d = config.devices;
    if (d.mqttUrl || d.mqttPort === 0) {
      fail(409, 'simulated devices are reached on the embedded broker at a known SERVER_MQTT_PORT only');
    }
    const url = new URL(`${d.tlsCertFile ? 'mqtts' : 'mqtt'}://${d.mqttHost}:${d.mqttPort}`);
    const secret = simulatedSecret(loadKeyFile(config, DEVICE_KEY_FILE), device.topic);
    try {
      const ca = d.tlsCertFile ? readFileSync(d.tlsCertFile) : undefined;
      await pressThroughMqtt(url, device, secret, changes, ca);
    } catch (e) {
      throw new Error(
        `the broker at ${url.href} did not take the press (is the server running?): ${causeOf(e)}`,
        {
          cause: e,
        },
      );
    }
    const end = Date.now() + d.replyMs;
    for (;;) {
      const m = store.homes.module(device.slug)!;
      if (Object.keys(changesNotHeld(m, changes)).length === 0) return m;
      if (Date.now() > end) fail(504, SILENT_DETAIL);
      await new Promise((r) => setTimeout(r, 20));
    }
  };
}

async function run(
  argv: string[],
  store: Store,
  config: ServerConfig,
  out: (line: string) => void,
): Promise<void> {
  const [command, ...args] = argv;
  switch (command) {
    case 'demo': {
      noMoreArgs(args);
      out(`Demo inventory created:\n${formatInventory(createDemoInventory(store))}`);
      return;
    }
    case 'add-modules': {
      const lampsAt = args.indexOf('--lamps');
      let lamps: number | undefined;
      if (lampsAt >= 0) {
        lamps = wholeNumber(args[lampsAt + 1], '--lamps', 1, 4);
        args.splice(lampsAt, 2);
      }
      const [type, countText = '1', ...rest] = args;
      if (type !== 'vnl' && type !== 'vnf') throw new UsageError('the type must be vnl or vnf');
      if (type === 'vnf' && lamps !== undefined) throw new UsageError('--lamps applies to vnl modules only');
      const count = wholeNumber(countText, 'count', 1, 1000);
      noMoreArgs(rest);
      const items: InventoryItem[] = store.db.transaction(() =>
        Array.from({ length: count }, () => store.homes.createInventoryModule(type, lamps)),
      )();
      out(`Added ${count} module(s):\n${formatInventory(items)}`);
      return;
    }
    case 'reply': {
      const id = ticketIdArg(args[0]);
      const message = args.slice(1).join(' ').trim();
      if (!message) throw new UsageError('a message is needed');
      const ticket = store.tickets.ticket(id);
      if (!ticket) throw new UsageError(`no ticket ${id}`);
      const r = store.tickets.addReply(id, STAFF_SENDER_ID, STAFF_SENDER_NAME, true, message);
      out(
        `Reply ${r.id} added to ticket ${id} ("${visible(ticket.title)}", ${ticket.status}) as ${STAFF_SENDER_NAME}.`,
      );
      return;
    }
    case 'status': {
      const id = ticketIdArg(args[0]);
      const status = args[1];
      noMoreArgs(args.slice(2));
      if (!status || !(TICKET_STATUSES as readonly string[]).includes(status)) {
        throw new UsageError(`the status must be one of ${TICKET_STATUSES.join(', ')}`);
      }
      const t = store.tickets.setTicketStatus(id, status);
      if (!t) throw new UsageError(`no ticket ${id}`);
      out(`Ticket ${id} ("${visible(t.title)}") is now ${t.status}.`);
      return;
    }
    case 'tickets': {
      noMoreArgs(args);
      const all = store.tickets.allTickets();
      if (all.length === 0) out('No tickets.');
      for (const t of all) {
        const u = store.accounts.user(t.user_id);
        out(
          `#${t.id} [${t.status}] [${t.category}] ${visible(t.title)} — ${u?.mobile ?? '?'} — ${t.replies_count} replies — ${new Date(t.created_at).toISOString()}`,
        );
      }
      return;
    }
    case 'inventory': {
      noMoreArgs(args);
      for (const m of store.homes.inventory()) {
        out(
          `${m.slug}  ${m.type}${m.lamps ? ` (${m.lamps} lamps)` : ''}  code ${m.active_code}  ${m.activated ? 'activated' : 'free'}  QR ${m.qr}`,
        );
      }
      return;
    }
    case 'end-sessions': {
      const [text, ...rest] = args;
      noMoreArgs(rest);
      // Accounts of other countries' numbers from before sign-in took Iranian ones only are still named.
      const mobile = normalizeMobile(text) ?? (/^\+\d{12,14}$/.test(text ?? '') ? text : undefined);
      if (mobile === undefined) throw new UsageError(`a mobile number is needed, got "${text ?? ''}"`);
      const user = store.accounts.userByMobile(mobile);
      if (!user) throw new UsageError(`no account for ${mobile}`);
      out(`Ended ${store.accounts.endSessions(user.id)} session(s) of ${mobile}.`);
      return;
    }
    case 'press': {
      const [slug, key, text, ...rest] = args;
      noMoreArgs(rest);
      if (!slug || !key || text === undefined)
        throw new UsageError('press needs a module id, a field and a value');
      let m;
      try {
        m = await pressModule(store.homes, slug, key, pressValue(text), pressThroughBroker(store, config));
      } catch (e) {
        if (e instanceof HttpError) throw new UsageError(e.message);
        throw e;
      }
      const value = moduleJson(m)[key];
      out(
        `${m.slug} ${key} is now ${JSON.stringify(value)} (${store.accounts.user(m.user_id!)?.mobile ?? '?'}).`,
      );
      return;
    }
    case 'bind': {
      const [slug, layout, topic, ...rest] = args;
      noMoreArgs(rest);
      if (!slug || !layout || !topic)
        throw new UsageError('bind needs a module, a layout (tasmota or homie) and a topic');
      let secret: string;
      try {
        secret = await bindModule(store.homes, slug, layout, topic);
      } catch (e) {
        if (e instanceof BindError) throw new UsageError(e.message);
        throw e;
      }
      const d = config.devices;
      const broker = d.mqttUrl?.href ?? `${d.tlsCertFile ? 'mqtts' : 'mqtt'}://${d.mqttHost}:${d.mqttPort}`;
      out(`Module ${slug} is bound to the ${layout} device "${topic}".`);
      out(`  broker:    ${broker}`);
      out(`  user name: ${topic}`);
      out(`  secret:    ${secret}`);
      out('The secret is shown this once (only its hash is kept); bind again for a new one.');
      if (layout === 'tasmota')
        out(`On the device: Topic ${topic}, MqttUser ${topic}, MqttPassword <the secret>.`);
      if (d.mqttUrl)
        out('The broker is an external one: give it this user and secret too (server/README.md).');
      return;
    }
    case 'unbind': {
      const [slug, ...rest] = args;
      noMoreArgs(rest);
      if (!slug) throw new UsageError('unbind needs a module');
      if (!store.homes.unbindDevice(slug)) throw new UsageError(`module "${slug}" is not bound to a device`);
      out(`Module ${slug} is no longer bound to a device; requests change its record again.`);
      return;
    }
    default:
      throw new UsageError(command ? `unknown command "${command}"` : 'no command given');
  }
}

async function main(argv: string[]): Promise<number> {
  const create = argv.includes('--create');
  const args = argv.filter((a) => a !== '--create');
  let store: Store;
  let config: ServerConfig;
  try {
    config = configFromEnv({ ...process.env, SERVER_TEST_MODE: '0' });
    if (!create && !existsSync(config.dbPath)) {
      throw new StartupError(
        'SERVER_DATA_DIR',
        config.dbPath,
        'no database here; check the setting, start the server once, or pass --create',
      );
    }
    store = new Store(create ? openServerDb(config) : openCheckedDb(config.dbPath));
  } catch (e) {
    console.error(`Error: ${e instanceof StartupError || e instanceof ConfigError ? e.message : causeOf(e)}`);
    return 1;
  }
  try {
    await run(args, store, config, (line) => console.log(line));
    return 0;
  } catch (e) {
    if (e instanceof UsageError) {
      console.error(`Error: ${e.message}\n${USAGE}`);
      return 2;
    }
    console.error(`Error: ${causeOf(e)}`);
    return 1;
  } finally {
    store.db.close();
  }
}

// A reader that stops early (`… inventory | head`) is not a failure of the command.
process.stdout.on('error', (e: NodeJS.ErrnoException) => {
  if (e.code === 'EPIPE') process.exit(process.exitCode ?? 0);
  throw e;
});
process.exitCode = await main(process.argv.slice(2));
