// The menu's first screen, drawn by the backend into the page so the menu shows before the app's
// code has arrived: what it shows, that it is only a picture, and how the app takes over from it.
import type { Page } from '@playwright/test';
import { demoStore, expect, startBackend, test } from './fixtures';
import { gate } from './helpers';

// The app comes in two parts: its bulk, and the part that starts React.
const APP_CHUNK = /\/assets\/main-[^/]*\.js$/;
const STARTER_CHUNK = /\/assets\/start-[^/]*\.js$/;
const firstScreen = (page: Page) => page.locator('#kx-first-screen');

/** Holds the app's own code (or the given part of it) back until the returned function is called. */
async function holdApp(page: Page, chunk = APP_CHUNK): Promise<() => void> {
  const release = gate();
  await page.route(chunk, async (route) => {
    await release.opened;
    await route.continue();
  });
  return release.open;
}

/** Each card's name and where it is drawn, in the order of the grid. */
async function cardsIn(page: Page, scope: string) {
  return page.locator(`${scope} .kx-card`).evaluateAll((cards) =>
    cards.slice(0, 4).map((card) => {
      const name = card.querySelector('.kx-card-name');
      const box = name?.getBoundingClientRect();
      return {
        name: name?.textContent,
        price: card.querySelector('.kx-card-price')?.textContent,
        x: Math.round(box?.x ?? -1),
        y: Math.round(box?.y ?? -1),
      };
    }),
  );
}

test('before the app arrives the menu is drawn from the store, and the app takes over in place', async ({
  page,
}) => {
  const release = await holdApp(page);
  await page.goto('/');
  const screen = firstScreen(page);
  await expect(screen.locator('.kx-menu-brand')).toHaveText('كورفكس');
  await expect(screen.locator('.kx-pill')).toHaveText('مفتوح دلوقتي');
  const drawn = await cardsIn(page, '#kx-first-screen');
  expect(drawn.map((c) => [c.name, c.price])).toEqual([
    ['كشري مصري', '35 ج.م'],
    ['كشري باللحمة', '70 ج.م'],
    ['كشري بالكبدة', '75 ج.م'],
    ['كشري أصفر بالعدس', '45 ج.م'],
  ]);
  // A picture only: nothing in it can be reached, named or focused.
  await expect(screen).toHaveAttribute('aria-hidden', 'true');
  expect(await screen.evaluate((el) => (el as HTMLElement).inert)).toBe(true);
  await expect(page.getByRole('button')).toHaveCount(0);

  release();
  await expect(screen).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'أضف كشري مصري للسلة' })).toBeVisible();
  // The app's cards sit exactly where the picture had them.
  expect(await cardsIn(page, '.kx-menu')).toEqual(drawn);
});

test('a tap while the first screen shows reaches the app beneath it once that is up', async ({
  page,
}) => {
  const release = await holdApp(page);
  await page.goto('/');
  await expect(firstScreen(page).locator('.kx-card').first()).toBeVisible();
  release();
  await page.getByRole('button', { name: 'أضف كشري بالكبدة للسلة' }).click();
  await expect(page.locator('.kx-tab-badge')).toHaveText('1');
});

for (const [last, chunk, first] of [
  ['the bulk', APP_CHUNK, STARTER_CHUNK],
  ['the starter', STARTER_CHUNK, APP_CHUNK],
] as const) {
  test(`the app starts when ${last} of its two parts arrives last`, async ({ page }) => {
    const release = await holdApp(page, chunk);
    const otherArrived = page.waitForResponse(first);
    await page.goto('/');
    await otherArrived;
    await expect(firstScreen(page).locator('.kx-card').first()).toBeVisible();
    await expect(page.locator('.kx-menu')).toHaveCount(0);
    release();
    await expect(firstScreen(page)).toHaveCount(0);
    await page.getByRole('button', { name: 'أضف كشري بالكبدة للسلة' }).click();
    await expect(page.locator('.kx-tab-badge')).toHaveText('1');
  });
}

test('an app whose code does not arrive says so, and starts when asked again', async ({ page }) => {
  // Every address of the app's bulk fails, the one of its second try too.
  let reachable = false;
  await page.route(/\/assets\/main-[^/?]*\.js(\?|$)/, (route) =>
    reachable ? route.continue() : route.abort('internetdisconnected'),
  );
  await page.goto('/');
  const failure = page.getByRole('alert');
  await expect(failure.getByRole('heading', { name: 'مش قادر أحمّل المنيو' })).toBeVisible();
  await expect(failure).toContainText('مش قادر أوصل للسيرفر. اتأكد من النت وجرب تاني.');
  await expect(firstScreen(page)).toHaveCount(0);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  reachable = true;
  await failure.getByRole('button', { name: 'جرب تاني' }).click();
  await page.getByRole('button', { name: 'أضف كشري بالكبدة للسلة' }).click();
  await expect(page.locator('.kx-tab-badge')).toHaveText('1');
});

test('the code that starts the app is marked to be compiled as it streams in', async ({ page }) => {
  const parts = [/\/assets\/index-[^/]*\.js$/, STARTER_CHUNK, APP_CHUNK];
  const heads = parts.map((part) =>
    page.waitForResponse(part).then(async (response) => (await response.text()).slice(0, 40)),
  );
  await page.goto('/');
  // The hint counts only on a script's first line.
  for (const head of await Promise.all(heads))
    expect(head).toMatch(/^\/\/# allFunctionsCalledOnLoad\n/);
});

test('hostile menu text is drawn as text in the first screen', async ({ browser }) => {
  const store = demoStore();
  const products = store.products as Record<string, unknown>[];
  products[0] = { ...products[0], name: '<img src=x onerror="window.kxPwned=1">كشري' };
  store.settings = {
    ...(store.settings as object),
    brand: '</h1><script>window.kxPwned=2</script>',
  };
  const shop = await startBackend({ store });
  try {
    const phone = await browser.newPage({ baseURL: shop.url });
    const release = await holdApp(phone);
    await phone.goto('/');
    const screen = firstScreen(phone);
    await expect(screen.locator('.kx-menu-brand')).toHaveText(
      '</h1><script>window.kxPwned=2</script>',
    );
    await expect(screen.locator('.kx-card-name').first()).toHaveText(
      '<img src=x onerror="window.kxPwned=1">كشري',
    );
    await expect(screen.locator('img[src="x"], script')).toHaveCount(0);
    expect(await phone.evaluate(() => (window as { kxPwned?: number }).kxPwned)).toBeUndefined();
    release();
    await expect(screen).toHaveCount(0);
    await phone.close();
  } finally {
    await shop.close();
  }
});

test('a store the app cannot load: the first screen makes way for its message', async ({
  page,
}) => {
  await page.route('**/api/store', (route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{}' }),
  );
  await page.goto('/');
  await expect(page.getByText('مش قادر أحمّل المنيو', { exact: true })).toBeVisible();
  await expect(page.getByText('حصلت مشكلة (500)', { exact: true })).toBeVisible();
  await expect(firstScreen(page)).toHaveCount(0);
});

test('a slow store: the first screen stays until the app has the menu, then gives way', async ({
  page,
}) => {
  const release = gate();
  await page.route('**/api/store', async (route) => {
    await release.opened;
    await route.continue();
  });
  await page.goto('/');
  await expect(page.locator('.kx-menu .kx-page-spinner ion-spinner')).toBeAttached();
  await expect(firstScreen(page).locator('.kx-card-name').first()).toHaveText('كشري مصري');
  release.open();
  await expect(firstScreen(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'أضف كشري بالكبدة للسلة' })).toBeVisible();
});

test('the style sheet written into the page is applied once, also after a lazy page opens', async ({
  page,
}) => {
  const ENTRY_SHEET = /\/assets\/index-[^/]*\.css$/;
  const fetched: string[] = [];
  page.on('request', (request) => {
    if (ENTRY_SHEET.test(new URL(request.url()).pathname)) fetched.push(request.url());
  });
  // The sheets in force whose rules come from the entry's file (the inline copy has no address).
  const entrySheetsApplied = () =>
    page.evaluate(
      (pattern) =>
        [...document.styleSheets].filter((sheet) => new RegExp(pattern).test(sheet.href ?? ''))
          .length,
      ENTRY_SHEET.source,
    );
  await page.goto('/');
  await page.getByRole('button', { name: 'أضف كشري بالكبدة للسلة' }).click();
  await page.getByRole('tab', { name: 'السلة' }).click();
  await page.getByRole('button', { name: 'إتمام الطلب' }).click();
  await expect(page.locator('.kx-checkout')).toBeVisible();
  expect(await entrySheetsApplied()).toBe(0);
  expect(fetched).toEqual([]);
  // The page still wears its own styles: the inline copy is in force.
  await expect(page.locator('.kx-checkout .kx-co-card').first()).toHaveCSS('display', 'flex');
});
