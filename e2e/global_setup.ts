// Builds the app once per test run into a directory of its own, so runs never share `dist/`.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const DIST_ENV = 'KX_E2E_DIST';

export default function globalSetup(): (() => void) | undefined {
  // A build handed in from outside (e.g. while iterating on one test) is used as it is.
  if (process.env[DIST_ENV]) return undefined;
  const outDir = mkdtempSync(join(tmpdir(), 'korvex-e2e-dist-'));
  const vite = join(process.cwd(), 'node_modules', 'vite', 'bin', 'vite.js');
  const build = spawnSync(
    process.execPath,
    [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'],
    {
      stdio: 'inherit',
    },
  );
  if (build.status !== 0) {
    rmSync(outDir, { recursive: true, force: true });
    throw new Error('The app did not build; see the output above.');
  }
  process.env[DIST_ENV] = outDir;
  return () => rmSync(outDir, { recursive: true, force: true });
}
