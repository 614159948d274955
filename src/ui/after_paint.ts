// Work that must not hold up the frame that shows a change: it runs once that frame is drawn.

let pending: (() => void)[] = [];
/** Callbacks of frames whose message is on its way, oldest first. */
const drawn: (() => void)[][] = [];
// One channel for every frame: making one costs a slow phone a millisecond inside the frame.
let channel: MessageChannel | null = null;

function runDrawn(): void {
  for (const run of drawn.shift() ?? []) {
    // One failing callback must not keep the others (a cart save among them) from running.
    try {
      run();
    } catch (error) {
      reportError(error);
    }
  }
}

/**
 * Runs `callback` once the next frame has been drawn: a message posted from a frame's animation
 * callbacks is handled after that frame's rendering. Callbacks that wait for the same frame run
 * in one task, so the state changes they make are drawn together.
 */
export function afterNextPaint(callback: () => void): void {
  pending.push(callback);
  if (pending.length > 1) return;
  requestAnimationFrame(() => {
    drawn.push(pending);
    pending = [];
    if (channel === null) {
      channel = new MessageChannel();
      channel.port1.onmessage = runDrawn;
    }
    channel.port2.postMessage(null);
  });
}
