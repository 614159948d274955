import { westernDigits } from './digits';
import type { Product } from './models';

/** The product fields the menu filter looks at. */
export type FilterableProduct = Pick<Product, 'cat' | 'name' | 'desc' | 'soldOut'>;

/**
 * Letters typed for one another in Egypt ("كفته" for "كفتة", "كشرى" for "كشري"), each to the one
 * the search compares.
 */
const SAME_LETTER = new Map([
  ['أ', 'ا'],
  ['إ', 'ا'],
  ['آ', 'ا'],
  ['ٱ', 'ا'],
  ['ى', 'ي'],
  ['ئ', 'ي'],
  ['ؤ', 'و'],
  ['ة', 'ه'],
]);

/**
 * What a search looks through (tashkeel, the superscript alef, tatweel), and those letters. The
 * marks come first: after a letter, the linter would read one as combining with it.
 */
const FOLDED = /[\u064b-\u065f\u0670\u0640\u0622\u0623\u0625\u0671\u0649\u0626\u0624\u0629]/g;

/** A text as the search compares it: those letters as one, no marks, 0–9 digits, lower case. */
function foldForSearch(text: string): string {
  return westernDigits(
    text.replace(FOLDED, (folded) => SAME_LETTER.get(folded) ?? ''),
  ).toLowerCase();
}

/** Trimmed after folding, so a query of marks and spaces alone shows everything. */
function searchQuery(q: string): string {
  return foldForSearch(q).trim();
}

/**
 * The menu grid's list: products of category `cat` ("" = every category) whose name or
 * description contains the query, available ones first. The match is a substring test on the
 * texts and the trimmed query, both folded by `foldForSearch`. One pass into two buckets keeps the
 * stored order within each group and stays linear for big menus.
 */
export function filterProducts<P extends FilterableProduct>(
  products: readonly P[],
  cat: string,
  q: string,
): P[] {
  const needle = searchQuery(q);
  const available: P[] = [];
  const soldOut: P[] = [];
  for (const product of products) {
    if (cat !== '' && product.cat !== cat) continue;
    if (
      needle !== '' &&
      !foldForSearch(product.name).includes(needle) &&
      !foldForSearch(product.desc).includes(needle)
    )
      continue;
    (product.soldOut ? soldOut : available).push(product);
  }
  return soldOut.length === 0 ? available : available.concat(soldOut);
}

/** Queries for `warm` that find nothing: two-letter ones, as a customer's first letters are. */
const UNMATCHED_QUERIES = ['ظغ', 'ضظ', 'غض'];

/** How many recent lists a product filter keeps. */
const KEPT_LISTS = 16;

/** Ends every name and description in a menu's text, so no match runs from one into the next. */
const TEXT_END = '\u0000';

/**
 * `filterProducts` over one product list, as a search field asks for it letter by letter.
 *
 * The list's names and descriptions are kept folded in one text, in the list's order, each ended
 * by `TEXT_END`, with each product's end in it, its category and whether it is sold out beside it.
 * A keystroke then folds its query alone and finds it in one pass through consecutive memory.
 * Visiting every product's own strings instead, spread over the heap, is what a scan of a big
 * menu spends its time on, and a keystroke finds none of them in the processor's caches: in the
 * page, 0.4–0.6 ms for 2,000 products at full speed, against 0.1 ms or less from the text.
 *
 * The recent lists are kept too: erasing a letter gives back the very list shown before it.
 */
export class ProductFilter<P extends FilterableProduct> {
  private readonly kept = new Map<string, P[]>();
  /** Made by the warm-up in an idle moment, or else by the first search; not as the menu starts. */
  private text: string | null = null;
  /** Where each product's texts end in `text`: filled as it is made, folding changes lengths. */
  private readonly ends: Int32Array;
  /** Each product's category, by its number in `categories`. */
  private readonly cats: Int32Array;
  private readonly categories = new Map<string, number>();
  private readonly soldOut: Uint8Array;

  constructor(private readonly products: readonly P[]) {
    this.ends = new Int32Array(products.length);
    this.cats = new Int32Array(products.length);
    this.soldOut = new Uint8Array(products.length);
    products.forEach((product, i) => {
      let cat = this.categories.get(product.cat);
      if (cat === undefined) {
        cat = this.categories.size;
        this.categories.set(product.cat, cat);
      }
      this.cats[i] = cat;
      this.soldOut[i] = product.soldOut ? 1 : 0;
    });
  }

  /** `filterProducts(products, cat, q)`. */
  find(cat: string, q: string): P[] {
    const needle = searchQuery(q);
    const key = JSON.stringify([cat, needle]);
    const list = this.kept.get(key) ?? this.scan(cat, needle);
    // The newest last; the oldest goes first.
    this.kept.delete(key);
    this.kept.set(key, list);
    if (this.kept.size > KEPT_LISTS) {
      const oldest = this.kept.keys().next();
      if (!oldest.done) this.kept.delete(oldest.value);
    }
    return list;
  }

  /**
   * Runs the scan a few times, so the phone has it compiled and tuned before the customer's first
   * letter. One of the queries is the first letter of the menu's first name, so the engine tunes
   * it on matches and growing lists as well, not on misses alone. Nothing is kept from it.
   */
  warm(): void {
    const firstLetter = [...searchQuery(this.products[0]?.name ?? '')][0];
    const queries =
      firstLetter === undefined ? UNMATCHED_QUERIES : [firstLetter, ...UNMATCHED_QUERIES];
    for (const q of queries) this.scan('', q);
  }

  private scan(cat: string, needle: string): P[] {
    if (needle.includes(TEXT_END)) return filterProducts(this.products, cat, needle);
    const wanted = cat === '' ? -1 : this.categories.get(cat);
    if (wanted === undefined) return [];
    const available: P[] = [];
    const soldOut: P[] = [];
    const take = (i: number) => {
      const product = this.products[i];
      if (product === undefined || (wanted !== -1 && this.cats[i] !== wanted)) return;
      (this.soldOut[i] === 1 ? soldOut : available).push(product);
    };
    const count = this.products.length;
    if (needle === '') {
      for (let i = 0; i < count; i++) take(i);
    } else {
      const text = (this.text ??= this.foldedText());
      let i = 0;
      let at = text.indexOf(needle);
      while (at !== -1) {
        while (i < count && this.ends[i] <= at) i++;
        take(i);
        // The rest of this product's texts need no looking at.
        at = text.indexOf(needle, this.ends[i]);
        i++;
      }
    }
    return soldOut.length === 0 ? available : available.concat(soldOut);
  }

  private foldedText(): string {
    let end = 0;
    const texts = this.products.map((p, i) => {
      const text = foldForSearch(p.name) + TEXT_END + foldForSearch(p.desc) + TEXT_END;
      end += text.length;
      this.ends[i] = end;
      return text;
    });
    return texts.join('');
  }
}

/**
 * The message after an addition to the cart. The name is wrapped in a first-strong isolate so
 * direction marks inside a menu text cannot reorder the words that follow it.
 */
export function addedToCartMessage(name: string): string {
  return `\u2068${name}\u2069 اتضاف للسلة`;
}
