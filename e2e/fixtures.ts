// The browser tests' fixtures: the built app served by the reference backend with a fresh
// database, and a phone-sized page whose baseURL is that server.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { DEFAULT_STORE_PATH, startServer, type ServerOptions } from '../server/app';
import { DIST_ENV } from './global_setup';

export { expect };

export interface Backend {
  url: string;
  dbPath: string;
  close(): Promise<void>;
}

export interface BackendOptions {
  /** A store record to serve instead of the demo restaurant. */
  store?: object;
  /** The simulated kitchen; off unless a test asks for it. */
  kitchen?: ServerOptions['kitchen'];
}

/** The demo restaurant's store record, for tests that serve a changed copy of it. */
export function demoStore(): Record<string, unknown> {
  return JSON.parse(readFileSync(DEFAULT_STORE_PATH, 'utf8')) as Record<string, unknown>;
}

function distDir(): string {
  const dir = process.env[DIST_ENV];
  if (!dir)
    throw new Error(`${DIST_ENV} is not set: run the tests through Playwright's global setup.`);
  return dir;
}

/** Starts a backend on a random port with its own temporary database (and store file). */
export async function startBackend(options: BackendOptions = {}): Promise<Backend> {
  const dir = mkdtempSync(join(tmpdir(), 'korvex-e2e-'));
  const dbPath = join(dir, 'korvex.db');
  let storePath: string | undefined;
  if (options.store !== undefined) {
    storePath = join(dir, 'store.json');
    writeFileSync(storePath, JSON.stringify(options.store));
  }
  try {
    const server = await startServer({
      port: 0,
      host: '127.0.0.1',
      dbPath,
      storePath,
      distDir: distDir(),
      kitchen: options.kitchen ?? false,
    });
    return {
      url: server.url,
      dbPath,
      close: async () => {
        await server.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

// One backend per test file: the first test of a file starts it, the first test of the next
// file (or the worker's end) closes it.
let fileBackend: { file: string; backend: Backend } | null = null;

async function closeFileBackend(): Promise<void> {
  const current = fileBackend;
  fileBackend = null;
  await current?.backend.close();
}

/**
 * Until the app has taken over, the page also holds the menu's first screen, a picture of the
 * same cards and texts; a test starts once the app is up and that picture is gone (the first
 * screen's own test looks at it on purpose).
 */
async function appTakenOver(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelector('ion-app') !== null &&
      document.getElementById('kx-first-screen') === null,
  );
}

const plainGoto = new WeakMap<Page, Page['goto']>();

/**
 * Opens a page without waiting for the app to take over, for a test that holds the store back:
 * the first screen then stays until the store comes.
 */
export function openWithoutWaiting(page: Page, url: string): ReturnType<Page['goto']> {
  return (plainGoto.get(page) ?? page.goto.bind(page))(url);
}

export const test = base.extend<{ backend: Backend; waitForApp: boolean }, { fileBackends: void }>({
  waitForApp: [true, { option: true }],
  page: async ({ page, waitForApp }, use) => {
    if (!waitForApp) {
      await use(page);
      return;
    }
    const goto = page.goto.bind(page);
    const reload = page.reload.bind(page);
    plainGoto.set(page, goto);
    page.goto = async (...args) => {
      const reply = await goto(...args);
      if (args[0] !== 'about:blank') await appTakenOver(page);
      return reply;
    };
    page.reload = async (...args) => {
      const reply = await reload(...args);
      await appTakenOver(page);
      return reply;
    };
    await use(page);
  },
  fileBackends: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function needs from this pattern
    async ({}, use) => {
      await use();
      await closeFileBackend();
    },
    { scope: 'worker', auto: true },
  ],
  // eslint-disable-next-line no-empty-pattern -- as above
  backend: async ({}, use, testInfo) => {
    if (fileBackend?.file !== testInfo.file) {
      await closeFileBackend();
      fileBackend = { file: testInfo.file, backend: await startBackend() };
    }
    await use(fileBackend.backend);
  },
  baseURL: async ({ backend }, use) => {
    await use(backend.url);
  },
});
