// The server's record of what it did: one JSON line per request and one per action of the staff,
// appended to a file (or written to standard output). Only what is named here is written: a line
// never holds a cookie, a password, a token, a phone, an address or the URL of a request, whose
// query may carry a tracking token.
import { randomBytes } from 'node:crypto';
import {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import pino, { type Logger } from 'pino';
import { HEALTH_PATH } from './health';

export type { Logger } from 'pino';

export interface LogOptions {
  level: string;
  /** A file to append to; "-" is standard output. */
  file: string;
}

export interface Log {
  logger: Logger;
  /** Opens the file again, after a log rotation moved it away. */
  reopen(): void;
  /** Writes what is buffered; before the process exits. */
  flush(): void;
}

/** Logs nothing: the default of a server started in-process (tests, the bench). */
export const silentLogger = (): Logger => pino({ level: 'silent' });

export function openLog({ level, file }: LogOptions): Log {
  // Synchronous writes: every line is in the file before the next request is answered, and a
  // crash loses none.
  const destination = pino.destination({
    dest: file === '-' ? 1 : file,
    sync: true,
    append: true,
    mkdir: true,
  });
  // A full disk must not stop the orders: the lines are lost, and said so once.
  let reported = false;
  destination.on('error', (error: Error) => {
    if (!reported) process.stderr.write(`The log cannot be written to ${file}: ${error.message}\n`);
    reported = true;
  });
  return {
    logger: pino(
      {
        level,
        base: { pid: process.pid },
        timestamp: pino.stdTimeFunctions.isoTime,
        formatters: { level: (label) => ({ level: label }) },
        // Whatever Fastify itself logs about a request or a reply: never its URL or headers.
        serializers: {
          req: (request: FastifyRequest) => ({
            method: request.method,
            route: request.routeOptions?.url ?? null,
          }),
          res: (reply: FastifyReply) => ({ status: reply.statusCode }),
          // Only what says what went wrong: an error's other fields may carry the request (a
          // parse error keeps its raw bytes, cookies included).
          err: (error: Error & { code?: unknown }) => ({
            type: error.name,
            message: error.message,
            code: error.code,
            stack: error.stack,
          }),
        },
      },
      destination,
    ),
    reopen: () => destination.reopen(),
    flush: () => destination.flushSync(),
  };
}

/** What was done, to which order, and how; never a customer's details. */
export interface Deed {
  action: string;
  order?: number;
  [detail: string]: string | number | boolean | undefined;
}

/** One thing the staff did, and by whom: "kitchen" for the staff command, a staff member's name in the staff app. */
export interface Action extends Deed {
  actor: string;
}

export function logAction(logger: Logger, action: Action): void {
  logger.info(action, 'action');
}

export const newRequestId = (): string => randomBytes(8).toString('hex');

const REQUEST_ID_HEADER = 'x-request-id';

/** Fastify's own lines per request are off (`logRequests` writes ours), and none names a URL. */
class RequestLines extends LogController {
  constructor() {
    super({ disableRequestLogging: true });
  }

  override headersAlreadySent(_error: Error, request: FastifyRequest, reply: FastifyReply): void {
    reply.log.warn({ req: request }, 'reply already sent');
  }
}

export const logController = (): LogController => new RequestLines();

/** Routes that are not logged per request: a process manager asks them every few seconds. */
const UNLOGGED = new Set([HEALTH_PATH]);

/**
 * Sends each request's id back as a header and logs one line per answered request: method,
 * route pattern (never the URL itself), status and duration.
 */
export function logRequests(app: FastifyInstance, logger: Logger): void {
  app.addHook('onRequest', async (request, reply) => {
    reply.header(REQUEST_ID_HEADER, request.id);
  });
  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url ?? null;
    if (route !== null && UNLOGGED.has(route)) return;
    logger.info(
      {
        reqId: request.id,
        method: request.method,
        route,
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    );
  });
}
