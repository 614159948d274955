// The delivery-location picker against the reference backend. The machine has no internet, so
// tile requests are answered with a blank picture (or refused, for the offline case).
import type { Page } from '@playwright/test';
import { listOrders } from '../server/staff';
import { expect, openApp, test } from './fixtures';
import { TILE_SERVER, onOpenPage, serveTiles, slidIn, tilesIn } from './helpers';

/**
 * Where the map is centred when no pin has been set. The expected tile and the expected pin are
 * both computed from this point.
 */
const START = { lat: 28.1099, lng: 30.7503 };

/** A new customer with one dish in the cart, on the checkout page. */
async function openCheckout(page: Page) {
  await openApp(page, '/');
  await page.getByRole('button', { name: 'أضف كشري بالكبدة للسلة' }).click();
  await page.getByRole('tab', { name: 'السلة' }).click();
  await page.getByRole('button', { name: 'إتمام الطلب' }).click();
}

const locationLine = (page: Page) => onOpenPage(page, '.kx-checkout .kx-co-pin');
const mapPage = (page: Page) => onOpenPage(page, '.kx-map-page');
const hint = (page: Page) => mapPage(page).locator('.kx-map-hint');
const confirmButton = (page: Page) => mapPage(page).getByRole('button', { name: 'تأكيد الموقع' });
const marker = (page: Page) => mapPage(page).locator('.kx-map-pin');
/** Two taps closer together than this are a double tap to the map, which zooms in. */
const DOUBLE_TAP_MS = 200;

/**
 * Waits until the page has slid in and the map is fully in view. The tests tap at fixed screen
 * coordinates, which would hit the wrong spot on a moving map.
 */
async function openMap(page: Page) {
  await locationLine(page).click();
  await expect(mapPage(page).getByText('حدد مكانك على الخريطة')).toBeVisible();
  await slidIn(mapPage(page));
  await expect(mapPage(page).locator('.leaflet-container')).toBeInViewport({ ratio: 1 });
}

/** Waits until the map stands still: no zoom running, and no glide left over from a drag. */
async function mapAtRest(page: Page) {
  // Leaflet puts these classes on its map pane while a zoom or a glide runs; tapping before they
  // are gone would pin a point that is still moving.
  await expect(mapPage(page).locator('.leaflet-map-pane')).not.toHaveClass(
    /leaflet-(zoom|pan)-anim/,
  );
}

/** The point of the pin's tip on screen. */
async function pinTip(page: Page) {
  const box = await marker(page).boundingBox();
  if (box === null) throw new Error('no marker');
  // The tip is the middle of the marker's lower edge. One pixel is taken off because the edge
  // itself is already outside the box: from top 20 and height 40 the tip is at 59.
  return { x: box.x + box.width / 2, y: box.y + box.height - 1 };
}

/** How far, in screen pixels, the pin's tip is from `point`. */
async function pinTipFrom(page: Page, point: { x: number; y: number }) {
  const tip = await pinTip(page);
  // The larger of the two distances, so "less than 2" holds for both directions at once.
  return Math.max(Math.abs(tip.x - point.x), Math.abs(tip.y - point.y));
}

// Web Mercator with 256-pixel tiles, as the tile server draws them.
const worldSize = (zoom: number) => 256 * 2 ** zoom;
/**
 * Pixels count from the world's north-west corner. Longitude 0 on the equator lies at half the
 * world size both ways. Dividing by 256 and rounding down gives the tile: longitude 30.7503 at
 * zoom 13 falls in column 4795.
 */
function toPixels({ lat, lng }: { lat: number; lng: number }, zoom: number) {
  const sin = Math.sin((lat * Math.PI) / 180);
  return {
    x: ((lng + 180) / 360) * worldSize(zoom),
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * worldSize(zoom),
  };
}
/**
 * The inverse of toPixels at the same zoom. A y of half the world size makes n zero, which is
 * latitude 0.
 */
function toPoint({ x, y }: { x: number; y: number }, zoom: number) {
  const n = Math.PI - (2 * Math.PI * y) / worldSize(zoom);
  return {
    lat: (180 / Math.PI) * Math.atan(Math.sinh(n)),
    lng: (x / worldSize(zoom)) * 360 - 180,
  };
}

/** The point the location line shows, read back from its text. */
async function shownPin(page: Page) {
  const text = await locationLine(page).innerText();
  // Insists on exactly five decimals, so pins read back here are rounded to 0.00001 degrees. A
  // line without a pin throws, with the text it found.
  const match = /^الموقع متحدد · (-?\d+\.\d{5}), (-?\d+\.\d{5})$/.exec(text.trim());
  if (match === null) throw new Error(`no pin in "${text}"`);
  return { lat: Number(match[1]), lng: Number(match[2]) };
}

test('opens on the town at zoom 13; a tap pins the point under the finger and confirming answers it', async ({
  page,
  baseURL,
}) => {
  // The returned list keeps growing as tiles are asked for, so it has to be set up before the map
  // opens.
  const tiles = await serveTiles(page);
  await openCheckout(page);
  await expect(locationLine(page)).toHaveText('دبس مكانك على الخريطة (اختياري)');
  await openMap(page);
  await tilesIn(mapPage(page));

  await expect(hint(page)).toHaveText('اضغط على الخريطة عند باب البيت');
  await expect(confirmButton(page)).toBeDisabled();
  await expect(marker(page)).toHaveCount(0);
  const centre = toPixels(START, 13);
  // The tile under the centre of the map must be among those asked for, which proves both the
  // starting point and the zoom.
  const centreTile = `${TILE_SERVER}/13/${Math.floor(centre.x / 256)}/${Math.floor(centre.y / 256)}.png`;
  expect(tiles.map((t) => t.url())).toContain(centreTile);
  // Only what is on screen: a 390 × 700 view needs no more than 3 × 4 tiles.
  expect(tiles.length).toBeLessThanOrEqual(12);
  // The tile server learns which site asks (its usage policy), never which page.
  for (const tile of tiles) expect(tile.headers()['referer']).toBe(`${baseURL}/`);

  const map = await mapPage(page).locator('.leaflet-container').boundingBox();
  if (map === null) throw new Error('no map');
  const tap = { x: 110, y: 520 };
  await page.touchscreen.tap(tap.x, tap.y);
  await expect(hint(page)).toHaveText('تمام، دبست مكانك. اضغط تأكيد.');
  await expect(confirmButton(page)).toBeEnabled();
  expect(await pinTipFrom(page, tap)).toBeLessThan(2);

  await confirmButton(page).click();
  await expect(mapPage(page)).toHaveCount(0);
  // The tap's distance from the middle of the map is added to the centre's world pixel, then
  // turned back into a point. On a map 390 wide starting at 0 the middle is 195, so a tap at 110
  // lies 85 pixels to the west.
  const expected = toPoint(
    {
      x: centre.x + tap.x - (map.x + map.width / 2),
      y: centre.y + tap.y - (map.y + map.height / 2),
    },
    13,
  );
  const shown = await shownPin(page);
  // Within one screen pixel at that zoom.
  const pixel = 360 / worldSize(13);
  // One pixel is 360 / 2,097,152, about 0.00017 degrees, far more than the rounding to five
  // decimals loses.
  expect(Math.abs(shown.lat - expected.lat)).toBeLessThan(pixel);
  expect(Math.abs(shown.lng - expected.lng)).toBeLessThan(pixel);
  await expect(locationLine(page)).toHaveCSS('background-color', 'rgb(234, 248, 241)');
});

test('after panning and zooming, a tap still pins the point under the finger', async ({ page }) => {
  // Installed before the app loads, so that the map's timers run on this clock and the test can
  // step over the double-tap time without waiting.
  await page.clock.install();
  const tiles = await serveTiles(page);
  await openCheckout(page);
  await openMap(page);
  await page.mouse.move(200, 500);
  await page.mouse.down();
  await page.mouse.move(120, 330, { steps: 10 });
  await page.mouse.up();
  await page.mouse.wheel(0, -300);
  // A tile of zoom 14 or deeper shows that the wheel has zoomed in; resting alone could be true
  // before the zoom has begun.
  await expect
    .poll(() => tiles.some((t) => /\/1[4-9]\//.test(new URL(t.url()).pathname)))
    .toBe(true);
  await mapAtRest(page);
  for (const tap of [
    { x: 300, y: 640 },
    { x: 60, y: 250 },
  ]) {
    await page.touchscreen.tap(tap.x, tap.y);
    await expect.poll(() => pinTipFrom(page, tap)).toBeLessThan(2);
    // The next tap is one of its own, not the second half of a double tap.
    await page.clock.fastForward(DOUBLE_TAP_MS + 1);
  }
  // The second tap moved the pin; it didn't add another.
  await expect(marker(page)).toHaveCount(1);
});

test('a double tap zooms and leaves the pin where it was', async ({ page }) => {
  await page.clock.install();
  const tiles = await serveTiles(page);
  await openCheckout(page);
  await openMap(page);
  await page.touchscreen.tap(110, 520);
  await expect(confirmButton(page)).toBeEnabled();
  await confirmButton(page).click();
  const pinned = await shownPin(page);

  // Reopened on the pin at zoom 16: a double tap away from it zooms in.
  await openMap(page);
  // Empties the array in place. The route keeps adding to this same array, so a new one would stay
  // empty.
  tiles.length = 0;
  await page.touchscreen.tap(280, 400);
  await page.touchscreen.tap(280, 400);
  await expect.poll(() => tiles.some((t) => /^\/17\//.test(new URL(t.url()).pathname))).toBe(true);
  await mapAtRest(page);
  // Past the time in which a single tap pins.
  await page.clock.fastForward(DOUBLE_TAP_MS + 1);
  await confirmButton(page).click();
  // The two taps must zoom without pinning, so the point is compared exactly and not within a
  // tolerance.
  expect(await shownPin(page)).toEqual(pinned);
});

test('reopening starts on the pin at zoom 16; back keeps the old pin, confirming at once keeps it too', async ({
  page,
}) => {
  const tiles = await serveTiles(page);
  await openCheckout(page);
  await openMap(page);
  await page.touchscreen.tap(200, 450);
  await confirmButton(page).click();
  const first = await shownPin(page);

  tiles.length = 0;
  await openMap(page);
  await tilesIn(mapPage(page));
  await expect(hint(page)).toHaveText('تمام، دبست مكانك. اضغط تأكيد.');
  await expect(confirmButton(page)).toBeEnabled();
  await expect(marker(page)).toHaveCount(1);
  // The shown point is precise enough to tell which zoom 16 tile the reopened map has to be
  // centred on.
  const around = toPixels(first, 16);
  expect(tiles.map((t) => t.url())).toContain(
    `${TILE_SERVER}/16/${Math.floor(around.x / 256)}/${Math.floor(around.y / 256)}.png`,
  );
  // Tapping moves the pin on the map page only. Leaving by its back button, and below by the
  // system's, drops that choice; confirming is what hands it over.
  await page.touchscreen.tap(80, 300);
  await mapPage(page).getByRole('button', { name: 'رجوع' }).click();
  await expect(mapPage(page)).toHaveCount(0);
  expect(await shownPin(page)).toEqual(first);

  await openMap(page);
  await page.touchscreen.tap(300, 600);
  await page.goBack();
  await expect(mapPage(page)).toHaveCount(0);
  expect(await shownPin(page)).toEqual(first);

  await openMap(page);
  await confirmButton(page).click();
  // Opening and confirming without a tap must give back the same five decimals, so a pin doesn't
  // drift by being looked at.
  expect(await shownPin(page)).toEqual(first);
});

test('without tiles the map still pins, and an order can go with the pin and no address', async ({
  page,
  backend,
}) => {
  await serveTiles(page, 'offline');
  await openCheckout(page);
  await openMap(page);
  // Leaflet's own grey background, visible because no tile covers it.
  await expect(mapPage(page).locator('.leaflet-container')).toHaveCSS(
    'background-color',
    'rgb(221, 221, 221)',
  );
  await page.touchscreen.tap(200, 400);
  await confirmButton(page).click();
  const pin = await shownPin(page);

  await page.getByPlaceholder('الاسم').fill('سارة');
  await page.getByPlaceholder('رقم الموبايل').fill('01001234567');
  await page.locator('.kx-co-area').click();
  await page
    .locator('ion-modal')
    .getByRole('option', { name: /وسط البلد/ })
    .click();
  await page.getByRole('button', { name: 'أكد الطلب' }).click();
  await expect(page.getByText('طلبك وصل للمطبخ. هنتواصل معاك لو محتاجين حاجة.')).toBeVisible();
  const [order] = listOrders(backend.dbPath);
  // The address was left blank and is stored as an empty string; the pin stands in for it.
  expect(order).toMatchObject({ name: 'سارة', addr: '', area: 'وسط البلد' });
  // The shown pin is rounded to five decimals, so it may differ from the stored one by up to
  // 0.000005. A missing pin counts as 0 and fails by many degrees.
  expect(Math.abs((order.pin?.lat ?? 0) - pin.lat)).toBeLessThan(1e-5);
  expect(Math.abs((order.pin?.lng ?? 0) - pin.lng)).toBeLessThan(1e-5);
});

test('the credit sits lower left and opens the copyright page outside the app', async ({
  page,
}) => {
  // window.open is replaced before the app starts, so the link is recorded and no real page is
  // opened. It answers null, as a browser does when no window comes up.
  await page.addInitScript(() => {
    const opened: string[][] = [];
    Object.assign(window, { kxOpened: opened });
    window.open = (url?: string | URL, target?: string) => {
      opened.push([String(url), target ?? '']);
      return null;
    };
  });
  await serveTiles(page);
  await openCheckout(page);
  await openMap(page);
  const credit = mapPage(page).getByRole('link', { name: '© OpenStreetMap' });
  const box = await credit.boundingBox();
  const map = await mapPage(page).locator('.leaflet-container').boundingBox();
  if (box === null || map === null) throw new Error('not drawn');
  // Left edge within two pixels of the screen's, and on the next line the lower edge within two
  // pixels of the map's.
  expect(box.x).toBeLessThan(2);
  expect(Math.abs(box.y + box.height - (map.y + map.height))).toBeLessThan(2);
  await credit.click();
  expect(
    await page.evaluate(() => (window as unknown as { kxOpened: string[][] }).kxOpened),
  ).toEqual([['https://www.openstreetmap.org/copyright', '_blank']]);
  // The map is still there, so the link didn't take the app itself to another page.
  await expect(mapPage(page)).toBeVisible();
});
