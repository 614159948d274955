// Command line: tsx server/main.ts [--port N] [--host H] [--db PATH] [--store PATH] [--dist DIR]
//                                  [--kitchen-speed S] [--no-kitchen] [--trust-proxy]
//                                  [--headers-timeout S] [--request-timeout S]
//                                  [--keep-alive-timeout S] [--max-connections N]
//                                  [--address-limit N] [--hash-waiting N]
//                                  [--orders-per-address N] [--orders-per-phone N]
//                                  [--app-origin ORIGIN]...
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { DEFAULT_LIMITS, startServer } from './app';
import { HASH_QUEUE } from './passwords';
import { StoreFileError } from './store_file';
import { DEFAULT_APP_ORIGINS } from './origin';
import { ADDRESS_LIMIT, ORDERS_PER_ADDRESS, ORDERS_PER_PHONE } from './throttle';

const DEFAULT_DB = fileURLToPath(new URL('../var/korvex.db', import.meta.url));
const DEFAULT_KITCHEN_SPEED = 30;

function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

function numberOption(
  text: string | undefined,
  name: string,
  fallback: number,
  min: number,
): number {
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value < min) {
    fail(`--${name} must be a number of at least ${min}, not "${text}"`);
  }
  return value;
}

async function main(): Promise<void> {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        port: { type: 'string' },
        host: { type: 'string' },
        db: { type: 'string' },
        store: { type: 'string' },
        dist: { type: 'string' },
        'kitchen-speed': { type: 'string' },
        'no-kitchen': { type: 'boolean' },
        // Only behind a reverse proxy that sets X-Forwarded-Proto: it decides the Secure flag.
        'trust-proxy': { type: 'boolean' },
        'headers-timeout': { type: 'string' },
        'request-timeout': { type: 'string' },
        'keep-alive-timeout': { type: 'string' },
        'max-connections': { type: 'string' },
        'address-limit': { type: 'string' },
        'hash-waiting': { type: 'string' },
        'orders-per-address': { type: 'string' },
        'orders-per-phone': { type: 'string' },
        // Pages of these origins may change things too: the phone builds' WebViews by default.
        'app-origin': { type: 'string', multiple: true },
      },
    }));
  } catch (error) {
    fail((error as Error).message);
  }
  const port = numberOption(values.port ?? process.env.PORT, 'port', 8080, 0);
  if (!Number.isInteger(port) || port > 65535) {
    fail(`--port must be a whole number from 0 to 65535`);
  }
  const dbPath = values.db ?? process.env.KX_DB;
  const speedSeconds = numberOption(
    values['kitchen-speed'],
    'kitchen-speed',
    DEFAULT_KITCHEN_SPEED,
    0.1,
  );
  const seconds = (
    name: 'headers-timeout' | 'request-timeout' | 'keep-alive-timeout',
    fallbackMs: number,
  ) => numberOption(values[name], name, fallbackMs / 1000, 0.1) * 1000;
  const limits = {
    headersMs: seconds('headers-timeout', DEFAULT_LIMITS.headersMs),
    requestMs: seconds('request-timeout', DEFAULT_LIMITS.requestMs),
    keepAliveMs: seconds('keep-alive-timeout', DEFAULT_LIMITS.keepAliveMs),
    maxConnections: numberOption(
      values['max-connections'],
      'max-connections',
      DEFAULT_LIMITS.maxConnections,
      1,
    ),
  };
  // Sign-ins, sign-ups and coupon checks a minute from one address, and sign-ups waiting for a
  // hash: a load test from one machine raises both.
  const guards = {
    perAddress: {
      ...ADDRESS_LIMIT,
      attempts: numberOption(values['address-limit'], 'address-limit', ADDRESS_LIMIT.attempts, 1),
    },
    hashing: {
      ...HASH_QUEUE,
      waiting: numberOption(values['hash-waiting'], 'hash-waiting', HASH_QUEUE.waiting, 0),
    },
    // New orders from one address in 10 minutes, and for one phone in an hour.
    ordersPerAddress: {
      ...ORDERS_PER_ADDRESS,
      attempts: numberOption(
        values['orders-per-address'],
        'orders-per-address',
        ORDERS_PER_ADDRESS.attempts,
        1,
      ),
    },
    ordersPerPhone: {
      ...ORDERS_PER_PHONE,
      attempts: numberOption(
        values['orders-per-phone'],
        'orders-per-phone',
        ORDERS_PER_PHONE.attempts,
        1,
      ),
    },
  };
  if (limits.headersMs > limits.requestMs) {
    fail('--headers-timeout cannot be longer than --request-timeout');
  }

  let server;
  try {
    server = await startServer({
      port,
      host: values.host ?? '127.0.0.1',
      dbPath: dbPath ? resolve(dbPath) : DEFAULT_DB,
      storePath: values.store && resolve(values.store),
      distDir: values.dist && resolve(values.dist),
      kitchen: values['no-kitchen'] ? false : { speedSeconds },
      trustProxy: values['trust-proxy'] ?? false,
      limits,
      guards,
      appOrigins: values['app-origin'] ?? DEFAULT_APP_ORIGINS,
    });
  } catch (error) {
    if (error instanceof StoreFileError) fail(`The store file is not valid: ${error.message}`);
    fail(`The server could not start: ${(error as Error).message}`);
  }

  process.stdout.write(`Korvex is running at ${server.url}/ (Ctrl-C stops it)\n`);
  // The terminal and npm may both pass on the same Ctrl-C; close once and wait for it.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

await main();
