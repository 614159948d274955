// npm run kitchen -- [--db PATH] list [--status S] [--phone DIGITS] [--before NO] [--limit N]
//                  | status <no> <status> | courier <no> <lat> <lng> | open <true|false>
//                  | backup <file> | restore <file>
//                  | staff add <login> <name> <kitchen|courier|manager>
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { backupFile, BackupError, restoreDatabase } from './backup';
import { phoneKey } from './identifiers';
import { logAction, openLog, type Deed } from './log';
import { isOrderStatus, type OrderStatus } from './orders';
import { addStaff } from './restaurant/staff_command';
import { databasePath, logFilePath } from './settings';
import { listOrders, setCourier, setOpen, setStatus, StaffError, type StaffOrder } from './staff';

const USAGE = `usage: npm run kitchen -- [--db PATH] list [--status S] [--phone DIGITS] [--before NO] [--limit N]
       npm run kitchen -- [--db PATH] status <no> <new|preparing|delivering|done|canceled>
       npm run kitchen -- [--db PATH] courier <no> <lat> <lng>
       npm run kitchen -- [--db PATH] open <true|false>
       npm run kitchen -- [--db PATH] backup <file>
       npm run kitchen -- [--db PATH] restore <file>
       npm run kitchen -- [--db PATH] staff add <login> <name> <kitchen|courier|manager>`;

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

const megabytes = (bytes: number) => (bytes / 1024 / 1024).toFixed(1);

async function run(args: string[]): Promise<string> {
  const { values, positionals } = parseArgs({
    args,
    options: {
      db: { type: 'string' },
      status: { type: 'string' },
      phone: { type: 'string' },
      before: { type: 'string' },
      limit: { type: 'string' },
      'log-file': { type: 'string' },
    },
    allowPositionals: true,
  });
  const given = values.db ?? process.env.KX_DB;
  const dbPath = databasePath(given ? resolve(given) : null);
  // Each change is logged beside the server's own lines, once it is made; a log that cannot be
  // written does not undo it.
  const done = (deed: Deed) => {
    const file = logFilePath(dbPath, values['log-file'] ?? process.env.KX_LOG_FILE);
    try {
      logAction(openLog({ level: process.env.KX_LOG_LEVEL || 'info', file }).logger, {
        actor: 'kitchen',
        ...deed,
      });
    } catch (error) {
      process.stderr.write(`Done, but not logged: ${file}: ${(error as Error).message}\n`);
    }
  };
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
      done({ action: 'status', order: number(rest[0]), status: rest[1] });
      return `Order ${rest[0]} is now ${rest[1]}.`;
    case 'courier':
      if (rest.length !== 3) break;
      setCourier(dbPath, number(rest[0]), number(rest[1]), number(rest[2]));
      // Where the courier is may be the customer's door: the position is not logged.
      done({ action: 'courier', order: number(rest[0]) });
      return `Courier of order ${rest[0]} is at ${rest[1]},${rest[2]}.`;
    case 'open':
      if (rest.length !== 1 || !['true', 'false'].includes(rest[0])) break;
      setOpen(dbPath, rest[0] === 'true');
      done({ action: 'open', open: rest[0] === 'true' });
      return rest[0] === 'true' ? 'The kitchen is open.' : 'The kitchen is closed.';
    case 'backup': {
      if (rest.length !== 1) break;
      const file = resolve(rest[0]);
      const { bytes, check } = await backupFile(dbPath, file);
      done({ action: 'backup', file });
      return `Backed up ${check.orders} orders to ${file} (${megabytes(bytes)} MB).`;
    }
    case 'restore': {
      if (rest.length !== 1) break;
      const file = resolve(rest[0]);
      const { check, replacedBy } = restoreDatabase(file, dbPath);
      done({ action: 'restore', file });
      const aside = replacedBy === null ? '' : `\nThe database it replaced is at ${replacedBy}.`;
      return `Restored ${check.orders} orders from ${file} to ${dbPath}.${aside}`;
    }
    case 'staff': {
      // The password is asked for afterwards; it is never one of these.
      if (rest.length !== 4 || rest[0] !== 'add') break;
      const added = await addStaff(dbPath, rest[1], rest[2], rest[3]);
      done({ action: 'staff add', role: rest[3] });
      return added;
    }
  }
  throw new StaffError(USAGE);
}

try {
  process.stdout.write((await run(process.argv.slice(2))) + '\n');
} catch (error) {
  const known =
    error instanceof StaffError || error instanceof BackupError || error instanceof TypeError;
  process.stderr.write(`${known ? error.message : String(error)}\n`);
  process.exitCode = 1;
}
