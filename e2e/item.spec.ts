/*
 * Takes the product screen from search to cart: choosing a size, stepping the quantity, adding,
 * and leaving without adding. Each test starts with the app freshly opened and reaches the screen
 * through openItem, which searches and waits until it shows. Small locator functions then read the
 * price, quantity and button. What reached the cart is checked twice, in the tab badge and in the
 * JSON the app saves in localStorage, so these tests depend on the exact saved format.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, test } from './fixtures';

/** Finds the product as a customer would, by searching, and opens its card. */
const openItem = async (page: Page, name: string) => {
  // The name goes into a pattern that wants an Arabic comma right after it, so a longer name with
  // the same beginning doesn't match. It isn't escaped, so it must hold no characters special to a
  // pattern.
  await page.getByRole('searchbox').fill(name);
  await page.getByRole('button', { name: new RegExp(`^${name}،`) }).click();
  await expect(screen(page)).toBeVisible();
};
const screen = (page: Page) => page.locator('.kx-item');
const unitPrice = (page: Page) => page.locator('.kx-item-title .kx-price');
/**
 * The match is exact, so a size asked for by its bare label is found only if its chip shows no
 * price.
 */
const sizeChip = (page: Page, name: string) =>
  screen(page).getByRole('button', { name, exact: true });
const addButton = (page: Page) => page.locator('.kx-item-bar ion-button');
const qty = (page: Page) => page.locator('.kx-item .kx-stepper-qty');
const plus = (page: Page) => screen(page).getByRole('button', { name: 'زوّد' });
const minus = (page: Page) => screen(page).getByRole('button', { name: 'قلّل' });
const toast = (page: Page) => page.getByRole('status');
const cartBadge = (page: Page) => page.locator('.kx-tab-badge');
/**
 * Gives the raw text, or null while nothing has been saved. Comparing text also fixes the order of
 * the fields.
 */
const savedCart = (page: Page) =>
  page.evaluate(() => localStorage.getItem('CapacitorStorage.kx_cart'));

test.beforeEach(async ({ page }) => {
  await openApp(page, '/');
});

test('the first size is chosen; chips carry their prices and set the unit price', async ({
  page,
}) => {
  await openItem(page, 'كشري مصري');
  await expect(screen(page).getByRole('heading', { name: 'كشري مصري' })).toBeVisible();
  await expect(screen(page).getByRole('heading', { name: 'اختار الحجم' })).toBeVisible();
  const small = sizeChip(page, 'صغير · 35 ج.م');
  const large = sizeChip(page, 'كبير · 65 ج.م');
  await expect(small).toHaveAttribute('aria-pressed', 'true');
  await expect(unitPrice(page)).toHaveText('35 ج.م');
  await expect(addButton(page)).toHaveText('أضف للسلة · 35 ج.م');

  await large.click();
  await expect(large).toHaveAttribute('aria-pressed', 'true');
  await expect(small).toHaveAttribute('aria-pressed', 'false');
  await expect(unitPrice(page)).toHaveText('65 ج.م');
  await plus(page).click();
  // 65 × 2 = 130: the button shows the amount for the quantity, the title the price of one.
  await expect(addButton(page)).toHaveText('أضف للسلة · 130 ج.م');
  // The unit price is not multiplied by the quantity.
  await expect(unitPrice(page)).toHaveText('65 ج.م');
  // Pressing the chosen size again must not switch it off, since one size always has to be chosen.
  await large.click();
  await expect(large).toHaveAttribute('aria-pressed', 'true');
});

test('sizes without prices show their labels only and keep the product price', async ({ page }) => {
  await openItem(page, 'مكرونة بصلصة الكشري');
  const hot = sizeChip(page, 'بالشطة');
  await expect(sizeChip(page, 'سادة')).toHaveAttribute('aria-pressed', 'true');
  await hot.click();
  await expect(hot).toHaveAttribute('aria-pressed', 'true');
  await expect(unitPrice(page)).toHaveText('30 ج.م');
  await expect(addButton(page)).toHaveText('أضف للسلة · 30 ج.م');
});

test('the quantity stays within 1 to 50 and the amount follows it (85 × 3)', async ({ page }) => {
  await openItem(page, 'طاجن رز معمر');
  await expect(screen(page).getByRole('heading', { name: 'اختار الحجم' })).toHaveCount(0);
  await expect(qty(page)).toHaveText('1');
  // At 1 the minus button has no effect, so the quantity can't reach zero.
  await minus(page).click();
  await expect(qty(page)).toHaveText('1');
  await plus(page).click();
  await plus(page).click();
  await expect(qty(page)).toHaveText('3');
  await expect(addButton(page)).toHaveText('أضف للسلة · 255 ج.م');
  // One click per step, sent at once: 49 steps from 3 run two past the limit.
  await plus(page).click({ clickCount: 49 });
  // 3 + 49 would be 52, but the steps stop at 50, and the amount follows the real quantity: 85 ×
  // 50 = 4250.
  await expect(qty(page)).toHaveText('50');
  await expect(addButton(page)).toHaveText('أضف للسلة · 4250 ج.م');
  await minus(page).click();
  await expect(qty(page)).toHaveText('49');
});

test('adding closes the screen, the message stays, and the cart holds the choice', async ({
  page,
}) => {
  await openItem(page, 'كشري مصري');
  await sizeChip(page, 'كبير · 65 ج.م').click();
  await plus(page).click();
  await addButton(page).click();
  await expect(screen(page)).toHaveCount(0);
  // The two invisible marks isolate the name, so its writing direction can't disturb the rest of
  // the message. They are part of the text and have to be matched.
  await expect(toast(page)).toHaveText('\u2068كشري مصري\u2069 اتضاف للسلة');
  // The badge counts pieces, not lines: one line with a quantity of 2 shows 2.
  await expect(cartBadge(page)).toHaveText('2');
  // Polled, because saving may finish after the screen has closed.
  await expect.poll(() => savedCart(page)).toBe('[{"pid":"k-classic","opt":"كبير","qty":2}]');
});

test('the 50 limit is per addition: two additions of 50 make a line of 100', async ({ page }) => {
  for (let round = 0; round < 2; round++) {
    await openItem(page, 'عيش بلدي');
    await expect(qty(page)).toHaveText('1');
    // 1 + 49 = 50, the most one visit allows. The second round starts at 1 again and adds to the
    // same line, 50 + 50 = 100.
    await plus(page).click({ clickCount: 49 });
    await addButton(page).click();
    await expect(screen(page)).toHaveCount(0);
  }
  await expect(cartBadge(page)).toHaveText('100');
  await expect.poll(() => savedCart(page)).toBe('[{"pid":"a-bread","opt":"","qty":100}]');
});

test('a sold-out product: the choice still changes, the button stays disabled', async ({
  page,
}) => {
  await openItem(page, 'ريش ضاني');
  await plus(page).click();
  await expect(qty(page)).toHaveText('2');
  const button = addButton(page);
  await expect(button).toHaveText('الصنف خلص');
  // Checks the attribute on the Ionic element itself; the next line checks the button that
  // assistive technology sees.
  await expect(button).toHaveAttribute('disabled', '');
  await expect(page.getByRole('button', { name: 'الصنف خلص' })).toBeDisabled();
});

test('back adds nothing, and the screen starts afresh when opened again', async ({ page }) => {
  await openItem(page, 'كشري مصري');
  await sizeChip(page, 'وسط · 50 ج.م').click();
  await plus(page).click();
  await screen(page).getByRole('button', { name: 'رجوع' }).click();
  await expect(screen(page)).toHaveCount(0);

  // The system back action does the same.
  await openItem(page, 'كشري مصري');
  await expect(sizeChip(page, 'صغير · 35 ج.م')).toHaveAttribute('aria-pressed', 'true');
  await expect(qty(page)).toHaveText('1');
  await page.goBack();
  await expect(screen(page)).toHaveCount(0);

  // The message area stays in the page when it has nothing to say, so it is checked for being
  // empty, not absent.
  await expect(toast(page)).toBeEmpty();
  await expect(cartBadge(page)).toHaveCount(0);
  // Null, not "[]": leaving the screen must not write a cart at all.
  expect(await savedCart(page)).toBeNull();
});
