import {
  Suspense,
  memo,
  use,
  startTransition,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  type ComponentType,
  type ReactElement,
} from 'react';
import { holdBackEntry } from '../../platform/back';
import { useAppStateSelect } from '../app_state';
import { toolkitChunk } from '../components/chunk';
import { ScreenBoundary } from '../components/error_boundary';
import { PageSpinner } from '../components/empty_state';
import { FirstScreenLiveSignal, useHydrated } from '../components/hydrated';
import { whenIdle } from '../components/idle';
import { MenuView } from '../screens/menu/menu_view';
import { ShellScope, TabShown, TabShownFlag, type ShellScopeValue } from './shell_scope';
import { ShellLayout, TabBarView, TabPanelView } from './shell_parts';
import { TAB_LIST, type TabId } from './tabs';
import './shell.css';

/** A tab screen whose code arrives on demand: the tab waits for it, and asks again if it failed. */
function OnDemand({ load }: { load: () => Promise<ComponentType> }) {
  const Screen = use(load());
  return <Screen />;
}

// Only the menu is part of the app's start; the other tabs' code comes when they are first built
// (the phone idle, or the tab chosen).
const loadCart = toolkitChunk(() => import('../screens/cart/cart_view').then((m) => m.CartView));
const loadOrders = toolkitChunk(() =>
  import('../screens/orders/orders_view').then((m) => m.OrdersView),
);
const loadAccount = toolkitChunk(() =>
  import('../screens/account/account_view').then((m) => m.AccountView),
);

const screens: Record<TabId, ReactElement> = {
  menu: <MenuView />,
  cart: <OnDemand load={loadCart} />,
  orders: <OnDemand load={loadOrders} />,
  account: <OnDemand load={loadAccount} />,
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
    <ShellLayout
      panels={
        <ShellScope.Provider value={scope}>
          {tabs.map((tab, i) => (
            <TabPanel
              key={tab.label}
              index={i}
              selected={i === index}
              screen={i < built || i === index ? tab.screen : null}
            />
          ))}
        </ShellScope.Provider>
      }
      tabBar={<TabBar index={index} onSelect={setIndex} />}
    />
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

/** One tab screen: kept alive once built. */
const TabPanel = memo(function TabPanel({
  index,
  selected,
  screen,
}: {
  index: number;
  selected: boolean;
  screen: ReactElement | null;
}) {
  const [shown] = useState(() => new TabShownFlag(selected));
  useLayoutEffect(() => shown.set(selected), [shown, selected]);
  return (
    <TabPanelView index={index} selected={selected}>
      {screen !== null && <TabScreen index={index} screen={screen} shown={shown} />}
    </TabPanelView>
  );
});

/**
 * A tab's screen, a part of its own that the app may take over from the page's markup later than
 * the rest, or that may wait for its code: the tab bar answers meanwhile. Its props never change,
 * so switching tabs never touches a part not yet taken over. The first tab says when it answers.
 */
const TabScreen = memo(function TabScreen({
  index,
  screen,
  shown,
}: {
  index: number;
  screen: ReactElement;
  shown: TabShownFlag;
}) {
  return (
    <Suspense fallback={<PageSpinner />}>
      <TabShown.Provider value={shown}>
        <ScreenBoundary>{screen}</ScreenBoundary>
      </TabShown.Provider>
      {index === 0 && <FirstScreenLiveSignal />}
    </Suspense>
  );
});

function TabBar({ index, onSelect }: { index: number; onSelect: (index: number) => void }) {
  const live = useHydrated();
  return (
    <TabBarView
      index={index}
      onSelect={onSelect}
      extras={(tab, selected) =>
        live && (
          <>
            {tab.id === 'cart' && !selected && <CartBadge />}
            <ion-ripple-effect />
          </>
        )
      }
    />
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
