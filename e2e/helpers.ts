// Steps the browser tests share: customers and orders made over HTTP, requests watched or held
// back, confirmations waited for, map tiles answered without the internet, and a front for the
// backend whose replies stall.
import { createServer, request as httpRequest, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { APIRequestContext, Locator, Page, Request } from '@playwright/test';
import { FIRST_SCREEN_HEADER, FIRST_SCREEN_REQUEST } from '../src/boot/streamed_page';
import { expect } from './fixtures';

let customers = 0;
/** A mobile number no other customer of this run has signed up with. */
export const newPhone = () =>
  `0100${String(Date.now() % 1_000_000).padStart(6, '0')}${customers++ % 10}`;

/**
 * Signs a new customer up through `api` and returns the phone used. With `page.request` the page
 * shares the session cookie, so it starts signed in.
 */
export async function signUpOverHttp(
  api: APIRequestContext,
  { name, password = 'password-1' }: { name: string; password?: string },
): Promise<string> {
  const phone = newPhone();
  const reply = await api.post('/api/signup', { data: { id: phone, name, password } });
  expect(reply.ok(), await reply.text()).toBe(true);
  return phone;
}

export interface PlacedOrder {
  no: number;
  tk: string;
  total: number;
}

export type OrderLine = { id: string; opt: string; qty: number };

const CUSTOMER = {
  name: 'ياسمين',
  phone: '01112223334',
  addr: 'شارع طه حسين ٤',
  area: 'وسط البلد',
  note: '',
};

/** Places an order as whoever `api` is signed in as. */
export async function placeOrderOverHttp(
  api: APIRequestContext,
  items: OrderLine[],
  customer: typeof CUSTOMER = CUSTOMER,
): Promise<PlacedOrder> {
  const reply = await api.post('/api/order', { data: { items, customer, coupon: '' } });
  expect(reply.ok(), await reply.text()).toBe(true);
  return ((await reply.json()) as { order: PlacedOrder }).order;
}

/** A promise and the function that settles it, to hold something back until the test lets go. */
export function gate() {
  let open = () => {};
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

/** Requests to `path` sent while `work` runs. */
export async function requestsTo(
  page: Page,
  path: string,
  work: () => Promise<void>,
): Promise<Request[]> {
  const sent: Request[] = [];
  const listener = (request: Request) => {
    if (new URL(request.url()).pathname === path) sent.push(request);
  };
  page.on('request', listener);
  try {
    await work();
  } finally {
    page.off('request', listener);
  }
  return sent;
}

/** Holds requests to `path` until the returned function is called; they then reach the backend. */
export async function holdRequests(page: Page, path: string): Promise<() => void> {
  const release = gate();
  await page.route(
    (url) => url.pathname === path,
    async (route) => {
      await release.opened;
      await route.continue();
    },
  );
  return release.open;
}

/**
 * While the returned switch is on, the chunk whose file name starts with `name` cannot be had: its
 * script and its style sheet, under every address they are asked for (a retry adds a query).
 */
export async function cutChunk(page: Page, name: string) {
  const cut = { on: true };
  await page.route(
    (url) => url.pathname.startsWith(`/assets/${name}-`),
    (route) => (cut.on ? route.abort('internetdisconnected') : route.continue()),
  );
  return cut;
}

/**
 * The first request to `url` is answered by the backend at once (`fetched`), but the answer
 * reaches the page only after `release()`; later requests pass untouched.
 */
export async function delayFirstAnswer(page: Page, url: string) {
  const fetched = gate();
  const released = gate();
  let first = true;
  await page.route(url, async (route) => {
    if (!first) return route.continue();
    first = false;
    const response = await route.fetch();
    fetched.open();
    await released.opened;
    await route.fulfill({ response });
  });
  return { fetched: fetched.opened, release: released.open };
}

/** A pushed page's content; a closed page stays in the document while it slides away. */
export function onOpenPage(page: Page, selector: string) {
  return page.locator(`.kx-page:not(.kx-page-leaving) ${selector}`);
}

/** Resolves once the pushed page holding `inside` has slid in; a tap during the slide misses. */
export async function slidIn(inside: Locator): Promise<void> {
  await inside.evaluate(async (element) => {
    const pushed = element.closest('.kx-page');
    if (pushed === null) throw new Error('not on a pushed page');
    await Promise.all(pushed.getAnimations().map((animation) => animation.finished));
  });
}

/**
 * Counts the answers to `path` that the page has taken in: read to the end, the app's code that
 * awaited each run through, and the screen redrawn from it. Each count is made in a background
 * task, which the browser runs only after the tasks queued before it, that redraw among them.
 * Set up before the page opens.
 */
export async function answersTakenIn(page: Page, path: string): Promise<() => Promise<number>> {
  await page.addInitScript((watched) => {
    const taken = { count: 0 };
    Object.assign(window, { kxAnswersTakenIn: taken });
    const count = () =>
      void scheduler.postTask(() => (taken.count += 1), { priority: 'background' });
    // The app reads every answer as bytes.
    const read = Response.prototype.arrayBuffer;
    Response.prototype.arrayBuffer = function (this: Response) {
      const body = read.call(this);
      if (new URL(this.url, location.href).pathname === watched) body.then(count, count);
      return body;
    };
  }, path);
  return () =>
    page.evaluate(
      () => (window as unknown as { kxAnswersTakenIn: { count: number } }).kxAnswersTakenIn.count,
    );
}

/** Waits until every map tile inside `map` has come in: the tile requests seen are then all it made. */
export async function tilesIn(map: Locator): Promise<void> {
  await expect
    .poll(() =>
      map
        .locator('.leaflet-tile')
        .evaluateAll(
          (tiles) =>
            tiles.length > 0 &&
            tiles.every((tile) => tile.classList.contains('leaflet-tile-loaded')),
        ),
    )
    .toBe(true);
}

/** A real finger pull from the top of the menu, so the toolkit's own gesture runs. */
export async function pullToRefresh(page: Page) {
  // The menu's refresher comes once the menu runs, and pulls only once set up.
  await expect(page.locator('ion-refresher.refresher-native').first()).toBeAttached();
  const cdp = await page.context().newCDPSession(page);
  const x = 195;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x, y }] });
  await touch('touchStart', 260);
  for (let y = 270; y <= 560; y += 15) await touch('touchMove', y);
  await touch('touchEnd');
  await cdp.detach();
}

/** Resolves once an Ionic overlay has finished rising; taps before that are ignored by it. */
export function presented(
  page: Page,
  event: 'ionAlertDidPresent' | 'ionModalDidPresent',
): Promise<void> {
  return page.evaluate(
    (name) =>
      new Promise<void>((resolve) =>
        document.addEventListener(name, () => resolve(), { once: true }),
      ),
    event,
  );
}

/** Taps the button `opener` and waits until its dialog is fully shown: until then it ignores taps. */
export async function openDialog(page: Page, opener: string): Promise<void> {
  const shown = presented(page, 'ionAlertDidPresent');
  await page.getByRole('button', { name: opener }).click();
  await shown;
}

/** Whether a picture box shows the placeholder's icon, which it draws as its own background. */
export const showsPlaceholder = (box: Locator) =>
  box.evaluate((element) => getComputedStyle(element).backgroundImage !== 'none');

/** The tile server the app's maps draw from. */
export const TILE_SERVER = 'https://tile.openstreetmap.org';
const BLANK_TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** Answers every map tile request with a blank picture, or refuses it; returns the requests seen. */
export async function serveTiles(
  page: Page,
  how: 'blank' | 'offline' = 'blank',
): Promise<Request[]> {
  const seen: Request[] = [];
  await page.route(`${TILE_SERVER}/**`, (route) => {
    seen.push(route.request());
    return how === 'blank'
      ? route.fulfill({ status: 200, contentType: 'image/png', body: BLANK_TILE })
      : route.abort('internetdisconnected');
  });
  return seen;
}

/**
 * A front for `target` that passes every request through, except that, while `stall` is on, the
 * first screen a service worker asks for (navigation preload) stops after its head and first
 * bytes and stays open: a mobile line that drops out mid-reply, which no real backend can be
 * made to do on cue.
 */
export async function stallingFront(target: string) {
  const upstream = new URL(target);
  const held = new Set<ServerResponse>();
  const state = { stall: false, stalled: 0 };
  const server = createServer((request, response) => {
    const onward = httpRequest(
      {
        host: upstream.hostname,
        port: upstream.port,
        path: request.url,
        method: request.method,
        headers: request.headers,
      },
      (reply) => {
        response.writeHead(reply.statusCode ?? 502, reply.headers);
        const firstScreen =
          request.headers[FIRST_SCREEN_HEADER] === FIRST_SCREEN_REQUEST && reply.statusCode === 200;
        if (!(state.stall && firstScreen)) {
          reply.pipe(response);
          return;
        }
        state.stalled += 1;
        held.add(response);
        reply.once('data', (bytes: Buffer) => {
          response.write(bytes);
          reply.destroy();
        });
      },
    );
    onward.on('error', () => response.destroy());
    request.pipe(onward);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    state,
    close: async () => {
      for (const response of held) response.destroy();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

/**
 * The app's pages arrive without the menu's first screen, as a service worker's page does when
 * the backend's first screen fails to come: the app draws every screen itself.
 */
export async function withoutFirstScreen(page: Page): Promise<void> {
  await page.route(
    (url) => !/^\/(api|assets|img)\//.test(url.pathname) && !/\.[a-z0-9]+$/i.test(url.pathname),
    async (route) => {
      if (route.request().resourceType() !== 'document') return route.fallback();
      const reply = await route.fetch();
      const body = (await reply.text()).replace(
        /(<div id="root">)[^]*?(<\/div>\s*<div class="kx-boot")/,
        '$1$2',
      );
      return route.fulfill({ response: reply, body });
    },
  );
}
