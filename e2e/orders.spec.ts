// The "طلباتي" tab against the reference backend: the signed-out invitation, the list of the
// customer's orders, opening one, and never showing one customer's orders to another.
import type { Page } from '@playwright/test';
import { setStatus } from '../server/staff';
import { egp } from '../src/theme';
import { expect, openApp, test } from './fixtures';
import {
  answersTakenIn,
  cutChunk,
  delayFirstAnswer,
  openDialog,
  placeOrderOverHttp,
  signUpOverHttp,
} from './helpers';

/**
 * Lookups are scoped to this panel because other screens repeat its texts: the tracking page, for
 * one, has a refresh button of the same name.
 */
const ordersPanel = (page: Page) => page.locator('#kx-tab-panel-2');
/**
 * A locator is resolved anew at each use, so the same call can count one row, then none during an
 * error, then one again.
 */
const rows = (page: Page) => ordersPanel(page).locator('.kx-order-row');

/** A new customer, signed in on the page's cookies. */
const signUp = (page: Page, name = 'ياسمين') => signUpOverHttp(page.request, { name });

/**
 * Whatever the first load depends on, such as the session, stored orders or a route on the list
 * request, must be in place before this call, because it loads the app and opens the tab in one
 * go.
 */
async function openOrders(page: Page) {
  await openApp(page, '/');
  await page.getByRole('tab', { name: 'طلباتي' }).click();
}

test('signed out: the invitation leads to the account tab', async ({ page }) => {
  await openOrders(page);
  const panel = ordersPanel(page);
  await expect(panel.getByRole('heading', { name: 'سجّل دخولك تشوف طلباتك' })).toBeVisible();
  await expect(panel.getByText('الطلبات بتتحفظ على حسابك، وتقدر تتابعها من هنا.')).toBeVisible();
  // Checked only after the heading is visible, since a count of zero would also hold for a panel
  // that has not rendered yet.
  await expect(panel.getByRole('button', { name: 'تحديث' })).toHaveCount(0);
  await panel.getByRole('button', { name: 'روح لحسابي' }).click();
  await expect(page.getByRole('tab', { name: 'حسابي' })).toHaveAttribute('aria-selected', 'true');
});

test('a customer without orders is sent to the menu', async ({ page }) => {
  await signUp(page);
  await openOrders(page);
  const panel = ordersPanel(page);
  await expect(panel.getByRole('heading', { name: 'مفيش طلبات لسه' })).toBeVisible();
  await expect(panel.getByText('أول ما تطلب حاجة هتلاقيها هنا.')).toBeVisible();
  await panel.getByRole('button', { name: 'روح للمنيو' }).click();
  await expect(page.getByRole('tab', { name: 'المنيو' })).toHaveAttribute('aria-selected', 'true');
});

test('lists the orders, opens one, and reloads on the way back', async ({ page, backend }) => {
  await signUp(page);
  const first = await placeOrderOverHttp(page.request, [
    { id: 'k-classic', opt: 'وسط', qty: 2 },
    { id: 'k-liver', opt: '', qty: 1 },
  ]);
  const second = await placeOrderOverHttp(page.request, [{ id: 'k-meat', opt: 'كبير', qty: 3 }]);
  // Written straight to the database before the app opens, so the first load of the list already
  // carries the new status.
  setStatus(backend.dbPath, second.no, 'delivering');
  await openOrders(page);

  // Newest first, as the backend lists them.
  await expect(rows(page)).toHaveCount(2);
  // The count adds up quantities, not lines: the first order has two lines, 2 + 1 = 3, and the
  // second has one line of 3.
  const expected = [
    { order: second, chip: 'في الطريق', count: 3 },
    { order: first, chip: 'جديد', count: 3 },
  ];
  for (const [index, { order, chip, count }] of expected.entries()) {
    const row = rows(page).nth(index);
    await expect(row.locator('.kx-order-no')).toHaveText(`طلب #${order.no}`);
    await expect(row.locator('.kx-status-chip')).toHaveText(chip);
    await expect(row.locator('.kx-order-sub')).toHaveText(`${count} صنف · ${egp(order.total)}`);
  }

  // Index 1 is the older order, because the newest sits at index 0.
  await rows(page).nth(1).click();
  await expect(page.locator('ion-title', { hasText: `طلب #${first.no}` })).toBeVisible();
  await expect(page.locator('.kx-step-current')).toHaveText('استلمنا طلبك');
  // The status moves while the tracking page covers the list, so the new chip can come only from a
  // fresh load. Rows kept from before would still show the old one.
  setStatus(backend.dbPath, first.no, 'preparing');
  // The wait starts before the tap; started after it, it could miss a request that had already
  // gone out.
  const reload = page.waitForRequest('**/api/orders/mine');
  await page.getByRole('button', { name: 'رجوع' }).click();
  await reload;
  await expect(rows(page).nth(1).locator('.kx-status-chip')).toHaveText('بيتجهز');
});

test('a tracking page whose code failed to arrive says so, and opens on the next tap', async ({
  page,
}) => {
  await signUp(page);
  // With a single order, `rows(page)` matches one element and can be clicked without an index;
  // Playwright refuses to click a locator that matches several.
  const order = await placeOrderOverHttp(page.request, [{ id: 'k-yellow', opt: '', qty: 1 }]);
  const cut = await cutChunk(page, 'track_view');
  await openOrders(page);
  await rows(page).click();
  await expect(page.locator('.kx-toast')).toHaveText('حصلت مشكلة، جرب تاني');
  await expect(rows(page)).toBeVisible();

  // The page is not reloaded in between, so the second tap has to ask for the code again. A
  // remembered failed import would make it fail too.
  cut.on = false;
  await rows(page).click();
  await expect(page.locator('ion-title', { hasText: `طلب #${order.no}` })).toBeVisible();
});

test('a failed load shows the error until a retry succeeds, keeping the list meanwhile', async ({
  page,
}) => {
  await signUp(page);
  const order = await placeOrderOverHttp(page.request, [{ id: 'k-yellow', opt: '', qty: 2 }]);
  await openOrders(page);
  await expect(rows(page)).toHaveCount(1);

  // A reverse proxy's error page: no JSON body.
  await page.route('**/api/orders/mine', (route) =>
    route.fulfill({ status: 502, body: '<html>Bad Gateway</html>' }),
  );
  await ordersPanel(page).getByRole('button', { name: 'تحديث' }).click();
  const panel = ordersPanel(page);
  await expect(panel.getByRole('heading', { name: 'حصلت مشكلة' })).toBeVisible();
  // The HTML body holds no message to show, so the text is a general one with the HTTP status in
  // brackets.
  await expect(panel.getByText('حصلت مشكلة (502)')).toBeVisible();
  await expect(rows(page)).toHaveCount(0);

  // The route is lifted before the retry, so that this request reaches the real backend.
  await page.unroute('**/api/orders/mine');
  await panel.getByRole('button', { name: 'جرب تاني' }).click();
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).locator('.kx-order-no')).toHaveText(`طلب #${order.no}`);
});

test('a list reply that is not a list gets the screen own message', async ({ page }) => {
  await signUp(page);
  // The reply has status 200 and parses as JSON; only the shape is wrong, an object where an array
  // belongs. Neither a status check nor a parse error would catch it.
  await page.route('**/api/orders/mine', (route) => route.fulfill({ json: { orders: { no: 1 } } }));
  await openOrders(page);
  await expect(ordersPanel(page).getByText('مش قادر أجيب طلباتك')).toBeVisible();
});

test('odd records still make rows, and a row without a token opens tracking with an empty one', async ({
  page,
}) => {
  // Records the reference backend never writes: an unknown status, items that are not a list,
  // a total sent as text, no token at all.
  await signUp(page);
  await page.route('**/api/orders/mine', (route) =>
    route.fulfill({
      json: {
        orders: [
          { no: 'A7', status: 'on-hold', items: { qty: 4 }, total: '120' },
          { no: 8, status: 'Done', items: [{ qty: 2.7 }, 5, { name: 'x' }], total: 99.5 },
        ],
      },
    }),
  );
  await openOrders(page);
  await expect(rows(page).locator('.kx-order-no')).toHaveText(['طلب #A7', 'طلب #8']);
  // Both statuses fall back to the label of a new order. "Done" counts as unknown because the
  // match is case-sensitive: "done" has a label of its own.
  await expect(rows(page).locator('.kx-status-chip')).toHaveText(['جديد', 'جديد']);
  // Items that are not an array count as 0, and the text "120" is not converted, so the total
  // shows as 0. The second record's mixed entries give the whole number 2, with no fraction in the
  // text.
  await expect(rows(page).locator('.kx-order-sub')).toHaveText([
    `0 صنف · ${egp(0)}`,
    `2 صنف · ${egp(99.5)}`,
  ]);

  const track = page.waitForRequest('**/api/track?**');
  await rows(page).first().click();
  // The whole query is compared, so a missing token must become an empty value and not the word
  // "undefined".
  expect(new URL((await track).url()).search).toBe('?t=');
  await expect(page.getByRole('heading', { name: 'مش لاقي الطلب' })).toBeVisible();
});

test('pulling the list down reloads it', async ({ page, backend }) => {
  await signUp(page);
  const order = await placeOrderOverHttp(page.request, [{ id: 'k-classic', opt: 'صغير', qty: 1 }]);
  await openOrders(page);
  await expect(rows(page).locator('.kx-status-chip')).toHaveText('جديد');
  setStatus(backend.dbPath, order.no, 'done');

  const reload = page.waitForRequest('**/api/orders/mine');
  // `boundingBox` gives null for an element that is not visible; the throw below turns that into a
  // clear failure and narrows the type.
  const box = await rows(page).first().boundingBox();
  if (box === null) throw new Error('no row on screen');
  // The drag starts 10 pixels inside the row and ends 300 below its top, 290 pixels in all. Split
  // into 20 steps of 14.5 pixels, it reaches the page as a movement and not as one jump.
  await page.mouse.move(box.x + box.width / 2, box.y + 10);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 300, { steps: 20 });
  await page.mouse.up();
  await reload;
  await expect(rows(page).locator('.kx-status-chip')).toHaveText('اتسلّم');
});

test('after sign-out the list goes at once, and a late answer never shows to the next customer', async ({
  page,
  request,
}) => {
  await signUp(page, 'الأول');
  const theirs = await placeOrderOverHttp(page.request, [{ id: 'k-meat', opt: 'وسط', qty: 2 }]);
  // Counting starts before the first load, because the total of 3 awaited at the end includes it.
  const ordersAnswers = await answersTakenIn(page, '/api/orders/mine');
  await openOrders(page);
  await expect(rows(page)).toHaveCount(1);

  // The first customer's next answer is fetched for real but held back until the next customer
  // has signed in and seen their own list.
  const late = await delayFirstAnswer(page, '**/api/orders/mine');
  await ordersPanel(page).getByRole('button', { name: 'تحديث' }).click();

  await page.getByRole('tab', { name: 'حسابي' }).click();
  await openDialog(page, 'تسجيل الخروج');
  await page.getByRole('button', { name: 'أيوه' }).click();
  await page.getByRole('tab', { name: 'طلباتي' }).click();
  await expect(
    ordersPanel(page).getByRole('heading', { name: 'سجّل دخولك تشوف طلباتك' }),
  ).toBeVisible();
  // The held answer is still pending here, so the rows are gone because of the sign-out itself and
  // not because of a newer reply.
  await expect(rows(page)).toHaveCount(0);

  // The `request` fixture has cookies of its own, apart from the page's, so this sign-up leaves
  // the page signed out and the customer has to come in through the form.
  const next = await signUpOverHttp(request, { name: 'التاني', password: 'password-2' });
  await page.getByRole('tab', { name: 'حسابي' }).click();
  await page.getByPlaceholder('الموبايل أو الإيميل').fill(next);
  // Playwright matches placeholders by substring unless told otherwise; `exact` keeps out fields
  // whose longer placeholder contains this one.
  await page.getByPlaceholder('كلمة السر', { exact: true }).fill('password-2');
  await page.getByRole('button', { name: 'دخول', exact: true }).click();
  await page.getByRole('tab', { name: 'طلباتي' }).click();
  await expect(ordersPanel(page).getByRole('heading', { name: 'مفيش طلبات لسه' })).toBeVisible();

  late.release();
  // The first customer's list, the next customer's, then the late one.
  await expect.poll(ordersAnswers).toBe(3);
  await expect(ordersPanel(page).getByRole('heading', { name: 'مفيش طلبات لسه' })).toBeVisible();
  await expect(ordersPanel(page).getByText(`طلب #${theirs.no}`)).toHaveCount(0);
});
