// The page a return visit gets from the service worker: the app's kept index.html, sent at once,
// with the menu's first screen that the backend draws spliced in where the page marks it, as it
// arrives. The phone thus starts the page, its style sheet and its fonts while the first screen
// is still on the network, instead of after it.

/** Where the built page wants the menu's first screen. */
export const FIRST_SCREEN_MARK = '<!--kx-first-screen-->';

/** The header the worker's page request carries (navigation preload) … */
export const FIRST_SCREEN_HEADER = 'service-worker-navigation-preload';
/** … and the value by which it asks the backend for the first screen alone. */
export const FIRST_SCREEN_REQUEST = 'first-screen';

/** Headers of the kept page that the assembled page keeps: its type and its locks. */
const KEPT_HEADERS = [
  'content-type',
  'content-security-policy',
  'x-content-type-options',
  'referrer-policy',
];

/** Tags that ask for the fonts at once, so they are at hand when the first screen is laid out. */
export function fontPreloads(fontPaths: readonly string[]): string {
  return fontPaths
    .map((path) => `<link rel="preload" href="${path}" as="font" type="font/woff2" crossorigin>`)
    .join('');
}

/**
 * How long the first screen may keep the page waiting for its reply or its next bytes. A stream
 * that stalls longer (a mobile line that drops out after the reply's head) would otherwise hold
 * the page unfinished, and with it the app's script, for as long as the connection stays open.
 */
export const FIRST_SCREEN_STALL_MS = 3000;

/**
 * The kept page as a stream: everything before the mark at once (with `headExtra` at the end of
 * the head), then the first screen's bytes as they come, then the rest of the page. Without a
 * first screen (no network, a failed reply, a broken or stalled stream) the page simply goes on
 * without it, or with as much of it as arrived, and the app draws the menu itself. A kept page
 * without the mark is sent whole at once.
 */
export function streamedPage(
  keptPage: string,
  headExtra: string,
  firstScreen: Promise<ReadableStream<Uint8Array> | null>,
  stallMs: number = FIRST_SCREEN_STALL_MS,
): ReadableStream<Uint8Array> {
  const encoder = new TextEncoder();
  const at = keptPage.indexOf(FIRST_SCREEN_MARK);
  const before = at < 0 ? keptPage : keptPage.slice(0, at);
  const after = at < 0 ? '' : keptPage.slice(at + FIRST_SCREEN_MARK.length);
  const head = before.replace(/<\/head>/i, (end) => headExtra + end);
  return new ReadableStream<Uint8Array>({
    async start(controller) {
      controller.enqueue(encoder.encode(head));
      if (at >= 0)
        await spliceFirstScreen(firstScreen, stallMs, (bytes) => controller.enqueue(bytes));
      controller.enqueue(encoder.encode(after));
      controller.close();
    },
  });
}

const STALLED = Symbol('stalled');

/** `promise`, or STALLED once `ms` have passed without it settling. */
async function unlessStalled<T>(promise: Promise<T>, ms: number): Promise<T | typeof STALLED> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stall = new Promise<typeof STALLED>((resolve) => {
    timer = setTimeout(() => resolve(STALLED), ms);
  });
  try {
    return await Promise.race([promise, stall]);
  } finally {
    clearTimeout(timer);
  }
}

/** Sends the first screen's bytes as they come, until it ends, fails or stalls. */
async function spliceFirstScreen(
  firstScreen: Promise<ReadableStream<Uint8Array> | null>,
  stallMs: number,
  send: (bytes: Uint8Array) => void,
): Promise<void> {
  try {
    const body = await unlessStalled(firstScreen, stallMs);
    if (body === STALLED) {
      // A reply that comes after all is not read: let its connection go.
      void firstScreen.then((late) => late?.cancel()).catch(() => undefined);
      return;
    }
    if (body === null) return;
    const reader = body.getReader();
    for (;;) {
      const next = await unlessStalled(reader.read(), stallMs);
      if (next === STALLED) {
        void reader.cancel().catch(() => undefined);
        return;
      }
      if (next.done) return;
      send(next.value);
    }
  } catch {
    // The page goes on without the first screen, or with as much of it as arrived.
  }
}

/** The assembled page's headers: those of the kept page that describe and lock it down. */
export function streamedPageHeaders(kept: Headers): Headers {
  const headers = new Headers();
  for (const name of KEPT_HEADERS) {
    const value = kept.get(name);
    if (value !== null) headers.set(name, value);
  }
  return headers;
}
