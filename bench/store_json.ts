// The store file as the bench reads and writes it: only the fields the bench looks at are typed;
// everything else is carried through unchanged.
import { readFileSync } from 'node:fs';

export interface StoreJsonProduct {
  id: string;
  cat: string;
  name: string;
  desc?: string;
  image?: string;
  price: number;
  oldPrice?: number | null;
  soldOut?: boolean;
  options?: { label: string; price: number | null }[];
  [key: string]: unknown;
}

export interface StoreJson {
  settings: {
    brand?: string;
    tagline?: string;
    announcement?: string;
    phone?: string;
    area?: string;
    open?: unknown;
    [key: string]: unknown;
  };
  categories: { id: string; name: string; [key: string]: unknown }[];
  products: StoreJsonProduct[];
  [key: string]: unknown;
}

export function readStoreJson(path: string): StoreJson {
  return JSON.parse(readFileSync(path, 'utf8')) as StoreJson;
}

/** The products as the menu's filter sees them (missing texts and flags at their defaults). */
export function filterable(store: StoreJson) {
  return store.products.map((p) => ({
    cat: p.cat,
    name: p.name,
    desc: p.desc ?? '',
    soldOut: p.soldOut === true,
  }));
}
