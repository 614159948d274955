/**
 * The menu header's scroll-driven animations are taken off while the menu rests at either end of
 * the collapse. A running one has the compositor tick every frame with nothing moving: sixty
 * wake-ups a second on an idle phone, and the frame that answers a keystroke or a tap waits for
 * the next tick instead of starting at once.
 *
 * At rest the content element carries `data-rest` ("top" or "collapsed"), and the style sheet
 * holds the header in that state without the animations. Pausing them instead is not enough:
 * Chromium's paused scroll-driven animations that had run to their end no longer follow the
 * scroll once they play again. The animations come back, at the scroll position's state at once,
 * as a finger touches the menu (before its scroll starts), a wheel turns or the menu scrolls.
 * Resting between the two ends, the header keeps them.
 */
import { onContentScroll } from './content_scroll';

/** The scroll has rested this long since its last move. */
const STILL_MS = 300;
/** A finger lifted without a scroll: the tap's own frames come first. */
const LIFT_MS = 100;

type Rest = 'top' | 'collapsed';

/** Where the header's animations stand: both ends are states the style sheet can hold. */
function restOf(header: Element): Rest | null {
  const progress = header
    .getAnimations({ subtree: true })
    .map((animation) => animation.effect?.getComputedTiming().progress);
  if (progress.length === 0) return null;
  if (progress.every((p) => p === 0)) return 'top';
  if (progress.every((p) => p === 1)) return 'collapsed';
  return null;
}

export function restHeaderWhileStill(host: HTMLIonContentElement): () => void {
  let touching = false;
  let lastScroll = -Infinity;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const settleIn = (ms: number) => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(settle, ms);
  };
  const settle = () => {
    timer = null;
    // A finger on the glass may start a scroll at any moment; its lift settles again.
    if (touching) return;
    const left = STILL_MS - (performance.now() - lastScroll);
    if (left > 0) {
      settleIn(left);
      return;
    }
    const header = host.querySelector('.kx-menu-header');
    const rest = header === null ? null : restOf(header);
    if (rest !== null) host.setAttribute('data-rest', rest);
  };
  const wake = () => {
    if (host.hasAttribute('data-rest')) host.removeAttribute('data-rest');
  };
  const scrolled = () => {
    lastScroll = performance.now();
    wake();
    if (timer === null) settleIn(STILL_MS);
  };
  const touchStart = () => {
    touching = true;
    wake();
  };
  const touchEnd = (event: TouchEvent) => {
    touching = event.touches.length > 0;
    if (!touching) settleIn(LIFT_MS);
  };

  const passive = { passive: true };
  host.addEventListener('touchstart', touchStart, passive);
  host.addEventListener('touchend', touchEnd, passive);
  host.addEventListener('touchcancel', touchEnd, passive);
  host.addEventListener('wheel', scrolled, passive);
  const stopScrolls = onContentScroll(host, scrolled);
  settleIn(STILL_MS);
  return () => {
    stopScrolls();
    if (timer !== null) clearTimeout(timer);
    host.removeEventListener('touchstart', touchStart);
    host.removeEventListener('touchend', touchEnd);
    host.removeEventListener('touchcancel', touchEnd);
    host.removeEventListener('wheel', scrolled);
    host.removeAttribute('data-rest');
  };
}
