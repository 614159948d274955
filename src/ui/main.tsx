// The app root: the toolkit's settings and the app's tree. With the screens it imports it is the
// app's own chunk, which the page fetches beside the code that starts React (boot/start.tsx), and
// the phone evaluates each as it arrives.
import { useEffect } from 'react';
import { AppStateProvider } from './app_state';
import { loadToolkit } from './components/chunk';
import { FirstScreenLive, useHydrated } from './components/hydrated';
import { ToastHost } from './components/toast';
import { NavHost } from './shell/nav';
import { Shell } from './shell/shell';
import { AppFrame } from './shell/shell_parts';
// Only the checkout and the tracking page load the maps, both pages of their own: left to them,
// this loader would become a small chunk that both import directly, fetched once in a page's life,
// so that one failure to arrive would keep both pages closed. Here it comes with the app.
import './shell/pages/load_maps';

/** The toolkit, once the menu answers: until then the page's own elements are the app. */
export function setUpToolkit(): void {
  void loadToolkit().catch(() => undefined);
}

/** When the app's parts answer: its frame and tab bar, then its first screen, the menu. */
export interface Liveness {
  onShellLive?: () => void;
  onLive?: () => void;
}

/**
 * The app root with its state (<html lang="ar-EG" dir="rtl"> comes with the page): the shell as
 * its home.
 */
export function KorvexApp({ onShellLive, onLive }: Liveness) {
  useEffect(() => onShellLive?.(), [onShellLive]);
  return (
    <AppStateProvider>
      <AppFrame>
        <FirstScreenLive.Provider value={onLive ?? null}>
          <NavHost>
            <Shell />
          </NavHost>
        </FirstScreenLive.Provider>
        <LiveToastHost />
      </AppFrame>
    </AppStateProvider>
  );
}

/** The messages' region, once the app runs. */
function LiveToastHost() {
  return useHydrated() ? <ToastHost /> : null;
}
