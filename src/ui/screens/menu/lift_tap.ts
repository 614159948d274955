// A tap that acts as the finger lifts. A phone sends the click of a tap only some 40 ms after
// the lift, once its gesture detection has decided; for the taps customers repeat (adding to the
// cart) that wait is visible.
import { useRef, type MouseEvent, type PointerEvent, type TouchEvent } from 'react';

/** Longer than this on the glass is a long press, which is not a tap. */
const LONG_PRESS_MS = 500;
/** A finger that moved further than this was not tapping. */
const TAP_SLOP_PX = 10;

interface Press {
  x: number;
  y: number;
  at: number;
}

/**
 * Handlers for a button whose action runs on a touch tap's lift. A mouse, a keyboard or
 * assistive technology acts through the click as usual. A tap that acted cancels the click that
 * would follow; should one come all the same, it is passed over, so one tap acts once. A touch
 * that was no tap (a long press, which a browser may still follow with a click) acts neither at
 * its lift nor through that click.
 */
export function useLiftTap(action: () => void) {
  const press = useRef<Press | null>(null);
  // The lift of a touch press decided it, tap or not (a slide, a long press): the click the
  // browser may send after it is its own, and acts no more.
  const touchDecided = useRef(false);
  const acted = useRef(false);
  return {
    onPointerDown(event: PointerEvent<HTMLElement>) {
      acted.current = false;
      touchDecided.current = false;
      press.current =
        event.pointerType === 'touch' && event.isPrimary
          ? { x: event.clientX, y: event.clientY, at: event.timeStamp }
          : null;
    },
    onPointerUp(event: PointerEvent<HTMLElement>) {
      const down = press.current;
      press.current = null;
      if (down === null || event.pointerType !== 'touch' || !event.isPrimary) return;
      touchDecided.current = true;
      const moved = Math.hypot(event.clientX - down.x, event.clientY - down.y);
      if (moved > TAP_SLOP_PX || event.timeStamp - down.at > LONG_PRESS_MS) return;
      acted.current = true;
      action();
    },
    onPointerCancel() {
      press.current = null;
    },
    onTouchEnd(event: TouchEvent<HTMLElement>) {
      // The tap has acted: no mouse events and no click after it, so the phone draws the result
      // at once instead of first handling those.
      if (acted.current) event.preventDefault();
    },
    onClick(event: MouseEvent<HTMLElement>) {
      // A click from a keyboard or assistive technology has no press count.
      const afterTouch = touchDecided.current && event.detail > 0;
      touchDecided.current = false;
      acted.current = false;
      if (!afterTouch) action();
    },
  };
}
