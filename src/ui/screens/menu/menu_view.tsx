import { useDeferredValue, useEffect, useRef } from 'react';
import { IonButton, IonContent } from '@ionic/react';
import { call, locate, location, megaphone } from 'ionicons/icons';
import type { Store } from '../../../models';
import { noteMenuShown } from '../../../platform/service_worker';
import { useAppStateOnce, useAppStateSelect } from '../../app_state';
import { EmptyState, PageSpinner } from '../../components/empty_state';
import { openPhone } from '../../components/links';
import { PullToRefresh } from '../../components/pull_to_refresh';
import { dismissFirstScreen, handOverFirstScreen } from '../../components/first_screen';
import { restHeaderWhileStill } from './header_motion';
import { Icon } from '../../components/icon';
import { COMMON_TEXT } from '../../components/texts';
import { Catalogue } from './catalogue';
import { MENU_TEXT as TEXT, NO_NETWORK_ICON } from './menu_text';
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
  // A menu that cannot load says so at once; the first screen, if any, makes way.
  useEffect(() => {
    if (failed) dismissFirstScreen();
  }, [failed]);
  if (store === null) {
    return (
      <IonContent className="kx-menu">
        {!failed ? (
          <PageSpinner label={TEXT.loading} />
        ) : (
          <EmptyState
            icon={NO_NETWORK_ICON}
            title={TEXT.loadFailed}
            subtitle={error ?? undefined}
            action={
              <IonButton expand="block" onClick={() => void app.loadStore()}>
                {COMMON_TEXT.retry}
              </IonButton>
            }
          />
        )}
      </IonContent>
    );
  }
  return <LoadedMenu store={store} reload={() => app.loadStore()} />;
}

/** The loaded menu: drawn again only when a new store arrives. */
function LoadedMenu({ store, reload }: { store: Store; reload: () => Promise<void> }) {
  const content = useRef<HTMLIonContentElement>(null);
  useEffect(() => {
    noteMenuShown();
    const host = content.current;
    // The content element draws itself once the toolkit has defined it.
    void customElements.whenDefined('ion-content').then(() => handOverFirstScreen(host));
  }, []);
  useEffect(() => {
    const host = content.current;
    return host === null ? undefined : restHeaderWhileStill(host);
  }, []);
  return (
    <IonContent ref={content} className="kx-menu">
      {/* A failed reload keeps the old menu and says nothing: AppState keeps the last good store. */}
      <PullToRefresh reload={reload} />
      <div className="kx-menu-header-track" aria-hidden="true" />
      <MenuHeader store={store} />
      <div className="kx-menu-body">
        {_statusBar(store)}
        {store.announcement !== '' && (
          <div className="kx-menu-announcement">
            <Icon className="kx-menu-announcement-icon" icon={megaphone} />
            <p>{store.announcement}</p>
          </div>
        )}
        <Catalogue store={store} content={content} />
      </div>
    </IonContent>
  );
}

function MenuHeader({ store }: { store: Store }) {
  const phone = store.phone;
  return (
    <header className="kx-menu-header">
      <Icon className="kx-menu-header-deco" icon={locate} />
      <div className="kx-menu-header-bar">
        <div className="kx-menu-header-titles">
          <h1 className="kx-menu-brand">{store.brand}</h1>
          {store.tagline !== '' && <p className="kx-menu-tagline">{store.tagline}</p>}
        </div>
        {phone !== '' && (
          <button
            type="button"
            className="kx-menu-call"
            title={COMMON_TEXT.callRestaurant}
            aria-label={COMMON_TEXT.callRestaurant}
            onClick={() => void openPhone(phone)}
          >
            <Icon icon={call} />
          </button>
        )}
      </div>
    </header>
  );
}

function _statusBar(store: Store) {
  const open = store.open;
  return (
    <div className="kx-menu-status">
      <span className={open ? 'kx-pill kx-pill-open' : 'kx-pill kx-pill-closed'}>
        <span className="kx-pill-dot" aria-hidden="true" />
        {open ? TEXT.open : TEXT.closed}
      </span>
      {store.area !== '' && (
        <span className="kx-menu-area">
          <Icon className="kx-menu-area-icon" icon={location} />
          <span className="kx-menu-area-text">{store.area}</span>
        </span>
      )}
    </div>
  );
}
