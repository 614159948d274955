// The page's first script: the styles, the theme and then the app itself. When the backend drew
// the menu's first screen into the page, the app's download (the bulk of the page) waits until
// that screen has its pictures, so on a slow line the two do not share it.
import './chunk_import';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../theme.css';
import { buildTheme } from '../theme';
import { firstScreenReady } from '../ui/shell/first_screen';
import { showStartFailure } from './start_failure';

// The theme's variables sit on <html>, so dialogs and messages outside the app's tree get them too.
for (const [name, value] of Object.entries(buildTheme())) {
  document.documentElement.style.setProperty(name, value);
}

// The code that starts React comes beside the app's bulk, each evaluated as it arrives. Should
// either fail to arrive (after its second try), the page says so and offers to start again.
void firstScreenReady()
  .then(() => Promise.all([import('./start'), import('../ui/main')]))
  .then(([{ startApp }, app]) => startApp(app))
  .catch(showStartFailure);
