import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { localiseToolkit, toolkitLabels } from '../scripts/toolkit_labels.mjs';

const root = join(import.meta.dirname, '..');
const componentsDir = join(root, 'node_modules', '@ionic', 'core', 'components');

/** A component's module and the toolkit's own modules it imports, as one text. */
function componentCode(component: string): string {
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file) || !existsSync(file)) return;
    seen.add(file);
    const code = readFileSync(file, 'utf8');
    for (const [, relative] of code.matchAll(/from"(\.\/[^"]+\.js)"/g)) {
      visit(join(dirname(file), relative));
    }
  };
  visit(join(componentsDir, `${component}.js`));
  return [...seen].map((file) => readFileSync(file, 'utf8')).join('\n');
}

function sourcesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourcesUnder(path);
    return /\.tsx?$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}
const appCode = sourcesUnder(join(root, 'src')).map((file) => readFileSync(file, 'utf8'));

/** `ion-modal` → `IonModal`, the wrapper the app would render. */
const wrapperOf = (component: string) =>
  component.replace(/(^|-)([a-z])/g, (_match, _dash, letter: string) => letter.toUpperCase());

describe('toolkit labels', () => {
  // After an Ionic upgrade a text may move or change, or the app stop using a component; then
  // this list needs a look.
  it.each(toolkitLabels.map((label) => [label.component, label] as const))(
    'the label of %s is still in the installed Ionic and that component is in the app',
    (component, { english, arabic }) => {
      const code = componentCode(component);
      expect(code).toContain(english);
      expect(localiseToolkit(code)).toContain(arabic);
      const used = appCode.some(
        (source) =>
          source.includes(`@ionic/core/components/${component}.js`) ||
          source.includes(`<${wrapperOf(component)}`),
      );
      expect(used).toBe(true);
    },
  );
});
