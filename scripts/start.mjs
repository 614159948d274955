// npm start: builds the app when dist/ is missing or older than its sources, then runs the
// reference backend with the demo kitchen (options are passed on: npm start -- --port 9000).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

const root = fileURLToPath(new URL('..', import.meta.url));
const SOURCES = ['src', 'index.html', 'public', 'vite.config.ts'];

/** Latest change under a path (a folder's own time counts, so deleted files count too); 0 if absent. */
function lastChange(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce(
    (latest, name) => Math.max(latest, lastChange(join(path, name))),
    stat.mtimeMs,
  );
}

function buildIfStale() {
  if (!existsSync(join(root, 'vite.config.ts'))) {
    console.log('The app is not built yet (there is no vite.config.ts); starting the API only.');
    return;
  }
  const built = lastChange(join(root, 'dist', 'index.html'));
  const changed = Math.max(...SOURCES.map((source) => lastChange(join(root, source))));
  if (built > 0 && built >= changed) return;
  console.log(
    built === 0 ? 'Building the app…' : 'The app changed since the last build; building it again…',
  );
  const result = spawnSync('npx', ['vite', 'build'], {
    cwd: root,
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  if (result.status !== 0) {
    console.error('The app could not be built; see the messages above.');
    process.exit(1);
  }
}

buildIfStale();
await tsImport('../server/main.ts', import.meta.url);
