import type { Plugin } from 'vite';

/**
 * The build step that sends the dynamic imports of the build's own chunks through `loader`
 * (`__kxImport`, which the page defines).
 */
export function chunkRetryPlugin(options?: { loader?: string }): Plugin;
