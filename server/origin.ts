// Requests that change something must come from the app itself. SameSite keeps the cookie off
// requests from other sites, but another origin of the same site (a neighbouring subdomain) still
// gets it sent: the browser's own Sec-Fetch-Site and Origin headers tell those apart.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from './http';
import { overHttps } from './web';

/** The WebView origins of the phone builds (iOS, then Android), whose pages call the backend. */
export const DEFAULT_APP_ORIGINS: readonly string[] = [
  'capacitor://localhost',
  'https://localhost',
];

export const MSG_FOREIGN_ORIGIN = 'الطلب ده مش جاي من التطبيق';

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

function fromTheApp(
  request: FastifyRequest,
  appOrigins: ReadonlySet<string>,
  trustProxy: boolean,
): boolean {
  const origin = request.headers.origin;
  if (origin !== undefined && appOrigins.has(origin)) return true;
  const site = request.headers['sec-fetch-site'];
  // "none": the person using the browser started it themselves.
  if (site !== undefined) return site === 'same-origin' || site === 'none';
  // The native HTTP of the phone builds and command-line clients send neither header; a
  // browser without Sec-Fetch-Site still sends Origin on every cross-origin POST.
  if (origin === undefined) return true;
  const scheme = overHttps(request.raw, trustProxy) ? 'https' : 'http';
  const host = trustProxy ? request.host : request.headers.host;
  return origin === `${scheme}://${host}`;
}

export function refuseForeignOrigins(
  app: FastifyInstance,
  appOrigins: readonly string[],
  trustProxy: boolean,
): void {
  const allowed = new Set(appOrigins);
  app.addHook('onRequest', async (request) => {
    if (SAFE_METHODS.has(request.method)) return;
    if (!fromTheApp(request, allowed, trustProxy)) throw new ApiError(403, MSG_FOREIGN_ORIGIN);
  });
}
