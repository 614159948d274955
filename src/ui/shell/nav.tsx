import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { holdBackEntry, type BackEntry } from '../../platform/back';
import { ScreenBoundary } from '../components/error_boundary';
import { NavBase } from './shell_parts';
import './nav.css';

export interface Nav {
  /** Shows `page` over everything; resolves with its answer, or undefined when closed by back. */
  push<T>(page: ReactElement): Promise<T | undefined>;
  /** Swaps the top page for `page`; the opener keeps waiting for the new page's answer. */
  replace(page: ReactElement): void;
  /** Closes the calling page (outside a page: the top one) with `answer`. */
  pop(answer?: unknown): void;
}

interface PageEntry {
  readonly id: number;
  element: ReactElement;
  /** Changes when the page is replaced, so the new page starts with fresh state. */
  key: number;
  readonly answer: (value: unknown) => void;
  readonly back: BackEntry;
  closed: boolean;
}

interface PageScope {
  readonly entry: PageEntry;
}

const NavContext = createContext<Nav | null>(null);
const PageContext = createContext<PageScope | null>(null);

let nextKey = 1;

/** How long a closed page may take for its exit animation before it is removed regardless. */
const leaveLimitMs = 400;

/** The page stack over the shell. The shell stays mounted below the pages. */
export function NavHost({ children }: { children: ReactNode }) {
  // Open pages, in stack order; the state below also keeps closing pages until they have left.
  const stack = useRef<PageEntry[]>([]);
  const [frames, setFrames] = useState<readonly PageEntry[]>([]);

  const close = useCallback((entry: PageEntry, answer: unknown, bySystemBack: boolean) => {
    if (entry.closed || !stack.current.includes(entry)) return;
    entry.closed = true;
    stack.current = stack.current.filter((page) => page !== entry);
    if (!bySystemBack) entry.back.release();
    setFrames((current) => [...current]);
    entry.answer(answer);
  }, []);

  const nav = useMemo<Nav>(() => {
    const top = () => stack.current[stack.current.length - 1];
    const push = <T,>(element: ReactElement) =>
      new Promise<T | undefined>((resolve) => {
        const key = nextKey++;
        const entry: PageEntry = {
          id: key,
          key,
          element,
          answer: (value) => resolve(value as T | undefined),
          back: holdBackEntry(() => close(entry, undefined, true)),
          closed: false,
        };
        stack.current = [...stack.current, entry];
        setFrames((current) => [...current, entry]);
      });
    return {
      push,
      replace(element) {
        const entry = top();
        if (entry === undefined) {
          void push(element);
          return;
        }
        entry.element = element;
        entry.key = nextKey++;
        setFrames((current) => [...current]);
      },
      pop(answer) {
        const entry = top();
        if (entry !== undefined) close(entry, answer, false);
      },
    };
  }, [close]);

  const remove = useCallback((entry: PageEntry) => {
    setFrames((current) => current.filter((page) => page !== entry));
  }, []);

  const topOpen = frames.findLast((entry) => !entry.closed);
  const covered = topOpen !== undefined;
  return (
    <NavContext.Provider value={nav}>
      <NavBase covered={covered}>{children}</NavBase>
      {frames.map((entry) => (
        <PageFrame
          key={entry.id}
          entry={entry}
          nav={nav}
          close={close}
          covered={!entry.closed && entry !== topOpen}
          onGone={remove}
        />
      ))}
    </NavContext.Provider>
  );
}

function PageFrame({
  entry,
  nav,
  close,
  covered,
  onGone,
}: {
  entry: PageEntry;
  nav: Nav;
  close: (entry: PageEntry, answer: unknown, bySystemBack: boolean) => void;
  covered: boolean;
  onGone: (entry: PageEntry) => void;
}) {
  // Inside a page, pop closes that page even if another one was pushed over it meanwhile.
  const pageNav = useMemo<Nav>(
    () => ({ push: nav.push, replace: nav.replace, pop: (answer) => close(entry, answer, false) }),
    [nav, close, entry],
  );
  const scope = useMemo(() => ({ entry }), [entry]);
  const leaving = entry.closed;
  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(() => onGone(entry), leaveLimitMs);
    return () => clearTimeout(timer);
  }, [leaving, entry, onGone]);
  const hidden = covered || leaving;
  return (
    <div
      className={leaving ? 'ion-page kx-page kx-page-leaving' : 'ion-page kx-page'}
      inert={hidden}
      aria-hidden={hidden || undefined}
      onAnimationEnd={(event) => {
        if (leaving && event.target === event.currentTarget) onGone(entry);
      }}
    >
      <NavContext.Provider value={pageNav}>
        <PageContext.Provider value={scope}>
          {/* Keyed by the page: a replacement starts afresh, the old failure gone. */}
          <ScreenBoundary key={entry.key} onBack={() => close(entry, undefined, false)}>
            {entry.element}
          </ScreenBoundary>
        </PageContext.Provider>
      </NavContext.Provider>
    </div>
  );
}

export function useNav(): Nav {
  const nav = useContext(NavContext);
  if (nav === null) throw new Error('useNav needs a NavHost above it');
  return nav;
}

/**
 * A function telling whether the calling screen is still shown: false once its page was closed
 * or the component unmounted. Late replies check it before they show anything.
 */
export function usePageAlive(): () => boolean {
  const scope = useContext(PageContext);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current && !(scope?.entry.closed ?? false), [scope]);
}
