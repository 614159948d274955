// Pages and parts whose code arrives on demand, in chunks of their own.
import { useRef } from 'react';
import { COMMON_TEXT } from './texts';
import { toast } from './toast';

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

/** The toolkit's settings and first elements, once (./toolkit). */
export const loadToolkit = chunk(() => import('./toolkit'));

/** A chunk that draws the toolkit's components: fetched with the toolkit set up before it runs. */
export function toolkitChunk<T>(load: () => Promise<T>): () => Promise<T> {
  return chunk(() => loadToolkit().then(load));
}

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
      toast(COMMON_TEXT.failed);
      return;
    } finally {
      opening.current = false;
    }
    open(module);
  };
}
