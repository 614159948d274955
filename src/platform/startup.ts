// The platform pieces set up before the first frame. One that fails is reported once and the
// app starts without it.
import { installBackStack, installNativeBackButton } from './back';
import { registerServiceWorker } from './service_worker';

const pieces: ReadonlyArray<readonly [string, () => void | Promise<void>]> = [
  ['system back', installBackStack],
  ['Android back button', installNativeBackButton],
  ['service worker', registerServiceWorker],
];

export function registerPlatform(): void {
  for (const [name, register] of pieces) {
    try {
      Promise.resolve(register()).catch((error: unknown) => report(name, error));
    } catch (error) {
      report(name, error);
    }
  }
}

function report(name: string, error: unknown): void {
  console.warn(`Korvex: ${name} unavailable`, error);
}
