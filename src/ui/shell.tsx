/*
 * Keeps the tab screens mounted side by side and shows one of them, chosen by a single index held
 * in the shell component's state. A tap on the bar and a call from a screen through the context
 * both run the same range-checked function, which sets that index. The new index then flows down
 * to the panels, which hide or show themselves, and to the bar, which marks the chosen tab.
 */
import { createContext, memo, useContext, useMemo, useState, type ReactElement } from 'react';
import { IonBadge, IonIcon, IonRippleEffect } from '@ionic/react';
import {
  basket,
  basketOutline,
  person,
  personOutline,
  receipt,
  receiptOutline,
  restaurant,
  restaurantOutline,
} from 'ionicons/icons';
import { AccountView } from './account_view';
import { useAppStateSelect } from './app_state';
import { CartView } from './cart_view';
import { ScreenBoundary } from './error_boundary';
import { MenuView } from './menu_view';
import { OrdersView } from './orders_view';
import './shell.css';

export interface ShellScopeValue {
  goTo(index: number): void;
}

/** The tab switch, offered to the four tab screens only; pushed pages find none. */
export const ShellScope = createContext<ShellScopeValue | null>(null);

/**
 * Returns null when no provider is above the caller, so callers must handle that case before
 * switching tabs.
 */
export function useShellScope(): ShellScopeValue | null {
  return useContext(ShellScope);
}

/**
 * Must equal the cart's position in `tabs`; reordering that array without changing this puts the
 * badge on another tab.
 */
const CART_TAB = 1;

/**
 * The screen elements are created once, at module load, so their identity never changes and the
 * memoised panels can skip rendering: going from tab 0 to tab 2 redraws panels 0 and 2, not 1 and
 * 3.
 */
const tabs = [
  { label: 'المنيو', icon: restaurantOutline, selectedIcon: restaurant, screen: <MenuView /> },
  { label: 'السلة', icon: basketOutline, selectedIcon: basket, screen: <CartView /> },
  { label: 'طلباتي', icon: receiptOutline, selectedIcon: receipt, screen: <OrdersView /> },
  { label: 'حسابي', icon: personOutline, selectedIcon: person, screen: <AccountView /> },
] as const;

export function Shell() {
  const [index, setIndex] = useState(0);
  // Stable, so screens that read the scope never redraw because of it.
  const scope = useMemo<ShellScopeValue>(
    () => ({
      goTo: (next) => {
        // An index that matches no tab would leave every panel hidden and inert, so 4, -1 or 1.5
        // is ignored and the current tab stays.
        if (Number.isInteger(next) && next >= 0 && next < tabs.length) setIndex(next);
      },
    }),
    [],
  );
  return (
    <div className="kx-shell">
      <ShellScope.Provider value={scope}>
        <div className="kx-shell-body">
          {tabs.map((tab, i) => (
            <TabPanel key={tab.label} index={i} selected={i === index} screen={tab.screen} />
          ))}
        </div>
      </ShellScope.Provider>
      <TabBar index={index} onSelect={scope.goTo} />
    </div>
  );
}

/** One tab screen: created at start and kept alive; hidden tabs take no input. */
const TabPanel = memo(function TabPanel({
  index,
  selected,
  screen,
}: {
  index: number;
  selected: boolean;
  screen: ReactElement;
}) {
  return (
    <section
      id={`kx-tab-panel-${index}`}
      role="tabpanel"
      aria-labelledby={`kx-tab-${index}`}
      className={selected ? 'ion-page kx-tab-panel' : 'ion-page kx-tab-panel kx-tab-panel-hidden'}
      inert={!selected}
    >
      <ScreenBoundary>{screen}</ScreenBoundary>
    </section>
  );
});

/**
 * Button and panel ids are built from the same position, so `kx-tab-2` controls `kx-tab-panel-2`;
 * change both patterns together.
 */
function TabBar({ index, onSelect }: { index: number; onSelect: (index: number) => void }) {
  return (
    <nav className="kx-tabbar" role="tablist">
      {tabs.map((tab, i) => {
        const selected = i === index;
        return (
          <button
            key={tab.label}
            id={`kx-tab-${i}`}
            type="button"
            role="tab"
            aria-selected={selected}
            aria-controls={`kx-tab-panel-${i}`}
            className="kx-tab ion-activatable"
            onClick={() => onSelect(i)}
          >
            <span className="kx-tab-indicator">
              <IonIcon icon={selected ? tab.selectedIcon : tab.icon} aria-hidden="true" />
              {i === CART_TAB && !selected && <CartBadge />}
              <IonRippleEffect />
            </span>
            <span className="kx-tab-label">{tab.label}</span>
          </button>
        );
      })}
    </nav>
  );
}

/** The cart count on the unselected basket; the only part of the shell that reads the state. */
function CartBadge() {
  const count = useAppStateSelect((s) => s.count);
  // An empty cart draws no badge rather than a zero.
  if (count < 1) return null;
  return <IonBadge className="kx-tab-badge">{count}</IonBadge>;
}
