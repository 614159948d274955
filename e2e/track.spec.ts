// The tracking screen against the reference backend, with the staff commands moving the order
// and Playwright's clock standing in for the 20 seconds between polls.
import { crc32, deflateSync } from 'node:zlib';
import type { APIRequestContext, Page, Request, Route } from '@playwright/test';
import { setCourier, setStatus } from '../server/staff';
import { expect, test } from './fixtures';

const POLL_MS = 20_000;

let customers = 0;
const newPhone = () => `0122${String(Date.now() % 1_000_000).padStart(6, '0')}${customers++ % 10}`;

interface PlacedOrder {
  no: number;
  tk: string;
}

/** A new customer (signed in on the page's cookies) with one order of two lines. */
async function customerWithOrder(api: APIRequestContext): Promise<PlacedOrder> {
  const signup = await api.post('/api/signup', {
    data: { id: newPhone(), name: 'عمر', password: 'password-1' },
  });
  expect(signup.ok()).toBe(true);
  const reply = await api.post('/api/order', {
    data: {
      items: [
        { id: 'k-classic', opt: 'كبير', qty: 2 },
        { id: 'k-liver', opt: '', qty: 1 },
      ],
      customer: {
        name: 'عمر',
        phone: '01223334445',
        addr: 'شارع الجمهورية ٩',
        area: 'وسط البلد',
        note: '',
      },
      coupon: '',
    },
  });
  expect(reply.ok(), await reply.text()).toBe(true);
  return ((await reply.json()) as { order: PlacedOrder }).order;
}

/** One plain 256×256 PNG, so the map has tiles without the internet. */
function tilePng(): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(256, 0);
  header.writeUInt32BE(256, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(256 * 3, 0xe8)]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: 256 }, () => row)));
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The app with a fake clock, tiles served locally, and every tracking request counted. */
async function openApp(page: Page) {
  const tiles: string[] = [];
  const tracks: Request[] = [];
  const png = tilePng();
  await page.route('https://tile.openstreetmap.org/**', (route) => {
    tiles.push(route.request().url());
    return route.fulfill({ contentType: 'image/png', body: png });
  });
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/track') tracks.push(request);
  });
  await page.addInitScript(() => {
    const opened: string[] = [];
    Object.assign(window, { kxOpened: opened });
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  await page.clock.install();
  await page.goto('/');
  return { tiles, tracks };
}

/** Opens the tracking screen from the orders list's first row. */
async function openTracking(page: Page, order: PlacedOrder) {
  await page.getByRole('tab', { name: 'طلباتي' }).click();
  await page.locator('.kx-order-row').first().click();
  await expect(page.locator('ion-title', { hasText: `طلب #${order.no}` })).toBeVisible();
}

const currentStep = (page: Page) => page.locator('.kx-step-current');
const doneSteps = (page: Page) => page.locator('.kx-step-done');
const courierCard = (page: Page) => page.locator('.kx-track-courier');

/** Answers tracking requests with the real record, changed by `edit`. */
async function editTrackRecord(page: Page, edit: (order: Record<string, unknown>) => void) {
  await page.route('**/api/track?**', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { order: Record<string, unknown> };
    edit(body.order);
    await route.fulfill({ response, json: body });
  });
}

test('follows an order from received to delivered, with the courier on the map', async ({
  page,
  backend,
}) => {
  const order = await customerWithOrder(page.request);
  const { tiles, tracks } = await openApp(page);
  await openTracking(page, order);

  await expect(currentStep(page)).toHaveText('استلمنا طلبك');
  await expect(doneSteps(page)).toHaveCount(1);
  await expect(page.locator('.kx-step')).toHaveText([
    'استلمنا طلبك',
    'بيتجهز في المطبخ',
    'في الطريق ليك',
    'اتسلّم',
  ]);
  await expect(page.getByText('طلبك وصل للمطبخ. هنتواصل معاك لو محتاجين حاجة.')).toHaveCount(0);
  await expect(page.locator('.kx-track-items li')).toHaveText([
    '2 × كشري مصري (كبير)',
    '1 × كشري بالكبدة',
  ]);
  await expect(page.getByText('منطقة التوصيل: وسط البلد')).toBeVisible();
  await expect(page.getByText(/^وقت الطلب: \d{4}\/\d\d\/\d\d \d\d:\d\d$/)).toBeVisible();
  await expect(courierCard(page)).toHaveCount(0);

  setStatus(backend.dbPath, order.no, 'preparing');
  await page.clock.runFor(POLL_MS);
  await expect(currentStep(page)).toHaveText('بيتجهز في المطبخ');
  await expect(doneSteps(page)).toHaveCount(2);

  setStatus(backend.dbPath, order.no, 'delivering');
  setCourier(backend.dbPath, order.no, 28.1121, 30.7482);
  await page.clock.runFor(POLL_MS);
  await expect(currentStep(page)).toHaveText('في الطريق ليك');
  const marker = courierCard(page).locator('.kx-courier-marker');
  await expect(marker).toBeVisible();
  await expect(courierCard(page).getByRole('link', { name: '© OpenStreetMap' })).toBeVisible();
  await expect(
    courierCard(page).getByText(/^آخر تحديث لموقع المندوب: \d{4}\/\d\d\/\d\d \d\d:\d\d$/),
  ).toBeVisible();
  await expect.poll(() => tiles.length).toBeGreaterThan(0);
  expect(
    tiles.every((url) => /^https:\/\/tile\.openstreetmap\.org\/15\/\d+\/\d+\.png$/.test(url)),
  ).toBe(true);

  // The courier moves: the marker follows, the view stays where it was.
  const pane = courierCard(page).locator('.leaflet-map-pane');
  const view = await pane.getAttribute('style');
  const before = await marker.boundingBox();
  setCourier(backend.dbPath, order.no, 28.1131, 30.7501);
  await page.clock.runFor(POLL_MS);
  await expect.poll(async () => (await marker.boundingBox())?.x).not.toBe(before?.x);
  expect(await pane.getAttribute('style')).toBe(view);

  setStatus(backend.dbPath, order.no, 'done');
  await page.clock.runFor(POLL_MS);
  await expect(currentStep(page)).toHaveText('اتسلّم');
  await expect(doneSteps(page)).toHaveCount(4);

  // Final: no more requests, however long the screen stays open.
  const asked = tracks.length;
  await page.clock.runFor(3 * POLL_MS);
  expect(tracks.length).toBe(asked);

  // A manual refresh still asks once.
  await page.getByRole('button', { name: 'تحديث' }).click();
  await expect.poll(() => tracks.length).toBe(asked + 1);
});

test('a canceled order shows the notice instead of the steps, and polling stops', async ({
  page,
  backend,
}) => {
  const order = await customerWithOrder(page.request);
  setStatus(backend.dbPath, order.no, 'canceled');
  const { tracks } = await openApp(page);
  await openTracking(page, order);

  await expect(page.getByText('الطلب اتلغي. لو محتاج تعرف السبب اتصل بالمطعم.')).toBeVisible();
  await expect(page.locator('.kx-step')).toHaveCount(0);
  await expect(page.locator('.kx-track-items li')).toHaveCount(2);
  await expect(page.locator('.kx-track-total')).toContainText('الإجمالي');
  const call = page.getByRole('button', { name: 'اتصل بالمطعم · 0862345678' });
  await call.click();
  expect(await page.evaluate(() => (window as unknown as { kxOpened: string[] }).kxOpened)).toEqual(
    ['tel:0862345678'],
  );

  const asked = tracks.length;
  await page.clock.runFor(3 * POLL_MS);
  expect(tracks.length).toBe(asked);
});

test('a status the app does not know marks no step and polling goes on', async ({ page }) => {
  const order = await customerWithOrder(page.request);
  await editTrackRecord(page, (record) => {
    record.status = 'on-hold';
  });
  const { tracks } = await openApp(page);
  await openTracking(page, order);
  await expect(page.locator('.kx-step')).toHaveCount(4);
  await expect(doneSteps(page)).toHaveCount(0);
  await expect(currentStep(page)).toHaveCount(0);

  const asked = tracks.length;
  await page.clock.runFor(POLL_MS);
  await expect.poll(() => tracks.length).toBe(asked + 1);
});

test('the courier card comes and goes with a usable position', async ({ page }) => {
  const order = await customerWithOrder(page.request);
  // The backend always sends both coordinates and the time; these stand for other backends.
  let dloc: unknown = { lat: 28.1121, lng: 30.7482 };
  await editTrackRecord(page, (record) => {
    record.dloc = dloc;
  });
  await openApp(page);
  await openTracking(page, order);
  await expect(courierCard(page).locator('.kx-courier-marker')).toBeVisible();
  await expect(courierCard(page)).toContainText('آخر تحديث لموقع المندوب: —');

  for (const unusable of [{ lat: 28.1121 }, { lat: '28.1', lng: 30.7 }, [28.1, 30.7]]) {
    dloc = unusable;
    await page.getByRole('button', { name: 'تحديث' }).click();
    await expect(courierCard(page), JSON.stringify(unusable)).toHaveCount(0);
    dloc = { lat: 28.1121, lng: 30.7482, at: '2025-03-07T18:05:30Z' };
    await page.getByRole('button', { name: 'تحديث' }).click();
    await expect(courierCard(page).locator('.kx-courier-marker')).toBeVisible();
  }
});

test('a map whose code failed to arrive is fetched again with the next answer', async ({
  page,
  backend,
}) => {
  const order = await customerWithOrder(page.request);
  setStatus(backend.dbPath, order.no, 'delivering');
  setCourier(backend.dbPath, order.no, 28.1121, 30.7482);
  let offline = true;
  await page.route('**/assets/courier_map-*.js', (route) =>
    offline ? route.abort('internetdisconnected') : route.continue(),
  );
  await openApp(page);
  await openTracking(page, order);
  await expect(courierCard(page).locator('.kx-track-map')).toBeVisible();
  await expect(courierCard(page)).toContainText('آخر تحديث لموقع المندوب: ');
  await expect(courierCard(page).locator('.kx-courier-marker')).toHaveCount(0);

  offline = false;
  await page.clock.runFor(POLL_MS);
  await expect(courierCard(page).locator('.kx-courier-marker')).toBeVisible();
});

test('an unknown token gives the not-found state; retry asks again and a later poll recovers', async ({
  page,
}) => {
  const order = await customerWithOrder(page.request);
  // A list row whose token the backend does not know.
  await page.route('**/api/orders/mine', (route) =>
    route.fulfill({ json: { orders: [{ no: order.no, tk: 'no-such-token' }] } }),
  );
  const { tracks } = await openApp(page);
  await page.getByRole('tab', { name: 'طلباتي' }).click();
  await page.locator('.kx-order-row').click();

  await expect(page.getByRole('heading', { name: 'مش لاقي الطلب' })).toBeVisible();
  await expect(page.getByText('الطلب ده مش موجود')).toBeVisible();
  await expect(page.locator('ion-title')).toContainText(['تتبع الطلب']);
  const asked = tracks.length;
  await page.getByRole('button', { name: 'جرب تاني' }).click();
  await expect.poll(() => tracks.length).toBe(asked + 1);
  await expect(page.getByRole('heading', { name: 'مش لاقي الطلب' })).toBeVisible();

  // The backend learns the token (here: the request is pointed at the real one).
  await page.route('**/api/track?t=no-such-token', (route: Route) =>
    route.continue({
      url: route.request().url().replace('no-such-token', encodeURIComponent(order.tk)),
    }),
  );
  await page.clock.runFor(POLL_MS);
  await expect(currentStep(page)).toHaveText('استلمنا طلبك');
});

test('an older answer arriving after a newer one does not move the status back', async ({
  page,
  backend,
}) => {
  const order = await customerWithOrder(page.request);
  await openApp(page);
  await openTracking(page, order);
  await expect(currentStep(page)).toHaveText('استلمنا طلبك');

  // The next poll gets its answer ("new") from the backend now, but it arrives late.
  let releaseOld = () => {};
  const old = new Promise<void>((resolve) => (releaseOld = resolve));
  let delivered = () => {};
  const oldDelivered = new Promise<void>((resolve) => (delivered = resolve));
  let fetched = () => {};
  const oldFetched = new Promise<void>((resolve) => (fetched = resolve));
  let first = true;
  await page.route('**/api/track?**', async (route) => {
    if (!first) return route.continue();
    first = false;
    const response = await route.fetch();
    fetched();
    await old;
    await route.fulfill({ response });
    delivered();
  });
  await page.clock.runFor(POLL_MS);
  await oldFetched;

  setStatus(backend.dbPath, order.no, 'preparing');
  await page.getByRole('button', { name: 'تحديث' }).click();
  await expect(currentStep(page)).toHaveText('بيتجهز في المطبخ');

  releaseOld();
  await oldDelivered;
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 100)));
  await expect(currentStep(page)).toHaveText('بيتجهز في المطبخ');
});

test('leaving the screen stops the polling, and a late answer changes nothing', async ({
  page,
}) => {
  const order = await customerWithOrder(page.request);
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  const { tracks } = await openApp(page);
  await openTracking(page, order);

  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/track?**', async (route) => {
    await held;
    await route.fulfill({ status: 500, body: 'late' });
  });
  await page.getByRole('button', { name: 'تحديث' }).click();
  await expect.poll(() => tracks.length).toBe(2);
  await page.getByRole('button', { name: 'رجوع' }).click();
  await expect(page.locator('.kx-order-row')).toHaveCount(1);
  release();

  await page.clock.runFor(3 * POLL_MS);
  expect(tracks.length).toBe(2);
  await expect(page.locator('.kx-toast')).toHaveCount(0);
  expect(errors).toEqual([]);
});
