// The cart tab against the reference backend: line rows, the totals card for several carts,
// coupons dropped by cart changes, emptying the cart, the minimum-order warning, and quick adds
// that survive a reload coming right after them.
import type { Page } from '@playwright/test';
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

// The demo restaurant with a minimum order of 150, two products priced around it, and a coupon
// worth more than any of these carts.
let shop: Backend;

// One backend serves the tests of this file. That works because they keep their carts on the
// device and place no orders, so they don't disturb one another.
test.beforeAll(async () => {
  const store = demoStore();
  const settings = store.settings as Record<string, unknown>;
  const products = store.products as object[];
  const coupons = store.coupons as object[];
  // The demo data is spread into new objects instead of being changed in place. The two added
  // prices sit on either side of the 150 minimum: 149.5 must warn and 150 must not.
  shop = await startBackend({
    store: {
      ...store,
      settings: { ...settings, minOrder: 150 },
      products: [
        ...products,
        { id: 'x-under', cat: 'koshary', name: 'طبق تحت الحد', price: 149.5 },
        { id: 'x-exact', cat: 'koshary', name: 'طبق على الحد', price: 150 },
      ],
      coupons: [...coupons, { code: 'BIG', amount: 500 }],
    },
  });
});

test.afterAll(async () => {
  await shop.close();
});

/** Opens the app on the cart tab with this cart (and area) on the device. */
async function openCart(page: Page, cart: SavedLine[], area?: string) {
  // The cart is put on the device before the app loads, so the app finds it at start-up just as
  // after an earlier visit.
  await seedDevice(page, cart, area);
  await openApp(page, shop.url);
  await page.getByRole('tab', { name: 'السلة' }).click();
}

/**
 * Lookups are confined to the cart panel, because the checkout draws total rows with the same
 * classes.
 */
const cartPanel = (page: Page) => page.locator('#kx-tab-panel-1');
const lineRows = (page: Page) => cartPanel(page).locator('.kx-line');

/** The totals card as [label, value] pairs, then the grand total. */
async function totals(page: Page, root = cartPanel(page)) {
  // Labels, values and grand total are read in one call inside the page, so they belong to the
  // same drawing. It is read once and not retried, so callers first wait for the cart to settle.
  return root.locator('.kx-totals').evaluate((card) => ({
    rows: [...card.querySelectorAll('.kx-total-row')].map((row) => [
      row.querySelector('.kx-total-label')?.textContent,
      row.querySelector('.kx-total-value')?.textContent,
    ]),
    total: card.querySelector('.kx-grand-total')?.textContent,
  }));
}

/**
 * Coupons are entered at the checkout, so this goes there and comes back. It needs a cart with
 * something in it, and leaves the page on the cart tab with the coupon still applied.
 */
async function applyCouponAtCheckout(page: Page, code: string) {
  await page.getByRole('button', { name: 'إتمام الطلب' }).click();
  await page.getByPlaceholder('اكتب الكود').fill(code);
  await page.getByRole('button', { name: 'تطبيق' }).click();
  // Waiting for the confirmation matters: going back earlier could leave while the code is still
  // being checked.
  await expect(page.locator('.kx-toast')).toHaveText('الكود اتطبق');
  await page.getByRole('button', { name: 'رجوع' }).click();
  await expect(page.locator('.kx-checkout')).toHaveCount(0);
}

test('an empty cart shows the empty state, no "فضّي", and leads to the menu', async ({ page }) => {
  await openCart(page, []);
  await expect(cartPanel(page).getByText('السلة فاضية')).toBeVisible();
  await expect(cartPanel(page).getByText('اختار من المنيو وأضف للسلة')).toBeVisible();
  await expect(page.getByRole('button', { name: 'فضّي' })).toHaveCount(0);
  await page.getByRole('button', { name: 'روح للمنيو' }).click();
  await expect(page.getByRole('tab', { name: 'المنيو' })).toHaveAttribute('aria-selected', 'true');
});

test.describe('rows and totals', () => {
  // Each entry of lines reads name, option, line price and quantity, with an empty string where a
  // row has no option. The rows are label and value pairs from the totals card, as totals returns
  // them.
  const cases: Array<{
    name: string;
    cart: SavedLine[];
    area?: string;
    lines: string[][];
    rows: string[][];
    total: string;
  }> = [
    {
      name: 'no area yet: the fee is still counted in the total',
      cart: [
        { pid: 'k-classic', opt: 'وسط', qty: 2 },
        { pid: 'b-sobia', opt: '', qty: 3 },
      ],
      lines: [
        ['كشري مصري', 'وسط', '100 ج.م', '2'],
        ['سوبيا', '', '75 ج.م', '3'],
      ],
      rows: [
        ['المجموع الفرعي', '175 ج.م'],
        ['التوصيل', 'بيتحدد حسب المنطقة'],
      ],
      total: 'الإجمالي200 ج.م',
    },
    {
      name: 'an area with its own fee',
      cart: [{ pid: 'k-yellow', opt: '', qty: 1 }],
      area: 'المنيا الجديدة',
      lines: [['كشري أصفر بالعدس', '', '45 ج.م', '1']],
      rows: [
        ['المجموع الفرعي', '45 ج.م'],
        ['التوصيل', '45 ج.م'],
      ],
      total: 'الإجمالي90 ج.م',
    },
    {
      name: 'free delivery from the threshold on',
      cart: [{ pid: 'g-mix', opt: '', qty: 1 }],
      area: 'شلبي',
      lines: [['مشكل مشويات', '', '520 ج.م', '1']],
      rows: [
        ['المجموع الفرعي', '520 ج.م'],
        ['التوصيل', '0 ج.م'],
      ],
      total: 'الإجمالي520 ج.م',
    },
    {
      name: 'a line whose product left the menu takes no row and costs nothing',
      cart: [
        { pid: 'gone', opt: '', qty: 2 },
        { pid: 'k-liver', opt: '', qty: 1 },
      ],
      area: 'وسط البلد',
      lines: [['كشري بالكبدة', '', '75 ج.م', '1']],
      rows: [
        ['المجموع الفرعي', '75 ج.م'],
        ['التوصيل', '15 ج.م'],
      ],
      total: 'الإجمالي90 ج.م',
    },
  ];

  // The loop registers a separate test for each case, so each gets its own page and device state
  // and is reported under its own name.
  for (const c of cases) {
    test(c.name, async ({ page }) => {
      await openCart(page, c.cart, c.area);
      // evaluateAll doesn't wait for rows to appear, so the count is awaited first. In the last
      // case it also proves that the product missing from the menu gets no row.
      await expect(lineRows(page)).toHaveCount(c.lines.length);
      const lines = await lineRows(page).evaluateAll((rows) =>
        rows.map((row) => [
          row.querySelector('.kx-line-name')?.textContent ?? '',
          row.querySelector('.kx-line-opt')?.textContent ?? '',
          row.querySelector('.kx-price')?.textContent ?? '',
          row.querySelector('.kx-stepper-qty')?.textContent ?? '',
        ]),
      );
      expect(lines).toEqual(c.lines);
      // Without an area a fee of 25 is counted: 2 × 50 plus 3 × 25 gives 175, and the total is
      // 200, although the delivery row shows no amount. In the last case the unknown product adds
      // nothing: 75 plus 15 gives 90.
      expect(await totals(page)).toEqual({ rows: c.rows, total: c.total });
      await expect(page.getByRole('button', { name: 'فضّي' })).toBeVisible();
    });
  }
});

test('a coupon shows its discount, and the total never goes below 0', async ({ page }) => {
  await openCart(page, [{ pid: 'k-classic', opt: 'وسط', qty: 1 }]);
  await applyCouponAtCheckout(page, 'BIG');
  // 50 plus the fee of 25 minus 500 would be -425, so the total stops at 0. The discount row still
  // shows the coupon's full 500, not the part that was used.
  expect(await totals(page)).toEqual({
    rows: [
      ['المجموع الفرعي', '50 ج.م'],
      ['التوصيل', 'بيتحدد حسب المنطقة'],
      ['خصم BIG', '- 500 ج.م'],
    ],
    total: 'الإجمالي0 ج.م',
  });
});

test('changing a quantity or removing a line drops the coupon', async ({ page }) => {
  await openCart(page, [
    { pid: 'k-classic', opt: 'كبير', qty: 1 },
    { pid: 'g-kofta', opt: 'ربع كيلو', qty: 1 },
  ]);
  // Found by the coupon's own label, so a count of 0 later means that the discount row itself is
  // gone.
  const discount = cartPanel(page).locator('.kx-total-row', { hasText: 'خصم KORVEX10' });
  const kofta = lineRows(page).filter({ hasText: 'كفتة مشوية' });
  const koshary = lineRows(page).filter({ hasText: 'كشري مصري' });

  await applyCouponAtCheckout(page, 'KORVEX10');
  // The code takes 10%: 65 for the koshary and 150 for the kofta make 215, hence 21.5.
  await expect(discount).toHaveText(/- 21.5 ج.م/);
  await kofta.getByRole('button', { name: 'زوّد' }).click();
  // The new price is awaited before looking for the discount, so its absence is checked on the
  // changed cart.
  await expect(kofta.locator('.kx-price')).toHaveText('300 ج.م');
  await expect(discount).toHaveCount(0);

  // The coupon was dropped, so it has to be applied again before removal can be tested. The cart
  // is now 65 plus 300, and 10% of 365 is 36.5.
  await applyCouponAtCheckout(page, 'KORVEX10');
  await expect(discount).toHaveText(/- 36.5 ج.م/);
  await kofta.getByRole('button', { name: 'امسح' }).click();
  await expect(kofta).toHaveCount(0);
  await expect(discount).toHaveCount(0);

  // Minus on a quantity of 1 removes the line; the last one leaves the empty state.
  await koshary.getByRole('button', { name: 'قلّل' }).click();
  await expect(lineRows(page)).toHaveCount(0);
  await expect(cartPanel(page).getByText('السلة فاضية')).toBeVisible();
});

test('"فضّي" asks first: "لا", a tap outside and back keep the cart, "أيوه" empties it', async ({
  page,
}) => {
  await openCart(page, [
    { pid: 'k-liver', opt: '', qty: 1 },
    { pid: 'b-sobia', opt: '', qty: 2 },
  ]);
  const dialog = page.locator('ion-alert');
  // Reopens the question for each way of answering, and checks its text every time.
  const ask = async () => {
    await page.getByRole('button', { name: 'فضّي' }).click();
    await expect(dialog.getByRole('heading', { name: 'تفضي السلة؟' })).toBeVisible();
    await expect(dialog.getByText('هيتمسح كل اللي فيها.')).toBeVisible();
    // Fully shown before the customer acts on it.
    await expect(dialog.locator('.alert-wrapper')).toHaveCSS('opacity', '1');
  };
  // Three ways to leave without agreeing. Going back must close only the dialog: the two cart rows
  // are looked for right afterwards, so leaving the page would fail the test.
  const keep: Array<[string, () => Promise<unknown>]> = [
    ['لا', () => dialog.getByRole('button', { name: 'لا' }).click()],
    ['a tap outside', () => page.mouse.click(195, 60)],
    ['back', () => page.goBack()],
  ];
  for (const [way, close] of keep) {
    await ask();
    await close();
    await expect(dialog, way).toHaveCount(0);
    await expect(lineRows(page), way).toHaveCount(2);
  }

  await ask();
  await dialog.getByRole('button', { name: 'أيوه' }).click();
  await expect(cartPanel(page).getByText('السلة فاضية')).toBeVisible();
  await expect(page.getByRole('button', { name: 'فضّي' })).toHaveCount(0);
  // The reload shows that emptying the cart was also saved on the device and wasn't just a change
  // on screen.
  await reloadApp(page);
  await page.getByRole('tab', { name: 'السلة' }).click();
  await expect(cartPanel(page).getByText('السلة فاضية')).toBeVisible();
});

test.describe('minimum order', () => {
  const cases = [
    { pid: 'x-under', warns: true },
    { pid: 'x-exact', warns: false },
  ];
  for (const { pid, warns } of cases) {
    test(`${pid}: the warning ${warns ? 'shows' : 'stays away'} and checkout stays open`, async ({
      page,
    }) => {
      await openCart(page, [{ pid, opt: '', qty: 1 }]);
      // Wait for the row first; otherwise the warning could be missing simply because the cart
      // hasn't been drawn yet.
      await expect(lineRows(page)).toHaveCount(1);
      await expect(cartPanel(page).getByText('أقل قيمة للطلب 150 ج.م')).toHaveCount(warns ? 1 : 0);
      const checkout = page.getByRole('button', { name: 'إتمام الطلب' });
      // The minimum is only a notice on this page. Even at 149.5 the button stays enabled and
      // opens the checkout.
      await expect(checkout).toBeEnabled();
      await checkout.click();
      await expect(page.locator('.kx-checkout')).toBeVisible();
    });
  }
});

test('quick adds followed at once by a reload are all back after it', async ({ page }) => {
  // The clock is replaced before the app loads, so that timers the app sets from its start are
  // under the test's control.
  await page.clock.install();
  await seedDevice(page, []);
  await openApp(page, shop.url);
  // The first and third names are the same on purpose: adding a product twice must raise its
  // quantity and not make a second line.
  const adds = ['كشري بالكبدة', 'كشري أصفر بالعدس', 'كشري بالكبدة'];
  await expect(page.getByRole('button', { name: `أضف ${adds[0]} للسلة` })).toBeVisible();
  // With the clock stopped no timer or frame the app waits for comes before the page goes.
  await page.clock.pauseAt(Date.now() + 1000);
  // The taps and the reload run in one uninterrupted script, so nothing delayed can slip in
  // between. An add survives only if it is saved during the tap itself or while the page is being
  // left.
  await page.evaluate((names) => {
    for (const name of names) {
      const add = [...document.querySelectorAll('.kx-card')]
        .find((card) => card.querySelector('.kx-card-name')?.textContent === name)
        ?.querySelector<HTMLButtonElement>('.kx-card-add');
      // A missing button stops the test here with a clear reason, not later as a puzzling wrong
      // count.
      if (!add) throw new Error(`no quick add for ${name}`);
      add.click();
    }
    location.reload();
  }, adds);
  // The reloaded page needs running timers again to start up and draw.
  await page.clock.resume();
  // The badge counts pieces, not lines: 2 plus 1 gives 3, while the cart tab below shows two rows.
  await expect(page.locator('.kx-tab-badge')).toHaveText('3');
  expect((await savedOnDevice(page)).cart).toBe(
    cartText([
      { pid: 'k-liver', opt: '', qty: 2 },
      { pid: 'k-yellow', opt: '', qty: 1 },
    ]),
  );
  await page.getByRole('tab', { name: 'السلة' }).click();
  await expect(lineRows(page)).toHaveCount(2);
});
