// What the restaurant's staff do by hand, on the same database file as the running server: see the
// orders, move one to another status, report where its courier is, open or close the kitchen.
import { existsSync } from 'node:fs';
import { openDatabase, setOpenOverride, type Db } from './db';
import {
  isOrderStatus,
  ORDER_STATUSES,
  courierOf,
  OrderBook,
  staffDetails,
  type OrderFilter,
  type OrderItem,
} from './orders';

/**
 * Thrown before anything is written, for an unknown status, an order number that is not found or
 * coordinates out of range. As a class of its own it can be told apart from a database failure
 * with `instanceof`.
 */
export class StaffError extends Error {}

export interface StaffOrder {
  no: number;
  tk: string;
  status: string;
  at: string;
  name: string;
  phone: string;
  addr: string;
  note: string;
  area: string;
  pin: { lat: number; lng: number } | null;
  coupon: string;
  total: number;
  items: OrderItem[];
  courier: { lat: number; lng: number; at: string } | null;
}

/** Opens only an existing database: a mistyped path must not become a new, empty kitchen. */
export function withDb<T>(dbPath: string, work: (db: Db) => T): T {
  if (!existsSync(dbPath)) {
    throw new StaffError(
      `There is no database at ${dbPath}; check the path (the server creates it on its first start).`,
    );
  }
  const db = openDatabase(dbPath);
  try {
    return work(db);
  } finally {
    db.close();
  }
}

/** A page of the orders that match, newest first; by default the latest 50. */
export function listOrders(dbPath: string, filter: Partial<OrderFilter> = {}): StaffOrder[] {
  return withDb(dbPath, (db) =>
    new OrderBook(db).list({ limit: 50, ...filter }).map(({ row, items }) => ({
      ...staffDetails(row),
      tk: row.tk,
      coupon: row.coupon,
      total: row.total,
      items,
      courier: courierOf(row),
    })),
  );
}

function existing(book: OrderBook, no: number): void {
  // The integer test comes first, so NaN or 1.5 gets the same answer as an absent order and never
  // reaches the lookup.
  if (!Number.isInteger(no) || !book.find(no)) throw new StaffError(`There is no order ${no}.`);
}

export function setStatus(dbPath: string, no: number, status: string): void {
  // Tested before `withDb`, so a mistyped status is refused without opening the database.
  if (!isOrderStatus(status)) {
    throw new StaffError(`Unknown status "${status}"; use one of ${ORDER_STATUSES.join(', ')}.`);
  }
  withDb(dbPath, (db) => {
    const book = new OrderBook(db);
    existing(book, no);
    book.setStatus(no, status);
  });
}

export function setCourier(dbPath: string, no: number, lat: number, lng: number): void {
  // `Number.isFinite` is needed besides the range: NaN > 90 is false, so NaN would pass both
  // comparisons. The limits themselves, such as latitude 90, are accepted.
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
    throw new StaffError(
      'The courier position needs a latitude from -90 to 90 and a longitude from -180 to 180.',
    );
  }
  withDb(dbPath, (db) => {
    const book = new OrderBook(db);
    existing(book, no);
    book.setCourier(no, { lat, lng });
  });
}

/** Overrides the store file's `settings.open` until changed again. */
export function setOpen(dbPath: string, open: boolean): void {
  withDb(dbPath, (db) => setOpenOverride(db, open));
}
