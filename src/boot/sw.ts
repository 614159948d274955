// The service worker: keeps the app shell for the next visit and starts that visit from it.
import { clientsClaim } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import { enable as enableNavigationPreload } from 'workbox-navigation-preload';
import {
  cleanupOutdatedCaches,
  matchPrecache,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import {
  FIRST_SCREEN_HEADER,
  FIRST_SCREEN_REQUEST,
  fontPreloads,
  streamedPage,
  streamedPageHeaders,
} from './streamed_page';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (PrecacheEntry | string)[];
};

/** The kept page, as the build made it. */
const KEPT_PAGE = 'index.html';

// Fetched ahead (the build's list): the files the menu needs. The map, checkout and tracking
// chunks are kept when first used, so a slow line is not spent on pages a customer may never open.
const manifest = self.__WB_MANIFEST;
const fontPaths = manifest
  .map((entry) => (typeof entry === 'string' ? entry : entry.url))
  .filter((url) => url.endsWith('.woff2'))
  .map((url) => new URL(url, self.location.href).pathname);
/** Added to the kept page's head: the fonts, asked for at once. */
const headExtra = fontPreloads(fontPaths);

void self.skipWaiting();
clientsClaim();
cleanupOutdatedCaches();
// "/" and the app's other addresses are pages of their own below, not the kept index.html.
precacheAndRoute(manifest, { directoryIndex: '' });
// The first screen is asked for as the navigation starts, while the worker itself starts.
enableNavigationPreload(FIRST_SCREEN_REQUEST);

/** The backend's first screen for this page, or null when it cannot be had. */
async function firstScreen(event: FetchEvent): Promise<ReadableStream<Uint8Array> | null> {
  try {
    const preloaded = (await event.preloadResponse) as Response | undefined;
    const reply =
      preloaded ??
      (await fetch(event.request.url, {
        headers: { [FIRST_SCREEN_HEADER]: FIRST_SCREEN_REQUEST },
      }));
    return reply.ok ? reply.body : null;
  } catch {
    return null;
  }
}

interface KeptPage {
  text: string;
  headers: Headers;
}

/** The kept page's text and headers, read once: they change only with a new worker. */
let keptPage: Promise<KeptPage | null> | null = null;

function readKeptPage(): Promise<KeptPage | null> {
  const reading = (keptPage ??= matchPrecache(KEPT_PAGE)
    .then(async (kept) =>
      kept === undefined
        ? null
        : { text: await kept.text(), headers: streamedPageHeaders(kept.headers) },
    )
    .catch(() => null));
  // A page not found (yet) is looked for again next time.
  void reading.then((found) => {
    if (found === null && keptPage === reading) keptPage = null;
  });
  return reading;
}

/**
 * A page: the kept one at once, with the first screen spliced in as it comes from the network.
 * Without network the page is the kept one alone, and the app says that the menu cannot be loaded.
 */
async function page(event: FetchEvent): Promise<Response> {
  const kept = await readKeptPage();
  // Without a kept page the backend sends the whole page, and no first screen is asked for.
  if (kept === null) return fetch(event.request);
  const screen = firstScreen(event);
  event.waitUntil(screen);
  const body = streamedPage(kept.text, headExtra, screen);
  return new Response(body, { headers: kept.headers });
}

// The staff pages (/staff) are no part of the app: they always come from the network as they are.
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && !/^\/staff(\/|$)/.test(url.pathname),
  ({ event }) => page(event as FetchEvent),
);

// The other built files carry their content's hash in their name: kept once used.
registerRoute(
  ({ sameOrigin, url }) => sameOrigin && url.pathname.startsWith('/assets/'),
  new CacheFirst({ cacheName: 'kx-assets', plugins: [new ExpirationPlugin({ maxEntries: 60 })] }),
);
