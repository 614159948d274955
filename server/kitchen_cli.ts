// npm run kitchen -- [--db PATH] list [--status S] [--phone DIGITS] [--before NO] [--limit N]
//                  | status <no> <status> | courier <no> <lat> <lng> | open <true|false>
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { phoneKey } from './identifiers';
import { isOrderStatus, type OrderStatus } from './orders';
import { listOrders, setCourier, setOpen, setStatus, StaffError, type StaffOrder } from './staff';

const DEFAULT_DB = fileURLToPath(new URL('../var/korvex.db', import.meta.url));
const USAGE = `usage: npm run kitchen -- [--db PATH] list [--status S] [--phone DIGITS] [--before NO] [--limit N]
       npm run kitchen -- [--db PATH] status <no> <new|preparing|delivering|done|canceled>
       npm run kitchen -- [--db PATH] courier <no> <lat> <lng>
       npm run kitchen -- [--db PATH] open <true|false>`;

// Stored text may come from before control characters were refused, and bidi controls are
// legitimate in Arabic: on a terminal either could wipe, forge or reorder what the staff read.
// The backslash is escaped too, so that a typed "\x1b" cannot pass for an escaped one.
// eslint-disable-next-line no-control-regex -- these are the characters being escaped
const UNSAFE = /[\\\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g;
const NAMED: Partial<Record<string, string>> = {
  '\\': '\\\\',
  '\n': '\\n',
  '\r': '\\r',
  '\t': '\\t',
};

/** The text with every character that could act on the terminal shown as a visible escape. */
function shown(text: string): string {
  return text.replace(UNSAFE, (char) => {
    const code = char.charCodeAt(0);
    return (
      NAMED[char] ??
      (code < 0x100
        ? `\\x${code.toString(16).padStart(2, '0')}`
        : `\\u${code.toString(16).padStart(4, '0')}`)
    );
  });
}

function describe(order: StaffOrder): string {
  const items = order.items
    .map((i) => `${i.qty}× ${shown(i.name)}${i.opt ? ` (${shown(i.opt)})` : ''}`)
    .join('، ');
  const where = [order.area, order.addr, order.pin ? `${order.pin.lat},${order.pin.lng}` : '']
    .filter(Boolean)
    .map(shown)
    .join(' · ');
  return [
    `#${order.no}  ${shown(order.status).padEnd(10)}  ${order.at}  ${order.total} EGP`,
    `      ${shown(order.name)} · ${shown(order.phone)} · ${where}`,
    `      ${items}${order.note ? `  — ${shown(order.note)}` : ''}`,
  ].join('\n');
}

const PAGE = 50;

function wrong(option: string, value: string | undefined): never {
  throw new StaffError(`${option} cannot be "${value}".\n${USAGE}`);
}

function orderStatus(text: string): OrderStatus {
  return isOrderStatus(text) ? text : wrong('--status', text);
}

function orderNumber(text: string): number {
  return /^[0-9]+$/.test(text) ? Number(text) : wrong('--before', text);
}

function phoneDigits(text: string): string {
  const digits = phoneKey(text);
  return digits === '' ? wrong('--phone', text) : digits;
}

function run(args: string[]): string {
  const { values, positionals } = parseArgs({
    args,
    options: {
      db: { type: 'string' },
      status: { type: 'string' },
      phone: { type: 'string' },
      before: { type: 'string' },
      limit: { type: 'string' },
    },
    allowPositionals: true,
  });
  const dbPath = values.db
    ? resolve(values.db)
    : process.env.KX_DB
      ? resolve(process.env.KX_DB)
      : DEFAULT_DB;
  const [command, ...rest] = positionals;
  const number = (text: string | undefined) =>
    text === undefined || text.trim() === '' ? NaN : Number(text);
  switch (command) {
    case 'list': {
      if (rest.length !== 0) break;
      const limit = values.limit === undefined ? PAGE : number(values.limit);
      const orders = listOrders(dbPath, {
        status: values.status === undefined ? undefined : orderStatus(values.status),
        phoneDigits: values.phone === undefined ? undefined : phoneDigits(values.phone),
        before: values.before === undefined ? undefined : orderNumber(values.before),
        limit: Number.isInteger(limit) && limit >= 1 ? limit : wrong('--limit', values.limit),
      });
      if (orders.length === 0) return 'No orders match.';
      const next = orders.length === limit ? `\nOlder ones: add --before ${orders.at(-1)?.no}` : '';
      return orders.map(describe).join('\n') + next;
    }
    case 'status':
      if (rest.length !== 2) break;
      setStatus(dbPath, number(rest[0]), rest[1]);
      return `Order ${rest[0]} is now ${rest[1]}.`;
    case 'courier':
      if (rest.length !== 3) break;
      setCourier(dbPath, number(rest[0]), number(rest[1]), number(rest[2]));
      return `Courier of order ${rest[0]} is at ${rest[1]},${rest[2]}.`;
    case 'open':
      if (rest.length !== 1 || !['true', 'false'].includes(rest[0])) break;
      setOpen(dbPath, rest[0] === 'true');
      return rest[0] === 'true' ? 'The kitchen is open.' : 'The kitchen is closed.';
  }
  throw new StaffError(USAGE);
}

try {
  process.stdout.write(run(process.argv.slice(2)) + '\n');
} catch (error) {
  process.stderr.write(
    `${error instanceof StaffError || error instanceof TypeError ? error.message : String(error)}\n`,
  );
  process.exitCode = 1;
}
