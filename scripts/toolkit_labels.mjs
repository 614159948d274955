// Ionic writes a few accessible names and default button texts of its components in English,
// with no setting to change them. This build step puts the app's Arabic in their place, so
// screen readers and default labels speak the customer's language.

/**
 * Exact texts in @ionic/core's component modules, the Arabic that replaces each, and the
 * component that shows it. Only components the app renders are listed (the test checks that
 * each still is, and that its text is still there).
 */
export const toolkitLabels = [
  {
    // The handle of the delivery areas' sheet.
    component: 'ion-modal',
    english: '"aria-label":"Activate to adjust the size of the dialog overlaying the screen"',
    arabic: '"aria-label":"اسحب لتغيير حجم النافذة"',
  },
];

const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/;

/** The module's code with every English label replaced; null when it holds none. */
export function localiseToolkit(code) {
  let changed = code;
  for (const { english, arabic } of toolkitLabels) changed = changed.replaceAll(english, arabic);
  return changed === code ? null : changed;
}

/** The build (and dependency pre-bundling) step that applies the labels. */
export function toolkitLabelsPlugin() {
  return {
    name: 'korvex-toolkit-labels',
    transform(code, id) {
      if (!ionicComponent.test(id.split('?')[0])) return null;
      const changed = localiseToolkit(code);
      return changed === null ? null : { code: changed, map: null };
    },
  };
}
