// The built app, the product pictures and the headers that keep the page locked down.
import { existsSync } from 'node:fs';
import { basename, join, sep } from 'node:path';
import fastifyStatic, { type SetHeadersResponse } from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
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

export async function registerWeb(
  app: FastifyInstance,
  distDir: string,
  imagesDir: string,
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
      cacheControl: false,
      setHeaders: (res: SetHeadersResponse, path: string) =>
        res.setHeader('cache-control', cacheControlFor(path, distDir)),
    });
  }

  app.setNotFoundHandler((request, reply) => {
    if (hasApp && wantsPage(request)) {
      return reply
        .header('cache-control', REVALIDATE)
        .sendFile('index.html', distDir, { cacheControl: false });
    }
    return notFound(reply);
  });
}

/** Screens of the app are addresses without a file extension outside the API and the bundles. */
function wantsPage(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = request.url.split('?')[0];
  if (/^\/(api|assets|img)(\/|$)/.test(path)) return false;
  return !/\.[A-Za-z0-9]+$/.test(path);
}

const notFound = (reply: FastifyReply) => reply.code(404).send({ error: MSG_NOT_FOUND });
