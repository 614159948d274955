/*
 * Drives the menu screen in a real browser and checks loading, the header, search and categories,
 * and the product cards. Locators and readers at the top are shared by the tests; withStore gives
 * a test its own backend when the demo store does not fit. The grid keeps just part of the list in
 * the page, so a list's length is read from its ARIA attributes and its full order by scrolling
 * through it. Routes, held requests and listeners that concern the first load are set up before
 * the app opens, because that load starts at once. Most checks retry until they hold; plain reads
 * come after a retrying check has settled the screen.
 */
import type { Page, Route } from '@playwright/test';
import { recordLaunches } from './device';
import { demoStore, expect, openApp, startBackend, test } from './fixtures';
import { gate, holdRequests, pullToRefresh, showsPlaceholder, withoutFirstScreen } from './helpers';

// The demo restaurant has 38 products; one of them ("ريش ضاني") is sold out.
const DEMO_COUNT = 38;

/** Names on the cards drawn now (the grid draws only the rows near the screen). */
const cardNames = (page: Page) => page.locator('.kx-card-open:visible .kx-card-name');
/**
 * Counting these gives the number of cells in the page, not the number of products; use
 * expectCount for the latter.
 */
const gridItems = (page: Page) => page.getByRole('list').getByRole('listitem');

/** The size of the filtered list, as the grid tells assistive technology. */
async function expectCount(page: Page, count: number) {
  // An empty list has no cell to carry aria-setsize, so zero is checked by the absence of cells.
  if (count === 0) await expect(gridItems(page)).toHaveCount(0);
  else await expect(gridItems(page).first()).toHaveAttribute('aria-setsize', String(count));
}

/** Every product name of the grid in order, scrolling it through as a customer would. */
async function allNames(page: Page): Promise<string[]> {
  // The scroll methods used below belong to the ion-content element itself, so the calls run in
  // the page on that element.
  const content = page.locator('ion-content.kx-menu');
  // Start at the top whatever an earlier step left behind; the duration 0 makes it a jump with no
  // animation to wait for.
  await content.evaluate((c: HTMLIonContentElement) => c.scrollToTop(0));
  // Keyed by the place in the list, so a cell still drawn after the next scroll overwrites its own
  // entry instead of being counted twice.
  const names = new Map<number, string>();
  // The bound ends the loop even if some place never gets drawn: 200 steps of 400 px cover 80,000
  // px.
  for (let step = 0; step < 200; step++) {
    // Place, size and name are read in one call inside the page, so the grid cannot refill a cell
    // between reading its place and its name. This call does not wait for cells to appear.
    const seen = await gridItems(page).evaluateAll((cells) =>
      cells.map((cell) => ({
        at: Number(cell.getAttribute('aria-posinset')),
        of: Number(cell.getAttribute('aria-setsize')),
        name: cell.querySelector('.kx-card-name')?.textContent ?? '',
      })),
    );
    for (const { at, name } of seen) names.set(at, name);
    // Stop when nothing is listed or when as many places are known as the list says it has: with
    // 38 products, at the 38th distinct place.
    if (seen.length === 0 || names.size >= seen[0].of) break;
    await content.evaluate((c: HTMLIonContentElement) => c.scrollByPoint(0, 400, 0));
    // Wait for the next frame and then for a task after it, which gives the grid a chance to draw
    // the rows the scroll brought near.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done))));
  }
  // Leave the menu at its top, since callers go on to use the first rows and the controls there.
  await content.evaluate((c: HTMLIonContentElement) => c.scrollToTop(0));
  // Sorted by number, so place 10 follows 9 and not 1. An empty grid gives an empty array.
  return [...names.entries()].sort((a, b) => a[0] - b[0]).map(([, name]) => name);
}
/** A menu of `count` plain products named "صنف 1", "صنف 2", … */
const longMenu = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    id: `p${i}`,
    cat: 'grill',
    name: `صنف ${i + 1}`,
    price: 10 + i,
  }));
/**
 * The Arabic comma after the name ends the match, so "حواوشي" does not also find "حواوشي بالجبنة
 * الرومي". The name becomes part of a regular expression, so it must hold no characters that are
 * special there.
 */
const card = (page: Page, name: string) =>
  page.getByRole('button', { name: new RegExp(`^${name}،`) });
const quickAdd = (page: Page, name: string) =>
  page.getByRole('button', { name: `أضف ${name} للسلة`, exact: true });
const search = (page: Page) => page.getByRole('searchbox', { name: 'تدور على إيه؟' });
/**
 * Looking inside the categories group keeps product buttons out, and the exact match keeps out a
 * category whose name merely contains this one.
 */
const chip = (page: Page, name: string) =>
  page.getByRole('group', { name: 'الأقسام' }).getByRole('button', { name, exact: true });
const spinner = (page: Page) => page.locator('.kx-menu .kx-page-spinner ion-spinner');
const menu = (page: Page) => page.locator('.kx-menu');
const toast = (page: Page) => page.getByRole('status');
/**
 * There is no badge at all while the cart is empty, so tests check for a count of 0 and not for
 * the text "0".
 */
const cartBadge = (page: Page) => page.locator('.kx-tab-badge');

/** Opens the app on a backend of its own serving the demo store with `change` applied. */
async function withStore(
  page: Page,
  change: (store: Record<string, unknown>) => void,
  run: () => Promise<void>,
) {
  // `change` edits this object in place and its return value is ignored. It runs before the server
  // starts, so the first load already gets the changed store.
  const store = demoStore();
  change(store);
  const backend = await startBackend({ store });
  try {
    // Opening the app is inside the try block, so the backend is closed even when the app fails to
    // open.
    await openApp(page, backend.url);
    await run();
  } finally {
    // Leave the page first: the server waits for requests still in flight.
    await page.goto('about:blank');
    await backend.close();
  }
}

/**
 * Gives the store's own settings object, not a copy: assigning to it or deleting from it changes
 * the store.
 */
const settingsOf = (store: Record<string, unknown>) => store.settings as Record<string, unknown>;

test.describe('loading', () => {
  test('without the first screen the backend draws, only a spinner shows until the first load ends', async ({
    page,
  }) => {
    await withoutFirstScreen(page);
    // Holding the reply makes the loading state last as long as the checks need; without it the
    // spinner could be gone before it is looked at. It has to be in place before the page is
    // opened.
    const release = await holdRequests(page, '/api/store');
    await page.goto('/');
    await expect(spinner(page)).toBeVisible();
    await expect(search(page)).toHaveCount(0);
    await expect(page.locator('.kx-menu .kx-menu-header')).toHaveCount(0);
    release();
    await expect(search(page)).toBeVisible();
    await expect(spinner(page)).toHaveCount(0);
  });

  test('the app asks for the menu and the customer once each as it starts', async ({
    page,
    context,
  }) => {
    // On a slow phone the first render is cut into slices, and the state changes in between.
    const cdp = await context.newCDPSession(page);
    // Makes the processor six times slower.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
    const asked: string[] = [];
    // Listens before the app opens, so the very first requests are counted too.
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith('/api/')) asked.push(path);
    });
    await openApp(page, '/');
    await expectCount(page, DEMO_COUNT);
    // Wait for the network to go quiet, so that a second request sent late is still in the list
    // when it is compared.
    await page.waitForLoadState('networkidle');
    // Sorted because the two requests may leave in either order. The whole list is compared, so a
    // repeated '/api/store' fails the test as well.
    expect(asked.sort()).toEqual(['/api/me', '/api/store']);
  });

  test('a failed first load shows the error and "جرب تاني" loads again', async ({ page }) => {
    // Answers the load with a JSON error whose text must then appear on the screen below the
    // general heading.
    await page.route('**/api/store', (route) =>
      route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: '{"error":"المطبخ واقف دلوقتي"}',
      }),
    );
    await openApp(page, '/');
    await expect(page.getByRole('heading', { name: 'مش قادر أحمّل المنيو' })).toBeVisible();
    await expect(page.getByText('المطبخ واقف دلوقتي')).toBeVisible();

    // Take the 503 answer away before the retry; the next load is then held, so that the spinner
    // can be seen, and afterwards let through to the backend.
    await page.unroute('**/api/store');
    const release = await holdRequests(page, '/api/store');
    await page.getByRole('button', { name: 'جرب تاني' }).click();
    await expect(spinner(page)).toBeVisible();
    // The error has to give way to the spinner while the retry runs, not only once it has
    // succeeded.
    await expect(page.getByRole('heading', { name: 'مش قادر أحمّل المنيو' })).toHaveCount(0);
    release();
    await expectCount(page, DEMO_COUNT);
  });

  test('pull to refresh reloads; a failed reload keeps the menu and says nothing', async ({
    page,
  }) => {
    await openApp(page, '/');
    await expectCount(page, DEMO_COUNT);

    // The handler below neither answers nor forwards the request; it keeps it here, so the reload
    // stays pending until the test ends it.
    let held: Route | null = null;
    const arrived = gate();
    await page.route('**/api/store', (route) => {
      held = route;
      arrived.open();
    });
    await pullToRefresh(page);
    // Once the gate opens, `held` has been set, which is what makes the `held!` below valid.
    await arrived.opened;
    // The indicator stays while the reload runs.
    await expect(page.locator('ion-refresher')).toHaveClass(/refresher-refreshing/);
    // Fails the request at network level, with no HTTP reply, unlike the 503 of the test above.
    await held!.abort('connectionrefused');
    // Back at rest: the indicator has closed.
    await expect(page.locator('ion-refresher')).not.toHaveClass(/refresher-active/);
    await expectCount(page, DEMO_COUNT);
    await expect(page.getByText('مش قادر أحمّل المنيو')).toHaveCount(0);
    // The status region itself stays in the page; it must merely hold no message.
    await expect(toast(page)).toBeEmpty();

    // A good reload brings the new store in.
    await page.unroute('**/api/store');
    // Fetches the real reply and changes just the brand, so the new heading can come from nothing
    // but this reload.
    await page.route('**/api/store', async (route) => {
      const reply = await route.fetch();
      const store = (await reply.json()) as { settings: Record<string, unknown> };
      store.settings.brand = 'كورفكس الجديد';
      await route.fulfill({ response: reply, json: store });
    });
    await pullToRefresh(page);
    await expect(page.getByRole('heading', { name: 'كورفكس الجديد' })).toBeVisible();
  });
});

test.describe('header and status', () => {
  test('the demo header: brand, tagline, announcement and the call button', async ({ page }) => {
    // Recording starts before the app opens, so that it covers the app from its start.
    const launched = await recordLaunches(page);
    await openApp(page, '/');
    await expect(menu(page).getByRole('heading', { name: 'كورفكس' })).toBeVisible();
    await expect(menu(page).getByText('كشري ومشويات على أصولها')).toBeVisible();
    await expect(menu(page).getByText('استخدم كود KORVEX10 وخد خصم 10% على طلبك')).toBeVisible();
    await expect(menu(page).getByText('المنيا – كورنيش النيل')).toBeVisible();
    const call = page.getByRole('button', { name: 'اتصل بالمطعم' });
    await expect(call).toHaveAttribute('title', 'اتصل بالمطعم');
    await call.click();
    // Polled because the launch may be recorded a moment after the click. Comparing the whole list
    // also shows that one click launches once.
    await expect.poll(launched).toEqual(['tel:0862345678']);
  });

  test('a field scrolled into view under the collapsed header rests below it', async ({ page }) => {
    await openApp(page, '/');
    await expect(cardNames(page).first()).toBeVisible();
    // ion-content scrolls an element inside itself. getScrollElement gives a promise for it, and
    // evaluateHandle waits for that and keeps a reference for the later calls.
    const scroller = await menu(page).evaluateHandle((content) =>
      (content as HTMLIonContentElement).getScrollElement(),
    );
    // Scrolls the inner element directly, far enough for the header to collapse.
    await scroller.evaluate((element) => element.scrollTo({ top: 700 }));
    const header = page.locator('.kx-menu-header');
    // Collapsed: only its bar is left at the top of the screen.
    await expect.poll(async () => (await header.boundingBox())?.y).toBeLessThan(-50);
    // What the browser does for a field that takes focus as the keyboard opens.
    await search(page).evaluate((field) => field.scrollIntoView());
    // Both boxes are measured after the scroll. The header's y is negative by then, so its lower
    // edge is y + height: a header at -100 that is 156 px high ends at 56, and the field must
    // start at 56 or lower.
    const bar = await header.boundingBox();
    const field = await page.locator('.kx-search').boundingBox();
    expect(bar).not.toBeNull();
    expect(field).not.toBeNull();
    // The two expectations above have already failed the test on null; this line lets TypeScript
    // treat both as present.
    if (bar === null || field === null) return;
    expect(field.y).toBeGreaterThanOrEqual(bar.y + bar.height);
    // The field must also work from this position: typing in it still filters the list.
    await search(page).fill('كبدة');
    await expect(cardNames(page)).toHaveText(['كشري بالكبدة', 'سندوتش كبدة إسكندراني']);
  });

  test("the header's motion follows the scroll, and rests at either end", async ({ page }) => {
    // The header rests once the scroll has been still for 300 ms; the clock is moved past that.
    await page.clock.install();
    // Opened after the clock is installed, so the timers the app sets are the ones the test can
    // move forward.
    await openApp(page, '/');
    await expect(cardNames(page).first()).toBeVisible();
    // Counts the animations of the whole document, so an unrelated one on this screen would change
    // the numbers expected below.
    const running = () => page.evaluate(() => document.getAnimations().length);
    // The title's scale: 1 at the top, 0.72 once the header has collapsed.
    const titleScale = () =>
      page
        .locator('.kx-menu-brand')
        .evaluate((title) => new DOMMatrix(getComputedStyle(title).transform).a);
    const scroller = await menu(page).evaluateHandle((content) =>
      (content as HTMLIonContentElement).getScrollElement(),
    );
    /** Scrolls to `top`; resolves once the menu's own scroll listener, the first one, has run. */
    const scrollTo = (top: number) =>
      scroller.evaluate(
        (element, y) =>
          new Promise<void>((heard) => {
            // Scrolling to the current position fires no scroll event, so waiting for one would
            // never end. The first step, from 0 to 0, takes this way out.
            if (element.scrollTop === y) return heard();
            // Listeners on one element run in the order they were added, so this later one is
            // heard after the menu's.
            element.addEventListener('scroll', () => heard(), { once: true });
            element.scrollTo({ top: y });
          }),
        top,
      );
    // Runs 1000 ms of timers, well past the 300 ms of stillness.
    const pastStillness = () => page.clock.runFor(1000);
    // At either end nothing runs once the scroll has rested; halfway the animations stay.
    const steps: [number, number, number][] = [
      [0, 1, 0],
      [52, 0.86, 3],
      [400, 0.72, 0],
      [0, 1, 0],
      [400, 0.72, 0],
      [52, 0.86, 3],
    ];
    // Each row is scroll position, title scale and number of animations. At 52 px the scale 0.86
    // lies midway between 1 and 0.72. The order reaches both ends from halfway and from the
    // opposite end, and halfway from both ends.
    for (const [top, scale, animations] of steps) {
      await scrollTo(top);
      await expect.poll(running).toBe(animations);
      await pastStillness();
      // Checked again after the pause: halfway, the first check passes at once, and this one shows
      // that stillness does not end the three animations.
      expect(await running()).toBe(animations);
      // Two digits allow a difference below 0.005, enough for rounding in the computed matrix.
      expect(await titleScale()).toBeCloseTo(scale, 2);
    }
    // A finger on the menu keeps them running, resting or not, until it lifts.
    const cdp = await page.context().newCDPSession(page);
    // A touchEnd carries no points because no finger is left on the screen, so its `y` goes
    // unused.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y }],
      });
    // Begin from the resting state at the top, so the three animations seen next come from the
    // touch alone, before the finger moves.
    await scrollTo(0);
    await expect.poll(running).toBe(0);
    await touch('touchStart', 600);
    await expect.poll(running).toBe(3);
    // Thirty moves of 10 px each carry the finger from 600 up to 300, which scrolls the menu down
    // past the point where the header is collapsed.
    for (let y = 590; y >= 300; y -= 10) await touch('touchMove', y);
    // Scrolled under the finger to the collapsed end, where the header would otherwise rest.
    await expect.poll(titleScale).toBeCloseTo(0.72, 2);
    // Without the finger this pause would bring the count to 0, as it did at 400 px in the steps
    // above.
    await pastStillness();
    expect(await running()).toBe(3);
    await touch('touchEnd', 300);
    await expect.poll(running).toBe(0);
    // Ending the animations must not move the title: it keeps its collapsed scale.
    expect(await titleScale()).toBeCloseTo(0.72, 2);
  });

  test('no phone, tagline or announcement: no call button and no gaps', async ({ page }) => {
    await withStore(
      page,
      (store) => {
        const settings = settingsOf(store);
        // Two kinds of absence are covered: the phone is missing from the settings, while the two
        // texts are there but empty.
        delete settings.phone;
        settings.tagline = '';
        settings.announcement = '';
      },
      async () => {
        // Wait for the loaded menu first. The counts of 0 below would also hold on a page that has
        // not drawn its header yet.
        await expect(search(page)).toBeVisible();
        await expect(page.getByRole('button', { name: 'اتصل بالمطعم' })).toHaveCount(0);
        await expect(page.locator('.kx-menu-tagline')).toHaveCount(0);
        await expect(page.locator('.kx-menu-announcement')).toHaveCount(0);
      },
    );
  });

  // Each entry is a label for the test's title, a change to the settings, and the pill's expected
  // text and background. Just the JSON value false closes the restaurant; 0, the text 'false',
  // null and a missing value leave it open, so a plain truthiness test would not do.
  const pills: [string, (settings: Record<string, unknown>) => void, string, string][] = [
    ['missing', (s) => delete s.open, 'مفتوح دلوقتي', 'rgb(234, 248, 241)'],
    ['JSON false', (s) => (s.open = false), 'مقفول مؤقتًا', 'rgb(253, 236, 234)'],
    ['the number 0', (s) => (s.open = 0), 'مفتوح دلوقتي', 'rgb(234, 248, 241)'],
    ['the text false', (s) => (s.open = 'false'), 'مفتوح دلوقتي', 'rgb(234, 248, 241)'],
    ['null', (s) => (s.open = null), 'مفتوح دلوقتي', 'rgb(234, 248, 241)'],
  ];
  for (const [label, setOpen, text, background] of pills) {
    // Each case is a test of its own with its own backend, so one failing value does not hide the
    // others.
    test(`the status pill when "open" is ${label}`, async ({ page }) => {
      await withStore(
        page,
        (store) => setOpen(settingsOf(store)),
        async () => {
          const pill = page.locator('.kx-pill');
          await expect(pill).toHaveText(text);
          await expect(pill).toHaveCSS('background-color', background);
        },
      );
    });
  }
});

test.describe('search and categories', () => {
  test('search by name and by description, trimmed, with the × button', async ({ page }) => {
    await openApp(page, '/');
    const field = search(page);
    await expect(field).toHaveAttribute('enterkeyhint', 'search');
    const clear = page.getByRole('button', { name: 'امسح البحث' });
    await expect(clear).toHaveCount(0);

    await field.fill('كبدة');
    await expect(cardNames(page)).toHaveText(['كشري بالكبدة', 'سندوتش كبدة إسكندراني']);
    await expect(clear).toBeVisible();

    // Only in a description, and with spaces around it.
    await field.fill('  بجوز الهند ');
    await expect(cardNames(page)).toHaveText(['سوبيا']);

    // Spaces alone are trimmed to nothing, so the whole menu shows, yet the × stays because the
    // field itself is not empty.
    await field.fill('   ');
    await expectCount(page, DEMO_COUNT);
    await expect(clear).toBeVisible();

    await field.fill('بيتزا');
    await expect(page.getByRole('heading', { name: 'مفيش أصناف بالبحث ده' })).toBeVisible();
    // The message takes the place of the cards; no old card may remain behind it.
    await expectCount(page, 0);

    await clear.click();
    await expect(field).toHaveValue('');
    await expect(clear).toHaveCount(0);
    await expectCount(page, DEMO_COUNT);
  });

  test('category chips: one choice, together with the search, sold out last', async ({ page }) => {
    await openApp(page, '/');
    const all = chip(page, 'الكل');
    const grill = chip(page, 'مشويات');
    await expect(all).toHaveAttribute('aria-pressed', 'true');
    // Reading by scrolling is needed here because the drawn cards alone would not include the last
    // product.
    const names = await allNames(page);
    expect(names).toHaveLength(DEMO_COUNT);
    expect(names.at(-1)).toBe('ريش ضاني');

    await grill.click();
    await expect(grill).toHaveAttribute('aria-pressed', 'true');
    await expect(all).toHaveAttribute('aria-pressed', 'false');
    // Polled as a whole, since a reading taken while the list is still changing could mix old and
    // new names. The sold-out product is last within its category too.
    await expect
      .poll(() => allNames(page))
      .toEqual([
        'كفتة مشوية',
        'كباب ضاني',
        'فراخ مشوية على الفحم',
        'شيش طاووق',
        'طرب',
        'مشكل مشويات',
        'ريش ضاني',
      ]);
    // Pressing the chosen chip again keeps it chosen; it does not switch the filter off.
    await grill.click();
    await expect(grill).toHaveAttribute('aria-pressed', 'true');

    // "شيش طاووق" is also a sandwich, in another category.
    await search(page).fill('طاووق');
    await expect(cardNames(page)).toHaveText(['شيش طاووق']);

    // The choice and the text survive a visit to another tab.
    await page.getByRole('tab', { name: 'حسابي' }).click();
    await page.getByRole('tab', { name: 'المنيو' }).click();
    await expect(grill).toHaveAttribute('aria-pressed', 'true');
    await expect(search(page)).toHaveValue('طاووق');

    // Clear both filters: with either of them left, the list would stay shorter than the full
    // menu.
    await search(page).fill('');
    await all.click();
    await expectCount(page, DEMO_COUNT);
  });

  test('a card refilled by a search shows its own picture, never the one before', async ({
    page,
  }) => {
    // Just this one picture is held, so the first card can load its own picture and then wait for
    // the new one.
    const releasePicture = await holdRequests(page, '/img/basbousa.webp');
    await openApp(page, '/');
    const picture = page.locator('.kx-card').first().locator('.kx-image');
    // The old picture must really be on show first, or its disappearance after the search would
    // prove nothing.
    await expect(picture).toHaveAttribute('data-state', 'loaded');

    await search(page).fill('بسبوسة');
    await expect(cardNames(page)).toHaveText(['بسبوسة بالقشطة']);
    // The cell's old picture is hidden at once; the placeholder stands in until the new one is in.
    await expect(picture).toHaveAttribute('data-state', 'loading');
    // The image already points at the new file while that file is held, so what is hidden is the
    // new picture still loading.
    await expect(picture.locator('img')).toHaveAttribute('src', /\/img\/basbousa\.webp$/);
    await expect(picture.locator('img')).toBeHidden();
    // A single reading without retries; the checks above have already waited for the loading
    // state.
    expect(await showsPlaceholder(picture)).toBe(true);

    releasePicture();
    await expect(picture).toHaveAttribute('data-state', 'loaded');
    expect(await showsPlaceholder(picture)).toBe(false);
    await expect(picture.locator('img')).toBeVisible();

    // Back to the first product: its picture, loaded before, shows again.
    await search(page).fill('');
    await expect(picture.locator('img')).toHaveAttribute('src', /\/img\/koshary\.webp$/);
    await expect(picture).toHaveAttribute('data-state', 'loaded');
  });
});

// Both chips are pressed at the start and again after the blank one is clicked, and the full count
// returns. Choosing this category therefore shows the whole menu, not an empty section.
test('a category with the id "" is selected together with "الكل"', async ({ page }) => {
  // The reference backend refuses an empty category id, so the reply is rewritten here.
  await page.route('**/api/store', async (route) => {
    const reply = await route.fetch();
    const store = (await reply.json()) as { categories: { id: string; name: string }[] };
    // Put first in the list, ahead of the demo store's own categories.
    store.categories.unshift({ id: '', name: 'بدون قسم' });
    await route.fulfill({ response: reply, json: store });
  });
  await openApp(page, '/');
  const blank = chip(page, 'بدون قسم');
  await expect(blank).toHaveAttribute('aria-pressed', 'true');
  await expect(chip(page, 'الكل')).toHaveAttribute('aria-pressed', 'true');
  await chip(page, 'كشري').click();
  await expect(blank).toHaveAttribute('aria-pressed', 'false');
  await blank.click();
  await expect(chip(page, 'الكل')).toHaveAttribute('aria-pressed', 'true');
  await expectCount(page, DEMO_COUNT);
});

test.describe('product cards', () => {
  test('a sold-out card: veil, no quick add, and it still opens', async ({ page }) => {
    await openApp(page, '/');
    await search(page).fill('ريش');
    const chops = card(page, 'ريش ضاني');
    await expect(chops.locator('.kx-card-veil')).toHaveText('خلص');
    await expect(quickAdd(page, 'ريش ضاني')).toHaveCount(0);
    await chops.click();
    // The product's screen opens as usual; what stops the order there is the disabled button.
    await expect(page.getByRole('button', { name: 'الصنف خلص' })).toBeDisabled();
  });

  test('"عرض" marks a product with an old price', async ({ page }) => {
    await openApp(page, '/');
    await search(page).fill('حواوشي');
    await expect(card(page, 'حواوشي').locator('.kx-card-badge')).toHaveText('عرض');
    // A similar product without an offer shows that the badge belongs to the one card and not to
    // the search result.
    await expect(card(page, 'حواوشي بالجبنة الرومي').locator('.kx-card-badge')).toHaveCount(0);
    // The offer is part of the name read out by assistive technology, not just a mark on the
    // picture.
    await expect(card(page, 'حواوشي')).toHaveAccessibleName('حواوشي، 65 ج.م، عرض');
  });

  test('quick add of a product with sizes opens its screen and adds nothing', async ({ page }) => {
    await openApp(page, '/');
    await quickAdd(page, 'كشري مصري').click();
    await expect(page.getByRole('heading', { name: 'اختار الحجم' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'كشري مصري' })).toBeVisible();
    // Go back to the menu before looking at the badge, to show that opening the screen left the
    // cart untouched.
    await page.getByRole('button', { name: 'رجوع' }).click();
    await expect(page.getByRole('heading', { name: 'اختار الحجم' })).toHaveCount(0);
    await expect(cartBadge(page)).toHaveCount(0);
  });

  test('two quick adds make one line of 2', async ({ page }) => {
    await openApp(page, '/');
    const add = quickAdd(page, 'كشري بالكبدة');
    await add.click();
    await expect(toast(page)).toHaveText('\u2068كشري بالكبدة\u2069 اتضاف للسلة');
    await expect(cartBadge(page)).toHaveText('1');
    await add.click();
    await expect(cartBadge(page)).toHaveText('2');
    // The second add leaves one message on screen, not a stack of two.
    await expect(toast(page).locator('.kx-toast')).toHaveCount(1);
    // The saved cart is compared as text, so the order of the keys counts. Two adds give one line
    // with qty 2, not two lines with qty 1.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.kx_cart')))
      .toBe('[{"pid":"k-liver","opt":"","qty":2}]');
    // Still on the menu.
    await expect(search(page)).toBeVisible();
  });

  test('a finger adds at its lift, once; a slide or a long press adds nothing', async ({
    page,
  }) => {
    await openApp(page, '/');
    const add = quickAdd(page, 'كشري بالكبدة');
    // The finger has to come down on the button itself.
    await add.scrollIntoViewIfNeeded();
    // The whole button must be on screen, because the raw touches below go to screen coordinates
    // and do not scroll to their target.
    await expect(add).toBeInViewport({ ratio: 1 });
    const box = await add.boundingBox();
    if (box === null) throw new Error('the quick add is not drawn');
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const cdp = await page.context().newCDPSession(page);
    // Without `seconds` the event gets no explicit time. Points are needed for a start or a move
    // and are empty at the lift.
    const touch = (
      type: 'touchStart' | 'touchMove' | 'touchEnd',
      touchPoints: { x: number; y: number }[],
      seconds?: number,
    ) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints, timestamp: seconds });
    // A finger resting on the button for 0.7 s, longer than a tap: its events carry the times
    // of such a press, which must begin after the page's own time begins. Then a finger sliding
    // across it.
    await page.waitForFunction(() => performance.now() > 1000);
    // The protocol takes seconds since the epoch, while Date.now gives milliseconds. The press is
    // stamped 0.7 s before this moment, so the test does not have to wait; the page's age of over
    // 1 s keeps that start within its lifetime.
    const lift = Date.now() / 1000;
    await touch('touchStart', [at], lift - 0.7);
    await touch('touchEnd', [], lift);
    await touch('touchStart', [at]);
    // Moves 30 px sideways before the lift, which makes it a slide instead of a tap.
    await touch('touchMove', [{ x: at.x + 30, y: at.y }]);
    await touch('touchEnd', []);
    // Input arrives in order: each count below also says that nothing earlier added more.
    await add.tap();
    await expect(cartBadge(page), 'the long press and the slide added nothing').toHaveText('1');
    // The same button by keyboard, then by finger and by mouse: each way adds exactly one, so the
    // badge goes 1, 2, 3, 4.
    await add.focus();
    await page.keyboard.press('Enter');
    await expect(cartBadge(page)).toHaveText('2');
    await add.tap();
    await expect(cartBadge(page)).toHaveText('3');
    await add.click();
    await expect(cartBadge(page)).toHaveText('4');
  });

  test('a long menu draws only the rows near the screen and reaches its last product', async ({
    page,
  }) => {
    const count = 600;
    await withStore(
      page,
      (store) => {
        store.products = longMenu(count);
      },
      async () => {
        await expectCount(page, count);
        // Fewer than 20 of the 600 products have a cell, at the top here and again at the end
        // below.
        expect(await gridItems(page).count()).toBeLessThan(20);
        const content = page.locator('ion-content.kx-menu');
        await content.evaluate((c: HTMLIonContentElement) => c.scrollToBottom(0));
        await expect(card(page, `صنف ${count}`)).toBeInViewport();
        expect(await gridItems(page).count()).toBeLessThan(20);
        // Typed where the customer is, without the field scrolling into view first. Gives where
        // the next frame shows the message of an empty result, from the screen's top and bottom.
        const typeInPlace = (text: string) =>
          search(page).evaluate(async (input: HTMLInputElement, value) => {
            // Calls the prototype's own setter, past any setter placed on this element, so that
            // code which tracks the field's value still sees a change when the event arrives.
            Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(
              input,
              value,
            );
            // The event has to bubble to reach listeners placed higher up in the page.
            input.dispatchEvent(new Event('input', { bubbles: true }));
            await new Promise(requestAnimationFrame);
            // Undefined when no message is drawn; the function then gives null, which the
            // comparison with two numbers rejects.
            const box = document.querySelector('.kx-menu-empty h2')?.getBoundingClientRect();
            const screen = document.querySelector('ion-content.kx-menu')!.getBoundingClientRect();
            return box === undefined
              ? null
              : { top: box.top - screen.top, bottom: screen.bottom - box.bottom };
          }, text);
        // A much shorter list while far down: the page shrinks to its new end, and the cards
        // there are drawn.
        await typeInPlace('صنف 7');
        // The matches are 7 and 70 to 79, so 11 of the 600 products.
        await expectCount(page, 11);
        await expect(card(page, 'صنف 79')).toBeInViewport();
        await content.evaluate((c: HTMLIonContentElement) => c.scrollToTop(0));
        await expect(cardNames(page).first()).toHaveText('صنف 7');
        // No result at all while far down: the message is on screen in the very next frame.
        await typeInPlace('');
        await expectCount(page, count);
        await content.evaluate((c: HTMLIonContentElement) => c.scrollToBottom(0));
        await expect(card(page, `صنف ${count}`)).toBeInViewport();
        // This search starts from the end of the full list, where a message placed at the top of
        // the content would be out of sight.
        const message = await typeInPlace('بيتزا');
        expect(message).toEqual({ top: expect.any(Number), bottom: expect.any(Number) });
        // Both distances at 0 or more mean that the message lies wholly between the screen's top
        // and bottom edges.
        expect(message!.top).toBeGreaterThanOrEqual(0);
        expect(message!.bottom).toBeGreaterThanOrEqual(0);
        await expect(page.getByRole('heading', { name: 'مفيش أصناف بالبحث ده' })).toBeInViewport();
      },
    );
  });

  test('cells that a scroll refills show and add the products of their new places', async ({
    page,
  }) => {
    const pictures = ['/img/koshary.webp', '/img/basbousa.webp', '/img/fries.webp'];
    await withStore(
      page,
      (store) => {
        // The pictures repeat every three products, so a cell that kept the picture of its former
        // product would usually show the wrong one.
        store.products = longMenu(300).map((p, i) => ({ ...p, image: pictures[i % 3] }));
      },
      async () => {
        await expectCount(page, 300);
        const content = page.locator('ion-content.kx-menu');
        // Twelve steps of 450 px make 5,400 px. The pause of a frame after each lets cells be
        // refilled on the way, not just once at the end.
        for (let step = 0; step < 12; step++) {
          await content.evaluate((c: HTMLIonContentElement) => c.scrollByPoint(0, 450, 0));
          await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(0))));
        }
        // Hidden cells are left out, since they may still hold the product of an earlier place.
        const shownCells = () =>
          gridItems(page).evaluateAll((cells) =>
            cells
              .filter((cell) => cell.checkVisibility())
              .map((cell) => ({
                at: Number(cell.getAttribute('aria-posinset')),
                name: cell.querySelector('.kx-card-name')?.textContent,
                picture: cell.querySelector('img')?.getAttribute('src') ?? '',
              })),
          );
        // Place 4, for example, must show "صنف 4" and the picture at index (4 - 1) % 3 = 0, the
        // first one.
        await expect
          .poll(async () =>
            (await shownCells()).every(
              ({ at, name, picture }) =>
                name === `صنف ${at}` && picture.endsWith(pictures[(at - 1) % 3]),
            ),
          )
          .toBe(true);
        const cells = await shownCells();
        // `every` is true for an empty array, so this makes sure that the check above looked at
        // some cells.
        expect(cells.length).toBeGreaterThan(0);
        // The first cells must be gone from view, or the scroll would not have refilled anything.
        expect(cells[0].at).toBeGreaterThan(20);

        const target = cells[cells.length - 1].at;
        await quickAdd(page, `صنف ${target}`).click();
        // Names count from 1 and ids from 0, so adding "صنف 30" must store p29. A refilled cell
        // that kept its old handler would store another id.
        await expect
          .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.kx_cart')))
          .toBe(`[{"pid":"p${target - 1}","opt":"","qty":1}]`);
      },
    );
  });

  test('after a search the row below the screen is drawn again, ready for a fling, and never shows an old product', async ({
    page,
  }) => {
    await withStore(
      page,
      (store) => {
        store.products = longMenu(300);
      },
      async () => {
        // The cells drawn below the screen: their places in the list and their names.
        const belowScreen = () =>
          page
            .locator('.kx-grid-cell')
            .evaluateAll((cells) =>
              cells
                .filter(
                  (c) =>
                    c.querySelector('.kx-card-name')?.checkVisibility() === true &&
                    c.getBoundingClientRect().top >= innerHeight,
                )
                .map((c) => [
                  c.getAttribute('aria-posinset'),
                  c.querySelector('.kx-card-name')?.textContent,
                ]),
            );
        // Types `text` as one keystroke; gives every cell that could be drawn in the `frames`
        // frames after it, each frame, as its place and name.
        const typeAndRecord = (text: string, frames = 10) =>
          search(page).evaluate(
            async (input: HTMLInputElement, [text, frames]) => {
              // A set keeps each pair of place and name once, however many frames show it.
              const seen = new Set<string>();
              const record = () => {
                for (const cell of document.querySelectorAll('.kx-grid-cell'))
                  if (cell.querySelector('.kx-card-name')?.checkVisibility())
                    seen.add(
                      `${cell.getAttribute('aria-posinset')}|${cell.querySelector('.kx-card-name')?.textContent}`,
                    );
              };
              Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(
                input,
                text,
              );
              input.dispatchEvent(new Event('input', { bubbles: true }));
              // The first record is taken right after the event, before any frame, so a stale
              // product is caught even if it would be gone a frame later.
              for (let frame = 0; frame < frames; frame++) {
                record();
                await new Promise(requestAnimationFrame);
              }
              // Splits each entry back into place and name; this relies on names without a "|",
              // which holds for longMenu.
              return [...seen].map((entry) => entry.split('|'));
            },
            [text, frames] as const,
          );
        // The row below the screen must exist before the search, or its return afterwards would
        // say nothing.
        await expect.poll(async () => (await belowScreen()).length).toBeGreaterThan(0);
        const searched = await typeAndRecord('صنف 1');
        // The search is applied after a pause, but no recorded frame may show a product that does
        // not match the typed text.
        expect(searched.filter(([, name]) => !name?.startsWith('صنف 1'))).toEqual([]);
        // The matches are 1, 10 to 19 and 100 to 199: 1 + 10 + 100 = 111.
        await expectCount(page, 111);
        await expect(cardNames(page).first()).toHaveText('صنف 1');
        // Exactly two cells, one row of the grid, are drawn below the screen.
        await expect
          .poll(async () => (await belowScreen()).map(([, name]) => name))
          .toEqual([expect.stringMatching(/^صنف 1/), expect.stringMatching(/^صنف 1/)]);
        // A letter typed and erased before the pause gives back the list that the row below
        // holds: the cards on screen show it at once.
        await typeAndRecord('صنف 2', 2);
        // Types the earlier text again two frames after the other one, while the pause is still
        // running.
        const given = await typeAndRecord('صنف 1');
        expect(given.filter(([, name]) => !name?.startsWith('صنف 1'))).toEqual([]);
        // Nothing drawn at all would pass the check above, so the first two places must have
        // appeared within the recorded frames.
        expect(given.map(([place]) => place)).toEqual(expect.arrayContaining(['1', '2']));
        // Erased again: the whole menu comes back. Every cell drawn shows the product of its
        // place, and the row below comes back.
        const inPlace = ([place, name]: (string | null | undefined)[]) => name === `صنف ${place}`;
        const erased = await typeAndRecord('');
        // In the whole menu the place equals the number in the name, so a product left over from
        // the search stands out: "صنف 10" at place 2 would be listed here.
        expect(erased.filter((cell) => !inPlace(cell))).toEqual([]);
        expect(erased.map(([place]) => place)).toEqual(expect.arrayContaining(['1', '2']));
        await expectCount(page, 300);
        await expect
          .poll(async () => {
            const below = await belowScreen();
            // The length is checked as well, because `every` accepts an empty list.
            return below.length > 0 && below.every(inPlace);
          })
          .toBe(true);
      },
    );
  });

  test('awkward menu texts stay text and keep the grid in shape', async ({ page }) => {
    // Drawn as markup, this image would fail to load and its handler would change the page title;
    // drawn as text it does neither.
    const hostile = '<img src=x onerror="document.title=\'hacked\'">';
    // One word of 300 letters with nowhere to break, used to try to stretch a card beyond its
    // cell.
    const longWord = 'ك'.repeat(300);
    await withStore(
      page,
      (store) => {
        store.products = [
          {
            id: 'h1',
            cat: 'grill',
            name: hostile,
            desc: '<script>document.title="hacked"</script>',
            price: 10,
          },
          { id: 'h2', cat: 'grill', name: `\u202Eمشوي ${longWord}`, desc: longWord, price: 20 },
          // Sold out wins over the offer; no picture gives the placeholder.
          {
            id: 'h3',
            cat: 'grill',
            name: 'كفتة',
            desc: '',
            image: '',
            price: 30,
            oldPrice: 40,
            soldOut: true,
          },
          { id: 'h4', cat: 'grill', name: 'طرب', price: 50, oldPrice: 45 },
        ];
      },
      async () => {
        // The texts must appear letter for letter, tags included. The sold-out "كفتة" moves behind
        // "طرب" although the store lists it earlier.
        await expect(cardNames(page)).toHaveText([
          hostile,
          `\u202Eمشوي ${longWord}`,
          'طرب',
          'كفتة',
        ]);
        expect(await page.title()).not.toBe('hacked');
        // The title alone could miss markup that was inserted but has not run yet, so the image
        // element itself must be absent too.
        await expect(page.locator('.kx-card img[src="x"]')).toHaveCount(0);

        const boxes = await page.locator('.kx-grid-cell:visible').evaluateAll((cells) =>
          cells.map((cell) => {
            const r = cell.getBoundingClientRect();
            return { width: Math.round(r.width), height: Math.round(r.height) };
          }),
        );
        // Long texts must not widen or stretch a cell: each has the width of the first and a width
        // to height ratio of about 0.7, so a cell 175 px wide is about 250 px high.
        for (const box of boxes) {
          expect(box.width).toBe(boxes[0].width);
          expect(box.width / box.height).toBeCloseTo(0.7, 2);
        }
        expect(boxes[0].width * 2).toBeLessThan(390);

        const soldOut = card(page, 'كفتة');
        await expect(soldOut.locator('.kx-card-badge')).toHaveCount(0);
        await expect(soldOut.locator('.kx-image')).toHaveAttribute('data-state', 'empty');
        // Here the old price, 45, is below the price, 50, and the badge still shows, so it does
        // not depend on the old price being the higher one.
        await expect(card(page, 'طرب').locator('.kx-card-badge')).toHaveText('عرض');
      },
    );
  });
});
