import {
  JsonTypeError,
  optNumber,
  readFlag,
  readList,
  readNumber,
  readObject,
  readText,
  type JsonObject,
} from './json';

// The restaurant's own name, shown until the store names itself.
const DEFAULT_BRAND = 'كورفكس';

export class Category {
  constructor(
    readonly id: string,
    readonly name: string,
  ) {}

  static fromJson(json: JsonObject): Category {
    return new Category(readText(json, 'id', ''), readText(json, 'name', ''));
  }
}

export class ProductOption {
  constructor(
    readonly label: string,
    /** The product's price when this option is chosen; null leaves the product's price. */
    readonly price: number | null,
  ) {}

  static fromJson(json: JsonObject): ProductOption {
    return new ProductOption(readText(json, 'label', ''), readNumber(json, 'price', null));
  }
}

export interface ProductFields {
  id: string;
  cat: string;
  name: string;
  desc: string;
  image: string;
  price: number;
  oldPrice: number | null;
  soldOut: boolean;
  options: ProductOption[];
}

export class Product implements ProductFields {
  readonly id: string;
  /** The `id` of the product's category. */
  readonly cat: string;
  readonly name: string;
  readonly desc: string;
  /** Image path or address, resolved by `imgUrl`. */
  readonly image: string;
  readonly price: number;
  /** An earlier price shown for comparison. */
  readonly oldPrice: number | null;
  readonly soldOut: boolean;
  readonly options: ProductOption[];

  constructor(fields: ProductFields) {
    this.id = fields.id;
    this.cat = fields.cat;
    this.name = fields.name;
    this.desc = fields.desc;
    this.image = fields.image;
    this.price = fields.price;
    this.oldPrice = fields.oldPrice;
    this.soldOut = fields.soldOut;
    this.options = fields.options;
  }

  static fromJson(json: JsonObject): Product {
    return new Product({
      id: readText(json, 'id', ''),
      cat: readText(json, 'cat', ''),
      name: readText(json, 'name', ''),
      desc: readText(json, 'desc', ''),
      image: readText(json, 'image', ''),
      price: readNumber(json, 'price', 0),
      oldPrice: readNumber(json, 'oldPrice', null),
      soldOut: readFlag(json, 'soldOut'),
      options: readList(json, 'options').map(ProductOption.fromJson),
    });
  }
}

export class Area {
  constructor(
    /** The area's name, also its identity. */
    readonly name: string,
    readonly fee: number,
  ) {}

  static fromJson(json: JsonObject): Area {
    return new Area(readText(json, 'name', ''), readNumber(json, 'fee', 0));
  }
}

/** Everything the backend says about the restaurant; read-only once parsed. */
export class Store {
  constructor(
    readonly settings: JsonObject,
    readonly categories: Category[],
    readonly products: Product[],
    readonly areas: Area[],
  ) {}

  /** Throws `JsonTypeError` when a field anywhere has the wrong type: no partial store. */
  static fromJson(json: JsonObject): Store {
    const store = new Store(
      readObject(json, 'settings'),
      readList(json, 'categories').map(Category.fromJson),
      readList(json, 'products').map(Product.fromJson),
      readList(json, 'areas').map(Area.fromJson),
    );
    // Unused, but a malformed list still means a malformed store.
    readList(json, 'reviews');
    return store;
  }

  get brand(): string {
    return readText(this.settings, 'brand', DEFAULT_BRAND);
  }

  get tagline(): string {
    return readText(this.settings, 'tagline', '');
  }

  /** "" means no announcement. */
  get announcement(): string {
    return readText(this.settings, 'announcement', '');
  }

  /** "" means no phone. */
  get phone(): string {
    return readText(this.settings, 'phone', '');
  }

  /** "" means no WhatsApp contact. */
  get whatsapp(): string {
    return readText(this.settings, 'whatsapp', '');
  }

  get hours(): string {
    return readText(this.settings, 'hours', '');
  }

  get area(): string {
    return readText(this.settings, 'area', '');
  }

  /** Closed only when the setting is JSON false. */
  get open(): boolean {
    return this.settings['open'] !== false;
  }

  get minOrder(): number {
    return this._amount('minOrder');
  }

  /** The fee when no chosen area matches. */
  get deliveryFee(): number {
    return this._amount('deliveryFee');
  }

  /** Subtotal from which delivery is free; 0 or less means never. */
  get freeOver(): number {
    return this._amount('freeOver');
  }

  // Read while the screens draw, long after the load: a value of the wrong type counts as
  // missing here instead of breaking the screen.
  private _amount(key: string): number {
    return optNumber(this.settings[key]) ?? 0;
  }
}

/** How many of one product, in one option, the customer wants. */
/** One line of the cart; never changed in place, so a cart read earlier stays as it was. */
export class CartLine {
  constructor(
    readonly pid: string,
    /** The chosen option's label, "" for none. */
    readonly opt: string,
    readonly qty: number,
  ) {}

  /** The same choice in another quantity. */
  withQty(qty: number): CartLine {
    return new CartLine(this.pid, this.opt, qty);
  }

  /** Lines with the same key stand for the same choice. */
  get key(): string {
    return `${this.pid}|${this.opt}`;
  }

  toJson(): { pid: string; opt: string; qty: number } {
    return { pid: this.pid, opt: this.opt, qty: this.qty };
  }

  /** Throws `JsonTypeError` when `qty` is present but not a finite number. */
  static fromJson(json: JsonObject): CartLine {
    const qty = readNumber(json, 'qty', 1);
    if (!Number.isFinite(qty)) throw new JsonTypeError('qty', 'a finite number', qty);
    return new CartLine(readText(json, 'pid', 'null'), readText(json, 'opt', ''), Math.trunc(qty));
  }
}

/** A discount the backend granted for the current cart; kept in memory only. */
export class AppliedCoupon {
  constructor(
    readonly code: string,
    readonly off: number,
  ) {}

  static fromJson(json: JsonObject): AppliedCoupon {
    return new AppliedCoupon(readText(json, 'code', 'null'), readNumber(json, 'off', 0));
  }
}

/**
 * The price of one unit of `product` in the option labelled `opt`: the first option with that
 * label and a price replaces the product's price; otherwise the product's price holds.
 */
export function optionUnitPrice(product: Product, opt: string): number {
  if (opt === '') return product.price;
  const option = product.options.find((o) => o.label === opt && o.price !== null);
  return option?.price ?? product.price;
}
