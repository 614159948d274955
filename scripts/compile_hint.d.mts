import type { Plugin, Rollup } from 'vite';

interface GraphChunk {
  type?: string;
  isEntry: boolean;
  imports: readonly string[];
  dynamicImports: readonly string[];
  moduleIds: readonly string[];
}

/** The chunks needed before the menu shows, by file name. */
export function startupChunks(
  chunks: Readonly<Record<string, GraphChunk | { type: 'asset' }>>,
  getModuleInfo: (id: string) => Rollup.ModuleInfo | null,
): Set<string>;

/** V8's explicit compile hint. */
export const COMPILE_HINT: string;

/** The build step that marks the start-up chunks for eager compilation with `hint`. */
export function compileHintPlugin(options?: { hint?: string }): Plugin;
