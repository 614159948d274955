// npm run dev: the reference backend on port 8787 and Vite's dev server for the app. Vite's
// config proxies /api (and the pictures under /img) to the port it finds in KX_API_PORT.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const apiPort = process.env.KX_API_PORT || '8787';

// Both run as direct children of this process (Vite from its own bin, not through npx, which
// would not pass signals on), so stopping this script stops them.
const viteBin = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
const children = [
  spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--port', apiPort, ...process.argv.slice(2)],
    { cwd: root, stdio: 'inherit' },
  ),
  spawn(process.execPath, [viteBin], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, KX_API_PORT: apiPort },
  }),
];

// When one of the two ends, stop the other; leave once both have ended.
let running = children.length;
let exitCode = 0;
for (const child of children) {
  child.on('exit', (code) => {
    exitCode ||= code ?? 0;
    running -= 1;
    if (running === 0) process.exit(exitCode);
    for (const other of children) {
      if (other.exitCode === null && other.signalCode === null) other.kill('SIGTERM');
    }
  });
}
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of children) {
      if (child.exitCode === null) child.kill(signal);
    }
  });
}
