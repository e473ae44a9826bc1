import { randomBytes } from 'node:crypto';
import type { SessionRules } from './config.ts';
import type { Db } from './db.ts';
import { EventLog } from './events.ts';
import { Accounts, DEFAULT_SESSIONS } from './store/accounts.ts';
import { Homes } from './store/homes.ts';
import { Tickets } from './store/tickets.ts';

export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

export interface StoreOptions {
  clock?: Clock;
  /** The key of the code hashes; a fresh random one when absent (codes then do not outlive the process). */
  otpKey?: Buffer;
  sessions?: SessionRules;
}

/**
 * The server's records over one database, by area: `accounts` (users, sign-in codes, sessions),
 * `homes` (locations, modules, devices) and `tickets`. All their SQL is parameterised statements
 * prepared once.
 */
export class Store {
  readonly clock: Clock;
  /** Every change of a module or location appends its event here, in the change's own transaction. */
  readonly events: EventLog;
  readonly accounts: Accounts;
  readonly homes: Homes;
  readonly tickets: Tickets;

  constructor(
    readonly db: Db,
    { clock = systemClock, otpKey = randomBytes(32), sessions = DEFAULT_SESSIONS }: StoreOptions = {},
  ) {
    this.clock = clock;
    this.events = new EventLog(db);
    this.accounts = new Accounts(db, clock, this.events, otpKey, sessions);
    this.homes = new Homes(db, clock, this.events);
    this.tickets = new Tickets(db, clock);
  }
}
