// Runs the browser tests with the system Chromium. On a Debian machine where we are root and it
// is missing, Debian's package is installed first; elsewhere we stop and say how to get it.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from './chromium.mjs';

/**
 * True only when both apt-get steps exit with 0. A failed update stands in as the result, so the
 * install is skipped; a command that could not start has a null status and also counts as failure.
 */
function installChromium() {
  console.log('Chromium is missing; installing Debian\'s "chromium" package…');
  const update = spawnSync('apt-get', ['update'], { stdio: 'inherit' });
  const install =
    update.status === 0
      ? spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], {
          stdio: 'inherit',
          env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
        })
      : update;
  return install.status === 0;
}

/**
 * process.getuid does not exist on Windows, where calling it would throw.
 */
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
const onDebian = existsSync('/etc/debian_version');

if (findChromium() === null) {
  // With this variable set, findChromium never looks at PATH, so installing the package could not
  // help.
  if (process.env.CHROMIUM_PATH) {
    console.error(
      `CHROMIUM_PATH is set to "${process.env.CHROMIUM_PATH}", which is not an executable.`,
    );
    process.exit(1);
  }
  // The order matters: the install runs only for root on Debian, and the search is repeated after
  // it.
  if (!(isRoot && onDebian && installChromium() && findChromium() !== null)) {
    console.error(
      [
        'The browser tests need Chromium, and none was found on PATH.',
        'Install it, for example:',
        '  Debian/Ubuntu:  sudo apt-get install chromium   (Ubuntu: chromium-browser)',
        '  Fedora:         sudo dnf install chromium',
        '  macOS:          brew install --cask chromium',
        'or point CHROMIUM_PATH at a Chromium or Chrome executable.',
      ].join('\n'),
    );
    process.exit(1);
  }
}

/**
 * process.env comes last, so a KX_E2E_OUTPUT set by the caller wins over the new temporary folder.
 */
const run = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  shell: process.platform === 'win32',
  env: { KX_E2E_OUTPUT: mkdtempSync(join(tmpdir(), 'korvex-e2e-')), ...process.env },
});
// The status is null when a signal ended the run or it never started; that exits with 1.
process.exit(run.status ?? 1);
