// Copies of the live database while orders come in, through SQLite's online backup (a plain file
// copy could catch a page half written, or miss what is still in the write-ahead log), on demand
// or on a schedule; and putting a checked copy back in place of the database.
import {
  closeSync,
  copyFileSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { basename, dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { SCHEMA_VERSION, type Db } from './db';
import type { Logger } from './log';

export class BackupError extends Error {}

/**
 * Pages copied between two turns of the server's event loop: about 4 MB, a few milliseconds.
 * Orders written meanwhile through the same connection are copied along.
 */
const SERVER_STEP_PAGES = 1000;
/** The staff command copies everything in one step: one snapshot, however busy the server is. */
const ONE_STEP = 0x7fffffff;

const syncFile = (path: string) => {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
};

/** Renames `from` to `to` so that the new name survives a power cut. */
function durableRename(from: string, to: string): void {
  syncFile(from);
  renameSync(from, to);
  syncFile(dirname(to));
}

/**
 * Writes a consistent copy of `db` to `file`. The copy appears under its name only when it is
 * whole; `aborted` ends it early (the server stopping) and leaves nothing behind.
 */
async function backupDatabase(
  db: Db,
  file: string,
  options: { stepPages?: number; aborted?: () => boolean } = {},
): Promise<{ bytes: number }> {
  const partial = `${file}.partial`;
  rmSync(partial, { force: true });
  try {
    await db.backup(partial, {
      progress: () => {
        if (options.aborted?.()) throw new BackupError('the backup was stopped');
        return options.stepPages ?? ONE_STEP;
      },
    });
    // The copy stands alone: no write-ahead log or index beside it, whoever opens it.
    const copy = new Database(partial);
    try {
      copy.pragma('journal_mode = DELETE');
    } finally {
      copy.close();
    }
    durableRename(partial, file);
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  }
  return { bytes: statSync(file).size };
}

/** The staff command's backup: a copy of the live database at `file`, checked. */
export async function backupFile(
  dbPath: string,
  file: string,
): Promise<{ bytes: number; check: CopyCheck }> {
  if (!existsSync(dbPath)) throw new BackupError(`There is no database at ${dbPath}.`);
  if (existsSync(file)) throw new BackupError(`${file} exists already; choose a new name.`);
  mkdirSync(dirname(file), { recursive: true });
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  let bytes;
  try {
    ({ bytes } = await backupDatabase(db, file));
  } finally {
    db.close();
  }
  return { bytes, check: checkCopy(file) };
}

export interface CopyCheck {
  orders: number;
  version: number;
}

/** Whether `file` is a whole Korvex database of a version this server reads. */
function checkCopy(file: string): CopyCheck {
  if (!existsSync(file)) throw new BackupError(`There is no file at ${file}.`);
  let copy;
  try {
    copy = new Database(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new BackupError(`${file} cannot be opened: ${(error as Error).message}`);
  }
  try {
    const problems = copy.pragma('integrity_check') as { integrity_check: string }[];
    if (problems.length !== 1 || problems[0].integrity_check !== 'ok') {
      const first = problems.slice(0, 3).map((p) => p.integrity_check);
      throw new BackupError(`${file} is damaged: ${first.join('; ')}`);
    }
    const version = copy.pragma('user_version', { simple: true }) as number;
    if (version > SCHEMA_VERSION) {
      throw new BackupError(
        `${file} was made by a newer version of Korvex (tables version ${version}, this one knows ${SCHEMA_VERSION}).`,
      );
    }
    const hasOrders = copy
      .prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'orders'`)
      .get();
    if (!hasOrders) throw new BackupError(`${file} is not a Korvex database.`);
    const { n } = copy.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number };
    return { orders: n, version };
  } catch (error) {
    if (error instanceof BackupError) throw error;
    throw new BackupError(`${file} is not a usable database: ${(error as Error).message}`);
  } finally {
    copy.close();
  }
}

// A running server leaves its process id beside the database, so that a restore can tell.
const markerOf = (dbPath: string) => `${dbPath}.server-pid`;

/** Marks the database as used by this process; the returned function takes the mark away. */
export function claimDatabase(dbPath: string): () => void {
  const marker = markerOf(dbPath);
  writeFileSync(marker, `${process.pid}\n`);
  return () => {
    if (serverPid(dbPath) === process.pid) rmSync(marker, { force: true });
  };
}

function serverPid(dbPath: string): number | null {
  try {
    const pid = Number(readFileSync(markerOf(dbPath), 'utf8').trim());
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

/** The id of a live process that serves this database, if any; a mark left by a crash is not one. */
function serverUsing(dbPath: string): number | null {
  const pid = serverPid(dbPath);
  if (pid === null) return null;
  try {
    process.kill(pid, 0);
    return pid;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM' ? pid : null;
  }
}

const stamp = (ms: number) => new Date(ms).toISOString().replace(/:/g, '-');

/**
 * Puts the checked copy `file` in place of the database at `dbPath`, which must not be in use.
 * The database it replaces is moved aside with its log, not deleted; its new name is returned.
 */
export function restoreDatabase(
  file: string,
  dbPath: string,
  now = Date.now(),
): { check: CopyCheck; replacedBy: string | null } {
  const pid = serverUsing(dbPath);
  if (pid !== null) {
    throw new BackupError(
      `A server (process ${pid}) is using ${dbPath}; stop it before restoring.`,
    );
  }
  const check = checkCopy(file);
  const incoming = `${dbPath}.restoring`;
  mkdirSync(dirname(dbPath), { recursive: true });
  copyFileSync(file, incoming);
  let replacedBy: string | null = null;
  if (existsSync(dbPath)) {
    replacedBy = `${dbPath}.before-restore-${stamp(now)}`;
    renameSync(dbPath, replacedBy);
    if (existsSync(`${dbPath}-wal`)) renameSync(`${dbPath}-wal`, `${replacedBy}-wal`);
  }
  // The old index of the log must not be read against the restored file.
  rmSync(`${dbPath}-shm`, { force: true });
  rmSync(`${dbPath}-wal`, { force: true });
  durableRename(incoming, dbPath);
  return { check, replacedBy };
}

export interface BackupSchedule {
  dir: string;
  everyMs: number;
  /** How many scheduled backups are kept, the newest. */
  keep: number;
}

const SCHEDULED = /^korvex-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.\d{3}Z\.db$/;

/** The scheduled backups in `dir`, oldest first. */
export function scheduledBackups(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => SCHEDULED.test(name))
    .sort();
}

/** Backs the server's database up every `everyMs` and keeps the newest `keep` copies. */
export class ScheduledBackups {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private stopped = false;

  /** Makes the folder, and clears what a backup cut short by a crash left in it. */
  constructor(
    private readonly db: Db,
    private readonly schedule: BackupSchedule,
    private readonly logger: Logger,
    private readonly now: () => number = Date.now,
  ) {
    mkdirSync(schedule.dir, { recursive: true });
    for (const name of readdirSync(schedule.dir)) {
      if (name.endsWith('.db.partial')) rmSync(join(schedule.dir, name), { force: true });
    }
  }

  start(): void {
    this.next();
  }

  /** Ends the schedule; a backup under way is given up and leaves nothing. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.running;
  }

  private next(): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      this.running = this.runOnce().finally(() => {
        this.running = null;
        this.next();
      });
    }, this.schedule.everyMs);
    this.timer.unref();
  }

  /** One backup and the pruning after it; failures are logged, and the schedule goes on. */
  async runOnce(): Promise<void> {
    const { dir, keep } = this.schedule;
    const file = join(dir, `korvex-${stamp(this.now())}.db`);
    const started = performance.now();
    try {
      const { bytes } = await backupDatabase(this.db, file, {
        stepPages: SERVER_STEP_PAGES,
        aborted: () => this.stopped,
      });
      const ms = Math.round(performance.now() - started);
      this.logger.info({ file: basename(file), dir, bytes, ms }, 'backup');
    } catch (error) {
      if (this.stopped) return;
      this.logger.error(
        { file: basename(file), dir, error: (error as Error).message },
        'backup failed',
      );
      return;
    }
    for (const old of scheduledBackups(dir).slice(0, -keep)) {
      rmSync(join(dir, old), { force: true });
      this.logger.info({ file: old, dir }, 'backup removed');
    }
  }
}
