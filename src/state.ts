import { AnswerOrder } from './answers';
import { Api, ApiException } from './api';
import {
  encodeJson,
  isJsonObject,
  parseJson,
  readFlag,
  readText,
  type JsonObject,
  type JsonValue,
} from './json';
import { CartLine, optionUnitPrice, type AppliedCoupon, type Product, type Store } from './models';
import { toPiastres } from './theme';

/** A device store of text values under text keys. */
export interface TextStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface DeviceStores {
  /** Plain preferences: the cart and the chosen area. */
  prefs: TextStore;
  /** The protected credential store: the session cookie. */
  secure: TextStore;
}

export type Listener = () => void;

/** Runs a device write now or a little later; AppState flushes a late one itself on demand. */
export type WriteScheduler = (write: () => void) => void;

const writeNow: WriteScheduler = (write) => write();

/** One line of the order request. */
export type OrderItem = { id: string; opt: string; qty: number };

const COOKIE_KEY = 'kx_cookie';
const CART_KEY = 'kx_cart';
const AREA_KEY = 'kx_area';
const ORDERS_KEY = 'kx_orders';
/** Set while a sign-out has not reached the backend. */
const SIGN_OUT_KEY = 'kx_signout';
/** How many of the orders placed on this device it remembers. */
const KEPT_ORDERS = 20;
/** Longer than any tracking token the backend makes: anything longer is no token. */
const TOKEN_MAX = 100;
const MENU_FAILED = 'حصلت مشكلة في تحميل المنيو';

/** The one observable state of the app: store, cart, coupon, delivery area and session. */
export class AppState {
  /** The store of the last successful load; a failed load never clears it. */
  store: Store | null = null;
  /** True while a store load runs, and from construction until the first load ends. */
  loading = true;
  /** Message of the last failed store load; cleared when the next load starts. */
  error: string | null = null;
  /**
   * In the order in which lines were first added. Every change makes a new cart of new lines,
   * so a cart read earlier (a screen's last drawing) keeps what it showed.
   */
  cart: readonly CartLine[] = [];
  /** The customer record, held only while it says `authed`. */
  me: JsonObject | null = null;
  /** The chosen delivery area's name. */
  area: string | null = null;
  /**
   * The tracking tokens of the orders placed on this device, newest first; only the tokens, so
   * the device keeps no name, phone or address of an order.
   */
  myOrderTokens: readonly string[] = [];
  coupon: AppliedCoupon | null = null;
  /** The opened device stores; null until `init` opened them, and then every write is skipped. */
  prefs: DeviceStores | null = null;

  private readonly _openStores: () => Promise<DeviceStores>;
  private readonly _scheduleCartSave: WriteScheduler;
  private _cartSavePending = false;
  private _listeners: Listener[] = [];
  // Store loads may overlap (start-up and a pull-to-refresh).
  private readonly _storeLoads = new AnswerOrder();
  private _loadsRunning = 0;

  /**
   * `scheduleCartSave` decides when a cart change reaches the device (by default at once); a
   * later save writes the cart as it is then, and `flushCartSave` writes a waiting one at once.
   */
  constructor({
    openStores,
    scheduleCartSave = writeNow,
  }: {
    openStores: () => Promise<DeviceStores>;
    scheduleCartSave?: WriteScheduler;
  }) {
    this._openStores = openStores;
    this._scheduleCartSave = scheduleCartSave;
  }

  addListener(listener: Listener): void {
    this._listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }

  // ---- session queries ----

  get authed(): boolean {
    return this.me !== null && readFlag(this.me, 'authed');
  }

  get myName(): string {
    return this.me !== null && this.authed ? readText(this.me, 'name', '') : '';
  }

  get myPhone(): string {
    return this.me !== null && this.authed ? readText(this.me, 'phone', '') : '';
  }

  /** The delivery details of the customer's last order, when the record has them. */
  get lastCustomer(): JsonObject | null {
    const last = this.me !== null && Object.hasOwn(this.me, 'last') ? this.me['last'] : null;
    return isJsonObject(last) ? { ...last } : null;
  }

  // ---- start-up, store and session ----

  async init(): Promise<void> {
    try {
      this.prefs = await this._openStores();
    } catch {
      // No device storage: the app still works, it just forgets everything at exit.
    }
    if (this.prefs !== null) await this._restore(this.prefs);
    this._notify();
    await Promise.all([this.refreshMe(), this.loadStore(), this.retrySignOut()]);
  }

  private async _restore({ prefs, secure }: DeviceStores): Promise<void> {
    const cookie = await readQuietly(secure, COOKIE_KEY);
    if (cookie) {
      Api.cookie = cookie;
    } else {
      // An earlier installation kept the cookie among the plain preferences: move it.
      const legacy = await readQuietly(prefs, COOKIE_KEY);
      if (legacy) {
        Api.cookie = legacy;
        try {
          await secure.set(COOKIE_KEY, legacy);
          await prefs.remove(COOKIE_KEY);
        } catch {
          // Left where it was; the move is tried again at the next start.
        }
      }
    }
    this.cart = restoreCart(await readQuietly(prefs, CART_KEY)) ?? this.cart;
    this.area = await readQuietly(prefs, AREA_KEY);
    this.myOrderTokens = restoreTokens(await readQuietly(prefs, ORDERS_KEY));
    Api.signOutPending = (await readQuietly(prefs, SIGN_OUT_KEY)) !== null;
  }

  async loadStore(): Promise<void> {
    const load = this._storeLoads.send();
    this._loadsRunning++;
    this.loading = true;
    this.error = null;
    this._notify();
    try {
      const store = await Api.store();
      if (this._storeLoads.take(load)) {
        this.store = store;
        if (this.area !== null && !store.areas.some((a) => a.name === this.area)) this.area = null;
      }
    } catch (e) {
      if (this._storeLoads.current(load)) {
        this.error = e instanceof ApiException ? e.message : MENU_FAILED;
      }
    } finally {
      this._loadsRunning--;
      this.loading = this._loadsRunning > 0;
      this._notify();
    }
  }

  async refreshMe(): Promise<void> {
    let record: JsonObject;
    try {
      record = await Api.me();
    } catch {
      // No answer: the session stays as it was, and so does the stored cookie.
      this._notify();
      return;
    }
    this.me = readFlag(record, 'authed') ? record : null;
    // The cookie as this request left it; a failure to store it changes nothing on screen.
    const cookie = Api.cookie;
    const secure = this.prefs?.secure;
    if (secure !== undefined) {
      await (cookie ? secure.set(COOKIE_KEY, cookie) : secure.remove(COOKIE_KEY)).catch(ignore);
    }
    this._notify();
  }

  async login(id: string, password: string): Promise<void> {
    await Api.login(id, password);
    await this._signOutDone();
    await this.refreshMe();
  }

  async signup(id: string, name: string, password: string): Promise<void> {
    await Api.signup(id, name, password);
    await this._signOutDone();
    await this.refreshMe();
  }

  /**
   * Signs out on this device at once. Until the backend has ended the session too, the device
   * keeps a mark of it and no request carries the session; the sign-out is sent again at the
   * next start and when the network comes back (`retrySignOut`).
   */
  async logout(): Promise<void> {
    Api.signOutPending = true;
    this.me = null;
    this._notify();
    await this.prefs?.prefs.set(SIGN_OUT_KEY, '1').catch(ignore);
    await this.retrySignOut();
  }

  /** Sends a sign-out that has not reached the backend again; nothing when none is waiting. */
  async retrySignOut(): Promise<void> {
    if (!Api.signOutPending) return;
    if (await Api.logout()) await this._signOutDone();
  }

  // The session the sign-out was for is gone: forget its cookie and the mark.
  private async _signOutDone(): Promise<void> {
    if (!Api.signOutPending) return;
    Api.signOutPending = false;
    await this.prefs?.prefs.remove(SIGN_OUT_KEY).catch(ignore);
    if (Api.cookie === null) await this.prefs?.secure.remove(COOKIE_KEY).catch(ignore);
  }

  setArea(name: string): void {
    this.area = name;
    this._write(AREA_KEY, name);
    this._notify();
  }

  /** Remembers an order placed on this device, so that it can be found again without an account. */
  rememberOrder(token: string): void {
    if (token === '' || token.length > TOKEN_MAX) return;
    const tokens = [token, ...this.myOrderTokens.filter((kept) => kept !== token)];
    this.myOrderTokens = tokens.slice(0, KEPT_ORDERS);
    this._write(ORDERS_KEY, encodeJson([...this.myOrderTokens]));
    this._notify();
  }

  // ---- cart ----

  addToCart(product: Product, { opt = '', qty = 1 }: { opt?: string; qty?: number } = {}): void {
    const index = this.cart.findIndex((l) => l.pid === product.id && l.opt === opt);
    this.cart =
      index < 0
        ? [...this.cart, new CartLine(product.id, opt, qty)]
        : this._replaced(index, this.cart[index].qty + qty);
    this._cartChanged();
  }

  /**
   * Changes the quantity of `line`, or of the line of the same choice when the cart has changed
   * since `line` was read; a line that falls to 0 goes. A choice no longer in the cart changes
   * nothing.
   */
  changeQty(line: CartLine, delta: number): void {
    let index = this.cart.indexOf(line);
    if (index < 0) index = this.cart.findIndex((l) => l.key === line.key);
    if (index < 0) return;
    const qty = this.cart[index].qty + delta;
    this.cart = qty > 0 ? this._replaced(index, qty) : this.cart.filter((l) => l.key !== line.key);
    this._cartChanged();
  }

  // A new cart with the line at `index` in quantity `qty`: lines are never changed in place.
  private _replaced(index: number, qty: number): readonly CartLine[] {
    return this.cart.map((l, i) => (i === index ? l.withQty(qty) : l));
  }

  removeLine(line: CartLine): void {
    this.cart = this.cart.filter((l) => l.key !== line.key);
    this._cartChanged();
  }

  clearCart(): void {
    this.cart = [];
    this._cartChanged();
  }

  setCoupon(coupon: AppliedCoupon | null): void {
    this.coupon = coupon;
    this._notify();
  }

  // Any change of the cart's content voids the coupon: the discount was granted for the old cart.
  private _cartChanged(): void {
    this.coupon = null;
    this._saveCart();
    this._notify();
  }

  // Changes that come before the scheduled save runs share it.
  private _saveCart(): void {
    if (this._cartSavePending) return;
    this._cartSavePending = true;
    this._scheduleCartSave(() => this.flushCartSave());
  }

  /** Writes the cart now if a change of it has not been saved yet; otherwise does nothing. */
  flushCartSave(): void {
    if (!this._cartSavePending) return;
    this._cartSavePending = false;
    this._write(CART_KEY, encodeJson(this.cart.map((l) => l.toJson())));
  }

  /** Starts a write to the plain preferences without waiting for it. */
  private _write(key: string, value: string): void {
    this.prefs?.prefs.set(key, value).catch(ignore);
  }

  // ---- prices (recomputed from the current store on every read) ----

  productById(id: string): Product | null {
    return this.store?.products.find((p) => p.id === id) ?? null;
  }

  lineUnitPrice(line: CartLine): number {
    const product = this.productById(line.pid);
    return product === null ? 0 : optionUnitPrice(product, line.opt);
  }

  get subtotal(): number {
    let sum = 0.0;
    for (const line of this.cart) sum += this.lineUnitPrice(line) * line.qty;
    return sum;
  }

  get deliveryFee(): number {
    const store = this.store;
    if (store === null) return 0;
    let fee = store.deliveryFee;
    // Every match counts, so the last of several areas with one name decides.
    for (const a of store.areas) if (a.name === this.area) fee = a.fee;
    const freeOver = store.freeOver;
    return freeOver > 0 && toPiastres(this.subtotal) >= freeOver ? 0 : fee;
  }

  get total(): number {
    // A discount never adds to the bill.
    const t = this.subtotal + this.deliveryFee - Math.max(0, this.coupon?.off ?? 0);
    return t < 0 ? 0 : t;
  }

  get count(): number {
    return this.cart.reduce((sum, line) => sum + line.qty, 0);
  }

  get orderItems(): OrderItem[] {
    return this.cart.map((l) => ({ id: l.pid, opt: l.opt, qty: l.qty }));
  }
}

function ignore(): void {}

/** A value that cannot be read counts as absent: start-up must not stop on a broken store. */
async function readQuietly(store: TextStore, key: string): Promise<string | null> {
  try {
    return await store.get(key);
  } catch {
    return null;
  }
}

/** The saved order tokens; what is not a list of tokens counts as none. */
function restoreTokens(saved: string | null): string[] {
  let list: JsonValue;
  try {
    list = saved === null ? null : parseJson(saved);
  } catch {
    return [];
  }
  if (!Array.isArray(list)) return [];
  const tokens = list.filter(
    (token): token is string =>
      typeof token === 'string' && token !== '' && token.length <= TOKEN_MAX,
  );
  return [...new Set(tokens)].slice(0, KEPT_ORDERS);
}

/**
 * The saved cart, or null to keep the cart as it is when nothing readable was saved. Elements
 * that are not objects, and lines of no whole unit, are skipped; a line that cannot be built
 * ends the reading there.
 */
function restoreCart(saved: string | null): CartLine[] | null {
  let list: JsonValue;
  try {
    list = saved === null ? null : parseJson(saved);
  } catch {
    return null;
  }
  if (!Array.isArray(list)) return null;
  const cart: CartLine[] = [];
  for (const item of list) {
    if (!isJsonObject(item)) continue;
    let line: CartLine;
    try {
      line = CartLine.fromJson(item);
    } catch {
      break;
    }
    if (line.qty >= 1) cart.push(line);
  }
  return cart;
}
