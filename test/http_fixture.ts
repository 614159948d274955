import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the server received it. */
export interface SeenRequest {
  method: string;
  /** Path and query, as sent. */
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export type Handler = (request: SeenRequest, response: ServerResponse) => void | Promise<void>;

export interface Fixture {
  /** The server's origin, e.g. "http://127.0.0.1:40123". */
  url: string;
  /** Every request received, in order of arrival. */
  requests: SeenRequest[];
  /** Replaces how the server answers from the next request on. */
  handle(handler: Handler): void;
  close(): Promise<void>;
}

/** A real local HTTP server whose replies a test scripts; it answers `{}` until told otherwise. */
export async function startFixture(
  handler: Handler = (_req, res) => reply(res, 200, {}),
): Promise<Fixture> {
  let current = handler;
  const requests: SeenRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const seen = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(seen);
      void Promise.resolve(current(seen, res)).catch(() => res.destroy());
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    handle(next) {
      current = next;
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * Sends a whole reply: an object or list is written as JSON, a string or bytes as they are.
 * `setCookie` may hold several Set-Cookie headers.
 */
export function reply(
  response: ServerResponse,
  status: number,
  body: unknown,
  { setCookie, contentType }: { setCookie?: string | string[]; contentType?: string } = {},
): void {
  const bytes =
    body instanceof Uint8Array
      ? body
      : Buffer.from(typeof body === 'string' ? body : JSON.stringify(body), 'utf8');
  response.statusCode = status;
  response.setHeader(
    'Content-Type',
    contentType ?? (typeof body === 'string' ? 'text/html' : 'application/json'),
  );
  if (setCookie !== undefined) response.setHeader('Set-Cookie', setCookie);
  response.end(bytes);
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
