// React and the start of the app. It is small and comes beside the app's own chunk (ui/main.tsx
// and the screens), so the phone evaluates React while the rest is still on its way.
import { createRoot, hydrateRoot } from 'react-dom/client';
import { registerPlatform } from '../platform/startup';
import { LIVE_ATTRIBUTE, TAB_CONTROLS, releaseEarlyTaps } from './early_input';

type App = typeof import('../ui/main');

export function startApp({ setUpToolkit, KorvexApp }: App): void {
  registerPlatform();
  const root = document.getElementById('root');
  if (root === null) return;
  // The page's own loading screen goes: the app's screens take the page over.
  document.querySelector('.kx-boot')?.remove();
  const app = (
    <KorvexApp
      onShellLive={() => releaseEarlyTaps(TAB_CONTROLS)}
      onLive={() => {
        root.setAttribute(LIVE_ATTRIBUTE, '');
        releaseEarlyTaps();
        setUpToolkit();
      }}
    />
  );
  // A screen's failure is shown by its ScreenBoundary; the app writes nothing to the console,
  // nor when a part of the page it takes over differs from what it draws (it then draws that
  // part anew).
  const options = { onCaughtError: () => undefined, onRecoverableError: () => undefined };
  // The first screen the backend drew is the app's own first render: the app takes it over.
  if (root.firstElementChild !== null) hydrateRoot(root, app, options);
  else createRoot(root, options).render(app);
}
