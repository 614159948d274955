// The menu's first screen, rendered by the backend from the app's own parts into the page, so the
// menu shows before the app's code has arrived: what it shows, how the app takes it over without
// drawing it again, and that nothing the customer does before then is lost.
import type { Page } from '@playwright/test';
import { demoStore, expect, startBackend, test } from './fixtures';
import { gate } from './helpers';

// The app comes in two parts: its bulk, and the part that starts React.
const APP_CHUNK = /\/assets\/main-[^/]*\.js$/;
const STARTER_CHUNK = /\/assets\/start-[^/]*\.js$/;
const live = (page: Page) => page.locator('#root[data-live]');
const badge = (page: Page) => page.locator('.kx-tab-badge');
const quickAdd = (page: Page, name: string) =>
  page.getByRole('button', { name: `أضف ${name} للسلة` });

/** Holds requests matching `what` back until the returned function is called. */
async function hold(page: Page, what: RegExp | string): Promise<() => void> {
  const release = gate();
  await page.route(what, async (route) => {
    await release.opened;
    await route.continue();
  });
  return release.open;
}

const holdApp = (page: Page, chunk = APP_CHUNK) => hold(page, chunk);
const holdStore = (page: Page) => hold(page, '**/api/store');

/** Each card's name, price and where it is drawn, in the order of the grid. */
async function cards(page: Page) {
  return page.locator('.kx-card').evaluateAll((shown) =>
    shown.slice(0, 4).map((card) => {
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

/** Tags the first screen's elements, so a test can tell whether the app kept them or drew anew. */
const PARTS = [
  '.kx-menu-header',
  '.kx-pill',
  '.kx-search input',
  '.kx-chip',
  '.kx-card',
  '.kx-tab',
];
const tagParts = (page: Page) =>
  page.evaluate((parts) => {
    for (const part of parts) Object.assign(document.querySelector(part) ?? {}, { kxDrawn: part });
  }, PARTS);
const keptParts = (page: Page) =>
  page.evaluate(
    (parts) =>
      parts.filter(
        (part) => (document.querySelector(part) as { kxDrawn?: string } | null)?.kxDrawn === part,
      ),
    PARTS,
  );

test('the menu is drawn from the store before the app arrives, and the app takes it over in place', async ({
  page,
}) => {
  const release = await holdApp(page);
  await page.goto('/');
  await expect(page.locator('.kx-menu-brand')).toHaveText('كورفكس');
  await expect(page.locator('.kx-pill')).toHaveText('مفتوح دلوقتي');
  await expect(page.getByRole('tab')).toHaveText(['المنيو', 'السلة', 'طلباتي', 'حسابي']);
  const drawn = await cards(page);
  expect(drawn.map((c) => [c.name, c.price])).toEqual([
    ['كشري مصري', '35 ج.م'],
    ['كشري باللحمة', '70 ج.م'],
    ['كشري بالكبدة', '75 ج.م'],
    ['كشري أصفر بالعدس', '45 ج.م'],
  ]);
  // The same names as the app's: the first screen is the app's own markup.
  await expect(quickAdd(page, 'كشري بالكبدة')).toBeVisible();
  await tagParts(page);

  release();
  await expect(live(page)).toBeAttached();
  // Nothing was drawn again: every part is the element the backend drew, in its place.
  expect(await keptParts(page)).toEqual(PARTS);
  expect(await cards(page)).toEqual(drawn);
  await quickAdd(page, 'كشري بالكبدة').click();
  await expect(badge(page)).toHaveText('1');
});

// What the customer does while the menu and the app's code are both on their way, and what it
// has done once they have come.
const early: {
  name: string;
  act: (page: Page) => Promise<void>;
  /** The control that shows it was touched, before the app runs. */
  touched?: (page: Page) => ReturnType<Page['locator']>;
  check: (page: Page) => Promise<void>;
}[] = [
  {
    name: 'two taps on "+" put two in the cart',
    act: async (page) => {
      await quickAdd(page, 'كشري بالكبدة').tap();
      await quickAdd(page, 'كشري بالكبدة').tap();
    },
    touched: (page) => quickAdd(page, 'كشري بالكبدة'),
    check: async (page) => {
      await expect(badge(page)).toHaveText('2');
      await expect(page.locator('.kx-toast')).toHaveText(/كشري بالكبدة.* اتضاف للسلة/);
    },
  },
  {
    name: 'a tap on a card opens its page',
    act: (page) => page.locator('.kx-card-open').first().tap(),
    touched: (page) => page.locator('.kx-card-open').first(),
    check: (page) =>
      expect(page.locator('.kx-item').getByText('كشري مصري', { exact: true })).toBeVisible(),
  },
  {
    name: 'a tap on a chip picks the category',
    act: (page) => page.getByRole('button', { name: 'مشويات', exact: true }).tap(),
    touched: (page) => page.getByRole('button', { name: 'مشويات', exact: true }),
    check: async (page) => {
      await expect(page.getByRole('button', { name: 'مشويات', exact: true })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      await expect(page.locator('.kx-card-name').first()).toHaveText('كفتة مشوية');
    },
  },
  {
    name: 'a tap on a tab opens it',
    act: (page) => page.getByRole('tab', { name: 'حسابي' }).tap(),
    touched: (page) => page.getByRole('tab', { name: 'حسابي' }),
    check: async (page) => {
      await expect(page.getByRole('tab', { name: 'حسابي' })).toHaveAttribute(
        'aria-selected',
        'true',
      );
      await expect(page.getByPlaceholder('الموبايل أو الإيميل')).toBeVisible();
    },
  },
  {
    name: 'letters typed into the search field search',
    act: async (page) => {
      await page.getByPlaceholder('تدور على إيه؟').tap();
      await page.keyboard.type('كبد');
    },
    check: async (page) => {
      await expect(page.getByPlaceholder('تدور على إيه؟')).toHaveValue('كبد');
      await expect(page.locator('.kx-card-name')).toHaveText([
        'كشري بالكبدة',
        'سندوتش كبدة إسكندراني',
      ]);
    },
  },
];

test.describe('before the app is ready', () => {
  for (const { name, act, touched, check } of early) {
    test(name, async ({ page }) => {
      const releaseStore = await holdStore(page);
      const releaseApp = await holdApp(page);
      await page.goto('/');
      await expect(page.locator('.kx-card').first()).toBeVisible();
      await act(page);
      if (touched !== undefined) await expect(touched(page)).toHaveClass(/\bkx-touched\b/);
      await expect(live(page)).toHaveCount(0);
      releaseApp();
      releaseStore();
      await expect(live(page)).toBeAttached();
      await check(page);
      if (touched !== undefined) await expect(touched(page)).not.toHaveClass(/\bkx-touched\b/);
    });
  }
});

test('while the menu is on its way the tabs answer, and the menu is then taken over in place', async ({
  page,
}) => {
  const releaseStore = await holdStore(page);
  await page.goto('/');
  await expect(
    page.locator('.kx-tabbar .kx-tab-indicator ion-ripple-effect').first(),
  ).toBeAttached();
  await tagParts(page);
  await quickAdd(page, 'كشري بالكبدة').tap();
  await page.getByRole('tab', { name: 'حسابي' }).tap();
  await expect(page.getByRole('tab', { name: 'حسابي' })).toHaveAttribute('aria-selected', 'true');
  await page.getByRole('tab', { name: 'المنيو' }).tap();
  await expect(live(page)).toHaveCount(0);
  releaseStore();
  await expect(live(page)).toBeAttached();
  await expect(badge(page)).toHaveText('1');
  expect(await keptParts(page)).toEqual(PARTS);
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
    await expect(page.locator('.kx-card').first()).toBeVisible();
    await expect(live(page)).toHaveCount(0);
    release();
    await expect(live(page)).toBeAttached();
    await quickAdd(page, 'كشري بالكبدة').click();
    await expect(badge(page)).toHaveText('1');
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
  await expect(page.locator('.kx-card')).toHaveCount(0);
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  reachable = true;
  await failure.getByRole('button', { name: 'جرب تاني' }).click();
  await quickAdd(page, 'كشري بالكبدة').click();
  await expect(badge(page)).toHaveText('1');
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
    await expect(phone.locator('.kx-menu-brand')).toHaveText(
      '</h1><script>window.kxPwned=2</script>',
    );
    await expect(phone.locator('.kx-card-name').first()).toHaveText(
      '<img src=x onerror="window.kxPwned=1">كشري',
    );
    await expect(phone.locator('img[src="x"], #root script')).toHaveCount(0);
    expect(await phone.evaluate(() => (window as { kxPwned?: number }).kxPwned)).toBeUndefined();
    release();
    await expect(live(phone)).toBeAttached();
    expect(await phone.evaluate(() => (window as { kxPwned?: number }).kxPwned)).toBeUndefined();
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
  await expect(page.locator('.kx-card')).toHaveCount(0);
  // The rest of the app is its own as ever.
  await page.getByRole('tab', { name: 'حسابي' }).click();
  await expect(page.getByPlaceholder('الموبايل أو الإيميل')).toBeVisible();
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
  await quickAdd(page, 'كشري بالكبدة').click();
  await page.getByRole('tab', { name: 'السلة' }).click();
  await page.getByRole('button', { name: 'إتمام الطلب' }).click();
  await expect(page.locator('.kx-checkout')).toBeVisible();
  expect(await entrySheetsApplied()).toBe(0);
  expect(fetched).toEqual([]);
  // The page still wears its own styles: the inline copy is in force.
  await expect(page.locator('.kx-checkout .kx-co-card').first()).toHaveCSS('display', 'flex');
});
