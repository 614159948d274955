// GET /healthz for a process manager or a reverse proxy: 200 {"ok":true} only while the database
// answers a read and its write-ahead log can be checkpointed, 503 otherwise (and while stopping).
import type { FastifyInstance } from 'fastify';
import type { Db } from './db';

export const HEALTH_PATH = '/healthz';

export function databaseHealthy(db: Db): boolean {
  if (!db.open) return false;
  try {
    db.prepare('SELECT 1 FROM orders LIMIT 1').get();
    // A passive checkpoint waits for no one; it reads the log and writes the main file, and
    // reports a log of -1 when the database is not in write-ahead mode.
    const [result] = db.pragma('wal_checkpoint(PASSIVE)') as { log: number }[];
    return result !== undefined && result.log >= 0;
  } catch {
    return false;
  }
}

export function healthRoute(app: FastifyInstance, db: Db, stopping: () => boolean): void {
  app.get(HEALTH_PATH, (_request, reply) => {
    const ok = !stopping() && databaseHealthy(db);
    return reply
      .code(ok ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ ok });
  });
}
