// Ionic writes a few accessible names and default button texts of its components in English,
// with no setting to change them. This build step puts the app's Arabic in their place, so
// screen readers and default labels speak the customer's language.

/** Exact texts in @ionic/core's component modules and the Arabic that replaces each. */
export const toolkitLabels = [
  ['"aria-label":"reset"', '"aria-label":"مسح"'],
  ['"aria-label":"search text"', '"aria-label":"بحث"'],
  ['this.placeholder="Search"', 'this.placeholder="بحث"'],
  ['this.cancelButtonText="Cancel"', 'this.cancelButtonText="إلغاء"'],
  ['this.cancelText="Cancel"', 'this.cancelText="إلغاء"'],
  ['this.okText="OK"', 'this.okText="تمام"'],
  ['"Hide password":"Show password"', '"إخفاء كلمة السر":"إظهار كلمة السر"'],
  [
    '"aria-label":"Activate to adjust the size of the dialog overlaying the screen"',
    '"aria-label":"اسحب لتغيير حجم النافذة"',
  ],
];

const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/][^\\/]+\.js$/;

/** The module's code with every English label replaced; null when it holds none. */
export function localiseToolkit(code) {
  let changed = code;
  for (const [english, arabic] of toolkitLabels) changed = changed.replaceAll(english, arabic);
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
