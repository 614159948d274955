/*
 * Checks the menu filter by comparing comma-joined product ids, so both the chosen products and
 * their order count. `filterProducts` is held to ids written out by hand. `ProductFilter` is then
 * held to `filterProducts` over the same input, which makes the plain function the reference for
 * the one that searches a joined text. The last tests reach what only the class has: the lists it
 * keeps between searches and its warm-up.
 */
import { describe, expect, it } from 'vitest';
import { filterProducts, ProductFilter, type FilterableProduct } from './catalog';

/**
 * The filter's own product type has no id. The field still comes back because both filters are
 * generic and return the very products they were given.
 */
type P = FilterableProduct & { id: string };

const item = (id: string, cat: string, name: string, desc: string, soldOut = false): P => ({
  id,
  cat,
  name,
  desc,
  soldOut,
});

// Stored order on purpose interleaves sold-out and available products across categories.
const menu: P[] = [
  item('1', 'burger', 'برجر كلاسيك', 'لحمة بلدي وجبنة شيدر'),
  item('2', 'burger', 'برجر دبل', 'طبقتين لحمة', true),
  item('3', 'pizza', 'بيتزا مارجريتا', 'صوص طماطم وموتزاريلا'),
  item('4', 'pizza', 'Pizza Pepperoni', 'pepperoni, cheese', true),
  item('5', 'drinks', 'عصير مانجا', ''),
  item('6', '', 'سلطة خضرا', 'خيار وطماطم'),
  item('7', 'burger', 'برجر فراخ', ' مقرمش '),
];

/**
 * An empty list joins to "", which is what the rows without a match expect.
 */
const ids = (list: P[]) => list.map((p) => p.id).join(',');

/**
 * Copies, so `menu` keeps its own sold-out flags for the other rows.
 */
const allSoldOut = menu.map((p) => ({ ...p, soldOut: true }));

describe('filterProducts', () => {
  it.each([
    // "" is both "all" and the id of category 6: selecting either must keep every category.
    ['cat "" keeps every category, available first in stored order', menu, '', '', '1,3,5,6,7,2,4'],
    ['a category alone', menu, 'burger', '', '1,7,2'],
    ['search by name', menu, '', 'برجر', '1,7,2'],
    ['a word only in the description', menu, '', 'طماطم', '3,6'],
    ['the query is trimmed', menu, '', '  مانجا\t', '5'],
    ['spaces only behave like an empty query', menu, 'pizza', '   ', '3,4'],
    ['case-sensitive: lower case misses "Pizza"', menu, '', 'pizza', ''],
    ['case-sensitive: exact case matches', menu, '', 'Pizza', '4'],
    ['case-sensitive in the description too', menu, '', 'Cheese', ''],
    ['product texts are not trimmed', menu, '', ' مقرمش ', '7'],
    ['category together with search', menu, 'burger', 'لحمة', '1,2'],
    ['a search hit outside the category is dropped', menu, 'pizza', 'برجر', ''],
    ['an unknown category gives nothing', menu, 'gone', '', ''],
    ['no match anywhere', menu, '', 'كشري', ''],
    ['all sold out: every product, in stored order', allSoldOut, '', '', '1,2,3,4,5,6,7'],
  ])('%s', (_label, products, cat, q, expected) => {
    // In the first row 1, 3, 5, 6 and 7 are available and 2 and 4 are sold out, hence
    // "1,3,5,6,7,2,4".
    expect(ids(filterProducts(products, cat, q))).toBe(expected);
  });
});

describe('ProductFilter', () => {
  // Two categories share words, so a list kept for one category must never serve the other.
  const shared: P[] = [
    item('a', 'grill', 'كفتة مشوية', 'على الفحم'),
    item('b', 'sandwich', 'كفتة سندوتش', 'عيش بلدي', true),
    item('c', 'grill', 'كباب', 'كفتة وكباب على الفحم'),
    item('d', 'sandwich', 'كبدة', 'عيش فينو'),
    item('e', 'grill', 'ريش', 'مشوية'),
  ];

  it('gives what filterProducts gives, step by step, while typing, erasing and switching', () => {
    // One filter serves all steps, so lists kept from earlier steps are in play. The query with a
    // trailing space trims to the one before it and must find that list. The 14 steps make 12
    // different keys, under the 16 kept, so nothing is pushed out here.
    const filter = new ProductFilter(shared);
    const steps: [string, string][] = [
      ['', 'ك'],
      ['', 'كف'],
      ['', 'كفتة'],
      ['', 'كفتة '],
      ['', 'كفتة م'],
      ['', 'كفتة'],
      ['grill', 'كفتة'],
      ['grill', 'كفتة و'],
      ['sandwich', 'كفتة'],
      ['sandwich', 'كفتة س'],
      ['', 'على'],
      ['', '  على الفحم'],
      ['grill', ''],
      ['', ''],
    ];
    for (const [cat, q] of steps) {
      expect(ids(filter.find(cat, q)), `${cat} / "${q}"`).toBe(ids(filterProducts(shared, cat, q)));
    }
  });

  // The texts are searched as one: no match may run from a name into its description or from one
  // product into the next, and a product whose texts hold the query twice is listed once.
  const edges: P[] = [
    item('1', 'a', 'ab', 'cd'),
    item('2', 'b', 'ef', 'gh', true),
    item('3', 'a', 'ij', 'ij ij'),
    item('4', '', '', ''),
    item('5', 'a', 'k\u0000l', 'mn'),
    item('6', 'b', 'op', ''),
    item('7', 'b', 'pq', 'pq', true),
  ];
  // "bc" would run from product 1's name into its description, and "de" from there into product 2.
  // Product 5 holds the separator character itself: "l" is still found because product ends are
  // counted from text lengths, while a query containing the separator is handed to
  // `filterProducts`.
  it.each([
    ['', 'bc', ''],
    ['', 'de', ''],
    ['', 'dc', ''],
    ['', 'b', '1'],
    ['', 'ij', '3'],
    ['', 'j i', '3'],
    ['', 'l', '5'],
    ['', 'k\u0000l', '5'],
    ['', '\u0000', '5'],
    ['', 'p', '6,7'],
    ['b', 'h', '2'],
    ['b', 'p', '6,7'],
    ['a', 'p', ''],
    ['', '', '1,3,4,5,6,2,7'],
    ['b', '', '6,2,7'],
    ['nowhere', '', ''],
    ['nowhere', 'a', ''],
  ])('category "%s", query %j: %s', (cat, q, expected) => {
    expect(ids(filterProducts(edges, cat, q))).toBe(expected);
    expect(ids(new ProductFilter(edges).find(cat, q))).toBe(expected);
  });

  it('gives back the same list when a letter is erased, also after many other searches', () => {
    const filter = new ProductFilter(shared);
    const before = filter.find('', 'كف');
    filter.find('', 'كفت');
    // `toBe` compares identity: the same array must come back, not an equal one.
    expect(filter.find('', 'كف')).toBe(before);
    // Enough other searches push the old list out; the answer stays right.
    for (let i = 0; i < 40; i++) filter.find('', `x${i}`);
    const again = filter.find('', 'كف');
    // Forty different queries exceed the 16 kept lists, so this one was scanned anew into another
    // array, again with the ids "a,c,b".
    expect(again).not.toBe(before);
    expect(ids(again)).toBe(ids(before));
  });

  // The first two rows have no first letter to warm up with, so only the fixed queries run.
  it.each([
    ['an empty menu', []],
    ['a first name of spaces', [item('s', 'grill', '   ', '')]],
    ['a menu', menu],
  ])(
    'warms up over %s without a fault, changing neither the products nor the answers',
    (_, products: P[]) => {
      const before = JSON.stringify(products);
      const filter = new ProductFilter(products);
      expect(() => filter.warm()).not.toThrow();
      expect(JSON.stringify(products)).toBe(before);
      for (const q of ['', 'ب', 'ظغ', 'برجر']) {
        expect(ids(filter.find('', q))).toBe(ids(filterProducts(products, '', q)));
      }
    },
  );
});
