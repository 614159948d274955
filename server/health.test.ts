/*
 * Checks the health route over HTTP on real test servers, then the database check behind it on a
 * database opened directly in a temporary directory. The route tests read status, raw text, one
 * header and the logged requests. The direct cases spoil the open database in different ways and
 * expect a plain boolean, so an error thrown by the check fails a case just as a wrong answer
 * does.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './db';
import { databaseHealthy } from './health';
import { Client, memoryLogger, startTestServer, TEST_STORE } from './testing';

describe('GET /healthz', () => {
  it('answers {"ok":true} to every check at once, and logs none of them', async () => {
    const log = memoryLogger();
    const server = await startTestServer({ store: TEST_STORE, logger: log.logger });
    try {
      const client = new Client(server);
      const replies = await Promise.all(Array.from({ length: 300 }, () => client.get('/healthz')));
      // The set folds 300 replies into their distinct status and text pairs, so a single differing
      // reply would add a second entry.
      expect(new Set(replies.map(({ status, text }) => `${status} ${text}`))).toEqual(
        new Set(['200 {"ok":true}']),
      );
      expect(replies[0].headers.get('cache-control')).toBe('no-store');
      // This ordinary request proves the logger records requests; without it, an empty list would
      // also come from a logger that writes nothing.
      await client.get('/api/store');
      const requests = log.lines().filter((line) => line.msg === 'request');
      expect(requests.map((line) => line.route)).toEqual(['/api/store']);
    } finally {
      await server.close();
    }
  });

  it('answers 503 {"ok":false} once the database no longer answers its reads', async () => {
    const server = await startTestServer({ store: TEST_STORE });
    try {
      const other = new Database(server.dbPath);
      // Dropped through a second connection while the server keeps its own open, so its next read
      // of `orders` fails and turns into a 503.
      other.exec('DROP TABLE orders');
      other.close();
      const reply = await new Client(server).get('/healthz');
      expect([reply.status, reply.text]).toEqual([503, '{"ok":false}']);
    } finally {
      await server.close();
    }
  });
});

describe('the database check behind it', () => {
  let dir: string;
  let db: Db;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'korvex-health-'));
    db = openDatabase(join(dir, 'korvex.db'));
  });
  afterEach(() => {
    // One case has already closed the database itself.
    if (db.open) db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['a database in write-ahead mode', () => {}, true],
    ['a closed database', () => db.close(), false],
    ['a database out of write-ahead mode', () => db.pragma('journal_mode = DELETE'), false],
    [
      'a database whose tables are gone',
      () => db.exec('PRAGMA foreign_keys = OFF; DROP TABLE orders'),
      false,
    ],
  ])('is %s healthy: %s', (_, spoil, healthy) => {
    // Runs after beforeEach has set `db`; the closures in the table read the variable only when
    // called here.
    spoil();
    expect(databaseHealthy(db)).toBe(healthy);
  });
});
