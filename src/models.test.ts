/*
 * Checks how the backend's JSON becomes the store, cart line and coupon models, and how an option
 * changes a unit price. Loading a store is strict: one field of the wrong type rejects the whole
 * reply. Settings are the exception, since their values are judged only when a getter reads them.
 * The helpers send JSON text through the real parser, so number literals arrive as they would in a
 * reply.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError, encodeJson, parseJson, type JsonObject } from './json';
import { AppliedCoupon, CartLine, Product, ProductOption, Store, optionUnitPrice } from './models';

const json = (text: string) => parseJson(text) as JsonObject;
const storeOf = (text: string) => Store.fromJson(json(text));
/**
 * Wraps one product in a minimal store, so the case runs through the whole of `Store.fromJson` and
 * not just `Product.fromJson`.
 */
const productOf = (text: string) => storeOf(`{"products":[${text}]}`).products[0];

describe('Store.fromJson', () => {
  it('gives an empty menu with the default settings for an empty result', () => {
    const store = Store.fromJson({});
    expect([store.categories, store.products, store.areas, store.settings]).toEqual([
      [],
      [],
      [],
      {},
    ]);
    // The parsed settings stay empty; the getters supply these defaults at each read. An `open`
    // that is missing means open, so an empty reply does not close the shop.
    expect(store.brand).toBe('كورفكس');
    expect(store.open).toBe(true);
    expect([store.minOrder, store.deliveryFee, store.freeOver]).toEqual([0, 0, 0]);
    expect([
      store.tagline,
      store.announcement,
      store.phone,
      store.whatsapp,
      store.hours,
      store.area,
    ]).toEqual(['', '', '', '', '', '']);
  });

  it('reads every field of a full store, in order', () => {
    const store = storeOf(`{
      "settings": {"brand":"B","tagline":"T","announcement":"A","phone":"0100","whatsapp":"2010",
                   "hours":"H","area":"Ar","open":false,"minOrder":100,"deliveryFee":20.5,"freeOver":300},
      "categories": [{"id":"c1","name":"برجر","image":"/i.png"}],
      "products": [{"id":"p1","cat":"c1","name":"N","desc":"D","image":"/p.png","price":45,"oldPrice":50.0,
                    "soldOut":true,"featured":true,"options":[{"label":"كبير","price":60}]}],
      "areas": [{"name":"المعادي","fee":15}],
      "reviews": [{"by":"x"}]
    }`);
    expect([
      store.brand,
      store.tagline,
      store.announcement,
      store.phone,
      store.whatsapp,
      store.hours,
    ]).toEqual(['B', 'T', 'A', '0100', '2010', 'H']);
    expect([store.area, store.open, store.minOrder, store.deliveryFee, store.freeOver]).toEqual([
      'Ar',
      false,
      100,
      20.5,
      300,
    ]);
    // `toEqual` ignores classes, so a plain object matches a `Category`. It does notice extra
    // fields, which shows that the category's `image` is not carried over.
    expect(store.categories).toEqual([{ id: 'c1', name: 'برجر' }]);
    // `featured` has no place in the model and is dropped. The literal `50.0` ends up as the plain
    // number 50.
    expect(store.products).toEqual([
      new Product({
        id: 'p1',
        cat: 'c1',
        name: 'N',
        desc: 'D',
        image: '/p.png',
        price: 45,
        oldPrice: 50,
        soldOut: true,
        options: [new ProductOption('كبير', 60)],
      }),
    ]);
    expect(store.areas).toEqual([{ name: 'المعادي', fee: 15 }]);
  });

  // Text fields accept other types by taking their text form, so ids `7` and `7.0` become two
  // different ids. Flags accept only JSON true, and an option price of 0 stays distinct from null,
  // which means the option has no price of its own.
  it.each([
    ['an integer id', '{"id":7}', (p: Product) => p.id, '7'],
    ['a floating-point id', '{"id":7.0}', (p: Product) => p.id, '7.0'],
    ['a boolean name', '{"name":true}', (p: Product) => p.name, 'true'],
    ['a null name', '{"name":null}', (p: Product) => p.name, ''],
    ['an integer price', '{"price":45}', (p: Product) => p.price, 45],
    ['a null oldPrice', '{"oldPrice":null}', (p: Product) => p.oldPrice, null],
    ['soldOut as a string', '{"soldOut":"true"}', (p: Product) => p.soldOut, false],
    ['soldOut as 1', '{"soldOut":1}', (p: Product) => p.soldOut, false],
    [
      'options holding a string and an object',
      '{"options":["x",{"label":"L"}]}',
      (p: Product) => p.options.length,
      1,
    ],
    [
      'an option without a price',
      '{"options":[{"label":"L","price":null}]}',
      (p: Product) => p.options[0].price,
      null,
    ],
    [
      'an option priced 0',
      '{"options":[{"label":"L","price":0}]}',
      (p: Product) => p.options[0].price,
      0,
    ],
  ])('takes %s', (_name, product, read, expected) => {
    expect(read(productOf(product))).toEqual(expected);
  });

  // The error from a nested `fromJson` passes up through every `map`, so no partly filled store is
  // returned. `reviews` is read and discarded, yet its type is still checked.
  it.each([
    ['settings as a list', '{"settings":[]}'],
    ['categories as an object', '{"categories":{}}'],
    ['products as an object', '{"products":{"id":"1"}}'],
    ['a price as a string of digits', '{"products":[{"price":"45"}]}'],
    ['an oldPrice as a boolean', '{"products":[{"oldPrice":true}]}'],
    ['options as a string', '{"products":[{"options":"big"}]}'],
    [
      'an option price as a string, two levels down',
      '{"products":[{"options":[{"label":"L","price":"5"}]}]}',
    ],
    ['an area fee as a list', '{"areas":[{"name":"A","fee":[5]}]}'],
    ['reviews as an object', '{"reviews":{}}'],
  ])('fails as a whole on %s', (_name, text) => {
    expect(() => storeOf(text)).toThrow(JsonTypeError);
  });

  // The getter compares with JSON false alone, so the string "false" and the number 0 both leave
  // the store open.
  it.each([
    ['missing', '{}', true],
    ['null', '{"open":null}', true],
    ['a string', '{"open":"false"}', true],
    ['0', '{"open":0}', true],
    ['true', '{"open":true}', true],
    ['false', '{"open":false}', false],
  ])('is open when settings.open is %s: %s', (_name, settings, open) => {
    expect(storeOf(`{"settings":${settings}}`).open).toBe(open);
  });

  // Loading succeeds because only `settings` itself has to be an object. The getters then use the
  // lenient number reader, so "100" counts as 0 and is not converted to 100.
  it('treats a numeric setting of the wrong type as missing when it is read', () => {
    const store = storeOf('{"settings":{"minOrder":"100","deliveryFee":null,"freeOver":[1]}}');
    expect([store.minOrder, store.deliveryFee, store.freeOver]).toEqual([0, 0, 0]);
  });

  // Plain numbers take the same path as decoded ones: id 5 becomes "5", and an absent option price
  // becomes null.
  it('accepts plain JS objects as well as decoded replies', () => {
    const store = Store.fromJson({ products: [{ id: 5, price: 10, options: [{ label: 'L' }] }] });
    expect(store.products[0].id).toBe('5');
    expect(store.products[0].options[0].price).toBeNull();
  });
});

describe('CartLine', () => {
  // The bar is kept even without an option, so the key of a plain line ends in "|".
  it.each([
    ['12', 'كبير', '12|كبير'],
    ['12', '', '12|'],
  ])('the key of %s in option %j is %s', (pid, opt, key) => {
    expect(new CartLine(pid, opt, 1).key).toBe(key);
  });

  // A label containing "|" survives because `pid` and `opt` are stored as separate fields; the
  // joined key is never split again. A negative quantity also passes through unchanged.
  it.each([
    new CartLine('12', 'كبير', 3),
    new CartLine('7.0', '', 1),
    new CartLine('x', 'a|b', -2),
  ])('reads back what toJson wrote: %o', (line) => {
    const saved = json(encodeJson(line.toJson()));
    expect(CartLine.fromJson(saved)).toEqual(line);
    expect(Object.keys(line.toJson())).toEqual(['pid', 'opt', 'qty']);
  });

  // Quantities are cut toward zero, so 3.7 gives 3 and -2.5 gives -2, not -3. The default of 1
  // covers only a missing or null quantity; an explicit 0 stays 0. A missing `pid` becomes the
  // text "null".
  it.each([
    ['qty 3.7', '{"pid":"1","qty":3.7}', ['1', '', 3]],
    ['qty -2.5', '{"pid":"1","qty":-2.5}', ['1', '', -2]],
    ['no qty', '{"pid":"1","opt":"x"}', ['1', 'x', 1]],
    ['qty 0', '{"pid":"1","qty":0}', ['1', '', 0]],
    ['an integer pid', '{"pid":5}', ['5', '', 1]],
    ['no pid', '{"qty":2}', ['null', '', 2]],
    ['a null opt', '{"pid":"1","opt":null}', ['1', '', 1]],
  ])('fromJson with %s', (_name, text, [pid, opt, qty]) => {
    expect(CartLine.fromJson(json(text))).toEqual(
      new CartLine(pid as string, opt as string, qty as number),
    );
  });

  // `1e400` is valid JSON but overflows to Infinity, which `readNumber` lets through. The separate
  // finite check in `CartLine.fromJson` is what rejects it.
  it.each(['{"qty":"2"}', '{"qty":true}', '{"qty":[1]}', '{"qty":1e400}'])(
    'fromJson of %s is a type error',
    (text) => {
      expect(() => CartLine.fromJson(json(text))).toThrow(JsonTypeError);
    },
  );

  // Both sides go through the same text conversion, so `5` gives "5" in each. A product sent as
  // `5.0` would have the id "5.0" and not match this line.
  it('matches a product whose id was sent as the same integer', () => {
    const line = CartLine.fromJson(json('{"pid":5}'));
    expect(productOf('{"id":5}').id).toBe(line.pid);
  });
});

describe('AppliedCoupon.fromJson', () => {
  // A numeric code is read as its text. A missing code becomes the text "null", while a null
  // discount becomes 0.
  it.each([
    ['{"ok":true,"code":"SAVE","off":25.5}', new AppliedCoupon('SAVE', 25.5)],
    ['{"ok":true,"code":10,"off":null}', new AppliedCoupon('10', 0)],
    ['{"ok":true}', new AppliedCoupon('null', 0)],
  ])('%s', (text, coupon) => {
    expect(AppliedCoupon.fromJson(json(text))).toEqual(coupon);
  });
});

describe('optionUnitPrice', () => {
  // Repeated labels are deliberate test data: one pair has two prices, the other has a price only
  // on its second entry.
  const product = productOf(`{"id":"p","price":50,"options":[
    {"label":"صغير","price":null},{"label":"وسط","price":65},{"label":"وسط","price":70},
    {"label":"مجاني","price":0},{"label":"كبير"},{"label":"كبير","price":80}]}`);

  // The search needs both the label and a price, so it skips the first "كبير" and finds 80, while
  // "وسط" stops at 65 and never reaches 70. A price of 0 must win over the product's 50, which is
  // why null, and not falsiness, decides the fallback.
  it.each([
    ['no option', '', 50],
    ['an option that replaces the price', 'وسط', 65],
    ['an option without a price', 'صغير', 50],
    ['an option priced 0', 'مجاني', 0],
    ['a label whose first entry has no price', 'كبير', 80],
    ['an unknown label', 'عائلي', 50],
  ])('%s', (_name, opt, price) => {
    expect(optionUnitPrice(product, opt)).toBe(price);
  });
});
