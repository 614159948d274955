import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import { registerPlatform } from './platform/startup';
import { AppStateProvider } from './ui/app_state';
import { ToastHost } from './ui/common';
import { NavHost } from './ui/nav';
import { Shell } from './ui/shell';

registerPlatform();

setupIonicReact({
  mode: 'md',
  // The system back action is handled by the page stack (platform/back), not by Ionic.
  hardwareBackButton: false,
  swipeBackEnabled: false,
});

/** The app root (<html lang="ar-EG" dir="rtl"> comes with the page): the shell as its home. */
export function KorvexApp() {
  return (
    <IonApp>
      <NavHost>
        <Shell />
      </NavHost>
      <ToastHost />
    </IonApp>
  );
}

const root = document.getElementById('root');
if (root !== null) {
  // A screen's failure is shown by its ScreenBoundary; the app writes nothing to the console.
  // As a transition the first render yields to the browser every few milliseconds, so a slow
  // phone stays responsive while the four tabs are built.
  const app = createRoot(root, { onCaughtError: () => undefined });
  startTransition(() =>
    app.render(
      <AppStateProvider>
        <KorvexApp />
      </AppStateProvider>,
    ),
  );
}
