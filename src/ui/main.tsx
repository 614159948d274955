// The app root: the toolkit's settings and the app's tree. With the screens it imports it is the
// app's own chunk, which the page fetches beside the code that starts React (boot/start.tsx), and
// the phone evaluates each as it arrives.
import { IonApp, setupIonicReact } from '@ionic/react';
import { AppStateProvider } from './app_state';
import { ToastHost } from './components/toast';
import { NavHost } from './shell/nav';
import { Shell } from './shell/shell';
// Only the checkout and the tracking page load the maps, both pages of their own: left to them,
// this loader would become a small chunk that both import directly, fetched once in a page's life,
// so that one failure to arrive would keep both pages closed. Here it comes with the app.
import './shell/pages/load_maps';

/** The toolkit's settings, made before any of it is drawn. */
export function setUpToolkit(): void {
  setupIonicReact({
    mode: 'md',
    // The system back action is handled by the page stack (platform/back), not by Ionic.
    hardwareBackButton: false,
    swipeBackEnabled: false,
  });
}

/**
 * The app root with its state (<html lang="ar-EG" dir="rtl"> comes with the page): the shell as
 * its home.
 */
export function KorvexApp() {
  return (
    <AppStateProvider>
      <IonApp>
        <NavHost>
          <Shell />
        </NavHost>
        <ToastHost />
      </IonApp>
    </AppStateProvider>
  );
}
