/*
 * Runs the checkout rules on plain objects: a form, a store, a cart and a last order, with no UI
 * or server. The functions are checked by tables of input and expected result, where a case
 * usually departs from a valid base in one respect, so a failure points at one rule.
 * `CouponChecks` and `OrderKeys` carry state between calls, so their cases build a new instance
 * and then replay a sequence on it, such as send, change, ask again.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, type JsonObject } from './json';
import {
  CART_ROWS,
  CHECKOUT_ROWS,
  CouponChecks,
  OrderKeys,
  MSG_ADDRESS,
  MSG_AREA,
  MSG_CLOSED,
  MSG_NAME,
  MSG_PHONE,
  belowMinOrder,
  buildCustomer,
  firstProblem,
  leftAfterOrder,
  pinCoordinates,
  prefilledArea,
  prefilledFields,
  totalsRows,
  type CheckoutContext,
  type CheckoutForm,
  type Pricing,
} from './checkout';

/**
 * Passes each rule against `openStore`, with 11 phone digits where 8 are enough. Cases spread it
 * and override a few fields, so a field added to the form needs a passing value here.
 */
const good: CheckoutForm = {
  name: 'منى',
  phone: '0100 123 4567',
  addr: 'شارع الجمهورية',
  note: '',
  pin: null,
};
const openStore: CheckoutContext = { store: { areaCount: 2, open: true }, area: 'المنيا الجديدة' };

describe('firstProblem', () => {
  // The order of the rules is what the cases breaking several at once pin down: name, phone, area,
  // address, closed kitchen. In "closed kitchen comes last" the area, the address and the opening
  // all fail, and the area's message wins.
  it.each<[string, Partial<CheckoutForm>, CheckoutContext, string | null]>([
    ['a complete form passes', {}, openStore, null],
    [
      'every field empty: only the name',
      { name: '', phone: '', addr: '' },
      { ...openStore, area: null },
      MSG_NAME,
    ],
    ['name of spaces only', { name: '   ' }, openStore, MSG_NAME],
    ['phone before area', { phone: '123' }, { ...openStore, area: null }, MSG_PHONE],
    ['area before address', { addr: '' }, { ...openStore, area: null }, MSG_AREA],
    ['address of spaces and no pin', { addr: '  ' }, openStore, MSG_ADDRESS],
    ['a pin instead of an address', { addr: '', pin: { lat: 28.1, lng: 30.7 } }, openStore, null],
    [
      'closed kitchen comes last',
      { addr: '' },
      { store: { areaCount: 2, open: false }, area: null },
      MSG_AREA,
    ],
    [
      'closed kitchen once the rest passes',
      {},
      { store: { areaCount: 2, open: false }, area: 'x' },
      MSG_CLOSED,
    ],
    ['no store: no area needed, never closed', {}, { store: null, area: null }, null],
    [
      'store without areas: no area needed',
      {},
      { store: { areaCount: 0, open: true }, area: null },
      null,
    ],
  ])('%s', (_case, change, ctx, expected) => {
    expect(firstProblem({ ...good, ...change }, ctx)).toBe(expected);
  });

  // Digits are counted, not characters: "+1 (23) 45-67 abc" is long but holds only seven, one
  // short of the minimum. Both Arabic digit sets count, also mixed with 0–9.
  it.each<[string, boolean]>([
    ['0100 123 4567', true],
    ['+20 100-123-4567', true],
    ['12345678', true],
    ['  1234-5678  ', true],
    ['1234567', false],
    ['+1 (23) 45-67 abc', false],
    // An Arabic keyboard's digits are digits.
    ['٠١٠٠١٢٣٤٥٦٧', true],
    ['٠١٠٠1234567', true],
    ['۰۱۰۰۱۲۳۴۵۶۷', true],
    ['٠١٠٠١٢٣', false],
    ['', false],
  ])('phone %j passes: %s', (phone, passes) => {
    expect(firstProblem({ ...good, phone }, openStore)).toBe(passes ? null : MSG_PHONE);
  });
});

describe('buildCustomer', () => {
  it('trims the texts, keeps the phone as typed and sends the area name', () => {
    const customer = buildCustomer(
      { name: ' منى ', phone: ' +20 100-123 ', addr: ' شارع ', note: ' من غير بصل ', pin: null },
      'وسط البلد',
    );
    // Compared as entries because `toEqual` on two objects ignores key order, and the order of the
    // keys is part of what is sent.
    expect(Object.entries(customer)).toEqual([
      ['name', 'منى'],
      ['phone', '+20 100-123'],
      ['addr', 'شارع'],
      ['area', 'وسط البلد'],
      ['note', 'من غير بصل'],
    ]);
  });

  it("sends an Arabic keyboard's digits as 0–9, the rest of the phone as typed", () => {
    const customer = buildCustomer({ ...good, phone: ' +٢٠ ١٠٠-۱۲۳ ' }, null);
    // The input mixes two Unicode digit sets, ٢٠ ١٠٠ and ۱۲۳; the plus, the inner space and the
    // dash stay.
    expect(customer['phone']).toBe('+20 100-123');
  });

  it('adds lat and lng last, only with a pin, and an empty area without one chosen', () => {
    const customer = buildCustomer(
      { ...good, addr: '', pin: { lat: 28.1099, lng: 30.7503 } },
      null,
    );
    // The coordinates are assigned after the object literal, which is what puts them behind
    // `note`.
    expect(Object.keys(customer)).toEqual(['name', 'phone', 'addr', 'area', 'note', 'lat', 'lng']);
    expect(customer).toMatchObject({ addr: '', area: '', lat: 28.1099, lng: 30.7503 });
  });
});

it('writes the pin with exactly five decimals', () => {
  expect(pinCoordinates({ lat: 28.1099, lng: 30.7503 })).toBe('28.10990, 30.75030');
  // `toFixed` keeps the sign of a negative number that rounds to zero, hence "-0.00000"; the
  // longitude's further decimals are rounded, not cut.
  expect(pinCoordinates({ lat: -0.000004, lng: 31.123456789 })).toBe('-0.00000, 31.12346');
});

describe('totalsRows', () => {
  // A bare formatter, so the expected texts depend on `totalsRows` alone and not on how the app
  // writes money.
  const egp = (n: number) => `${n} ج`;
  const rows = (p: Pricing, w = CART_ROWS) =>
    totalsRows(p, w, egp).map((r) => [r.label, r.value, r.tone]);

  // `areaChosen` decides the delivery text, not the fee: a fee of 0 in a chosen area reads "0 ج",
  // while a known fee of 20 stays hidden until there is an area. With an empty code the cart's
  // label keeps its trailing space.
  it.each([
    [
      'no area yet: the delivery is to be decided',
      { subtotal: 120, deliveryFee: 20, areaChosen: false, coupon: null },
      [
        ['المجموع الفرعي', '120 ج', 'dark'],
        ['التوصيل', 'بيتحدد حسب المنطقة', 'dark'],
      ],
    ],
    [
      'area and coupon: the discount row in green with the code',
      { subtotal: 300, deliveryFee: 0, areaChosen: true, coupon: { code: 'KX10', off: 30 } },
      [
        ['المجموع الفرعي', '300 ج', 'dark'],
        ['التوصيل', '0 ج', 'dark'],
        ['خصم KX10', '- 30 ج', 'green'],
      ],
    ],
    [
      'a coupon without a code keeps the bare label',
      { subtotal: 50, deliveryFee: 15, areaChosen: true, coupon: { code: '', off: 5 } },
      [
        ['المجموع الفرعي', '50 ج', 'dark'],
        ['التوصيل', '15 ج', 'dark'],
        ['خصم ', '- 5 ج', 'green'],
      ],
    ],
    [
      'a coupon that takes nothing off shows no row',
      { subtotal: 50, deliveryFee: 15, areaChosen: true, coupon: { code: 'ZERO', off: 0 } },
      [
        ['المجموع الفرعي', '50 ج', 'dark'],
        ['التوصيل', '15 ج', 'dark'],
      ],
    ],
  ])('cart: %s', (_case, pricing, expected) => {
    expect(rows(pricing)).toEqual(expected);
  });

  it('checkout words: a dash for an unknown fee and a plain discount label', () => {
    expect(
      rows(
        { subtotal: 80, deliveryFee: 20, areaChosen: false, coupon: { code: 'A', off: 9.5 } },
        CHECKOUT_ROWS,
      ),
    ).toEqual([
      ['المجموع الفرعي', '80 ج', 'dark'],
      ['التوصيل', '—', 'dark'],
      ['الخصم', '- 9.5 ج', 'green'],
    ]);
  });

  // The subtotal goes through `toPiastres` before it is compared, so floating-point noise just
  // under 100 does not warn, while 99.994 still falls short. Reaching the minimum exactly is
  // enough, and a minimum of 0 or null never warns.
  it.each<[number | null, number, boolean]>([
    [150, 149.5, true],
    [150, 150, false],
    // A sum that shows as 100 meets a minimum of 100.
    [100, 33.33333333333333 * 3, false],
    [100, 99.994, true],
    [0, 10, false],
    [null, 0, false],
  ])('minimum order %s at subtotal %s warns: %s', (min, subtotal, warns) => {
    expect(belowMinOrder(min, subtotal)).toBe(warns);
  });
});

describe('CouponChecks', () => {
  const cart = [{ id: 'p1', opt: '', qty: 2 }];

  it('accepts the answer to the latest check for an unchanged cart', () => {
    const checks = new CouponChecks();
    const t = checks.send(cart, 100);
    // A new array with equal contents passes, since the cart is compared by its serialized values
    // and not by identity.
    expect(checks.stillCurrent(t, [{ id: 'p1', opt: '', qty: 2 }], 100)).toBe(true);
  });

  it('drops an answer once a later check was sent', () => {
    const checks = new CouponChecks();
    const first = checks.send(cart, 100);
    // Same cart and same subtotal, so only the order of the tickets can reject the first answer.
    const second = checks.send(cart, 100);
    expect(checks.stillCurrent(first, cart, 100)).toBe(false);
    expect(checks.stillCurrent(second, cart, 100)).toBe(true);
  });

  // The ticket is the latest in these cases, so the cart comparison alone must reject the answer.
  // The second changes the items but not the subtotal and the third the reverse, which shows that
  // both are compared.
  it.each([
    ['a quantity changed', [{ id: 'p1', opt: '', qty: 3 }], 150],
    ['a line was added', [...cart, { id: 'p2', opt: 'كبير', qty: 1 }], 100],
    ['the menu repriced the same cart', cart, 90],
  ])('drops an answer when %s', (_case, items, subtotal) => {
    const checks = new CouponChecks();
    const t = checks.send(cart, 100);
    expect(checks.stillCurrent(t, items, subtotal)).toBe(false);
  });
});

describe('leftAfterOrder', () => {
  const line = (pid: string, opt: string, qty: number) => ({ pid, opt, qty });

  // Expected quantities follow the cart's order, not that of the sent items. Two sent out of five
  // leaves 3; two sent against a line now at 1 takes only that 1, so the result is 0 and never
  // negative.
  it.each([
    ['the cart did not change: nothing stays', [line('a', '', 2), line('b', 'x', 1)], [0, 0]],
    ['a line raised meanwhile keeps the extra', [line('a', '', 5), line('b', 'x', 1)], [3, 0]],
    [
      'a line added meanwhile stays',
      [line('a', '', 2), line('b', 'x', 1), line('c', '', 4)],
      [0, 0, 4],
    ],
    ['a line lowered meanwhile goes', [line('a', '', 1), line('b', 'x', 1)], [0, 0]],
    [
      'the same product in another option is not touched',
      [line('a', 'y', 2), line('b', 'x', 1)],
      [2, 0],
    ],
    ['an emptied cart stays empty', [], []],
  ])('%s', (_case, cart, expected) => {
    const sent = [
      { id: 'a', opt: '', qty: 2 },
      { id: 'b', opt: 'x', qty: 1 },
    ];
    expect(leftAfterOrder(sent, cart)).toEqual(expected);
  });
});

describe('prefill', () => {
  // `parseJson` rather than `JSON.parse`, which would turn 7.0 into 7 and lose the "7.0" expected
  // below.
  const last = (json: string) => parseJson(json) as JsonObject;

  it.each<[string, JsonObject | null, Record<string, string>]>([
    ['signed out', null, { name: '', phone: '', addr: '', note: '' }],
    [
      'a last order',
      last('{"name":"منى","phone":"0100 1","addr":"شارع","note":"بدون بصل","area":"شلبي"}'),
      { name: 'منى', phone: '0100 1', addr: 'شارع', note: 'بدون بصل' },
    ],
    [
      'null and missing keys fall back to the account',
      last('{"name":null,"addr":7.0,"note":true}'),
      { name: 'حساب', phone: '0111', addr: '7.0', note: 'true' },
    ],
  ])('%s', (_case, record, expected) => {
    // Signed out there is no account to fall back on either, so the fields come out empty.
    const account = record === null ? ['', ''] : ['حساب', '0111'];
    expect(prefilledFields(record, account[0], account[1])).toEqual(expected);
  });

  it.each<[string, string | null, string[] | null, string | null]>([
    ['no area yet and still offered', null, ['وسط البلد', 'شلبي'], 'شلبي'],
    ['an area already chosen is kept', 'وسط البلد', ['وسط البلد', 'شلبي'], null],
    ['no longer offered', null, ['وسط البلد'], null],
    ['store not loaded', null, null, null],
  ])('area: %s', (_case, chosen, offered, expected) => {
    expect(prefilledArea(last('{"area":"شلبي"}'), chosen, offered)).toBe(expected);
  });

  it('takes no area from a last order without one', () => {
    // The offered list holds an empty name on purpose: without the check for an empty area, ""
    // would be found in it and returned as a choice.
    expect(prefilledArea(last('{"area":null}'), null, [''])).toBeNull();
    expect(prefilledArea(null, null, ['شلبي'])).toBeNull();
  });
});

describe('OrderKeys', () => {
  const order = { items: [{ id: '1', opt: '', qty: 2 }], customer: { name: 'منى' }, coupon: '' };

  it('keeps one random 128-bit key for every attempt at the same order', () => {
    const keys = new OrderKeys();
    const first = keys.keyFor(order);
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    // The copy is another object with the same content, so a retry may rebuild its order and still
    // get the first key.
    expect(keys.keyFor({ ...order })).toBe(first);
    // The key is random, not derived from the order, so another instance does not arrive at the
    // same one.
    expect(new OrderKeys().keyFor(order)).not.toBe(first);
  });

  it.each([
    ['the cart changes', { ...order, items: [{ id: '1', opt: '', qty: 3 }] }],
    ['the details change', { ...order, customer: { name: 'منى عادل' } }],
    ['a coupon is applied', { ...order, coupon: 'SAVE' }],
  ])('makes a new key when %s', (_case, changed) => {
    const keys = new OrderKeys();
    const first = keys.keyFor(order);
    expect(keys.keyFor(changed)).not.toBe(first);
  });

  it('makes a new key for the next order once one was answered', () => {
    const keys = new OrderKeys();
    const first = keys.keyFor(order);
    keys.answered();
    // The content is unchanged, so it is `answered` that makes this a second order and not a
    // retry.
    expect(keys.keyFor(order)).not.toBe(first);
  });
});
