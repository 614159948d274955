// Parts that exist only once the app runs (ripples, the cart badge, the messages' region) are
// left out of the render that takes over the page's server-drawn markup, so that render
// matches it, and come in right after.
import { createContext, useContext, useEffect, useSyncExternalStore } from 'react';

const unchanging = () => () => undefined;

/** False while the page's markup is rendered or taken over; true from then on. */
export function useHydrated(): boolean {
  return useSyncExternalStore(
    unchanging,
    () => true,
    () => false,
  );
}

/** Told once the first screen answers: drawn by the app, or taken over from the page. */
export const FirstScreenLive = createContext<(() => void) | null>(null);

/** Placed after the first screen, in the same part of the tree: says when it answers. */
export function FirstScreenLiveSignal() {
  const live = useContext(FirstScreenLive);
  useEffect(() => live?.(), [live]);
  return null;
}
