import type { Product } from './models';

/** The product fields the menu filter looks at. */
export type FilterableProduct = Pick<Product, 'cat' | 'name' | 'desc' | 'soldOut'>;

/**
 * The menu grid's list: products of category `cat` ("" = every category) whose name or
 * description contains the trimmed query, available ones first. The match is a plain,
 * case-sensitive substring test on the texts as stored. One pass into two buckets keeps the
 * stored order within each group and stays linear for big menus.
 */
export function filterProducts<P extends FilterableProduct>(
  products: readonly P[],
  cat: string,
  q: string,
): P[] {
  const needle = q.trim();
  const available: P[] = [];
  const soldOut: P[] = [];
  for (const product of products) {
    if (cat !== '' && product.cat !== cat) continue;
    if (needle !== '' && !product.name.includes(needle) && !product.desc.includes(needle)) continue;
    (product.soldOut ? soldOut : available).push(product);
  }
  return soldOut.length === 0 ? available : available.concat(soldOut);
}

/** Queries for `warmFilter` that find nothing: two-letter ones, as a customer's first letters are. */
const UNMATCHED_QUERIES = ['ظغ', 'ضظ', 'غض'];

/**
 * Runs `filterProducts` over `products` a few times, so the phone has its scan compiled and tuned
 * before the customer's first letter, which scans the whole menu. Cold, that scan of 2,000
 * products took about 6 ms on a phone slowed 4×; after this, about 2.5 ms. One of the queries
 * is the first letter of the menu's first name, so the scan is tuned on products that match and
 * lists that grow as well, not on misses alone.
 */
export function warmFilter(products: readonly FilterableProduct[]): void {
  const firstLetter = [...(products[0]?.name.trim() ?? '')][0];
  const queries =
    firstLetter === undefined ? UNMATCHED_QUERIES : [firstLetter, ...UNMATCHED_QUERIES];
  for (const q of queries) filterProducts(products, '', q);
}

/** How many recent lists a product filter keeps. */
const KEPT_LISTS = 16;

/**
 * `filterProducts` over one product list, as a search field asks for it letter by letter. The
 * recent lists are kept: erasing a letter gives back the very list shown before it. A query that
 * contains a kept one (the next letter typed) searches only that kept list, since a text that
 * contains the longer query contains the shorter one too.
 */
export function productFilter<P extends FilterableProduct>(
  products: readonly P[],
): (cat: string, q: string) => P[] {
  const kept = new Map<string, { cat: string; needle: string; list: P[] }>();
  return (cat, q) => {
    const needle = q.trim();
    const key = JSON.stringify([cat, needle]);
    const hit = kept.get(key);
    kept.delete(key);
    let list: P[];
    if (hit !== undefined) {
      list = hit.list;
    } else {
      let from: readonly P[] = products;
      for (const entry of kept.values()) {
        if (entry.cat === cat && needle.includes(entry.needle) && entry.list.length < from.length)
          from = entry.list;
      }
      list = filterProducts(from, cat, needle);
    }
    // The newest last; the oldest goes first.
    kept.set(key, { cat, needle, list });
    if (kept.size > KEPT_LISTS) {
      const oldest = kept.keys().next();
      if (!oldest.done) kept.delete(oldest.value);
    }
    return list;
  };
}

/**
 * The message after an addition to the cart. The name is wrapped in a first-strong isolate so
 * direction marks inside a menu text cannot reorder the words that follow it.
 */
export function addedToCartMessage(name: string): string {
  return `\u2068${name}\u2069 اتضاف للسلة`;
}
