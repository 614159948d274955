/*
 * Checks over real HTTP how the built app is served: status, caching, compression, security
 * headers, and the menu rendered into the page. Small builds are written to temporary folders, a
 * server is started on each, and the replies are compared with the strings those builds were made
 * from. One server is shared by the first two groups; the last group has its own, with a store and
 * a page that exercise the rendering. A build has to be on disk before its server starts, because
 * the page is read once at startup.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, startTestServer, type TestServer } from './testing';
import { CONTENT_SECURITY_POLICY } from './web';

/**
 * Has neither a style sheet link nor a place for the first screen, so the renderer returns it
 * unchanged and the tests can compare whole pages.
 */
const INDEX =
  '<!doctype html><html lang="ar" dir="rtl"><head><script type="module" src="/assets/app-3f9a1c.js"></script></head></html>';
/**
 * 2000 repeats at 13 UTF-8 bytes each make about 26 KB of repetitive text, large enough to be
 * worth compressing.
 */
const BUNDLE = `console.log(${JSON.stringify('كورفكس '.repeat(2000))});`;

/** A build folder holding `files` (paths below it), for the backend to serve. */
function writeBuild(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'korvex-dist-'));
  // Writing a file creates no parent folders, so this must come before the loop. A path in any
  // other subfolder would fail.
  mkdirSync(join(dir, 'assets'));
  for (const [path, text] of Object.entries(files)) writeFileSync(join(dir, path), text);
  return dir;
}

let dist: string;
let server: TestServer;
beforeAll(async () => {
  dist = writeBuild({
    'index.html': INDEX,
    'assets/app-3f9a1c.js': BUNDLE,
    'sw.js': 'self.addEventListener("fetch", () => {});',
    'manifest.webmanifest': '{"name":"كورفكس"}',
    'icon.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
  });
  // No store is given, so the server falls back on its default one; the compression test below
  // counts that store's products.
  server = await startTestServer({ distDir: dist });
});
afterAll(async () => {
  // Closing also deletes the server's own temporary folder, but not the build, which was made here
  // and is removed next.
  await server.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * A new client for each request, so no cookie carries over between tests.
 */
const get = (path: string, headers: Record<string, string> = {}) =>
  new Client(server).get(path, headers);

describe('the app page', () => {
  // These take three routes: "/" has its own handler, "/index.html" is a static file, and the
  // other two match no file and reach the not-found handler. The query is cut off before the path
  // is judged.
  it.each(['/', '/index.html', '/orders', '/track/abc?t=1'])(
    '%s is the app, never cached, locked down',
    async (path) => {
      const reply = await get(path, { accept: 'text/html' });
      expect(reply.status).toBe(200);
      expect(reply.text).toBe(INDEX);
      expect(reply.headers.get('content-type')).toMatch(/^text\/html/);
      expect(reply.headers.get('cache-control')).toBe('no-cache');
      expect(reply.headers.get('content-security-policy')).toBe(CONTENT_SECURITY_POLICY);
      expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
      expect(reply.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    },
  );

  it('allows only its own scripts and the map tiles as outside pictures', () => {
    // The closing semicolon matters: it proves that nothing follows 'self' in the directive, so an
    // added source would fail here.
    expect(CONTENT_SECURITY_POLICY).toContain("script-src 'self';");
    expect(CONTENT_SECURITY_POLICY).toContain(
      "img-src 'self' data: https://tile.openstreetmap.org;",
    );
    expect(CONTENT_SECURITY_POLICY).toContain("frame-ancestors 'none'");
  });
});

describe('files', () => {
  it('caches hashed bundles for good and compresses them', async () => {
    for (const encoding of ['br', 'gzip']) {
      const reply = await get('/assets/app-3f9a1c.js', { 'accept-encoding': encoding });
      expect(reply.status).toBe(200);
      // fetch has already decoded the body, so equality proves the round trip, while the header
      // still names the encoding used.
      expect(reply.text).toBe(BUNDLE);
      expect(reply.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      expect(reply.headers.get('content-encoding')).toBe(encoding);
    }
  });

  // The picture comes from the images folder, not from this build. The ages are one day (86400)
  // and thirty days (2592000) in seconds.
  it.each([
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/icon.svg', 'public, max-age=86400'],
    ['/img/koshary.webp', 'public, max-age=2592000'],
  ])('%s is cached as %s', async (path, cacheControl) => {
    const reply = await get(path);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('cache-control')).toBe(cacheControl);
    // The policy is added to HTML replies alone.
    expect(reply.headers.get('content-security-policy')).toBeNull();
  });

  // The Accept header asks for HTML, yet the path decides: a file extension, or a first segment of
  // api, assets or img, rules the page out.
  it.each(['/assets/app-old.js', '/missing.png', '/img/missing.svg', '/api/missing'])(
    '%s is not found, never the page',
    async (path) => {
      const reply = await get(path, { accept: 'text/html' });
      expect(reply.status).toBe(404);
      expect(reply.body).toEqual({ error: 'الصفحة دي مش موجودة' });
    },
  );

  // The slashes are encoded because fetch would resolve a plain "../" itself, and the server would
  // never see it.
  it.each(['/img/..%2fstore.json', '/img/..%2f..%2fpackage.json', '/..%2fpackage.json'])(
    '%s does not leave its folder',
    async (path) => {
      const reply = await get(path);
      expect([403, 404]).toContain(reply.status);
      expect(reply.body).toEqual({ error: 'الصفحة دي مش موجودة' });
    },
  );

  it('compresses the menu and keeps API replies out of caches', async () => {
    const reply = await get('/api/store', { 'accept-encoding': 'gzip' });
    expect(reply.headers.get('content-encoding')).toBe('gzip');
    expect(reply.headers.get('cache-control')).toBe('no-store');
    expect((reply.body.products as unknown[]).length).toBeGreaterThanOrEqual(30);
  });
});

describe('without a built app', () => {
  it('still answers the API and says the page is not found', async () => {
    // The default build folder is never created, so no index.html is found and no page route
    // exists.
    const bare = await startTestServer();
    try {
      expect((await new Client(bare).get('/')).status).toBe(404);
      expect((await new Client(bare).get('/api/store')).status).toBe(200);
    } finally {
      await bare.close();
    }
  });
});

describe('the page with its first screen', () => {
  const SHEET =
    '.kx-card{border-radius:18px}@font-face{font-family:Cairo;src:url(/assets/cairo-1a2b.woff2) format("woff2")}';
  // The link has to match the renderer's pattern, where crossorigin is optional, and the comment
  // inside the root is replaced by the rendered screen.
  const PAGE = `<!doctype html><html><head><link rel="stylesheet" crossorigin href="/assets/index-1a2b.css"></head><body><div id="root"><!--kx-first-screen--></div><script type="module" src="/assets/app-3f9a1c.js"></script></body></html>`;
  let shop: TestServer;
  let built: string;
  beforeAll(async () => {
    built = writeBuild({ 'index.html': PAGE, 'assets/index-1a2b.css': SHEET });
    shop = await startTestServer({
      distDir: built,
      store: {
        settings: { brand: '<script>alert(1)</script>كورفكس', open: true },
        categories: [{ id: 'c', name: 'كشري' }],
        products: [
          { id: 'p', cat: 'c', name: 'كشري "مصري" & <b>', price: 35, image: '/img/koshary.webp' },
        ],
        areas: [],
      },
    });
  });
  afterAll(async () => {
    await shop.close();
    rmSync(built, { recursive: true, force: true });
  });

  it("renders the menu into the page from the app's parts, escaped, with the style sheet inside it", async () => {
    const reply = await new Client(shop).get('/', { accept: 'text/html' });
    expect(reply.status).toBe(200);
    // The sheet is in the page; its link stays, of a type no browser loads, so the app's chunk
    // loader sees the sheet as loaded and never adds it a second time.
    expect(reply.text).toContain(
      `<style>${SHEET}</style><link rel="stylesheet" href="/assets/index-1a2b.css" type="text/x-written-into-page">`,
    );
    // One match means the built link was replaced, not kept beside the new one.
    expect(reply.text.match(/index-1a2b\.css/g)).toHaveLength(1);
    // The app's own root, shell and menu, in the page's root, where the app takes them over.
    expect(reply.text).toContain(
      '<div id="root"><ion-app><div class="kx-nav-base"><div class="kx-shell">',
    );
    expect(reply.text).toContain('<ion-content class="kx-menu">');
    expect(reply.text).toContain('&lt;script&gt;alert(1)&lt;/script&gt;كورفكس');
    expect(reply.text).toContain('كشري &quot;مصري&quot; &amp; &lt;b&gt;');
    // Inside an attribute a bare quote would end the value early, so quotes are checked here as
    // well as in text.
    expect(reply.text).toContain('aria-label="أضف كشري &quot;مصري&quot; &amp; &lt;b&gt; للسلة"');
    expect(reply.text).not.toContain('<script>alert');
    expect(reply.text).toContain('<img src="/img/koshary.webp" alt="" loading="lazy"');
    expect(reply.headers.get('content-security-policy')).toBe(CONTENT_SECURITY_POLICY);
  });

  it('gives the service worker the first screen alone', async () => {
    const client = new Client(shop);
    const fromWorker = await client.get('/orders', {
      accept: 'text/html',
      'service-worker-navigation-preload': 'first-screen',
    });
    expect(fromWorker.status).toBe(200);
    // Anchored at both ends, with [^] matching line breaks too, so nothing of the surrounding page
    // can slip in.
    expect(fromWorker.text).toMatch(/^<ion-app>[^]*<\/ion-app>$/);
    expect(fromWorker.text).not.toContain('<style>');
    expect(fromWorker.text).toContain('&lt;script&gt;alert(1)&lt;/script&gt;كورفكس');
    // One address gives two different bodies depending on this header, so a cache must keep them
    // apart.
    expect(fromWorker.headers.get('vary')).toContain('service-worker-navigation-preload');
    // Any other value (a worker of an earlier build asks with "true") gets the whole page.
    const earlierWorker = await client.get('/', {
      accept: 'text/html',
      'service-worker-navigation-preload': 'true',
    });
    expect(earlierWorker.text).toContain(`<style>${SHEET}</style>`);
    expect(earlierWorker.text).toContain('<div id="root"><ion-app>');
  });

  it('keeps the built file as it is for the service worker', async () => {
    // Asked for by file name, the page skips the renderer, so its link and its empty root arrive
    // as built.
    const reply = await new Client(shop).get('/index.html');
    expect(reply.text).toBe(PAGE);
  });
});
