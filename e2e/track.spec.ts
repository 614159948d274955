// The tracking screen against the reference backend, with the staff commands moving the order
// and Playwright's clock standing in for the 20 seconds between polls.
import type { APIRequestContext, Page, Request, Route } from '@playwright/test';
import { setCourier, setStatus } from '../server/staff';
import { recordLaunches } from './device';
import { expect, openApp, test } from './fixtures';
import {
  answersTakenIn,
  cutChunk,
  delayFirstAnswer,
  gate,
  placeOrderOverHttp,
  serveTiles,
  signUpOverHttp,
  type PlacedOrder,
} from './helpers';

/**
 * Moving the page's clock by this much makes one poll due. The checks that expect silence run 3 *
 * POLL_MS, 60 000 ms, which has room for three polls, so a timer left running would show up in the
 * request count.
 */
const POLL_MS = 20_000;

/** A new customer (signed in on the page's cookies) with one order of two lines. */
async function customerWithOrder(api: APIRequestContext): Promise<PlacedOrder> {
  // Signing up has to come first: the order is placed on the session this leaves in the request
  // context, and page.request shares its cookies with the page.
  await signUpOverHttp(api, { name: 'عمر' });
  return placeOrderOverHttp(api, [
    { id: 'k-classic', opt: 'كبير', qty: 2 },
    { id: 'k-liver', opt: '', qty: 1 },
  ]);
}

/** The app with a fake clock, tiles served locally, and every tracking request counted. */
async function openAppOnClock(page: Page) {
  const tiles = await serveTiles(page);
  const tracks: Request[] = [];
  page.on('request', (request) => {
    // Matching on the path alone ignores the query, so a request counts whatever token it carries.
    // It counts when it is sent, not when it is answered. The listener is attached before the app
    // opens, so the first load is counted as well.
    if (new URL(request.url()).pathname === '/api/track') tracks.push(request);
  });
  const launched = await recordLaunches(page);
  // The fake clock goes in before the app loads, so the timers the app starts are ones that runFor
  // can fire.
  await page.clock.install();
  await openApp(page, '/');
  return { tiles, tracks, launched };
}

/** Opens the tracking screen from the orders list's first row. */
async function openTracking(page: Page, order: PlacedOrder) {
  await page.getByRole('tab', { name: 'طلباتي' }).click();
  await page.locator('.kx-order-row').first().click();
  await expect(page.locator('ion-title', { hasText: `طلب #${order.no}` })).toBeVisible();
}

/**
 * These three build locators, not elements: each assertion looks the page up again, so they can be
 * called before the screen has drawn anything.
 */
const currentStep = (page: Page) => page.locator('.kx-step-current');
const doneSteps = (page: Page) => page.locator('.kx-step-done');
const courierCard = (page: Page) => page.locator('.kx-track-courier');

/** Answers tracking requests with the real record, changed by `edit`. */
async function editTrackRecord(page: Page, edit: (order: Record<string, unknown>) => void) {
  // Register this before opening the app, or the first load gets the unedited record. `edit`
  // changes the parsed order in place and runs again for each answer, so a variable it reads can
  // be changed between requests.
  await page.route('**/api/track?**', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { order: Record<string, unknown> };
    edit(body.order);
    // Passing the real response keeps its status and headers; only the body is replaced.
    await route.fulfill({ response, json: body });
  });
}

test('follows an order from received to delivered, with the courier on the map', async ({
  page,
  backend,
}) => {
  const order = await customerWithOrder(page.request);
  const { tiles, tracks } = await openAppOnClock(page);
  await openTracking(page, order);

  await expect(currentStep(page)).toHaveText('استلمنا طلبك');
  // The current step counts as done too: one at the first step, two while preparing, four once
  // delivered.
  await expect(doneSteps(page)).toHaveCount(1);
  await expect(page.locator('.kx-step')).toHaveText([
    'استلمنا طلبك',
    'بيتجهز في المطبخ',
    'في الطريق ليك',
    'اتسلّم',
  ]);
  await expect(page.getByText('طلبك وصل للمطبخ. هنتواصل معاك لو محتاجين حاجة.')).toHaveCount(0);
  // An array must match the whole list in order. The line with an option shows it in brackets
  // after the name; the one ordered with an empty option has no brackets.
  await expect(page.locator('.kx-track-items li')).toHaveText([
    '2 × كشري مصري (كبير)',
    '1 × كشري بالكبدة',
  ]);
  await expect(page.getByText('منطقة التوصيل: وسط البلد')).toBeVisible();
  await expect(page.getByText(/^وقت الطلب: \d{4}\/\d\d\/\d\d \d\d:\d\d$/)).toBeVisible();
  await expect(courierCard(page)).toHaveCount(0);

  // The change is made on the backend's side, so the page learns of it only when the clock reaches
  // the next poll.
  setStatus(backend.dbPath, order.no, 'preparing');
  await page.clock.runFor(POLL_MS);
  await expect(currentStep(page)).toHaveText('بيتجهز في المطبخ');
  await expect(doneSteps(page)).toHaveCount(2);

  setStatus(backend.dbPath, order.no, 'delivering');
  // Status and position are both set before the clock moves, so a single poll brings them
  // together.
  setCourier(backend.dbPath, order.no, 28.1121, 30.7482);
  await page.clock.runFor(POLL_MS);
  await expect(currentStep(page)).toHaveText('في الطريق ليك');
  const marker = courierCard(page).locator('.kx-courier-marker');
  await expect(marker).toBeVisible();
  await expect(courierCard(page).getByRole('link', { name: '© OpenStreetMap' })).toBeVisible();
  await expect(
    courierCard(page).getByText(/^آخر تحديث لموقع المندوب: \d{4}\/\d\d\/\d\d \d\d:\d\d$/),
  ).toBeVisible();
  // Wait for at least one tile first: `every` on an empty list is true, and the address check
  // below would pass without a map.
  await expect.poll(() => tiles.length).toBeGreaterThan(0);
  expect(
    tiles.every((tile) =>
      /^https:\/\/tile\.openstreetmap\.org\/15\/\d+\/\d+\.png$/.test(tile.url()),
    ),
  ).toBe(true);

  // The courier moves: the marker follows, the view stays where it was.
  const pane = courierCard(page).locator('.leaflet-map-pane');
  // Leaflet pans by moving this pane through its inline style, so an unchanged style attribute
  // means an unchanged view.
  const view = await pane.getAttribute('style');
  const before = await marker.boundingBox();
  setCourier(backend.dbPath, order.no, 28.1131, 30.7501);
  await page.clock.runFor(POLL_MS);
  // The longitude goes from 30.7482 to 30.7501, so with the view still the marker must shift
  // sideways; comparing x is enough.
  await expect.poll(async () => (await marker.boundingBox())?.x).not.toBe(before?.x);
  expect(await pane.getAttribute('style')).toBe(view);

  // About 800 m on: the map pans just enough to keep the marker in.
  setCourier(backend.dbPath, order.no, 28.1181, 30.7541);
  await page.clock.runFor(POLL_MS);
  const strip = await courierCard(page).locator('.kx-track-map').boundingBox();
  await expect
    .poll(async () => {
      const at = await marker.boundingBox();
      // A box is null while its element is not visible. Returning false makes the poll try again
      // instead of throwing.
      if (at === null || strip === null) return false;
      return (
        at.x >= strip.x &&
        at.y >= strip.y &&
        at.x + at.width <= strip.x + strip.width &&
        at.y + at.height <= strip.y + strip.height
      );
    })
    .toBe(true);
  // The marker could also lie inside a strip that never moved; the changed style is what shows the
  // pan.
  expect(await pane.getAttribute('style')).not.toBe(view);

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
  // The click returns before the request is necessarily sent, so the count is polled.
  await expect.poll(() => tracks.length).toBe(asked + 1);
});

test('a canceled order shows the notice instead of the steps, and polling stops', async ({
  page,
  backend,
}) => {
  const order = await customerWithOrder(page.request);
  // Canceled before the app opens, so the very first answer is already a final one.
  setStatus(backend.dbPath, order.no, 'canceled');
  const { tracks, launched } = await openAppOnClock(page);
  await openTracking(page, order);

  await expect(page.getByText('الطلب اتلغي. لو محتاج تعرف السبب اتصل بالمطعم.')).toBeVisible();
  await expect(page.locator('.kx-step')).toHaveCount(0);
  await expect(page.locator('.kx-track-items li')).toHaveCount(2);
  await expect(page.locator('.kx-track-total')).toContainText('الإجمالي');
  const call = page.getByRole('button', { name: 'اتصل بالمطعم · 0862345678' });
  await call.click();
  // Comparing the whole list also proves that one tap launches exactly one call.
  expect(await launched()).toEqual(['tel:0862345678']);

  const asked = tracks.length;
  await page.clock.runFor(3 * POLL_MS);
  expect(tracks.length).toBe(asked);
});

test('a status the app does not know marks no step and polling goes on', async ({ page }) => {
  const order = await customerWithOrder(page.request);
  await editTrackRecord(page, (record) => {
    record.status = 'on-hold';
  });
  const { tracks } = await openAppOnClock(page);
  await openTracking(page, order);
  // Wait for the four steps before counting marked ones: a count of zero would also hold on a
  // screen that has not loaded.
  await expect(page.locator('.kx-step')).toHaveCount(4);
  await expect(doneSteps(page)).toHaveCount(0);
  await expect(currentStep(page)).toHaveCount(0);

  const asked = tracks.length;
  await page.clock.runFor(POLL_MS);
  // An unknown status is not taken as final: one interval brings exactly one more request.
  await expect.poll(() => tracks.length).toBe(asked + 1);
});

test('the courier card comes and goes with a usable position', async ({ page }) => {
  const order = await customerWithOrder(page.request);
  // The backend always sends both coordinates and the time; these stand for other backends.
  let dloc: unknown = { lat: 28.1121, lng: 30.7482 };
  await editTrackRecord(page, (record) => {
    // Reads the variable at answer time, so assigning `dloc` below changes what the next refresh
    // receives.
    record.dloc = dloc;
  });
  await openAppOnClock(page);
  await openTracking(page, order);
  await expect(courierCard(page).locator('.kx-courier-marker')).toBeVisible();
  // The first position has no `at`, so the card shows a dash for the time but still draws the
  // marker.
  await expect(courierCard(page)).toContainText('آخر تحديث لموقع المندوب: —');

  // A missing longitude, a latitude sent as text, and an array instead of an object. Each round
  // ends with a good position, so the next one starts with the card on screen and its
  // disappearance can only come from the new answer.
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
  const cut = await cutChunk(page, 'maps');
  await openAppOnClock(page);
  await openTracking(page, order);
  await expect(courierCard(page).locator('.kx-track-map')).toBeVisible();
  await expect(courierCard(page)).toContainText('آخر تحديث لموقع المندوب: ');
  // Without the map code the card, its map area and the update time still appear; only the marker
  // is missing.
  await expect(courierCard(page).locator('.kx-courier-marker')).toHaveCount(0);

  cut.on = false;
  // The page is not reloaded: the next poll's answer alone has to bring the map.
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
  const { tracks } = await openAppOnClock(page);
  // openTracking does not fit here: it waits for a title with the order number, and the not-found
  // screen has a general title.
  await page.getByRole('tab', { name: 'طلباتي' }).click();
  await page.locator('.kx-order-row').click();

  await expect(page.getByRole('heading', { name: 'مش لاقي الطلب' })).toBeVisible();
  await expect(page.getByText('الطلب ده مش موجود')).toBeVisible();
  // The array form accepts several matching titles as long as one contains the text; a plain
  // string would require a single ion-title.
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
  // The page still asks with the unknown token, so this also shows that polling continues in the
  // not-found state.
  await page.clock.runFor(POLL_MS);
  await expect(currentStep(page)).toHaveText('استلمنا طلبك');
});

test('an older answer arriving after a newer one does not move the status back', async ({
  page,
  backend,
}) => {
  const order = await customerWithOrder(page.request);
  const trackAnswers = await answersTakenIn(page, '/api/track');
  await openAppOnClock(page);
  await openTracking(page, order);
  // The first load must be finished before the delay is set up, or the delay would hold that
  // answer instead of the poll's.
  await expect(currentStep(page)).toHaveText('استلمنا طلبك');

  // The next poll gets its answer ("new") from the backend now, but it arrives late.
  const old = await delayFirstAnswer(page, '**/api/track?**');
  await page.clock.runFor(POLL_MS);
  // The held answer must be taken from the backend before the status changes; otherwise it would
  // already say "preparing" and could not move anything back.
  await old.fetched;

  setStatus(backend.dbPath, order.no, 'preparing');
  await page.getByRole('button', { name: 'تحديث' }).click();
  await expect(currentStep(page)).toHaveText('بيتجهز في المطبخ');

  old.release();
  // The first load's answer, the refresh's, then the late poll's.
  await expect.poll(trackAnswers).toBe(3);
  await expect(currentStep(page)).toHaveText('بيتجهز في المطبخ');
});

test('leaving the screen stops the polling, and a late answer changes nothing', async ({
  page,
}) => {
  const order = await customerWithOrder(page.request);
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  const { tracks } = await openAppOnClock(page);
  await openTracking(page, order);

  const late = gate();
  // Added after the first load, so only the refresh is held; the expected count of 2 is those two
  // requests.
  await page.route('**/api/track?**', async (route) => {
    await late.opened;
    await route.fulfill({ status: 500, body: 'late' });
  });
  await page.getByRole('button', { name: 'تحديث' }).click();
  // The refresh must be on its way before the screen is left, or there would be no late answer to
  // test.
  await expect.poll(() => tracks.length).toBe(2);
  await page.getByRole('button', { name: 'رجوع' }).click();
  await expect(page.locator('.kx-order-row')).toHaveCount(1);
  late.open();

  await page.clock.runFor(3 * POLL_MS);
  expect(tracks.length).toBe(2);
  // The late answer is a 500, so a screen still listening would have a failure to report; neither
  // a toast nor an uncaught page error may appear.
  await expect(page.locator('.kx-toast')).toHaveCount(0);
  expect(errors).toEqual([]);
});
