// The orders this device has placed, against the reference backend: what the device keeps of
// them, a guest's "طلباتي", the menu's bar for an order on its way, and the list kept fresh after
// an order and after time away. Playwright's clock stands in for the periods between reads.
import type { APIRequestContext, Page } from '@playwright/test';
import { setStatus } from '../server/staff';
import { TRACK_POLL_MS } from '../src/orders';
import { addressField, checkout, fillDelivery, placeButton } from './checkout_page';
import { expect, openApp, reloadApp, test } from './fixtures';
import {
  answersTakenIn,
  placeOrderOverHttp,
  requestsTo,
  signUpOverHttp,
  type PlacedOrder,
} from './helpers';

/**
 * The same key is seeded by seedOrders and read back through localStore. Its value is a JSON array
 * of order tokens, newest first.
 */
const ORDERS_KEY = 'CapacitorStorage.kx_orders';
const PLACED = 'طلبك وصل للمطبخ. هنتواصل معاك لو محتاجين حاجة.';
const INVITATION = 'سجّل دخولك تشوف طلباتك';
/** A list older than this is loaded again when its tab is shown. */
const STALE_MS = 60_000;

/**
 * Rows and the invitation are searched inside this panel, so text in another tab's panel can't
 * satisfy them.
 */
const ordersPanel = (page: Page) => page.locator('#kx-tab-panel-2');
const rows = (page: Page) => ordersPanel(page).locator('.kx-order-row');
const rowNumbers = (page: Page) => rows(page).locator('.kx-order-no');
const invitation = (page: Page) => ordersPanel(page).getByRole('heading', { name: INVITATION });
const bar = (page: Page) => page.locator('button.kx-active-order');
const trackingTitle = (page: Page, order: PlacedOrder) =>
  page.locator('ion-title', { hasText: `طلب #${order.no}` });
/**
 * Expected texts for rowNumbers, in the order given. toHaveText with an array demands the same
 * count and order, so one assertion covers the sorting and also proves there is no extra row.
 */
const numbers = (...orders: PlacedOrder[]) => orders.map((order) => `طلب #${order.no}`);

const showTab = (page: Page, name: string) => page.getByRole('tab', { name }).click();

async function backToShell(page: Page) {
  await page.getByRole('button', { name: 'رجوع' }).click();
  // Waits until the pushed page has left the DOM, so the next tab click lands on the shell and not
  // on a page still on its way out.
  await expect(page.locator('.kx-page')).toHaveCount(0);
}

/** Puts one dish in the cart from the menu and opens the checkout. */
async function checkoutOneDish(page: Page) {
  await showTab(page, 'المنيو');
  await page.getByRole('button', { name: 'أضف كشري بالكبدة للسلة' }).click();
  await showTab(page, 'السلة');
  await page.getByRole('button', { name: 'إتمام الطلب' }).click();
  await expect(checkout(page)).toBeVisible();
}

/** Orders one dish through the menu, the cart and the checkout, then goes back to the shell. */
async function placeThroughApp(page: Page): Promise<PlacedOrder> {
  await checkoutOneDish(page);
  await fillDelivery(page);
  // The wait starts before the click and is awaited after it. Started later, it could miss a fast
  // answer. The exact path and the POST check keep out other reads, such as /api/orders/mine.
  const answer = page.waitForResponse(
    (response) =>
      new URL(response.url()).pathname === '/api/order' && response.request().method() === 'POST',
  );
  await placeButton(page).click();
  const { order } = (await (await answer).json()) as { order: PlacedOrder };
  // The answer reaching the browser doesn't mean the app has handled it. The confirmation text
  // shows that it has, so leaving the page is held back until then.
  await expect(page.getByText(PLACED)).toBeVisible();
  await backToShell(page);
  return order;
}

/** Puts these order tokens on the device before the app's first start; reloads keep its own. */
async function seedOrders(page: Page, tokens: string[]) {
  await page.addInitScript(
    ([key, saved]) => {
      // An init script runs on every navigation, not just the first. Without the null check, a
      // reload would put the seeded tokens back over what the app saved. Call this before openApp,
      // or the first start sees no orders.
      if (localStorage.getItem(key) === null) localStorage.setItem(key, saved);
    },
    [ORDERS_KEY, JSON.stringify(tokens)] as const,
  );
}

/** Everything the page keeps in local storage, by key. */
const localStore = (page: Page) =>
  page.evaluate(() =>
    Object.fromEntries(
      Array.from({ length: localStorage.length }, (_, i) => {
        const key = localStorage.key(i) ?? '';
        return [key, localStorage.getItem(key) ?? ''];
      }),
    ),
  );

/** The token of every tracking read the page sends, in order. */
function trackReads(page: Page): string[] {
  // The caller gets this same array, and the listener goes on adding to it. Tests note its length
  // at one point and compare later. Attach it before openApp, or the reads made at start are
  // missed.
  const tokens: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/api/track') tokens.push(url.searchParams.get('t') ?? '');
  });
  return tokens;
}

/** Guest orders over HTTP, oldest first, each in the given status. */
async function guestOrders(
  api: APIRequestContext,
  dbPath: string,
  statuses: string[],
): Promise<PlacedOrder[]> {
  const orders: PlacedOrder[] = [];
  for (const status of statuses) {
    // Each order is awaited before the next is placed, which is what makes the result oldest
    // first. Tests that seed the device have to reverse it.
    const order = await placeOrderOverHttp(api, [{ id: 'k-yellow', opt: '', qty: 1 }]);
    // A 'new' order is left just as it was placed. Other statuses are set directly through the
    // backend's database path, with no request from the page.
    if (status !== 'new') setStatus(dbPath, order.no, status);
    orders.push(order);
  }
  return orders;
}

test.describe('a guest’s orders on this device', () => {
  test('an order placed here is listed after a reload and a restart, and opens its tracking', async ({
    page,
    context,
  }) => {
    await openApp(page, '/');
    const order = await placeThroughApp(page);

    // The device keeps the token and nothing of the delivery details.
    await expect
      .poll(async () => (await localStore(page))[ORDERS_KEY])
      .toBe(JSON.stringify([order.tk]));
    // Joins the values under all keys, not just the orders key, so a delivery detail saved
    // anywhere in local storage fails the loop below.
    const kept = Object.values(await localStore(page)).join('\n');
    // The phone number is checked both as fillDelivery types it and without spaces, since either
    // form would give it away.
    for (const detail of ['منى عادل', '0100 123 4567', '01001234567', 'شارع الجمهورية']) {
      expect(kept, detail).not.toContain(detail);
    }

    await reloadApp(page);
    await showTab(page, 'طلباتي');
    await expect(rowNumbers(page)).toHaveText(numbers(order));
    await expect(rows(page).locator('.kx-status-chip')).toHaveText(['جديد']);
    // The invitation to sign in stays, below the list.
    await expect(invitation(page)).toBeVisible();
    await expect(ordersPanel(page).getByRole('button', { name: 'روح لحسابي' })).toBeVisible();
    const row = await rows(page).boundingBox();
    const heading = await invitation(page).boundingBox();
    // The heading has to start at or below the row's bottom edge: a row at y 200 with height 80
    // needs the heading at 280 or more. boundingBox gives null for an element that isn't visible,
    // which fails too.
    expect(row !== null && heading !== null && heading.y >= row.y + row.height).toBe(true);
    await rows(page).click();
    await expect(trackingTitle(page, order)).toBeVisible();

    // A second page in the same context shares local storage but none of the first page's memory,
    // so the order can only be found through what was saved.
    const restarted = await context.newPage();
    await openApp(restarted, '/');
    await showTab(restarted, 'طلباتي');
    await expect(rowNumbers(restarted)).toHaveText(numbers(order));
  });

  test('the list is newest first with finished orders, drops one the backend forgot, and gives way to the account’s once signed in', async ({
    page,
    request,
    backend,
  }) => {
    const [older, newer] = await guestOrders(request, backend.dbPath, ['done', 'new']);
    // The unknown token sits between the two real ones, so the list must get past it and still
    // show the older order after it.
    await seedOrders(page, [newer.tk, 'forgotten-token', older.tk]);
    await openApp(page, '/');
    await showTab(page, 'طلباتي');
    await expect(rowNumbers(page)).toHaveText(numbers(newer, older));
    await expect(rows(page).locator('.kx-status-chip')).toHaveText(['جديد', 'اتسلّم']);
    await expect(invitation(page)).toBeVisible();

    // page.request shares cookies with the page, so this sign-up is the app's own session after
    // the reload. The device still holds the guest tokens, yet the list must then show the
    // account's order alone.
    await signUpOverHttp(page.request, { name: 'سلمى' });
    const mine = await placeOrderOverHttp(page.request, [{ id: 'k-liver', opt: '', qty: 1 }]);
    await reloadApp(page);
    await showTab(page, 'طلباتي');
    await expect(rowNumbers(page)).toHaveText(numbers(mine));
    await expect(invitation(page)).toHaveCount(0);
  });
});

test.describe('the menu’s bar for an order on its way', () => {
  for (const final of ['done', 'canceled']) {
    test(`follows the order placed here at the tracking period and goes once it is ${final}, reading no more`, async ({
      page,
      backend,
    }) => {
      const reads = trackReads(page);
      // The clock is installed before the app opens, so the app's timers are created on it and
      // runFor can drive them.
      await page.clock.install();
      await openApp(page, '/');
      const order = await placeThroughApp(page);
      await showTab(page, 'المنيو');
      // The first read waits for the browser to be idle.
      await page.clock.runFor(1000);
      await expect(bar(page)).toContainText('تابع طلبك');
      await expect(bar(page).locator('.kx-active-order-no')).toHaveText(`طلب #${order.no}`);
      await expect(bar(page).locator('.kx-status-chip')).toHaveText('جديد');

      // Between the category chips and the grid.
      const menu = page.locator('#kx-tab-panel-0');
      const [chips, shown, grid] = await Promise.all(
        [menu.locator('.kx-menu-cats'), bar(page), menu.locator('.kx-grid')].map((part) =>
          part.boundingBox(),
        ),
      );
      // The three boxes must stack without overlapping. With chips at y 100 and height 40, the bar
      // may start at 140 or lower, and the grid no higher than the bar's bottom edge.
      expect(
        chips !== null &&
          shown !== null &&
          grid !== null &&
          chips.y + chips.height <= shown.y &&
          shown.y + shown.height <= grid.y,
      ).toBe(true);

      await bar(page).click();
      await expect(trackingTitle(page, order)).toBeVisible();
      await backToShell(page);

      // The status changes behind the app's back, so the bar can only learn of it from its next
      // read, which one tracking period brings on.
      setStatus(backend.dbPath, order.no, 'preparing');
      await page.clock.runFor(TRACK_POLL_MS);
      await expect(bar(page).locator('.kx-status-chip')).toHaveText('بيتجهز');

      setStatus(backend.dbPath, order.no, final);
      await page.clock.runFor(TRACK_POLL_MS);
      await expect(bar(page)).toHaveCount(0);
      // Counted only after the bar has gone. If the count is unchanged after three more periods,
      // the reading itself has stopped and the bar isn't merely hidden.
      const asked = reads.length;
      await page.clock.runFor(3 * TRACK_POLL_MS);
      expect(reads.length).toBe(asked);
    });
  }

  test('shows the newest order still on its way, and reads finished ones no more', async ({
    page,
    request,
    backend,
  }) => {
    // Placed in this order, so the two latest orders are the finished ones. The bar has to skip
    // both and settle on the 'delivering' order, not the still older 'new' one.
    const [older, newer, canceled, done] = await guestOrders(request, backend.dbPath, [
      'new',
      'delivering',
      'canceled',
      'done',
    ]);
    const device = [done, canceled, newer, older];
    await seedOrders(
      page,
      device.map((order) => order.tk),
    );
    const reads = trackReads(page);
    await page.clock.install();
    await openApp(page, '/');
    await page.clock.runFor(1000);
    await expect(bar(page).locator('.kx-active-order-no')).toHaveText(`طلب #${newer.no}`);
    await expect(bar(page).locator('.kx-status-chip')).toHaveText('في الطريق');
    // The orders tab reads the device's orders too, once, when it is built.
    await expect(rows(page)).toHaveCount(device.length);

    // Taken after all four rows are shown, so the reads that filled the list are left out. If 8
    // reads were made so far, slice(8) holds just those sent in the period that follows.
    const from = reads.length;
    await page.clock.runFor(TRACK_POLL_MS);
    // Exactly one token is expected: the finished orders are not read again, and neither is the
    // older order that is still open, because only the one in the bar is followed.
    await expect.poll(() => reads.slice(from)).toEqual([newer.tk]);
  });
});

test.describe('"طلباتي" kept fresh', () => {
  const cases = [
    { who: 'a guest', signIn: false, before: INVITATION },
    { who: 'a signed-in customer', signIn: true, before: 'مفيش طلبات لسه' },
  ];
  for (const { who, signIn, before } of cases) {
    test(`${who} finds the order just placed here without a refresh`, async ({ page }) => {
      if (signIn) await signUpOverHttp(page.request, { name: 'سلمى' });
      await openApp(page, '/');
      await showTab(page, 'طلباتي');
      // Seeing the empty state first proves the list had already loaded without the order. Its
      // later appearance, with no reload between, must then come from a refresh.
      await expect(ordersPanel(page).getByRole('heading', { name: before })).toBeVisible();

      const order = await placeThroughApp(page);
      await showTab(page, 'طلباتي');
      await expect(rowNumbers(page)).toHaveText(numbers(order));
    });
  }

  test('the list is loaded again when shown after a minute, not before', async ({ page }) => {
    await signUpOverHttp(page.request, { name: 'سلمى' });
    const first = await placeOrderOverHttp(page.request, [{ id: 'k-liver', opt: '', qty: 1 }]);
    await page.clock.install();
    await openApp(page, '/');
    await showTab(page, 'طلباتي');
    await expect(rowNumbers(page)).toHaveText(numbers(first));
    await showTab(page, 'المنيو');

    // Placed elsewhere: this device learns of it only from the backend's list.
    const second = await placeOrderOverHttp(page.request, [{ id: 'k-meat', opt: 'وسط', qty: 1 }]);
    const loads = await requestsTo(page, '/api/orders/mine', async () => {
      // Half of STALE_MS is 30 seconds, so the list is still fresh on this visit and must not show
      // the second order, although the backend already has it.
      await page.clock.runFor(STALE_MS / 2);
      await showTab(page, 'طلباتي');
      await expect(rowNumbers(page)).toHaveText(numbers(first));
      await showTab(page, 'المنيو');

      // Another 31 seconds bring the list's age to at least 61 seconds, past the 60 second limit.
      // The short visit in between loaded nothing, so it did not restart the count.
      await page.clock.runFor(STALE_MS / 2 + 1000);
      await showTab(page, 'طلباتي');
      await expect(rowNumbers(page)).toHaveText(numbers(second, first));
    });
    // The one request belongs to the second visit. The first load happened before this recording
    // began, and a load on the early visit would make it two.
    expect(loads).toHaveLength(1);
  });

  test('the next checkout is filled in with the address just used', async ({ page }) => {
    await signUpOverHttp(page.request, { name: 'سلمى' });
    const meAnswers = await answersTakenIn(page, '/api/me');
    await openApp(page, '/');
    // The start's read of the customer's record.
    await expect.poll(meAnswers).toBe(1);
    await placeThroughApp(page);
    // The second answer follows the order. Waiting for it before opening the checkout again means
    // the app already has the new address when the form is built.
    await expect.poll(meAnswers).toBe(2);

    await checkoutOneDish(page);
    // checkoutOneDish fills in no fields, so this text, typed by fillDelivery for the previous
    // order, can only have been put here by the app.
    await expect(addressField(page)).toHaveValue('شارع الجمهورية، عمارة 4، الدور 2');
  });
});
