// The built app, the product pictures and the headers that keep the page locked down.
import { existsSync, readFileSync } from 'node:fs';
import { basename, join, sep } from 'node:path';
import fastifyStatic, { type SetHeadersResponse } from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { JsonObject } from '../src/json';
import { Store } from '../src/models';
import { firstScreenHtml } from '../src/ui/first_screen_markup';
import { MSG_NOT_FOUND } from './http';

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  // Ionic injects its component styles at run time.
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: https://tile.openstreetmap.org",
  "connect-src 'self'",
  "font-src 'self'",
  "manifest-src 'self'",
  "worker-src 'self'",
  "frame-ancestors 'none'",
  "base-uri 'self'",
  "object-src 'none'",
].join('; ');

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';
const PICTURES = 'public, max-age=2592000';
const OTHER_FILES = 'public, max-age=86400';

/** Files whose names never change must be checked on every visit; hashed bundles never change. */
function cacheControlFor(path: string, distDir: string): string {
  const name = basename(path);
  if (path.startsWith(join(distDir, 'assets') + sep)) return IMMUTABLE;
  if (
    name === 'index.html' ||
    name === 'sw.js' ||
    name === 'registerSW.js' ||
    name.endsWith('.webmanifest')
  ) {
    return REVALIDATE;
  }
  return OTHER_FILES;
}

/** Where the built page wants the menu's first screen. */
const FIRST_SCREEN_MARK = '<!--kx-first-screen-->';
/** The page's one style sheet, as the build links it. */
const STYLE_SHEET = /<link rel="stylesheet"(?: crossorigin)? href="\/(assets\/[^"?#]+\.css)">/;

/**
 * The app's page as it is sent: the built index.html with its style sheet written into it and
 * the menu's first screen drawn from the current store, so a phone shows the menu as soon as
 * the page itself has arrived. The file on disk stays as built: the service worker keeps that
 * one for a start without network.
 */
export function pageRenderer(distDir: string, store: () => object): () => string {
  let page = readFileSync(join(distDir, 'index.html'), 'utf8');
  const sheet = STYLE_SHEET.exec(page);
  if (sheet !== null) {
    const css = readFileSync(join(distDir, sheet[1]), 'utf8');
    // Nothing in a style sheet can close the element early except this.
    if (!/<\/style/i.test(css)) page = page.replace(sheet[0], () => `<style>${css}</style>`);
  }
  return () => {
    if (!page.includes(FIRST_SCREEN_MARK)) return page;
    let screen = '';
    try {
      screen = firstScreenHtml(Store.fromJson(store() as JsonObject));
    } catch {
      // A store the app cannot read: the app says so itself.
    }
    return page.replace(FIRST_SCREEN_MARK, () => screen);
  };
}

export async function registerWeb(
  app: FastifyInstance,
  distDir: string,
  imagesDir: string,
  store: () => object,
): Promise<void> {
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'strict-origin-when-cross-origin');
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) {
      reply.header('content-security-policy', CONTENT_SECURITY_POLICY);
    }
    if (request.url.startsWith('/api/')) reply.header('cache-control', 'no-store');
    return payload;
  });

  await app.register(fastifyStatic, {
    root: imagesDir,
    prefix: '/img/',
    decorateReply: false,
    cacheControl: false,
    setHeaders: (res: SetHeadersResponse) => res.setHeader('cache-control', PICTURES),
  });

  const hasApp = existsSync(join(distDir, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      // "/" is the page with its first screen, below.
      index: false,
      cacheControl: false,
      setHeaders: (res: SetHeadersResponse, path: string) =>
        res.setHeader('cache-control', cacheControlFor(path, distDir)),
    });
  }

  const page = hasApp ? pageRenderer(distDir, store) : null;
  const sendPage = (reply: FastifyReply) =>
    reply.header('cache-control', REVALIDATE).type('text/html; charset=utf-8').send(page?.());
  if (page !== null) app.get('/', (_request, reply) => sendPage(reply));
  app.setNotFoundHandler((request, reply) =>
    page !== null && wantsPage(request) ? sendPage(reply) : notFound(reply),
  );
}

/** Screens of the app are addresses without a file extension outside the API and the bundles. */
function wantsPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = request.url.split('?')[0];
  if (/^\/(api|assets|img)(\/|$)/.test(path)) return false;
  return !/\.[A-Za-z0-9]+$/.test(path);
}

const notFound = (reply: FastifyReply) => reply.code(404).send({ error: MSG_NOT_FOUND });
