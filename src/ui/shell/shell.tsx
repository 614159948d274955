import { memo, startTransition, useEffect, useMemo, useState, type ReactElement } from 'react';
import { IonRippleEffect } from '@ionic/react';
import { AccountView } from '../screens/account/account_view';
import { holdBackEntry } from '../../platform/back';
import { useAppStateSelect } from '../app_state';
import { CartView } from '../screens/cart/cart_view';
import { ScreenBoundary } from '../components/error_boundary';
import { Icon } from '../components/icon';
import { whenIdle } from '../components/idle';
import { MenuView } from '../screens/menu/menu_view';
import { OrdersView } from '../screens/orders/orders_view';
import { ShellScope, TabShown, type ShellScopeValue } from './shell_scope';
import { TAB_LIST, type TabId } from './tabs';
import './shell.css';

const TEXT = { tabBar: 'التنقل بين الأقسام' };

const screens: Record<TabId, ReactElement> = {
  menu: <MenuView />,
  cart: <CartView />,
  orders: <OrdersView />,
  account: <AccountView />,
};
const tabs = TAB_LIST.map((tab) => ({ ...tab, screen: screens[tab.id] }));

export function Shell() {
  const [index, setIndex] = useState(0);
  // Stable, so screens that read the scope never redraw because of it.
  const scope = useMemo<ShellScopeValue>(
    () => ({
      goTo: (tab) => {
        const next = tabs.findIndex((shown) => shown.id === tab);
        if (next >= 0) setIndex(next);
      },
    }),
    [],
  );
  const built = useTabsBuilt(index);
  // On another tab the system back action first comes back to the menu; on the menu it leaves
  // the app as ever.
  const onMenu = index === 0;
  useEffect(() => {
    if (onMenu) return;
    const entry = holdBackEntry(() => setIndex(0));
    return () => entry.release();
  }, [onMenu]);
  return (
    <div className="kx-shell">
      <ShellScope.Provider value={scope}>
        <div className="kx-shell-body">
          {tabs.map((tab, i) => (
            <TabPanel
              key={tab.label}
              index={i}
              selected={i === index}
              screen={i < built || i === index ? tab.screen : null}
            />
          ))}
        </div>
      </ShellScope.Provider>
      <TabBar index={index} onSelect={setIndex} />
    </div>
  );
}

/**
 * How many tabs, in order, have their screens built. The menu comes first; each other tab is
 * built when the phone is next idle, so starting the app is a few short tasks rather than one
 * long one, or at once when it is chosen. Once built, a screen stays.
 */
function useTabsBuilt(selected: number): number {
  const [built, setBuilt] = useState(1);
  const needed = Math.max(built, selected + 1);
  useEffect(() => {
    if (needed > built) {
      setBuilt(needed);
      return;
    }
    if (built >= tabs.length) return;
    // A transition: React builds the screen in slices, between which the phone stays responsive.
    const next = whenIdle(() => startTransition(() => setBuilt(built + 1)));
    return next.cancel;
  }, [built, needed]);
  return needed;
}

/**
 * One tab screen: kept alive once built; hidden tabs take no input. Its own header and content
 * are its landmarks. The panel has no name of its own: a name would be content outside every
 * landmark, and its tab, which controls it from the tab bar, already says what it is.
 */
const TabPanel = memo(function TabPanel({
  index,
  selected,
  screen,
}: {
  index: number;
  selected: boolean;
  screen: ReactElement | null;
}) {
  return (
    <section
      id={`kx-tab-panel-${index}`}
      role="tabpanel"
      className={selected ? 'ion-page kx-tab-panel' : 'ion-page kx-tab-panel kx-tab-panel-hidden'}
      inert={!selected}
    >
      {screen !== null && (
        <TabShown.Provider value={selected}>
          <ScreenBoundary>{screen}</ScreenBoundary>
        </TabShown.Provider>
      )}
    </section>
  );
});

function TabBar({ index, onSelect }: { index: number; onSelect: (index: number) => void }) {
  // A navigation landmark holding the tab list: the list's own role would take the landmark's.
  return (
    <nav className="kx-tabbar" aria-label={TEXT.tabBar}>
      <div className="kx-tabbar-tabs" role="tablist">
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
                <Icon icon={selected ? tab.selectedIcon : tab.icon} />
                {tab.id === 'cart' && !selected && <CartBadge />}
                <IonRippleEffect />
              </span>
              <span className="kx-tab-label">{tab.label}</span>
            </button>
          );
        })}
      </div>
    </nav>
  );
}

/**
 * The cart count on the unselected basket; the only part of the shell that reads the state.
 * A plain element styled by the shell: Ionic's badge component would build a shadow root and
 * its style sheet in the frame of the first quick add.
 */
function CartBadge() {
  const count = useAppStateSelect((s) => s.count);
  if (count < 1) return null;
  return <span className="kx-tab-badge">{count}</span>;
}
