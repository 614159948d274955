// What a customer meets around the happy path: a reply lost after the order was stored, a kitchen
// that opened while the app was away, an order canceled right after it was placed, and a
// sign-out without network.
import type { Page, Request } from '@playwright/test';
import { listOrders, setOpen, setStatus } from '../server/staff';
import { checkout, fillDelivery, openCheckout, placeButton, toast } from './checkout_page';
import { seedDevice, type SavedLine } from './device';
import { expect, openApp, reloadApp, test } from './fixtures';
import { openDialog, signUpOverHttp } from './helpers';

const NO_CONNECTION = 'مش قادر أوصل للسيرفر. اتأكد من النت وجرب تاني.';
const PLACED = 'طلبك وصل للمطبخ. هنتواصل معاك لو محتاجين حاجة.';
const CANCELED = 'الطلب اتلغي. لو محتاج تعرف السبب اتصل بالمطعم.';
const CLOSED = 'المطبخ مقفول دلوقتي';
const cart: SavedLine[] = [{ pid: 'k-liver', opt: '', qty: 2 }];

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
const openPill = (page: Page) => page.locator('ion-content.kx-menu .kx-pill');

/** Every order request the page sends, with its headers as they left the browser. */
function orderRequests(page: Page): Request[] {
  // The returned array stays live: the listener goes on adding to it. Call this before the first
  // order is sent and read the array afterwards. The path is compared whole, so `/api/orders/mine`
  // is not counted.
  const sent: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/order') sent.push(request);
  });
  return sent;
}

test.describe('orders', () => {
  test('a reply lost after the order was stored: the retry gives back that order, never a second', async ({
    page,
    backend,
  }) => {
    const sent = orderRequests(page);
    // Checks compare against this count, so orders already in the database do not matter.
    const before = listOrders(backend.dbPath).length;
    await seedDevice(page, cart, 'طه حسين');
    await openCheckout(page);
    await fillDelivery(page, 'طه حسين');
    // The backend stores the order; its answer never reaches the phone.
    await page.route(
      '**/api/order',
      async (route) => {
        // `route.fetch` really sends the request, so the order is stored before the abort drops
        // the reply. Aborting alone would store nothing. With `times: 1`, the second tap goes to
        // the backend untouched.
        await route.fetch();
        await route.abort('connectionreset');
      },
      { times: 1 },
    );
    await placeButton(page).click();
    await expect(toast(page)).toHaveText(NO_CONNECTION);
    // A plain read is enough: the message follows the abort, and the abort follows the backend's
    // answer.
    expect(listOrders(backend.dbPath)).toHaveLength(before + 1);

    await placeButton(page).click();
    await expect(page.getByText(PLACED)).toBeVisible();
    const orders = listOrders(backend.dbPath);
    expect(orders).toHaveLength(before + 1);
    // Index 0 is taken to be the order just placed, which relies on `listOrders` putting the
    // newest first.
    await expect(page.locator('ion-title', { hasText: `طلب #${orders[0].no}` })).toBeVisible();
    const keys = await Promise.all(sent.map((request) => request.headerValue('idempotency-key')));
    // The request whose reply was lost counts as sent too, so two are expected: the first try and
    // the retry. Equal keys tie the retry to the order already stored.
    expect(keys).toHaveLength(2);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[1]).toBe(keys[0]);
  });

  test('the next order is a new one, with a key of its own', async ({ page, backend }) => {
    const sent = orderRequests(page);
    const before = listOrders(backend.dbPath).length;
    await seedDevice(page, cart, 'طه حسين');
    await openCheckout(page);
    await fillDelivery(page, 'طه حسين');
    await placeButton(page).click();
    await expect(page.getByText(PLACED)).toBeVisible();
    // The same customer, the same page: another order.
    await page.goBack();
    await tab(page, 'المنيو').click();
    await page.getByRole('button', { name: 'أضف كشري بالكبدة للسلة' }).click();
    await tab(page, 'السلة').click();
    await page.getByRole('button', { name: 'إتمام الطلب' }).click();
    await fillDelivery(page, 'طه حسين');
    await placeButton(page).click();
    await expect(page.getByText(PLACED)).toBeVisible();
    expect(listOrders(backend.dbPath)).toHaveLength(before + 2);
    const keys = await Promise.all(sent.map((request) => request.headerValue('idempotency-key')));
    // A key reused for the second order would leave one entry in the set, and so would a header
    // missing from both requests, since both would read as null.
    expect(new Set(keys).size).toBe(2);
  });

  test('an order canceled right after it was placed shows the canceled notice alone', async ({
    page,
    backend,
  }) => {
    await seedDevice(page, cart, 'طه حسين');
    await openCheckout(page);
    await fillDelivery(page, 'طه حسين');
    await placeButton(page).click();
    await expect(page.getByText(PLACED)).toBeVisible();

    setStatus(backend.dbPath, listOrders(backend.dbPath)[0].no, 'canceled');
    // The status was changed in the database behind the page, so the refresh is what brings it in.
    await page.getByRole('button', { name: 'تحديث' }).click();
    await expect(page.getByText(CANCELED)).toBeVisible();
    // Checked after the canceled notice has appeared, when the new status is known to be on
    // screen; the two notices together would contradict each other.
    await expect(page.getByText(PLACED)).toHaveCount(0);
  });
});

test.describe('a kitchen that opens while the app is open', () => {
  test('checkout reads the store again before it refuses for a closed kitchen', async ({
    page,
    backend,
  }) => {
    const before = listOrders(backend.dbPath).length;
    // Closed before the app loads, so the first copy of the store the page holds says closed.
    setOpen(backend.dbPath, false);
    await seedDevice(page, cart, 'طه حسين');
    await openCheckout(page);
    await fillDelivery(page, 'طه حسين');
    await placeButton(page).click();
    await expect(toast(page)).toHaveText(CLOSED);
    expect(listOrders(backend.dbPath)).toHaveLength(before);

    // The page stays on checkout without a reload, still holding the closed store. The next tap
    // can succeed only if the store is read again.
    setOpen(backend.dbPath, true);
    await placeButton(page).click();
    await expect(page.getByText(PLACED)).toBeVisible();
    expect(listOrders(backend.dbPath)).toHaveLength(before + 1);
    await expect(checkout(page)).toHaveCount(0);
  });

  test('coming back after a minute or more reads the store again; a shorter absence does not', async ({
    page,
    backend,
  }) => {
    setOpen(backend.dbPath, false);
    const storeLoads: Request[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/store') storeLoads.push(request);
    });
    // Installed before the app loads, so that its timers and dates come from the controlled clock
    // from the start.
    await page.clock.install();
    await openApp(page, '/');
    await expect(openPill(page)).toHaveText('مقفول مؤقتًا');
    setOpen(backend.dbPath, true);

    // The clock moves only between the two visibility changes, so the app sees the whole span as
    // time spent in the background, while the test itself hardly waits.
    const away = async (ms: number) => {
      await setVisibility(page, 'hidden');
      await page.clock.runFor(ms);
      await setVisibility(page, 'visible');
    };
    // Taken as a starting point, so the test does not depend on how many loads the opening makes.
    const loads = storeLoads.length;
    // The installed clock also runs on with real time, so stopping one second short of the minute
    // leaves a margin. The backend is already open here; a pill that still says closed shows that
    // nothing was read.
    await away(59_000);
    // A load would have been asked for as the page came back.
    await expect(openPill(page)).toHaveText('مقفول مؤقتًا');
    expect(storeLoads).toHaveLength(loads);

    // This absence reaches the minute by itself, and the return may cost one load and no more.
    await away(60_000);
    await expect(openPill(page)).toHaveText('مفتوح دلوقتي');
    expect(storeLoads).toHaveLength(loads + 1);
  });
});

/** The page as the phone shows it or puts it away (the app sent to the background). */
async function setVisibility(page: Page, state: 'hidden' | 'visible') {
  // The function runs in the browser and cannot see this scope, so the state is passed in as an
  // argument.
  await page.evaluate((shown) => {
    // An own property on `document` hides the browser's getter. It must be configurable, or the
    // second call would throw when it defines the property again. The event comes after it, so
    // that listeners read the new state.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => shown });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

test.describe('sign-out without network', () => {
  /** Signed in on the page's cookies, on the account tab, with every API request recorded. */
  async function signedIn(page: Page) {
    await signUpOverHttp(page.request, { name: 'سارة' });
    const requests: Request[] = [];
    // Attached before the app opens, so its first requests are recorded too. Calls made through
    // `page.request` do not raise this event, so the session check below never mixes in.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/')) requests.push(request);
    });
    await openApp(page, '/');
    await tab(page, 'حسابي').click();
    await expect(page.locator('.kx-profile-name')).toHaveText('سارة');
    return requests;
  }

  // Asks with the page's own cookies but past its routes, so it tells whether the backend still
  // accepts the session. A missing `authed` counts as signed out.
  const sessionOnServer = async (page: Page) =>
    ((await (await page.request.get('/api/me')).json()) as { authed?: boolean }).authed === true;

  // `allHeaders` is needed here, because Playwright's plain `headers` leaves cookies out.
  const carriesSession = async (request: Request) =>
    ((await request.allHeaders())['cookie'] ?? '').includes('kx_admin=');

  test('holds through a reload, sends no session meanwhile, and ends it once the network is back', async ({
    page,
  }) => {
    const requests = await signedIn(page);
    // Only the sign-out is cut off. Everything else still reaches the backend, so a request
    // wrongly carrying the session would show up.
    await page.route('**/api/logout', (route) => route.abort('internetdisconnected'));
    await openDialog(page, 'تسجيل الخروج');
    await page.getByRole('button', { name: 'أيوه' }).click();
    await expect(page.getByRole('heading', { name: 'تسجيل الدخول' })).toBeVisible();

    // Requests made while signed in carried the session rightly, so the check covers only what is
    // recorded from this point on.
    const fromSignOut = requests.length;
    await reloadApp(page);
    await tab(page, 'حسابي').click();
    await expect(page.getByRole('heading', { name: 'تسجيل الدخول' })).toBeVisible();
    await tab(page, 'طلباتي').click();
    await expect(page.getByText('سجّل دخولك تشوف طلباتك')).toBeVisible();
    // The backend still holds the session, and nothing but the sign-out carried it. The menu
    // is left out: the page's own preload of it goes with the browser's cookies before any of
    // the app's code runs, and the backend reads no session there.
    expect(await sessionOnServer(page)).toBe(true);
    const since = requests
      .slice(fromSignOut)
      .filter((request) => new URL(request.url()).pathname !== '/api/store');
    const withSession = await Promise.all(since.map(carriesSession));
    const paths = since.map((request) => new URL(request.url()).pathname);
    // `withSession` has the same order as `paths`, so the index pairs each path with its cookie
    // check. Exactly one request may carry the session.
    expect(paths.filter((_path, i) => withSession[i])).toEqual(['/api/logout']);
    // Proves that the app did ask the backend who is signed in, without the cookie; otherwise an
    // app that sent nothing more would pass as well.
    expect(paths).toContain('/api/me');

    await page.unroute('**/api/logout');
    // Lifting the route gives the page no signal. Going offline and back makes the browser fire
    // its `online` event, and the route is already gone by then, so a new sign-out gets through.
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await expect.poll(() => sessionOnServer(page)).toBe(false);
    // The backend ending the session is not enough: the entry kept on the device must go too, and
    // it may go a moment later, hence the poll.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.kx_signout')))
      .toBeNull();
  });
});
