/*
 * Tests the store file checks on the demo restaurant's own file and on copies of TEST_STORE with
 * one thing broken in each. The demo file is loaded while the tests are collected, so a demo file
 * that fails its check stops this whole test file, not just one case. The refusal cases compare
 * the message as well as the error type, because the path in it is what leads staff to the bad
 * entry. The last test goes through startServer to show that the same errors reach its caller.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { DEFAULT_STORE_PATH, startServer } from './app';
import { checkStore, loadStoreFile, StoreFileError } from './store_file';
import { TEST_STORE } from './testing';

/**
 * Resolved from this module's own location, so the tests don't depend on the directory they are
 * run from.
 */
const IMAGES = fileURLToPath(new URL('./images/', import.meta.url));

describe('the demo restaurant', () => {
  // The raw JSON is kept beside the checked store because `image`, `desc` and `oldPrice` are
  // checked by the loader but not copied into its products.
  const raw = JSON.parse(readFileSync(DEFAULT_STORE_PATH, 'utf8'));
  const store = loadStoreFile(DEFAULT_STORE_PATH);
  type Product = {
    image: string;
    desc: string;
    oldPrice?: number;
    options?: { price?: number | null }[];
  };
  const products: Product[] = raw.products;
  const options = products.flatMap((p) => p.options ?? []);

  it('has enough to show every screen', () => {
    expect(raw.categories.length).toBeGreaterThanOrEqual(6);
    expect(store.products.size).toBeGreaterThanOrEqual(30);
    expect([...store.products.values()].filter((p) => p.soldOut)).toHaveLength(1);
    expect(products.some((p) => typeof p.oldPrice === 'number')).toBe(true);
    // The demo must contain three kinds of option price: above 0, absent or null, and exactly 0.
    // The loader keeps 0 apart from null, so they are separate cases.
    expect(options.some((o) => typeof o.price === 'number' && o.price > 0)).toBe(true);
    expect(options.some((o) => o.price === undefined || o.price === null)).toBe(true);
    expect(options.some((o) => o.price === 0)).toBe(true);
    expect(store.areas.length).toBeGreaterThan(1);
    expect(store.coupons).toHaveLength(3);
    for (const key of [
      'announcement',
      'phone',
      'whatsapp',
      'hours',
      'area',
      'minOrder',
      'deliveryFee',
      'freeOver',
    ]) {
      // Truthy is stricter than the loader: an empty text or a fee of 0 would load, but fails
      // here. The second argument names the key in the failure message.
      expect(raw.settings[key], key).toBeTruthy();
    }
  });

  it('has a description and an existing picture for every product', () => {
    for (const product of products) {
      expect(product.desc).not.toBe('');
      // Lower-case letters and hyphens only, so a name with a digit or a capital fails even if the
      // picture exists.
      expect(product.image).toMatch(/^\/img\/[a-z-]+\.webp$/);
      expect(existsSync(join(IMAGES, product.image.slice('/img/'.length))), product.image).toBe(
        true,
      );
    }
  });
});

describe('checking a store file', () => {
  // Changes a deep copy, so one case's damage can't leak into the next or into the shared
  // TEST_STORE.
  const broken = (change: (store: typeof TEST_STORE & Record<string, unknown>) => void) => {
    const store = structuredClone(TEST_STORE) as typeof TEST_STORE & Record<string, unknown>;
    change(store);
    return store;
  };

  // Each message is the start of the expected text after the file name, some cut short. The
  // repeated coupon code is reported as "TEN" although the entry says "ten", because codes are
  // compared in upper case.
  it.each([
    ['a list as the file', () => [], 'the file must be an object'],
    [
      'a price as text',
      broken((s) => ((s.products[1] as Record<string, unknown>).price = '150')),
      'products[1].price must be a number of 0 or more',
    ],
    [
      'a negative price',
      broken((s) => (s.products[1].price = -1)),
      'products[1].price must be a number of 0 or more',
    ],
    [
      'a product without a category',
      broken((s) => (s.products[0].cat = 'nope')),
      'products[0].cat names no category ("nope")',
    ],
    [
      'a repeated product id',
      broken((s) => (s.products[1].id = 'koshary')),
      'products[1].id repeats "koshary"',
    ],
    [
      'a repeated option label',
      broken((s) => ((s.products[0].options as { label: string }[])[1].label = 'صغير')),
      'products[0].options[1].label repeats "صغير"',
    ],
    [
      'products as an object',
      broken((s) => ((s as Record<string, unknown>).products = {})),
      'products must be a list',
    ],
    [
      'soldOut as text',
      broken((s) => ((s.products[5] as Record<string, unknown>).soldOut = 'yes')),
      'products[5].soldOut must be true or false',
    ],
    [
      'an area without a fee',
      broken((s) => ((s.areas[1] as Record<string, unknown>).fee = undefined)),
      'areas[1].fee must be a number',
    ],
    [
      'an area with half a point',
      broken((s) => ((s.areas[1] as Record<string, unknown>).lat = 30)),
      'areas[1] needs both lat',
    ],
    [
      'a coupon with two kinds',
      broken((s) => ((s.coupons[0] as Record<string, unknown>).amount = 5)),
      'coupons[0] needs exactly one of',
    ],
    [
      'a coupon of 150 percent',
      broken((s) => (s.coupons[0].percent = 150)),
      'coupons[0].percent must be above 0 and at most 100',
    ],
    [
      'codes repeated in another case',
      broken((s) => (s.coupons[1].code = 'ten')),
      'coupons[1].code repeats "TEN"',
    ],
    [
      'an expiry without offset',
      broken((s) => (s.coupons[4].expires = '2020-01-01')),
      'coupons[4].expires must be a date-time with its offset',
    ],
    [
      'a cap on a fixed amount',
      broken((s) => ((s.coupons[2] as Record<string, unknown>).cap = 5)),
      'coupons[2].cap only applies',
    ],
    [
      'the phone as a number',
      broken((s) => ((s.settings as Record<string, unknown>).phone = 123)),
      'settings.phone must be a text',
    ],
  ])('refuses %s', (_what, store, message) => {
    // Only the first row passes a function; the other rows hold a store that was already broken
    // when the table was built.
    const root = typeof store === 'function' ? store() : store;
    // One toThrow checks either the class or the text, hence two calls. With a string it looks for
    // a substring, which is why the shortened messages match.
    expect(() => checkStore(root, 'store.json')).toThrow(StoreFileError);
    expect(() => checkStore(root, 'store.json')).toThrow(`store.json: ${message}`);
  });

  // Each `maxUses` value fails a different part of the check: 0 is below 1, 1.5 is not whole, and
  // '3' is a text. The last row shows that the limit per phone follows the same rule.
  it.each([
    ['maxUses', 0],
    ['maxUses', 1.5],
    ['maxUses', '3'],
    ['maxUsesPerPhone', 0],
  ])('refuses a coupon whose %s is %j', (field, value) => {
    const store = broken((s) => ((s.coupons[0] as Record<string, unknown>)[field] = value));
    expect(() => checkStore(store, 'store.json')).toThrow(
      `store.json: coupons[0].${field} must be a whole number of 1 or more`,
    );
  });

  it('refuses to start on a file that is not JSON, naming the file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'korvex-store-'));
    try {
      const storePath = join(dir, 'store.json');
      writeFileSync(storePath, '{"settings": ');
      await expect(startServer({ port: 0, dbPath: join(dir, 'k.db'), storePath })).rejects.toThrow(
        `${storePath}: is not valid JSON`,
      );
      // The second start names a file that was never written, so it fails at reading and not at
      // parsing.
      await expect(
        startServer({ port: 0, dbPath: join(dir, 'k.db'), storePath: join(dir, 'none.json') }),
      ).rejects.toThrow('cannot be read');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
