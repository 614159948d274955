/*
 * Checks what a return visit is sent when the first screen arrives, is missing, fails, breaks off
 * or stalls. The cases build small byte streams, hand them to streamedPage with a kept page that
 * holds the mark, and compare the text read back with pageWith, which puts what arrived in the
 * mark's place. The stall cases run on real timers and pass a short limit, so they need not sit
 * out the default of three seconds. The kept page's headers and the font tags are checked apart
 * from the stream.
 */
import { describe, expect, it } from 'vitest';
import {
  FIRST_SCREEN_MARK,
  fontPreloads,
  streamedPage,
  streamedPageHeaders,
} from './streamed_page';

const KEPT = `<html><head><title>ك</title></head><body><div id="root">…</div>${FIRST_SCREEN_MARK}</body></html>`;
const EXTRA = '<link rel="preload" href="/f.woff2">';
const encoder = new TextEncoder();

/** A body that sends these pieces one by one, then ends, or fails if `failure` is given. */
function body(pieces: string[], failure?: Error): ReadableStream<Uint8Array> {
  // A copy, because shift empties it and the caller's array must stay whole.
  const left = [...pieces];
  return new ReadableStream({
    // One piece goes out per pull. The default queue holds one chunk, so the failure is raised
    // only after the last piece was taken; controller.error would throw away a piece still queued.
    pull(controller) {
      const piece = left.shift();
      if (piece !== undefined) controller.enqueue(encoder.encode(piece));
      else if (failure) controller.error(failure);
      else controller.close();
    },
  });
}

/**
 * Rejects if the stream errors, so a page that passed the first screen's failure on would fail its
 * case.
 */
const read = (stream: ReadableStream<Uint8Array>) => new Response(stream).text();
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A body that sends each piece after its pause, then ends, or stalls for good when `stalls` is
 * set; `cancelled` tells whether the reader let it go.
 */
function pacedBody(pieces: [pauseMs: number, text: string][], stalls: boolean) {
  const left = [...pieces];
  // An object, not a bare boolean: the test holds the same one and sees the change that cancel
  // makes later.
  const state = { cancelled: false };
  const stream = new ReadableStream<Uint8Array>({
    async pull(controller) {
      const next = left.shift();
      if (next === undefined) {
        // Never settles, so the stream neither ends nor fails, and pull is not called again while
        // it waits.
        if (stalls) await new Promise(() => undefined);
        controller.close();
        return;
      }
      await sleep(next[0]);
      controller.enqueue(encoder.encode(next[1]));
    },
    cancel() {
      state.cancelled = true;
    },
  });
  return { stream, state };
}

const pageWith = (inPlace: string) =>
  `<html><head><title>ك</title>${EXTRA}</head><body><div id="root">…</div>${inPlace}</body></html>`;

describe('the page a return visit gets from the worker', () => {
  // Each row holds a function, not a promise: a rejected promise made while the table is built
  // would stand unhandled until its case ran.
  it.each([
    [
      'the first screen as it arrives',
      async () => body(['<div id="s">', 'منيو</div>']),
      '<div id="s">منيو</div>',
    ],
    ['nothing when there is no first screen', async () => null, ''],
    [
      'nothing when the network failed',
      async () => {
        throw new Error('offline');
      },
      '',
    ],
    [
      'as much as arrived when the reply broke off',
      async () => body(['<div id="s">من'], new Error('reset')),
      '<div id="s">من',
    ],
  ])('is the kept page with %s in place of the mark', async (_case, screen, inPlace) => {
    const page = await read(streamedPage(KEPT, EXTRA, screen()));
    expect(page).toBe(pageWith(inPlace));
  });

  describe('a first screen that stalls does not hold the page', () => {
    const STALL_MS = 200;

    it('goes on without it when its reply never comes', async () => {
      const never = new Promise<null>(() => undefined);
      expect(await read(streamedPage(KEPT, EXTRA, never, STALL_MS))).toBe(pageWith(''));
    });

    it('goes on with as much as arrived when its bytes stop, and lets the reply go', async () => {
      const { stream, state } = pacedBody([[0, '<div id="s">من']], true);
      const page = await read(streamedPage(KEPT, EXTRA, Promise.resolve(stream), STALL_MS));
      expect(page).toBe(pageWith('<div id="s">من'));
      // Needs no wait: streamedPage cancels the reader before it sends the rest of the page, and
      // cancel reaches the source at once.
      expect(state.cancelled).toBe(true);
    });

    it('lets its reply go when it comes after the page went on', async () => {
      // The unread piece fills the queue, so the stream is still open when the late reply is let
      // go. Cancelling a stream that had already closed would not reach the source.
      const { stream, state } = pacedBody([[0, '<p>late</p>']], false);
      // The reply comes at 600 ms, long after the page went on at 200 ms.
      const late = sleep(STALL_MS * 3).then(() => stream);
      expect(await read(streamedPage(KEPT, EXTRA, late, STALL_MS))).toBe(pageWith(''));
      await late;
      // Gives the callbacks waiting on the late reply a turn before the flag is read.
      await sleep(0);
      expect(state.cancelled).toBe(true);
    });

    it('waits for a slow one whose every pause is shorter than the limit', async () => {
      // 20 ms against a limit of 200 ms that starts anew for each wait, so a timer that fires late
      // still stays well under it.
      const pause = STALL_MS / 10;
      const { stream } = pacedBody(
        [
          [pause, '<div id="s">'],
          [pause, 'منيو'],
          [pause, '</div>'],
        ],
        false,
      );
      const screen = sleep(pause).then(() => stream);
      expect(await read(streamedPage(KEPT, EXTRA, screen, STALL_MS))).toBe(
        pageWith('<div id="s">منيو</div>'),
      );
    });
  });

  it('sends everything before the mark while the first screen is still on the way', async () => {
    // The promise's executor runs at once, so the real resolver has replaced this empty one before
    // arrive is called.
    let arrive: (stream: ReadableStream<Uint8Array>) => void = () => undefined;
    const screen = new Promise<ReadableStream<Uint8Array>>((resolve) => (arrive = resolve));
    const reader = streamedPage(KEPT, EXTRA, screen).getReader();
    const first = await reader.read();
    expect(new TextDecoder().decode(first.value)).toBe(
      `<html><head><title>ك</title>${EXTRA}</head><body><div id="root">…</div>`,
    );
    arrive(body(['<p>منيو</p>']));
    const rest: string[] = [];
    // Decoding chunk by chunk works because each piece was encoded whole, so no character is split
    // between two chunks.
    for (let next = await reader.read(); !next.done; next = await reader.read()) {
      rest.push(new TextDecoder().decode(next.value));
    }
    expect(rest.join('')).toBe('<p>منيو</p></body></html>');
  });

  it('sends a kept page without the mark whole, never waiting for a first screen', async () => {
    const never = new Promise<null>(() => undefined);
    const page = await read(streamedPage('<html><head></head><body></body></html>', EXTRA, never));
    expect(page).toBe(`<html><head>${EXTRA}</head><body></body></html>`);
  });

  it('keeps the kept page’s type and locks, not its length or encoding', () => {
    const kept = new Headers({
      'content-type': 'text/html; charset=utf-8',
      'content-security-policy': "default-src 'self'",
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'content-length': '1234',
      'content-encoding': 'br',
      etag: '"abc"',
    });
    // The etag goes too, since only listed names are copied. The spliced body differs in length
    // and is not compressed here, so the old length and encoding would describe it wrongly.
    expect([...streamedPageHeaders(kept).entries()].sort()).toEqual([
      ['content-security-policy', "default-src 'self'"],
      ['content-type', 'text/html; charset=utf-8'],
      ['referrer-policy', 'strict-origin-when-cross-origin'],
      ['x-content-type-options', 'nosniff'],
    ]);
  });

  it('asks for every font of the shell', () => {
    // Browsers fetch fonts in CORS mode; a preload without crossorigin would not be reused and the
    // font would be fetched twice.
    expect(fontPreloads(['/assets/a.woff2', '/assets/b.woff2'])).toBe(
      '<link rel="preload" href="/assets/a.woff2" as="font" type="font/woff2" crossorigin>' +
        '<link rel="preload" href="/assets/b.woff2" as="font" type="font/woff2" crossorigin>',
    );
  });
});
