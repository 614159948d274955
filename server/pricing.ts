// Prices are computed here and only here; the app shows the same arithmetic, but the amount the
// customer pays is always the one the server works out from its own menu.
import type { Coupon, StoreFile, StoreProduct } from './store_file';

/** Rounds to piastres so that sums of fractional prices do not drift. */
export const roundMoney = (amount: number): number => Math.round(amount * 100) / 100;

/** An option with its own price replaces the product's price; one without keeps it. */
export function unitPrice(product: StoreProduct, opt: string): number {
  if (opt === '') return product.price;
  const option = product.options.find((o) => o.label === opt && o.price !== null);
  return option ? (option.price as number) : product.price;
}

/** The area's fee (the store's default when no area matches), free from the threshold on. */
export function deliveryFee(store: StoreFile, area: string, subtotal: number): number {
  const { deliveryFee: fallback, freeOver } = store.settings;
  if (freeOver > 0 && subtotal >= freeOver) return 0;
  return store.areas.find((a) => a.name === area)?.fee ?? fallback;
}

export type CouponCheck = { ok: true; code: string; off: number } | { ok: false; error: string };

export const MSG_COUPON_UNKNOWN = 'الكود مش شغال';
export const MSG_COUPON_EXPIRED = 'الكود ده انتهى';

export function findCoupon(store: StoreFile, code: string): Coupon | undefined {
  const wanted = code.trim().toUpperCase();
  return store.coupons.find((c) => c.code.toUpperCase() === wanted);
}

/** The discount a code grants on a subtotal now, or why it does not apply. */
export function checkCoupon(
  store: StoreFile,
  code: string,
  subtotal: number,
  now: number,
): CouponCheck {
  const coupon = findCoupon(store, code);
  if (!coupon) return { ok: false, error: MSG_COUPON_UNKNOWN };
  if (coupon.expiresAt !== null && now > coupon.expiresAt) {
    return { ok: false, error: MSG_COUPON_EXPIRED };
  }
  if (subtotal < coupon.min) {
    return { ok: false, error: `الكود ده للطلبات من ${coupon.min} جنيه وأكتر` };
  }
  let off = coupon.amount ?? roundMoney((subtotal * (coupon.percent as number)) / 100);
  if (coupon.cap !== null) off = Math.min(off, coupon.cap);
  return { ok: true, code: coupon.code, off };
}

export interface PricedLine {
  product: StoreProduct;
  opt: string;
  qty: number;
  price: number;
}

export interface Quote {
  subtotal: number;
  fee: number;
  off: number;
  total: number;
}

export const subtotalOf = (lines: PricedLine[]): number =>
  roundMoney(lines.reduce((sum, line) => sum + line.price * line.qty, 0));

/** Delivery, discount and total for a subtotal; the total never goes below 0. */
export function quote(store: StoreFile, subtotal: number, area: string, off: number): Quote {
  const fee = deliveryFee(store, area, subtotal);
  return { subtotal, fee, off, total: Math.max(0, roundMoney(subtotal + fee - off)) };
}
