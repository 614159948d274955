// The built app, the product pictures and the headers that keep the page locked down.
import { existsSync, readFileSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { basename, join, sep } from 'node:path';
import { TLSSocket } from 'node:tls';
import fastifyStatic from '@fastify/static';
import { createElement } from 'react';
import { renderToString } from 'react-dom/server';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { JsonObject } from '../src/json';
import { Store } from '../src/models';
import {
  FIRST_SCREEN_HEADER,
  FIRST_SCREEN_MARK,
  FIRST_SCREEN_REQUEST,
} from '../src/boot/streamed_page';
import { FirstScreen, hasFirstScreen } from '../src/ui/first_screen';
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
  "form-action 'self'",
].join('; ');

/** Browser features the page never uses stay off; the map may ask where the customer is. */
export const PERMISSIONS_POLICY = [
  'accelerometer=()',
  'camera=()',
  'display-capture=()',
  'geolocation=(self)',
  'gyroscope=()',
  'magnetometer=()',
  'microphone=()',
  'payment=()',
  'usb=()',
].join(', ');

export const HSTS = 'max-age=31536000';

/** Whether a request came over HTTPS: on its own socket, or as the trusted proxy's last hop says. */
export function overHttps(raw: IncomingMessage, trustProxy: boolean): boolean {
  const forwarded = raw.headers['x-forwarded-proto'];
  if (trustProxy && typeof forwarded === 'string') {
    return forwarded.slice(forwarded.lastIndexOf(',') + 1).trim() === 'https';
  }
  return raw.socket instanceof TLSSocket;
}

/** The headers of every reply, the ones Fastify writes itself included. */
export function securityHeaders(https: boolean): Record<string, string> {
  return {
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'permissions-policy': PERMISSIONS_POLICY,
    'cross-origin-opener-policy': 'same-origin',
    // Over plain HTTP the header means nothing, and a local test address must not be pinned to HTTPS.
    ...(https ? { 'strict-transport-security': HSTS } : {}),
  };
}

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

/** The page's one style sheet, as the build links it. */
const STYLE_SHEET = /<link rel="stylesheet"(?: crossorigin)? href="\/(assets\/[^"?#]+\.css)">/;

/** The type of the link kept for a style sheet written into the page: unknown, never loaded. */
const IN_PAGE_SHEET_TYPE = 'text/x-written-into-page';

/** What a page request asks for: the whole page, or (from the service worker) its first screen. */
export type PagePart = 'page' | 'first-screen';

/**
 * The app's first screen for this store, rendered from the app's own components, ready to go into
 * the page's root; empty when the app should draw the screen itself (a store it cannot read, a
 * menu without products).
 */
export function firstScreenHtml(storeJson: object): string {
  try {
    const store = Store.fromJson(storeJson as JsonObject);
    return hasFirstScreen(store) ? renderToString(createElement(FirstScreen, { store })) : '';
  } catch {
    // A store the app cannot read: the app says so itself.
    return '';
  }
}

/**
 * The app's page as it is sent: the built index.html with the menu's first screen rendered from
 * the current store and the style sheet written in, so a phone shows the menu as soon as the page
 * itself has arrived, without another round trip, and the app takes that screen over when its
 * code is there. The service worker sends its kept copy of the page at once and asks for the first
 * screen alone. The file on disk stays as built: the worker keeps that one.
 */
export function pageRenderer(distDir: string, store: () => object): (part: PagePart) => string {
  const built = readFileSync(join(distDir, 'index.html'), 'utf8');
  let page = built;
  const sheet = STYLE_SHEET.exec(built);
  if (sheet !== null) {
    const css = readFileSync(join(distDir, sheet[1]), 'utf8');
    // Nothing in a style sheet can close the element early except this. The sheet's link stays,
    // marked with a type no browser knows, so it is neither fetched nor applied, and it tells the
    // app's chunk loader that the sheet is in the page: without it, the first lazy page would add
    // the whole sheet again, and the phone would restyle every element and lay out all text anew
    // with the fonts the sheet declares once more. (Chromium's look-ahead fetch ignores
    // `disabled`, so that attribute alone would download the sheet a second time.)
    if (!/<\/style/i.test(css)) {
      const inPage = `<link rel="stylesheet" href="/${sheet[1]}" type="${IN_PAGE_SHEET_TYPE}">`;
      page = built.replace(sheet[0], () => `<style>${css}</style>${inPage}`);
    }
  }
  return (part) => {
    const screen = firstScreenHtml(store());
    if (part === 'first-screen') return screen;
    if (!page.includes(FIRST_SCREEN_MARK)) return page;
    return page.replace(FIRST_SCREEN_MARK, () => screen);
  };
}

export async function registerWeb(
  app: FastifyInstance,
  distDir: string,
  imagesDir: string,
  store: () => object,
  trustProxy: boolean,
): Promise<void> {
  app.addHook('onSend', async (request, reply, payload) => {
    reply.headers(securityHeaders(overHttps(request.raw, trustProxy)));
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
    setHeaders: (reply) => reply.header('cache-control', PICTURES),
  });

  const hasApp = existsSync(join(distDir, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      // "/" is the page with its first screen, below.
      index: false,
      cacheControl: false,
      setHeaders: (reply, path) => reply.header('cache-control', cacheControlFor(path, distDir)),
    });
  }

  const page = hasApp ? pageRenderer(distDir, store) : null;
  const sendPage = (request: FastifyRequest, reply: FastifyReply) =>
    reply
      .header('cache-control', REVALIDATE)
      .header('vary', FIRST_SCREEN_HEADER)
      .type('text/html; charset=utf-8')
      .send(
        page?.(
          request.headers[FIRST_SCREEN_HEADER] === FIRST_SCREEN_REQUEST ? 'first-screen' : 'page',
        ),
      );
  if (page !== null) app.get('/', sendPage);
  app.setNotFoundHandler((request, reply) =>
    page !== null && wantsPage(request) ? sendPage(request, reply) : notFound(reply),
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
