import type { Plugin } from 'vite';

/** Exact English texts in @ionic/core's component modules, the Arabic for each, and its component. */
export const toolkitLabels: ReadonlyArray<{
  readonly component: string;
  readonly english: string;
  readonly arabic: string;
}>;
/** The module's code with every English label replaced; null when it holds none. */
export function localiseToolkit(code: string): string | null;
/** The build (and dependency pre-bundling) step that applies the labels. */
export function toolkitLabelsPlugin(): Plugin;
