import { use, useDeferredValue, useEffect, useRef, useState, type ComponentType } from 'react';
import type { Store } from '../../../models';
import { noteMenuShown } from '../../../platform/service_worker';
import { useAppStateOnce, useAppStateSelect, useFirstLoadEnded } from '../../app_state';
import { EmptyState, PageSpinner } from '../../components/empty_state';
import { ToolkitButton } from '../../components/toolkit_button';
import { openPhone } from '../../components/links';
import { toolkitChunk } from '../../components/chunk';
import { useHydrated } from '../../components/hydrated';
import { whenIdle } from '../../components/idle';
import { loadItemView } from '../../shell/pages/load_item';
import { COMMON_TEXT } from '../../components/texts';
import { Catalogue } from './catalogue';
import { restHeaderWhileStill } from './header_motion';
import { Announcement, MenuHeader, MenuLayout, _statusBar } from './menu_parts';
import { MENU_TEXT as TEXT, NO_NETWORK_ICON } from './menu_text';
import '../../components/choice_chip.css';
import './menu_view.css';

export function MenuView() {
  const app = useAppStateOnce();
  // The menu draws only these; cart and session changes never redraw it.
  const current = useAppStateSelect((s) => s.store);
  const loading = useAppStateSelect((s) => s.loading);
  const error = useAppStateSelect((s) => s.error);
  // A menu that arrives is drawn at low priority, in slices, so a slow phone keeps answering
  // taps meanwhile; until then the screen stays as it was.
  const store = useDeferredValue(current);
  const failed = current === null && !loading;
  // Taking over the menu the page shows, the app waits for its own first menu, in this part of
  // the screen alone: the rest of the app answers meanwhile.
  const takingOver = !useHydrated();
  const firstLoad = useFirstLoadEnded();
  if (takingOver && current === null && loading) use(firstLoad);
  if (store === null) {
    return (
      <ion-content className="kx-menu">
        {!failed ? (
          <PageSpinner label={TEXT.loading} />
        ) : (
          <EmptyState
            icon={NO_NETWORK_ICON}
            title={TEXT.loadFailed}
            subtitle={error ?? undefined}
            action={
              <ToolkitButton expand="block" onClick={() => void app.loadStore()}>
                {COMMON_TEXT.retry}
              </ToolkitButton>
            }
          />
        )}
      </ion-content>
    );
  }
  return <LoadedMenu store={store} reload={() => app.loadStore()} />;
}

/** The loaded menu: drawn again only when a new store arrives. */
function LoadedMenu({ store, reload }: { store: Store; reload: () => Promise<void> }) {
  const content = useRef<HTMLIonContentElement>(null);
  const Refresher = useRefresher();
  useEffect(() => {
    noteMenuShown();
    // The product page's code, so that a tap on a card finds it at hand.
    return whenIdle(() => void loadItemView().catch(() => undefined)).cancel;
  }, []);
  useEffect(() => {
    const host = content.current;
    return host === null ? undefined : restHeaderWhileStill(host);
  }, []);
  return (
    <MenuLayout
      contentRef={content}
      // A failed reload keeps the old menu and says nothing: AppState keeps the last good store.
      refresher={Refresher !== null && <Refresher reload={reload} />}
      header={<MenuHeader store={store} onCall={() => void openPhone(store.phone)} />}
    >
      {_statusBar(store)}
      <Announcement text={store.announcement} />
      <Catalogue store={store} content={content} />
    </MenuLayout>
  );
}

const loadRefresher = toolkitChunk(() => import('../../components/pull_to_refresh'));

type Refresher = ComponentType<{ reload: () => Promise<unknown> }>;

/**
 * Pull-to-refresh, whose code comes once the menu runs; none until then, nor when it failed to
 * arrive (the menu is there all the same).
 */
function useRefresher(): Refresher | null {
  const [refresher, setRefresher] = useState<Refresher | null>(null);
  useEffect(() => {
    let gone = false;
    loadRefresher()
      .then(({ PullToRefresh }) => {
        if (!gone) setRefresher(() => PullToRefresh);
      })
      .catch(() => undefined);
    return () => {
      gone = true;
    };
  }, []);
  return refresher;
}
