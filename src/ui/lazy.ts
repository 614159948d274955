// Pages and parts whose code arrives on demand, in chunks of their own.
import { useRef } from 'react';
import { toast } from './common';

const PAGE_FAILED = 'حصلت مشكلة، جرب تاني';

/**
 * Fetches a module that lives in its own chunk, once; a failed fetch is forgotten, so the next
 * attempt asks the network again instead of failing for the rest of the run.
 */
export function chunk<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () => {
    pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    });
    return pending;
  };
}

/**
 * The tracking page, opened from the orders and after an order is placed. No other chunk imports
 * it directly: a chunk's direct import of another is fetched once per page life, and a failure
 * would stay, where this one is asked for again.
 */
export const loadTrackView = chunk(() => import('./track_view'));

/** The street maps: the checkout's location picker and the tracking page's courier map. */
export const loadMaps = chunk(() => import('./maps'));

/**
 * Opens pages whose code arrives on demand: while one is on its way further taps are ignored
 * (no second page), and a fetch that fails says so instead of leaving a blank page.
 */
export function useChunkOpener() {
  const opening = useRef(false);
  return async <T>(load: () => Promise<T>, open: (module: T) => void): Promise<void> => {
    if (opening.current) return;
    opening.current = true;
    let module: T;
    try {
      module = await load();
    } catch {
      toast(PAGE_FAILED);
      return;
    } finally {
      opening.current = false;
    }
    open(module);
  };
}
