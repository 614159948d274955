// The ordering screens' rules, kept free of the UI so they run and are tested in Node: the
// checkout's validation, the customer object sent with an order, the rows of the totals card,
// which coupon answers may still apply, and what is left in the cart after an order.
import { AnswerOrder } from './answers';
import { westernDigits } from './digits';
import { encodeJson, readText, type JsonObject } from './json';
import { toPiastres } from './theme';

/** A geographic point in degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

export const MSG_NAME = 'اكتب اسمك';
export const MSG_PHONE = 'اكتب رقم موبايل صح';
export const MSG_AREA = 'اختار منطقة التوصيل';
export const MSG_ADDRESS = 'اكتب العنوان أو دبس مكانك على الخريطة';
export const MSG_CLOSED = 'المطبخ مقفول دلوقتي';

/** Fewer ASCII digits than this and the phone number is refused. */
export const MIN_PHONE_DIGITS = 8;

export interface CheckoutForm {
  name: string;
  phone: string;
  addr: string;
  note: string;
  pin: LatLng | null;
}

/** What the form is checked against; `store` is null while the menu has not loaded. */
export interface CheckoutContext {
  store: { areaCount: number; open: boolean } | null;
  area: string | null;
}

/** The digits of a phone number, Arabic-Indic ones read as 0–9; "+", spaces and dashes go. */
export function phoneDigits(phone: string): string {
  return westernDigits(phone).replace(/[^0-9]/g, '');
}

/** The message of the first rule the form breaks, in the fixed order; null when it passes. */
export function firstProblem(form: CheckoutForm, ctx: CheckoutContext): string | null {
  if (form.name.trim() === '') return MSG_NAME;
  if (phoneDigits(form.phone.trim()).length < MIN_PHONE_DIGITS) return MSG_PHONE;
  if (ctx.store !== null && ctx.store.areaCount > 0 && ctx.area === null) return MSG_AREA;
  if (form.addr.trim() === '' && form.pin === null) return MSG_ADDRESS;
  if (ctx.store !== null && !ctx.store.open) return MSG_CLOSED;
  return null;
}

/** The delivery details of an order, keys in the order the backend expects. The phone goes as
 * typed (trimmed, its Arabic-Indic digits as 0–9), not reduced to its digits. */
export function buildCustomer(form: CheckoutForm, area: string | null): JsonObject {
  const customer: JsonObject = {
    name: form.name.trim(),
    phone: westernDigits(form.phone.trim()),
    addr: form.addr.trim(),
    area: area ?? '',
    note: form.note.trim(),
  };
  if (form.pin !== null) {
    customer.lat = form.pin.lat;
    customer.lng = form.pin.lng;
  }
  return customer;
}

/** "28.10990, 30.75030": both degrees with exactly five decimals. */
export function pinCoordinates(pin: LatLng): string {
  return `${pin.lat.toFixed(5)}, ${pin.lng.toFixed(5)}`;
}

/** The amounts a totals card shows, as AppState computes them. */
export interface Pricing {
  subtotal: number;
  deliveryFee: number;
  areaChosen: boolean;
  coupon: { code: string; off: number } | null;
}

/** One row of a totals card: label at the reading start, value at the end. */
export interface TotalsRow {
  label: string;
  value: string;
  tone: 'dark' | 'green';
}

/** The cart's and the checkout's totals differ only in these words. */
export interface RowWording {
  deliveryUnknown: string;
  discountLabel(code: string): string;
}

export const CART_ROWS: RowWording = {
  deliveryUnknown: 'بيتحدد حسب المنطقة',
  discountLabel: (code) => `خصم ${code}`,
};

export const CHECKOUT_ROWS: RowWording = {
  deliveryUnknown: '—',
  discountLabel: () => 'الخصم',
};

/** Subtotal, delivery and — only for a coupon that takes something off — the discount. */
export function totalsRows(
  p: Pricing,
  wording: RowWording,
  egp: (amount: number) => string,
): TotalsRow[] {
  const rows: TotalsRow[] = [
    { label: 'المجموع الفرعي', value: egp(p.subtotal), tone: 'dark' },
    {
      label: 'التوصيل',
      value: p.areaChosen ? egp(p.deliveryFee) : wording.deliveryUnknown,
      tone: 'dark',
    },
  ];
  if (p.coupon !== null && p.coupon.off > 0) {
    rows.push({
      label: wording.discountLabel(p.coupon.code),
      value: `- ${egp(p.coupon.off)}`,
      tone: 'green',
    });
  }
  return rows;
}

/** The minimum order is shown, never enforced: true when the warning line belongs on screen. */
export function belowMinOrder(minOrder: number | null, subtotal: number): boolean {
  return minOrder !== null && minOrder > 0 && toPiastres(subtotal) < minOrder;
}

/** One line of the cart as sent with an order or a coupon check. */
export interface ItemSnapshot {
  id: string;
  opt: string;
  qty: number;
}

/** Coupon checks may overlap and the cart may change while one runs. An answer is only worth
 * applying when it is the latest check and the cart is still the one it was computed for. */
export class CouponChecks {
  private readonly checks = new AnswerOrder();
  private sentFor = '';

  /** Called when a check is sent; returns its ticket. */
  send(items: readonly ItemSnapshot[], subtotal: number): number {
    this.sentFor = cartSignature(items, subtotal);
    return this.checks.send();
  }

  /** Whether the answer to the check with this ticket may still change the coupon. */
  stillCurrent(ticket: number, items: readonly ItemSnapshot[], subtotal: number): boolean {
    return this.checks.latest(ticket) && this.sentFor === cartSignature(items, subtotal);
  }
}

function cartSignature(items: readonly ItemSnapshot[], subtotal: number): string {
  return JSON.stringify([subtotal, items.map((i) => [i.id, i.opt, i.qty])]);
}

/**
 * The key that makes sending an order again safe: the backend answers a key it has seen with
 * the order it placed for it. One key serves every attempt at the same order (a retry after a
 * reply that never came); an order answered, or a change of the cart or the details, makes the
 * next attempt a new order with a new key.
 */
export class OrderKeys {
  private key: string | null = null;
  private sentFor = '';

  /** The key for sending `order`; random, 128 bits as 32 hex digits. */
  keyFor(order: JsonObject): string {
    const signature = encodeJson(order);
    if (this.key === null || signature !== this.sentFor) {
      const bytes = crypto.getRandomValues(new Uint8Array(16));
      this.key = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
      this.sentFor = signature;
    }
    return this.key;
  }

  /** The order was answered: the next one is another order. */
  answered(): void {
    this.key = null;
  }
}

/** A cart line as far as the order cares. */
export interface LineLike {
  pid: string;
  opt: string;
  qty: number;
}

/** For each line of the cart now, the quantity that stays once the sent items are taken out.
 * Lines added or raised while the order was on its way keep what was not sent. */
export function leftAfterOrder(sent: readonly ItemSnapshot[], cart: readonly LineLike[]): number[] {
  const left = cart.map((line) => line.qty);
  for (const item of sent) {
    let owed = item.qty;
    cart.forEach((line, i) => {
      if (owed <= 0 || line.pid !== item.id || line.opt !== item.opt) return;
      const taken = Math.min(owed, left[i]);
      left[i] -= taken;
      owed -= taken;
    });
  }
  return left;
}

/** The form's texts as the customer's last order left them, or the account's name and phone. */
export function prefilledFields(
  last: JsonObject | null,
  myName: string,
  myPhone: string,
): Omit<CheckoutForm, 'pin'> {
  const from = (key: string, fallback: string) =>
    last === null ? fallback : readText(last, key, fallback);
  return {
    name: from('name', myName),
    phone: from('phone', myPhone),
    addr: from('addr', ''),
    note: from('note', ''),
  };
}

/** The last order's area, when it is still offered and no area has been chosen yet. */
export function prefilledArea(
  last: JsonObject | null,
  chosen: string | null,
  offered: readonly string[] | null,
): string | null {
  const name = last === null ? '' : readText(last, 'area', '');
  if (chosen !== null || name === '' || offered === null || !offered.includes(name)) return null;
  return name;
}
