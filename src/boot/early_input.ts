// What the customer does on the page's first screen before the app has taken it over: the
// backend drew the menu, live to look at, while the app's code is still on its way. A tap on a
// card, its "+", a category or a tab is kept, the control shows at once that it was touched, and
// the tap is given to the app once it runs. Letters typed into the search field stay in it, and
// the menu reads them when it takes the field over.

/** Marks the root once the app runs: its screens answer from here on. */
export const LIVE_ATTRIBUTE = 'data-live';

/** The tabs, which answer as soon as the app's frame runs, ahead of the menu. */
export const TAB_CONTROLS = '.kx-tab';
/** The controls of the first screen whose taps are kept. */
const KEPT = `.kx-card-add, .kx-card-open, .kx-chip, ${TAB_CONTROLS}`;
/** The look of a kept tap, until the app has it (common.css). */
export const TOUCHED_CLASS = 'kx-touched';

/** Events of a tap that must not reach the app while it takes the page over. */
const TAP_EVENTS = ['pointerdown', 'pointerup', 'touchstart', 'touchend', 'mousedown', 'mouseup'];

let kept: HTMLElement[] = [];
/** Controls that answer by themselves now. */
const released: string[] = [];

const isReleased = (element: Element) => released.some((controls) => element.matches(controls));

function control(event: Event): HTMLElement | null {
  const touched = event.target instanceof Element ? event.target.closest<HTMLElement>(KEPT) : null;
  return touched === null || isReleased(touched) ? null : touched;
}

/** A tap's press and lift: held from the app while it takes over, so only the kept click acts. */
function hold(event: Event): void {
  if (control(event) !== null) event.stopImmediatePropagation();
}

function keep(event: Event): void {
  const touched = control(event);
  if (touched === null) return;
  event.preventDefault();
  event.stopImmediatePropagation();
  touched.classList.add(TOUCHED_CLASS);
  kept.push(touched);
}

/** Starts keeping the first screen's taps. */
export function keepEarlyTaps(): void {
  for (const type of TAP_EVENTS) document.addEventListener(type, hold, true);
  document.addEventListener('click', keep, true);
}

/**
 * The app answers on `controls` (all of them when not given): their taps go to it from now on,
 * and the kept ones are given to it in order, on the elements the app took over (one no longer
 * in the page is dropped).
 */
export function releaseEarlyTaps(controls = KEPT): void {
  released.push(controls);
  if (controls === KEPT) {
    for (const type of TAP_EVENTS) document.removeEventListener(type, hold, true);
    document.removeEventListener('click', keep, true);
  }
  const now = kept.filter((touched) => isReleased(touched));
  kept = kept.filter((touched) => !now.includes(touched));
  for (const touched of now) {
    touched.classList.remove(TOUCHED_CLASS);
    if (touched.isConnected) touched.click();
  }
}
