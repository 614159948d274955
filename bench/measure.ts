// One run of each browser measurement. Times come from the page probe (page_probe.js) and are
// in milliseconds from the start of the navigation or from the input event.
import type { Browser, CDPSession, Locator, Page } from '@playwright/test';
import { newPhone, slowCpu, throttledPage } from './browser';
import { SEARCH_HINT } from './reference_page';
import { BACKSPACE, type Keystroke } from './search_plan';

const LOAD_TIMEOUT_MS = 90_000;

export interface Paint {
  fcp: number;
  firstCard: number;
  /** When a card with a usable quick-add button was first drawn: the menu works from here. */
  menuReady: number;
  /** 'element-timing' (the browser's render time) or 'frame' (end of the frame after insertion). */
  method: string;
}

export interface LoadedResource {
  url: string;
  start: number;
  end: number;
  transferSize: number;
}

const probe = <T>(page: Page, expression: string) => page.evaluate(expression) as Promise<T>;

async function openMenu(page: Page, url: string): Promise<Paint> {
  await page.goto(url, { waitUntil: 'commit', timeout: LOAD_TIMEOUT_MS });
  return probe<Paint>(page, `window.__kxBench.firstCard(${LOAD_TIMEOUT_MS})`);
}

export interface InputTiming {
  ms: number;
  /** 'element-timing' (the paint of that frame as the browser reports it) or 'frame' (its end). */
  method: string;
}

/** From the input event to the paint of the first frame in which the check holds on screen. */
async function timeInput(
  page: Page,
  kind: 'key' | 'tap',
  check: object,
  act: () => Promise<void>,
): Promise<InputTiming> {
  await probe(page, `window.__kxBench.arm(${JSON.stringify(kind)}, ${JSON.stringify(check)})`);
  await act();
  const { ms, method } = await probe<InputTiming>(page, 'window.__kxBench.result()');
  await probe(page, 'window.__kxBench.settle()');
  return { ms, method };
}

/**
 * How long a finger rests on the glass in a tap. A phone handles the press while the finger is
 * down; a tap sent at once would count that handling as the time after the lift.
 */
const TAP_HOLD_MS = 100;

/** A tap at the middle of `target` as a finger gives it: down, a short rest, up. */
async function fingerTap(page: Page, cdp: CDPSession, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (box === null) throw new Error('the element to tap is not on screen');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(TAP_HOLD_MS);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

export interface AppVisits {
  cold: Paint;
  /** Everything the page received before its menu was ready (cold visit). */
  beforeMenu: LoadedResource[];
  quickAdd: InputTiming;
  second: Paint;
}

/**
 * A first visit on an empty phone, a quick add once the service worker has cached the shell,
 * and a second visit in the same phone (new page, shell from the service worker's cache).
 */
export async function visitApp(
  browser: Browser,
  url: string,
  quickAddName: string,
): Promise<AppVisits> {
  const context = await newPhone(browser);
  try {
    const first = await throttledPage(context);
    const cold = await openMenu(first.page, url);
    const beforeMenu = await probe<LoadedResource[]>(
      first.page,
      `window.__kxBench.resources(${cold.menuReady})`,
    );
    await probe(first.page, `window.__kxBench.shellCached(${LOAD_TIMEOUT_MS})`);
    await probe(first.page, 'window.__kxBench.settle()');
    const add = first.page
      .locator('.kx-card')
      .filter({ has: first.page.getByText(quickAddName, { exact: true }) })
      .locator('.kx-card-add')
      .first();
    await add.scrollIntoViewIfNeeded();
    await probe(first.page, 'window.__kxBench.settle()');
    const quickAdd = await timeInput(first.page, 'tap', { type: 'badge', value: '1' }, () =>
      fingerTap(first.page, first.cdp, add),
    );
    await first.page.close();

    const again = await throttledPage(context);
    const second = await openMenu(again.page, url);
    return { cold, beforeMenu, quickAdd, second };
  } finally {
    await context.close();
  }
}

/**
 * Taps the search field and types the plan into it, timing each keystroke to the paint of the
 * first frame in which `check` holds for it.
 */
async function typeSearch(
  page: Page,
  plan: readonly Keystroke[],
  check: (keystroke: Keystroke) => object,
): Promise<InputTiming[]> {
  await page.getByPlaceholder(SEARCH_HINT).tap();
  await probe(page, 'window.__kxBench.settle()');
  const keystrokes: InputTiming[] = [];
  for (const keystroke of plan) {
    const press = () =>
      keystroke.key === BACKSPACE
        ? page.keyboard.press(BACKSPACE)
        : page.keyboard.type(keystroke.key);
    keystrokes.push(await timeInput(page, 'key', check(keystroke), press));
  }
  return keystrokes;
}

export interface ReferenceVisit {
  paint: Paint;
  /** The plan typed into the page's search field: each keystroke to the painted field. */
  keystrokes: InputTiming[];
}

/** The static reference page, on an empty phone: its paints, then the search typed into it. */
export async function visitReference(
  browser: Browser,
  url: string,
  plan: readonly Keystroke[],
): Promise<ReferenceVisit> {
  const context = await newPhone(browser);
  try {
    const { page } = await throttledPage(context);
    const paint = await openMenu(page, url);
    await probe(page, 'window.__kxBench.settle()');
    const keystrokes = await typeSearch(page, plan, (k) => ({ type: 'field', value: k.query }));
    return { paint, keystrokes };
  } finally {
    await context.close();
  }
}

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const used = metrics.find((m) => m.name === 'JSHeapUsedSize');
  if (used === undefined) throw new Error('Chromium reported no JSHeapUsedSize');
  return used.value;
}

export interface MenuWork {
  cold: Paint;
  heapBytes: number;
  scrollSteps: number;
  keystrokes: InputTiming[];
}

/** A menu loaded on an empty phone, scrolled to its end (then the heap), then searched. */
export async function workMenu(
  browser: Browser,
  url: string,
  plan: readonly Keystroke[],
  log: (line: string) => void,
): Promise<MenuWork> {
  const context = await newPhone(browser);
  try {
    const { page, cdp } = await throttledPage(context);
    let phase = Date.now();
    const done = (what: string) => {
      log(`  ${what} in ${((Date.now() - phase) / 1000).toFixed(1)} s`);
      phase = Date.now();
    };
    const cold = await openMenu(page, url);
    await probe(page, 'window.__kxBench.settle()');
    done('loaded');
    // What the heap holds does not depend on the CPU's speed; paging through at full speed
    // keeps the run short.
    await slowCpu(cdp, false);
    const { steps } = await probe<{ steps: number }>(page, 'window.__kxBench.scrollToEnd()');
    await probe(page, 'window.__kxBench.settle()');
    const heapBytes = await heapAfterGc(cdp);
    await slowCpu(cdp, true);
    done(`scrolled through ${steps} screens`);

    await probe(page, 'window.__kxBench.scrollToTop()');
    const keystrokes = await typeSearch(page, plan, (k) => ({ type: 'grid', value: k.expected }));
    done(`typed ${plan.length} keystrokes`);
    return { cold, heapBytes, scrollSteps: steps, keystrokes };
  } finally {
    await context.close();
  }
}
