// The order as the staff's backend describes it, read leniently: a field of the wrong type takes
// its default, so one odd order never blanks the board.

export type StaffRole = 'kitchen' | 'courier' | 'manager';

export interface StaffItem {
  name: string;
  opt: string;
  qty: number;
}

export interface LogEntry {
  who: string;
  action: string;
  detail: { [key: string]: unknown };
  at: string;
}

export interface Point {
  lat: number;
  lng: number;
}

export interface StaffOrder {
  no: number;
  status: string;
  at: string;
  name: string;
  phone: string;
  addr: string;
  note: string;
  area: string;
  pin: Point | null;
  items: StaffItem[];
  total: number;
  courier: { id: number; name: string } | null;
  log: LogEntry[];
}

type Raw = { [key: string]: unknown };

const isRaw = (value: unknown): value is Raw =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
const num = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;
const list = (value: unknown): Raw[] => (Array.isArray(value) ? value.filter(isRaw) : []);

function point(value: unknown): Point | null {
  if (!isRaw(value)) return null;
  const lat = num(value.lat);
  const lng = num(value.lng);
  return lat !== null && lng !== null && Math.abs(lat) <= 90 && Math.abs(lng) <= 180
    ? { lat, lng }
    : null;
}

/** The order, or null for a record without a number (it could not be shown or acted on). */
export function readStaffOrder(value: unknown): StaffOrder | null {
  if (!isRaw(value)) return null;
  const no = num(value.no);
  if (no === null) return null;
  const courier = isRaw(value.courier) ? value.courier : null;
  const courierId = courier ? num(courier.id) : null;
  return {
    no,
    status: text(value.status) || 'new',
    at: text(value.at),
    name: text(value.name),
    phone: text(value.phone),
    addr: text(value.addr),
    note: text(value.note),
    area: text(value.area),
    pin: point(value.pin),
    items: list(value.items).map((item) => ({
      name: text(item.name),
      opt: text(item.opt),
      qty: Math.trunc(num(item.qty) ?? 0),
    })),
    total: num(value.total) ?? 0,
    courier: courier && courierId !== null ? { id: courierId, name: text(courier.name) } : null,
    log: list(value.log).map((entry) => ({
      who: text(entry.who),
      action: text(entry.action),
      detail: isRaw(entry.detail) ? entry.detail : {},
      at: text(entry.at),
    })),
  };
}

export const readStaffOrders = (value: unknown): StaffOrder[] =>
  (Array.isArray(value) ? value : [])
    .map(readStaffOrder)
    .filter((order): order is StaffOrder => order !== null);

/** The statuses, in the order the kitchen works: the board's columns. */
export const ORDER_STATUS_CODES = ['new', 'preparing', 'delivering', 'done', 'canceled'] as const;

/** The one-tap move forward from each open status. */
export const NEXT: Partial<Record<string, string>> = {
  new: 'preparing',
  preparing: 'delivering',
  delivering: 'done',
};

/** The column an order stands in; an unknown status counts as new, as in the customer's app. */
export const columnOf = (status: string): string =>
  (ORDER_STATUS_CODES as readonly string[]).includes(status) ? status : 'new';
