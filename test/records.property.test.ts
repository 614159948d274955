// Random JSON against the records: 10,000 store replies through the JSON decoding and the store
// parser, and 10,000 saved carts through the start-up of AppState. Each document is written as
// JSON text by hand, so number literals come in every form the wire allows (7 and 7.0, -0,
// 1e400, integers past 2^53); an independent reading of the same document says what must come out.
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { Api } from '../src/api';
import { config } from '../src/config';
import { decodeJson, isJsonObject, JsonTypeError } from '../src/json';
import { Area, Category, Product, ProductOption, Store } from '../src/models';
import { AppState } from '../src/state';
import { memoryStores } from './memory_store';

const RUNS = 10_000;

/** A JSON document as generated: numbers keep the literal text they are written with. */
type Doc = null | boolean | string | { num: string } | Doc[] | { obj: [string, Doc][] };

const isNum = (d: Doc): d is { num: string } => typeof d === 'object' && d !== null && 'num' in d;
const isObj = (d: Doc): d is { obj: [string, Doc][] } =>
  typeof d === 'object' && d !== null && 'obj' in d;
const isList = (d: Doc): d is Doc[] => Array.isArray(d);

function render(doc: Doc): string {
  if (isNum(doc)) return doc.num;
  if (isList(doc)) return `[${doc.map(render).join(',')}]`;
  if (isObj(doc))
    return `{${doc.obj.map(([k, v]) => `${JSON.stringify(k)}:${render(v)}`).join(',')}}`;
  return JSON.stringify(doc);
}

/** The value under `key` (the last one when repeated, as the decoder keeps it). */
function field(doc: Doc, key: string): Doc | undefined {
  if (!isObj(doc)) return undefined;
  const pairs = doc.obj.filter(([k]) => k === key);
  return pairs.length === 0 ? undefined : pairs[pairs.length - 1][1];
}

const absent = (value: Doc | undefined) => value === undefined || value === null;

/** The number a literal stands for, as the decoder reads it ("-0" is the integer 0). */
const numberOf = (literal: string): number =>
  /[.eE]/.test(literal) ? Number(literal) : Number(literal) + 0;

// ---- generators ---------------------------------------------------------------------------

const literal = fc.oneof(
  fc.integer().map(String),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => String(n)),
  fc.integer({ min: -50, max: 50 }).map((n) => `${n}.0`),
  fc.constantFrom(
    '-0',
    '-0.0',
    '0.5',
    '2.9',
    '-3.7',
    '1e400',
    '-1e400',
    '1E2',
    '1e-400',
    '12345678901234567890',
  ),
);
const num: fc.Arbitrary<Doc> = literal.map((text) => ({ num: text }));
const text = fc.oneof(
  fc.string(),
  fc.string({ unit: 'binary' }),
  fc.constantFrom('', 'true', '45', '<script>', '\u202Eكشري', '__proto__', 'كبير'),
);
const scalar: fc.Arbitrary<Doc> = fc.oneof(fc.constant(null), fc.boolean(), text, num);
const keys = fc.oneof(
  { weight: 3, arbitrary: text },
  {
    weight: 1,
    arbitrary: fc.constantFrom('__proto__', 'constructor', 'toString', 'hasOwnProperty'),
  },
);

const { value: anyValue } = fc.letrec<{ value: Doc }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    scalar,
    fc.array(tie('value'), { maxLength: 3 }),
    fc.array(fc.tuple(keys, tie('value')), { maxLength: 3 }).map((obj) => ({ obj })),
  ),
}));

/** An object with some of `fields` (each a likely or a random value) and some random keys. */
function shaped(fields: Record<string, fc.Arbitrary<Doc>>): fc.Arbitrary<Doc> {
  const entries = Object.entries(fields).map(([key, likely]) =>
    fc
      .option(fc.oneof({ weight: 12, arbitrary: likely }, { weight: 1, arbitrary: anyValue }), {
        nil: undefined,
      })
      .map((value) => (value === undefined ? [] : [[key, value] as [string, Doc]])),
  );
  return fc
    .tuple(fc.tuple(...entries), fc.array(fc.tuple(keys, anyValue), { maxLength: 2 }))
    .chain(([known, extra]) => {
      const pairs = [...known.flat(), ...extra];
      // Every pair, in any order.
      return fc.shuffledSubarray(pairs, { minLength: pairs.length });
    })
    .map((obj) => ({ obj }));
}

/** Mostly a list of records, sometimes anything at all. */
const listOf = (record: fc.Arbitrary<Doc>): fc.Arbitrary<Doc> =>
  fc.oneof(
    {
      weight: 5,
      arbitrary: fc.array(
        fc.oneof({ weight: 4, arbitrary: record }, { weight: 1, arbitrary: anyValue }),
        { maxLength: 4 },
      ),
    },
    { weight: 1, arbitrary: anyValue },
  );

const option = shaped({ label: text, price: fc.oneof(num, fc.constant(null)) });
const product = shaped({
  id: fc.oneof(text, num),
  cat: text,
  name: text,
  desc: text,
  image: text,
  price: num,
  oldPrice: fc.oneof(num, fc.constant(null)),
  soldOut: fc.oneof(fc.boolean(), text),
  options: listOf(option),
  featured: fc.boolean(),
});
const settings = shaped({
  brand: text,
  open: fc.oneof(fc.boolean(), scalar),
  phone: text,
  minOrder: num,
  deliveryFee: num,
  freeOver: scalar,
});
const storeDoc = fc.oneof(
  {
    weight: 9,
    arbitrary: shaped({
      settings,
      categories: listOf(shaped({ id: fc.oneof(text, num), name: text })),
      products: listOf(product),
      areas: listOf(shaped({ name: text, fee: num })),
      reviews: listOf(anyValue),
    }),
  },
  { weight: 1, arbitrary: anyValue },
);

// ---- the store ------------------------------------------------------------------------------

/** Whether the document holds a value of the wrong type anywhere the store reads one. */
function storeTypeError(doc: Doc): boolean {
  const wrongNumber = (value: Doc | undefined) => !absent(value) && !isNum(value as Doc);
  const wrongList = (value: Doc | undefined) => !absent(value) && !isList(value as Doc);
  const objects = (value: Doc | undefined) =>
    isList(value ?? null) ? (value as Doc[]).filter(isObj) : [];
  const s = field(doc, 'settings');
  if (!absent(s) && !isObj(s as Doc)) return true;
  if (['categories', 'products', 'areas', 'reviews'].some((k) => wrongList(field(doc, k))))
    return true;
  for (const p of objects(field(doc, 'products'))) {
    if (wrongNumber(field(p, 'price')) || wrongNumber(field(p, 'oldPrice'))) return true;
    if (wrongList(field(p, 'options'))) return true;
    if (objects(field(p, 'options')).some((o) => wrongNumber(field(o, 'price')))) return true;
  }
  return objects(field(doc, 'areas')).some((a) => wrongNumber(field(a, 'fee')));
}

/** A text field as it must come out: strings as they are, defaults for missing and null. */
function expectText(actual: string, value: Doc | undefined, fallback: string) {
  expect(typeof actual).toBe('string');
  if (absent(value)) expect(actual).toBe(fallback);
  else if (typeof value === 'string') expect(actual).toBe(value);
  else if (typeof value === 'boolean') expect(actual).toBe(String(value));
}

function expectNumber(actual: number | null, value: Doc | undefined, fallback: number | null) {
  if (absent(value)) expect(actual).toBe(fallback);
  else expect(actual === numberOf((value as { num: string }).num)).toBe(true);
}

function expectStore(store: Store, doc: Doc) {
  expect(store).toBeInstanceOf(Store);
  expect(isJsonObject(store.settings)).toBe(true);
  const objects = (key: string) => {
    const list = field(doc, key);
    return isList(list ?? null) ? (list as Doc[]).filter(isObj) : [];
  };
  expect(store.categories).toHaveLength(objects('categories').length);
  store.categories.forEach((c, i) => {
    expect(c).toBeInstanceOf(Category);
    expectText(c.id, field(objects('categories')[i], 'id'), '');
    expectText(c.name, field(objects('categories')[i], 'name'), '');
  });
  expect(store.products).toHaveLength(objects('products').length);
  store.products.forEach((p, i) => {
    const source = objects('products')[i];
    expect(p).toBeInstanceOf(Product);
    for (const key of ['id', 'cat', 'name', 'desc', 'image'] as const) {
      expectText(p[key], field(source, key), '');
    }
    expectNumber(p.price, field(source, 'price'), 0);
    expectNumber(p.oldPrice, field(source, 'oldPrice'), null);
    expect(p.soldOut).toBe(field(source, 'soldOut') === true);
    const options = (field(source, 'options') ?? []) as Doc[];
    expect(p.options).toHaveLength(options.filter(isObj).length);
    p.options.forEach((o, j) => {
      expect(o).toBeInstanceOf(ProductOption);
      expectText(o.label, field(options.filter(isObj)[j], 'label'), '');
      expectNumber(o.price, field(options.filter(isObj)[j], 'price'), null);
    });
  });
  expect(store.areas).toHaveLength(objects('areas').length);
  store.areas.forEach((a, i) => {
    expect(a).toBeInstanceOf(Area);
    expectText(a.name, field(objects('areas')[i], 'name'), '');
    expectNumber(a.fee, field(objects('areas')[i], 'fee'), 0);
  });
  // The accessors are read while screens draw: they never throw and keep their types.
  const s = field(doc, 'settings');
  for (const accessor of [
    'brand',
    'tagline',
    'announcement',
    'phone',
    'whatsapp',
    'hours',
    'area',
  ] as const) {
    expect(typeof store[accessor]).toBe('string');
  }
  expectText(store.brand, field(s ?? null, 'brand'), 'كورفكس');
  expect(store.open).toBe(field(s ?? null, 'open') !== false);
  for (const accessor of ['minOrder', 'deliveryFee', 'freeOver'] as const) {
    expect(typeof store[accessor]).toBe('number');
  }
}

describe('the store record from random replies', () => {
  it('parses completely with every field of its type, or fails as a whole with a type error', () => {
    fc.assert(
      fc.property(storeDoc, (doc) => {
        const decoded = decodeJson(new TextEncoder().encode(render(doc)));
        // A reply that is not a JSON object is read as an empty result.
        const result = isJsonObject(decoded) ? decoded : {};
        const source = isJsonObject(decoded) ? doc : { obj: [] };
        let store: Store;
        try {
          store = Store.fromJson(result);
        } catch (error) {
          expect(error).toBeInstanceOf(JsonTypeError);
          expect(storeTypeError(source)).toBe(true);
          return;
        }
        expect(storeTypeError(source)).toBe(false);
        expectStore(store, source);
      }),
      { numRuns: RUNS },
    );
  });
});

// ---- the saved cart -------------------------------------------------------------------------

const line = shaped({
  pid: fc.oneof(text, num),
  opt: fc.oneof(text, fc.constant(null)),
  qty: fc.oneof({ weight: 4, arbitrary: num }, { weight: 1, arbitrary: scalar }),
});
/** A saved cart text, with the document it was written from when it is one. */
const savedCart: fc.Arbitrary<{ saved: string; doc: Doc | null }> = fc.oneof(
  { weight: 6, arbitrary: listOf(line).map((doc) => ({ saved: render(doc), doc })) },
  { weight: 1, arbitrary: anyValue.map((doc) => ({ saved: render(doc), doc })) },
  // Text that is no JSON at all, or a cart cut short by a full disk.
  { weight: 1, arbitrary: fc.string({ unit: 'binary' }).map((saved) => ({ saved, doc: null })) },
  {
    weight: 1,
    arbitrary: listOf(line).chain((doc) =>
      fc
        .nat({ max: render(doc).length })
        .map((n) => ({ saved: render(doc).slice(0, n), doc: null })),
    ),
  },
);

/** The lines a saved document must give: objects in order, until one whose qty is not a finite
 * number; nothing at all when the document is not a list. */
function expectedLines(doc: Doc) {
  const lines: { pid: Doc | undefined; opt: Doc | undefined; qty: number }[] = [];
  if (!isList(doc)) return lines;
  for (const item of doc.filter(isObj)) {
    const saved = field(item, 'qty');
    const count = absent(saved)
      ? 1
      : isNum(saved as Doc)
        ? numberOf((saved as { num: string }).num)
        : NaN;
    if (!Number.isFinite(count)) break;
    const qty = Math.trunc(count);
    if (qty >= 1) lines.push({ pid: field(item, 'pid'), opt: field(item, 'opt'), qty });
  }
  return lines;
}

const isJsonText = (text: string) => {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
};

describe('the cart restored at start from random saved texts', () => {
  beforeAll(() => {
    // No backend at all: the start-up's two requests fail at once and change nothing here.
    config.baseUrl = 'http://no backend';
    Api.cookie = null;
  });

  it('restores lines of the right types and of a whole unit or more, in order, up to the first that cannot be read', async () => {
    await fc.assert(
      fc.asyncProperty(savedCart, async ({ saved, doc }) => {
        const stores = memoryStores({ kx_cart: saved });
        const state = new AppState({ openStores: stores.openStores });
        await state.init();
        if (doc !== null) {
          const expected = expectedLines(doc);
          expect(state.cart).toHaveLength(expected.length);
          state.cart.forEach((l, i) => {
            expectText(l.pid, expected[i].pid, 'null');
            expectText(l.opt, expected[i].opt, '');
            expect(Number.isInteger(l.qty) && l.qty === expected[i].qty).toBe(true);
          });
        } else if (!isJsonText(saved)) {
          expect(state.cart).toEqual([]);
        }
        for (const l of state.cart) {
          expect([typeof l.pid, typeof l.opt, Number.isInteger(l.qty)]).toEqual([
            'string',
            'string',
            true,
          ]);
        }
        expect(state.loading).toBe(false);
        // Reading the cart never rewrites it.
        expect(stores.prefs.values.get('kx_cart')).toBe(saved);
      }),
      { numRuns: RUNS },
    );
  });
});
