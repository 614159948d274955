// The phone projects made from the build: `npm run cap:sync` builds the app for the backend it is
// given and syncs both native projects, which then carry the app id and that backend.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { backendOrigin } from '../scripts/cap.mjs';
import { APP_ID } from '../src/config';

const root = join(import.meta.dirname, '..');
const BACKEND = 'https://api.korvex-test.example';

const runSync = (...args: string[]) =>
  spawnSync(process.execPath, [join(root, 'scripts', 'cap.mjs'), ...args], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, KX_BASE_URL: '' },
  });

/** The built scripts in a native project's copy of the app. */
function scriptsOf(publicDir: string): string[] {
  return readdirSync(join(root, publicDir), { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(root, publicDir, name), 'utf8'));
}

describe('the phone projects', () => {
  it.each([
    ['https://api.example.com/', 'https://api.example.com'],
    ['http://192.168.1.20:8080/api', 'http://192.168.1.20:8080'],
    ['api.example.com', null],
    ['ftp://api.example.com', null],
    ['', null],
  ])('takes %j as the backend %j', (text, origin) => {
    expect(backendOrigin(text)).toBe(origin);
  });

  it('refuses to build for phones without a backend', () => {
    const run = runSync();
    expect(run.status).toBe(2);
    expect(run.stderr).toContain('--base-url');
  });

  it('syncs Android and iOS from a build for the backend, with the app id', () => {
    const run = runSync('--base-url', BACKEND);
    expect(run.status, run.stderr).toBe(0);
    for (const [config, publicDir] of [
      ['android/app/src/main/assets/capacitor.config.json', 'android/app/src/main/assets/public'],
      ['ios/App/App/capacitor.config.json', 'ios/App/App/public'],
    ]) {
      const synced = JSON.parse(readFileSync(join(root, config), 'utf8')) as { appId: string };
      expect(synced.appId).toBe(APP_ID);
      expect(scriptsOf(publicDir).some((code) => code.includes(BACKEND))).toBe(true);
    }
  }, 180_000);
});
