// Faults the app must live through: a backend that is down or never answers, replies that are
// broken in every way the transport allows, the network going while an order is sent, reloads in
// the middle of an order, a device without storage, and a screen that fails while drawing.
import type { Page, Route } from '@playwright/test';
import { listOrders } from '../server/staff';
import { Client } from '../server/testing';
import { cartText, savedOnDevice, seedDevice, type SavedLine } from './device';
import {
  demoStore,
  expect,
  openApp,
  reloadApp,
  startBackend,
  test,
  type Backend,
} from './fixtures';
import { signUpOverHttp } from './helpers';

/** Console lines that the test tool causes, not the app. */
const TEST_TOOL_NOTICES = [
  'blocked by Playwright',
  'Rendering was performed in a subtree hidden by content-visibility',
];

/**
 * The tests match these texts against what the app shows, so a change of wording in the app needs
 * the same change here. The connection text is expected in two places: the menu's error state and
 * the toast after a failed order.
 */
const NO_CONNECTION = 'مش قادر أوصل للسيرفر. اتأكد من النت وجرب تاني.';
const MENU_FAILED = 'مش قادر أحمّل المنيو';
const PLACED = 'طلبك وصل للمطبخ. هنتواصل معاك لو محتاجين حاجة.';
const SCREEN_FAILED = 'حصلت مشكلة في الشاشة دي';

/**
 * Two rows but three units (2 + 1), which is why the badge is expected to read 3 while the cart
 * tab lists the quantities 2 and 1.
 */
const cart: SavedLine[] = [
  { pid: 'k-liver', opt: '', qty: 2 },
  { pid: 'k-classic', opt: 'كبير', qty: 1 },
];

/**
 * A role name given as a plain string matches part of the accessible name, so the tab would still
 * be found if its badge number became part of that name.
 */
const tab = (page: Page, label: string) => page.getByRole('tab', { name: label });
const badge = (page: Page) => tab(page, 'السلة').locator('.kx-tab-badge');
/**
 * Panels are numbered from zero in tab order, so panel 1 is the cart. Scoping to it keeps rows
 * drawn elsewhere out of the count.
 */
const cartLines = (page: Page) => page.locator('#kx-tab-panel-1 .kx-line');
/**
 * Finds the quick-add button rather than the card itself: each click adds one unit without opening
 * the product screen.
 */
const menuCard = (page: Page, name: string) =>
  page.getByRole('button', { name: `أضف ${name} للسلة` });
const toast = (page: Page) => page.locator('.kx-toast');
const checkout = (page: Page) => page.locator('.kx-checkout');
const placeButton = (page: Page) => checkout(page).getByRole('button', { name: 'أكد الطلب' });

/** The app is drawn and answers: the tab bar is there and the open screen says something. */
async function expectAlive(page: Page) {
  // This assertion waits for the tabs, but the text below is read once. Callers therefore first
  // wait for something on the open screen. The read also needs exactly one panel that is not
  // hidden, since a locator matching several elements throws.
  await expect(page.getByRole('tab')).toHaveCount(4);
  const text = await page.locator('.kx-tab-panel:not(.kx-tab-panel-hidden)').innerText();
  expect(text.trim()).not.toBe('');
}

/** The quantities of the cart tab's rows, in order. */
const shownQuantities = (page: Page) => cartLines(page).locator('.kx-stepper-qty').allInnerTexts();

/**
 * Needs the checkout open. The sheet is looked up from the page, not inside the checkout. The name
 * is used as a pattern, so an option whose label says more than the name still matches, and
 * characters special to regular expressions would need escaping.
 */
async function chooseArea(page: Page, name: string) {
  await checkout(page).locator('.kx-co-area').click();
  await page
    .locator('ion-modal.kx-area-sheet')
    .getByRole('option', { name: new RegExp(name) })
    .click();
  // Waiting for the name on the checkout makes sure the choice has landed before the caller
  // reloads or sends the order.
  await expect(checkout(page).locator('.kx-co-area')).toContainText(name);
}

/**
 * Leaves the area alone: a caller either seeds it on the device beforehand or also calls
 * chooseArea.
 */
async function fillDelivery(page: Page) {
  await checkout(page).getByPlaceholder('الاسم').fill('هدى');
  await checkout(page).getByPlaceholder('رقم الموبايل').fill('0100 222 3333');
  await checkout(page).getByPlaceholder('العنوان بالتفصيل (شارع، عمارة، دور)').fill('شارع طه حسين');
}

/**
 * Starts from a screen where the tab bar can be reached, with something in the cart. It returns
 * only once the checkout is visible, so the helpers that search inside it can follow directly.
 */
async function openCheckout(page: Page) {
  await tab(page, 'السلة').click();
  await page.getByRole('button', { name: 'إتمام الطلب' }).click();
  await expect(checkout(page)).toBeVisible();
}

test.describe('an unreachable backend', () => {
  test('down at start: the error state, then the menu after "جرب تاني"; the cart never changes', async ({
    page,
  }) => {
    await seedDevice(page, cart);
    // The pattern covers the API calls only, so the page and its scripts still load and the app
    // itself can draw the error.
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    await openApp(page, '/');
    await expect(page.getByText(MENU_FAILED)).toBeVisible();
    await expect(page.getByText(NO_CONNECTION)).toBeVisible();
    await expect(badge(page)).toHaveText('3');
    await expectAlive(page);
    // Compares the saved text itself, not just the badge, so a rewrite of the stored cart during
    // the failed start would show up.
    expect((await savedOnDevice(page)).cart).toBe(cartText(cart));

    await page.unroute('**/api/**');
    await page.getByRole('button', { name: 'جرب تاني' }).click();
    await expect(menuCard(page, 'كشري بالكبدة')).toBeVisible();
    await tab(page, 'السلة').click();
    // Reading all inner texts does not wait for rows to appear, so the read is repeated until both
    // quantities are there.
    await expect.poll(() => shownQuantities(page)).toEqual(['2', '1']);
    expect((await savedOnDevice(page)).cart).toBe(cartText(cart));
  });

  test('a reply head that never comes: the no-connection message after 25 s, nothing retried, the app usable', async ({
    page,
  }) => {
    // The clock has to be in place before the page loads, so that the app's timeout is set on the
    // controlled timers and 25 seconds need not really pass.
    await page.clock.install();
    // These routes are neither answered nor passed on, which keeps the request pending. The array
    // also counts attempts: a retry would add a second entry.
    const held: Route[] = [];
    await page.route('**/api/store', (route) => {
      held.push(route);
    });
    // Not openApp: the first screen the backend drew stays until the store comes.
    await page.goto('/');
    await expect(menuCard(page, 'كشري بالكبدة')).toBeVisible();
    // Meanwhile the other tabs work as ever.
    await tab(page, 'حسابي').click();
    await expect(page.getByPlaceholder('الموبايل أو الإيميل')).toBeVisible();
    await tab(page, 'المنيو').click();
    // The two steps straddle the limit: after 24 s the message must still be absent, and 1.5 s
    // more makes 25.5 s, past the 25 s at which it is due.
    await page.clock.runFor(24_000);
    await expect(page.getByText(NO_CONNECTION)).toHaveCount(0);
    await page.clock.runFor(1_500);
    await expect(page.getByText(NO_CONNECTION)).toBeVisible();
    expect(held).toHaveLength(1);
    // The cards the backend drew must be gone once the load has failed, so the message does not
    // stand beside a menu that never loaded.
    await expect(page.locator('.kx-card')).toHaveCount(0);
    await page.unroute('**/api/store');
    await page.getByRole('button', { name: 'جرب تاني' }).click();
    await expect(menuCard(page, 'كشري بالكبدة')).toBeVisible();
    await menuCard(page, 'كشري بالكبدة').click();
    await expect(badge(page)).toHaveText('1');
  });
});

test.describe('broken replies to the store request', () => {
  const storeText = JSON.stringify(demoStore());
  const storeBytes = Buffer.from(storeText, 'utf8');
  // The bytes 0xFF and 0xFE never occur in valid UTF-8. Placed after the first 40 bytes, they
  // spoil the text while the rest of the store stays as it was.
  const badUtf8 = Buffer.concat([
    storeBytes.subarray(0, 40),
    Buffer.from([0xff, 0xfe]),
    storeBytes.subarray(40),
  ]);
  type Reply = { status: number; contentType: string; body: string | Buffer };
  const html = (status: number): Reply => ({
    status,
    contentType: 'text/html',
    body: '<!doctype html><html><body><h1>Bad Gateway</h1></body></html>',
  });
  // Accepts a Buffer as well as a string because the malformed bytes must reach the app as they
  // are; a string would be encoded into valid UTF-8 on the way.
  const json = (status: number, body: string | Buffer): Reply => ({
    status,
    contentType: 'application/json',
    body,
  });
  // An empty store: the default brand, open, and a menu with nothing in it.
  const emptyMenu = ['كورفكس', 'مفتوح دلوقتي', 'مفيش أصناف بالبحث ده'];
  // Two outcomes are expected. A 200 whose body does not give a JSON object counts as an empty
  // store, while an error status, or an object of the wrong shape, gives the failure message. An
  // error value that is not a string is shown as it was written: 4.0 must stay "4.0", although
  // JSON.parse followed by String would give "4".
  const cases: { name: string; reply: Reply; shows: string[] }[] = [
    { name: '500 with an HTML body', reply: html(500), shows: [MENU_FAILED, 'حصلت مشكلة (500)'] },
    { name: '200 with an HTML body', reply: html(200), shows: emptyMenu },
    { name: '200 with a JSON list', reply: json(200, '[{"products":[]}]'), shows: emptyMenu },
    {
      name: '200 with truncated JSON',
      reply: json(200, storeText.slice(0, storeText.length / 2)),
      shows: emptyMenu,
    },
    { name: '200 with malformed UTF-8', reply: json(200, badUtf8), shows: emptyMenu },
    { name: '200 with an empty body', reply: json(200, ''), shows: emptyMenu },
    {
      name: '503 whose error is a number',
      reply: json(503, '{"error":42}'),
      shows: [MENU_FAILED, '42'],
    },
    {
      name: '400 whose error is a float',
      reply: json(400, '{"error":4.0}'),
      shows: [MENU_FAILED, '4.0'],
    },
    {
      name: '404 whose error is an object',
      reply: json(404, '{"error":{"code":1}}'),
      shows: [MENU_FAILED, '{"code":1}'],
    },
    {
      name: '200 with a store of the wrong shape',
      reply: json(200, '{"products":{"k-liver":{}}}'),
      shows: [MENU_FAILED, 'حصلت مشكلة في تحميل المنيو'],
    },
  ];
  for (const { name, reply, shows } of cases) {
    test(name, async ({ page }) => {
      await seedDevice(page, cart);
      // Answers every store request of the test the same way, so a second attempt by the app could
      // not hide the broken reply.
      await page.route('**/api/store', (route) => route.fulfill(reply));
      await openApp(page, '/');
      // The exact match matters for short texts such as "42", which could otherwise be found
      // inside some longer text on the screen.
      for (const text of shows) await expect(page.getByText(text, { exact: true })).toBeVisible();
      await expectAlive(page);
      await expect(badge(page)).toHaveText('3');
      // A store with no products must not make the app drop the saved rows, even though none of
      // their product ids can be found in it.
      expect((await savedOnDevice(page)).cart).toBe(cartText(cart));
    });
  }
});

test('a numeric error on a sign-in is shown as its digits', async ({ page }) => {
  await page.route('**/api/login', (route) =>
    route.fulfill({ status: 401, contentType: 'application/json', body: '{"error":401}' }),
  );
  await openApp(page, '/');
  await tab(page, 'حسابي').click();
  await page.getByPlaceholder('الموبايل أو الإيميل').fill('01001234567');
  // Exact, because a placeholder is matched by part of its text by default, and a longer one
  // containing these words would match too.
  await page.getByPlaceholder('كلمة السر', { exact: true }).fill('whatever-pass');
  await page.getByRole('button', { name: 'دخول', exact: true }).click();
  await expect(toast(page)).toHaveText('401');
  // The button must be usable again after the refusal, or the customer could not try another
  // password.
  await expect(page.getByRole('button', { name: 'دخول', exact: true })).toBeEnabled();
});

test('a session ended on the server is cleared by its reply, and the app then signs out', async ({
  page,
  backend,
}) => {
  const password = 'first-password';
  // page.request shares its cookies with the page's browser context, so signing up here leaves the
  // page signed in when the app opens.
  const id = await signUpOverHttp(page.request, { name: 'سلمى', password });
  await openApp(page, '/');
  await tab(page, 'طلباتي').click();
  await expect(page.getByText('مفيش طلبات لسه')).toBeVisible();

  // The customer changes the password on another phone: every other session ends.
  const other = new Client(backend);
  // This client signs in for a session of its own, so the password change comes from there and the
  // page only learns of it through its next request.
  await other.post('/api/login', { id, password });
  expect((await other.post('/api/account/password', { password: 'second-password' })).status).toBe(
    200,
  );

  await page.getByRole('button', { name: 'تحديث' }).click();
  await expect(page.getByText('لازم تسجل دخول الأول')).toBeVisible();
  const cookies = await page.context().cookies();
  // Checked before the reload, which shows that the refused reply itself removed the cookie and
  // not the next start of the app.
  expect(cookies.filter((c) => c.name === 'kx_admin')).toEqual([]);
  // The wording differs on purpose: before the reload the screen shows the refusal of a request,
  // afterwards the sign-in prompt of an app that knows it has no session.
  await reloadApp(page);
  await tab(page, 'طلباتي').click();
  await expect(page.getByText('سجّل دخولك تشوف طلباتك')).toBeVisible();
});

test('the network lost while an order is sent: the cart stays, the button comes back, a retry places one order', async ({
  page,
  backend,
}) => {
  // Orders are counted against this number because the backend may already hold some. The
  // comparison works while the total stays under the limit passed here.
  const before = listOrders(backend.dbPath, { limit: 10_000 }).length;
  await seedDevice(page, cart, 'طه حسين');
  await openApp(page, '/');
  await openCheckout(page);
  await fillDelivery(page);
  // Only the first attempt is cut off; with times set to 1 the second click reaches the backend
  // without removing the route.
  await page.route('**/api/order', (route) => route.abort('internetdisconnected'), { times: 1 });

  await placeButton(page).click();
  await expect(toast(page)).toHaveText(NO_CONNECTION);
  await expect(placeButton(page)).toBeEnabled();
  expect((await savedOnDevice(page)).cart).toBe(cartText(cart));
  // The request was aborted in the browser, so nothing may have been stored. This gives the later
  // count of one more order its meaning.
  expect(listOrders(backend.dbPath, { limit: 10_000 })).toHaveLength(before);

  await placeButton(page).click();
  await expect(page.getByText(PLACED)).toBeVisible();
  const orders = listOrders(backend.dbPath, { limit: 10_000 });
  expect(orders).toHaveLength(before + 1);
  // The new order is expected at the front of the list, so index 0 is the one just placed.
  expect(orders[0]).toMatchObject({ name: 'هدى', area: 'طه حسين' });
  expect(orders[0].items.map((i) => [i.name, i.opt, i.qty])).toEqual([
    ['كشري بالكبدة', '', 2],
    ['كشري مصري', 'كبير', 1],
  ]);
  // The emptied cart is saved as an empty list, not removed from the device.
  expect((await savedOnDevice(page)).cart).toBe('[]');
});

test('a reload at every step of an order brings back the cart and the area, and duplicates nothing', async ({
  page,
  backend,
}) => {
  // A whole order with a reload at each of its steps: over half the usual limit on a busy machine.
  test.slow();
  const before = listOrders(backend.dbPath, { limit: 10_000 }).length;
  // Checks the saved values before touching the cart tab, then what that tab shows, and ends on
  // the menu so that each step starts from the same screen. The area is null until one has been
  // chosen.
  const afterReload = async (
    saved: { cart: string; area: string | null },
    quantities: string[],
  ) => {
    await reloadApp(page);
    await expect(menuCard(page, 'كشري بالكبدة')).toBeVisible();
    expect(await savedOnDevice(page)).toEqual(saved);
    await tab(page, 'السلة').click();
    // An empty cart needs its own check: an expected list of no quantities would match at once,
    // even before the cart had been drawn.
    if (quantities.length === 0) await expect(page.getByText('السلة فاضية')).toBeVisible();
    // The cart tab's code may still be on its way.
    else await expect.poll(() => shownQuantities(page)).toEqual(quantities);
    await tab(page, 'المنيو').click();
  };
  const liver = { pid: 'k-liver', opt: '', qty: 2 };
  const meat = { pid: 'k-meat', opt: 'كبير', qty: 1 };

  // The menu.
  await openApp(page, '/');
  await menuCard(page, 'كشري بالكبدة').click();
  await menuCard(page, 'كشري بالكبدة').click();
  await afterReload({ cart: cartText([liver]), area: null }, ['2']);

  // The product screen, before and after adding from it.
  await page
    .locator('.kx-card')
    .filter({ hasText: 'كشري باللحمة' })
    .locator('.kx-card-open')
    .click();
  // Choosing a size without adding must leave no trace, so after the reload the cart still holds
  // only the two liver portions.
  await page.getByRole('button', { name: /كبير/ }).click();
  await afterReload({ cart: cartText([liver]), area: null }, ['2']);
  await page
    .locator('.kx-card')
    .filter({ hasText: 'كشري باللحمة' })
    .locator('.kx-card-open')
    .click();
  await page.getByRole('button', { name: /كبير/ }).click();
  await page.getByRole('button', { name: /أضف للسلة/ }).click();
  // Waits until the addition has reached the cart, 2 + 1 = 3, before reloading; otherwise the
  // reload could overtake the click.
  await expect(badge(page)).toHaveText('3');
  await afterReload({ cart: cartText([liver, meat]), area: null }, ['2', '1']);

  // The cart, then the checkout with an area chosen.
  await tab(page, 'السلة').click();
  await afterReload({ cart: cartText([liver, meat]), area: null }, ['2', '1']);
  await openCheckout(page);
  await chooseArea(page, 'شلبي');
  // The area is expected on the device as soon as it is picked, although no order has been sent.
  await afterReload({ cart: cartText([liver, meat]), area: 'شلبي' }, ['2', '1']);

  // The order goes; tracking replaces the checkout.
  await openCheckout(page);
  await expect(checkout(page).locator('.kx-co-area')).toContainText('شلبي');
  await fillDelivery(page);
  await placeButton(page).click();
  await expect(page.getByText(PLACED)).toBeVisible();
  // Placing the order empties the cart but keeps the area for next time. Reloading here must not
  // send the order again, which the count below confirms.
  await afterReload({ cart: '[]', area: 'شلبي' }, []);
  const orders = listOrders(backend.dbPath, { limit: 10_000 });
  expect(orders).toHaveLength(before + 1);
  expect(orders[0].items.map((i) => [i.name, i.opt, i.qty])).toEqual([
    ['كشري بالكبدة', '', 2],
    ['كشري باللحمة', 'كبير', 1],
  ]);
});

test.describe('a device whose storage fails', () => {
  const cases = [
    {
      name: 'storage refused altogether',
      methods: ['getItem', 'setItem', 'removeItem', 'key', 'clear'],
    },
    { name: 'storage full', methods: ['setItem'] },
  ];
  for (const { name, methods } of cases) {
    test(`${name}: the app starts and works for the session`, async ({ page, backend }) => {
      const before = listOrders(backend.dbPath, { limit: 10_000 }).length;
      // The cart saved before the storage broke comes back where it can still be read.
      await seedDevice(page, cart);
      // The function runs in the browser and cannot see this test's variables, so the method names
      // are passed in as an argument.
      await page.addInitScript((broken) => {
        for (const method of broken) {
          // Replacing the methods on the prototype affects localStorage and sessionStorage alike.
          Object.defineProperty(Storage.prototype, method, {
            configurable: true,
            value: () => {
              throw new DOMException('The storage is not available.', 'QuotaExceededError');
            },
          });
        }
      }, methods);
      await openApp(page, '/');
      // With reads refused the app starts from an empty cart and one tap gives 1. With only writes
      // refused the three seeded units return and the tap gives 4.
      const restored = methods.includes('getItem') ? 0 : 3;
      await menuCard(page, 'كشري بالكبدة').click();
      await expect(badge(page)).toHaveText(String(restored + 1));
      await openCheckout(page);
      await fillDelivery(page);
      await chooseArea(page, 'وسط البلد');
      await placeButton(page).click();
      await expect(page.getByText(PLACED)).toBeVisible();
      expect(listOrders(backend.dbPath, { limit: 10_000 })).toHaveLength(before + 1);
      await page.getByRole('button', { name: 'رجوع' }).click();
      // Writing fails in both cases, so the cart can only have been emptied in memory; the screen
      // must follow that and not what the device still holds.
      await expect(page.getByText('السلة فاضية')).toBeVisible();
    });
  }
});

test.describe('a screen that fails while drawing', () => {
  // No input the backend can send makes a screen throw (the hostile tests try many), so the
  // failure is injected where the screens read their records: a property that plain records
  // leave to Object.prototype throws while window.kxTrip names it.
  async function tripOnRead(page: Page, keys: string[]) {
    // Takes effect on pages loaded afterwards, so call it before opening the app. Each load starts
    // with an empty set, and until a name is added a read gives undefined, just like a missing
    // property.
    await page.addInitScript((names) => {
      const trip = new Set<string>();
      Object.assign(window, { kxTrip: trip });
      for (const name of names) {
        Object.defineProperty(Object.prototype, name, {
          configurable: true,
          // Runs only for records without a property of their own by this name; an own value hides
          // the one on the prototype.
          get() {
            if (trip.has(name)) throw new Error(`${name} trips`);
            return undefined;
          },
          // Without a setter, assigning this name to a plain record would not create the property:
          // strict code would throw and other code would lose the value. Defining it on the record
          // itself restores normal assignment.
          set(value: unknown) {
            Object.defineProperty(this, name, {
              value,
              writable: true,
              enumerable: true,
              configurable: true,
            });
          },
        });
      }
    }, keys);
  }
  // Works only on a page opened after tripOnRead, which creates the set. Switching a name on draws
  // nothing by itself; the failure comes with the next read.
  const trip = (page: Page, key: string, on: boolean) =>
    page.evaluate(
      ([name, set]) => {
        const trips = (window as unknown as { kxTrip: Set<string> }).kxTrip;
        if (set) trips.add(name);
        else trips.delete(name);
      },
      [key, on] as const,
    );

  // One backend serves both tests of this group, so the order count is taken afresh where it is
  // needed.
  let shop: Backend;
  test.beforeAll(async () => {
    // A real store that leaves out the free-delivery threshold: the cart's totals read it from
    // the settings record on every redraw.
    const store = demoStore();
    // The threshold must be missing, not merely zero: an own property would hide the throwing
    // getter and the cart would draw as usual.
    const { freeOver: _none, ...settings } = store.settings as Record<string, unknown>;
    shop = await startBackend({ store: { ...store, settings } });
  });
  test.afterAll(async () => {
    await shop.close();
  });

  test('a tab screen shows the message and "جرب تاني"; the other tabs go on working', async ({
    page,
  }) => {
    // Collection starts before the app opens, so messages from its start are caught as well.
    const logged: string[] = [];
    page.on('console', (message) => {
      // Playwright's own: its notice about the service worker it keeps out, and Chromium's note
      // each time its role queries look into the hidden tabs, whose rendering is skipped.
      const text = message.text();
      if (!TEST_TOOL_NOTICES.some((notice) => text.includes(notice))) logged.push(text);
    });
    await tripOnRead(page, ['freeOver']);
    await openApp(page, shop.url);
    await menuCard(page, 'كشري بالكبدة').click();
    // Switched on only after the app has started and one item is in the cart. The next tap still
    // has to bring the badge to 2, so adding from the menu must not depend on the failing cart
    // screen.
    await trip(page, 'freeOver', true);
    await menuCard(page, 'كشري بالكبدة').click();
    await expect(badge(page)).toHaveText('2');

    await tab(page, 'السلة').click();
    const cartPanel = page.locator('#kx-tab-panel-1');
    await expect(cartPanel.getByText(SCREEN_FAILED)).toBeVisible();
    // A tab is not stacked on another page, so there is nothing to go back to; the pushed page in
    // the next test does offer the button.
    await expect(cartPanel.getByRole('button', { name: 'رجوع' })).toHaveCount(0);
    await tab(page, 'حسابي').click();
    await expect(page.getByPlaceholder('الموبايل أو الإيميل')).toBeVisible();
    await tab(page, 'المنيو').click();
    await menuCard(page, 'كشري بالكبدة').click();
    // The cart is written to the device after the frame that shows the change.
    await expect
      .poll(async () => (await savedOnDevice(page)).cart)
      .toBe(cartText([{ pid: 'k-liver', opt: '', qty: 3 }]));

    // Removing the cause is not enough on its own: the screen keeps its message until the retry
    // button is pressed.
    await trip(page, 'freeOver', false);
    await tab(page, 'السلة').click();
    await cartPanel.getByRole('button', { name: 'جرب تاني' }).click();
    await expect(cartLines(page).locator('.kx-stepper-qty')).toHaveText(['3']);
    // Even the caught drawing failure must leave no line in the console beyond the test tool's
    // notices.
    expect(logged).toEqual([]);
  });

  test('a pushed page shows the message with "جرب تاني" and "رجوع"; back leads to a working app', async ({
    page,
  }) => {
    const before = listOrders(shop.dbPath, { limit: 10_000 }).length;
    await tripOnRead(page, ['dloc']);
    // The area is seeded along with the cart, so filling in the delivery fields completes the
    // checkout.
    await seedDevice(page, cart, 'وسط البلد');
    await openApp(page, shop.url);
    await openCheckout(page);
    await fillDelivery(page);
    // The tracking page that follows reads the courier's position of an order that has none.
    await trip(page, 'dloc', true);
    await placeButton(page).click();
    const pushed = page.locator('.kx-page');
    await expect(pushed.getByText(SCREEN_FAILED)).toBeVisible();
    // The order is stored although the page that follows it could not be drawn, so the retry below
    // must only redraw and not send it again.
    expect(listOrders(shop.dbPath, { limit: 10_000 })).toHaveLength(before + 1);

    await trip(page, 'dloc', false);
    await pushed.getByRole('button', { name: 'جرب تاني' }).click();
    await expect(pushed.getByText(PLACED)).toBeVisible();

    // It fails again on the next redraw; this time the customer goes back.
    await trip(page, 'dloc', true);
    await pushed.getByRole('button', { name: 'تحديث' }).click();
    await expect(pushed.getByText(SCREEN_FAILED)).toBeVisible();
    await pushed.getByRole('button', { name: 'رجوع' }).click();
    // Going back has to remove the failed page altogether, not just cover it, before the emptied
    // cart is checked beneath.
    await expect(pushed).toHaveCount(0);
    await expect(page.getByText('السلة فاضية')).toBeVisible();
    await tab(page, 'المنيو').click();
    // The trip for dloc is still on, so this shows that the failure stays confined to the page
    // that reads it. The badge starts again from 1 because the order emptied the cart.
    await menuCard(page, 'كشري بالكبدة').click();
    await expect(badge(page)).toHaveText('1');
    expect(listOrders(shop.dbPath, { limit: 10_000 })).toHaveLength(before + 1);
  });
});
