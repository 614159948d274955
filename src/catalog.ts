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

/**
 * The message after an addition to the cart. The name is wrapped in a first-strong isolate so
 * direction marks inside a menu text cannot reorder the words that follow it.
 */
export function addedToCartMessage(name: string): string {
  return `\u2068${name}\u2069 اتضاف للسلة`;
}
