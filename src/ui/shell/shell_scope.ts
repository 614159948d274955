// What the shell offers the four tab screens, apart from the shell itself so that the screens it
// shows can reach it without importing it.
import { createContext, useContext, useSyncExternalStore } from 'react';
import type { TabId } from './tabs';

export interface ShellScopeValue {
  goTo(tab: TabId): void;
}

/** The tab switch, offered to the four tab screens only; pushed pages find none. */
export const ShellScope = createContext<ShellScopeValue | null>(null);

export function useShellScope(): ShellScopeValue | null {
  return useContext(ShellScope);
}

/**
 * Whether a tab screen is the one shown, as a value that changes without a new context value: a
 * part of the screen that the app has yet to take over from the page's markup must get no update,
 * or the app would throw that markup away and draw the part anew.
 */
export class TabShownFlag {
  private readonly listeners = new Set<() => void>();

  constructor(private shown: boolean) {}

  set(shown: boolean): void {
    if (shown === this.shown) return;
    this.shown = shown;
    for (const listener of this.listeners) listener();
  }

  readonly get = (): boolean => this.shown;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

/** The calling tab screen's flag; a pushed page counts as shown. */
export const TabShown = createContext(new TabShownFlag(true));

/** Whether the calling tab screen is the one shown; a pushed page counts as shown. */
export function useTabShown(): boolean {
  const flag = useContext(TabShown);
  return useSyncExternalStore(flag.subscribe, flag.get, flag.get);
}
