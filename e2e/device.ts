// What the fault and hostile-input tests do to the phone itself: put a cart on it before the app
// starts, read back what the app saved, and record the links it hands to the platform.
import type { Page } from '@playwright/test';

export type SavedLine = { pid: string; opt: string; qty: number };

const CART_KEY = 'CapacitorStorage.kx_cart';
const AREA_KEY = 'CapacitorStorage.kx_area';

/** The cart text exactly as the app writes it. */
export const cartText = (lines: SavedLine[]): string => JSON.stringify(lines);

/** Puts this cart (and area) on the device before the app's first start; reloads keep what the
 * app saved since. */
export async function seedDevice(page: Page, cart: SavedLine[], area?: string): Promise<void> {
  await page.addInitScript(
    ([keys, savedCart, savedArea]) => {
      if (localStorage.getItem(keys[0]) !== null) return;
      localStorage.setItem(keys[0], savedCart);
      if (savedArea !== '') localStorage.setItem(keys[1], savedArea);
    },
    [[CART_KEY, AREA_KEY], cartText(cart), area ?? ''] as const,
  );
}

/** The saved cart and area as the device holds them now. */
export function savedOnDevice(page: Page): Promise<{ cart: string | null; area: string | null }> {
  return page.evaluate(
    ([cartKey, areaKey]) => ({
      cart: localStorage.getItem(cartKey),
      area: localStorage.getItem(areaKey),
    }),
    [CART_KEY, AREA_KEY] as const,
  );
}

/** Links the app hands to the platform; window.open is recorded instead of followed. */
export async function recordLaunches(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const launched: string[] = [];
    Object.assign(window, { kxLaunched: launched });
    window.open = (url?: string | URL) => {
      launched.push(String(url));
      return null;
    };
  });
  return () => page.evaluate(() => (window as unknown as { kxLaunched: string[] }).kxLaunched);
}
