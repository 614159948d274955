// The page's first script: the styles, the theme and then the app itself. When the backend drew
// the menu's first screen into the page, the customer's taps on it are kept until the app, which
// takes that screen over, runs.
import './chunk_import';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../theme.css';
// What the menu's first screen is drawn with: here, so the backend can put it in the page.
import '../ui/components/common.css';
import '../ui/components/choice_chip.css';
import '../ui/screens/menu/menu_view.css';
import '../ui/shell/shell.css';
import { buildTheme } from '../theme';
import { keepEarlyTaps } from './early_input';
import { showStartFailure } from './start_failure';

keepEarlyTaps();

// The theme's variables sit on <html>, so dialogs and messages outside the app's tree get them too.
for (const [name, value] of Object.entries(buildTheme())) {
  document.documentElement.style.setProperty(name, value);
}

// The code that starts React comes beside the app's own chunk, each evaluated as it arrives. Should
// either fail to arrive (after its second try), the page says so and offers to start again.
void Promise.all([import('./start'), import('../ui/main')])
  .then(([{ startApp }, app]) => startApp(app))
  .catch(showStartFailure);
