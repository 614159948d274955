import { Capacitor, CapacitorHttp, type HttpResponse } from '@capacitor/core';

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** JSON text, or null for a request without a body. */
  body: string | null;
  /**
   * How long to wait for the reply's status and headers; the body read has no limit. The phone's
   * plugin hands both over at once, so there it is the limit on the whole reply.
   */
  headTimeoutMs: number;
  /** Whether the browser sends and keeps the session cookie of its own jar. */
  withSession: boolean;
}

export interface HttpReply {
  status: number;
  /** The Set-Cookie text; several headers come joined by ", ". Null when there is none. */
  setCookie: string | null;
  body: Uint8Array;
}

/** Sends one request and reads the whole reply. Rejects on any network failure or the head limit. */
export function sendHttp(request: HttpRequest): Promise<HttpReply> {
  return Capacitor.isNativePlatform() ? sendNative(request) : sendFetch(request);
}

/** The origin of the page the app was loaded from, or null outside a browser. */
export function pageOrigin(): string | null {
  return typeof window === 'undefined' ? null : window.location.origin;
}

async function sendFetch(request: HttpRequest): Promise<HttpReply> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), request.headTimeoutMs);
  let response: Response;
  try {
    response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      // In a browser the session is the backend's HttpOnly cookie in the browser's own jar.
      credentials: request.withSession ? 'include' : 'omit',
      signal: abort.signal,
    });
  } finally {
    clearTimeout(timer);
  }
  const body = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, setCookie: response.headers.get('set-cookie'), body };
}

async function sendNative(request: HttpRequest): Promise<HttpReply> {
  // The plugin hands the head and the body over together, so here the head limit holds for the
  // whole reply. Its own timeouts wait for a connection and then for the next bytes, so at the
  // same length they never end a request before the limit does.
  const response = await withinLimit(
    CapacitorHttp.request({
      url: request.url,
      method: request.method,
      headers: request.headers,
      data: request.body ?? undefined,
      responseType: 'arraybuffer',
      connectTimeout: request.headTimeoutMs,
      readTimeout: request.headTimeoutMs,
    }),
    request.headTimeoutMs,
  );
  return readNativeReply(response);
}

/** The promise's outcome, or a rejection once `ms` have passed without one. */
function withinLimit<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`No reply within ${ms} ms`)), ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

/** A native reply; Android sets `error` when the body came from an error status's stream. */
type NativeResponse = Pick<HttpResponse, 'status' | 'headers' | 'data'> & { error?: boolean };

/**
 * Turns a native reply into bytes. Asked for an arraybuffer, the plugin hands a body over as
 * base64, except that both platforms decode a body labelled JSON themselves (by its
 * Content-Type; nothing turns that off, and writing it back loses its number text), and Android
 * reads the body of an error status as text.
 */
export function readNativeReply(response: NativeResponse): HttpReply {
  const data: unknown = response.data;
  const isJson = (headerValue(response.headers, 'content-type') ?? '')
    .toLowerCase()
    .includes('application/json');
  let body: Uint8Array;
  if (typeof data !== 'string') body = new TextEncoder().encode(JSON.stringify(data) ?? '');
  else if (isJson || response.error === true) body = new TextEncoder().encode(data);
  else body = base64Bytes(data);
  return { status: response.status, setCookie: headerValue(response.headers, 'set-cookie'), body };
}

function headerValue(headers: Record<string, unknown>, name: string): string | null {
  const values = Object.keys(headers)
    .filter((key) => key.toLowerCase() === name)
    .map((key) => headers[key])
    .flatMap((value) => (Array.isArray(value) ? value.map(String) : [String(value)]));
  return values.length === 0 ? null : values.join(', ');
}

function base64Bytes(text: string): Uint8Array {
  try {
    return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
  } catch {
    // Not base64 after all: an empty body then reads as "not JSON".
    return new Uint8Array(0);
  }
}
