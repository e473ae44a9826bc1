/**
 * What one account's long ticket list costs the server: a month of 5,000-character tickets within the
 * creation limit (30 an hour), listed whole in one go as against page by page as the list is sent.
 * Prints the answer's size, the longest time the event loop is held and the peak heap growth.
 *   node --import tsx server/bench/ticketList.ts     (BENCH_TICKETS=21600 by default)
 */
import { openDb } from '../src/db.ts';
import { TICKET_PAGE } from '../src/routes/support.ts';
import { Store } from '../src/store.ts';
import { ticketJson } from '../src/store/tickets.ts';

const COUNT = Number(process.env.BENCH_TICKETS ?? 30 * 24 * 30);
let now = Date.now() - 30 * 24 * 3600 * 1000;
const store = new Store(openDb(':memory:'), { clock: { now: () => now } });
const user = store.accounts.createUser('+989120000000');
const description = 'شرح مشکل در اتصال ماژول به شبکه، '.repeat(200).slice(0, 5000);
store.db.transaction(() => {
  for (let i = 0; i < COUNT; i++) {
    now += 120_000;
    store.tickets.createTicket(user.id, `تیکت شماره ${i}`, description, 'technical');
  }
})();

const ms = (t0: bigint) => Number(process.hrtime.bigint() - t0) / 1e6;
const heap = () => process.memoryUsage().heapUsed / 2 ** 20;

global.gc?.();
let base = heap();
let t0 = process.hrtime.bigint();
const whole = Buffer.byteLength(
  JSON.stringify(store.tickets.ticketPage(user.id, {}, undefined, 1e9).map(ticketJson)),
);
console.log(
  `${COUNT} tickets, answer ${(whole / 2 ** 20).toFixed(0)} MiB. Whole at once: event loop held ${ms(t0).toFixed(0)} ms, heap +${(heap() - base).toFixed(0)} MiB`,
);

global.gc?.();
base = heap();
let longest = 0;
const holds: number[] = [];
let peak = 0;
let total = 0;
for (let page = store.tickets.ticketPage(user.id, {}, undefined, TICKET_PAGE); page.length > 0;) {
  t0 = process.hrtime.bigint();
  total += Buffer.byteLength(page.map((t) => JSON.stringify(ticketJson(t))).join(','));
  page = store.tickets.ticketPage(user.id, {}, page.at(-1), TICKET_PAGE);
  holds.push(ms(t0));
  longest = Math.max(longest, holds.at(-1)!);
  peak = Math.max(peak, heap() - base);
}
console.log(
  `Page by page (${TICKET_PAGE}): hold median ${holds.sort((a, b) => a - b)[holds.length >> 1]!.toFixed(1)} ms, longest ${longest.toFixed(1)} ms, heap +${peak.toFixed(0)} MiB at most, ${(total / 2 ** 20).toFixed(0)} MiB sent`,
);
