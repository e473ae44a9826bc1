/**
 * Operator commands on the persistent database (SERVER_DATA_DIR), for staff and module makers:
 *   demo                                   create the demo inventory and print it
 *   add-modules <vnl|vnf> [count] [--lamps N]   add modules to the inventory (vnl: 1 to 4 lamps, default 2)
 *   reply <ticket id> <message…>           add a staff reply to a ticket
 *   status <ticket id> <open|in_progress|closed>   set a ticket's status
 *   tickets                                list all tickets
 *   inventory                              list the inventory with activation state
 * They work while the server runs (SQLite in WAL mode).
 */
import { configFromEnv } from './config.ts';
import { openDb } from './db.ts';
import { createDemoInventory, formatInventory } from './demo.ts';
import { STAFF_SENDER_ID, STAFF_SENDER_NAME, Store, TICKET_STATUSES, type InventoryItem } from './store.ts';

const USAGE = `usage: npm run server:<command> -- <args>
  npm run server:demo
  npm run server:add-modules -- <vnl|vnf> [count] [--lamps 1-4]
  npm run server:reply -- <ticket id> <message>
  npm run server:status -- <ticket id> <open|in_progress|closed>
  node --import tsx server/src/cli.ts tickets | inventory`;

class UsageError extends Error {}

function ticketIdArg(text: string | undefined): number {
  if (!text || !/^\d+$/.test(text))
    throw new UsageError(`a ticket id (a number) is needed, got "${text ?? ''}"`);
  return Number(text);
}

function run(argv: string[], store: Store, out: (line: string) => void): void {
  const [command, ...args] = argv;
  switch (command) {
    case 'demo': {
      out(`Demo inventory created:\n${formatInventory(createDemoInventory(store))}`);
      return;
    }
    case 'add-modules': {
      const lampsAt = args.indexOf('--lamps');
      let lamps: number | undefined;
      if (lampsAt >= 0) {
        lamps = Number(args[lampsAt + 1]);
        args.splice(lampsAt, 2);
        if (!Number.isInteger(lamps) || lamps < 1 || lamps > 4)
          throw new UsageError('--lamps must be 1 to 4');
      }
      const [type, countText = '1'] = args;
      if (type !== 'vnl' && type !== 'vnf') throw new UsageError('the type must be vnl or vnf');
      if (type === 'vnf' && lamps !== undefined) throw new UsageError('--lamps applies to vnl modules only');
      const count = Number(countText);
      if (!Number.isInteger(count) || count < 1 || count > 1000)
        throw new UsageError('count must be 1 to 1000');
      const items: InventoryItem[] = store.db.transaction(() =>
        Array.from({ length: count }, () => store.createInventoryModule(type, lamps)),
      )();
      out(`Added ${count} module(s):\n${formatInventory(items)}`);
      return;
    }
    case 'reply': {
      const id = ticketIdArg(args[0]);
      const message = args.slice(1).join(' ').trim();
      if (!message) throw new UsageError('a message is needed');
      const ticket = store.ticket(id);
      if (!ticket) throw new UsageError(`no ticket ${id}`);
      const r = store.addReply(id, STAFF_SENDER_ID, STAFF_SENDER_NAME, true, message);
      out(
        `Reply ${r.id} added to ticket ${id} ("${ticket.title}", ${ticket.status}) as ${STAFF_SENDER_NAME}.`,
      );
      return;
    }
    case 'status': {
      const id = ticketIdArg(args[0]);
      const status = args[1];
      if (!status || !(TICKET_STATUSES as readonly string[]).includes(status)) {
        throw new UsageError(`the status must be one of ${TICKET_STATUSES.join(', ')}`);
      }
      const t = store.setTicketStatus(id, status);
      if (!t) throw new UsageError(`no ticket ${id}`);
      out(`Ticket ${id} ("${t.title}") is now ${t.status}.`);
      return;
    }
    case 'tickets': {
      const all = store.allTickets();
      if (all.length === 0) out('No tickets.');
      for (const t of all) {
        const u = store.user(t.user_id);
        out(
          `#${t.id} [${t.status}] [${t.category}] ${t.title} — ${u?.mobile ?? '?'} — ${t.replies_count} replies — ${new Date(t.created_at).toISOString()}`,
        );
      }
      return;
    }
    case 'inventory': {
      for (const m of store.inventory()) {
        out(
          `${m.slug}  ${m.type}${m.lamps ? ` (${m.lamps} lamps)` : ''}  code ${m.active_code}  ${m.activated ? 'activated' : 'free'}  QR ${m.qr}`,
        );
      }
      return;
    }
    default:
      throw new UsageError(command ? `unknown command "${command}"` : 'no command given');
  }
}

const config = configFromEnv({ ...process.env, SERVER_TEST_MODE: '0' });
const db = openDb(config.dbPath);
try {
  run(process.argv.slice(2), new Store(db), (line) => console.log(line));
} catch (e) {
  if (e instanceof UsageError) {
    console.error(`Error: ${e.message}\n${USAGE}`);
    process.exitCode = 2;
  } else {
    throw e;
  }
} finally {
  db.close();
}
