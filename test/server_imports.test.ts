// The backend renders the first screen in plain Node: everything it takes, also through the parts
// the first screen is drawn from, stays clear of what reaches the page, the device or the toolkit.
import { build } from 'esbuild';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');

describe('what the backend takes of the app', () => {
  it('takes the core and the first screen, never the device layer, the backend address or the toolkit', async () => {
    const { metafile } = await build({
      entryPoints: [join(root, 'server/main.ts')],
      absWorkingDir: root,
      bundle: true,
      write: false,
      platform: 'node',
      format: 'esm',
      packages: 'external',
      metafile: true,
      logLevel: 'silent',
    });
    const own = Object.keys(metafile.inputs).filter((file) => file.startsWith('src/'));
    expect(own).toContain('src/ui/first_screen.tsx');
    expect(own.filter((file) => /^src\/(platform\/|config\.ts|ui\/app_state)/.test(file))).toEqual(
      [],
    );
    const packages = Object.values(metafile.outputs).flatMap((output) =>
      output.imports.filter((i) => i.external).map((i) => i.path),
    );
    expect(packages.filter((name) => /^@(capacitor|ionic|aparajita)\//.test(name))).toEqual([]);
  });
});
