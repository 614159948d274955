import { config } from './config';
import { decodeJson, encodeJson, isJsonObject, readList, readText, type JsonObject } from './json';
import { Store } from './models';
import { NO_CONNECTION } from './messages';
import { sendHttp, type HttpReply } from './platform/http';

const SESSION_COOKIE = /kx_admin=([^;]*)/;
/** What still carries the session while a sign-out is pending: ending it, or a new one. */
const SESSION_PATHS = new Set(['/api/logout', '/api/login', '/api/signup']);

/**
 * The one failure of backend calls; `message` is Arabic text ready to show, `status` the reply's
 * HTTP status, or null when no reply came.
 */
export class ApiException extends Error {
  constructor(
    message: string,
    readonly status: number | null = null,
  ) {
    super(message);
    this.name = 'ApiException';
  }
}

export interface OrderRequest {
  /** The cart's lines as `AppState.orderItems` gives them. */
  items: JsonObject[];
  /** name, phone, addr, area, note, then lat and lng only when a location was chosen. */
  customer: JsonObject;
  /** The code of the coupon in force, "" for none. */
  coupon: string;
}

/** The app's only way to its backend; the session cookie is the one piece of shared state. */
export class Api {
  /** "kx_admin=" + value, sent as the Cookie header; null when there is no session. */
  static cookie: string | null = null;
  /** How long to wait for the head of a reply. */
  static headTimeoutMs = 25000;
  /**
   * True while a sign-out has not reached the backend: until it does, requests go without the
   * session (in a browser the page cannot delete its HttpOnly cookie), so the backend never
   * takes the customer for signed in.
   */
  static signOutPending = false;

  static get(path: string): Promise<JsonObject> {
    return Api._send('GET', path, null);
  }

  static post(path: string, body: JsonObject = {}): Promise<JsonObject> {
    return Api._send('POST', path, body);
  }

  private static async _send(
    method: 'GET' | 'POST',
    path: string,
    body: JsonObject | null,
    extraHeaders: Record<string, string> = {},
  ): Promise<JsonObject> {
    const headers: Record<string, string> = { Accept: 'application/json', ...extraHeaders };
    if (body !== null) headers['Content-Type'] = 'application/json; charset=utf-8';
    const withSession = !Api.signOutPending || SESSION_PATHS.has(path);
    if (Api.cookie && withSession) headers['Cookie'] = Api.cookie;
    const text = body === null ? null : encodeJson(body);
    let reply: HttpReply;
    try {
      reply = await sendHttp({
        method,
        url: config.baseUrl + path,
        headers,
        body: text,
        headTimeoutMs: Api.headTimeoutMs,
        withSession,
      });
    } catch {
      throw new ApiException(NO_CONNECTION);
    }
    // Every reply may move the session, failed ones included (an expired session is cleared
    // with a 401).
    Api._captureCookie(reply.setCookie);
    const result = resultOf(reply.body);
    if (reply.status >= 400) {
      throw new ApiException(
        readText(result, 'error', `حصلت مشكلة (${reply.status})`),
        reply.status,
      );
    }
    return result;
  }

  private static _captureCookie(setCookie: string | null): void {
    const match = setCookie === null ? null : SESSION_COOKIE.exec(setCookie);
    if (match === null) return;
    const value = match[1].trim();
    // An empty value is how the backend ends a session.
    Api.cookie = value === '' ? null : `kx_admin=${value}`;
  }

  /** Throws `ApiException` for the request, and another error for a malformed store. */
  static async store(): Promise<Store> {
    return Store.fromJson(await Api.get('/api/store'));
  }

  static me(): Promise<JsonObject> {
    return Api.get('/api/me');
  }

  static async login(id: string, password: string): Promise<void> {
    await Api.post('/api/login', { id, password });
  }

  static async signup(id: string, name: string, password: string): Promise<void> {
    await Api.post('/api/signup', { id, name, password });
  }

  /**
   * Never fails; true once the backend has answered, whatever it answered (a session it no
   * longer knows is ended too). Without an answer the cookie stays, for the next attempt.
   */
  static async logout(): Promise<boolean> {
    try {
      await Api.post('/api/logout');
    } catch (error) {
      if (!(error instanceof ApiException && error.status !== null)) return false;
    }
    Api.cookie = null;
    return true;
  }

  static async changePassword(password: string): Promise<void> {
    await Api.post('/api/account/password', { password });
  }

  static coupon(code: string, subtotal: number): Promise<JsonObject> {
    return Api.post('/api/coupon', { code, subtotal });
  }

  /** `idempotencyKey`: the same for every attempt at one order, so a retry places it once. */
  static placeOrder(
    { items, customer, coupon }: OrderRequest,
    idempotencyKey?: string,
  ): Promise<JsonObject> {
    const headers: Record<string, string> =
      idempotencyKey === undefined ? {} : { 'Idempotency-Key': idempotencyKey };
    return Api._send('POST', '/api/order', { items, customer, coupon }, headers);
  }

  /** The customer's orders in the backend's order; `orders` of the wrong type is not an ApiException. */
  static async myOrders(): Promise<JsonObject[]> {
    const result = await Api.get('/api/orders/mine');
    return readList(result, 'orders').map((order) => ({ ...order }));
  }

  static track(token: string): Promise<JsonObject> {
    // Encoding leaves the backend's URL-safe tokens as they are and keeps any other character
    // from changing the query.
    return Api.get(`/api/track?t=${encodeURIComponent(token)}`);
  }
}

/** The reply body as an object; anything that is not a JSON object gives {}. */
function resultOf(body: Uint8Array): JsonObject {
  try {
    const value = decodeJson(body);
    return isJsonObject(value) ? value : {};
  } catch {
    return {};
  }
}
