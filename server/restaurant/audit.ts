// What the staff did, who and when: every change they make goes through `recordAction`, in the same
// transaction as the change itself. An action on an order also keeps the demo kitchen's hands off it.
import type { Db } from '../db';
import { logAction, silentLogger, type Logger } from '../log';
import { isoWithOffset } from '../time';

export type StaffAction =
  | { action: 'status'; detail: { from: string; to: string } }
  | { action: 'courier'; detail: { courier: string | null } }
  | { action: 'product'; detail: { id: string; changed: string[] } }
  | { action: 'open'; detail: { open: boolean } };

export interface LogEntry {
  who: string;
  role: string;
  action: string;
  detail: unknown;
  at: string;
}

interface ActionRow {
  order_no: number;
  who: string;
  role: string;
  action: string;
  detail: string;
  at: number;
}

export class AuditLog {
  private readonly insert;
  private readonly ofOrders;

  constructor(
    db: Db,
    private readonly now: () => number = Date.now,
    private readonly logger: Logger = silentLogger(),
  ) {
    this.insert = db.prepare<[number, number | null, string, string, number]>(
      'INSERT INTO staff_actions (staff_id, order_no, action, detail, at) VALUES (?, ?, ?, ?, ?)',
    );
    this.ofOrders = db.prepare<[string], ActionRow>(
      `SELECT a.order_no, m.name AS who, m.role, a.action, a.detail, a.at FROM staff_actions a
       JOIN staff m ON m.id = a.staff_id
       WHERE a.order_no IN (SELECT value FROM json_each(?)) ORDER BY a.id`,
    );
  }

  /** The one place a staff action is written down; `orderNo` null for the menu and the switch. */
  record(staffId: number, orderNo: number | null, { action, detail }: StaffAction): void {
    this.insert.run(staffId, orderNo, action, JSON.stringify(detail), this.now());
    // The server's log names the member by number; the database says who that is.
    const fields = Object.fromEntries(
      Object.entries(detail).map(([key, value]) => [
        key,
        Array.isArray(value) ? value.join(',') : ((value as string | boolean | null) ?? undefined),
      ]),
    );
    logAction(this.logger, {
      actor: `staff ${staffId}`,
      action,
      ...(orderNo === null ? {} : { order: orderNo }),
      ...fields,
    });
  }

  /** The actions on each of the orders, oldest first. */
  logsOf(orderNos: readonly number[]): Map<number, LogEntry[]> {
    const logs = new Map<number, LogEntry[]>();
    for (const row of this.ofOrders.all(JSON.stringify(orderNos))) {
      const list = logs.get(row.order_no) ?? [];
      list.push({
        who: row.who,
        role: row.role,
        action: row.action,
        detail: JSON.parse(row.detail) as unknown,
        at: isoWithOffset(row.at),
      });
      logs.set(row.order_no, list);
    }
    return logs;
  }
}
