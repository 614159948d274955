// The built app as the bench sees it: a production build of its own, the gzip size of each
// file, and the chunk graph from Vite's manifest to find the lazily loaded map code.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

export const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url));

/** Leaflet's attribution link survives minification and appears in no other library. */
const LEAFLET_MARK = 'https://leafletjs.com';

export function buildApp(outDir: string): Promise<void> {
  const vite = join(REPO_ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  const args = [
    vite,
    'build',
    '--outDir',
    outDir,
    '--emptyOutDir',
    '--manifest',
    '--logLevel',
    'warn',
    // The build goes to a folder of its own, so another build of the project (npm start, the
    // browser tests) running meanwhile is no conflict.
    '--bypass-lock',
  ];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: REPO_ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`vite build failed:\n${output}`)),
    );
  });
}

export interface SizedFile {
  /** Path below the build directory, e.g. "assets/index-abc.js". */
  file: string;
  kind: 'js' | 'css';
  /** Bytes after gzip at zlib's default level. */
  gzip: number;
  leaflet: boolean;
}

export function sizeFile(distDir: string, file: string): SizedFile | null {
  const kind = file.endsWith('.js') ? 'js' : file.endsWith('.css') ? 'css' : null;
  const path = join(distDir, file);
  if (kind === null || !existsSync(path)) return null;
  const bytes = readFileSync(path);
  return {
    file,
    kind,
    gzip: gzipSync(bytes).length,
    leaflet: kind === 'js' && bytes.includes(LEAFLET_MARK),
  };
}

export const sumGzip = (files: readonly SizedFile[], kind: SizedFile['kind']) =>
  files.filter((f) => f.kind === kind).reduce((total, f) => total + f.gzip, 0);

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}
type Manifest = Record<string, ManifestChunk>;

/** Every file that loading `keys` pulls in by static imports, with their style sheets. */
function closure(manifest: Manifest, keys: readonly string[]): Set<string> {
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const next of chunk.imports ?? []) visit(next);
  };
  keys.forEach(visit);
  return files;
}

export interface MapCode {
  /** The lazily loaded modules whose chunks carry Leaflet (the map picker, the courier map). */
  entries: string[];
  files: SizedFile[];
}

/** What opening a map loads on top of the first load, from the build's chunk graph. */
export function mapCode(distDir: string): MapCode {
  const manifestPath = join(distDir, '.vite', 'manifest.json');
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Manifest;
  const keys = Object.keys(manifest);
  // The first load: the entry, and the app's own chunk that the entry loads once the page's first
  // screen is up.
  const startKeys = keys.filter((k) => manifest[k].isEntry);
  const first = closure(manifest, [
    ...startKeys,
    ...startKeys.flatMap((k) => manifest[k].dynamicImports ?? []),
  ]);
  const carriesLeaflet = (key: string) =>
    [...closure(manifest, [key])].some((file) => sizeFile(distDir, file)?.leaflet === true);
  const entries = keys.filter((k) => manifest[k].isDynamicEntry && carriesLeaflet(k));
  const files = [...closure(manifest, entries)]
    .filter((file) => !first.has(file))
    .map((file) => sizeFile(distDir, file))
    .filter((f): f is SizedFile => f !== null);
  return { entries: entries.map((k) => manifest[k].src ?? k), files };
}
