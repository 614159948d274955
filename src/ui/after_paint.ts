// Work that must not hold up the frame that shows a change: it runs once that frame is drawn.

let pending: (() => void)[] = [];

/**
 * Runs `callback` once the next frame has been drawn: a message posted from a frame's animation
 * callbacks is handled after that frame's rendering. Callbacks that wait for the same frame run
 * in one task, so the state changes they make are drawn together.
 */
export function afterNextPaint(callback: () => void): void {
  pending.push(callback);
  if (pending.length > 1) return;
  requestAnimationFrame(() => {
    const due = pending;
    pending = [];
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      for (const run of due) {
        // One failing callback must not keep the others (a cart save among them) from running.
        try {
          run();
        } catch (error) {
          reportError(error);
        }
      }
    };
    channel.port2.postMessage(null);
  });
}
