// The soak's look at the database file: a backlog of what housekeeping sweeps, where the bytes
// are, and whether a backup taken during the load is one consistent moment of it.
import { statSync } from 'node:fs';
import Database from 'better-sqlite3';
import { openDatabase } from '../../server/db';
import { ORDER_KEY_MS } from '../../server/orders';
import type { PlacedOrder } from './load';

const DAY = 24 * 60 * 60 * 1000;

/**
 * What a server that never swept would have left after some weeks: `count` sessions that have
 * expired and `count` order keys past their day.
 */
export function seedBacklog(dbPath: string, count: number): void {
  const db = openDatabase(dbPath);
  try {
    const old = Date.now() - 2 * DAY;
    db.transaction(() => {
      const user = db
        .prepare(
          `INSERT INTO users (ident, name, pw_hash, created_at) VALUES ('01099999999', 'قديم', 'x', ?)`,
        )
        .run(old).lastInsertRowid;
      const order = db
        .prepare(
          `INSERT INTO orders (tk, status, status_at, name, phone, addr, note, area, coupon,
             subtotal, fee, off, total, placed_at)
           VALUES ('backlog-order', 'done', ?, 'قديم', '01099999999', 'شارع قديم', '', 'شلبي', '', 0, 0, 0, 0, ?)`,
        )
        .run(old, old).lastInsertRowid;
      const session = db.prepare(
        'INSERT INTO sessions (token_hash, user_id, expires_at) VALUES (?, ?, ?)',
      );
      const key = db.prepare(
        'INSERT INTO order_keys (key_hash, order_no, created_at) VALUES (?, ?, ?)',
      );
      for (let i = 0; i < count; i++) {
        const hash = i.toString(16).padStart(64, '0');
        session.run(hash, user, old);
        key.run(hash, order, old - ORDER_KEY_MS);
      }
    })();
  } finally {
    db.close();
  }
}

export interface Sizes {
  /** The database file and its write-ahead log. */
  fileBytes: number;
  /** Pages in use by each table with its indexes, and the free pages. */
  tables: Map<string, number>;
  freeBytes: number;
}

export function sizes(dbPath: string): Sizes {
  const size = (path: string) => {
    try {
      return statSync(path).size;
    } catch {
      return 0;
    }
  };
  const db = new Database(dbPath, { readonly: true });
  try {
    const rows = db
      .prepare(
        `SELECT m.tbl_name AS tbl, SUM(s.pgsize) AS bytes
         FROM dbstat s JOIN sqlite_master m ON m.name = s.name GROUP BY m.tbl_name`,
      )
      .all() as { tbl: string; bytes: number }[];
    const pageSize = db.pragma('page_size', { simple: true }) as number;
    const free = db.pragma('freelist_count', { simple: true }) as number;
    return {
      fileBytes: size(dbPath) + size(`${dbPath}-wal`),
      tables: new Map(rows.map((row) => [row.tbl, row.bytes])),
      freeBytes: free * pageSize,
    };
  } finally {
    db.close();
  }
}

/**
 * Answered orders that a copy gets wrong: orders are numbered as they are stored, so a
 * consistent copy holds every answered order up to its last one, each with all its lines.
 */
export function snapshotErrors(
  copy: string,
  placed: PlacedOrder[],
): { orders: number; errors: number } {
  const db = new Database(copy, { readonly: true });
  try {
    if (db.pragma('integrity_check', { simple: true }) !== 'ok') return { orders: 0, errors: 1 };
    const rows = db
      .prepare(
        `SELECT o.no, o.tk, (SELECT COUNT(*) FROM order_items i WHERE i.order_no = o.no) AS lines
         FROM orders o WHERE o.tk <> 'backlog-order'`,
      )
      .all() as { no: number; tk: string; lines: number }[];
    const byNo = new Map(rows.map((row) => [row.no, row]));
    const last = Math.max(0, ...rows.map((row) => row.no));
    const errors = placed.filter((order) => {
      if (order.no > last) return false;
      const row = byNo.get(order.no);
      return row === undefined || row.tk !== order.tk || row.lines !== order.lines;
    }).length;
    return { orders: rows.length, errors };
  } finally {
    db.close();
  }
}
