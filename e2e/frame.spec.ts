// The app frame: root, shell and tabs, the page stack with the system back action, messages,
// confirmations, links handed to the phone, pictures, and return visits through the service worker.
import type { Page } from '@playwright/test';
import {
  demoStore,
  expect,
  openApp,
  reloadApp,
  startBackend,
  test,
  type Backend,
} from './fixtures';
import { showsPlaceholder, stallingFront } from './helpers';

/**
 * In reading order, the menu first. Checked against all the tabs at once, the array fails on a
 * missing, extra or misplaced tab as well as on a wrong label.
 */
const TABS = ['المنيو', 'السلة', 'طلباتي', 'حسابي'];

/**
 * The two plain dishes go into the cart straight from the menu; `withSizes` is opened as a pushed
 * page first. The names must match the demo store's, and `plainA` also serves as the sign that the
 * menu is drawn.
 */
const plainA = 'كشري بالكبدة';
const plainB = 'كشري أصفر بالعدس';
const withSizes = 'كشري مصري';
/** The message after adding `name`; the name may come wrapped in direction isolates. */
const added = (name: string) => new RegExp(`^\u2068?${name}\u2069? اتضاف للسلة$`);

/**
 * `openApp` returns once the app runs, which says nothing of the dishes, so this also waits for
 * one add button. A full address in `url` goes to that server instead of the file's shared
 * backend.
 */
async function openMenu(page: Page, url = '/'): Promise<void> {
  await openApp(page, url);
  await expect(page.getByRole('button', { name: `أضف ${plainA} للسلة` })).toBeVisible();
}

/**
 * A string name matches as a substring, so the tab is still found if its accessible name holds
 * more than the label.
 */
function tab(page: Page, label: string) {
  return page.getByRole('tab', { name: label });
}

/**
 * Returns after the tap without waiting for its effect; callers wait for the badge or the message
 * themselves.
 */
async function quickAdd(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: `أضف ${name} للسلة` }).click();
}

/**
 * The exact match matters: a dish whose longer name contains `name` would otherwise bring its card
 * in too.
 */
function productCard(page: Page, name: string) {
  return page.locator('.kx-card').filter({ has: page.getByText(name, { exact: true }) });
}

/** Links the app hands to the platform; window.open is recorded instead of followed. */
async function recordLaunches(page: Page): Promise<() => Promise<string[][]>> {
  // Init scripts run in each new document before its own scripts, so this must be set up before
  // the page opens. Every load starts again with an empty list.
  await page.addInitScript(() => {
    const launched: string[][] = [];
    Object.assign(window, { kxLaunched: launched });
    // Arguments left out are recorded as empty strings, so each entry has three parts. The null
    // result tells the caller that no window was opened.
    window.open = (url?: string | URL, target?: string, features?: string) => {
      launched.push([String(url), target ?? '', features ?? '']);
      return null;
    };
  });
  // Reads the list afresh at each call, so the function can be handed to `expect.poll`.
  return () => page.evaluate(() => (window as unknown as { kxLaunched: string[][] }).kxLaunched);
}

test.describe('app root and shell', () => {
  test('is Arabic and right to left whatever the device language, with four tabs', async ({
    page,
    baseURL,
  }) => {
    const outside: string[] = [];
    // Listening starts before the page opens, so the first document's requests count too. `data:`
    // addresses carry their content themselves and reach no server.
    page.on('request', (request) => {
      const url = request.url();
      if (!url.startsWith(baseURL ?? '') && !url.startsWith('data:')) outside.push(url);
    });
    await openMenu(page);

    await expect(page).toHaveTitle('كورفكس');
    await expect(page.locator('html')).toHaveAttribute('lang', 'ar-EG');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.getByRole('tab')).toHaveText(TABS);
    await expect(tab(page, 'المنيو')).toHaveAttribute('aria-selected', 'true');

    // Reading order runs from the right: the first tab stands rightmost.
    const boxes = await Promise.all(TABS.map((label) => tab(page, label).boundingBox()));
    const lefts = boxes.map((box) => box?.x ?? Number.NaN);
    // The copy is sorted from right to left and must equal the measured order, as 300, 200, 100, 0
    // would. `sort` works in place, so without the copy the list would be compared with itself.
    expect([...lefts].sort((a, b) => b - a)).toEqual(lefts);

    // A font face loads only when some text uses it, so the `loaded` status shows that a family is
    // in use and not merely declared. Quotes are stripped because a family name may be reported
    // with them.
    const fonts = await page.evaluate(async () => {
      await document.fonts.ready;
      return [...document.fonts]
        .filter((f) => f.status === 'loaded')
        .map((f) => f.family.replace(/["']/g, ''));
    });
    expect(fonts).toContain('Cairo');
    expect(fonts).toContain('Changa');
    // Fonts and everything else come from the app's own server, never from a CDN.
    expect(outside).toEqual([]);
  });

  test('the cart badge shows the number of items on the unselected basket only', async ({
    page,
  }) => {
    await openMenu(page);
    const badge = tab(page, 'السلة').locator('.kx-tab-badge');
    // Without items the badge is not in the document at all, rather than showing a zero.
    await expect(badge).toHaveCount(0);

    await quickAdd(page, plainA);
    await quickAdd(page, plainA);
    await quickAdd(page, plainB);
    // Two of one dish and one of another make 3: the badge counts pieces, not the two different
    // dishes.
    await expect(badge).toHaveText('3');

    await tab(page, 'السلة').click();
    await expect(tab(page, 'السلة')).toHaveAttribute('aria-selected', 'true');
    await expect(badge).toHaveCount(0);
    await tab(page, 'المنيو').click();
    await expect(badge).toHaveText('3');
  });

  test('switching tabs keeps what was typed in each', async ({ page }) => {
    await openMenu(page);
    await page.getByRole('searchbox', { name: 'تدور على إيه؟' }).fill('كفتة');
    await tab(page, 'حسابي').click();
    const account = page.getByRole('textbox', { name: 'الموبايل أو الإيميل' });
    await account.fill('0100 555 1234');
    await tab(page, 'المنيو').click();
    await expect(page.getByRole('searchbox', { name: 'تدور على إيه؟' })).toHaveValue('كفتة');
    await tab(page, 'حسابي').click();
    await expect(account).toHaveValue('0100 555 1234');
    // Tapping the selected tab again changes nothing.
    await tab(page, 'حسابي').click();
    await expect(account).toHaveValue('0100 555 1234');
  });

  test('back on another tab comes to the menu first; on the menu it leaves the app', async ({
    page,
  }) => {
    // Puts a known entry in the history below the app, so that leaving the app by the back action
    // has a place to land that can be checked.
    await page.goto('about:blank');
    await openMenu(page);
    const selected = (label: string) =>
      expect(tab(page, label)).toHaveAttribute('aria-selected', 'true');
    await tab(page, 'السلة').click();
    await tab(page, 'طلباتي').click();
    await tab(page, 'حسابي').click();
    // Three tabs were opened since the menu, yet one step back must reach it. Were each tap an
    // entry of its own, this would land on the orders tab.
    await page.goBack();
    await selected('المنيو');
    await expect(page).not.toHaveURL('about:blank');
    // Coming to the menu by a tap leaves nothing for back to undo.
    await tab(page, 'السلة').click();
    await tab(page, 'المنيو').click();
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('switching tabs keeps where the menu was scrolled to', async ({ page }) => {
    await openMenu(page);
    // `ion-content` scrolls an inner element, which it hands out through a promise. The handle
    // holds that very element through the tab switches, so the later reads also fail if the menu
    // is torn down and built anew.
    const scroller = await page
      .locator('ion-content.kx-menu')
      .evaluateHandle((content) => (content as HTMLIonContentElement).getScrollElement());
    await scroller.evaluate((element) => element.scrollTo({ top: 1200 }));
    await expect.poll(() => scroller.evaluate((element) => element.scrollTop)).toBe(1200);
    // The card the customer sees in the middle of the screen; the grid draws the rows of a new
    // place with its next frame.
    const cardInView = () =>
      page.evaluate(() => {
        const hit = document.elementFromPoint(innerWidth / 4, innerHeight / 2);
        return hit?.closest('.kx-card')?.querySelector('.kx-card-name')?.textContent ?? null;
      });
    // The point may lie on no card until the rows are drawn, which gives null. The name to compare
    // with is read only after that.
    await expect.poll(cardInView).not.toBeNull();
    const shown = await cardInView();
    for (const other of ['السلة', 'حسابي']) {
      await tab(page, other).click();
      await tab(page, 'المنيو').click();
      // Read once, without polling: the place must already be right when the menu is back, not
      // restored a moment later. Only the card below is polled for, since its row may come a frame
      // late.
      expect(await scroller.evaluate((element) => element.scrollTop)).toBe(1200);
    }
    await expect.poll(cardInView).toBe(shown);
  });
});

test.describe('pushed pages', () => {
  test('cover the tab bar, and the browser back button closes them with no answer', async ({
    page,
  }) => {
    await openMenu(page);
    const backButton = page.getByRole('button', { name: 'رجوع' });

    await productCard(page, withSizes).getByRole('button').first().click();
    await expect(backButton).toBeVisible();
    // Playwright calls an element visible even when another lies on top of it, so the test asks
    // the browser what is drawn at the tab bar's centre.
    const tabBarCovered = await page.evaluate(() => {
      const bar = document.querySelector('[role="tablist"]')?.getBoundingClientRect();
      if (!bar) return false;
      const hit = document.elementFromPoint(bar.x + bar.width / 2, bar.y + bar.height / 2);
      return hit?.closest('.kx-page') !== null;
    });
    expect(tabBarCovered).toBe(true);

    await page.goBack();
    await expect(backButton).toHaveCount(0);
    await expect(tab(page, 'المنيو')).toBeVisible();
    // Closing with back must not act as an order: the cart is still empty.
    await expect(tab(page, 'السلة').locator('.kx-tab-badge')).toHaveCount(0);

    // A page closed by the app itself leaves the history in step with the stack.
    await productCard(page, withSizes).getByRole('button').first().click();
    await backButton.click();
    await expect(backButton).toHaveCount(0);
    await productCard(page, withSizes).getByRole('button').first().click();
    await expect(backButton).toBeVisible();
    await page.goBack();
    await expect(backButton).toHaveCount(0);
    await expect(page.getByRole('button', { name: `أضف ${plainA} للسلة` })).toBeVisible();
  });
});

test.describe('messages and confirmations', () => {
  test('a newer message replaces the one on screen at once and stays its full 3 seconds', async ({
    page,
  }) => {
    // Installed before the page opens, so that the timers the app sets run on this clock.
    await page.clock.install();
    await openMenu(page);
    const status = page.getByRole('status');

    await quickAdd(page, plainA);
    await expect(status).toHaveText(added(plainA));
    await page.clock.runFor(1500);
    await quickAdd(page, plainB);
    await expect(status).toHaveText(added(plainB));

    // The clock also runs on its own meanwhile: half a second is left to a slow machine. Had the
    // newer message kept the older one's timer, it would be gone 1.5 s in.
    await page.clock.runFor(2500);
    await expect(status).toHaveText(added(plainB));
    // The newer message is now 2.5 + 0.6 = 3.1 s old, just past its 3 seconds. The check before it
    // came 4 s after the first message, whose own timer would have run out at 3 s.
    await page.clock.runFor(600);
    // The status element itself stays in the document and only its text goes.
    await expect(status).toHaveText('');
  });

  test('a message outlives the page that showed it', async ({ page }) => {
    await openMenu(page);
    await productCard(page, withSizes).getByRole('button').first().click();
    await page.getByRole('button', { name: /أضف للسلة/ }).click();
    // The pushed page must be gone before the message is looked at, or its outliving the page
    // would not be shown.
    await expect(page.getByRole('button', { name: 'رجوع' })).toHaveCount(0);
    await expect(page.getByRole('status')).toHaveText(added(withSizes));
  });

  test('confirm is true only for "أيوه"; "لا", a tap outside and back are all no', async ({
    page,
  }) => {
    await openMenu(page);
    await quickAdd(page, plainA);
    await tab(page, 'السلة').click();
    const clear = page.getByRole('button', { name: 'فضّي' });
    const dialog = page.locator('ion-alert');
    // Each way is a function, so it runs only once its own dialog is open. The label is passed to
    // `expect` and names the way that failed.
    const ways: Array<[string, () => Promise<void>]> = [
      ['لا', () => dialog.getByRole('button', { name: 'لا' }).click()],
      ['a tap outside', () => page.mouse.click(195, 60)],
      [
        'the back button',
        async () => {
          await page.goBack();
        },
      ],
    ];
    for (const [way, close] of ways) {
      await clear.click();
      await expect(dialog.getByRole('heading', { name: 'تفضي السلة؟' }), way).toBeVisible();
      await expect(dialog.locator('button')).toHaveText(['لا', 'أيوه']);
      // Fully shown (its entrance over) before the customer acts on it.
      await expect(dialog.locator('.alert-wrapper')).toHaveCSS('opacity', '1');
      await close();
      await expect(dialog, way).toHaveCount(0);
      await expect(clear, way).toBeVisible();
      // Back was spent on the dialog alone; otherwise it would have led from the cart to the menu.
      // The cart also has to stay filled, since the next round needs the clear button again.
      await expect(tab(page, 'السلة'), way).toHaveAttribute('aria-selected', 'true');
    }

    // The yes comes last because it empties the cart that the rounds above rely on.
    await clear.click();
    await dialog.getByRole('button', { name: 'أيوه' }).click();
    await expect(page.getByText('السلة فاضية')).toBeVisible();
  });
});

test.describe('links handed to the phone', () => {
  let shop: Backend;
  const phone = '+20 (86) 234-56 78';
  const whatsapp = '0100 123 4567';
  const greeting = '%D8%A3%D9%87%D9%84%D9%8B%D8%A7%20%D9%83%D9%88%D8%B1%D9%81%D9%83%D8%B3%D8%8C';

  test.beforeAll(async () => {
    const store = demoStore();
    // The two numbers come after the spread, so they replace the demo's values while every other
    // setting stays. Their spaces, brackets and dash are there for the app to strip.
    store.settings = { ...(store.settings as object), phone, whatsapp };
    shop = await startBackend({ store });
  });
  test.afterAll(async () => {
    await shop.close();
  });

  test('the call buttons open the dialler with the digits and plus sign', async ({ page }) => {
    const launched = await recordLaunches(page);
    await openMenu(page, shop.url);
    await page.getByRole('button', { name: 'اتصل بالمطعم' }).click();
    await tab(page, 'حسابي').click();
    await page.locator('ion-item').filter({ hasText: 'اتصل بالمطعم' }).click();
    // One entry for the menu's button and one for the account row, both cut down from `+20 (86)
    // 234-56 78` to `+20862345678`.
    await expect.poll(launched).toEqual([
      ['tel:+20862345678', '_self', ''],
      ['tel:+20862345678', '_self', ''],
    ]);
    await expect(page).toHaveURL(`${shop.url}/`);
  });

  test('WhatsApp opens outside the app with the local number made international', async ({
    page,
  }) => {
    const launched = await recordLaunches(page);
    await openMenu(page, shop.url);
    await tab(page, 'حسابي').click();
    await page.locator('ion-item').filter({ hasText: 'كلّمنا على واتساب' }).click();
    // `0100 123 4567` loses its spaces, and its leading 0 gives way to Egypt's country code 20:
    // `201001234567`, without a plus sign.
    await expect
      .poll(launched)
      .toEqual([[`https://wa.me/201001234567?text=${greeting}`, '_blank', 'noopener,noreferrer']]);
  });
});

test.describe('pictures', () => {
  let shop: Backend;
  test.beforeAll(async () => {
    const store = demoStore();
    const products = store.products as Array<Record<string, unknown>>;
    const image = (name: string, path: string) => {
      const product = products.find((p) => p.name === name);
      if (product) product.image = path;
    };
    // Two different cases: a path the server has no picture for, which is asked for and fails, and
    // no path at all, which must cause no request.
    image(plainA, '/img/no-such-picture.svg');
    image(plainB, '');
    shop = await startBackend({ store });
  });
  test.afterAll(async () => {
    await shop.close();
  });

  test('a picture that fails or is missing leaves the placeholder, and nothing is asked for none', async ({
    page,
  }) => {
    const pictures: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'image') pictures.push(new URL(request.url()).pathname);
    });
    await openMenu(page, shop.url);

    const failed = productCard(page, plainA).locator('.kx-image');
    // The state is waited for first, because `showsPlaceholder` reads the style once and does not
    // retry.
    await expect(failed).toHaveAttribute('data-state', 'failed');
    expect(await showsPlaceholder(failed)).toBe(true);
    await expect(failed.locator('img')).toHaveCount(0);

    const none = productCard(page, plainB).locator('.kx-image');
    await expect(none).toHaveAttribute('data-state', 'empty');
    expect(await showsPlaceholder(none)).toBe(true);
    await expect(none.locator('img')).toHaveCount(0);

    const shown = productCard(page, 'كشري باللحمة').locator('.kx-image');
    await expect(shown).toHaveAttribute('data-state', 'loaded');
    // The failed box keeps the size of its loaded neighbours.
    const [a, b] = await Promise.all([failed.boundingBox(), shown.boundingBox()]);
    expect([a?.width, a?.height]).toEqual([b?.width, b?.height]);
    expect(pictures).toContain('/img/no-such-picture.svg');
    // An empty picture address resolves to the page's own, so a request made for it would show up
    // here as `/`.
    expect(pictures).not.toContain('/');
  });
});

test.describe('return visits through the service worker', () => {
  // The group depends on this: with workers blocked, `serviceWorker.ready` would never settle.
  test.use({ serviceWorkers: 'allow' });

  /** A first visit, then a reload that the worker, now installed, takes over. */
  async function underServiceWorker(page: Page, url = '/'): Promise<void> {
    await openMenu(page, url);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await reloadApp(page);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  }

  test('a return visit gets the kept page at once, with the menu the backend draws in it', async ({
    page,
  }) => {
    await underServiceWorker(page);
    // What the page's root held before the app took it over: the menu the backend drew.
    await page.addInitScript(() => {
      const seen: string[] = [];
      Object.assign(window, { kxFirstScreens: seen });
      // The script runs before the root element exists, so the whole document is watched.
      // Snapshots are taken while the root has content but no `data-live` yet, and the last one is
      // the fullest view of what the backend drew.
      new MutationObserver(() => {
        const root = document.getElementById('root');
        if (root === null || root.hasAttribute('data-live') || root.firstElementChild === null)
          return;
        if (!seen.includes(root.innerHTML)) seen.push(root.innerHTML);
      }).observe(document, { childList: true, subtree: true });
    });
    const reply = await reloadApp(page);
    expect(reply?.fromServiceWorker()).toBe(true);
    expect(reply?.headers()['content-security-policy']).toContain("script-src 'self'");
    await expect(page.getByRole('button', { name: `أضف ${plainA} للسلة` })).toBeVisible();
    const screens = await page.evaluate(
      () => (window as unknown as { kxFirstScreens: string[] }).kxFirstScreens,
    );
    expect(screens.length).toBeGreaterThan(0);
    expect(screens.at(-1)).toContain(plainA);
    // The class attribute is left unclosed on purpose, so further classes may follow.
    expect(screens.at(-1)).toContain('<ion-content class="kx-menu');
  });

  test('a first screen that stalls after its head holds up neither the page nor the app', async ({
    page,
    backend,
  }) => {
    const front = await stallingFront(backend.url);
    try {
      await underServiceWorker(page, front.url);
      // Switched on only now: the first visit and the reload that hands the page to the worker
      // need whole replies.
      front.state.stall = true;
      // The reload waits for the page to finish and the app to take over.
      const reply = await reloadApp(page);
      expect(reply?.fromServiceWorker()).toBe(true);
      // Proves that a reply really was held back; without it the test could pass with nothing
      // having stalled.
      expect(front.state.stalled).toBeGreaterThan(0);
      await expect(page.getByRole('button', { name: `أضف ${plainA} للسلة` })).toBeVisible();
    } finally {
      // The page lets go of the front before it closes, and this happens even when a check above
      // failed.
      await page.goto('about:blank');
      await front.close();
    }
  });

  test('a second visit starts without the network, and the store is never cached', async ({
    page,
    context,
  }) => {
    // The worker takes over this page, then the network goes.
    await underServiceWorker(page);
    await context.setOffline(true);
    await reloadApp(page);
    await expect(page.getByRole('tab')).toHaveText(TABS);
    // The frame comes from the cache but the menu does not, so the app has to say that it could
    // not load it.
    await expect(page.getByText('مش قادر أحمّل المنيو')).toBeVisible();
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys())
          urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    // An empty list would pass the next check without proving anything.
    expect(cached.length).toBeGreaterThan(0);
    expect(cached.filter((path) => path.startsWith('/api') || path.startsWith('/img'))).toEqual([]);
  });
});
