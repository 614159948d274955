// Orders as the staff see them: the customer's details, the courier they are given to and what
// the staff did to them; the board's listing, search and pages of older orders; and the changes
// staff make, each with its record in the audit log.
import type { Db } from '../db';
import { phoneKey } from '../identifiers';
import type { Logger } from '../log';
import {
  courierOf,
  OrderBook,
  staffDetails,
  type OrderItem,
  type OrderRow,
  type OrderStatus,
} from '../orders';
import type { LatLng } from '../store_file';
import { AuditLog, type LogEntry } from './audit';
import type { StaffMember } from './staff_accounts';

export interface StaffOrder {
  no: number;
  status: string;
  at: string;
  name: string;
  phone: string;
  addr: string;
  note: string;
  area: string;
  pin: LatLng | null;
  items: OrderItem[];
  total: number;
  courier: { id: number; name: string } | null;
  dloc: { lat: number; lng: number; at: string } | null;
  log: LogEntry[];
}

interface BoardRow extends OrderRow {
  courier_id: number | null;
  courier_name: string | null;
}

/** Finished orders the board shows beside the open ones; older ones come a page at a time. */
const FINISHED_ON_BOARD = 30;
const PAGE_SIZE = 30;

const SELECT = `SELECT o.*, c.staff_id AS courier_id, m.name AS courier_name FROM orders o
  LEFT JOIN order_couriers c ON c.order_no = o.no LEFT JOIN staff m ON m.id = c.staff_id`;

export type MoveOutcome = 'moved' | 'changed' | 'missing';

export class StaffOrders {
  private readonly book: OrderBook;
  readonly audit: AuditLog;
  private readonly boardRows;
  private readonly pageRows;
  private readonly searchRows;
  private readonly oneRow;
  private readonly ofCourier;
  private readonly moveStatus;
  private readonly assign;
  private readonly unassign;
  private readonly itemRows;

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
    logger?: Logger,
  ) {
    this.book = new OrderBook(db, now);
    this.audit = new AuditLog(db, now, logger);
    // Phone numbers are stored as typed: the search compares their digits alone.
    db.function('kx_phone_key', { deterministic: true }, (text: unknown) => phoneKey(String(text)));
    this.boardRows = db.prepare<[number], BoardRow>(
      `${SELECT} WHERE o.status NOT IN ('done', 'canceled') OR o.no IN
         (SELECT no FROM orders WHERE status IN ('done', 'canceled') ORDER BY no DESC LIMIT ?)
       ORDER BY o.no DESC`,
    );
    this.pageRows = db.prepare<[number, number], BoardRow>(
      `${SELECT} WHERE o.no < ? ORDER BY o.no DESC LIMIT ?`,
    );
    this.searchRows = db.prepare<[number, string, number, number], BoardRow>(
      `${SELECT} WHERE (o.no = ? OR kx_phone_key(o.phone) LIKE '%' || ? || '%') AND o.no < ?
       ORDER BY o.no DESC LIMIT ?`,
    );
    this.oneRow = db.prepare<[number], BoardRow>(`${SELECT} WHERE o.no = ?`);
    this.ofCourier = db.prepare<[number], BoardRow>(
      `${SELECT} WHERE c.staff_id = ? AND o.status NOT IN ('done', 'canceled') ORDER BY o.no`,
    );
    this.moveStatus = db.prepare<[string, number, number, string]>(
      'UPDATE orders SET status = ?, status_at = ? WHERE no = ? AND status = ?',
    );
    this.assign = db.prepare<[number, number]>(
      `INSERT INTO order_couriers (order_no, staff_id) VALUES (?, ?)
       ON CONFLICT(order_no) DO UPDATE SET staff_id = excluded.staff_id`,
    );
    this.unassign = db.prepare<[number]>('DELETE FROM order_couriers WHERE order_no = ?');
    this.itemRows = db.prepare<[string], OrderItem & { order_no: number }>(
      `SELECT order_no, name, opt, qty, price FROM order_items
       WHERE order_no IN (SELECT value FROM json_each(?)) ORDER BY order_no, pos`,
    );
  }

  /** Every open order and the latest finished ones, newest first. */
  board(): StaffOrder[] {
    return this.records(this.boardRows.all(FINISHED_ON_BOARD));
  }

  /**
   * Orders numbered below `before`, newest first; with `query`, only those whose number is the
   * query or whose phone holds its digits.
   */
  page(before: number, query: string): { orders: StaffOrder[]; more: boolean } {
    const digits = phoneKey(query);
    const rows =
      query.trim() === ''
        ? this.pageRows.all(before, PAGE_SIZE + 1)
        : digits === ''
          ? []
          : this.searchRows.all(Number(digits), digits, before, PAGE_SIZE + 1);
    return { orders: this.records(rows.slice(0, PAGE_SIZE)), more: rows.length > PAGE_SIZE };
  }

  one(no: number): StaffOrder | undefined {
    const row = this.oneRow.get(no);
    return row ? this.records([row])[0] : undefined;
  }

  /** The open orders given to a courier, oldest first. */
  carriedBy(staffId: number): StaffOrder[] {
    return this.records(this.ofCourier.all(staffId));
  }

  /** The courier of an order, if it has one. */
  courierOf(no: number): number | null {
    return this.oneRow.get(no)?.courier_id ?? null;
  }

  /** Moves the order only if it is still in `from`, so two taps on two tablets move it once. */
  move(member: StaffMember, no: number, from: string, to: OrderStatus): MoveOutcome {
    return this.db
      .transaction((): MoveOutcome => {
        if (!this.book.find(no)) return 'missing';
        if (this.moveStatus.run(to, this.now(), no, from).changes !== 1) return 'changed';
        this.audit.record(member.id, no, { action: 'status', detail: { from, to } });
        return 'moved';
      })
      .immediate();
  }

  /** Gives the order to a courier, or takes it back with null. */
  giveTo(member: StaffMember, no: number, courier: StaffMember | null): boolean {
    return this.db
      .transaction(() => {
        if (!this.book.find(no)) return false;
        if (courier) this.assign.run(no, courier.id);
        else this.unassign.run(no);
        this.audit.record(member.id, no, {
          action: 'courier',
          detail: { courier: courier?.name ?? null },
        });
        return true;
      })
      .immediate();
  }

  setPosition(no: number, point: LatLng): void {
    this.book.setCourier(no, point);
  }

  private records(rows: BoardRow[]): StaffOrder[] {
    const nos = rows.map((row) => row.no);
    const logs = this.audit.logsOf(nos);
    const items = new Map<number, OrderItem[]>();
    for (const { order_no, ...item } of this.itemRows.all(JSON.stringify(nos))) {
      items.set(order_no, [...(items.get(order_no) ?? []), item]);
    }
    return rows.map((row) => ({
      ...staffDetails(row),
      items: items.get(row.no) ?? [],
      total: row.total,
      courier:
        row.courier_id !== null ? { id: row.courier_id, name: row.courier_name ?? '' } : null,
      dloc: courierOf(row),
      log: logs.get(row.no) ?? [],
    }));
  }
}
