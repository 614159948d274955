// The large menu: 2,000 products in 40 categories, each with a picture and an option list, on the
// demo restaurant's settings. Built deterministically so every run measures the same menu.
import type { StoreJson, StoreJsonProduct } from './store_json';

/**
 * Must equal the length of DISHES: the category list is made from DISHES, while the products are
 * made by counting up to this number.
 */
export const LARGE_CATEGORIES = 40;
/**
 * Equals 25 styles times 2 sizes, so each name within a category is different. A larger number
 * would run past the end of SIZES and put "undefined" into names.
 */
export const LARGE_PER_CATEGORY = 50;

const DISHES = [
  'كشري',
  'مشويات',
  'سندوتشات',
  'طواجن',
  'مقبلات',
  'سلطات',
  'حلويات',
  'مشروبات',
  'فطير',
  'بيتزا',
  'مكرونة',
  'شوربة',
  'فول',
  'طعمية',
  'كبدة',
  'حواوشي',
  'فراخ',
  'سمك',
  'جمبري',
  'محاشي',
  'ملوخية',
  'رز',
  'بطاطس',
  'عصاير',
  'قهوة',
  'شاي',
  'جيلاتي',
  'كنافة',
  'بسبوسة',
  'قطايف',
  'فتة',
  'كفتة',
  'شاورما',
  'برجر',
  'كريب',
  'وافل',
  'زبادي',
  'مخبوزات',
  'صوصات',
  'وجبات',
];
const STYLES = [
  'بالجبنة',
  'سبايسي',
  'كلاسيك',
  'بالزبدة',
  'عالفحم',
  'بالتوم',
  'بالليمون',
  'سوبر',
  'إسكندراني',
  'بلدي',
  'بالعسل',
  'مقرمش',
  'بالخلطة',
  'مدخن',
  'بالكريمة',
  'بالمشروم',
  'بالسجق',
  'بالبسطرمة',
  'محمر',
  'صعيدي',
  'بالفلفل',
  'بالزعتر',
  'شامي',
  'بالقشطة',
  'ميكس',
];
const SIZES = ['سنجل', 'دبل'];
const INGREDIENTS = [
  'طماطم',
  'بصل',
  'خس',
  'خيار',
  'جرجير',
  'طحينة',
  'ليمون',
  'كمون',
  'شطة',
  'سمسم',
  'لبن',
  'سكر',
  'مكسرات',
  'زيتون',
  'فلفل',
  'بقدونس',
  'كزبرة',
  'نعناع',
  'جبنة رومي',
  'عيش بلدي',
];
const OPTION_SETS = [
  ['صغير', 'وسط', 'كبير'],
  ['ربع', 'نص', 'كيلو'],
  ['سادة', 'بالإضافات'],
];

/** The demo's own pictures, cycled: the backend serves them, and their number keeps caching honest. */
function pictures(demo: StoreJson): string[] {
  // Missing and empty pictures are dropped, and the Set keeps the first-seen order, so the cycling
  // is repeatable.
  const images = [
    ...new Set(demo.products.map((p) => p.image ?? '').filter((image) => image !== '')),
  ];
  if (images.length === 0)
    throw new Error('The demo store has no pictures to reuse for the large store.');
  return images;
}

/**
 * Derives everything from n, the product's position in the whole menu (0 to 1999), with no
 * randomness. Category 1, j 3 gives n 53: price 20 + 1961 % 280 = 21, the two-option set, options
 * at 21 and 41, no old price, not sold out.
 */
function product(cat: number, j: number, images: string[]): StoreJsonProduct {
  const n = cat * LARGE_PER_CATEGORY + j;
  const price = 20 + ((n * 37) % 280);
  const sizes = OPTION_SETS[n % OPTION_SETS.length];
  // Steps that grow with j vary the ingredient mix between neighbours; n 53 with j 3 picks indexes
  // 13, 1 and 5.
  const desc = [0, 7, 13].map((k) => INGREDIENTS[(n + k * (j + 1)) % INGREDIENTS.length]);
  return {
    id: `p${n}`,
    cat: `c${cat}`,
    name: `${DISHES[cat]} ${STYLES[j % STYLES.length]} ${SIZES[Math.floor(j / STYLES.length)]}`,
    desc: `${desc[0]} و${desc[1]} و${desc[2]}`,
    image: images[n % images.length],
    price,
    oldPrice: n % 9 === 0 ? price + 15 : null,
    soldOut: n % 13 === 0,
    options: sizes.map((label, k) => ({ label, price: price + k * 20 })),
  };
}

export function makeLargeStore(demo: StoreJson): StoreJson {
  const images = pictures(demo);
  const products: StoreJsonProduct[] = [];
  for (let cat = 0; cat < LARGE_CATEGORIES; cat++) {
    for (let j = 0; j < LARGE_PER_CATEGORY; j++) products.push(product(cat, j, images));
  }
  // Copies the demo's other settings and leaves the demo object itself untouched. The ids "c0" to
  // "c39" must match the `cat` that product() writes.
  return {
    ...demo,
    categories: DISHES.map((name, i) => ({ id: `c${i}`, name })),
    products,
  };
}

/** Words that occur in the large menu's texts, for the search plan. */
export const LARGE_SEARCH_WORDS = [...STYLES, ...DISHES, ...INGREDIENTS];
