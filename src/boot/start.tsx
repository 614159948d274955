// React and the start of the app. It is small and comes beside the app's own chunk (ui/main.tsx
// and the screens), so the phone evaluates React while the rest is still on its way, and each
// step of the start below runs in a task of its own: a slow phone paints and takes input between.
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { registerPlatform } from '../platform/startup';

type App = typeof import('../ui/main');

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export async function startApp({ setUpToolkit, KorvexApp }: App): Promise<void> {
  registerPlatform();
  await nextTask();
  setUpToolkit();
  await nextTask();
  const root = document.getElementById('root');
  if (root === null) return;
  // A screen's failure is shown by its ScreenBoundary; the app writes nothing to the console.
  // As a transition the first render yields to the browser every few milliseconds, so a slow
  // phone stays responsive while the four tabs are built.
  const app = createRoot(root, { onCaughtError: () => undefined });
  startTransition(() => app.render(<KorvexApp />));
}
