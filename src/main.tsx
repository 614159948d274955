// The toolkit and every screen: the bulk of the app's code. The page fetches it beside the code
// that starts React (ui/start.tsx), and the phone evaluates each as it arrives.
import { IonApp, setupIonicReact } from '@ionic/react';
import { AppStateProvider } from './ui/app_state';
import { ToastHost } from './ui/common';
import { NavHost } from './ui/nav';
import { Shell } from './ui/shell';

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
