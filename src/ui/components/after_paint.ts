// Work that must not hold up the frame that shows a change: it runs once that frame is drawn.
import { startTransition } from 'react';

let pending: (() => void)[] = [];
/** Callbacks of frames whose message is on its way, oldest first. */
const drawn: (() => void)[][] = [];
// One channel for every frame: making one costs a slow phone a millisecond inside the frame.
let channel: MessageChannel | null = null;

/**
 * Runs each callback: one that fails must not keep the others (a cart save among them) from
 * running.
 */
function runEach(callbacks: readonly (() => void)[]): void {
  for (const run of callbacks) {
    try {
      run();
    } catch (error) {
      reportError(error);
    }
  }
}

function runDrawn(): void {
  runEach(drawn.shift() ?? []);
}

/**
 * Runs `callback` once the next frame has been drawn: a message posted from a frame's animation
 * callbacks is handled after that frame's rendering. Callbacks that wait for the same frame run
 * in one task, so the state changes they make are drawn together. Returns a function that takes
 * the request back.
 */
export function afterNextPaint(callback: () => void): () => void {
  let wanted = true;
  const takeBack = () => {
    wanted = false;
  };
  pending.push(() => {
    if (wanted) callback();
  });
  if (pending.length > 1) return takeBack;
  requestAnimationFrame(() => {
    drawn.push(pending);
    pending = [];
    if (channel === null) {
      channel = new MessageChannel();
      channel.port1.onmessage = runDrawn;
    }
    channel.port2.postMessage(null);
  });
  return takeBack;
}

/**
 * How long the page must go without new work for `afterPaintAndPause` before that work runs,
 * counted from the paint. It must outlast the gap between two letters of a customer who types
 * fast on a phone (150–300 ms from letter to letter): with a wait of 120 ms, that work came due
 * just as such a letter came in, which then waited 10–45 ms for it (slowed 4×), and the layout of
 * the refilled rows ran inside the letter's own task. Nor does a slow network carry the pictures of
 * lists that the next letter replaces.
 */
export const PAUSE_MS = 300;

let paused: (() => void)[] = [];
let pauseTimer: ReturnType<typeof setTimeout> | undefined;

function runPaused(): void {
  const callbacks = paused;
  paused = [];
  startTransition(() => runEach(callbacks));
}

/**
 * Runs `callback` once the next frame has been drawn and no other such work has been asked for
 * during `PAUSE_MS` after it: each request starts the wait of all again. This is for work that
 * the customer does not wait for (the rows beyond the screen, the pictures of refilled cards):
 * while the customer types on, it gives way, where it would otherwise run just as the next letter
 * comes in, which then waits for it. Everything waiting runs in one task, so its state changes
 * are drawn together, and as a transition: React renders them in slices and gives way to a letter
 * that comes in meanwhile. Returns a function that takes the request back.
 */
export function afterPaintAndPause(callback: () => void): () => void {
  let wanted = true;
  const takeBackPaint = afterNextPaint(() => {
    paused.push(() => {
      if (wanted) callback();
    });
    clearTimeout(pauseTimer);
    pauseTimer = setTimeout(runPaused, PAUSE_MS);
  });
  return () => {
    wanted = false;
    takeBackPaint();
  };
}
