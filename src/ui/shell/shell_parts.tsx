// The frame of the app as it is drawn: the toolkit's root, the base under pushed pages, the tab
// panels and the tab bar. The same elements for the live shell and for the first screen that the
// backend renders into the page; they hold no state and reach neither the page nor the device.
import type { ReactNode } from 'react';
import { Icon } from '../components/icon';
import { TAB_LIST } from './tabs';

const TEXT = { tabBar: 'التنقل بين الأقسام' };

/** The toolkit's root element, around everything. */
export function AppFrame({ children }: { children: ReactNode }) {
  return <ion-app>{children}</ion-app>;
}

/** What lies under the pushed pages: the shell, out of reach while a page covers it. */
export function NavBase({ covered = false, children }: { covered?: boolean; children: ReactNode }) {
  return (
    <div className="kx-nav-base" inert={covered} aria-hidden={covered || undefined}>
      {children}
    </div>
  );
}

export function ShellLayout({ panels, tabBar }: { panels: ReactNode; tabBar: ReactNode }) {
  return (
    <div className="kx-shell">
      <div className="kx-shell-body">{panels}</div>
      {tabBar}
    </div>
  );
}

/**
 * One tab screen's panel: hidden tabs take no input. Its own header and content are its
 * landmarks. The panel has no name of its own: a name would be content outside every landmark,
 * and its tab, which controls it from the tab bar, already says what it is.
 */
export function TabPanelView({
  index,
  selected,
  children,
}: {
  index: number;
  selected: boolean;
  children?: ReactNode;
}) {
  return (
    <section
      id={`kx-tab-panel-${index}`}
      role="tabpanel"
      className={selected ? 'ion-page kx-tab-panel' : 'ion-page kx-tab-panel kx-tab-panel-hidden'}
      inert={!selected}
    >
      {children}
    </section>
  );
}

/**
 * The tab bar: a navigation landmark holding the tab list (the list's own role would take the
 * landmark's). `extras` adds to a tab's icon what only the running app has (badge, ripple).
 */
export function TabBarView({
  index,
  onSelect,
  extras,
}: {
  index: number;
  onSelect?: (index: number) => void;
  extras?: (tab: (typeof TAB_LIST)[number], selected: boolean) => ReactNode;
}) {
  return (
    <nav className="kx-tabbar" aria-label={TEXT.tabBar}>
      <div className="kx-tabbar-tabs" role="tablist">
        {TAB_LIST.map((tab, i) => {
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
              onClick={onSelect && (() => onSelect(i))}
            >
              <span className="kx-tab-indicator">
                <Icon icon={selected ? tab.selectedIcon : tab.icon} />
                {extras?.(tab, selected)}
              </span>
              <span className="kx-tab-label">{tab.label}</span>
            </button>
          );
        })}
      </div>
    </nav>
  );
}
