// The restaurant's menu and settings live in one JSON file that staff edit by hand. It is checked
// completely at start so that a typo stops the server with a message naming the bad entry,
// instead of surfacing later as a wrong price or a broken menu on the customers' phones.
import { readFileSync } from 'node:fs';

export interface LatLng {
  lat: number;
  lng: number;
}

/**
 * `price` is null when the file leaves it out or says null; a price of 0 stays 0.
 */
export interface StoreOption {
  label: string;
  price: number | null;
}

/**
 * A subset of the file's entry: category, description, picture, old price and the featured flag
 * are checked too, but remain only in `menu`.
 */
export interface StoreProduct {
  id: string;
  name: string;
  price: number;
  soldOut: boolean;
  options: StoreOption[];
}

export interface StoreArea {
  name: string;
  fee: number;
  point: LatLng | null;
}

/**
 * Exactly one of `percent` and `amount` is set, and `cap` is set only beside `percent`;
 * checkCoupon refuses everything else. `expiresAt` is in milliseconds since the epoch.
 */
export interface Coupon {
  code: string;
  percent: number | null;
  amount: number | null;
  cap: number | null;
  min: number;
  expiresAt: number | null;
  /** How many orders may use the code in all, and from one phone number; null: no limit. */
  maxUses: number | null;
  maxUsesPerPhone: number | null;
}

export interface StoreFile {
  /** The file as read, without the coupons: what the menu endpoint shows. */
  menu: { [key: string]: unknown };
  settings: {
    open: boolean;
    phone: string;
    deliveryFee: number;
    freeOver: number;
    location: LatLng | null;
  };
  /**
   * Keyed by product id, in the order of the file.
   */
  products: Map<string, StoreProduct>;
  areas: StoreArea[];
  coupons: Coupon[];
  /** The length of the longest product id, option label, area name and coupon code in the file. */
  longest: { productId: number; option: number; area: number; coupon: number };
}

export class StoreFileError extends Error {}

type Json = { [key: string]: unknown };

/**
 * Each check takes a raw value and its path in the file, and either returns the value with a
 * narrower type or throws through `fail`. The first problem ends the whole check, so staff see one
 * bad entry at a time.
 */
class Checker {
  constructor(private readonly file: string) {}

  /**
   * The `never` return type tells the compiler that nothing runs after a failure, which is why
   * `list` and `text` can return `value` without a cast.
   */
  fail(path: string, problem: string): never {
    throw new StoreFileError(`${this.file}: ${path} ${problem}`);
  }

  object(value: unknown, path: string): Json {
    // typeof also gives "object" for null and for lists, so both need their own test.
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      this.fail(path, 'must be an object');
    }
    return value as Json;
  }

  list(value: unknown, path: string): unknown[] {
    // A list left out counts as empty, but an explicit null is refused.
    if (value === undefined) return [];
    if (!Array.isArray(value)) this.fail(path, 'must be a list');
    return value;
  }

  text(value: unknown, path: string, { required = false } = {}): string {
    if (value === undefined && !required) return '';
    if (typeof value !== 'string') this.fail(path, 'must be a text');
    // Only the test trims: a text with spaces around it is accepted and returned with them.
    if (required && value.trim() === '') this.fail(path, 'must not be empty');
    return value;
  }

  /**
   * Returns null only for an optional value that is absent. With `required` it returns a number or
   * throws, which is what the callers' `as number` casts rely on.
   */
  amount(value: unknown, path: string, { required = false } = {}): number | null {
    if (value === undefined && !required) return null;
    // The finite test matters even for JSON: a literal such as 1e999 parses to Infinity.
    if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
      this.fail(path, 'must be a number of 0 or more');
    }
    return value;
  }

  count(value: unknown, path: string): number | null {
    if (value === undefined) return null;
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 1) {
      this.fail(path, 'must be a whole number of 1 or more');
    }
    return value;
  }

  /**
   * For prices where the file may write null as well as leave the key out; plain `amount` refuses
   * null.
   */
  nullableAmount(value: unknown, path: string): number | null {
    return value === null ? null : this.amount(value, path);
  }

  flag(value: unknown, path: string, fallback: boolean): boolean {
    if (value === undefined) return fallback;
    if (typeof value !== 'boolean') this.fail(path, 'must be true or false');
    return value;
  }

  /**
   * No coordinates at all means no point, but half a point is an error: with lat 30 and no lng,
   * the second `ok` gets undefined and fails.
   */
  point(latValue: unknown, lngValue: unknown, path: string): LatLng | null {
    if (latValue === undefined && lngValue === undefined) return null;
    const ok = (v: unknown, limit: number) =>
      typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= limit;
    if (!ok(latValue, 90) || !ok(lngValue, 180)) {
      this.fail(path, 'needs both lat (−90…90) and lng (−180…180)');
    }
    return { lat: latValue as number, lng: lngValue as number };
  }

  /**
   * The caller owns `seen`, and so decides how far uniqueness reaches: one set for the whole file,
   * or one for each product's option labels.
   */
  unique(seen: Set<string>, key: string, path: string): void {
    if (seen.has(key)) this.fail(path, `repeats "${key}"`);
    seen.add(key);
  }
}

/**
 * All of these are checked, but only `phone` is copied into the returned settings; the others stay
 * in `menu`.
 */
const SETTINGS_TEXTS = ['brand', 'tagline', 'announcement', 'phone', 'whatsapp', 'hours', 'area'];
/**
 * Checks the shape only; a month of 13 gets through here and is caught when Date.parse returns
 * NaN. The offset is compulsory because a date-time without one would be read in the server's own
 * time zone.
 */
const ZONED_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/;

/**
 * Read and parse failures are both rethrown as StoreFileError with the path in front, so a caller
 * has one error type to handle for a bad store file.
 */
export function loadStoreFile(path: string): StoreFile {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    throw new StoreFileError(`${path}: cannot be read (${(error as Error).message})`);
  }
  let root: unknown;
  try {
    root = JSON.parse(text);
  } catch (error) {
    throw new StoreFileError(`${path}: is not valid JSON (${(error as Error).message})`);
  }
  return checkStore(root, path);
}

/**
 * Walks the parsed file section by section and builds the typed store as it goes. Categories must
 * come before products, which look up their `cat` among the ids collected there. Some checks drop
 * their result: those fields are only passed on through `menu`, but a wrong type in them must
 * still stop the start.
 */
export function checkStore(root: unknown, file: string): StoreFile {
  const c = new Checker(file);
  const store = c.object(root, 'the file');
  // Settings that are absent or null become an empty object, so the defaults below apply.
  const settings = c.object(store.settings ?? {}, 'settings');
  for (const key of SETTINGS_TEXTS) c.text(settings[key], `settings.${key}`);
  // Checked but not returned in the typed settings; the value stays available in `menu`.
  c.amount(settings.minOrder, 'settings.minOrder');
  const location =
    settings.location === undefined
      ? null
      : (() => {
          const loc = c.object(settings.location, 'settings.location');
          return c.point(loc.lat, loc.lng, 'settings.location');
        })();

  const categoryIds = new Set<string>();
  c.list(store.categories, 'categories').forEach((value, i) => {
    const category = c.object(value, `categories[${i}]`);
    c.unique(
      categoryIds,
      c.text(category.id, `categories[${i}].id`, { required: true }),
      `categories[${i}].id`,
    );
    c.text(category.name, `categories[${i}].name`, { required: true });
    c.text(category.image, `categories[${i}].image`);
  });

  const products = new Map<string, StoreProduct>();
  c.list(store.products, 'products').forEach((value, i) => {
    const at = `products[${i}]`;
    const product = c.object(value, at);
    const id = c.text(product.id, `${at}.id`, { required: true });
    // The map itself serves as the set of ids seen. Without this test a second entry would
    // silently replace the first.
    if (products.has(id)) c.fail(`${at}.id`, `repeats "${id}"`);
    const cat = c.text(product.cat, `${at}.cat`, { required: true });
    if (!categoryIds.has(cat)) c.fail(`${at}.cat`, `names no category ("${cat}")`);
    c.text(product.desc, `${at}.desc`);
    c.text(product.image, `${at}.image`);
    c.nullableAmount(product.oldPrice, `${at}.oldPrice`);
    c.flag(product.featured, `${at}.featured`, false);
    // A new set for each product: two products may share a label, one product may not repeat it.
    const labels = new Set<string>();
    const options = c.list(product.options, `${at}.options`).map((optionValue, j) => {
      const option = c.object(optionValue, `${at}.options[${j}]`);
      const label = c.text(option.label, `${at}.options[${j}].label`, { required: true });
      c.unique(labels, label, `${at}.options[${j}].label`);
      return { label, price: c.nullableAmount(option.price, `${at}.options[${j}].price`) };
    });
    products.set(id, {
      id,
      name: c.text(product.name, `${at}.name`, { required: true }),
      price: c.amount(product.price, `${at}.price`, { required: true }) as number,
      soldOut: c.flag(product.soldOut, `${at}.soldOut`, false),
      options,
    });
  });

  const areaNames = new Set<string>();
  const areas = c.list(store.areas, 'areas').map((value, i) => {
    const area = c.object(value, `areas[${i}]`);
    const name = c.text(area.name, `areas[${i}].name`, { required: true });
    // Names are compared exactly as written, so two that differ only in case or spacing count as
    // different areas.
    c.unique(areaNames, name, `areas[${i}].name`);
    return {
      name,
      fee: c.amount(area.fee, `areas[${i}].fee`, { required: true }) as number,
      point: c.point(area.lat, area.lng, `areas[${i}]`),
    };
  });

  const codes = new Set<string>();
  const coupons = c
    .list(store.coupons, 'coupons')
    .map((value, i) => checkCoupon(c, value, `coupons[${i}]`, codes));
  // Only the outer type is checked; the reviews themselves are not looked at.
  c.list(store.reviews, 'reviews');

  // A shallow copy of everything but the coupons. Top-level keys unknown to this code pass through
  // as well, so whatever staff add to the file ends up in `menu`.
  const { coupons: _hidden, ...menu } = store;
  const productList = [...products.values()];
  return {
    menu,
    settings: {
      open: settings.open !== false,
      phone: c.text(settings.phone, 'settings.phone'),
      deliveryFee: c.amount(settings.deliveryFee, 'settings.deliveryFee') ?? 0,
      freeOver: c.amount(settings.freeOver, 'settings.freeOver') ?? 0,
      location,
    },
    products,
    areas,
    coupons,
    longest: {
      productId: longestOf(productList.map((p) => p.id)),
      option: longestOf(productList.flatMap((p) => p.options.map((o) => o.label))),
      area: longestOf(areas.map((a) => a.name)),
      coupon: longestOf(coupons.map((k) => k.code)),
    },
  };
}

/**
 * Counts UTF-16 units, as `length` does, and gives 0 for an empty list.
 */
const longestOf = (texts: readonly string[]) => texts.reduce((n, t) => Math.max(n, t.length), 0);

function checkCoupon(c: Checker, value: unknown, at: string, codes: Set<string>): Coupon {
  const coupon = c.object(value, at);
  const code = c.text(coupon.code, `${at}.code`, { required: true });
  if (/\s/.test(code)) c.fail(`${at}.code`, 'must not contain spaces');
  // Compared in upper case, so "TEN" and "ten" clash, while the coupon keeps its code as typed.
  c.unique(codes, code.toUpperCase(), `${at}.code`);
  const percent = c.amount(coupon.percent, `${at}.percent`);
  const amount = c.amount(coupon.amount, `${at}.amount`);
  // True when both are missing or both are given. A percent of 0 counts as given, so it passes
  // here and is refused by the range test below.
  if ((percent === null) === (amount === null)) {
    c.fail(at, 'needs exactly one of "percent" or "amount"');
  }
  if (percent !== null && (percent <= 0 || percent > 100)) {
    c.fail(`${at}.percent`, 'must be above 0 and at most 100');
  }
  if (amount !== null && amount <= 0) c.fail(`${at}.amount`, 'must be above 0');
  const cap = c.amount(coupon.cap, `${at}.cap`);
  if (cap !== null && percent === null) c.fail(`${at}.cap`, 'only applies to a "percent" coupon');
  let expiresAt: number | null = null;
  if (coupon.expires !== undefined) {
    const expires = c.text(coupon.expires, `${at}.expires`);
    // A wrong shape and an impossible date both end as NaN, so one test covers them. For example,
    // 2027-06-30T23:59:59+03:00 becomes the instant 20:59:59 UTC.
    expiresAt = ZONED_DATE_TIME.test(expires) ? Date.parse(expires) : NaN;
    if (Number.isNaN(expiresAt)) {
      c.fail(
        `${at}.expires`,
        'must be a date-time with its offset, e.g. 2027-06-30T23:59:59+03:00',
      );
    }
  }
  // Absent `cap`, expiry and use limits stay null, while an absent `min` becomes 0.
  return {
    code,
    percent,
    amount,
    cap,
    min: c.amount(coupon.min, `${at}.min`) ?? 0,
    expiresAt,
    maxUses: c.count(coupon.maxUses, `${at}.maxUses`),
    maxUsesPerPhone: c.count(coupon.maxUsesPerPhone, `${at}.maxUsesPerPhone`),
  };
}
