import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

/**
 * Schema migrations, applied in order; `PRAGMA user_version` records how many ran.
 * Never edit a published migration: append a new one.
 */
const MIGRATIONS: string[] = [
  `
  CREATE TABLE users (
    id          INTEGER PRIMARY KEY,
    mobile      TEXT NOT NULL UNIQUE,
    first_name  TEXT NOT NULL DEFAULT '',
    last_name   TEXT NOT NULL DEFAULT '',
    email       TEXT NOT NULL DEFAULT '',
    created_at  INTEGER NOT NULL
  );
  CREATE TABLE otp_codes (
    mobile      TEXT PRIMARY KEY,
    code_hash   TEXT NOT NULL,
    expires_at  INTEGER NOT NULL,
    wrong_tries INTEGER NOT NULL DEFAULT 0,
    used        INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE tokens (
    token_hash  TEXT PRIMARY KEY,
    user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at  INTEGER NOT NULL
  );
  CREATE INDEX tokens_user ON tokens(user_id);
  CREATE TABLE locations (
    id          INTEGER PRIMARY KEY,
    user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name        TEXT NOT NULL,
    kind        TEXT NOT NULL,
    created_at  INTEGER NOT NULL
  );
  CREATE INDEX locations_user ON locations(user_id);
  CREATE TABLE modules (
    slug               TEXT PRIMARY KEY,
    type               TEXT NOT NULL CHECK (type IN ('vnl', 'vnf')),
    lamps              INTEGER CHECK (lamps IS NULL OR lamps BETWEEN 1 AND 4),
    active_code        TEXT NOT NULL,
    created_at         INTEGER NOT NULL,
    user_id            INTEGER REFERENCES users(id) ON DELETE SET NULL,
    location_id        INTEGER REFERENCES locations(id) ON DELETE SET NULL,
    activated_at       INTEGER,
    is_turn_lamp_1     INTEGER,
    is_turn_lamp_2     INTEGER,
    is_turn_lamp_3     INTEGER,
    is_turn_lamp_4     INTEGER,
    is_turn_pump       INTEGER NOT NULL DEFAULT 0,
    is_turn_motor      INTEGER NOT NULL DEFAULT 0,
    speed_value        INTEGER NOT NULL DEFAULT 0,
    efficient_setup    INTEGER NOT NULL DEFAULT 0,
    is_on_temperature  INTEGER NOT NULL DEFAULT 0,
    temperature_value  REAL NOT NULL DEFAULT 24,
    temperature_margin REAL NOT NULL DEFAULT 2,
    sensitive_value    REAL NOT NULL DEFAULT 1,
    is_on_timer        INTEGER NOT NULL DEFAULT 0,
    on_time            INTEGER NOT NULL DEFAULT 0,
    off_time           INTEGER NOT NULL DEFAULT 0,
    is_ap_mode         INTEGER NOT NULL DEFAULT 0,
    mode               TEXT NOT NULL DEFAULT 'NF'
  );
  CREATE INDEX modules_location ON modules(location_id, type);
  CREATE TABLE tickets (
    id          INTEGER PRIMARY KEY,
    user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    title       TEXT NOT NULL,
    description TEXT NOT NULL,
    category    TEXT NOT NULL,
    status      TEXT NOT NULL DEFAULT 'open',
    created_at  INTEGER NOT NULL,
    updated_at  INTEGER NOT NULL
  );
  CREATE INDEX tickets_user ON tickets(user_id, created_at);
  CREATE TABLE replies (
    id          INTEGER PRIMARY KEY,
    ticket_id   INTEGER NOT NULL REFERENCES tickets(id) ON DELETE CASCADE,
    sender      INTEGER NOT NULL,
    sender_name TEXT NOT NULL,
    is_admin    INTEGER NOT NULL,
    message     TEXT NOT NULL,
    created_at  INTEGER NOT NULL
  );
  CREATE INDEX replies_ticket ON replies(ticket_id, id);
  `,
  // Codes become keyed hashes (earlier pending codes cannot be checked any more and are dropped) and are
  // deleted once used; wrong tries and lock-outs live per number, across codes; sessions end when idle.
  `
  DROP TABLE otp_codes;
  CREATE TABLE otp_codes (
    mobile      TEXT PRIMARY KEY,
    code_hash   TEXT NOT NULL,
    expires_at  INTEGER NOT NULL
  );
  CREATE INDEX otp_codes_expiry ON otp_codes(expires_at);
  CREATE TABLE otp_guards (
    mobile       TEXT PRIMARY KEY,
    wrong_tries  INTEGER NOT NULL DEFAULT 0,
    strikes      INTEGER NOT NULL DEFAULT 0,
    locked_until INTEGER NOT NULL DEFAULT 0,
    updated_at   INTEGER NOT NULL
  );
  CREATE TABLE limit_events (
    key TEXT NOT NULL,
    at  INTEGER NOT NULL
  );
  CREATE INDEX limit_events_key ON limit_events(key, at);
  CREATE INDEX limit_events_at ON limit_events(at);
  ALTER TABLE tokens ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
  UPDATE tokens SET last_used_at = created_at;
  CREATE INDEX tokens_user_created ON tokens(user_id, created_at);
  `,
  // The live picture: whether a module is reachable, and each user's event log with its own sequence
  // (kept on the user, so trimming the log or a restart never hands out an id twice).
  `
  ALTER TABLE modules ADD COLUMN online INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE users ADD COLUMN event_seq INTEGER NOT NULL DEFAULT 0;
  CREATE TABLE events (
    id       INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id  INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    seq      INTEGER NOT NULL,
    kind     TEXT NOT NULL,
    data     TEXT NOT NULL,
    at       INTEGER NOT NULL,
    UNIQUE (user_id, seq)
  );
  `,
  // A code belongs to the number and the network that asked for it, and wrong tries lock that pair
  // only, so guesses from elsewhere cannot lock the owner out. Networks a number has signed in from
  // are remembered as its owner's. Pending codes and locks (at most a day long) start afresh.
  `
  DROP TABLE otp_codes;
  CREATE TABLE otp_codes (
    mobile      TEXT NOT NULL,
    network     TEXT NOT NULL,
    code_hash   TEXT NOT NULL,
    expires_at  INTEGER NOT NULL,
    PRIMARY KEY (mobile, network)
  );
  CREATE INDEX otp_codes_expiry ON otp_codes(expires_at);
  DROP TABLE otp_guards;
  CREATE TABLE otp_guards (
    mobile       TEXT NOT NULL,
    network      TEXT NOT NULL,
    wrong_tries  INTEGER NOT NULL DEFAULT 0,
    strikes      INTEGER NOT NULL DEFAULT 0,
    locked_until INTEGER NOT NULL DEFAULT 0,
    updated_at   INTEGER NOT NULL,
    PRIMARY KEY (mobile, network)
  );
  CREATE TABLE signin_networks (
    mobile   TEXT NOT NULL,
    network  TEXT NOT NULL,
    last_at  INTEGER NOT NULL,
    PRIMARY KEY (mobile, network)
  );
  CREATE INDEX signin_networks_last ON signin_networks(last_at);
  `,
  // A module may be bound to a device over MQTT; its topic (Tasmota) or device id (Homie) is also its
  // user name on the broker, so that an ACL pattern on the user name gives each device its own topics.
  `
  CREATE TABLE devices (
    module_slug TEXT PRIMARY KEY REFERENCES modules(slug) ON DELETE CASCADE,
    layout      TEXT NOT NULL CHECK (layout IN ('tasmota', 'homie')),
    topic       TEXT NOT NULL UNIQUE,
    secret_hash TEXT NOT NULL,
    simulated   INTEGER NOT NULL DEFAULT 0,
    created_at  INTEGER NOT NULL
  );
  `,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(`database schema version ${current} is newer than this server (${MIGRATIONS.length})`);
  }
  for (let v = current; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[v]!);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

/** Opens (and creates, and migrates) the database; `:memory:` for tests. */
export function openDb(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma('synchronous = NORMAL');
  migrate(db);
  return db;
}

/** Deletes every row of every table (the schema stays). */
export function emptyDb(db: Db): void {
  db.transaction(() => {
    for (const table of [
      'devices',
      'events',
      'replies',
      'tickets',
      'modules',
      'locations',
      'tokens',
      'otp_codes',
      'otp_guards',
      'signin_networks',
      'limit_events',
      'users',
    ]) {
      db.prepare(`DELETE FROM ${table}`).run();
    }
  })();
}
