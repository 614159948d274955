// Every screen and state of the app checked by axe against WCAG 2.0, 2.1 and 2.2 A and AA: a
// violation of serious or critical impact fails the state it was found in. axe's rules for
// landmarks and for the names of dialogs, filed under best practice, fail it at any impact.
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { addMembers, giveToCourier, STAFF_PASSWORD } from '../server/restaurant/testing';
import type { StaffRole } from '../server/restaurant/staff_accounts';
import { setCourier, setStatus } from '../server/staff';
import {
  areaLine,
  checkout,
  fillDelivery,
  openCheckout,
  placeButton,
  sheet,
} from './checkout_page';
import { seedDevice, type SavedLine } from './device';
import { expect, openApp, test, type Backend } from './fixtures';
import {
  onOpenPage,
  openDialog,
  placeOrderOverHttp,
  presented,
  serveTiles,
  signUpOverHttp,
  slidIn,
  tilesIn,
} from './helpers';

/**
 * axe tags a rule with the WCAG version and level that introduced it, so the tags don't add up by
 * themselves: wcag22aa alone would leave out the rules of 2.0 and 2.1. Each version and level
 * wanted has to be listed.
 */
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];
/**
 * axe grades impact as minor, moderate, serious or critical. The lower two are dropped from the
 * WCAG findings.
 */
const BLOCKING = new Set(['serious', 'critical']);
/**
 * These are axe rule ids, run by name whatever their tags. Adding an id here makes it fail a state
 * even at minor impact.
 */
const STRUCTURE_RULES = [
  'region',
  'landmark-banner-is-top-level',
  'landmark-main-is-top-level',
  'landmark-no-duplicate-main',
  'landmark-unique',
  'aria-dialog-name',
];

// axe judges the contrast of text on screen only; a phone this tall has each screen whole on it.
// It also leaves out most short Arabic texts, which it takes for icon-font ligatures (it compares
// the first letter drawn alone with the whole text drawn left to right); theme_palette.test.ts
// holds the strong red that labels and small red text use to 4.5:1.
test.use({ viewport: { width: 390, height: 1800 } });

/**
 * One entry of axe's violations list, derived from what analyze() resolves to, so it follows the
 * library's own type.
 */
type Result = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number];

/**
 * Takes the state first and returns the mapper that flatMap needs. One violation gives a line for
 * each element it was found on, so a contrast rule broken by three labels yields three messages,
 * each with its own selector path.
 */
const described = (state: string) => (violation: Result) =>
  violation.nodes.map(
    (node) =>
      `${violation.id} (${violation.impact}) at ${node.target.join(' >> ')} on ${state}: ${node.failureSummary ?? violation.help}`,
  );

/** Runs axe on the page as it is now and fails on every finding that counts. */
async function expectAccessible(page: Page, state: string): Promise<void> {
  // Two separate runs, because withTags and withRules set the same run-only option of axe: chained
  // on one builder, the later call would replace the earlier one.
  const wcag = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  const structure = await new AxeBuilder({ page }).withRules(STRUCTURE_RULES).analyze();
  // A violation without an impact becomes '' here, which is not in BLOCKING, so the WCAG half
  // ignores it. The structure half is joined unfiltered.
  const found = [
    ...wcag.violations.filter((violation) => BLOCKING.has(violation.impact ?? '')),
    ...structure.violations,
  ].flatMap(described(state));
  // Compared with an empty list rather than by length, so that a failure prints the messages
  // themselves.
  expect(found, `axe on ${state}`).toEqual([]);
}

/**
 * Two lines holding three pieces (2 + 1): the tab's badge counts pieces and must read 3, while the
 * cart page must list 2 lines.
 */
const CART: SavedLine[] = [
  { pid: 'k-classic', opt: 'وسط', qty: 2 },
  { pid: 'b-sobia', opt: '', qty: 1 },
];
const ORDER = [
  { id: 'k-classic', opt: 'كبير', qty: 2 },
  { id: 'k-liver', opt: '', qty: 1 },
];
const COURIER = { lat: 28.1121, lng: 30.7482 };

/**
 * Limits a lookup to one tab's content. The index follows the tabs: 1 is used with السلة and 2
 * with طلباتي.
 */
const panel = (page: Page, index: number) => page.locator(`#kx-tab-panel-${index}`);
/**
 * Resolves once the click is done, not once the tab's content is there, so callers wait for
 * something on the panel afterwards.
 */
const showTab = (page: Page, name: string) => page.getByRole('tab', { name }).click();

/** Opens a confirmation dialog with `opener` and waits for its question. */
async function confirmShown(page: Page, opener: string, question: string): Promise<void> {
  // The question is looked up as a heading inside the alert, because the button that opens it can
  // carry nearly the same words, as with signing out.
  await openDialog(page, opener);
  await expect(page.locator('ion-alert').getByRole('heading', { name: question })).toBeVisible();
}

/** The app on the account tab, signed in as a new customer. */
/** A member of `role` signed in at /staff, with one order given to the courier on its way. */
async function staffSignedIn(page: Page, backend: Backend, role: StaffRole): Promise<void> {
  // All three members are added whichever role signs in, since handing over the order names both
  // the courier and the manager. The logins must keep the form a11y-role, which the sign-in below
  // builds from `role`.
  await addMembers(backend.dbPath, [
    { login: 'a11y-kitchen', name: 'كريم', role: 'kitchen' },
    { login: 'a11y-courier', name: 'سامي', role: 'courier' },
    { login: 'a11y-manager', name: 'منى', role: 'manager' },
  ]);
  const order = await placeOrderOverHttp(page.request, ORDER);
  setStatus(backend.dbPath, order.no, 'delivering');
  giveToCourier(backend.dbPath, order.no, 'a11y-courier', 'a11y-manager');
  await page.goto('/staff');
  await page.getByLabel('اسم الدخول').fill(`a11y-${role}`);
  await page.getByLabel('كلمة السر').fill(STAFF_PASSWORD);
  await page.getByRole('button', { name: 'دخول' }).click();
  // Seeing this very order proves that the sign-in went through and the list has loaded. first()
  // is there because Playwright refuses a locator that matches several elements.
  await expect(page.locator(`.kx-staff-card[data-order="${order.no}"]`).first()).toBeVisible();
}

/**
 * The sign-up goes through page.request, which shares its cookies with the page, so the app opens
 * with the session already there. Waiting for the profile name keeps the next steps from acting on
 * the signed-out form.
 */
async function signedInAccount(page: Page): Promise<void> {
  await signUpOverHttp(page.request, { name: 'هالة' });
  await openApp(page, '/');
  await showTab(page, 'حسابي');
  await expect(page.locator('.kx-profile-name')).toHaveText('هالة');
}

/** A signed-in customer's order in `status` (with its courier, if given), opened from "طلباتي". */
async function tracking(
  page: Page,
  backend: Backend,
  status: string,
  courier?: { lat: number; lng: number },
): Promise<Locator> {
  // The sign-up has to precede the order, so that the order is placed within the customer's
  // session and appears in their list.
  await signUpOverHttp(page.request, { name: 'عمر' });
  const order = await placeOrderOverHttp(page.request, ORDER);
  setStatus(backend.dbPath, order.no, status);
  if (courier) setCourier(backend.dbPath, order.no, courier.lat, courier.lng);
  await serveTiles(page);
  await openApp(page, '/');
  await showTab(page, 'طلباتي');
  // No first() here: the new customer has exactly one order, and a second row would make the click
  // fail.
  await panel(page, 2).locator('.kx-order-row').click();
  const track = onOpenPage(page, '.kx-track');
  await expect(track.locator('ion-title', { hasText: `طلب #${order.no}` })).toBeVisible();
  // axe runs soon after this returns, and a page still sliding in would be judged halfway through
  // its movement.
  await slidIn(track);
  return track;
}

/**
 * Each `reach` builds its state from scratch and must end by waiting for something that only the
 * finished state shows, because axe runs as soon as it resolves. `state` becomes part of the
 * test's title, so it has to be unique in this list.
 */
const cases: Array<{ state: string; reach: (page: Page, backend: Backend) => Promise<void> }> = [
  {
    state: 'the menu, with the cart count on its tab',
    reach: async (page) => {
      // The cart is seeded before the app opens, so that the app finds it when it starts.
      await seedDevice(page, CART);
      await openApp(page, '/');
      await expect(page.locator('.kx-tab-badge')).toHaveText('3');
      await expect(page.locator('.kx-card-open').first()).toBeVisible();
    },
  },
  {
    state: 'a search without result',
    reach: async (page) => {
      await openApp(page, '/');
      await page.getByRole('searchbox').fill('بيتزا');
      await expect(page.getByRole('heading', { name: 'مفيش أصناف بالبحث ده' })).toBeVisible();
    },
  },
  {
    state: 'a product with sizes',
    reach: async (page) => {
      await openApp(page, '/');
      await page.getByRole('searchbox').fill('كشري مصري');
      // The pattern is anchored at the start and includes the comma after the name, so a product
      // whose name merely begins with these words does not match.
      await page.getByRole('button', { name: /^كشري مصري،/ }).click();
      const item = onOpenPage(page, '.kx-item');
      await expect(item.getByRole('heading', { name: 'اختار الحجم' })).toBeVisible();
      await slidIn(item);
    },
  },
  {
    state: 'the cart with lines',
    reach: async (page) => {
      await seedDevice(page, CART);
      await openApp(page, '/');
      await showTab(page, 'السلة');
      await expect(panel(page, 1).locator('.kx-line')).toHaveCount(CART.length);
    },
  },
  {
    state: 'the empty cart',
    reach: async (page) => {
      await openApp(page, '/');
      await showTab(page, 'السلة');
      await expect(panel(page, 1).getByText('السلة فاضية')).toBeVisible();
    },
  },
  {
    state: 'the question before emptying the cart',
    reach: async (page) => {
      await seedDevice(page, CART);
      await openApp(page, '/');
      await showTab(page, 'السلة');
      await confirmShown(page, 'فضّي', 'تفضي السلة؟');
    },
  },
  {
    state: 'the checkout',
    reach: async (page) => {
      await seedDevice(page, CART);
      await openCheckout(page);
      await slidIn(checkout(page));
    },
  },
  {
    state: 'the area sheet',
    reach: async (page) => {
      await seedDevice(page, CART);
      await openCheckout(page);
      await slidIn(checkout(page));
      // The wait is set up before the click and awaited after it; started later, it could miss the
      // event.
      const shown = presented(page, 'ionModalDidPresent');
      await areaLine(page).click();
      await shown;
      await expect(sheet(page).getByRole('option').first()).toBeVisible();
    },
  },
  {
    state: 'the map picker',
    reach: async (page) => {
      await serveTiles(page);
      await seedDevice(page, CART);
      await openCheckout(page);
      await slidIn(checkout(page));
      await onOpenPage(page, '.kx-checkout .kx-co-pin').click();
      const map = onOpenPage(page, '.kx-map-page');
      await expect(map.getByText('حدد مكانك على الخريطة')).toBeVisible();
      await slidIn(map);
      await tilesIn(map);
    },
  },
  {
    state: 'the orders of a guest without any',
    reach: async (page) => {
      await openApp(page, '/');
      await showTab(page, 'طلباتي');
      await expect(
        panel(page, 2).getByRole('heading', { name: 'سجّل دخولك تشوف طلباتك' }),
      ).toBeVisible();
    },
  },
  {
    state: 'the orders a guest placed on this device',
    reach: async (page) => {
      await seedDevice(page, CART);
      await openCheckout(page);
      await fillDelivery(page);
      await placeButton(page).click();
      await expect(page.getByText('طلبك وصل للمطبخ. هنتواصل معاك لو محتاجين حاجة.')).toBeVisible();
      await page.getByRole('button', { name: 'رجوع' }).click();
      // The tabs are used only after every pushed page has left, since one still closing could
      // cover them.
      await expect(page.locator('.kx-page')).toHaveCount(0);
      await showTab(page, 'طلباتي');
      await expect(panel(page, 2).locator('.kx-order-row')).toHaveCount(1);
    },
  },
  {
    state: 'the orders of a customer without any',
    reach: async (page) => {
      await signUpOverHttp(page.request, { name: 'ياسمين' });
      await openApp(page, '/');
      await showTab(page, 'طلباتي');
      await expect(panel(page, 2).getByRole('heading', { name: 'مفيش طلبات لسه' })).toBeVisible();
    },
  },
  {
    state: 'the orders of a customer, listed',
    reach: async (page, backend) => {
      await signUpOverHttp(page.request, { name: 'ياسمين' });
      await placeOrderOverHttp(page.request, ORDER);
      const later = await placeOrderOverHttp(page.request, ORDER);
      // Only the later order is moved on, so the list is checked with rows in two different
      // statuses.
      setStatus(backend.dbPath, later.no, 'delivering');
      await openApp(page, '/');
      await showTab(page, 'طلباتي');
      await expect(panel(page, 2).locator('.kx-order-row')).toHaveCount(2);
    },
  },
  {
    state: 'the account signed out',
    reach: async (page) => {
      await openApp(page, '/');
      await showTab(page, 'حسابي');
      await expect(page.getByRole('heading', { name: 'تسجيل الدخول' })).toBeVisible();
    },
  },
  { state: 'the account signed in', reach: signedInAccount },
  {
    state: 'the change of password',
    reach: async (page) => {
      await signedInAccount(page);
      await openDialog(page, 'تغيير كلمة السر');
      await expect(page.locator('ion-alert').getByPlaceholder('٨ حروف على الأقل')).toBeVisible();
    },
  },
  {
    state: 'the question before signing out',
    reach: async (page) => {
      await signedInAccount(page);
      await confirmShown(page, 'تسجيل الخروج', 'تسجيل الخروج؟');
    },
  },
  {
    state: 'the tracking of an order on its way, with the courier',
    reach: async (page, backend) => {
      // The courier's position is passed in this case alone, as the marker awaited next depends on
      // it.
      const track = await tracking(page, backend, 'delivering', COURIER);
      await expect(track.locator('.kx-courier-marker')).toBeVisible();
      await tilesIn(track.locator('.kx-track-courier'));
    },
  },
  {
    state: 'the staff sign-in',
    reach: async (page) => {
      await page.goto('/staff');
      await expect(page.getByRole('heading', { name: 'دخول فريق المطعم' })).toBeVisible();
    },
  },
  {
    state: "the kitchen's board",
    reach: (page, backend) => staffSignedIn(page, backend, 'kitchen'),
  },
  {
    state: "the courier's orders",
    reach: (page, backend) => staffSignedIn(page, backend, 'courier'),
  },
  {
    state: "the manager's menu",
    reach: async (page, backend) => {
      await staffSignedIn(page, backend, 'manager');
      // The manager's sign-in ends on the orders, so the menu needs one more tab change.
      await page.getByRole('tab', { name: 'المنيو' }).click();
      await expect(page.locator('.kx-staff-product').first()).toBeVisible();
    },
  },
  {
    state: 'the tracking of a delivered order',
    reach: async (page, backend) => {
      const track = await tracking(page, backend, 'done');
      await expect(track.locator('.kx-step-current')).toHaveText('اتسلّم');
    },
  },
  {
    state: 'the tracking of a canceled order',
    reach: async (page, backend) => {
      const track = await tracking(page, backend, 'canceled');
      await expect(track.getByText('الطلب اتلغي. لو محتاج تعرف السبب اتصل بالمطعم.')).toBeVisible();
    },
  },
];

// One test for each state, so a violation in one does not keep the others from being checked.
for (const { state, reach } of cases) {
  test(`no serious violation on ${state}`, async ({ page, backend }) => {
    await reach(page, backend);
    await expectAccessible(page, state);
  });
}
