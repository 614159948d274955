import { describe, expect, it } from 'vitest';
import { filterProducts, productFilter, warmFilter, type FilterableProduct } from './catalog';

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

const ids = (list: P[]) => list.map((p) => p.id).join(',');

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
    expect(ids(filterProducts(products, cat, q))).toBe(expected);
  });
});

describe('productFilter', () => {
  // Two categories share words, so a list kept for one category must never serve the other.
  const shared: P[] = [
    item('a', 'grill', 'كفتة مشوية', 'على الفحم'),
    item('b', 'sandwich', 'كفتة سندوتش', 'عيش بلدي', true),
    item('c', 'grill', 'كباب', 'كفتة وكباب على الفحم'),
    item('d', 'sandwich', 'كبدة', 'عيش فينو'),
    item('e', 'grill', 'ريش', 'مشوية'),
  ];

  it('gives what filterProducts gives, step by step, while typing, erasing and switching', () => {
    const filter = productFilter(shared);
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
      expect(ids(filter(cat, q)), `${cat} / "${q}"`).toBe(ids(filterProducts(shared, cat, q)));
    }
  });

  it('gives back the same list when a letter is erased, also after many other searches', () => {
    const filter = productFilter(shared);
    const before = filter('', 'كف');
    filter('', 'كفت');
    expect(filter('', 'كف')).toBe(before);
    // Enough other searches push the old list out; the answer stays right.
    for (let i = 0; i < 40; i++) filter('', `x${i}`);
    const again = filter('', 'كف');
    expect(again).not.toBe(before);
    expect(ids(again)).toBe(ids(before));
  });
});

describe('warmFilter', () => {
  it.each([
    ['an empty menu', []],
    ['a first name of spaces', [item('s', 'grill', '   ', '')]],
    ['a menu', menu],
  ])('runs over %s without a fault and changes nothing', (_, products: P[]) => {
    const before = JSON.stringify(products);
    expect(() => warmFilter(products)).not.toThrow();
    expect(JSON.stringify(products)).toBe(before);
  });
});
