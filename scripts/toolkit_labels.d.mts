import type { Plugin } from 'vite';

/** Exact English texts in @ionic/core's component modules and the Arabic for each. */
export const toolkitLabels: ReadonlyArray<readonly [string, string]>;
/** The module's code with every English label replaced; null when it holds none. */
export function localiseToolkit(code: string): string | null;
/** The build (and dependency pre-bundling) step that applies the labels. */
export function toolkitLabelsPlugin(): Plugin;
