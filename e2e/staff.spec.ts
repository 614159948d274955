// The restaurant's side with the customer's: an order placed in the customer's app comes up on the
// kitchen's live board, goes through the kitchen to a courier whose phone shares its position with
// the customer's tracking map, and a product the manager marks sold out shows so on the
// customer's menu after a pull to refresh.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { startServer } from '../server/app';
import { addMembers, STAFF_PASSWORD } from '../server/restaurant/testing';
import { setStatus } from '../server/staff';
import { checkout, fillDelivery, placeButton } from './checkout_page';
import {
  demoStore,
  expect,
  openApp,
  reloadApp,
  startBackend,
  test,
  type Backend,
} from './fixtures';
import { DIST_ENV } from './global_setup';
import { pullToRefresh, serveTiles } from './helpers';

const TABLET = { viewport: { width: 1024, height: 768 }, isMobile: false, hasTouch: true };
/** The courier's phone stands at the restaurant at first. */
const START = { latitude: 30.0444, longitude: 31.2357 };
const north = (metres: number) => ({ ...START, latitude: START.latitude + metres / 111_195 });

let backend: Backend;
test.beforeAll(async () => {
  // The manager writes the store file: a copy of the demo's, never the project's own.
  backend = await startBackend({ store: demoStore() });
  await addMembers(backend.dbPath, [
    { login: 'kareem', name: 'كريم', role: 'kitchen' },
    { login: 'mona', name: 'منى', role: 'manager' },
    { login: 'sami', name: 'سامي', role: 'courier' },
  ]);
});
test.afterAll(() => backend.close());

async function staffPage(browser: Browser, login: string, options: object = TABLET) {
  const context = await browser.newContext({ baseURL: backend.url, ...options, locale: 'en-US' });
  const page = await context.newPage();
  await serveTiles(page);
  await page.goto('/staff');
  await page.getByLabel('اسم الدخول').fill(login);
  await page.getByLabel('كلمة السر').fill(STAFF_PASSWORD);
  await page.getByRole('button', { name: 'دخول' }).click();
  return page;
}

const column = (page: Page, label: string) => page.getByRole('region', { name: label });
const card = (page: Page, no: number) => page.locator(`.kx-staff-card[data-order="${no}"]`);

/** Taps the tracking screen's refresh and waits for its answer. */
async function refreshTracking(page: Page) {
  const answered = page.waitForResponse((r) => r.url().includes('/api/track'));
  await page.getByRole('button', { name: 'تحديث' }).click();
  return (await (await answered).json()) as { order: { status: string; dloc?: object } };
}

test('an order from the customer app through the board and the kitchen to a courier the customer follows', async ({
  page,
  browser,
}) => {
  const kitchen = await staffPage(browser, 'kareem');
  await expect(column(kitchen, 'جديد')).toBeVisible();
  await expect(kitchen.getByRole('status').filter({ hasText: 'متصل' })).toBeVisible();

  // The customer orders in the app.
  await serveTiles(page);
  await openApp(page, backend.url);
  await page.getByPlaceholder('تدور على إيه؟').fill('سوبيا');
  await page.getByRole('button', { name: 'أضف سوبيا للسلة' }).click();
  await page.getByRole('tab', { name: 'السلة' }).click();
  await page.getByRole('button', { name: 'إتمام الطلب' }).click();
  await fillDelivery(page);
  const placed = page.waitForResponse((r) => r.url().endsWith('/api/order'));
  await placeButton(page).click();
  const { order } = (await (await placed).json()) as { order: { no: number } };
  await expect(checkout(page)).toHaveCount(0);
  await expect(page.locator('.kx-step-current')).toHaveText('استلمنا طلبك');

  // It comes up on the board by itself, counted as new.
  const onBoard = column(kitchen, 'جديد').locator(card(kitchen, order.no));
  await expect(onBoard).toContainText('1 × سوبيا');
  await expect(onBoard).toContainText('منى عادل');
  await expect(onBoard.getByRole('link', { name: '0100 123 4567' })).toHaveAttribute(
    'href',
    'tel:01001234567',
  );
  await expect(kitchen.getByRole('button', { name: '1 طلب جديد' })).toBeVisible();

  // The kitchen gives it to the courier and starts preparing it.
  await onBoard.getByLabel('المندوب').selectOption({ label: 'سامي' });
  await expect(onBoard.getByLabel('المندوب')).toHaveValue(/\d+/);
  await onBoard.getByRole('button', { name: 'ابدأ التجهيز' }).click();
  const preparing = column(kitchen, 'بيتجهز').locator(card(kitchen, order.no));
  await expect(preparing).toBeVisible();

  // The courier takes it out; the phone shares where it is.
  const courier = await staffPage(browser, 'sami', {
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    geolocation: START,
    permissions: ['geolocation'],
  });
  const carried = card(courier, order.no);
  await expect(carried).toContainText('شارع الجمهورية، عمارة 4، الدور 2');
  const firstFix = courier.waitForResponse((r) => r.url().endsWith(`/${order.no}/position`));
  await carried.getByRole('button', { name: 'استلمت الطلب ونازل' }).click();
  await expect(courier.getByText('بنشارك موقعك مع العميل وانت في الطريق')).toBeVisible();
  expect((await firstFix).status()).toBe(200);
  await expect(column(kitchen, 'في الطريق').locator(card(kitchen, order.no))).toBeVisible();

  // The customer sees the courier on the map, and the courier moving.
  expect((await refreshTracking(page)).order.dloc).toMatchObject({
    lat: START.latitude,
    lng: START.longitude,
  });
  await expect(page.locator('.kx-step-current')).toHaveText('في الطريق ليك');
  const marker = page.locator('.kx-track-courier .kx-courier-marker');
  await expect(marker).toBeVisible();
  const before = await marker.boundingBox();
  const moved = courier.waitForResponse((r) => r.url().endsWith(`/${order.no}/position`));
  await courier.context().setGeolocation(north(120));
  expect((await moved).status()).toBe(200);
  expect((await refreshTracking(page)).order.dloc).toMatchObject({ lat: north(120).latitude });
  await expect.poll(async () => (await marker.boundingBox())?.y).toBeLessThan(before!.y);

  // Handed over: the board, the courier's list and the customer's steps all say so.
  await carried.getByRole('button', { name: 'سلّمت الطلب' }).click();
  await expect(carried).toHaveCount(0);
  await expect(courier.getByText('مفيش طلبات معاك دلوقتي')).toBeVisible();
  const delivered = column(kitchen, 'اتسلّم').locator(card(kitchen, order.no));
  await expect(delivered).toBeVisible();
  await delivered.getByRole('button', { name: /اللي حصل في الطلب/ }).click();
  await expect(delivered.locator('.kx-staff-log li')).toHaveText([
    /^كريم · ادّى الطلب لـسامي · \d\d:\d\d$/,
    /^كريم · غيّر الحالة من «جديد» لـ«بيتجهز» · \d\d:\d\d$/,
    /^سامي · غيّر الحالة من «بيتجهز» لـ«في الطريق» · \d\d:\d\d$/,
    /^سامي · غيّر الحالة من «في الطريق» لـ«اتسلّم» · \d\d:\d\d$/,
  ]);
  expect((await refreshTracking(page)).order.status).toBe('done');
  await expect(page.locator('.kx-step-current')).toHaveText('اتسلّم');
  await kitchen.context().close();
  await courier.context().close();
});

test('a product the manager marks sold out shows so on the menu after a pull to refresh', async ({
  page,
  browser,
}) => {
  await openApp(page, backend.url);
  await page.getByPlaceholder('تدور على إيه؟').fill('سوبيا');
  const sobia = page.getByRole('button', { name: /^سوبيا،/ });
  await expect(sobia).toBeVisible();
  await expect(sobia.locator('.kx-card-veil')).toHaveCount(0);

  const manager = await staffPage(browser, 'mona');
  await manager.getByRole('tab', { name: 'المنيو' }).click();
  const id = (demoStore().products as { id: string; name: string }[]).find(
    (p) => p.name === 'سوبيا',
  )!.id;
  const row = manager.locator(`.kx-staff-product[data-product="${id}"]`);
  const saved = manager.waitForResponse((r) => r.url().endsWith(`/api/staff/menu/${id}`));
  await row.locator('ion-toggle').click();
  expect((await saved).status()).toBe(200);

  // The customer's menu changes only with the next load of the store.
  await expect(sobia.locator('.kx-card-veil')).toHaveCount(0);
  const reloaded = page.waitForResponse((r) => r.url().endsWith('/api/store'));
  await pullToRefresh(page);
  await reloaded;
  await expect(sobia.locator('.kx-card-veil')).toHaveText('خلص');
  await manager.context().close();
});

test('a board whose backend went away comes back by itself and catches up on what it missed', async ({
  browser,
}) => {
  // A backend of its own, stopped and started again on the same port and database.
  const dir = mkdtempSync(join(tmpdir(), 'korvex-e2e-'));
  const options = {
    dbPath: join(dir, 'korvex.db'),
    distDir: process.env[DIST_ENV]!,
    host: '127.0.0.1',
    kitchen: false as const,
  };
  let server = await startServer({ ...options, port: 0 });
  try {
    await addMembers(options.dbPath, [{ login: 'kareem', name: 'كريم', role: 'kitchen' }]);
    const order = await (
      await fetch(`${server.url}/api/order`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          items: [{ id: 'k-liver', opt: '', qty: 1 }],
          customer: { name: 'هدى', phone: '01001112223', addr: 'شارع ١', area: 'وسط البلد' },
          coupon: '',
        }),
      })
    ).json();
    const no = (order as { order: { no: number } }).order.no;
    const kitchen = await staffPage(browser, 'kareem', { ...TABLET, baseURL: server.url });
    const live = kitchen.getByRole('status').filter({ hasText: /متصل|بيحاول/ });
    await expect(live).toHaveText('متصل');
    await expect(column(kitchen, 'جديد').locator(card(kitchen, no))).toBeVisible();

    await server.close();
    await expect(live).toHaveText('بيحاول يتصل تاني…');
    // Moved while no server runs, by the staff command on the same database.
    setStatus(options.dbPath, no, 'preparing');
    server = await startServer({ ...options, port: Number(new URL(server.url).port) });

    await expect(live).toHaveText('متصل');
    await expect(column(kitchen, 'بيتجهز').locator(card(kitchen, no))).toBeVisible();
    await kitchen.context().close();
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

/** Every built file the customer's page can load: its own, and all that they name, in turn. */
function customerFiles(dist: string): Set<string> {
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const text = readFileSync(join(dist, file), 'utf8');
    for (const [, path] of text.matchAll(/["'`(](?:\.\/|\/?assets\/)([\w./-]+\.(?:js|css))/g)) {
      visit(`assets/${path.replace(/^assets\//, '')}`);
    }
  };
  visit('index.html');
  return seen;
}

test("the staff pages are a build entry of their own, apart from the customer app's chunks", async ({
  page,
}) => {
  const dist = process.env[DIST_ENV]!;
  const customer = [...customerFiles(dist)];
  expect(customer.length).toBeGreaterThan(3);
  expect(customer.filter((file) => file.startsWith('assets/staff/'))).toEqual([]);
  // The staff pages' own texts are nowhere in what the customer's page loads.
  const staffOnly = ['دخول فريق المطعم', 'استلمت الطلب ونازل'];
  for (const file of customer) {
    const text = readFileSync(join(dist, file), 'utf8');
    expect(
      staffOnly.filter((t) => text.includes(t)),
      file,
    ).toEqual([]);
  }
  const staffHtml = readFileSync(join(dist, 'staff', 'index.html'), 'utf8');
  expect(staffHtml).toMatch(/src="\/assets\/staff\/[\w-]+\.js"/);

  await page.goto(`${backend.url}/staff`);
  await expect(page.getByRole('heading', { name: 'دخول فريق المطعم' })).toBeVisible();
});

test.describe("under the customer app's service worker", () => {
  test.use({ serviceWorkers: 'allow' });

  test("the staff pages still come from the backend, not as the customer's kept page", async ({
    page,
  }) => {
    await openApp(page, backend.url);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await reloadApp(page);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const reply = await page.goto(`${backend.url}/staff`);
    expect(reply?.fromServiceWorker()).toBe(false);
    await expect(page.getByRole('heading', { name: 'دخول فريق المطعم' })).toBeVisible();
  });
});
