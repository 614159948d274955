// Hostile input in the browser, and the app's own security: a menu full of markup, script
// addresses, direction overrides and endless names; courier positions off the globe; phone
// numbers with every odd character; the page's Content-Security-Policy over a whole order; and
// the session cookie kept out of everything the page can read.
import type { Page, Request } from '@playwright/test';
import { setCourier } from '../server/staff';
import { recordLaunches, seedDevice } from './device';
import {
  demoStore,
  expect,
  openApp,
  reloadApp,
  startBackend,
  test,
  type Backend,
} from './fixtures';
import { newPhone, serveTiles, slidIn, TILE_SERVER } from './helpers';
/**
 * The text the tracking page shows once an order is placed. The tests here that place an order
 * wait for it before they look at the rest of that page.
 */
const PLACED = 'طلبك وصل للمطبخ. هنتواصل معاك لو محتاجين حاجة.';

/**
 * Tabs and the checkout are looked up again at each use, so these helpers stay valid while pages
 * slide in and out.
 */
const tab = (page: Page, label: string) => page.getByRole('tab', { name: label });
const checkout = (page: Page) => page.locator('.kx-checkout');

// Each payload, if it ever ran, would leave its name in window.kxPwned.
const pwn = (name: string) => `window.kxPwned=(window.kxPwned||[]).concat('${name}')`;
/**
 * The same strings fill the store and are then searched for on screen, so a locator finds one only
 * when the page shows the markup letter for letter as text. Markup that was parsed would leave no
 * such text to find.
 */
const HOSTILE = {
  img: `<img src=x onerror="${pwn('img')}">`,
  script: `<script>${pwn('script')}</script>`,
  svg: `<svg onload="${pwn('svg')}"><a href="javascript:${pwn('href')}">اضغط</a></svg>`,
  bidi: '\u202Eكشري\u202C \u202Dabc\u202C \u2066ltr\u2069 \u200F\u061C مقلوب',
  emoji: '🍲🔥👨‍👩‍👧‍👦🇪🇬'.repeat(20),
  // One unbreakable word of 10,000 letters, and 10,000 letters of words.
  longWord: 'ك'.repeat(10_000),
  longText: 'كشري '.repeat(2_000),
};

/**
 * Lays hostile entries over the demo store, which keeps the rest of the shop working. The test
 * counts what is built here: six products in the category "hostile", and three areas among the ten
 * it expects on the sheet. Adding an entry means changing those numbers too.
 */
function hostileStore(): Record<string, unknown> {
  const store = demoStore();
  // The extra fields are spread last, so they win over the defaults: "h-long" passes its own desc
  // and loses the script one, while "h-img" passes only an image and keeps it.
  const product = (id: string, name: string, fields: Record<string, unknown> = {}) => ({
    id,
    cat: 'hostile',
    name,
    desc: HOSTILE.script,
    price: 10,
    ...fields,
  });
  // Demo values are spread first inside settings, so the five hostile texts replace theirs and the
  // other settings stay. In the lists the hostile entries come first, ahead of the demo ones.
  return {
    ...store,
    settings: {
      ...(store.settings as object),
      brand: HOSTILE.img,
      tagline: HOSTILE.bidi,
      announcement: HOSTILE.longWord,
      area: HOSTILE.svg,
      hours: HOSTILE.longText,
    },
    categories: [
      { id: 'hostile', name: HOSTILE.img },
      { id: 'hostile-2', name: HOSTILE.longWord },
      ...(store.categories as object[]),
    ],
    products: [
      product('h-img', HOSTILE.img, { image: `javascript:${pwn('image')}` }),
      product('h-script', HOSTILE.script, { image: ` javascript:${pwn('spaced')}` }),
      product('h-long', HOSTILE.longWord, {
        desc: HOSTILE.longText,
        image: `JaVaScRiPt:${pwn('cased')}`,
        options: [
          { label: HOSTILE.img, price: 12 },
          { label: HOSTILE.longWord, price: 14 },
        ],
      }),
      product('h-bidi', HOSTILE.bidi, {
        desc: HOSTILE.emoji,
        image: `data:text/html,<script>${pwn('data')}</script>`,
      }),
      product('h-emoji', HOSTILE.emoji, { image: 'https://evil.example/pixel.png' }),
      product('h-svg', HOSTILE.svg, { image: '//evil.example/pixel.png', oldPrice: 20 }),
      ...(store.products as object[]),
    ],
    areas: [
      { name: HOSTILE.img, fee: 5 },
      { name: HOSTILE.longWord, fee: 7 },
      { name: HOSTILE.bidi, fee: 9 },
      ...(store.areas as object[]),
    ],
  };
}

/**
 * Everything a hostile payload could have done: the traps it would spring, dialogs it would
 * open, requests it would send. A request for another origin than the app's own may be made
 * only to be blocked by the page's Content-Security-Policy before it leaves.
 */
async function watchForAttacks(page: Page) {
  // The request objects are kept, not just their addresses, because whether and how a request
  // failed is known only after the event that reports it.
  const requests: Request[] = [];
  const dialogs: string[] = [];
  page.on('request', (request) => requests.push(request));
  // Once a dialog listener is attached, Playwright leaves the dialog to it, and an unanswered one
  // would freeze the page. Dismissing it lets the test run on to the final check, which then
  // reports the message.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  // Collecting and judging are split: the listeners are attached before the app loads, and the
  // returned function is called once at the end, when it can judge the whole journey.
  return async () => {
    // The array comes into being with the first payload that runs, so undefined means that none
    // did in the current document. After a failure the array names the payloads, for example
    // ['img'].
    expect(await page.evaluate(() => (window as { kxPwned?: string[] }).kxPwned)).toBeUndefined();
    expect(dialogs).toEqual([]);
    // Read at check time, when the page is on the app's address. Before the first navigation the
    // page has no such origin to compare with.
    const own = new URL(page.url()).origin;
    const urls = requests.map((request) => request.url());
    expect(urls.filter((url) => /^javascript:/i.test(url))).toEqual([]);
    const outside = requests.filter((r) => ![own, TILE_SERVER].includes(new URL(r.url()).origin));
    // At least one outside request must have been tried, such as the product picture on another
    // host. With an empty list the loop below would pass without having checked anything.
    expect(outside.length).toBeGreaterThan(0);
    for (const request of outside) {
      // A request that went through has no failure, so the left side is undefined and the
      // comparison fails. Some other network error fails it as well: only a block by the policy
      // counts. The address is passed along to name the culprit.
      expect(request.failure()?.errorText, request.url()).toBe('csp');
    }
    // getAttribute gives the text as written in the markup, where the src property would give a
    // resolved address. That keeps the leading space and the mixed case of the payloads visible to
    // the test below.
    const sources = await page.evaluate(() =>
      [...document.querySelectorAll('img, a, iframe, script, object, embed')].map(
        (element) => element.getAttribute('src') ?? element.getAttribute('href') ?? '',
      ),
    );
    // Browsers ignore leading blanks and letter case in a scheme, so the pattern does too: "
    // javascript:" and "JaVaScRiPt:" both count as script addresses.
    expect(sources.filter((url) => /^\s*javascript:/i.test(url))).toEqual([]);
  };
}

/**
 * Boxes of the screen on top (with the message and any open sheet) that reach past the sides of
 * the phone. Content inside a box that clips or scrolls sideways (the category chips, a clamped
 * name) is that box's business.
 */
function overflowingBoxes(page: Page): Promise<string[]> {
  // The function runs inside the page, so it can use nothing from this module and can return only
  // plain data. It answers tag and class names such as "div.kx-line", which a failed comparison
  // with [] then prints.
  return page.evaluate(() => {
    // A page that is sliding out lies partly beyond the edge by design, so it is left out. Of the
    // rest, the last in document order is taken as the one on top; with no page open, the visible
    // tab panel is measured.
    const pages = [...document.querySelectorAll('.kx-page:not(.kx-page-leaving)')];
    const screen =
      pages.at(-1) ?? document.querySelector('.kx-tab-panel:not(.kx-tab-panel-hidden)');
    const roots = [screen, ...document.querySelectorAll('.kx-toast-region, ion-modal .kx-sheet')];
    const width = window.innerWidth;
    // Walks up from the parent and stops before the root, so neither the element's own overflow
    // nor the root's counts. A chip inside a row that scrolls sideways is skipped, but the row
    // itself is still measured.
    const clipped = (element: Element, root: Element) => {
      for (let up = element.parentElement; up !== null && up !== root; up = up.parentElement) {
        if (getComputedStyle(up).overflowX !== 'visible') return true;
      }
      return false;
    };
    const found: string[] = [];
    // Catches sideways scrolling of the whole document, whatever causes it, even when no single
    // measured box is found to blame.
    if (document.documentElement.scrollWidth > width) found.push('the page itself');
    for (const root of roots) {
      // The screen is null when neither a page nor a visible tab panel exists; the message and the
      // sheets are still measured then.
      if (root === null) continue;
      for (const element of root.querySelectorAll('*')) {
        const box = element.getBoundingClientRect();
        // Elements that are not displayed measure zero by zero and can't stick out of anything.
        if (box.width === 0 || box.height === 0 || clipped(element, root)) continue;
        // Text too wide for its box spills out at the end of the line, leftwards here.
        const style = getComputedStyle(element);
        // The bounding box doesn't include text that runs out of it, so the excess is added by
        // hand. A box 300 wide holding 350 of content spills 50; if it starts at 20 in a
        // right-to-left text, its left edge counts as -30 and it is reported.
        const spill =
          style.overflowX === 'visible'
            ? Math.max(0, element.scrollWidth - element.clientWidth)
            : 0;
        const left = style.direction === 'rtl' ? box.left - spill : box.left;
        const right = style.direction === 'rtl' ? box.right : box.right + spill;
        // One pixel of slack on either side absorbs fractional layout. On a screen 390 wide a
        // right edge at 390.6 passes and one at 392 is reported.
        if (left >= -1 && right <= width + 1) continue;
        found.push(`${element.tagName.toLowerCase()}.${element.className}`);
      }
    }
    return found;
  });
}

/**
 * Sizes become strings such as "170×240" so that a Set can compare them by value. Rounding to
 * whole pixels keeps fractional layout from making equal cards look different.
 */
async function cardSizes(page: Page) {
  return page.locator('.kx-card').evaluateAll((cards) =>
    cards.map((card) => {
      const box = card.getBoundingClientRect();
      return `${Math.round(box.width)}×${Math.round(box.height)}`;
    }),
  );
}

// The store is given to a backend of its own, so its hostile texts reach the app over the same
// road as real ones and don't touch the backend of the other tests.
test.describe('a menu of hostile text', () => {
  let shop: Backend;
  test.beforeAll(async () => {
    shop = await startBackend({ store: hostileStore() });
  });
  test.afterAll(async () => {
    await shop.close();
  });

  test('renders as text everywhere on the road of an order: nothing runs, nothing leaves, the layout holds', async ({
    page,
  }) => {
    // The whole road of an order, checked at every stop: over half the usual limit on a busy machine.
    test.slow();
    // Must come before the app is opened: requests and dialogs of the first load would otherwise
    // go unseen.
    const unharmed = await watchForAttacks(page);
    // Playwright's clock has to be in place before the page loads, so that the app's timers are
    // created on it and can be stopped and moved further down.
    await page.clock.install();
    await serveTiles(page);
    await openApp(page, shop.url);

    // The menu: markup shows as text, cards keep the size of every other card.
    await expect(page.getByRole('heading', { name: HOSTILE.img })).toBeVisible();
    await expect(page.locator('.kx-card-name', { hasText: HOSTILE.script })).toBeVisible();
    const sizes = await cardSizes(page);
    // One distinct size means all cards agree. An empty list would give 0 and fail too, so the
    // check can't pass before cards are drawn. The sizes are passed as the message, to show which
    // card differs.
    expect(new Set(sizes).size, sizes.join(' ')).toBe(1);
    expect(await overflowingBoxes(page)).toEqual([]);
    await page.locator('.kx-menu-cats').getByRole('button', { name: HOSTILE.img }).click();
    // The six products of the hostile category; the demo products are filtered out. The count is
    // also the wait for the filter to take effect before the sizes are read again.
    await expect(page.locator('.kx-card')).toHaveCount(6);
    expect(new Set(await cardSizes(page)).size).toBe(1);
    await page.locator('.kx-menu-cats').getByRole('button', { name: 'الكل' }).click();

    // Each hostile product's own page, and into the cart.
    for (const name of [HOSTILE.img, HOSTILE.longWord, HOSTILE.bidi, HOSTILE.svg]) {
      // Each of the four rounds adds a different product, which is why the cart and the tracking
      // page are later expected to show four lines.
      await page.locator('.kx-card').filter({ hasText: name }).locator('.kx-card-open').click();
      const item = page.locator('.kx-page:not(.kx-page-leaving)');
      await expect(item.locator('.kx-item-name')).toHaveText(name);
      // The label for a failure is cut to 40 characters, because one of the names is 10,000
      // letters long.
      expect(await overflowingBoxes(page), name.slice(0, 40)).toEqual([]);
      // A name of 10,000 letters keeps the phone busy laying it out for seconds; the clock
      // stands still meanwhile so the 3-second message can still be looked at.
      await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
      await item.getByRole('button', { name: /أضف للسلة/ }).click();
      // The product page has to be gone before measuring; while it is still there, it could be
      // what gets measured instead of the menu with its message.
      await expect(page.locator('.kx-page')).toHaveCount(0);
      // The message comes in with the next frame, which a stopped clock has to be moved on to.
      await page.clock.runFor(100);
      await expect(page.locator('.kx-toast')).toContainText('اتضاف للسلة');
      const toast = await page.locator('.kx-toast').boundingBox();
      // Rounded: the box, sliding in at a fractional position, can measure 104.00006 for 104.
      const height = Math.round(toast?.height ?? 0);
      // The limit is 4 × 20 + 24 = 104 pixels, the same for each name, so a name of 10,000 letters
      // has to be cut short in the message and can't fill the screen.
      expect(height, `toast of ${name.slice(0, 40)}`).toBeLessThanOrEqual(4 * 20 + 24);
      expect(await overflowingBoxes(page), `toast of ${name.slice(0, 40)}`).toEqual([]);
      // Starts the page's time again. The next round has to open a product with running timers,
      // and it picks its own stopping point one second ahead of the page's clock.
      await page.clock.resume();
    }

    await tab(page, 'السلة').click();
    // Waiting for the four lines makes sure the cart is drawn before its boxes are measured.
    await expect(page.locator('#kx-tab-panel-1 .kx-line')).toHaveCount(4);
    expect(await overflowingBoxes(page)).toEqual([]);

    // The checkout with its area sheet of hostile names.
    await page.getByRole('button', { name: 'إتمام الطلب' }).click();
    await checkout(page).locator('.kx-co-area').click();
    const sheet = page.locator('ion-modal.kx-area-sheet');
    // Waits for the full sheet, three hostile areas included, so the measuring that follows
    // doesn't look at a half-filled list.
    await expect(sheet.getByRole('option')).toHaveCount(10);
    expect(await overflowingBoxes(page)).toEqual([]);
    // A name of 10,000 letters, which the order carries and tracking shows.
    await sheet.getByRole('option', { name: HOSTILE.longWord }).click();
    await expect(sheet).toBeHidden();
    // The customer's own fields carry markup as well, so the order brings it to the backend and
    // back. Only the phone number is an ordinary one, so that the order can be accepted.
    await checkout(page).getByPlaceholder('الاسم').fill(HOSTILE.img);
    await checkout(page).getByPlaceholder('رقم الموبايل').fill('0100 222 3333');
    await checkout(page)
      .getByPlaceholder('العنوان بالتفصيل (شارع، عمارة، دور)')
      .fill(HOSTILE.script);
    // Measured again with the fields filled and the long area name chosen, which the checkout page
    // now has to hold.
    expect(await overflowingBoxes(page)).toEqual([]);
    await checkout(page).getByRole('button', { name: 'أكد الطلب' }).click();

    // Tracking shows the order's hostile lines as text.
    await expect(page.getByText(PLACED)).toBeVisible();
    await expect(page.locator('.kx-track-items li')).toHaveCount(4);
    await expect(page.locator('.kx-track-muted', { hasText: HOSTILE.longWord })).toBeVisible();
    expect(await overflowingBoxes(page)).toEqual([]);
    // Tracking lies over the tabs as a page, so it is closed before the next tab is used.
    await page.getByRole('button', { name: 'رجوع' }).click();

    await tab(page, 'حسابي').click();
    await expect(page.locator('#kx-tab-panel-3').getByText(HOSTILE.svg)).toBeVisible();
    expect(await overflowingBoxes(page)).toEqual([]);
    // Runs last and covers the whole journey, because the app was loaded only once. A reload in
    // between would start a new document and lose the window.kxPwned of the old one.
    await unharmed();
  });
});

// The numbers are kept as text because JSON.stringify writes an infinite number as null, so 1e400
// could not be sent as a value. The list holds a longitude and a latitude that are finite but
// huge, an infinite latitude, and a pair just past the limits of 90 and 180.
test.describe('a courier position off the globe', () => {
  // Written into the reply's JSON text as they stand: 1e400 reads as an infinite number.
  const positions = [
    { lat: '30.05', lng: '1e308' },
    { lat: '-1e308', lng: '31.2' },
    { lat: '1e400', lng: '31.2' },
    { lat: '91', lng: '181' },
  ];
  for (const dloc of positions) {
    test(`lat ${dloc.lat}, lng ${dloc.lng} leaves the page drawn and working`, async ({ page }) => {
      await serveTiles(page);
      // The record as the backend sends it, with the position written into its JSON text.
      await page.route('**/api/track?**', async (route) => {
        // The real backend answers first, so apart from the added position the record is a true
        // one for the order just placed.
        const response = await route.fetch();
        // A string replace with a pattern that isn't global changes the first match only. The
        // position goes in front of it: "phone":"x" becomes "dloc":{...},"phone":"x", which is
        // still valid JSON.
        const text = (await response.text()).replace(
          /"phone":/,
          `"dloc":{"lat":${dloc.lat},"lng":${dloc.lng},"at":"2026-01-01T12:00:00+02:00"},"phone":`,
        );
        // Status and headers are taken over from the real reply, and only the body is exchanged.
        await route.fulfill({ response, body: text });
      });
      // The device is prepared before the app opens, with one dish in the cart and an area. That
      // is why this test adds no dish and picks no area at checkout.
      await seedDevice(page, [{ pid: 'k-liver', opt: '', qty: 1 }], 'وسط البلد');
      await openApp(page, '/');
      await tab(page, 'السلة').click();
      await page.getByRole('button', { name: 'إتمام الطلب' }).click();
      await checkout(page).getByPlaceholder('الاسم').fill('وليد');
      await checkout(page).getByPlaceholder('رقم الموبايل').fill('0100 222 3333');
      await checkout(page).getByPlaceholder('العنوان بالتفصيل (شارع، عمارة، دور)').fill('هنا');
      await checkout(page).getByRole('button', { name: 'أكد الطلب' }).click();
      await expect(page.getByText(PLACED)).toBeVisible();
      await expect(page.locator('.kx-track-items li')).toHaveCount(1);
      // A position off the globe is treated as none: the courier's map isn't shown, while the
      // order's line above still is.
      await expect(page.locator('.kx-track-courier')).toHaveCount(0);
      // Asks for the record again, with the bad position still in the reply; the page must then
      // still answer the back button.
      await page.getByRole('button', { name: 'تحديث' }).click();
      await page.getByRole('button', { name: 'رجوع' }).click();
      await expect(page.locator('.kx-page')).toHaveCount(0);
      await expect(page.getByText('السلة فاضية')).toBeVisible();
    });
  }
});

// The expected digits follow from the table. Western, Arabic and Persian digits are kept as 0 to
// 9, full-width ones are dropped, and a plus ahead of the digits stays for dialling. For WhatsApp
// the plus goes and a leading 0 becomes 20: 0100 turns into 20100, while 10100 stays. A blank
// number leaves both empty.
test.describe('phone and WhatsApp numbers with every odd character', () => {
  // The percent-encoded message expected after "text=". It is compared character by character, so
  // it must change whenever the app's greeting does.
  const greeting = '%D8%A3%D9%87%D9%84%D9%8B%D8%A7%20%D9%83%D9%88%D8%B1%D9%81%D9%83%D8%B3%D8%8C';
  // The number as the store file has it, then the dialler's digits and the WhatsApp digits.
  const numbers: [string, string, string][] = [
    ['<script>alert(1)</script>', '1', '1'],
    ['javascript:alert(1)//0100', '10100', '10100'],
    ['https://evil.example/0100', '0100', '20100'],
    ['0100\u202E4567\u202C123', '01004567123', '201004567123'],
    ['٠١٠٠١٢٣٤٥٦٧', '01001234567', '201001234567'],
    ['۰۸۶۲۳۴۵۶۷۸', '0862345678', '20862345678'],
    ['+20 (100) 123-4567 ext. 9 #*', '+2010012345679', '2010012345679'],
    ['0100%0A%0DSet-Cookie:x', '010000', '2010000'],
    ['tel:+201001234567?body=hi&x=<b>', '+201001234567', '201001234567'],
    ['🍲 ٠١٠ 123 ４５６', '010123', '2010123'],
    ['+' + '9'.repeat(500), '+' + '9'.repeat(500), '9'.repeat(500)],
    ['   ', '', ''],
  ];

  // One restaurant per number, all started at once.
  let shops: Backend[] = [];
  test.beforeAll(async () => {
    // Promise.all answers in the order of its input, whichever backend starts first, so shops[i]
    // belongs to numbers[i].
    shops = await Promise.all(
      numbers.map(([number]) => {
        const store = demoStore();
        // Only the two numbers are replaced; the other demo settings stay as they are.
        store.settings = { ...(store.settings as object), phone: number, whatsapp: number };
        return startBackend({ store });
      }),
    );
  });
  test.afterAll(async () => {
    await Promise.all(shops.map((shop) => shop.close()));
  });

  test('only "tel:" and the WhatsApp host are ever opened, with the digits the number has', async ({
    page,
  }) => {
    test.slow();
    // Set up before the first load, so that launches are recorded instead of leaving the app. The
    // exact comparison below allows just the three launches of the current round.
    const launched = await recordLaunches(page);
    for (const [i, [number, dial, chat]] of numbers.entries()) {
      await openApp(page, shops[i].url);
      // Three ways out are pressed in turn: the call button on the first screen, then the call and
      // WhatsApp rows of the account tab. The expected list has the same order.
      await page.getByRole('button', { name: 'اتصل بالمطعم' }).click();
      await tab(page, 'حسابي').click();
      await page.locator('ion-item').filter({ hasText: 'اتصل بالمطعم' }).click();
      await page.locator('ion-item').filter({ hasText: 'كلّمنا على واتساب' }).click();
      // Polls because a launch may be recorded a moment after the click. The raw number labels a
      // failure, since the rounds otherwise look alike.
      await expect
        .poll(launched, number)
        .toEqual([`tel:${dial}`, `tel:${dial}`, `https://wa.me/${chat}?text=${greeting}`]);
    }
  });
});

test.describe('security of the app', () => {
  test('the Content-Security-Policy lets a whole order through without a violation; tiles are the only outside origin', async ({
    page,
    backend,
  }) => {
    // A set, so that many tiles from one server count as one origin in the final comparison.
    const origins = new Set<string>();
    const cspMessages: string[] = [];
    page.on('request', (request: Request) => origins.add(new URL(request.url()).origin));
    page.on('console', (message) => {
      if (/Content.Security.Policy|Refused to/i.test(message.text()))
        cspMessages.push(message.text());
    });
    // Runs in each new document before the app's own scripts, so violations during start-up are
    // caught as well. The window holds the same array the listener pushes to, which is how the
    // test can read it at the end.
    await page.addInitScript(() => {
      const seen: string[] = [];
      Object.assign(window, { kxViolations: seen });
      document.addEventListener('securitypolicyviolation', (event) =>
        seen.push(`${event.violatedDirective} ${event.blockedURI}`),
      );
    });
    await serveTiles(page);
    const response = await openApp(page, '/');
    // Checks that the policy really is sent. Without it, a run free of violations would prove
    // nothing.
    expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");

    await page
      .locator('.kx-card')
      .filter({ hasText: 'كشري مصري' })
      .locator('.kx-card-open')
      .click();
    await page.getByRole('button', { name: /أضف للسلة/ }).click();
    await tab(page, 'السلة').click();
    await page.getByRole('button', { name: 'إتمام الطلب' }).click();
    await checkout(page).locator('.kx-co-area').click();
    await page
      .locator('ion-modal.kx-area-sheet')
      .getByRole('option', { name: /وسط البلد/ })
      .click();
    await checkout(page).getByPlaceholder('الاسم').fill('منى');
    await checkout(page).getByPlaceholder('رقم الموبايل').fill('0100 222 3333');
    await checkout(page).locator('.kx-co-pin').click();
    const map = page.locator('.kx-map-page');
    // The page must have stopped sliding before the map is measured, or the click would go to
    // where the map was and not where it is.
    await slidIn(map);
    await expect(map.locator('.leaflet-container')).toBeInViewport({ ratio: 1 });
    const box = await map.locator('.leaflet-container').boundingBox();
    if (box === null) throw new Error('no map');
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await map.getByRole('button', { name: 'تأكيد الموقع' }).click();
    await checkout(page).getByPlaceholder('اكتب الكود').fill('KORVEX10');
    await checkout(page).getByRole('button', { name: 'تطبيق' }).click();
    await expect(page.locator('.kx-toast')).toHaveText('الكود اتطبق');
    // The wait is started before the click and awaited after it; started later, it could miss a
    // fast reply. The order number in the reply is what setCourier needs.
    const placed = page.waitForResponse('**/api/order');
    await checkout(page).getByRole('button', { name: 'أكد الطلب' }).click();
    const order = ((await (await placed).json()) as { order: { no: number } }).order;
    await expect(page.getByText(PLACED)).toBeVisible();
    // The courier appears on the tracking page's own map.
    setCourier(backend.dbPath, order.no, 28.11, 30.75);
    // The courier was written straight to the database, so the tracking page learns of it only by
    // asking again.
    await page.getByRole('button', { name: 'تحديث' }).click();
    await expect(page.locator('.kx-track-courier .leaflet-container')).toBeVisible();
    await expect(page.locator('.kx-track-courier .kx-courier-marker')).toBeVisible();

    // Two independent witnesses must agree: the events collected inside the page, and the console
    // messages the browser printed.
    expect(await page.evaluate(() => (window as { kxViolations?: string[] }).kxViolations)).toEqual(
      [],
    );
    expect(cspMessages).toEqual([]);
    const own = new URL(page.url()).origin;
    // An exact list, not just a limit: the tile server must have been asked, which proves that the
    // maps were really drawn, and no other origin may appear.
    expect([...origins].filter((origin) => origin !== own)).toEqual([TILE_SERVER]);
  });

  test('the session never reaches localStorage, a URL or the console', async ({ page }) => {
    const urls: string[] = [];
    const logged: string[] = [];
    page.on('request', (request) => urls.push(request.url()));
    // Also records addresses that change without a request being sent, as with the history API.
    page.on('framenavigated', (frame) => urls.push(frame.url()));
    page.on('console', (message) => logged.push(message.text()));
    await openApp(page, '/');
    await tab(page, 'حسابي').click();
    await page.getByRole('button', { name: 'معنديش حساب — اعمل حساب' }).click();
    // A fresh number, so that registering doesn't run into an account that already exists.
    await page.getByPlaceholder('الموبايل أو الإيميل').fill(newPhone());
    await page.getByPlaceholder('اسمك').fill('رانيا');
    await page.getByPlaceholder('كلمة السر', { exact: true }).fill('secret-password-1');
    await page.getByRole('button', { name: 'اعمل الحساب', exact: true }).click();
    await expect(page.getByText('رانيا')).toBeVisible();
    // The account has to survive a reload, and whatever the app writes while starting with a
    // session is then part of the check too.
    await reloadApp(page);
    await tab(page, 'طلباتي').click();
    await expect(page.getByText('مفيش طلبات لسه')).toBeVisible();

    // Read from the browser's own cookie store, which includes HttpOnly cookies; document.cookie
    // in the page would leave this one out.
    const session = (await page.context().cookies()).find((c) => c.name === 'kx_admin');
    expect(session?.httpOnly).toBe(true);
    const token = session?.value ?? '';
    // The length also guards the searches below: a missing cookie gives '', which is contained in
    // every string and would make them meaningless.
    expect(token.length).toBeGreaterThanOrEqual(22);
    // Gathers the places a script in the page could read. Spreading a storage object copies its
    // entries into a plain one that JSON can write out in full.
    const readable = await page.evaluate(() => ({
      cookie: document.cookie,
      local: JSON.stringify({ ...localStorage }),
      session: JSON.stringify({ ...sessionStorage }),
      url: location.href,
      history: JSON.stringify(history.state),
    }));
    // The place is passed as the message, so a failure says whether the cookie, a storage, the
    // address or the history gave the token away.
    for (const [where, text] of Object.entries(readable)) expect(text, where).not.toContain(token);
    expect(urls.filter((url) => url.includes(token))).toEqual([]);
    // The console is searched for the password as well as the token, since the form handled both.
    expect(
      logged.filter((text) => text.includes(token) || text.includes('secret-password')),
    ).toEqual([]);
  });
});
