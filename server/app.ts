// The reference backend: the restaurant's API, its database and the built app on one port.
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyError } from 'fastify';
import { Accounts } from './accounts';
import type { Context } from './context';
import { openDatabase } from './db';
import {
  ApiError,
  MSG_BAD_JSON,
  MSG_NOT_FOUND,
  MSG_NOT_JSON,
  MSG_SERVER,
  MSG_TOO_LARGE,
} from './http';
import { KitchenSimulator } from './kitchen';
import { OrderBook } from './orders';
import { accountRoutes } from './routes/account';
import { catalogueRoutes, storeRecord } from './routes/catalogue';
import { orderingRoutes } from './routes/ordering';
import { loadStoreFile } from './store_file';
import { LoginThrottle } from './throttle';
import { registerWeb } from './web';

export const DEFAULT_STORE_PATH = fileURLToPath(new URL('./store.json', import.meta.url));
export const DEFAULT_DIST_DIR = fileURLToPath(new URL('../dist', import.meta.url));
const IMAGES_DIR = fileURLToPath(new URL('./images', import.meta.url));

/** Requests are small JSON objects; anything bigger is refused before it is read in full. */
const BODY_LIMIT = 64 * 1024;

const CLOSE_GRACE_MS = 2000;

export interface ServerOptions {
  port?: number;
  host?: string;
  dbPath: string;
  storePath?: string;
  distDir?: string;
  kitchen?: { speedSeconds: number } | false;
  /** Trust X-Forwarded-* from a reverse proxy (HTTPS is then detected from X-Forwarded-Proto). */
  trustProxy?: boolean;
  /** The clock of every expiry and timestamp; tests move it. */
  now?: () => number;
}

export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

function errorMessage(error: FastifyError): { status: number; message: string } {
  if (error instanceof ApiError) return { status: error.status, message: error.message };
  const status = error.statusCode ?? 500;
  if (status === 413) return { status, message: MSG_TOO_LARGE };
  if (status === 415) return { status, message: MSG_NOT_JSON };
  // 403 comes from the file server refusing a path that climbs out of its folder.
  if (status === 403 || status === 404) return { status, message: MSG_NOT_FOUND };
  if (status >= 400 && status < 500) return { status, message: MSG_BAD_JSON };
  return { status: 500, message: MSG_SERVER };
}

export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const store = loadStoreFile(opts.storePath ?? DEFAULT_STORE_PATH);
  const db = openDatabase(opts.dbPath);
  const now = opts.now ?? Date.now;
  const ctx: Context = {
    db,
    store,
    accounts: new Accounts(db, now),
    orders: new OrderBook(db, now),
    throttle: new LoginThrottle(),
    now,
  };
  const kitchen = opts.kitchen
    ? new KitchenSimulator(ctx.orders, store, opts.kitchen.speedSeconds, now)
    : null;

  // Request logging stays off: bodies and cookies carry passwords and session tokens.
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    trustProxy: opts.trustProxy ?? false,
  });
  try {
    app.removeContentTypeParser('text/plain');
    app.setErrorHandler((error: FastifyError, _request, reply) => {
      const { status, message } = errorMessage(error);
      return reply.code(status).send({ error: message });
    });
    await app.register(fastifyCompress, { global: true, threshold: 1024 });
    await registerWeb(app, opts.distDir ?? DEFAULT_DIST_DIR, IMAGES_DIR, () => storeRecord(ctx));
    catalogueRoutes(app, ctx);
    accountRoutes(app, ctx);
    orderingRoutes(app, ctx);
    await app.listen({ port: opts.port ?? 8080, host: opts.host ?? '127.0.0.1' });
  } catch (error) {
    await app.close();
    db.close();
    throw error;
  }
  kitchen?.start();

  const address = app.server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  let closing: Promise<void> | null = null;
  return {
    url: `http://${host}:${address.port}`,
    close: () => {
      closing ??= (async () => {
        kitchen?.stop();
        // Requests in flight get a moment to finish; a connection that still hangs after that
        // (a client that went away mid-stream) must not keep the server from stopping.
        const force = setTimeout(() => app.server.closeAllConnections(), CLOSE_GRACE_MS);
        await app.close();
        clearTimeout(force);
        db.close();
      })();
      return closing;
    },
  };
}
