// Orders as stored and as the app reads them (the order record).
import { randomBytes } from 'node:crypto';
import type { Db } from './db';
import { phoneKey } from './identifiers';
import { hashToken } from './sessions';
import type { LatLng } from './store_file';
import { isoWithOffset } from './time';

/**
 * OrderStatus is derived from this array, so a status added here widens both the type and the
 * check in isOrderStatus. open() names its three statuses separately and does not follow along.
 */
export const ORDER_STATUSES = ['new', 'preparing', 'delivering', 'done', 'canceled'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

/**
 * The array is widened to plain strings because includes() on the literal tuple would not compile
 * with arbitrary text.
 */
export const isOrderStatus = (text: string): text is OrderStatus =>
  (ORDER_STATUSES as readonly string[]).includes(text);

export interface Customer {
  name: string;
  phone: string;
  addr: string;
  note: string;
  area: string;
  /**
   * Null when only a written address was given; place() then stores null in both lat and lng.
   */
  pin: LatLng | null;
}

export interface OrderLine {
  productId: string;
  name: string;
  opt: string;
  qty: number;
  price: number;
}

/**
 * place() stores these amounts as they come and recomputes nothing, so the caller must have priced
 * the order already.
 */
export interface NewOrder {
  /**
   * Null for an order placed without signing in. Such an order can be found by number or token,
   * but never through ofCustomer().
   */
  userId: number | null;
  customer: Customer;
  coupon: string;
  lines: OrderLine[];
  subtotal: number;
  fee: number;
  off: number;
  total: number;
}

/**
 * Field names match the column names, since query results are used as rows without any mapping.
 */
export interface OrderRow {
  no: number;
  tk: string;
  user_id: number | null;
  status: string;
  /**
   * Equal to placed_at on a new order, then moved forward by each setStatus() call.
   */
  status_at: number;
  name: string;
  phone: string;
  addr: string;
  note: string;
  area: string;
  lat: number | null;
  lng: number | null;
  coupon: string;
  subtotal: number;
  fee: number;
  off: number;
  total: number;
  placed_at: number;
  /**
   * The insert does not set the three courier columns; setCourier() writes them together.
   */
  courier_lat: number | null;
  courier_lng: number | null;
  courier_at: number | null;
}

/**
 * Carries order_no so that withItems() can group the lines of several orders; toItem() drops it
 * again.
 */
interface ItemRow {
  order_no: number;
  name: string;
  opt: string;
  qty: number;
  price: number;
}

export interface OrderItem {
  name: string;
  opt: string;
  qty: number;
  price: number;
}

export type OrderRecord = {
  no: number;
  tk: string;
  status: string;
  items: OrderItem[];
  subtotal: number;
  fee: number;
  off: number;
  total: number;
  area: string;
  phone: string;
  at: string;
  dloc?: { lat: number; lng: number; at: string };
};

/** The limits of a coupon's use, checked and counted as the order is stored. */
export interface CouponUse {
  code: string;
  phoneKey: string;
  maxUses: number | null;
  maxUsesPerPhone: number | null;
}

/** The coupon has been used as often as the restaurant allows, in all or by this phone. */
export class CouponUsedUp extends Error {
  constructor(readonly byThisPhone: boolean) {
    super(byThisPhone ? 'coupon used up by this phone' : 'coupon used up');
  }
}

/** What the staff listing shows: a page of orders, newest first, optionally of one kind. */
export interface OrderFilter {
  status?: OrderStatus;
  /** Only orders whose phone has these digits, however it was typed. */
  phoneDigits?: string;
  /** Only orders numbered below this one: the next page. */
  before?: number;
  limit: number;
}

export type LastDetails = Pick<OrderRow, 'name' | 'phone' | 'addr' | 'note' | 'area'>;

/** How long a repeated idempotency key gives back its order instead of placing another. */
export const ORDER_KEY_MS = 24 * 60 * 60 * 1000;

/**
 * Shared by the queries that return an OrderRow. A field added to that interface must be added
 * here too, or it reads as undefined while the type says otherwise.
 */
const ORDER_COLUMNS = `no, tk, user_id, status, status_at, name, phone, addr, note, area, lat, lng, coupon,
  subtotal, fee, off, total, placed_at, courier_lat, courier_lng, courier_at`;

/** What the demo kitchen moves: orders no staff member has acted on. */
const UNTOUCHED = 'NOT EXISTS (SELECT 1 FROM staff_actions a WHERE a.order_no = orders.no)';

export class OrderBook {
  private readonly insertOrder;
  private readonly insertItem;
  private readonly insertKey;
  private readonly deleteStaleKeys;
  private readonly byKey;
  private readonly byNo;
  private readonly byToken;
  private readonly ofUser;
  private readonly itemsOfUser;
  private readonly itemsOfOrder;
  private readonly lastOfUser;
  private readonly pageRows;
  private readonly dueInStatus;
  private readonly couriersIdleSince;
  private readonly updateStatus;
  private readonly updateCourier;
  private readonly insertCouponUse;
  private readonly couponUses;

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {
    this.insertOrder = db.prepare(
      `INSERT INTO orders (tk, user_id, status, status_at, name, phone, addr, note, area, lat, lng, coupon,
         subtotal, fee, off, total, placed_at)
       VALUES (@tk, @userId, 'new', @at, @name, @phone, @addr, @note, @area, @lat, @lng, @coupon,
         @subtotal, @fee, @off, @total, @at)`,
    );
    this.insertItem = db.prepare(
      `INSERT INTO order_items (order_no, pos, product_id, name, opt, qty, price)
       VALUES (@no, @pos, @productId, @name, @opt, @qty, @price)`,
    );
    this.insertKey = db.prepare<[string, number, number]>(
      'INSERT INTO order_keys (key_hash, order_no, created_at) VALUES (?, ?, ?)',
    );
    this.deleteStaleKeys = db.prepare<[number]>('DELETE FROM order_keys WHERE created_at <= ?');
    this.byKey = db.prepare<[string, number], OrderRow>(
      `SELECT ${ORDER_COLUMNS} FROM orders
       WHERE no = (SELECT order_no FROM order_keys WHERE key_hash = ? AND created_at > ?)`,
    );
    this.byNo = db.prepare<[number], OrderRow>(`SELECT ${ORDER_COLUMNS} FROM orders WHERE no = ?`);
    this.byToken = db.prepare<[string], OrderRow>(
      `SELECT ${ORDER_COLUMNS} FROM orders WHERE tk = ?`,
    );
    this.ofUser = db.prepare<[number], OrderRow>(
      `SELECT ${ORDER_COLUMNS} FROM orders WHERE user_id = ? ORDER BY no DESC`,
    );
    this.itemsOfUser = db.prepare<[number], ItemRow>(
      `SELECT i.order_no, i.name, i.opt, i.qty, i.price FROM order_items i JOIN orders o ON o.no = i.order_no
       WHERE o.user_id = ? ORDER BY i.order_no, i.pos`,
    );
    this.itemsOfOrder = db.prepare<[number], ItemRow>(
      'SELECT order_no, name, opt, qty, price FROM order_items WHERE order_no = ? ORDER BY pos',
    );
    this.lastOfUser = db.prepare<[number], LastDetails>(
      'SELECT name, phone, addr, note, area FROM orders WHERE user_id = ? ORDER BY no DESC LIMIT 1',
    );
    this.pageRows = db.prepare<
      [string | null, string | null, number | null, number | null],
      OrderRow
    >(
      `SELECT ${ORDER_COLUMNS} FROM orders WHERE (? IS NULL OR status = ?) AND (? IS NULL OR no < ?)
       ORDER BY no DESC`,
    );
    this.dueInStatus = db.prepare<[string, number, number], OrderRow>(
      `SELECT ${ORDER_COLUMNS} FROM orders WHERE status = ? AND status_at <= ? AND ${UNTOUCHED}
       ORDER BY status_at LIMIT ?`,
    );
    this.couriersIdleSince = db.prepare<[number, number], OrderRow>(
      `SELECT ${ORDER_COLUMNS} FROM orders WHERE status = 'delivering' AND (courier_at IS NULL OR courier_at <= ?)
       AND ${UNTOUCHED} ORDER BY courier_at LIMIT ?`,
    );
    this.insertCouponUse = db.prepare<[number, string, string]>(
      'INSERT INTO coupon_uses (order_no, code, phone_key) VALUES (?, ?, ?)',
    );
    // An order canceled gives its use of the coupon back.
    this.couponUses = db.prepare<[string, string], { uses: number; byPhone: number | null }>(
      `SELECT COUNT(*) AS uses, SUM(u.phone_key = ?) AS byPhone
       FROM coupon_uses u JOIN orders o ON o.no = u.order_no
       WHERE u.code = ? AND o.status != 'canceled'`,
    );
    this.updateStatus = db.prepare<[string, number, number]>(
      'UPDATE orders SET status = ?, status_at = ? WHERE no = ?',
    );
    this.updateCourier = db.prepare<[number, number, number, number]>(
      'UPDATE orders SET courier_lat = ?, courier_lng = ?, courier_at = ? WHERE no = ?',
    );
  }

  /**
   * Stores the order with all its lines and its idempotency key, or nothing at all. A key used
   * within the last day gives back the order placed with it and stores nothing.
   */
  place(order: NewOrder, key: string | null = null, coupon: CouponUse | null = null): OrderRow {
    const tk = randomBytes(16).toString('base64url');
    // The key gives back the order and its token, so only its hash is kept.
    const keyHash = key === null ? null : hashToken(key);
    const placeOnce = this.db.transaction(() => {
      const at = this.now();
      if (keyHash !== null) {
        const placed = this.byKey.get(keyHash, at - ORDER_KEY_MS);
        if (placed) return placed;
        this.deleteStaleKeys.run(at - ORDER_KEY_MS);
      }
      if (coupon) this.checkCouponUse(coupon);
      const { customer } = order;
      const { lastInsertRowid } = this.insertOrder.run({
        tk,
        userId: order.userId,
        at,
        name: customer.name,
        phone: customer.phone,
        addr: customer.addr,
        note: customer.note,
        area: customer.area,
        lat: customer.pin?.lat ?? null,
        lng: customer.pin?.lng ?? null,
        coupon: order.coupon,
        subtotal: order.subtotal,
        fee: order.fee,
        off: order.off,
        total: order.total,
      });
      const no = Number(lastInsertRowid);
      order.lines.forEach((line, pos) => this.insertItem.run({ no, pos, ...line }));
      if (keyHash !== null) this.insertKey.run(keyHash, no, at);
      if (coupon) this.insertCouponUse.run(no, coupon.code, coupon.phoneKey);
      return this.byNo.get(no) as OrderRow;
    });
    // The write lock is taken before the key and the coupon's uses are looked up: another
    // process on the same file cannot place an order with either in between.
    return placeOnce.immediate();
  }

  private checkCouponUse({ code, phoneKey, maxUses, maxUsesPerPhone }: CouponUse): void {
    const { uses, byPhone } = this.couponUses.get(phoneKey, code) as {
      uses: number;
      byPhone: number | null;
    };
    if (maxUses !== null && uses >= maxUses) throw new CouponUsedUp(false);
    if (maxUsesPerPhone !== null && (byPhone ?? 0) >= maxUsesPerPhone) {
      throw new CouponUsedUp(true);
    }
  }

  /** How many orders not canceled have used the coupon. */
  usesOf(code: string): number {
    return (this.couponUses.get('', code) as { uses: number }).uses;
  }

  /** The order placed with the idempotency key within the last day, if any. */
  findByKey(key: string): OrderRow | undefined {
    return this.byKey.get(hashToken(key), this.now() - ORDER_KEY_MS);
  }

  find(no: number): OrderRow | undefined {
    return this.byNo.get(no);
  }

  findByToken(tk: string): OrderRow | undefined {
    return this.byToken.get(tk);
  }

  /**
   * An unknown order number gives an empty list, not an error.
   */
  items(no: number): OrderItem[] {
    return this.itemsOfOrder.all(no).map(toItem);
  }

  /** The customer's orders with their items, newest first. */
  ofCustomer(userId: number): { row: OrderRow; items: OrderItem[] }[] {
    return withItems(this.ofUser.all(userId), this.itemsOfUser.all(userId));
  }

  lastDetails(userId: number): LastDetails | undefined {
    return this.lastOfUser.get(userId);
  }

  /** Orders in `status` since `since` or earlier, longest waiting first, at most `limit`. */
  due(status: OrderStatus, since: number, limit: number): OrderRow[] {
    return this.dueInStatus.all(status, since, limit);
  }

  /** Orders on their way whose courier last moved at `since` or earlier, at most `limit`. */
  couriersIdle(since: number, limit: number): OrderRow[] {
    return this.couriersIdleSince.all(since, limit);
  }

  /** Runs `work` as one write: every change in it is stored, or none. */
  inOneWrite<T>(work: () => T): T {
    return this.db.transaction(work).immediate();
  }

  /** A page of the orders that match, newest first, with their items. */
  list(filter: OrderFilter): { row: OrderRow; items: OrderItem[] }[] {
    // Phones are stored as typed, so their digits are compared here rather than in SQL.
    const rows = this.pageRows.iterate(
      filter.status ?? null,
      filter.status ?? null,
      filter.before ?? null,
      filter.before ?? null,
    );
    const page: OrderRow[] = [];
    for (const row of rows) {
      if (filter.phoneDigits && !phoneKey(row.phone).includes(filter.phoneDigits)) continue;
      page.push(row);
      if (page.length === filter.limit) break;
    }
    return page.map((row) => ({ row, items: this.items(row.no) }));
  }

  /**
   * False means no order has this number. Setting the status an order already has still counts as
   * a change and renews status_at.
   */
  setStatus(no: number, status: OrderStatus): boolean {
    return this.updateStatus.run(status, this.now(), no).changes === 1;
  }

  /**
   * Overwrites the previous position, so only the latest point is kept.
   */
  setCourier(no: number, point: LatLng): boolean {
    return this.updateCourier.run(point.lat, point.lng, this.now(), no).changes === 1;
  }
}

const toItem = ({ name, opt, qty, price }: ItemRow): OrderItem => ({ name, opt, qty, price });

/**
 * Groups the lines by order in one pass, avoiding a query per order. With rows 7, 5 and items of
 * orders 5, 5, 7, the result is order 7 with one item, then order 5 with two: the order of rows
 * decides, not that of items.
 */
function withItems(rows: OrderRow[], items: ItemRow[]): { row: OrderRow; items: OrderItem[] }[] {
  const byOrder = new Map<number, OrderItem[]>();
  for (const item of items) {
    const list = byOrder.get(item.order_no) ?? [];
    list.push(toItem(item));
    byOrder.set(item.order_no, list);
  }
  return rows.map((row) => ({ row, items: byOrder.get(row.no) ?? [] }));
}

/** The order as the app reads it; `phone` is the restaurant's number to call about it. */
export function orderRecord(
  row: OrderRow,
  items: OrderItem[],
  restaurantPhone: string,
): OrderRecord {
  const record: OrderRecord = {
    no: row.no,
    tk: row.tk,
    status: row.status,
    items,
    subtotal: row.subtotal,
    fee: row.fee,
    off: row.off,
    total: row.total,
    area: row.area,
    phone: restaurantPhone,
    at: isoWithOffset(row.placed_at),
  };
  const dloc = courierOf(row);
  if (dloc) record.dloc = dloc;
  return record;
}

type PlacedRow = Pick<OrderRow, 'lat' | 'lng' | 'placed_at'>;
type CourierRow = Pick<OrderRow, 'courier_lat' | 'courier_lng' | 'courier_at' | 'placed_at'>;

/** The customer's pin, if they set one. */
const pinOf = (row: PlacedRow): LatLng | null =>
  row.lat !== null && row.lng !== null ? { lat: row.lat, lng: row.lng } : null;

/** What the staff see of an order and its customer, in every listing of theirs. */
export const staffDetails = (row: OrderRow) => ({
  no: row.no,
  status: row.status,
  at: isoWithOffset(row.placed_at),
  name: row.name,
  phone: row.phone,
  addr: row.addr,
  note: row.note,
  area: row.area,
  pin: pinOf(row),
});

/** Where the courier was last reported, and when; null before any report. */
export const courierOf = (row: CourierRow): { lat: number; lng: number; at: string } | null =>
  row.courier_lat !== null && row.courier_lng !== null
    ? {
        lat: row.courier_lat,
        lng: row.courier_lng,
        at: isoWithOffset(row.courier_at ?? row.placed_at),
      }
    : null;
