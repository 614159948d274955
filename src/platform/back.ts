// The system back action. Every pushed page (and every open dialog) holds one browser history
// entry, so the browser's back button, and Android's back button in Capacitor (which goes back in
// the WebView's history), close the top one. With no entry left the platform does what it does by
// default: the browser leaves the page, Android sends the app to the background.
import { isNativeApp } from './native';

/** One held history entry. `release` is called when the app closed the page or dialog itself. */
export interface BackEntry {
  release(): void;
}

/** The parts of `window` the back stack needs; tests give a stand-in. */
export interface HistoryHost {
  history: Pick<History, 'pushState' | 'replaceState' | 'back' | 'state'>;
  addEventListener(type: 'popstate', listener: () => void): void;
}

const depthKey = 'kxDepth';

function depthOf(state: unknown): number {
  if (typeof state === 'object' && state !== null && depthKey in state) {
    const depth = (state as Record<string, unknown>)[depthKey];
    if (typeof depth === 'number' && Number.isInteger(depth) && depth >= 0) return depth;
  }
  return 0;
}

export class BackStack {
  private readonly closers: Array<{ close: () => void }> = [];
  /** history.back() calls of ours whose popstate has not arrived yet. */
  private pendingBacks = 0;
  /** Entries pushed while our own back was still travelling; added once it has arrived. */
  private deferredPushes = 0;

  constructor(private readonly host: HistoryHost) {
    // After a reload the browser may sit on one of our old entries: that page is gone.
    host.history.replaceState({ [depthKey]: 0 }, '');
    host.addEventListener('popstate', () => this.onPopState());
  }

  get depth(): number {
    return this.closers.length;
  }

  hold(onSystemBack: () => void): BackEntry {
    const held = { close: onSystemBack };
    this.closers.push(held);
    if (this.pendingBacks > 0) this.deferredPushes += 1;
    else this.pushEntry(this.closers.length);
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        const index = this.closers.indexOf(held);
        if (index < 0) return;
        this.closers.splice(index, 1);
        if (this.deferredPushes > 0) {
          this.deferredPushes -= 1;
          return;
        }
        this.pendingBacks += 1;
        this.host.history.back();
      },
    };
  }

  private pushEntry(depth: number): void {
    this.host.history.pushState({ [depthKey]: depth }, '');
  }

  private onPopState(): void {
    if (this.pendingBacks > 0) {
      this.pendingBacks -= 1;
      if (this.pendingBacks === 0) this.flushDeferred();
      return;
    }
    const depth = depthOf(this.host.history.state);
    // Going forward to an entry whose page was closed: renumber it, open nothing.
    if (depth > this.closers.length) {
      this.host.history.replaceState({ [depthKey]: this.closers.length }, '');
      return;
    }
    while (this.closers.length > depth) {
      this.closers.pop()?.close();
    }
  }

  private flushDeferred(): void {
    const count = this.deferredPushes;
    this.deferredPushes = 0;
    const base = this.closers.length - count;
    for (let i = 1; i <= count; i += 1) this.pushEntry(base + i);
  }
}

let shared: BackStack | null = null;

function backStack(): BackStack {
  shared ??= new BackStack(window);
  return shared;
}

/** Starts following the browser history; called once at start-up. */
export function installBackStack(): void {
  backStack();
}

/** Holds a history entry for a page or dialog; `onSystemBack` runs when back closes it. */
export function holdBackEntry(onSystemBack: () => void): BackEntry {
  return backStack().hold(onSystemBack);
}

/**
 * Android's back button. The App plugin swallows the press when the WebView has no history left,
 * so the listener hands that case back to the system as Android itself would: app to background.
 */
export async function installNativeBackButton(): Promise<void> {
  if (!isNativeApp()) return;
  const { App } = await import('@capacitor/app');
  await App.addListener('backButton', ({ canGoBack }) => {
    if (canGoBack) window.history.back();
    else void App.minimizeApp();
  });
}
