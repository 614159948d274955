/*
 * Pins down which products a category and a query give, and in which order: available ones first,
 * sold-out ones after, each group in stored order. filterProducts takes the list with each
 * question, while a ProductFilter is built on one list and asked repeatedly through find, with or
 * without warm beforehand; the two must agree. Fixed tables cover order, trimming, reused answers
 * and folded spellings. A property test then compares both with a plain substring search over
 * random menus.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { filterProducts, ProductFilter, type FilterableProduct } from './catalog';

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
 * Joined ids show order and duplicates as well as membership; an empty result is the empty string.
 */
const ids = (list: P[]) => list.map((p) => p.id).join(',');

/**
 * Copies, so the shared menu keeps its mix of available and sold-out products.
 */
const allSoldOut = menu.map((p) => ({ ...p, soldOut: true }));

describe('filterProducts', () => {
  // For "burger" the stored order is 1, 2, 7; product 2 is sold out and moves behind the others,
  // which gives 1,7,2.
  it.each([
    // "" is both "all" and the id of category 6: selecting either must keep every category.
    ['cat "" keeps every category, available first in stored order', menu, '', '', '1,3,5,6,7,2,4'],
    ['a category alone', menu, 'burger', '', '1,7,2'],
    ['search by name', menu, '', 'برجر', '1,7,2'],
    ['a word only in the description', menu, '', 'طماطم', '3,6'],
    ['the query is trimmed', menu, '', '  مانجا\t', '5'],
    ['spaces only behave like an empty query', menu, 'pizza', '   ', '3,4'],
    ['Latin case is folded: lower case finds "Pizza"', menu, '', 'pizza', '4'],
    ['exact case matches', menu, '', 'Pizza', '4'],
    ['Latin case is folded in the description too', menu, '', 'Cheese', '4'],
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
    // One filter serves all the steps, so an answer kept from an earlier step and wrongly reused
    // would show up in a later one.
    const filter = new ProductFilter(shared);
    // Typing "كفتة" gives a,c,b and adding " م" narrows it to a, so erasing must bring c and b
    // back. Switching to grill then leaves a,c, and " و" leaves c alone. The jump to "على" shares
    // no beginning with the query before it, so it cannot be answered by narrowing the last list.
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
      // The second argument to expect names the category and query of the step that failed, as the
      // loop is a single test.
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
  // "bc" would run from the name of 1 into its description, and "de" from 1 into 2, so both find
  // nothing. "j i" lies wholly inside the description of 3 and counts. Product 5 holds U+0000 in
  // its name: that query must find 5 alone, so nothing placed between texts may answer for it. "p"
  // occurs in both texts of 7, which is still listed once. Product 4 has no text at all and
  // appears only for an empty query.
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
    // A new filter for each row, so no earlier search can shape the answer.
    expect(ids(new ProductFilter(edges).find(cat, q))).toBe(expected);
  });

  it('gives back the same list when a letter is erased, also after many other searches', () => {
    const filter = new ProductFilter(shared);
    const before = filter.find('', 'كف');
    filter.find('', 'كفت');
    // toBe asks for the very same array, not an equal one. The list is therefore shared between
    // calls, and a caller that changed it in place would change later answers.
    expect(filter.find('', 'كف')).toBe(before);
    // Enough other searches push the old list out; the answer stays right.
    for (let i = 0; i < 40; i++) filter.find('', `x${i}`);
    const again = filter.find('', 'كف');
    // Shows that the kept lists are bounded: forty other queries, x0 to x39, are enough to drop
    // this one. The test does not fix the exact number kept.
    expect(again).not.toBe(before);
    // The list was built anew, so it is compared by its content.
    expect(ids(again)).toBe(ids(before));
  });

  it.each([
    ['an empty menu', []],
    ['a first name of spaces', [item('s', 'grill', '   ', '')]],
    ['a menu', menu],
  ])(
    'warms up over %s without a fault, changing neither the products nor the answers',
    (_, products: P[]) => {
      // A text snapshot taken before the filter exists, so a change made by either the constructor
      // or warm is caught.
      const before = JSON.stringify(products);
      const filter = new ProductFilter(products);
      expect(() => filter.warm()).not.toThrow();
      expect(JSON.stringify(products)).toBe(before);
      // The empty query lists the whole menu, and "ظغ" occurs in none of these products, so
      // warming is checked against a full answer and an empty one too.
      for (const q of ['', 'ب', 'ظغ', 'برجر']) {
        expect(ids(filter.find('', q))).toBe(ids(filterProducts(products, '', q)));
      }
    },
  );
});

describe('the search folds spellings typed for one another', () => {
  // Folds to the three letters "فول". A match found at a place in the folded text must still be
  // traced to the right product, although the stored text is 10,000 characters longer.
  const marked = `فو${'\u0651'.repeat(10_000)}ل`;
  // The sold-out first and the 10,000 marks right after it: the marks fold away, so every later
  // product's texts start earlier in the folded text than in the stored ones.
  const folding: P[] = [
    item('s1', 'sandwich', 'كفتة بالطحينة', 'عيش بلدي', true),
    item('s2', 'main', marked, 'بالزيت الحار'),
    item('g1', 'grill', 'كفتة مشوية', 'على الفحم'),
    item('g2', 'grill', 'ريش ضاني', 'مشـــوية'),
    item('m1', 'main', 'كشري', 'عدس وأرز ومكرونة'),
    item('m2', 'main', 'شوربه عدس', ''),
    item('m3', 'main', 'كبدة إسكندراني', 'بالفلفل'),
    item('m4', 'main', 'فطيرة دائرية', 'بالجبن'),
    item('m5', 'main', 'طبق ٱلشيف', 'مفتقة'),
    item('d1', 'dessert', 'آيس كريم', 'توت'),
    item('d2', 'dessert', 'بَسْبُوسَة', 'بالقشطة'),
    item('d3', 'dessert', 'حلوى سمسمية', ''),
    item('d4', 'dessert', 'Crème Brûlée', 'Vanilla'),
    item('k1', 'drinks', 'كوكتيل لؤلؤ', 'فريش'),
    item('w1', 'meals', 'وجبة ٢٠', 'فرخة ونص'),
    item('w2', 'meals', 'وجبة ۱۹', 'كفتة وريش'),
    item('w3', 'meals', 'وجبة 9', ''),
    item('p1', 'pizza', 'Pizza Margherita', 'Tomato, Mozzarella'),
  ];
  // The whole meals category in stored order, none of it sold out: what a query that folds to
  // nothing must return there.
  const meals = ['وجبة ٢٠', 'وجبة ۱۹', 'وجبة 9'];

  // "كفته" matches the name of g1, the description of w2 and the name of s1. s1 is stored first
  // but sold out, so it comes last. In "ـ كفته ـ" the tatweel must go before the spaces are
  // trimmed; trimming first would leave a space at each end and the match would be lost.
  it.each([
    [
      'ه for ة, available in menu order, then sold out',
      '',
      'كفته',
      ['كفتة مشوية', 'وجبة ۱۹', 'كفتة بالطحينة'],
    ],
    ['ة for ه', '', 'شوربة', ['شوربه عدس']],
    ['ى for ي', '', 'كشرى', ['كشري']],
    ['ي for ى', '', 'حلوي', ['حلوى سمسمية']],
    ['ا for أ', '', 'ارز', ['كشري']],
    ['ا for إ, with ى for ي', '', 'اسكندرانى', ['كبدة إسكندراني']],
    ['ا for آ', '', 'ايس', ['آيس كريم']],
    ['ا for ٱ', '', 'الشيف', ['طبق ٱلشيف']],
    ['أ for آ', '', 'أيس', ['آيس كريم']],
    ['و for ؤ', '', 'لولو', ['كوكتيل لؤلؤ']],
    ['ي for ئ', '', 'داير', ['فطيرة دائرية']],
    ['ا finds every alef form, and only those', 'dessert', 'ا', ['آيس كريم', 'بَسْبُوسَة']],
    ['ه finds ة too', 'meals', 'ه', meals],
    ['tashkeel in the name', '', 'بسبوسه', ['بَسْبُوسَة']],
    ['tashkeel in the query', '', 'كُفْتَة مَشْوِيَّة', ['كفتة مشوية']],
    ['the first mark, fathatan', '', 'كشري\u064b', ['كشري']],
    ['the last mark, U+065F', '', 'كش\u065fري', ['كشري']],
    ['the superscript alef', '', 'كشر\u0670ي', ['كشري']],
    ['10,000 marks folded away', 'main', 'فول', [marked]],
    ['tatweel in the description', 'grill', 'مشوية', ['كفتة مشوية', 'ريش ضاني']],
    ['tatweel in the query', '', 'كفـــتة مشوية', ['كفتة مشوية']],
    ['tatweel outside the spaces is trimmed with them', 'grill', 'ـ كفته ـ', ['كفتة مشوية']],
    ['a query of tatweel is empty', 'meals', 'ـــ', meals],
    ['a query of spaces and marks is empty', 'meals', ' \u064e ', meals],
    ['Arabic-Indic digits in the name', '', '20', ['وجبة ٢٠']],
    ['Eastern Arabic-Indic digits in the name', '', '19', ['وجبة ۱۹']],
    ['Western digits find every kind', '', '9', ['وجبة ۱۹', 'وجبة 9']],
    ['Arabic-Indic digits in the query', '', '٩', ['وجبة ۱۹', 'وجبة 9']],
    ['Eastern Arabic-Indic digits in the query', '', '۰', ['وجبة ٢٠']],
    ['Latin lower case for upper', '', 'pizza', ['Pizza Margherita']],
    ['Latin upper case for lower, in the description', '', 'MOZZARELLA', ['Pizza Margherita']],
    ['accented Latin letters', '', 'CRÈME', ['Crème Brûlée']],
    ['a category keeps out the other folded matches', 'meals', 'كفته', ['وجبة ۱۹']],
  ])('%s (category %j, query %j)', (_label, cat, q, expected) => {
    const names = (list: P[]) => list.map((p) => p.name);
    expect(names(filterProducts(folding, cat, q))).toEqual(expected);
    expect(names(new ProductFilter(folding).find(cat, q))).toEqual(expected);
    // A separate filter, so that warm runs before its first find; the one above was asked cold.
    // Both must give the same names.
    const warmed = new ProductFilter(folding);
    warmed.warm();
    expect(names(warmed.find(cat, q))).toEqual(expected);
  });

  // Texts with nothing to fold, hostile ones among them: the search finds what a plain substring
  // test of the trimmed query always found.
  it('matches a plain substring exactly as before', () => {
    // The alphabet has "ه", "ا", "ي" and "و" but none of the spellings that fold into them, and no
    // capitals, marks or tatweel. Folding therefore changes nothing, and a plain substring test is
    // a fair reference. The space and the tab exercise trimming.
    const letters = ['ك', 'ف', 'ت', 'ه', 'ا', 'ي', 'و', 'a', 'b', '0', '1', ' ', '\t'];
    const hostile = ['<b>', '\u202e', '\u2066', '🍕', '\u0000'];
    // The limit counts parts, not characters: "<b>" adds three and the emoji two UTF-16 units.
    const text = fc
      .array(fc.constantFrom(...letters, ...hostile), { maxLength: 12 })
      .map((parts) => parts.join(''));
    // Ids are random and may be empty or repeat, so the search may not rely on them to tell
    // products apart.
    const product = fc.record({
      id: fc.string(),
      cat: fc.constantFrom('', 'a', 'b'),
      name: text,
      desc: text,
      soldOut: fc.boolean(),
    });
    // The reference answer: trim the query, look for it in the name or the description, then put
    // available products before sold-out ones. filter keeps stored order within each group.
    const before = (products: P[], cat: string, q: string) => {
      const needle = q.trim();
      const hits = products.filter(
        (p) =>
          (cat === '' || p.cat === cat) &&
          (needle === '' || p.name.includes(needle) || p.desc.includes(needle)),
      );
      return [...hits.filter((p) => !p.soldOut), ...hits.filter((p) => p.soldOut)];
    };
    fc.assert(
      fc.property(
        fc.array(product, { maxLength: 8 }),
        fc.constantFrom('', 'a', 'b', 'c'),
        // Half the time a piece of the menu's own text, cut anywhere, even inside the emoji.
        fc.oneof(text, fc.tuple(fc.nat(), fc.nat())),
        (products, cat, query) => {
          // Name and description are joined without a gap, so a cut may span two texts. Such a
          // query counts as a hit only if some single text holds it.
          const all = products.map((p) => p.name + p.desc).join('');
          // A pair of numbers becomes a start and a length. With 10 characters in all, (13, 8)
          // starts at 13 % 11 = 2 and takes 8 % 6 = 2. The added 1 avoids a remainder by zero on
          // an empty menu and lets the start fall at the very end, which gives an empty query.
          const q =
            typeof query === 'string'
              ? query
              : all.slice(query[0] % (all.length + 1)).slice(0, query[1] % 6);
          const expected = before(products, cat, q);
          // Whole products are compared, in order, because random ids could not tell them apart.
          expect(filterProducts(products, cat, q)).toEqual(expected);
          // Built for this menu alone and warmed before its only search, so the warmed path meets
          // the random texts too.
          const filter = new ProductFilter(products);
          filter.warm();
          expect(filter.find(cat, q)).toEqual(expected);
        },
      ),
      { numRuns: 2_000 },
    );
  });
});
