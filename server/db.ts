// One SQLite file holds accounts, sessions, orders with their idempotency keys and coupon uses,
// the staff's accounts, actions and switches, and a journal of changed orders that the live board
// follows. WAL lets the staff command and the server use the same file at once.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  ident TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  pw_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_by_user ON sessions(user_id);
CREATE INDEX IF NOT EXISTS sessions_by_expiry ON sessions(expires_at);
CREATE TABLE IF NOT EXISTS orders (
  no INTEGER PRIMARY KEY AUTOINCREMENT,
  tk TEXT NOT NULL UNIQUE,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  status TEXT NOT NULL,
  status_at INTEGER NOT NULL,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  addr TEXT NOT NULL,
  note TEXT NOT NULL,
  area TEXT NOT NULL,
  lat REAL,
  lng REAL,
  coupon TEXT NOT NULL,
  subtotal REAL NOT NULL,
  fee REAL NOT NULL,
  off REAL NOT NULL,
  total REAL NOT NULL,
  placed_at INTEGER NOT NULL,
  courier_lat REAL,
  courier_lng REAL,
  courier_at INTEGER
);
CREATE INDEX IF NOT EXISTS orders_by_user ON orders(user_id, no);
DROP INDEX IF EXISTS orders_by_status;
CREATE INDEX IF NOT EXISTS orders_by_step ON orders(status, status_at);
CREATE INDEX IF NOT EXISTS orders_by_courier_move ON orders(status, courier_at);
CREATE TABLE IF NOT EXISTS order_items (
  order_no INTEGER NOT NULL REFERENCES orders(no) ON DELETE CASCADE,
  pos INTEGER NOT NULL,
  product_id TEXT NOT NULL,
  name TEXT NOT NULL,
  opt TEXT NOT NULL,
  qty INTEGER NOT NULL,
  price REAL NOT NULL,
  PRIMARY KEY (order_no, pos)
);
CREATE TABLE IF NOT EXISTS order_keys (
  key_hash TEXT PRIMARY KEY,
  order_no INTEGER NOT NULL REFERENCES orders(no) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS order_keys_by_created ON order_keys(created_at);
CREATE TABLE IF NOT EXISTS coupon_uses (
  order_no INTEGER PRIMARY KEY REFERENCES orders(no) ON DELETE CASCADE,
  code TEXT NOT NULL,
  phone_key TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS coupon_uses_by_code ON coupon_uses(code, phone_key);
CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS staff (
  id INTEGER PRIMARY KEY,
  login TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('kitchen', 'courier', 'manager')),
  pw_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS staff_sessions (
  token_hash TEXT PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS staff_sessions_by_staff ON staff_sessions(staff_id);
CREATE TABLE IF NOT EXISTS staff_actions (
  id INTEGER PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff(id),
  order_no INTEGER REFERENCES orders(no) ON DELETE CASCADE,
  action TEXT NOT NULL,
  detail TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS staff_actions_by_order ON staff_actions(order_no);
CREATE TABLE IF NOT EXISTS order_couriers (
  order_no INTEGER PRIMARY KEY REFERENCES orders(no) ON DELETE CASCADE,
  staff_id INTEGER NOT NULL REFERENCES staff(id)
);
CREATE INDEX IF NOT EXISTS order_couriers_by_staff ON order_couriers(staff_id);
CREATE TABLE IF NOT EXISTS order_changes (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  order_no INTEGER NOT NULL
);
CREATE TRIGGER IF NOT EXISTS order_placed AFTER INSERT ON orders
  BEGIN INSERT INTO order_changes (order_no) VALUES (NEW.no); END;
CREATE TRIGGER IF NOT EXISTS order_updated AFTER UPDATE ON orders
  BEGIN INSERT INTO order_changes (order_no) VALUES (NEW.no); END;
CREATE TRIGGER IF NOT EXISTS order_acted_on AFTER INSERT ON staff_actions WHEN NEW.order_no IS NOT NULL
  BEGIN INSERT INTO order_changes (order_no) VALUES (NEW.order_no); END;
`;

/**
 * The version of the tables, kept in the file's user_version. New tables and indexes need no new
 * version (CREATE … IF NOT EXISTS adds them to an older file); a change that an older server could
 * not read does. A file of a newer version is refused, and so is a backup of one.
 */
export const SCHEMA_VERSION = 1;

class SchemaVersionError extends Error {}

/** Order numbers customers read start at 1001 rather than 1. */
const FIRST_ORDER_NO = 1001;

/** How long a write waits for another connection's write to finish before SQLITE_BUSY. */
const BUSY_TIMEOUT_MS = 5000;

/**
 * The server waits only briefly: better-sqlite3 waits inside its call, on the one thread that
 * answers every request, so a long wait would freeze all of them.
 */
export const SERVER_BUSY_TIMEOUT_MS = 200;

/** Whether an error is SQLite giving up on a lock another connection holds. */
export const isBusy = (error: unknown): boolean =>
  error instanceof Database.SqliteError && error.code.startsWith('SQLITE_BUSY');

/** `busyTimeoutMs` applies once the schema is in place; opening may wait the usual time. */
export function openDatabase(path: string, busyTimeoutMs = BUSY_TIMEOUT_MS): Db {
  mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  // WAL's usual NORMAL can lose the last commits on power loss, and those are orders already answered.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  const prepare = db.transaction(() => {
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > SCHEMA_VERSION) {
      throw new SchemaVersionError(
        `${path} was made by a newer version of Korvex (tables version ${version}, this one knows ${SCHEMA_VERSION})`,
      );
    }
    db.exec(SCHEMA);
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
    db.prepare(
      `INSERT INTO sqlite_sequence (name, seq)
       SELECT 'orders', ? WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'orders')`,
    ).run(FIRST_ORDER_NO - 1);
  });
  try {
    prepare();
  } catch (error) {
    db.close();
    throw error;
  }
  db.pragma(`busy_timeout = ${busyTimeoutMs}`);
  return db;
}

/** The staff's open/closed switch; null when they never used it and the store file decides. */
export function openOverride(db: Db): boolean | null {
  const row = db.prepare(`SELECT value FROM settings WHERE key = 'open'`).get() as
    { value: string } | undefined;
  // The value is stored as text, and anything but 'true' reads as closed. A missing row gives
  // null, not false, so that ?? in kitchenOpen falls back to the store file.
  return row ? row.value === 'true' : null;
}

export function setOpenOverride(db: Db, open: boolean): void {
  // The upsert keeps a single row for the switch, whether or not it was used before.
  db.prepare(
    `INSERT INTO settings (key, value) VALUES ('open', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value`,
  ).run(String(open));
}
