// Every setting of the server in one table: its flag, the environment variable read when the flag
// is not given, its default, and what it means. The command line wins over the environment.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { DEFAULT_LIMITS } from './app';
import { DEFAULT_APP_ORIGINS } from './origin';
import { HASH_QUEUE } from './passwords';
import { ADDRESS_LIMIT, ORDERS_PER_ADDRESS, ORDERS_PER_PHONE } from './throttle';

/**
 * Resolved from this module's location, so the default does not depend on the folder the server is
 * started in, unlike a path given by flag or variable.
 */
export const DEFAULT_DB = fileURLToPath(new URL('../var/korvex.db', import.meta.url));

/**
 * Used both for a value that read refuses and for a command line that parseArgs rejects.
 */
class SettingError extends Error {}

/**
 * One row of the table. The helper functions below build these, and readSettings, settingsHelp and
 * the Values type all work from them.
 */
interface Setting<T> {
  env: string;
  /** The default as the README and --help show it. */
  shown: string;
  /**
   * Used as it stands, without passing through `read`, so it must already have the final type and
   * form.
   */
  fallback: T;
  help: string;
  /**
   * Passed to parseArgs as the option's type: 'string' expects a value after the flag, 'boolean'
   * is a bare switch.
   */
  kind: 'string' | 'boolean';
  multiple?: true;
  /**
   * Turns the text of a flag or variable into the value, or throws. `name` serves only the error
   * message.
   */
  read(text: string, name: string): T;
}

/**
 * Names the flag even when the text came from a variable: KX_PORT=eighty is reported as `--port
 * must be a whole number from 0 to 65535, not "eighty"`. The `never` return type tells TypeScript
 * that nothing continues after a call.
 */
function wrong(name: string, text: string, expected: string): never {
  throw new SettingError(`--${name} must be ${expected}, not "${text}"`);
}

function number(
  env: string,
  fallback: number,
  help: string,
  { min = 0, max = Infinity, whole = false }: { min?: number; max?: number; whole?: boolean } = {},
): Setting<number> {
  return {
    env,
    shown: String(fallback),
    fallback,
    help,
    kind: 'string',
    read(text, name) {
      // Number('') and Number(' ') are 0, so blank text is made NaN first; otherwise a blank port
      // would be read as port 0.
      const value = text.trim() === '' ? NaN : Number(text);
      // An open upper end is left out of the message: `--keep 0` says "of at least 1", `--port
      // 70000` says "from 0 to 65535". Both ends are allowed values.
      const range = max === Infinity ? `of at least ${min}` : `from ${min} to ${max}`;
      if (
        !Number.isFinite(value) ||
        value < min ||
        value > max ||
        (whole && !Number.isInteger(value))
      ) {
        wrong(name, text, `${whole ? 'a whole number' : 'a number'} ${range}`);
      }
      return value;
    },
  };
}

/**
 * `shown` differs from the fallback only where the real default is worked out later, as for the
 * log file.
 */
function text(env: string, fallback: string, help: string, shown = fallback): Setting<string> {
  return { env, shown, fallback, help, kind: 'string', read: (value) => value };
}

function choice(env: string, fallback: string, choices: string[], help: string): Setting<string> {
  return {
    env,
    shown: fallback,
    fallback,
    help,
    kind: 'string',
    // The match is exact, so "INFO" is refused although "info" is a choice.
    read: (value, name) =>
      choices.includes(value) ? value : wrong(name, value, choices.join(', ')),
  };
}

/** A path given relative to the current folder; `null` when its default depends on another setting. */
function path(env: string, shown: string, help: string): Setting<string | null> {
  // A given path becomes absolute against the folder the process runs in. The fallback is null and
  // `shown` is mere description, so whoever uses the value must supply the default, as
  // databasePath and backupDirPath do.
  return { env, shown, fallback: null, help, kind: 'string', read: (value) => resolve(value) };
}

function flag(env: string, help: string): Setting<boolean> {
  return {
    env,
    shown: 'off',
    fallback: false,
    help,
    kind: 'boolean',
    // Runs only for variables, since parseArgs already yields a boolean for the flag. Upper and
    // lower case are alike here. The flag can only switch on: nothing on the command line undoes a
    // variable set to true.
    read(value, name) {
      if (['1', 'true', 'yes', 'on'].includes(value.toLowerCase())) return true;
      if (['', '0', 'false', 'no', 'off'].includes(value.toLowerCase())) return false;
      return wrong(name, value, 'true or false');
    },
  };
}

function list(env: string, fallback: readonly string[], help: string): Setting<readonly string[]> {
  return {
    env,
    shown: fallback.join(','),
    fallback,
    help,
    kind: 'string',
    multiple: true,
    // Empty items are dropped, so "a, ,b" gives a and b. A lone comma gives an empty list, which
    // replaces the default list.
    read: (value) =>
      value
        .split(',')
        .map((item) => item.trim())
        .filter(Boolean),
  };
}

/**
 * The shared limits are in milliseconds and the settings in seconds: 15000 becomes 15.
 */
const seconds = (ms: number) => ms / 1000;

/**
 * The keys are the flag names, and their order is the order of the help text. There is
 * deliberately no wider type annotation, because Values needs the type of each entry. A new entry
 * also needs its README row, which the tests compare.
 */
export const SETTINGS = {
  port: number('KX_PORT', 8080, 'port to listen on (PORT is read too)', {
    max: 65535,
    whole: true,
  }),
  host: text('KX_HOST', '127.0.0.1', 'address to listen on'),
  db: path('KX_DB', 'var/korvex.db', 'the database file'),
  store: path('KX_STORE', 'server/store.json', 'the menu, areas, fees and coupons'),
  dist: path('KX_DIST', 'dist', 'the built app to serve'),
  'kitchen-speed': number('KX_KITCHEN_SPEED', 30, 'seconds per step of the demo kitchen', {
    min: 0.1,
  }),
  'no-kitchen': flag('KX_NO_KITCHEN', 'turn off the demo kitchen'),
  // Only behind a reverse proxy that sets X-Forwarded-Proto: it decides the Secure flag.
  'trust-proxy': flag('KX_TRUST_PROXY', 'take the client and HTTPS from X-Forwarded-*'),
  'headers-timeout': number(
    'KX_HEADERS_TIMEOUT',
    seconds(DEFAULT_LIMITS.headersMs),
    'seconds a client may take for its request head',
    { min: 0.1 },
  ),
  'request-timeout': number(
    'KX_REQUEST_TIMEOUT',
    seconds(DEFAULT_LIMITS.requestMs),
    'seconds a client may take for a whole request',
    { min: 0.1 },
  ),
  'keep-alive-timeout': number(
    'KX_KEEP_ALIVE_TIMEOUT',
    seconds(DEFAULT_LIMITS.keepAliveMs),
    'seconds an idle connection stays open',
    { min: 0.1 },
  ),
  'max-connections': number(
    'KX_MAX_CONNECTIONS',
    DEFAULT_LIMITS.maxConnections,
    'connections open at once',
    { min: 1, whole: true },
  ),
  'address-limit': number(
    'KX_ADDRESS_LIMIT',
    ADDRESS_LIMIT.attempts,
    'sign-ins, sign-ups and coupon checks a minute from one address',
    { min: 1, whole: true },
  ),
  'hash-waiting': number(
    'KX_HASH_WAITING',
    HASH_QUEUE.waiting,
    'password hashes that may wait; more are refused as busy',
    { whole: true },
  ),
  'orders-per-address': number(
    'KX_ORDERS_PER_ADDRESS',
    ORDERS_PER_ADDRESS.attempts,
    'new orders from one address in 10 minutes',
    { min: 1, whole: true },
  ),
  'orders-per-phone': number(
    'KX_ORDERS_PER_PHONE',
    ORDERS_PER_PHONE.attempts,
    'new orders for one phone in an hour',
    { min: 1, whole: true },
  ),
  // Pages of these origins may change things too: the phone builds' WebViews by default.
  'app-origin': list(
    'KX_APP_ORIGIN',
    DEFAULT_APP_ORIGINS,
    'origins besides its own whose pages may change things (repeat the flag, or commas)',
  ),
  'backup-every': number('KX_BACKUP_EVERY', 0, 'minutes between scheduled backups; 0 takes none'),
  'backup-dir': path('KX_BACKUP_DIR', 'backups/ beside the database', 'where scheduled backups go'),
  keep: number('KX_BACKUP_KEEP', 24, 'scheduled backups kept, the newest', { min: 1, whole: true }),
  'housekeeping-every': number(
    'KX_HOUSEKEEPING_EVERY',
    60,
    'minutes between sweeps of expired sessions, login failures and order keys',
    { min: 0.01 },
  ),
  'log-level': choice(
    'KX_LOG_LEVEL',
    'info',
    ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'],
    'fatal, error, warn, info, debug, trace or silent',
  ),
  'log-file': text(
    'KX_LOG_FILE',
    '',
    'file the log is appended to; - for standard output',
    'korvex.log beside the database',
  ),
};

type Settings = typeof SETTINGS;
/**
 * Takes each value's type from its fallback, so `port` is a number and `db` a string or null, with
 * no second list to keep in step.
 */
export type Values = { [K in keyof Settings]: Settings[K]['fallback'] };

/** The settings from the command line, then the environment, then the defaults. */
export function readSettings(args: string[], env: NodeJS.ProcessEnv = process.env): Values {
  const names = Object.keys(SETTINGS) as (keyof Settings)[];
  // Builds the parseArgs options from the table, so a new entry is accepted as a flag without
  // further work here.
  const options = Object.fromEntries(
    names.map((name) => {
      const { kind, multiple } = SETTINGS[name] as Setting<unknown>;
      return [name, { type: kind, multiple: multiple ?? false }];
    }),
  );
  let parsed;
  try {
    // Strict mode throws on an unknown flag, a missing value or a stray argument.
    parsed = parseArgs({ args, options, strict: true });
  } catch (error) {
    throw new SettingError((error as Error).message);
  }
  const values: Record<string, unknown> = {};
  for (const name of names) {
    const setting = SETTINGS[name] as Setting<unknown>;
    const given = (parsed.values as Record<string, string | boolean | string[] | undefined>)[name];
    // `port` alone has a second variable, PORT, which is read when KX_PORT is not set.
    const fromEnv = env[setting.env] ?? (name === 'port' ? env.PORT : undefined);
    // Starts from the default and lets one source replace it. Flags come first; a repeated flag
    // has each item read and the results joined, so "a,b" and then "c" give three entries, and the
    // variable's list is not added. An empty variable leaves the default, whereas an empty flag
    // value such as `--port=` goes to `read` and is refused there.
    let value: unknown = setting.fallback;
    if (typeof given === 'boolean') value = given;
    else if (Array.isArray(given))
      value = given.flatMap((item) => setting.read(item, name) as string[]);
    else if (given !== undefined) value = setting.read(given, name);
    else if (fromEnv !== undefined && fromEnv !== '') value = setting.read(fromEnv, name);
    values[name] = value;
  }
  // The cast rests on each `read` returning the same type as its setting's fallback.
  return values as Values;
}

/** The database file: the one given, else the default. */
export const databasePath = (db: string | null | undefined): string => db ?? DEFAULT_DB;

/** Where the log goes: a file ("-" is standard output), by default beside the database. */
export const logFilePath = (dbPath: string, logFile: string | undefined): string =>
  logFile === undefined || logFile === '' ? join(dirname(dbPath), 'korvex.log') : logFile;

/** Where scheduled backups go, by default beside the database. */
export const backupDirPath = (dbPath: string, backupDir: string | null | undefined): string =>
  backupDir ?? join(dirname(dbPath), 'backups');

/** The flags, their variables and defaults, as --help prints them. */
export function settingsHelp(): string {
  // Gives four cells per setting; switches get no `<value>` because they take none.
  const rows = Object.entries(SETTINGS).map(([name, setting]) => {
    const arg = setting.kind === 'boolean' ? '' : ' <value>';
    return [`--${name}${arg}`, setting.env, setting.shown, setting.help];
  });
  // The longest cell sets a column's width, so columns stay aligned when entries change. The last
  // column is not padded and needs no width.
  const width = (column: number) => Math.max(...rows.map((row) => row[column].length));
  return rows
    .map(
      (row) =>
        `  ${row[0].padEnd(width(0))}  ${row[1].padEnd(width(1))}  ${row[2].padEnd(width(2))}  ${row[3]}`,
    )
    .join('\n');
}
