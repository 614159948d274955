// Dynamic imports of the app's own chunks that can be made again after a failure. A browser keeps
// a failed module fetch for the page's whole life: the same address asked for again fails at once,
// without the network, so a page whose code did not arrive would never open. The build sends the
// imports of its chunks through `__kxImport` (scripts/chunk_retry.mjs); a chunk that failed before
// is asked for under an address of its own, which the server answers with the same file.

declare global {
  // A global, since the build writes calls to it into every chunk.
  var __kxImport: (specifier: string, base: string) => Promise<unknown>;
}

/** Failed attempts so far, by the chunk's address. */
const failures = new Map<string, number>();

/** `import(specifier)` as written in the chunk at `base`, under a new address after a failure. */
globalThis.__kxImport = (specifier, base) => importChunk(new URL(specifier, base).href);

function importChunk(chunk: string): Promise<unknown> {
  const attempt = failures.get(chunk) ?? 0;
  const url = new URL(chunk);
  if (attempt > 0) url.searchParams.set('attempt', String(attempt));
  return import(/* @vite-ignore */ url.href).catch((error: unknown) => {
    failures.set(chunk, attempt + 1);
    // The plain address can fail without the network having been asked: the bundler preloads a
    // chunk alongside its style sheet, and a preload that failed once stays failed. So after a
    // failure there the next address is tried at once.
    if (attempt === 0) return importChunk(chunk);
    throw error;
  });
}

// A module, so that the declaration above adds to the global scope.
export {};
