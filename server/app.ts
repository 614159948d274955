// The reference backend: the restaurant's API, its database and the built app on one port.
import { fileURLToPath } from 'node:url';
import { STATUS_CODES } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import fastifyCompress from '@fastify/compress';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { Accounts } from './accounts';
import { claimDatabase, ScheduledBackups, type BackupSchedule } from './backup';
import { createGuards, type Context, type GuardOptions } from './context';
import { isBusy, openDatabase, SERVER_BUSY_TIMEOUT_MS } from './db';
import { healthRoute } from './health';
import { Housekeeping, housekeepingSweeps } from './housekeeping';
import {
  ApiError,
  MSG_BAD_JSON,
  MSG_BAD_URL,
  MSG_BUSY,
  MSG_NOT_FOUND,
  MSG_NOT_JSON,
  MSG_SERVER,
  MSG_TIMEOUT,
  MSG_TOO_LARGE,
} from './http';
import { KitchenSimulator } from './kitchen';
import { logController, logRequests, newRequestId, silentLogger, type Logger } from './log';
import { OrderBook } from './orders';
import { DEFAULT_APP_ORIGINS, refuseForeignOrigins } from './origin';
import { accountRoutes } from './routes/account';
import { catalogueRoutes, storeRecord } from './routes/catalogue';
import { orderingRoutes } from './routes/ordering';
import { staffRoutes } from './restaurant/routes';
import { loadStoreFile } from './store_file';
import { LoginThrottle } from './throttle';
import { overHttps, registerWeb, securityHeaders } from './web';

export const DEFAULT_STORE_PATH = fileURLToPath(new URL('./store.json', import.meta.url));
export const DEFAULT_DIST_DIR = fileURLToPath(new URL('../dist', import.meta.url));
const IMAGES_DIR = fileURLToPath(new URL('./images', import.meta.url));

/** Requests are small JSON objects; anything bigger is refused before it is read in full. */
const BODY_LIMIT = 64 * 1024;

/** How long a stop waits for the requests in flight before it drops their connections. */
const CLOSE_GRACE_MS = 10_000;

const HOUSEKEEPING_EVERY_MS = 60 * 60_000;

/**
 * How long a client may take, so that slow or idle connections cannot pile up until the process
 * runs out of file descriptors: the request head, the whole request, an idle socket between
 * requests, and the open connections at once.
 */
export interface Limits {
  headersMs: number;
  requestMs: number;
  keepAliveMs: number;
  maxConnections: number;
}

export const DEFAULT_LIMITS: Limits = {
  headersMs: 10_000,
  requestMs: 30_000,
  keepAliveMs: 5_000,
  maxConnections: 4_000,
};

/** Node checks the head and request deadlines only this often (30 s unless told). */
const DEADLINE_CHECK_MS = 1000;

export interface ServerOptions {
  port?: number;
  host?: string;
  dbPath: string;
  storePath?: string;
  distDir?: string;
  kitchen?: { speedSeconds: number } | false;
  /** Trust X-Forwarded-* from a reverse proxy (HTTPS is then detected from X-Forwarded-Proto). */
  trustProxy?: boolean;
  limits?: Partial<Limits>;
  /** Per-address limits and the hashing line; the defaults suit one restaurant's customers. */
  guards?: Partial<GuardOptions>;
  /** Origins besides the server's own whose pages may change things (the phone builds' WebViews). */
  appOrigins?: readonly string[];
  /** The clock of every expiry and timestamp; tests move it. */
  now?: () => number;
  /** Where requests, actions and the server's own events are logged; nothing by default. */
  logger?: Logger;
  /** Backups taken while serving; none by default. */
  backups?: BackupSchedule;
  housekeepingEveryMs?: number;
}

export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

function errorMessage(error: FastifyError): { status: number; message: string } {
  if (error instanceof ApiError) return { status: error.status, message: error.message };
  // Another connection (the staff command) holds the write lock; the write was not made.
  if (isBusy(error)) return { status: 503, message: MSG_BUSY };
  const status = error.statusCode ?? 500;
  if (status === 413) return { status, message: MSG_TOO_LARGE };
  if (status === 415) return { status, message: MSG_NOT_JSON };
  // 403 comes from the file server refusing a path that climbs out of its folder.
  if (status === 403 || status === 404) return { status, message: MSG_NOT_FOUND };
  if (status >= 400 && status < 500) return { status, message: MSG_BAD_JSON };
  return { status: 500, message: MSG_SERVER };
}

/**
 * A request Node could not read as HTTP (a head too large, too slow or malformed) never reaches
 * Fastify: it is answered here, in the envelope, and the connection closed.
 */
function refuseUnreadable(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  let status = 400;
  let message = MSG_BAD_JSON;
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') [status, message] = [408, MSG_TIMEOUT];
  if (error.code === 'HPE_HEADER_OVERFLOW') [status, message] = [431, MSG_TOO_LARGE];
  const body = JSON.stringify({ error: message });
  const headers = {
    ...securityHeaders(false),
    'content-type': 'application/json; charset=utf-8',
    'content-length': String(Buffer.byteLength(body)),
    'cache-control': 'no-store',
    connection: 'close',
  };
  const head = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
  if (socket.writable) {
    socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${head.join('')}\r\n${body}`);
  }
  socket.destroy();
}

export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const storePath = opts.storePath ?? DEFAULT_STORE_PATH;
  const distDir = opts.distDir ?? DEFAULT_DIST_DIR;
  const store = loadStoreFile(storePath);
  const db = openDatabase(opts.dbPath, SERVER_BUSY_TIMEOUT_MS);
  const now = opts.now ?? Date.now;
  const logger = opts.logger ?? silentLogger();
  const ctx: Context = {
    db,
    store,
    accounts: new Accounts(db, now),
    orders: new OrderBook(db, now),
    throttle: new LoginThrottle(undefined, now),
    guards: createGuards(opts.guards, now),
    now,
  };
  const kitchen = opts.kitchen
    ? new KitchenSimulator(ctx.orders, store, opts.kitchen.speedSeconds, now)
    : null;
  const housekeeping = new Housekeeping(
    housekeepingSweeps(ctx),
    opts.housekeepingEveryMs ?? HOUSEKEEPING_EVERY_MS,
    logger,
    now,
  );
  let backups: ScheduledBackups | null = null;
  let stopping = false;

  const limits = { ...DEFAULT_LIMITS, ...opts.limits };
  const trustProxy = opts.trustProxy ?? false;
  // Fastify's own request logging stays off: it would write URLs, and a tracking URL carries its
  // token. `logRequests` writes the chosen fields only.
  const app = Fastify({
    loggerInstance: logger as FastifyBaseLogger,
    logController: logController(),
    genReqId: newRequestId,
    bodyLimit: BODY_LIMIT,
    trustProxy,
    // A URL that cannot be decoded is refused without echoing it, with the headers of every reply.
    frameworkErrors: (error: FastifyError, request: FastifyRequest, reply: FastifyReply) =>
      reply
        .code(error.statusCode ?? 400)
        .headers({
          ...securityHeaders(overHttps(request.raw, trustProxy)),
          'cache-control': 'no-store',
        })
        .send({ error: MSG_BAD_URL }),
    clientErrorHandler: refuseUnreadable,
    http: {
      headersTimeout: limits.headersMs,
      connectionsCheckingInterval: Math.min(DEADLINE_CHECK_MS, limits.headersMs),
    },
    requestTimeout: limits.requestMs,
    keepAliveTimeout: limits.keepAliveMs,
    // A socket that goes quiet for as long as a whole request may take is dropped as well.
    connectionTimeout: limits.requestMs,
  });
  app.server.maxConnections = limits.maxConnections;
  try {
    if (opts.backups) backups = new ScheduledBackups(db, opts.backups, logger, now);
    app.removeContentTypeParser('text/plain');
    logRequests(app, logger);
    app.setErrorHandler((error: FastifyError, request, reply) => {
      const { status, message } = errorMessage(error);
      if (status === 500) request.log.error({ err: error }, 'request failed');
      return reply.code(status).send({ error: message });
    });
    refuseForeignOrigins(app, opts.appOrigins ?? DEFAULT_APP_ORIGINS, trustProxy);
    await app.register(fastifyCompress, { global: true, threshold: 1024 });
    await registerWeb(app, distDir, IMAGES_DIR, () => storeRecord(ctx), trustProxy);
    healthRoute(app, db, () => stopping);
    catalogueRoutes(app, ctx);
    accountRoutes(app, ctx);
    orderingRoutes(app, ctx);
    staffRoutes(app, ctx, { storePath, distDir, logger });
    await app.listen({ port: opts.port ?? 8080, host: opts.host ?? '127.0.0.1' });
  } catch (error) {
    await app.close();
    db.close();
    throw error;
  }
  const release = claimDatabase(opts.dbPath);
  kitchen?.start();
  housekeeping.start();
  backups?.start();

  const address = app.server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  let closing: Promise<void> | null = null;
  return {
    url: `http://${host}:${address.port}`,
    close: () => {
      closing ??= (async () => {
        stopping = true;
        kitchen?.stop();
        await Promise.all([housekeeping.stop(), backups?.stop()]);
        // No new connections; the requests in flight get a moment to finish, and a connection
        // that still hangs after that (a client that went away mid-stream) must not keep the
        // server from stopping.
        const force = setTimeout(() => app.server.closeAllConnections(), CLOSE_GRACE_MS);
        await app.close();
        clearTimeout(force);
        db.close();
        release();
      })();
      return closing;
    },
  };
}
