// What the shell offers the four tab screens, apart from the shell itself so that the screens it
// shows can reach it without importing it.
import { createContext, useContext } from 'react';
import type { TabId } from './tabs';

export interface ShellScopeValue {
  goTo(tab: TabId): void;
}

/** The tab switch, offered to the four tab screens only; pushed pages find none. */
export const ShellScope = createContext<ShellScopeValue | null>(null);

export function useShellScope(): ShellScopeValue | null {
  return useContext(ShellScope);
}

/** Whether the calling tab screen is the one shown; a pushed page counts as shown. */
export const TabShown = createContext(true);

export function useTabShown(): boolean {
  return useContext(TabShown);
}
