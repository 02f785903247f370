import { chmodSync, mkdirSync, statSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

export const DB_FILE = 'lpg.sqlite';
const BUSY_TIMEOUT_MS = 5000;
const SCHEMA_VERSION = 2;

const USERS_TABLE = (name: string) => `CREATE TABLE ${name} (
  id            INTEGER PRIMARY KEY,
  user_name     TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  -- A password reset waits here until it is first used, so that a stranger who asks for a
  -- reset does not lock the owner out of the account.
  reset_hash    TEXT,
  reset_at      TEXT,
  name          TEXT NOT NULL,
  mobile_number TEXT NOT NULL,
  address       TEXT NOT NULL,
  city_id       INTEGER NOT NULL REFERENCES cities(id),
  area_id       INTEGER NOT NULL REFERENCES areas(id),
  email         TEXT,
  source        TEXT NOT NULL,
  active        INTEGER NOT NULL DEFAULT 1,
  created_at    TEXT NOT NULL
);`;

/** What the second schema added; a new folder gets it with the rest, an old one by its upgrade. */
const SINCE_V2 = `
-- A CNIC names one active account; a deleted account keeps its record and its orders, and
-- its CNIC may register anew.
CREATE UNIQUE INDEX users_active_name ON users(user_name) WHERE active = 1;
CREATE INDEX users_name ON users(user_name);
-- One receipt per order: a new one replaces the one before.
CREATE UNIQUE INDEX payment_proofs_one_per_order ON payment_proofs(order_id);
-- Every sign-in starts a session, which each of its tokens names. A session ends when the
-- password changes, the account is deleted, or its maximum age is reached.
CREATE TABLE sessions (
  id               TEXT PRIMARY KEY,
  user_id          INTEGER NOT NULL REFERENCES users(id),
  started_at       TEXT NOT NULL,
  ends_at          TEXT NOT NULL,
  -- the newest token's expiry: past it nothing can renew the session
  token_expires_at TEXT NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);
-- When resets were asked for, for the limit per hour.
CREATE TABLE password_resets (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users(id),
  requested_at TEXT NOT NULL
);
CREATE INDEX password_resets_user ON password_resets(user_id, requested_at);
`;

const SCHEMA = `
CREATE TABLE meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE cities (
  id   INTEGER PRIMARY KEY,
  code TEXT NOT NULL,
  name TEXT NOT NULL
);
CREATE TABLE areas (
  id                          INTEGER PRIMARY KEY,
  city_id                     INTEGER NOT NULL REFERENCES cities(id),
  area_name                   TEXT NOT NULL,
  home_delivery               INTEGER NOT NULL CHECK (home_delivery IN (0, 1)),
  tax_rate                    REAL,
  delivery_charges_domestic   INTEGER NOT NULL,
  delivery_charges_commercial INTEGER NOT NULL
);
CREATE INDEX areas_city ON areas(city_id);
CREATE TABLE pickup_points (
  id      INTEGER PRIMARY KEY,
  area_id INTEGER NOT NULL REFERENCES areas(id),
  name    TEXT NOT NULL,
  address TEXT NOT NULL
);
CREATE INDEX pickup_points_area ON pickup_points(area_id);
CREATE TABLE usage_types (
  id           INTEGER PRIMARY KEY,
  description  TEXT NOT NULL,
  config_value TEXT
);
CREATE TABLE item_types (
  id                INTEGER PRIMARY KEY,
  description       TEXT NOT NULL,
  image_path        TEXT NOT NULL,
  security_required INTEGER NOT NULL,
  zero_rate_message TEXT,
  general_message   TEXT
);
CREATE TABLE items (
  id              INTEGER PRIMARY KEY,
  item_type_id    INTEGER NOT NULL REFERENCES item_types(id),
  rate            INTEGER NOT NULL,
  tax_rate        REAL NOT NULL,
  delivery_factor INTEGER NOT NULL,
  security        INTEGER NOT NULL
);
CREATE TABLE thresholds (
  usage_type_id INTEGER NOT NULL REFERENCES usage_types(id),
  item_type_id  INTEGER NOT NULL REFERENCES item_types(id),
  threshold     INTEGER NOT NULL,
  PRIMARY KEY (usage_type_id, item_type_id)
);
CREATE TABLE banks (
  id                     INTEGER PRIMARY KEY,
  name                   TEXT NOT NULL UNIQUE,
  charges_percentage     REAL NOT NULL
);
CREATE TABLE payment_methods (
  id          INTEGER PRIMARY KEY,
  description TEXT NOT NULL
);
CREATE TABLE delivery_methods (
  id          INTEGER PRIMARY KEY,
  description TEXT NOT NULL
);
CREATE TABLE consumers (
  account_id TEXT PRIMARY KEY,
  holder     TEXT NOT NULL
);
${USERS_TABLE('users')}
CREATE TABLE user_accounts (
  user_id    INTEGER NOT NULL REFERENCES users(id),
  account_id TEXT NOT NULL REFERENCES consumers(account_id),
  position   INTEGER NOT NULL,
  PRIMARY KEY (user_id, account_id)
);
CREATE INDEX user_accounts_account ON user_accounts(account_id);
CREATE TABLE orders (
  id                 INTEGER PRIMARY KEY,
  reference_number   TEXT NOT NULL UNIQUE,
  user_id            INTEGER NOT NULL REFERENCES users(id),
  usage_type_id      INTEGER NOT NULL REFERENCES usage_types(id),
  delivery_method_id INTEGER NOT NULL REFERENCES delivery_methods(id),
  payment_method_id  INTEGER NOT NULL REFERENCES payment_methods(id),
  pickup_point_id    INTEGER REFERENCES pickup_points(id),
  bank_id            INTEGER REFERENCES banks(id),
  sub_total          INTEGER NOT NULL,
  delivery_charges   INTEGER NOT NULL,
  tax                REAL NOT NULL,
  bank_payment       REAL NOT NULL,
  total_amount       REAL NOT NULL,
  source             TEXT NOT NULL,
  order_date         TEXT NOT NULL
);
CREATE INDEX orders_user ON orders(user_id, order_date);
CREATE TABLE order_items (
  id                INTEGER PRIMARY KEY,
  order_id          INTEGER NOT NULL REFERENCES orders(id),
  line_no           INTEGER NOT NULL,
  item_id           INTEGER NOT NULL REFERENCES items(id),
  item_type_id      INTEGER NOT NULL REFERENCES item_types(id),
  quantity          INTEGER NOT NULL CHECK (quantity > 0),
  security_amount   INTEGER NOT NULL,
  refill_amount     INTEGER NOT NULL,
  delivery_charges  INTEGER NOT NULL,
  item_tax_rate     REAL NOT NULL
);
CREATE INDEX order_items_order ON order_items(order_id);
CREATE TABLE order_statuses (
  id          INTEGER PRIMARY KEY,
  order_id    INTEGER NOT NULL REFERENCES orders(id),
  status      TEXT NOT NULL,
  status_date TEXT NOT NULL,
  remarks     TEXT
);
CREATE INDEX order_statuses_order ON order_statuses(order_id, status_date);
CREATE TABLE payment_proofs (
  id                   INTEGER PRIMARY KEY,
  order_id             INTEGER NOT NULL REFERENCES orders(id),
  payment_date         TEXT,
  payment_reference_no TEXT,
  media_type           TEXT NOT NULL,
  image                BLOB NOT NULL,
  created_at           TEXT NOT NULL
);
${SINCE_V2}
-- The stand-in for SMS and e-mail. A message holds a new password in clear only while it
-- is pending: it goes once read by the operator, or once the password is used or lapses.
CREATE TABLE outbox (
  id         INTEGER PRIMARY KEY,
  user_name  TEXT NOT NULL,
  channel    TEXT NOT NULL,
  recipient  TEXT NOT NULL,
  body       TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX outbox_user ON outbox(user_name, created_at);
`;

export interface OpenedDb {
  db: Db;
  /** True when this call created the schema (a new data folder). */
  created: boolean;
}

export function openDb(dataDir: string): OpenedDb {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, DB_FILE);
  // Waits for another connection's write instead of failing at once.
  const db = new Database(file, { timeout: BUSY_TIMEOUT_MS });
  // Password hashes and the outbox live here: owner only, whatever the umask.
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('synchronous = NORMAL');
  // Deleted rows are overwritten, so that a sent password leaves no trace in free pages.
  db.pragma('secure_delete = ON');

  let created = false;
  // Immediate, so that two processes opening a new folder at once do not both create it.
  immediately(db, () => {
    const hasMeta = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'").get();
    if (hasMeta) return;
    db.exec(SCHEMA);
    db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run('schema_version', String(SCHEMA_VERSION));
    created = true;
  });
  if (!created) upgrade(db, dataDir);
  return { db, created };
}

/**
 * A write transaction that takes the write lock at its start, so that another connection's
 * write makes it wait (up to the busy timeout) instead of failing half-way.
 */
export function immediately<T>(db: Db, write: () => T): T {
  return db.transaction(write).immediate();
}

const unforgotten = new WeakSet<Db>();

/**
 * Writes out and empties the log, so that rows just deleted (a sent password) linger in no
 * file. Called after the deleting transaction has committed, so it never fails a request:
 * when readers keep the log busy, the next sweep tries again.
 */
export function forgetDeleted(db: Db): void {
  try {
    const [result] = db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number; log: number; checkpointed: number }[];
    if (result && result.busy === 0 && result.log <= 0) unforgotten.delete(db);
    else unforgotten.add(db);
  } catch {
    unforgotten.add(db);
  }
}

/** Whether a deletion may still linger in the log. */
export function hasUnforgotten(db: Db): boolean {
  return unforgotten.has(db);
}

function schemaVersion(db: Db, dataDir: string): number {
  const row = db.prepare("SELECT value FROM meta WHERE key = 'schema_version'").get() as { value: string } | undefined;
  const version = Number(row?.value);
  if (!Number.isInteger(version) || version < 1 || version > SCHEMA_VERSION) {
    throw new Error(`Unsupported database schema version ${row?.value ?? 'none'} in ${dataDir}`);
  }
  return version;
}

/** Each step takes a folder from one schema version to the next. */
const UPGRADES: Record<number, (db: Db) => void> = {
  1: (db) => {
    // The CNIC was unique over deleted accounts too, and tokens carried a version number.
    db.exec(USERS_TABLE('users_v2'));
    const columns = 'id, user_name, password_hash, reset_hash, reset_at, name, mobile_number, address, city_id, area_id, email, source, active, created_at';
    db.exec(`INSERT INTO users_v2 (${columns}) SELECT ${columns} FROM users`);
    db.exec('DROP TABLE users');
    db.exec('ALTER TABLE users_v2 RENAME TO users');
    db.exec('DELETE FROM payment_proofs WHERE id NOT IN (SELECT MAX(id) FROM payment_proofs GROUP BY order_id)');
    db.exec('DROP INDEX payment_proofs_order');
    db.exec(SINCE_V2);
    const hourAgo = new Date(Date.now() - 3600_000).toISOString();
    db.prepare(
      `INSERT INTO password_resets (user_id, requested_at)
       SELECT u.id, o.created_at FROM outbox o JOIN users u ON u.user_name = o.user_name AND u.active = 1
        WHERE o.channel = 'SMS' AND o.created_at > ?`,
    ).run(hourAgo);
    // Only a message whose password still waits for its first use may stay.
    db.exec(`DELETE FROM outbox WHERE NOT EXISTS (
      SELECT 1 FROM users u WHERE u.user_name = outbox.user_name AND u.active = 1 AND u.reset_hash IS NOT NULL AND u.reset_at = outbox.created_at)`);
    db.exec('ALTER TABLE outbox DROP COLUMN secret');
  },
};

function upgrade(db: Db, dataDir: string): void {
  if (schemaVersion(db, dataDir) === SCHEMA_VERSION) return;
  // Tables are rebuilt, which the foreign key checks would refuse half-way; they are checked at the end.
  db.pragma('foreign_keys = OFF');
  try {
    immediately(db, () => {
      // Another process may have upgraded the folder meanwhile.
      for (let version = schemaVersion(db, dataDir); version < SCHEMA_VERSION; version++) UPGRADES[version](db);
      const broken = db.pragma('foreign_key_check') as unknown[];
      if (broken.length > 0) throw new Error(`The upgrade of ${dataDir} would break ${broken.length} references; nothing was changed`);
      setMeta(db, 'schema_version', String(SCHEMA_VERSION));
    });
  } finally {
    db.pragma('foreign_keys = ON');
  }
  forgetDeleted(db);
}

export function getMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
}
