import {
  createContext,
  startTransition,
  useContext,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { onNetworkBack } from '../platform/network';
import { openDeviceStores } from '../platform/storage';
import { AppState } from '../state';
import { afterNextPaint } from './components/after_paint';

/** Longest wait for a cart save when no frame comes (a page in the background draws none). */
const SAVE_AT_LATEST_MS = 1000;

/**
 * After the next frame is drawn, so that writing the cart to the device never holds up the
 * frame that shows the change (the badge after a quick add).
 */
function saveAfterPaint(write: () => void): void {
  const latest = setTimeout(write, SAVE_AT_LATEST_MS);
  afterNextPaint(() => {
    clearTimeout(latest);
    write();
  });
}

/** Away this long, the menu (and whether the kitchen is open) is read again on coming back. */
const STALE_AWAY_MS = 60_000;

/**
 * A cart save still waiting is written when the page goes out of sight, which it also does on
 * its way out (reload, closing the tab, the app sent to the background), so a restart right
 * after a change still has it. Back after a minute or more, the app reads the store again.
 */
function followVisibility(state: AppState): void {
  let hiddenAt: number | null = null;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') {
      hiddenAt = Date.now();
      state.flushCartSave();
      return;
    }
    const away = hiddenAt === null ? 0 : Date.now() - hiddenAt;
    hiddenAt = null;
    if (away >= STALE_AWAY_MS) void state.loadStore();
  });
}

/**
 * Creates the one AppState the first time a screen asks for it, starts its init without waiting,
 * and turns every notification into a new snapshot, so each reading screen redraws.
 */
class AppStateHolder {
  private state: AppState | null = null;
  private firstLoad: Promise<void> | null = null;
  private version = 0;
  private readonly subscribers = new Set<() => void>();

  get(): AppState {
    if (this.state === null) {
      const state = new AppState({
        openStores: openDeviceStores,
        scheduleCartSave: saveAfterPaint,
      });
      followVisibility(state);
      onNetworkBack(() => void state.retrySignOut());
      state.addListener(() => {
        this.version += 1;
        for (const subscriber of this.subscribers) subscriber();
      });
      this.state = state;
      // AppState reports start-up failures through its own `error`; nothing to add here.
      state.init().catch(() => undefined);
    }
    return this.state;
  }

  /** The first menu load's end; the same promise on every call. */
  firstLoadEnded(): Promise<void> {
    return (this.firstLoad ??= firstLoadEnded(this.get()));
  }

  readonly subscribe = (subscriber: () => void): (() => void) => {
    this.subscribers.add(subscriber);
    return () => this.subscribers.delete(subscriber);
  };

  readonly snapshot = (): number => this.version;
}

const HolderContext = createContext<AppStateHolder | null>(null);

/**
 * The page's one holder. It lives outside React: a render that React starts over (the first one
 * runs as a transition, and the state's first notification arrives while it runs) would otherwise
 * make a second holder, and with it a second AppState that asks the backend for everything again.
 */
let pageHolder: AppStateHolder | null = null;

const thePageHolder = () => (pageHolder ??= new AppStateHolder());

/** Settles once the state's first menu load has ended, with a menu or without. */
function firstLoadEnded(state: AppState): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (state.loading) return;
      state.removeListener(check);
      resolve();
    };
    state.addListener(check);
    check();
  });
}

export function AppStateProvider({ children }: { children: ReactNode }) {
  const holder = thePageHolder();
  return <HolderContext.Provider value={holder}>{children}</HolderContext.Provider>;
}

function useHolder(): AppStateHolder {
  const holder = useContext(HolderContext);
  if (holder === null) throw new Error('useAppState needs an AppStateProvider above it');
  return holder;
}

/**
 * Redraws the calling component when a notification makes `changed` true. Not
 * useSyncExternalStore: a state that notifies while React renders in slices (the app's first
 * render is a transition, and the state's start-up notifications arrive during it) makes React
 * throw that render away and do it again in one blocking task. Here a notification only asks
 * for a redraw, and each render reads the state as it is then.
 */
function useRedrawWhen(holder: AppStateHolder, changed: () => boolean): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The test of the last committed render: one of a render React dropped never counts.
  const test = useRef(changed);
  useLayoutEffect(() => {
    test.current = changed;
  });
  useEffect(() => {
    const follow = () => {
      if (test.current()) redraw();
    };
    const unsubscribe = holder.subscribe(follow);
    // A notification between the drawing and this subscription is not lost.
    follow();
    return unsubscribe;
  }, [holder]);
}

/** The app state; the calling component redraws whenever the state notifies. */
export function useAppState(): AppState {
  const holder = useHolder();
  const state = holder.get();
  const drawn = holder.snapshot();
  useRedrawWhen(holder, () => holder.snapshot() !== drawn);
  return state;
}

/**
 * One value drawn from the app state; the calling component redraws only when a notification
 * changes that value (by Object.is). The selection must not build a new object or list on each
 * call: select primitives or the state's own references (`s.store`, `s.cart`, `s.authed`…).
 */
export function useAppStateSelect<T>(select: (state: AppState) => T): T {
  const holder = useHolder();
  const state = holder.get();
  const value = select(state);
  useRedrawWhen(holder, () => !Object.is(select(state), value));
  return value;
}

/**
 * The app state for a screen that draws much of it: it redraws after every notification, but
 * at low priority (a transition), so a screen out of view never holds up the tap that changed
 * the state, and the tap's own feedback paints first.
 */
export function useAppStateDeferred(): AppState {
  const holder = useHolder();
  const state = holder.get();
  const [, setVersion] = useState(holder.snapshot);
  useEffect(() => {
    const follow = () => startTransition(() => setVersion(holder.snapshot()));
    const unsubscribe = holder.subscribe(follow);
    // A notification between the drawing and this subscription is not lost.
    follow();
    return unsubscribe;
  }, [holder]);
  return state;
}

/** Settles once the first menu load has ended; the same promise for every caller. */
export function useFirstLoadEnded(): Promise<void> {
  return useHolder().firstLoadEnded();
}

/** The same AppState without subscribing: for actions that never draw from it. */
export function useAppStateOnce(): AppState {
  return useHolder().get();
}
