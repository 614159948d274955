// The checkout page as the browser tests use it: opening it from the cart, its fields, and the
// delivery details filled in.
import type { Page } from '@playwright/test';
import { expect, openApp } from './fixtures';
import { onOpenPage } from './helpers';

/**
 * Returns only once the checkout is visible, so a caller can fill its fields straight away.
 */
export async function openCheckout(page: Page, url = '/') {
  await openApp(page, url);
  await page.getByRole('tab', { name: 'السلة' }).click();
  await page.getByRole('button', { name: 'إتمام الطلب' }).click();
  await expect(checkout(page)).toBeVisible();
}

export const checkout = (page: Page) => onOpenPage(page, '.kx-checkout');
export const toast = (page: Page) => page.locator('.kx-toast');
export const field = (page: Page, placeholder: string) =>
  checkout(page).getByPlaceholder(placeholder);
export const nameField = (page: Page) => field(page, 'الاسم');
export const phoneField = (page: Page) => field(page, 'رقم الموبايل');
export const addressField = (page: Page) => field(page, 'العنوان بالتفصيل (شارع، عمارة، دور)');
export const noteField = (page: Page) => field(page, 'ملاحظات للمطبخ (اختياري)');
export const codeField = (page: Page) => field(page, 'اكتب الكود');
export const areaLine = (page: Page) => checkout(page).locator('.kx-co-area');
export const placeButton = (page: Page) =>
  checkout(page).getByRole('button', { name: 'أكد الطلب' });
/**
 * Looked up from the page, not inside checkout() like the fields, so it matches wherever the modal
 * is mounted.
 */
export const sheet = (page: Page) => page.locator('ion-modal.kx-area-sheet');

/** The summary card as [label, value] pairs. */
export function summary(page: Page) {
  // evaluateAll reads the rows present at that moment without waiting, so the card must already be
  // shown. With no rows the result is an empty array.
  return checkout(page)
    .locator('.kx-totals .kx-total-row')
    .evaluateAll((rows) =>
      rows.map((row) => [
        row.querySelector('.kx-total-label')?.textContent,
        row.querySelector('.kx-total-value')?.textContent,
      ]),
    );
}

export async function chooseArea(page: Page, name: string) {
  await areaLine(page).click();
  // The name becomes an unanchored pattern, so an option that shows more text than the area's name
  // still matches. Pattern characters in a name would be read as such.
  await sheet(page)
    .getByRole('option', { name: new RegExp(name) })
    .click();
  // Waiting for the sheet to close keeps it from covering the address field that fillDelivery
  // fills next.
  await expect(sheet(page)).toBeHidden();
  await expect(areaLine(page)).toContainText(name);
}

export async function fillDelivery(page: Page, area = 'وسط البلد') {
  await nameField(page).fill('منى عادل');
  await phoneField(page).fill('0100 123 4567');
  await chooseArea(page, area);
  await addressField(page).fill('شارع الجمهورية، عمارة 4، الدور 2');
}
