// The browser tests' fixtures: the built app served by the reference backend with a fresh
// database, and a phone-sized page whose baseURL is that server.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect, type Page, type Response } from '@playwright/test';
import { DEFAULT_STORE_PATH, startServer, type ServerOptions } from '../server/app';
import { DIST_ENV } from './global_setup';

export { expect };

const OUT_OF_REACH = { attempts: 1_000_000, windowMs: 60_000, maxAddresses: 10_000 };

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
      // The tests' many customers all come from this machine's one address, most with one phone.
      guards: {
        perAddress: OUT_OF_REACH,
        ordersPerAddress: OUT_OF_REACH,
        ordersPerPhone: OUT_OF_REACH,
      },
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
 * The page first shows the menu's first screen that the backend drew, which the app takes over
 * once its code and the menu have arrived; a test starts once the app runs (the first screen's
 * own tests look at the page before that, through plain `page.goto`).
 */
async function appTakenOver(page: Page): Promise<void> {
  await page.locator('#root[data-live]').waitFor({ state: 'attached' });
}

/** Opens `url` and waits until the app has taken over from the first screen. */
export async function openApp(page: Page, url: string): Promise<Response | null> {
  const reply = await page.goto(url);
  await appTakenOver(page);
  return reply;
}

/** Reloads the page and waits until the app has taken over again. */
export async function reloadApp(page: Page): Promise<Response | null> {
  const reply = await page.reload();
  await appTakenOver(page);
  return reply;
}

export const test = base.extend<{ backend: Backend }, { fileBackends: void }>({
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
