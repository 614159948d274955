// The build's own steps that change chunks (the chunk-retry rewrite, the compile hint) must show
// in the chunks' names: the names are served as immutable and kept first by the service worker,
// so a release that changed only a step's output under the same names would leave returning
// customers on the old code.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { chunkRetryPlugin } from '../scripts/chunk_retry.mjs';
import { COMPILE_HINT, compileHintPlugin } from '../scripts/compile_hint.mjs';

const project = mkdtempSync(join(tmpdir(), 'korvex-names-'));
writeFileSync(join(project, 'entry.js'), "import('./lazy.js').then((m) => m.run());\n");
writeFileSync(join(project, 'lazy.js'), "export const run = () => 'ran';\n");
afterAll(() => rmSync(project, { recursive: true, force: true }));

let builds = 0;

/** Builds the project with these step settings; the chunks' names and contents. */
async function buildWith(steps: { loader?: string; hint?: string }) {
  const outDir = join(project, `out-${++builds}`);
  await build({
    root: project,
    configFile: false,
    logLevel: 'silent',
    plugins: [chunkRetryPlugin({ loader: steps.loader }), compileHintPlugin({ hint: steps.hint })],
    build: {
      outDir,
      modulePreload: false,
      rolldownOptions: { input: join(project, 'entry.js') },
    },
  });
  const assets = join(outDir, 'assets');
  // Each chunk by the module it comes from: its hashed name and its content.
  return Object.fromEntries(
    readdirSync(assets).map((name) => [
      name.slice(0, name.indexOf('-')),
      { name, code: readFileSync(join(assets, name), 'utf8') },
    ]),
  );
}

describe('chunk names and the build steps', () => {
  it('gives the same names to the same output, and new names when a step writes other code', async () => {
    const base = await buildWith({});
    expect(Object.keys(base).sort()).toEqual(['entry', 'lazy']);
    expect(base.entry.code.startsWith(`${COMPILE_HINT}\n`)).toBe(true);
    expect(base.entry.code).toContain('__kxImport(');
    expect(await buildWith({})).toEqual(base);

    const changes: [steps: { loader?: string; hint?: string }, changedChunks: string[]][] = [
      [{ loader: '__kxImportAgain' }, ['entry']],
      [{ hint: `${COMPILE_HINT} ` }, ['entry', 'lazy']],
    ];
    for (const [changed, changedChunks] of changes) {
      const other = await buildWith(changed);
      for (const chunk of ['entry', 'lazy']) {
        const changedHere = other[chunk].code !== base[chunk].code;
        expect(changedHere).toBe(changedChunks.includes(chunk));
        expect(other[chunk].name !== base[chunk].name).toBe(changedHere);
      }
    }
  }, 60_000);
});
