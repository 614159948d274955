// The browser's transport: fetch, with the session in the browser's own cookie jar. Kept apart
// from the native transport so the first screen can ask for the menu before Capacitor loads.

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  /** JSON text, or null for a request without a body. */
  body: string | null;
  /** How long to wait for the reply's status and headers; the body read has no limit. */
  headTimeoutMs: number;
}

export interface HttpReply {
  status: number;
  /** The Set-Cookie text; several headers come joined by ", ". Null when there is none. */
  setCookie: string | null;
  body: Uint8Array;
}

/** How long a request waits for the reply's status and headers unless told otherwise. */
export const HEAD_TIMEOUT_MS = 25000;

/** The origin of the page the app was loaded from, or null outside a browser. */
export function pageOrigin(): string | null {
  return typeof window === 'undefined' ? null : window.location.origin;
}

export async function sendFetch(request: HttpRequest): Promise<HttpReply> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), request.headTimeoutMs);
  let response: Response;
  try {
    response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      // In a browser the session is the backend's HttpOnly cookie in the browser's own jar.
      credentials: 'include',
      signal: abort.signal,
    });
  } finally {
    clearTimeout(timer);
  }
  const body = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, setCookie: response.headers.get('set-cookie'), body };
}
