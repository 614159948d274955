/*
 * Runs BackStack against an in-memory session history and checks that held pages and history
 * entries stay in step. setUp gives each test its own browser, a stack listening to it, and a list
 * of the pages the stack closed. Going back only queues a move, so a test has to call settle or
 * press before it looks at the index or at what was closed.
 */
import { describe, expect, it } from 'vitest';
import { BackStack, type HistoryHost } from './back';

/** A browser session history: entries, a current index, and traversals that arrive later. */
class FakeBrowser implements HistoryHost {
  entries: unknown[];
  index: number;
  private readonly listeners: Array<() => void> = [];
  private traversals: number[] = [];

  constructor(entries: unknown[] = [null], index = entries.length - 1) {
    this.entries = entries;
    this.index = index;
  }

  // The stand-in is its own History.
  get history(): HistoryHost['history'] {
    return this;
  }

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(state: unknown): void {
    // Pushing drops the entries ahead of the current one, as a browser does: at index 0 of three
    // entries, a push leaves two.
    this.entries.splice(this.index + 1, Infinity, state);
    this.index += 1;
  }

  replaceState(state: unknown): void {
    this.entries[this.index] = state;
  }

  back(): void {
    this.traversals.push(-1);
  }

  addEventListener(_type: 'popstate', listener: () => void): void {
    this.listeners.push(listener);
  }

  /** The customer's back (or forward) button. */
  press(delta: -1 | 1): void {
    // The press queues behind moves already waiting, so a back the stack asked for earlier arrives
    // first.
    this.traversals.push(delta);
    this.settle();
  }

  /** Lets queued traversals run, one popstate each, as the browser does after the current task. */
  settle(): void {
    while (this.traversals.length > 0) {
      const delta = this.traversals.shift() ?? 0;
      const next = this.index + delta;
      // A move past either end is dropped without a popstate: back at index 0 gives -1, and no
      // listener runs.
      if (next < 0 || next >= this.entries.length) continue;
      this.index = next;
      for (const listener of this.listeners) listener();
    }
  }
}

let browser: FakeBrowser;

function setUp(entries?: unknown[], index?: number) {
  browser = new FakeBrowser(entries, index);
  const stack = new BackStack(browser);
  const closed: string[] = [];
  // The callback runs only when a popstate closes the page; release never calls it, so `closed`
  // leaves out pages the app closed itself.
  const hold = (name: string) => stack.hold(() => closed.push(name));
  return { stack, closed, hold };
}

describe('BackStack', () => {
  it('closes the top page on each back press, then leaves the rest to the browser', () => {
    const { stack, closed, hold } = setUp();
    hold('item');
    hold('map');
    expect(browser.entries).toHaveLength(3);
    browser.press(-1);
    expect(closed).toEqual(['map']);
    browser.press(-1);
    expect(closed).toEqual(['map', 'item']);
    expect(stack.depth).toBe(0);
    browser.press(-1);
    expect(closed).toEqual(['map', 'item']);
  });

  it('takes back the history entry of a page the app closed itself, without closing another', () => {
    const { stack, closed, hold } = setUp();
    hold('checkout');
    const map = hold('map');
    map.release();
    // The repeated release must queue no second back, or settle would end on index 0 instead of 1.
    map.release();
    browser.settle();
    expect(closed).toEqual([]);
    expect(stack.depth).toBe(1);
    expect(browser.index).toBe(1);
    browser.press(-1);
    expect(closed).toEqual(['checkout']);
  });

  it('keeps history and pages in step when a page opens while an earlier back is under way', () => {
    const { stack, closed, hold } = setUp();
    hold('item').release();
    // The first back is still queued, so this push is deferred. Settling moves from index 1 to 0,
    // then the deferred push returns it to 1.
    hold('cart item');
    browser.settle();
    expect(stack.depth).toBe(1);
    expect(browser.index).toBe(1);
    browser.press(-1);
    expect(closed).toEqual(['cart item']);
    expect(browser.index).toBe(0);
  });

  it('a page opened and closed before the earlier back arrived leaves no entry', () => {
    const { stack, hold } = setUp();
    hold('item').release();
    // This entry was never pushed, so release cancels the deferred push instead of going back
    // again.
    hold('dialog').release();
    browser.settle();
    expect(stack.depth).toBe(0);
    expect(browser.index).toBe(0);
  });

  it('closing a covered page (a dialog stays open over it) still removes one entry', () => {
    const { closed, hold } = setUp();
    const page = hold('page');
    hold('dialog');
    // The back goes from index 2 to 1, whose depth of 1 matches the one page left, the dialog.
    page.release();
    browser.settle();
    expect(browser.index).toBe(1);
    browser.press(-1);
    expect(closed).toEqual(['dialog']);
  });

  it('after a reload on an old entry, forward and back open or close nothing they should not', () => {
    const { closed, hold } = setUp([null, { kxDepth: 1 }, { kxDepth: 2 }], 1);
    expect(browser.history.state).toEqual({ kxDepth: 0 });
    // The entry ahead says depth 2 while nothing is held, so it is renumbered to 0; the later back
    // onto it then closes the item.
    browser.press(1);
    expect(closed).toEqual([]);
    hold('item');
    browser.press(-1);
    expect(closed).toEqual(['item']);
  });
});
