// Work that must not hold up the frame that shows a change: it runs once that frame is drawn.

/**
 * Runs `callback` once the next frame has been drawn: a message posted from a frame's animation
 * callbacks is handled after that frame's rendering.
 */
export function afterNextPaint(callback: () => void): void {
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => callback();
    channel.port2.postMessage(null);
  });
}
