// The page's first script: the styles, the theme and, in a browser served by the backend, the
// menu's first screen drawn from an early request for the store. The app itself, the bulk of the
// download, is fetched once that screen is up, so on a slow line the two do not share it.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/text-alignment.css';
import './theme.css';
import { config } from './config';
import { decodeJson, isJsonObject } from './json';
import { Store } from './models';
import { startEarlyRequest } from './platform/early_request';
import { pageOrigin } from './platform/fetch_http';
import { buildTheme } from './theme';
import { dismissFirstScreen, showFirstScreen } from './ui/first_screen';

// The theme's variables sit on <html>, so dialogs and messages outside the app's tree get them too.
for (const [name, value] of Object.entries(buildTheme())) {
  document.documentElement.style.setProperty(name, value);
}

/** The longest the app's download waits for the first screen (a slow store reply). */
const FIRST_SCREEN_WAIT_MS = 1000;

let appStarted = false;

function startApp(): void {
  if (appStarted) return;
  appStarted = true;
  void import('./main').catch(dismissFirstScreen);
}

async function paintFirstScreen(): Promise<void> {
  // The native app and a backend elsewhere: the app asks for the store itself.
  if (config.baseUrl !== pageOrigin()) return;
  const reply = await startEarlyRequest(`${config.baseUrl}/api/store`);
  // Too late: the app is on its way and draws the menu itself.
  if (appStarted) return;
  const json = reply.status === 200 ? decodeJson(reply.body) : null;
  if (!isJsonObject(json)) return;
  showFirstScreen(Store.fromJson(json));
  // The app's download starts once the screen has been drawn, not while it is.
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

setTimeout(startApp, FIRST_SCREEN_WAIT_MS);
// Whatever the first screen met (no network, a malformed store), the app starts and says so.
void paintFirstScreen()
  .catch(() => undefined)
  .then(startApp);
