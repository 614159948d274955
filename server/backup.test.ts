/*
 * Checks that a copy taken while customers are ordering cuts the sequence of orders at one point,
 * and that a restore swaps database files without losing the one it replaces. Concurrent senders
 * collect the confirmed orders in a shared list, which is compared with the copy once they have
 * finished. Seeded history makes the copying last long enough to overlap with the ordering. The
 * restore tests seed the live database and the copy with different counts, 3 and 5, so that a row
 * count alone tells which file is in place.
 */
import {
  copyFileSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServer } from './app';
import { scheduledBackups } from './backup';
import { openDatabase, SCHEMA_VERSION } from './db';
import { OrderBook } from './orders';
import {
  Client,
  kitchenCli,
  koftaOrder,
  memoryLogger,
  orderBody,
  startTestServer,
  TEST_STORE,
  type TestServer,
} from './testing';

/** Orders from before, so that a copy takes more than a moment (and the server's, several steps). */
function seedHistory(dbPath: string, count: number, noteLength = 200): void {
  const db = openDatabase(dbPath);
  const book = new OrderBook(db);
  const customer = {
    name: 'قديم',
    phone: '01001234567',
    addr: 'شارع قديم',
    note: '',
    area: 'وسط البلد',
    pin: null,
  };
  // One transaction around the loop means one commit for thousands of orders instead of one for
  // each.
  db.transaction(() => {
    for (let i = 0; i < count; i++)
      book.place(koftaOrder({ ...customer, note: 'x'.repeat(noteLength) }));
  })();
  // Closing the last connection folds the write-ahead log into the main file, which lets the
  // restore tests treat a seeded file as complete by itself.
  db.close();
}

interface Answered {
  no: number;
  tk: string;
}

/** Customers ordering one after another, into `answered`, until `until` says stop. */
async function orderWhile(
  server: { url: string },
  answered: Answered[],
  until: () => boolean,
  senders = 8,
): Promise<void> {
  // Each sender waits for its answer before it orders again, so at most `senders` requests are
  // open at once. `until` is read only between requests: with 8 senders, up to 8 more answers can
  // arrive after it turns true.
  await Promise.all(
    Array.from({ length: senders }, async () => {
      const client = new Client(server);
      while (!until()) {
        const reply = await client.post('/api/order', orderBody());
        expect(reply.status).toBe(200);
        answered.push(reply.body.order as Answered);
      }
    }),
  );
}

/**
 * Polls every 5 ms and never rejects; a condition that stays false ends only with the test's own
 * timeout.
 */
const until = (check: () => boolean) =>
  new Promise<void>((resolve) => {
    const timer = setInterval(() => {
      if (!check()) return;
      clearInterval(timer);
      resolve();
    }, 5);
  });

const lastOrderIn = (file: string): number => {
  const db = new Database(file, { readonly: true });
  try {
    return (db.prepare('SELECT MAX(no) AS last FROM orders').get() as { last: number }).last;
  } finally {
    db.close();
  }
};

/**
 * Orders are numbered in the order they are stored, so a consistent copy holds exactly the
 * answered orders up to its last one, each with all its lines, and none after it.
 */
function expectSnapshot(copy: string, answered: Answered[]): { inCopy: number; after: number } {
  const db = new Database(copy, { readonly: true });
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    const rows = db
      .prepare(
        `SELECT o.no, o.tk, (SELECT COUNT(*) FROM order_items i WHERE i.order_no = o.no) AS lines
         FROM orders o`,
      )
      .all() as { no: number; tk: string; lines: number }[];
    // The highest number in the copy is the cut. If it is 3120, each answered order up to 3120
    // must be in the copy with the same `tk`, and later ones count as `after`. Seeded orders are
    // not in `answered`, so they raise neither count.
    const last = Math.max(...rows.map((row) => row.no));
    const stored = new Map(rows.map((row) => [row.no, row]));
    // The orders these tests place have a single line each, so any other count means that an order
    // was copied without its items or with too many.
    expect(rows.filter((row) => row.lines !== 1)).toEqual([]);
    const before = answered.filter((order) => order.no <= last);
    expect(before.filter((order) => stored.get(order.no)?.tk !== order.tk)).toEqual([]);
    return { inCopy: before.length, after: answered.length - before.length };
  } finally {
    db.close();
  }
}

describe('a backup while orders come in', () => {
  let server: TestServer;
  let dir: string;
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'korvex-backup-'));
  });
  afterEach(async () => {
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('by the staff command holds every order up to a moment, whole, and none after it; restored, it serves them', async () => {
    server = await startTestServer({ store: TEST_STORE });
    seedHistory(server.dbPath, 3000);
    const copy = join(dir, 'copy.db');
    const answered: Answered[] = [];
    let stopAt = Infinity;
    // Deliberately not awaited: ordering has to go on while the command runs. `stopAt` is Infinity
    // until the copy is done, so the senders cannot stop early.
    const ordering = orderWhile(server, answered, () => answered.length >= stopAt);
    await until(() => answered.length >= 50);
    const startedAt = answered.length;
    const { stdout } = await kitchenCli('--db', server.dbPath, 'backup', copy);
    // At least 50 more orders follow the end of the command, which gives `after` something to
    // count. With 50 answers at the start and 180 at the end this is max(180, 250) + 50 = 300;
    // with 400 at the end it is 450.
    stopAt = Math.max(answered.length, startedAt + 200) + 50;
    await ordering;
    expect(stdout).toMatch(
      new RegExp(`^Backed up \\d+ orders to ${copy} \\(\\d+\\.\\d MB\\)\\.\\n$`),
    );
    const { inCopy, after } = expectSnapshot(copy, answered);
    expect(inCopy).toBeGreaterThanOrEqual(50);
    expect(after).toBeGreaterThanOrEqual(50);

    // The folder does not exist yet, so the restore has to create it. There is no database to move
    // aside either, hence the exact message without a second sentence.
    const restored = join(dir, 'restored', 'korvex.db');
    const { stdout: restoreOut } = await kitchenCli('--db', restored, 'restore', copy);
    expect(restoreOut).toBe(`Restored ${3000 + inCopy} orders from ${copy} to ${restored}.\n`);
    const second = await startServer({
      port: 0,
      dbPath: restored,
      storePath: join(server.dir, 'store.json'),
    });
    try {
      const client = new Client(second);
      // The two lookups sit on either side of the cut: the last order copied is still tracked, one
      // placed after it is unknown, and numbering resumes at the next number.
      const last = lastOrderIn(copy);
      const kept = answered.find((order) => order.no === last) as Answered;
      expect((await client.get(`/api/track?t=${kept.tk}`)).body.order).toMatchObject({ no: last });
      const gone = answered.find((order) => order.no > last) as Answered;
      expect((await client.get(`/api/track?t=${gone.tk}`)).status).toBe(404);
      expect((await client.post('/api/order', orderBody())).body.order).toMatchObject({
        no: last + 1,
      });
    } finally {
      await second.close();
    }
  });

  it('on the schedule keeps the newest copies, each one whole', async () => {
    const log = memoryLogger();
    server = await startTestServer({
      store: TEST_STORE,
      logger: log.logger,
      backups: { dir: 'backups', everyMs: 100, keep: 2 },
    });
    // About 8 MB: the server copies it in a few steps, taking orders in between.
    seedHistory(server.dbPath, 4000, 2000);
    // The exact match leaves out the 'backup removed' lines that pruning writes.
    const backups = () => log.lines().filter((line) => line.msg === 'backup');
    const answered: Answered[] = [];
    await orderWhile(server, answered, () => backups().length >= 4);
    const dir = join(server.dir, 'backups');
    // There is no await from here to the end of the test, so the running schedule cannot prune a
    // file between listing it and opening it.
    const kept = scheduledBackups(dir);
    expect(kept).toHaveLength(2);
    expect(kept).toEqual(
      backups()
        .slice(-2)
        .map((line) => line.file),
    );
    for (const name of kept) expectSnapshot(join(dir, name), answered);
    expect(log.text()).not.toContain('backup failed');
  });
});

describe('a restore', () => {
  let dir: string;
  let dbPath: string;
  let copy: string;
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'korvex-restore-'));
    dbPath = join(dir, 'korvex.db');
    copy = join(dir, 'copy.db');
    seedHistory(dbPath, 3);
    seedHistory(copy, 5);
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const ordersIn = (file: string) => {
    const db = new Database(file, { readonly: true });
    try {
      return (db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n;
    } finally {
      db.close();
    }
  };

  // Opens for writing and creates the file when it is missing, which the case of another SQLite
  // database relies on.
  const withDb = (file: string, work: (db: Database.Database) => void) => {
    const db = new Database(file);
    work(db);
    db.close();
  };

  it('puts the copy in place and keeps the database it replaced, with its log', async () => {
    // An order still only in the write-ahead log, as a server killed outright leaves it.
    const live = openDatabase(dbPath);
    new OrderBook(live).place(
      koftaOrder({ name: 'في السجل', phone: '0100', addr: 'x', note: '', area: '', pin: null }),
    );
    // The files are copied while `live` is still open, because closing it would fold the log into
    // the database and delete it.
    const crashed = join(dir, 'crashed.db');
    copyFileSync(dbPath, crashed);
    copyFileSync(`${dbPath}-wal`, `${crashed}-wal`);
    live.close();

    const { stdout } = await kitchenCli('--db', crashed, 'restore', copy);
    expect(stdout).toMatch(new RegExp(`^Restored 5 orders from ${copy} to ${crashed}\\.`));
    // Checked before `ordersIn` opens the file, since opening a database in write-ahead mode can
    // create a new log.
    expect(existsSync(`${crashed}-wal`)).toBe(false);
    expect(ordersIn(crashed)).toBe(5);
    const aside = /The database it replaced is at (.+)\.\n$/.exec(stdout)?.[1] as string;
    // 3 seeded orders plus the one that was only in the log. A count of 3 would mean the log had
    // not been moved along under the new name.
    expect(ordersIn(aside)).toBe(4);
  });

  it.each([
    ['a missing file', (file: string) => rmSync(file), 'There is no file at'],
    [
      'a text file',
      (file: string) => writeFileSync(file, 'not a database\n'.repeat(500)),
      'is not a usable database',
    ],
    [
      'a damaged copy',
      (file: string) => {
        const bytes = readFileSync(file);
        // Overwrites bytes 8192 to 10191, inside the third page when pages are 4096 bytes. The
        // header on the first page stays intact, so the file still opens and the integrity check
        // is what finds the damage.
        bytes.fill(0x5a, 4096 * 2, 4096 * 2 + 2000);
        writeFileSync(file, bytes);
      },
      'damaged',
    ],
    [
      'a copy of a newer version',
      (file: string) => withDb(file, (db) => db.pragma(`user_version = ${SCHEMA_VERSION + 1}`)),
      'was made by a newer version of Korvex',
    ],
    [
      'another SQLite database',
      (file: string) => {
        // Without the removal SQLite would add the table to the existing database, whose `orders`
        // table would let it pass.
        rmSync(file);
        withDb(file, (db) => db.exec('CREATE TABLE notes (text TEXT)'));
      },
      'is not a Korvex database',
    ],
  ])('refuses %s and leaves the database as it was', async (_, spoil, message) => {
    // Leaves the copy as a single file with no log beside it, the form `backupDatabase` gives its
    // copies, so that `spoil` acts on all of its content.
    withDb(copy, (db) => db.pragma('journal_mode = DELETE'));
    spoil(copy);
    await expect(kitchenCli('--db', dbPath, 'restore', copy)).rejects.toMatchObject({
      code: 1,
      stdout: '',
      stderr: expect.stringContaining(message),
    });
    // The copy is checked before any file is moved, so a refusal must leave the 3 original orders,
    // not the copy's 5.
    expect(ordersIn(dbPath)).toBe(3);
  });

  it('refuses while a server uses the database, and goes ahead once it stopped', async () => {
    // The server runs inside the test process, so the mark it leaves beside the database carries
    // `process.pid`, the id expected in the message.
    const server = await startServer({ port: 0, dbPath, storePath: undefined });
    try {
      await expect(kitchenCli('--db', dbPath, 'restore', copy)).rejects.toMatchObject({
        code: 1,
        stderr: expect.stringContaining(`A server (process ${process.pid}) is using ${dbPath}`),
      });
    } finally {
      // Closing takes the mark away, and that is what lets the second restore through.
      await server.close();
    }
    expect(ordersIn(dbPath)).toBe(3);
    await kitchenCli('--db', dbPath, 'restore', copy);
    expect(ordersIn(dbPath)).toBe(5);
  });

  it('of a database of a newer version will not start a server on it', async () => {
    withDb(dbPath, (db) => db.pragma(`user_version = ${SCHEMA_VERSION + 1}`));
    await expect(startServer({ port: 0, dbPath })).rejects.toThrow(
      'made by a newer version of Korvex',
    );
  });
});

describe('the staff backup command', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'korvex-backup-cli-'));
    seedHistory(join(dir, 'korvex.db'), 2);
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['a file that exists', 'korvex.db', 'korvex.db', 'exists already; choose a new name'],
    ['a missing database', 'typo.db', 'copy.db', 'There is no database at'],
  ])('refuses %s', async (_, db, file, message) => {
    await expect(
      kitchenCli('--db', join(dir, db), 'backup', join(dir, file)),
    ).rejects.toMatchObject({ code: 1, stderr: expect.stringContaining(message) });
    // Matters for the mistyped database name: the refusal must come before a target file is
    // created.
    expect(existsSync(join(dir, 'copy.db'))).toBe(false);
  });
});
