import type { Plugin } from 'vite';

/** The build step that sends the dynamic imports of the build's own chunks through `__kxImport`. */
export function chunkRetryPlugin(): Plugin;
