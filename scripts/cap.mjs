// npm run cap:sync -- --base-url https://api.example-restaurant.com
// Builds the app for the phone builds, pointed at the restaurant's backend, and creates or updates
// the Android and iOS projects (android/, ios/) from that build. The Capacitor CLI needs Node 22,
// which this machine's Node (20) is not: the npm package node@22 brings one, installed once into
// var/cap-node so that the rest of the project keeps the machine's Node.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const root = fileURLToPath(new URL('..', import.meta.url));
const CLI_NODE_VERSION = '22.24.0';
const WEB_DIR = 'var/phone-web';
const toolDir = join(root, 'var', 'cap-node');
const PLATFORMS = [
  { name: 'android', config: 'android/app/src/main/assets/capacitor.config.json' },
  { name: 'ios', config: 'ios/App/App/capacitor.config.json' },
];

/** The backend's origin; a phone build has no page origin to fall back on. */
export function backendOrigin(text) {
  let url;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  return url.origin;
}

/** A Node 22 binary for the Capacitor CLI, installed on first use. */
function cliNode() {
  const node = join(toolDir, 'node_modules', '.bin', 'node');
  if (existsSync(node)) return node;
  mkdirSync(toolDir, { recursive: true });
  const manifest = {
    private: true,
    // The package fetches its platform's binary, itself a package of the registry.
    allowScripts: { node: true },
    dependencies: { node: CLI_NODE_VERSION },
  };
  writeFileSync(join(toolDir, 'package.json'), `${JSON.stringify(manifest, null, 2)}\n`);
  execFileSync('npm', ['install', '--no-audit', '--no-fund'], { cwd: toolDir, stdio: 'inherit' });
  return node;
}

function capacitor(...args) {
  const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
  execFileSync(cliNode(), [cli, ...args], { cwd: root, stdio: 'inherit' });
}

/** The built files of a platform's project that carry `text` (the backend's origin). */
function filesCarrying(dir, text) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.js'))
    .map((entry) => join(entry.parentPath, entry.name))
    .filter((file) => readFileSync(file, 'utf8').includes(text));
}

function main() {
  const { values } = parseArgs({ options: { 'base-url': { type: 'string' } } });
  const origin = backendOrigin(values['base-url'] ?? process.env.KX_BASE_URL ?? '');
  if (origin === null) {
    console.error(
      'The phone builds need the backend: npm run cap:sync -- --base-url https://api.example.com',
    );
    process.exit(2);
  }
  // A build of its own (capacitor.config.ts's webDir): dist/ stays the one the backend serves.
  // The staff pages are the backend's, never part of the phone app.
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  execFileSync(process.execPath, [vite, 'build', '--outDir', WEB_DIR, '--emptyOutDir'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VITE_KX_BASE_URL: origin, KX_STAFF_PAGES: 'off' },
  });
  for (const { name } of PLATFORMS) if (!existsSync(join(root, name))) capacitor('add', name);
  capacitor('sync');

  const { appId } = JSON.parse(readFileSync(join(root, PLATFORMS[0].config), 'utf8'));
  for (const { name, config } of PLATFORMS) {
    const synced = JSON.parse(readFileSync(join(root, config), 'utf8'));
    const web = join(root, config, '..', 'public');
    if (synced.appId !== appId || filesCarrying(web, origin).length === 0) {
      console.error(`The ${name} project did not take the build for ${origin}.`);
      process.exit(1);
    }
  }
  console.log(`Android and iOS projects synced: ${appId}, backend ${origin}.`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
