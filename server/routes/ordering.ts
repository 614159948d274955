// Coupons, placing an order, the customer's orders and tracking by token.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { currentUser, kitchenOpen, limitAddress, type Context } from '../context';
import {
  ApiError,
  asObject,
  bodyObject,
  fieldError,
  listField,
  numberField,
  objectField,
  plainText,
  textField,
  type Body,
} from '../http';
import { phoneKey } from '../identifiers';
import {
  CouponUsedUp,
  orderRecord,
  type CouponUse,
  type Customer,
  type OrderLine,
  type OrderRow,
} from '../orders';
import {
  checkCoupon,
  findCoupon,
  MSG_COUPON_UNKNOWN,
  quote,
  subtotalOf,
  unitPrice,
  type PricedLine,
} from '../pricing';
import type { Coupon, StoreFile } from '../store_file';
import { MSG_MISSING_NAME, signedInUser } from './account';

const MSG_EMPTY_CART = 'السلة فاضية';
const MSG_TOO_MANY_LINES = 'الطلب فيه أصناف كتير أوي';
const MSG_UNKNOWN_PRODUCT = 'فيه صنف في السلة مش موجود في المنيو دلوقتي';
const MSG_BAD_QTY = 'الكمية لازم تكون رقم صحيح من 1 لـ 99';
const MSG_PHONE = 'اكتب رقم موبايل صح';
const MSG_PICK_AREA = 'اختار منطقة التوصيل';
const MSG_UNKNOWN_AREA = 'منطقة التوصيل دي مش موجودة';
const MSG_ADDRESS = 'اكتب العنوان أو دبس مكانك على الخريطة';
const MSG_BAD_PIN = 'الموقع على الخريطة مش مظبوط';
const MSG_CLOSED = 'المطبخ مقفول دلوقتي';
const MSG_ORDER_NOT_FOUND = 'الطلب ده مش موجود';
const MSG_BAD_ORDER_KEY = 'مفتاح الطلب مش مظبوط';
const MSG_ORDERS_FROM_ADDRESS = 'طلبات كتير من نفس المكان، استنى شوية وجرب تاني';
const MSG_ORDERS_FROM_PHONE = 'طلبات كتير على رقم الموبايل ده، استنى شوية وجرب تاني';
const MSG_COUPON_USED_UP = 'الكود ده خلص، مبقاش ينفع يستخدم تاني';
const MSG_COUPON_USED_BY_PHONE = 'الكود ده اتستخدم على رقم الموبايل ده قبل كده';

/** The app sends 32 hex characters; any key this long and this plain is taken. */
const ORDER_KEY = /^[A-Za-z0-9_-]{16,100}$/;

/**
 * Counts lines, not pieces: 50 lines of 99 allow up to 4950 pieces in one order.
 */
const MAX_LINES = 50;
const MAX_QTY = 99;
/**
 * How long a product id, option, area or coupon code in a request may be, in characters. The
 * restaurant's own names are taken whatever their length, so that everything the menu shows can
 * be ordered.
 */
const NAME_LIMITS = { productId: 200, option: 200, area: 100, coupon: 100 };

/**
 * Takes the larger of the fixed limit and the store's own longest name: with a longest product id
 * of 240 the limit is 240, with 30 it stays 200.
 */
function nameLimit(store: StoreFile, name: keyof typeof NAME_LIMITS): number {
  return Math.max(NAME_LIMITS[name], store.longest[name]);
}

/**
 * Checks one cart line against the menu and prices it. Only the id, option and quantity are read
 * from the request; the price comes from unitPrice, so a price sent by the client has no effect.
 */
function pricedLine(store: StoreFile, value: unknown): PricedLine {
  const item = asObject(value, 'الأصناف');
  const id = textField(item, 'id', 'الصنف', nameLimit(store, 'productId'));
  const opt = textField(item, 'opt', 'الحجم', nameLimit(store, 'option'));
  const qty = numberField(item, 'qty', 'الكمية');
  // A null quantity is refused like 0, 1.5 or 100; 1 and 99 both pass.
  if (qty === null || !Number.isInteger(qty) || qty < 1 || qty > MAX_QTY) {
    throw new ApiError(400, MSG_BAD_QTY);
  }
  const product = store.products.get(id);
  if (!product) throw new ApiError(400, MSG_UNKNOWN_PRODUCT);
  // A 409, unlike the 400s around it: the line is well formed, but the menu's present state rules
  // it out.
  if (product.soldOut) throw new ApiError(409, `«${product.name}» خلص دلوقتي، شيله من السلة`);
  // A product without options accepts only an empty option; otherwise the text must equal one of
  // the labels exactly.
  const optionOk =
    product.options.length === 0 ? opt === '' : product.options.some((o) => o.label === opt);
  if (!optionOk) throw new ApiError(400, `اختار حجم موجود لـ«${product.name}»`);
  return { product, opt, qty, price: unitPrice(product, opt) };
}

/**
 * Reads all the fields first and then applies the rules, so a field of the wrong type is reported
 * before a missing name or address.
 */
function readCustomer(store: StoreFile, body: Body): Customer {
  // The trim comes after the length limit is handed to textField, and before plainText. Only the
  // note passes `lines` as true.
  const typed = (key: string, label: string, maxLength: number, lines = false) =>
    plainText(textField(body, key, label, maxLength).trim(), label, lines);
  const name = typed('name', 'الاسم', 100);
  const phone = typed('phone', 'رقم الموبايل', 40);
  // Neither trimmed nor altered, because it is compared below with the area names exactly as the
  // store has them.
  const area = textField(body, 'area', 'منطقة التوصيل', nameLimit(store, 'area'));
  const addr = typed('addr', 'العنوان', 500);
  const note = typed('note', 'الملاحظات', 500, true);
  const lat = numberField(body, 'lat', 'الموقع');
  const lng = numberField(body, 'lng', 'الموقع');
  if (name === '') throw new ApiError(400, MSG_MISSING_NAME);
  // Only the digits 0 to 9 count, though the phone is kept as typed: "010-1234" has seven and is
  // refused, "010-12345" has eight and passes.
  if (phone.replace(/[^0-9]/g, '').length < 8) throw new ApiError(400, MSG_PHONE);
  // A store without areas asks for none.
  if (store.areas.length > 0) {
    if (area === '') throw new ApiError(400, MSG_PICK_AREA);
    if (!store.areas.some((a) => a.name === area)) throw new ApiError(400, MSG_UNKNOWN_AREA);
  }
  // Latitude and longitude come together or not at all. The null test matters because 0 is a valid
  // coordinate.
  if ((lat === null) !== (lng === null)) throw new ApiError(400, MSG_BAD_PIN);
  const pin = lat !== null && lng !== null ? { lat, lng } : null;
  if (pin && (Math.abs(pin.lat) > 90 || Math.abs(pin.lng) > 180)) {
    throw new ApiError(400, MSG_BAD_PIN);
  }
  // A map pin can stand in for the written address, so an order needs at least one of the two.
  if (addr === '' && !pin) throw new ApiError(400, MSG_ADDRESS);
  return { name, phone, addr, note, area, pin };
}

/** The request's Idempotency-Key, null when it sent none. */
function orderKey(request: FastifyRequest): string | null {
  // A header that is present but malformed, even empty, is a 400 and is not treated as absent;
  // otherwise the client would believe its retries were covered.
  const key = request.headers['idempotency-key'];
  if (key === undefined) return null;
  if (typeof key !== 'string' || !ORDER_KEY.test(key)) throw new ApiError(400, MSG_BAD_ORDER_KEY);
  return key;
}

export function orderingRoutes(app: FastifyInstance, ctx: Context): void {
  // A function, so the phone is read from the store settings at each answer and not once at
  // registration.
  const phone = () => ctx.store.settings.phone;
  // Shared by a new order, a repeated one and tracking, so all three give the same shape.
  const answer = (row: OrderRow) => ({
    order: orderRecord(row, ctx.orders.items(row.no), phone()),
  });

  app.post('/api/coupon', (request) => {
    // Codes cannot be guessed by trying them in bulk.
    limitAddress(ctx.guards.coupon, request);
    const body = bodyObject(request.body);
    const code = textField(body, 'code', 'الكود', nameLimit(ctx.store, 'coupon')).trim();
    // The client's own figure, good enough for a preview. Placing an order works out the subtotal
    // again from the menu's prices.
    const subtotal = numberField(body, 'subtotal', 'المجموع');
    if (subtotal === null || subtotal < 0) throw fieldError('المجموع');
    // An empty or used-up code is an ordinary answer with `ok: false`, while a bad subtotal is an
    // error.
    if (code === '') return { ok: false, error: MSG_COUPON_UNKNOWN };
    const check = checkCoupon(ctx.store, code, subtotal, ctx.now());
    // A code that is not found gets a null limit, which skips the count. With a limit of 3, a code
    // used twice passes and one used three times is refused.
    const { maxUses } = findCoupon(ctx.store, code) ?? { maxUses: null };
    // Only the limit in all is known here; the one per phone waits for the order's phone.
    if (check.ok && maxUses !== null && ctx.orders.usesOf(check.code) >= maxUses) {
      return { ok: false, error: MSG_COUPON_USED_UP };
    }
    return check;
  });

  app.post('/api/order', (request, reply) => {
    // A repeated key is an order whose answer was lost: it exists already, so it comes back
    // whatever the menu or the kitchen's switch say by now.
    const key = orderKey(request);
    // Without a key there is no lookup, so the same request sent twice is not recognised here as a
    // repeat.
    const placed = key === null ? undefined : ctx.orders.findByKey(key);
    if (placed) {
      // Answered as the lost answer was, which also cleared a stale session cookie.
      currentUser(ctx, request, reply);
      return answer(placed);
    }

    const body = bodyObject(request.body);
    const items = listField(body, 'items', 'الأصناف');
    const customerBody = objectField(body, 'customer', 'بيانات التوصيل');
    const code = textField(body, 'coupon', 'الكود', nameLimit(ctx.store, 'coupon')).trim();
    if (items.length === 0) throw new ApiError(400, MSG_EMPTY_CART);
    if (items.length > MAX_LINES) throw new ApiError(400, MSG_TOO_MANY_LINES);
    // The first bad line throws and ends the whole order; no line is dropped silently.
    const lines = items.map((item) => pricedLine(ctx.store, item));
    const customer = readCustomer(ctx.store, customerBody);
    // Comes after the field checks, so a faulty order hears about its fault even while the kitchen
    // is closed.
    if (!kitchenOpen(ctx)) throw new ApiError(409, MSG_CLOSED);

    const subtotal = subtotalOf(lines);
    // Stands for no coupon, so quote and place get the same kind of values with or without one.
    let coupon = { code: '', off: 0 };
    let couponUse: CouponUse | null = null;
    if (code !== '') {
      // The code is checked afresh against the subtotal of the priced lines; an earlier answer
      // from /api/coupon plays no part.
      const check = checkCoupon(ctx.store, code, subtotal, ctx.now());
      if (!check.ok) throw new ApiError(400, check.error);
      coupon = check;
      // The cast holds because checkCoupon has just accepted this code from the same store, with
      // no await in between.
      const { maxUses, maxUsesPerPhone } = findCoupon(ctx.store, code) as Coupon;
      // The use limits are not compared here. They travel with the order to place, which reports a
      // spent code by throwing CouponUsedUp.
      couponUse = {
        code: check.code,
        phoneKey: phoneKey(customer.phone),
        maxUses,
        maxUsesPerPhone,
      };
    }
    // Counted only for orders that would be stored: a retry with its key came back above.
    limitAddress(ctx.guards.ordersPerAddress, request, MSG_ORDERS_FROM_ADDRESS);
    // Asked after the address limit, so an order refused there never reaches the phone's
    // allowance. phoneKey is also what the coupon use is recorded under.
    if (!ctx.guards.ordersPerPhone.allow(phoneKey(customer.phone))) {
      throw new ApiError(429, MSG_ORDERS_FROM_PHONE);
    }
    const amounts = quote(ctx.store, subtotal, customer.area, coupon.off);
    // Name and price are copied from the menu as it stands now, next to the product id.
    const orderLines: OrderLine[] = lines.map(({ product, opt, qty, price }) => ({
      productId: product.id,
      name: product.name,
      opt,
      qty,
      price,
    }));
    // Signing in is optional: a guest's order is placed with a null userId.
    const user = currentUser(ctx, request, reply);
    try {
      const row = ctx.orders.place(
        {
          userId: user?.id ?? null,
          customer,
          coupon: coupon.code,
          lines: orderLines,
          ...amounts,
        },
        key,
        couponUse,
      );
      return answer(row);
    } catch (error) {
      // Only a spent coupon becomes a 409; any other error goes on unchanged.
      if (!(error instanceof CouponUsedUp)) throw error;
      throw new ApiError(409, error.byThisPhone ? MSG_COUPON_USED_BY_PHONE : MSG_COUPON_USED_UP);
    }
  });

  app.get('/api/orders/mine', (request, reply) => {
    const user = signedInUser(ctx, request, reply);
    return {
      orders: ctx.orders
        .ofCustomer(user.id)
        .map(({ row, items }) => orderRecord(row, items, phone())),
    };
  });

  // Needs no session: knowing the token is enough to see the order.
  app.get('/api/track', (request) => {
    // A repeated `t` can arrive as an array, hence the type check. Missing, empty and overlong
    // values end in the same 404 as an unknown token.
    const { t } = request.query as { t?: unknown };
    const row =
      typeof t === 'string' && t !== '' && t.length <= 100 ? ctx.orders.findByToken(t) : undefined;
    if (!row) throw new ApiError(404, MSG_ORDER_NOT_FOUND);
    return answer(row);
  });
}
