// The short parts of the soak run, inside `npm test`: a few seconds of customers placing orders
// on the backend as its own process, and a SIGKILL in the middle of a stream of orders. Only
// correctness is asserted here; the speed and memory figures belong to `npm run soak`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { runCrash } from './soak/crash';
import { checkStored, runLoad } from './soak/load';
import { startServerProcess } from './soak/server_process';

const dir = mkdtempSync(join(tmpdir(), 'korvex-soak-test-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the backend as its own process', () => {
  it('20 customers for 5 seconds: no error, every order stored exactly once under its own number', async () => {
    const dbPath = join(dir, 'load.db');
    const server = await startServerProcess(dbPath);
    let report;
    try {
      report = await runLoad({ url: server.url, customers: 20, seconds: 5, rss: server.rss });
    } finally {
      await server.stop();
    }
    expect(Object.fromEntries(report.errors)).toEqual({});
    expect(report.placed.length).toBeGreaterThan(20);
    expect(checkStored(dbPath, report.placed)).toEqual({
      stored: report.placed.length,
      lost: 0,
      duplicated: 0,
      repeatedNumbers: 0,
      unanswered: 0,
    });
  }, 30_000);

  it('killed while orders stream in, then restarted: every answered order is there, none in part', async () => {
    const report = await runCrash({ dbPath: join(dir, 'crash.db'), senders: 8, killAfterMs: 1500 });
    expect(report.answered).toBeGreaterThan(0);
    expect(report.lost).toBe(0);
    expect(report.halfStored).toBe(0);
    expect(report.committedUnanswered).toBeLessThanOrEqual(report.inFlight);
    expect(report.numbersGoOn).toBe(true);
  }, 30_000);
});
