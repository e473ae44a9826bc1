/*
 * Runs the operator commands as child processes on temporary data folders, then checks exit
 * status, output and what the database holds. The tests open the same SQLite file through `Store`,
 * both to prepare data and to read back what a command wrote. A refused argument exits with 2, a
 * missing database with 1. The last test differs: it runs a server inside the test process and
 * lets a command reach it through its MQTT broker.
 */
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { promisify } from 'node:util';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { devicesFromEnv, type ServerConfig } from '../src/config.ts';
import { openDb } from '../src/db.ts';
import { secretMatches } from '../src/devices/credentials.ts';
import { startServer } from '../src/server.ts';
import { Store } from '../src/store.ts';
import { testConfig } from './helpers.ts';

/**
 * Two levels above server/tests. The commands run with this as working directory, from which Node
 * resolves `--import tsx`.
 */
const root = resolve(import.meta.dirname, '..', '..');

/**
 * spawnSync does not throw when the command fails, so callers can check the status and stderr of a
 * refusal. The data folder comes after process.env and so wins over a setting of the same name in
 * the caller's environment.
 */
const run = (dataDir: string, ...args: string[]) =>
  spawnSync(process.execPath, ['--import', 'tsx', resolve(root, 'server/src/cli.ts'), ...args], {
    cwd: root,
    env: { ...process.env, SERVER_DATA_DIR: dataDir },
    encoding: 'utf8',
  });

/** A data folder with a database made by the operator commands. */
function dataFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'varno-cli-'));
  // Without `--create` the command would refuse the still empty folder. The expectation sits in
  // the helper so that a failed setup shows here and not as a puzzling failure later.
  expect(run(dir, '--create', 'inventory').status).toBe(0);
  return dir;
}

/**
 * One folder for the whole table of refused arguments, made by the first row that runs. Sharing it
 * works because each row must leave it unchanged; a row that did add modules would make later rows
 * fail too.
 */
let refusing: string | undefined;

describe('operator commands', () => {
  it('create demo data, add modules, reply to a ticket as staff and set its status', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'varno-cli-'));
    // Unlike `run`, execFileSync throws on a non-zero exit, so a failing step ends the test
    // without a status check, and `toThrow` can test a refusal. Piping stderr keeps the expected
    // error out of the test output.
    const cli = (...args: string[]) =>
      execFileSync(process.execPath, ['--import', 'tsx', resolve(root, 'server/src/cli.ts'), ...args], {
        cwd: root,
        env: { ...process.env, SERVER_DATA_DIR: dataDir },
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'pipe'],
      });

    const demo = cli('--create', 'demo');
    // With the g flag `match` returns the full matches, one for each demo module's QR text.
    expect(demo.match(/QR text: +\{"slug":"[^"]+","active_code":"\d+","type":"vn[lf]"\}/g)).toHaveLength(5);
    expect(cli('add-modules', 'vnl', '2', '--lamps', '1')).toContain('Added 2 module(s)');

    const db = openDb(join(dataDir, 'varno.sqlite'));
    const store = new Store(db);
    // Five demo modules come first, those without lamps counted as 0, then the two just added with
    // one lamp each.
    expect(store.homes.inventory().map((m) => m.lamps ?? 0)).toEqual([2, 3, 4, 0, 0, 1, 1]);
    // The user and the ticket are written straight to the store, and the database is closed before
    // the next commands open the file from their own processes.
    const user = store.accounts.createUser('+989125000001');
    const ticket = store.tickets.createTicket(user.id, 'title', 'description', 'technical');
    db.close();

    // The three words are separate arguments; the command joins them with blanks into the one
    // message checked below.
    expect(cli('reply', String(ticket.id), 'سلام،', 'بررسی', 'می‌کنیم')).toContain(`ticket ${ticket.id}`);
    expect(cli('status', String(ticket.id), 'closed')).toContain('closed');
    // An unknown status is refused, and the ticket read back below is still closed.
    expect(() => cli('status', String(ticket.id), 'done')).toThrow();

    const after = new Store(openDb(join(dataDir, 'varno.sqlite')));
    expect(after.tickets.ticket(ticket.id)).toMatchObject({ status: 'closed', replies_count: 1 });
    expect(after.tickets.replies(ticket.id)[0]).toMatchObject({
      is_admin: 1,
      sender_name: 'پشتیبانی وارنو',
      message: 'سلام، بررسی می‌کنیم',
    });
    after.db.close();
  });

  it('refuse a data folder without a database, and create nothing there', () => {
    const empty = mkdtempSync(join(tmpdir(), 'varno-cli-'));
    const r = run(join(empty, 'typo'), 'tickets');
    expect(r.status).toBe(1);
    // Comparing the list of lines, not a part of the text, also shows that no stack trace follows
    // the message.
    expect(r.stderr.trim().split('\n')).toEqual([
      `Error: SERVER_DATA_DIR (${join(empty, 'typo', 'varno.sqlite')}): no database here; check the setting, start the server once, or pass --create`,
    ]);
    // A mistyped path must not leave a new folder behind, which would pass for a real data folder
    // the next time.
    expect(existsSync(join(empty, 'typo'))).toBe(false);
  });

  // Number() would take the first four as whole numbers ('1e1' is 10, '0x2' is 2, ' 2 ' is 2,
  // '2.0' is 2), so these rows pass only if the command checks the text itself.
  it.each([
    ['a count in exponent form', ['add-modules', 'vnl', '1e1'], /count must be a whole number/],
    ['a hexadecimal count', ['add-modules', 'vnl', '0x2'], /count must be a whole number/],
    ['a count with blanks', ['add-modules', 'vnl', ' 2 '], /count must be a whole number/],
    ['a lamp count with a fraction', ['add-modules', 'vnl', '--lamps', '2.0'], /--lamps must be/],
    ['an extra argument', ['add-modules', 'vnl', '2', 'extra'], /unexpected argument "extra"/],
    ['an argument to tickets', ['tickets', 'all'], /unexpected argument "all"/],
  ])('refuse %s with the usage and change nothing', (_, args, message) => {
    refusing ??= dataFolder();
    const dir = refusing;
    const r = run(dir, ...args);
    expect(r.status).toBe(2);
    expect(r.stderr).toMatch(message);
    // The folder was made without modules, so empty output means that nothing was added.
    expect(run(dir, 'inventory').stdout).toBe('');
  });

  it('print stored texts with control characters made visible, and end the sessions of a number', () => {
    const dir = dataFolder();
    const store = new Store(openDb(join(dir, 'varno.sqlite')));
    const user = store.accounts.createUser('+989125000002');
    // Sequences a terminal would act on: the first clears the screen, the second sets the window
    // title up to the bell character, and the carriage return lets the following text overwrite
    // the line.
    store.tickets.createTicket(user.id, '\u001b[2J\u001b]0;owned\u0007title\rfake', 'd', 'other');
    store.tickets.createTicket(user.id, 'لامپ\u200cها \u202Egnp.exe\u2028line\u200Bword', 'd', 'other');
    // Two sessions, so the count printed below has something to prove; one token is kept to see
    // that it stops working.
    const token = store.accounts.createToken(user.id);
    store.accounts.createToken(user.id);
    store.db.close();

    const listed = run(dir, 'tickets').stdout;
    expect([...listed].filter((ch) => ch !== '\n' && ch < ' ')).toEqual([]);
    expect(listed).toContain('\\u{1b}[2J\\u{1b}]0;owned\\u{7}title\\u{d}fake');
    // Reordering and invisible characters are shown too; the Persian non-joiner stays as it is.
    expect(listed).toContain('لامپ\u200cها \\u{202e}gnp.exe\\u{2028}line\\u{200b}word');

    // The number is given in its local form and reported in the international one, so the command
    // normalises it before looking up the user.
    expect(run(dir, 'end-sessions', '09125000002').stdout).toContain('Ended 2 session(s) of +989125000002');
    const after = new Store(openDb(join(dir, 'varno.sqlite')));
    expect(after.accounts.userIdForToken(token)).toBeUndefined();
    after.db.close();
  });

  it('bind a module to a device with a secret shown once, refuse a wrong binding, and unbind', async () => {
    const dir = dataFolder();
    expect(run(dir, 'add-modules', 'vnl', '1').status).toBe(0);
    expect(run(dir, 'add-modules', 'vnf', '1').status).toBe(0);
    // The inventory lists modules in the order they were added: the light first, then the cooler.
    const [light, cooler] = new Store(openDb(join(dir, 'varno.sqlite'))).homes.inventory();
    const bound = run(dir, 'bind', light!.slug, 'tasmota', 'hall_relay');
    expect(bound.status).toBe(0);
    // The output of `bind` is the only source of the secret, as the database keeps a hash of it.
    // It is caught here to be checked against that hash.
    const secret = /secret: +(\S+)/.exec(bound.stdout)![1]!;
    expect(bound.stdout).toContain('user name: hall_relay');

    const store = new Store(openDb(join(dir, 'varno.sqlite')));
    const stored = store.homes.deviceOfModule(light!.slug)!;
    expect(stored).toMatchObject({ layout: 'tasmota', topic: 'hall_relay', simulated: false });
    expect(stored.secret_hash).not.toContain(secret);
    expect(await secretMatches(secret, stored.secret_hash)).toBe(true);
    store.db.close();

    // None of these may bind the cooler, which is why the final `unbind` still finds nothing to
    // undo. The name hall_relay, accepted for Tasmota above, fails as a Homie id because of its
    // underscore.
    for (const [args, message] of [
      [['bind', cooler!.slug, 'tasmota', 'cooler'], /Tasmota layout is for light modules/],
      [['bind', cooler!.slug, 'homie', 'Bad/Id'], /Homie device id/],
      [['bind', cooler!.slug, 'homie', 'hall_relay'], /Homie device id/],
      [['bind', cooler!.slug, 'zigbee', 'x'], /layout must be tasmota or homie/],
      [['unbind', cooler!.slug], /not bound/],
    ] as const) {
      const r = run(dir, ...args);
      // The arguments serve as the failure message; in a plain loop nothing else would tell which
      // row failed.
      expect(r.status, args.join(' ')).toBe(2);
      expect(r.stderr).toMatch(message);
    }
    expect(run(dir, 'bind', cooler!.slug, 'homie', 'hall-relay').status).toBe(0);
    // hall-relay now belongs to the cooler's Homie binding, and the same name is refused for the
    // light under the Tasmota layout.
    expect(run(dir, 'bind', light!.slug, 'tasmota', 'hall-relay').stderr).toMatch(/bound to module/);

    expect(run(dir, 'unbind', light!.slug).status).toBe(0);
    const after = new Store(openDb(join(dir, 'varno.sqlite')));
    expect(after.homes.deviceOfModule(light!.slug)).toBeUndefined();
    after.db.close();
  });

  it("press a wall switch of a simulated demo device through the running server's broker", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'varno-cli-'));
    // `dataDir` and `dbPath` must name the same place the command finds through SERVER_DATA_DIR,
    // or server and command would work on different databases.
    const config: ServerConfig = {
      ...testConfig(),
      testMode: false,
      dataDir: dir,
      dbPath: join(dir, 'varno.sqlite'),
      devices: { ...devicesFromEnv({}, true), simulate: true },
    };
    const server = await startServer(config, { log: () => {}, demoOnFirstStart: true });
    try {
      const { store } = server;
      expect(server.devices.simulated.size).toBe(5);
      const light = store.homes.inventory().find((m) => m.type === 'vnl')!;
      const user = store.accounts.createUser('+989125000003');
      store.homes.activate(light.slug, user.id, store.homes.addLocation(user.id, 'هال', 'Hall').id);

      // This call has to be asynchronous. The server and its broker run in this process, and
      // spawnSync, as used in `run`, would block the event loop they need to answer the command.
      // The port is the one the broker really listens on.
      const press = await promisify(execFile)(
        process.execPath,
        [
          '--import',
          'tsx',
          resolve(root, 'server/src/cli.ts'),
          'press',
          light.slug,
          'is_turn_lamp_2',
          'true',
        ],
        {
          cwd: root,
          env: {
            ...process.env,
            SERVER_DATA_DIR: dir,
            SERVER_MQTT_PORT: String(server.devices.brokerUrl.port),
          },
        },
      );
      expect(press.stdout).toContain(`${light.slug} is_turn_lamp_2 is now true`);
      // The command can finish before the server has stored the new state, so the row is polled
      // every 20 ms for up to 3 s. On a timeout the expectation after the loop fails with the
      // value found.
      const end = Date.now() + 3000;
      while (store.homes.module(light.slug)!.is_turn_lamp_2 !== 1 && Date.now() < end)
        await new Promise((r) => setTimeout(r, 20));
      expect(store.homes.module(light.slug)!.is_turn_lamp_2).toBe(1);
      // The simulated device holds a boolean where the database row holds 1; both must have
      // changed.
      expect(server.devices.simulated.get(light.slug)!.state.is_turn_lamp_2).toBe(true);
    } finally {
      // Runs after a failed expectation too, so that the server and its broker do not stay open
      // behind the test.
      await server.close();
    }
  });
});
