// The toolkit: its settings, then the elements the app's start draws as plain elements (the root,
// the menu's content, ripples, spinners, buttons). It comes on its own once the menu answers, so
// the start carries none of it; every chunk that draws the toolkit's components comes after it
// (`toolkitChunk`), since an element takes the settings as it is defined.
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineRipple } from '@ionic/core/components/ion-ripple-effect.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';

// The custom-elements build has no hydration of its own: the toolkit must not hide elements
// waiting for one.
document.documentElement.classList.add('ion-ce');
initialize({
  mode: 'md',
  // The system back action is handled by the page stack (platform/back), not by Ionic.
  hardwareBackButton: false,
  swipeBackEnabled: false,
});
defineApp();
defineContent();
defineRipple();
defineSpinner();
defineButton();
