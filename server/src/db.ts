import { chmodSync, mkdirSync, statSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

export const DB_FILE = 'lpg.sqlite';
const SCHEMA_VERSION = 1;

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
CREATE TABLE users (
  id            INTEGER PRIMARY KEY,
  user_name     TEXT NOT NULL UNIQUE,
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
  token_version INTEGER NOT NULL DEFAULT 0,
  created_at    TEXT NOT NULL
);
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
CREATE INDEX payment_proofs_order ON payment_proofs(order_id);
CREATE TABLE outbox (
  id         INTEGER PRIMARY KEY,
  user_name  TEXT NOT NULL,
  channel    TEXT NOT NULL,
  recipient  TEXT NOT NULL,
  body       TEXT NOT NULL,
  secret     TEXT NOT NULL,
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
  const db = new Database(file);
  // Password hashes and the outbox live here: owner only, whatever the umask.
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma('synchronous = NORMAL');

  let created = false;
  // IMMEDIATE so that two processes opening a new folder at once do not both create it.
  db.transaction(() => {
    const hasMeta = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'").get();
    if (!hasMeta) {
      db.exec(SCHEMA);
      db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run('schema_version', String(SCHEMA_VERSION));
      created = true;
      return;
    }
    const row = db.prepare("SELECT value FROM meta WHERE key = 'schema_version'").get() as { value: string } | undefined;
    if (!row || Number(row.value) !== SCHEMA_VERSION) {
      throw new Error(`Unsupported database schema version ${row?.value ?? 'none'} in ${dataDir}`);
    }
  }).immediate();
  return { db, created };
}

export function getMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
}
