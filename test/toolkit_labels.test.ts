import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { toolkitLabels } from '../scripts/toolkit_labels.mjs';

const componentsDir = join(process.cwd(), 'node_modules', '@ionic', 'core', 'components');
const components = readdirSync(componentsDir)
  .filter((file) => file.endsWith('.js'))
  .map((file) => readFileSync(join(componentsDir, file), 'utf8'));

describe('toolkit labels', () => {
  // After an Ionic upgrade a text may move or change; then this list needs a look.
  it.each(toolkitLabels.map(([english]) => english))(
    '%s still occurs in the installed Ionic',
    (english) => {
      expect(components.some((code) => code.includes(english))).toBe(true);
    },
  );
});
