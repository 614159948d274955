// npm run soak [-- --seconds N --customers N]
// The long reliability run: a load of many customers on the backend as its own process, then a
// crash in the middle of a stream of orders. Prints the figures; exits non-zero when a request
// failed, an order was lost, doubled or stored in part, or the server's memory kept growing.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { scheduledBackups } from '../../server/backup';
import { runCrash } from './crash';
import { seedBacklog, sizes, snapshotErrors } from './database';
import { checkStored, percentile, runLoad, type LoadReport } from './load';
import { startServerProcess } from './server_process';

/**
 * Both options arrive as strings and are converted below. parseArgs is strict by default, so an
 * unknown option throws here.
 */
const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '60' },
    customers: { type: 'string', default: '200' },
  },
});
const seconds = Number(values.seconds);
const customers = Number(values.customers);
// The negated comparison also catches NaN, which a plain `seconds <= 0` would let through:
// `--seconds abc` ends here. Exiting at this point leaves nothing to clean up, as the temporary
// directory is not made yet.
if (!(seconds > 0) || !Number.isInteger(customers) || customers < 1) {
  process.stderr.write('usage: npm run soak -- [--seconds N] [--customers N]\n');
  process.exit(2);
}

const MB = 1024 * 1024;
/** Expired sessions and stale order keys left from before, for housekeeping to sweep meanwhile. */
const BACKLOG = 50_000;
/** Scheduled backups during the load: about six of them. */
const BACKUPS_PER_RUN = 6;

/** Growth of the server's memory over the run, once the first quarter (warm-up) is over. */
function memoryGrowth(samples: [number, number][]): {
  warm: number;
  end: number;
  peak: number;
  /**
   * A fraction of the warm figure, negative when memory shrank.
   */
  growth: number;
} {
  // With 120 samples the first 30 are dropped and 90 stay; the thirds below are then 30 each, so
  // the medians come from samples 30–59 and 90–119.
  const steady = samples.slice(Math.floor(samples.length / 4));
  const median = (part: [number, number][]) => {
    // The map makes a new array, so sorting leaves the samples in time order for the slices.
    const sorted = part.map(([, bytes]) => bytes).sort((a, b) => a - b);
    return sorted[Math.floor(sorted.length / 2)] ?? 0;
  };
  // At least one, because `slice(-0)` would return the whole array instead of its end.
  const third = Math.max(1, Math.floor(steady.length / 3));
  const warm = median(steady.slice(0, third));
  const end = median(steady.slice(-third));
  // Taken over all samples, warm-up included; the 0 keeps an empty list from giving -Infinity.
  const peak = Math.max(0, ...samples.map(([, bytes]) => bytes));
  // No samples give a warm figure of 0, and the growth is then 0 rather than NaN. From 100 MB to
  // 120 MB it is 0.2.
  return { warm, end, peak, growth: warm === 0 ? 0 : (end - warm) / warm };
}

function table(rows: (string | number)[][]): string {
  // The first row sets the number of columns, so there must be one, and each row needs as many
  // cells as it has.
  const widths = rows[0].map((_, c) => Math.max(...rows.map((row) => String(row[c]).length)));
  return rows
    .map((row) =>
      row
        .map((cell, c) =>
          c === 0 ? String(cell).padEnd(widths[c]) : String(cell).padStart(widths[c]),
        )
        .join('  '),
    )
    .join('\n');
}

const ms = (value: number) => value.toFixed(1);

function latencyTable(report: LoadReport): string {
  const rows: (string | number)[][] = [
    ['endpoint', 'requests', 'p50 ms', 'p95 ms', 'p99 ms', 'max ms'],
  ];
  // The total comes first and is filtered out of the rest so that it is not listed twice. Without
  // a single answer it still gets a row, of zeros.
  const order = ['all', ...[...report.latencies.keys()].filter((k) => k !== 'all').sort()];
  for (const endpoint of order) {
    // A sorted copy, as percentile expects ascending values; the comparison is numeric because the
    // default sort compares as text.
    const sorted = [...(report.latencies.get(endpoint) ?? [])].sort((a, b) => a - b);
    rows.push([
      endpoint,
      sorted.length,
      ms(percentile(sorted, 0.5)),
      ms(percentile(sorted, 0.95)),
      ms(percentile(sorted, 0.99)),
      ms(sorted.at(-1) ?? 0),
    ]);
  }
  return table(rows);
}

const dir = mkdtempSync(join(tmpdir(), 'korvex-soak-'));
let failed = false;
const verdict = (ok: boolean) => {
  // Once set, the flag stays set. Building a table row that calls this is what records the
  // failure, so dropping such a row also drops its check from the exit code.
  failed ||= !ok;
  return ok ? 'ok' : 'FAILED';
};
try {
  process.stdout.write(`Load: ${customers} customers for ${seconds} s on loopback…\n`);
  const loadDb = join(dir, 'load.db');
  const backupDir = join(dir, 'backups');
  const logFile = join(dir, 'server.log');
  // Seeded before the first measurement and before the server starts, so that the sizes taken next
  // include the backlog.
  seedBacklog(loadDb, BACKLOG);
  const before = sizes(loadDb);
  // The interval is passed in minutes: 60 s / 6 / 60 is about 0.167, a backup every 10 seconds.
  const server = await startServerProcess(loadDb, [
    ...['--backup-every', String(seconds / BACKUPS_PER_RUN / 60), '--keep', '3'],
    ...['--backup-dir', backupDir, '--log-file', logFile],
  ]);
  let report: LoadReport;
  try {
    report = await runLoad({ url: server.url, customers, seconds, rss: server.rss });
  } finally {
    await server.stop();
  }
  const stored = checkStored(loadDb, report.placed);
  const after = sizes(loadDb);
  // One JSON object per line. The trim removes the final newline, which would otherwise leave an
  // empty string that JSON.parse rejects.
  const log = readFileSync(logFile, 'utf8')
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as { msg: string });
  const backupsTaken = log.filter((line) => line.msg === 'backup').length;
  const backupsFailed = log.filter((line) => line.msg === 'backup failed').length;
  // Each copy is compared with the full list of placed orders; those numbered after its last order
  // are not counted against it.
  const copies = scheduledBackups(backupDir).map((name) =>
    snapshotErrors(join(backupDir, name), report.placed),
  );
  const copyErrors = copies.reduce((sum, copy) => sum + copy.errors, 0);
  const swept = (s: typeof before) =>
    ((s.tables.get('sessions') ?? 0) + (s.tables.get('order_keys') ?? 0)) / MB;
  const orderBytes = (s: typeof before) =>
    ((s.tables.get('orders') ?? 0) + (s.tables.get('order_items') ?? 0)) / MB;
  const memory = memoryGrowth(report.memory);
  // Failures without a usable response count here but not in `report.requests`, so the rate
  // printed below covers answered requests only.
  const errors = [...report.errors.values()].reduce((sum, n) => sum + n, 0);
  process.stdout.write(`\n${latencyTable(report)}\n\n`);
  process.stdout.write(
    `${table([
      ['figure', 'value', 'verdict'],
      ['requests per second', (report.requests / seconds).toFixed(0), ''],
      ['orders per second', (report.placed.length / seconds).toFixed(0), ''],
      ['errors', errors, verdict(errors === 0)],
      ['orders placed (answered)', report.placed.length, verdict(report.placed.length > 0)],
      // One order of the backlog was there before.
      ['orders stored', stored.stored - 1, verdict(stored.stored - 1 === report.placed.length)],
      ['orders lost', stored.lost, verdict(stored.lost === 0)],
      ['orders stored twice', stored.duplicated, verdict(stored.duplicated === 0)],
      ['order numbers repeated', stored.repeatedNumbers, verdict(stored.repeatedNumbers === 0)],
      ['server RSS after warm-up (MB)', (memory.warm / MB).toFixed(0), ''],
      ['server RSS at the end (MB)', (memory.end / MB).toFixed(0), ''],
      ['server RSS peak (MB)', (memory.peak / MB).toFixed(0), ''],
      // Flat: the last third of the steady run within a quarter of its first third.
      ['server RSS growth', `${(memory.growth * 100).toFixed(1)} %`, verdict(memory.growth < 0.25)],
      ['scheduled backups taken', backupsTaken, verdict(backupsTaken >= 2)],
      ['scheduled backups failed', backupsFailed, verdict(backupsFailed === 0)],
      [
        `kept backups (${copies.length}): orders wrong in them`,
        copyErrors,
        verdict(copies.length > 0 && copyErrors === 0),
      ],
      ['  orders in the newest', copies.at(-1)?.orders ?? 0, ''],
      ['database file and its WAL before (MB)', (before.fileBytes / MB).toFixed(1), ''],
      ['database file and its WAL after (MB)', (after.fileBytes / MB).toFixed(1), ''],
      [
        'sessions + order keys (MB)',
        `${swept(before).toFixed(1)} → ${swept(after).toFixed(1)}`,
        verdict(swept(after) < 1),
      ],
      [
        'orders + their lines (MB)',
        `${orderBytes(before).toFixed(1)} → ${orderBytes(after).toFixed(1)}`,
        '',
      ],
      [
        'free pages (MB)',
        `${(before.freeBytes / MB).toFixed(1)} → ${(after.freeBytes / MB).toFixed(1)}`,
        '',
      ],
    ])}\n`,
  );
  for (const [what, count] of report.errors) process.stdout.write(`  error ${what}: ${count}\n`);

  process.stdout.write('\nCrash: SIGKILL in the middle of a stream of orders, then a restart…\n\n');
  // A file of its own: the backlog order has no lines and would count as stored in part, and the
  // orders of the load as committed but unanswered.
  const crash = await runCrash({ dbPath: join(dir, 'crash.db'), senders: 16, killAfterMs: 3000 });
  process.stdout.write(
    `${table([
      ['figure', 'value', 'verdict'],
      ['orders answered before the kill', crash.answered, verdict(crash.answered > 0)],
      ['orders in flight at the kill', crash.inFlight, ''],
      ['  of which committed (answer lost)', crash.committedUnanswered, ''],
      ['answered orders lost', crash.lost, verdict(crash.lost === 0)],
      ['orders stored in part', crash.halfStored, verdict(crash.halfStored === 0)],
      [
        'numbers go on after the restart',
        crash.numbersGoOn ? 'yes' : 'no',
        verdict(crash.numbersGoOn),
      ],
    ])}\n`,
  );
} finally {
  // Runs after a throw as well; the error then ends the process before the closing message.
  rmSync(dir, { recursive: true, force: true });
}
process.stdout.write(failed ? '\nSoak FAILED\n' : '\nSoak passed\n');
// Kept outside the try, since process.exit does not run pending finally blocks and the directory
// would stay behind.
process.exit(failed ? 1 : 0);
