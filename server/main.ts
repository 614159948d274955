// Command line: tsx server/main.ts [--port N] [--db PATH] … (--help lists every setting; each is
// also read from its environment variable, as the README's table shows).
import { startServer } from './app';
import { backupDirPath, databasePath, logFilePath, readSettings, settingsHelp } from './settings';
import { openLog } from './log';
import { HASH_QUEUE } from './passwords';
import { StoreFileError } from './store_file';
import { ADDRESS_LIMIT, ORDERS_PER_ADDRESS, ORDERS_PER_PHONE } from './throttle';

/** A second Ctrl-C closer than this to the first is the same one, passed on by npm as well. */
const SAME_SIGNAL_MS = 500;

const SIGNAL_EXIT = { SIGINT: 130, SIGTERM: 143 } as const;

/**
 * The return type never tells TypeScript that nothing runs after a call, so `values` and `server`
 * count as assigned after their catch blocks.
 */
function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

function settings() {
  const args = process.argv.slice(2);
  if (args.includes('--help')) {
    process.stdout.write(`usage: npm run server -- [options]\n\n${settingsHelp()}\n`);
    process.exit(0);
  }
  try {
    return readSettings(args);
  } catch (error) {
    return fail((error as Error).message);
  }
}

async function main(): Promise<void> {
  const values = settings();
  const ms = (seconds: number) => seconds * 1000;
  const limits = {
    headersMs: ms(values['headers-timeout']),
    requestMs: ms(values['request-timeout']),
    keepAliveMs: ms(values['keep-alive-timeout']),
    maxConnections: values['max-connections'],
  };
  if (limits.headersMs > limits.requestMs) {
    fail('--headers-timeout cannot be longer than --request-timeout');
  }
  // A load test from one machine raises the per-address and per-phone limits and the hashing line.
  const guards = {
    perAddress: { ...ADDRESS_LIMIT, attempts: values['address-limit'] },
    hashing: { ...HASH_QUEUE, waiting: values['hash-waiting'] },
    ordersPerAddress: { ...ORDERS_PER_ADDRESS, attempts: values['orders-per-address'] },
    ordersPerPhone: { ...ORDERS_PER_PHONE, attempts: values['orders-per-phone'] },
  };
  const dbPath = databasePath(values.db);
  const logFile = logFilePath(dbPath, values['log-file']);
  const backupDir = backupDirPath(dbPath, values['backup-dir']);
  const backupEveryMs = values['backup-every'] * 60_000;
  let log;
  try {
    log = openLog({ level: values['log-level'], file: logFile });
  } catch (error) {
    fail(`The log cannot be written at ${logFile}: ${(error as Error).message}`);
  }
  const { logger } = log;

  let server;
  try {
    server = await startServer({
      port: values.port,
      host: values.host,
      dbPath,
      storePath: values.store ?? undefined,
      distDir: values.dist ?? undefined,
      kitchen: values['no-kitchen'] ? false : { speedSeconds: values['kitchen-speed'] },
      trustProxy: values['trust-proxy'],
      limits,
      guards,
      appOrigins: values['app-origin'],
      logger,
      backups:
        backupEveryMs > 0
          ? { dir: backupDir, everyMs: backupEveryMs, keep: values.keep }
          : undefined,
      housekeepingEveryMs: values['housekeeping-every'] * 60_000,
    });
  } catch (error) {
    logger.fatal({ error: (error as Error).message }, 'not started');
    if (error instanceof StoreFileError) fail(`The store file is not valid: ${error.message}`);
    fail(`The server could not start: ${(error as Error).message}`);
  }

  // The first signal stops gently: no new connections, the requests in flight answered, the
  // database closed. Another one, later, stops at once. The handlers are in place before the
  // address is announced, as whoever started the server may signal it from then on.
  let firstSignalAt = 0;
  const stop = (signal: keyof typeof SIGNAL_EXIT) => {
    const now = Date.now();
    if (firstSignalAt !== 0) {
      if (now - firstSignalAt < SAME_SIGNAL_MS) return;
      logger.warn({ signal }, 'stopped at once');
      log.flush();
      process.exit(SIGNAL_EXIT[signal]);
    }
    firstSignalAt = now;
    logger.info({ signal }, 'stopping');
    server.close().then(
      () => {
        logger.info('stopped');
        log.flush();
        process.exit(0);
      },
      (error: unknown) => {
        logger.error({ error: (error as Error).message }, 'stopped with an error');
        log.flush();
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  // After a log rotation moved the file away.
  process.on('SIGHUP', () => log.reopen());

  logger.info(
    { url: server.url, db: dbPath, backups: backupEveryMs > 0 ? backupDir : null },
    'started',
  );
  process.stdout.write(
    [
      `Korvex is running at ${server.url}/ (Ctrl-C stops it)`,
      `  database: ${dbPath}`,
      `  backups:  ${
        backupEveryMs > 0
          ? `every ${values['backup-every']} min to ${backupDir}, the newest ${values.keep} kept`
          : `none scheduled (--backup-every); npm run kitchen -- backup <file> takes one`
      }`,
      `  log:      ${logFile === '-' ? 'standard output' : logFile}`,
      '',
    ].join('\n'),
  );
}

await main();
