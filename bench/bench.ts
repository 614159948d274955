// The whole benchmark: build, serve, measure in a throttled phone, summarise against the budgets.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { DEFAULT_STORE_PATH, startServer, type RunningServer } from '../server/app';
import { CPU_SLOWDOWN, NETWORK, launchBrowser } from './browser';
import { buildApp, mapCode, sizeFile, sumGzip, type SizedFile } from './bundle';
import { LARGE_SEARCH_WORDS, makeLargeStore } from './large_store';
import { runLighthouse, type LighthouseRun } from './lighthouse';
import {
  visitApp,
  visitReference,
  workMenu,
  type AppVisits,
  type MenuWork,
  type ReferenceVisit,
} from './measure';
import { writeReferencePage } from './reference_page';
import { figure, type Figure } from './report';
import { namesWords, searchPlan, type Keystroke } from './search_plan';
import { quantile } from './stats';
import { readStoreJson, type StoreJson } from './store_json';

/**
 * Length asked of searchPlan() for the typed search. The results record plan.length, the length
 * actually typed, instead of this constant.
 */
export const KEYSTROKES = 30;

/**
 * Both runBench() and measureRuns() read these options, and buildFigures() gets only the quick
 * flag.
 */
export interface BenchOptions {
  /**
   * How often the whole set of browser visits is repeated, and also the count handed to
   * Lighthouse. It has to be at least 1, because the details take their list of files from the
   * first run.
   */
  runs: number;
  /** One run on the demo store only (the search and the heap then use the demo menu too). */
  quick: boolean;
  /**
   * Receives one progress line at a time; workMenu() also gets it, to report its phases within a
   * run.
   */
  log: (line: string) => void;
}

export interface BenchResults {
  date: string;
  machine: { cpu: string; cores: number; node: string; chromium: string };
  conditions: {
    runs: number;
    quick: boolean;
    cpuSlowdown: number;
    network: typeof NETWORK;
    /**
     * Plain text, not derived from the browser settings, so it has to be edited together with the
     * viewport and scale in newPhone().
     */
    viewport: string;
    searchMenu: string;
    keystrokes: number;
    /**
     * The distinct ways in which paint times were obtained. When 'frame' is in the list, some of
     * the times are the end of a frame and not a render time reported by the browser.
     */
    paintMethods: string[];
  };
  figures: Figure[];
  details: {
    /**
     * Taken from the first run only, whereas the figures use the files of every run.
     */
    beforeMenu: (SizedFile & { url: string })[];
    mapEntries: string[];
    mapFiles: SizedFile[];
    searchQueries: string[];
    /** Per run, the time of each keystroke of the search, in the order of searchQueries. */
    keystrokesMs: number[][];
    /** The same keystrokes typed into the reference page's search field. */
    referenceKeystrokesMs: number[][];
    lighthouse: LighthouseRun[];
  };
}

/**
 * Transfer sizes count in decimal kilobytes, so the 120 kB budget is 120,000 bytes after gzip.
 */
const KB = 1000;
/**
 * The heap counts in binary megabytes, so its limit of 60 is 62,914,560 bytes.
 */
const MB = 1024 * 1024;
/** Loaded by the service worker's registration, not by the menu. */
const SERVICE_WORKER_FILES = /\/(sw\.js|workbox-[^/]*\.js|registerSW\.js)$/;

/** The first product a quick add puts straight into the cart (no options, not sold out). */
function quickAddProduct(store: StoreJson): string {
  // A missing soldOut counts as available, and missing options count the same as an empty list.
  const product = store.products.find((p) => p.soldOut !== true && (p.options ?? []).length === 0);
  // Stops here with a clear message; otherwise visitApp() would have no card to look for by name.
  if (product === undefined)
    throw new Error('The demo store has no product that a quick add can put in the cart.');
  return product.name;
}

/**
 * Starts one server on the given build. The name keeps the database and store file of each server
 * apart in the shared work folder, so two servers started here need different names. Port 0 lets
 * the system pick a free port, which is why callers read the address from the returned server.
 */
async function serve(
  work: string,
  name: string,
  distDir: string,
  store?: StoreJson,
): Promise<RunningServer> {
  let storePath: string | undefined;
  // Only a store made in memory needs a file. Without one, storePath stays undefined when it is
  // passed on.
  if (store !== undefined) {
    storePath = join(work, `${name}-store.json`);
    writeFileSync(storePath, JSON.stringify(store));
  }
  return startServer({
    port: 0,
    host: '127.0.0.1',
    dbPath: join(work, `${name}.db`),
    storePath,
    distDir,
    kitchen: false,
  });
}

/**
 * Turns the requests of a cold visit into sized build files. The size comes from gzipping the file
 * on disk, not from the transferSize the page saw, so it does not depend on how the server
 * compressed the response.
 */
function beforeMenuFiles(
  visit: AppVisits,
  origin: string,
  distDir: string,
): (SizedFile & { url: string })[] {
  return visit.beforeMenu
    .filter((r) => r.url.startsWith(origin) && !SERVICE_WORKER_FILES.test(r.url))
    .flatMap((r) => {
      // The slice drops the leading slash: a path of /assets/index-abc.js becomes
      // assets/index-abc.js, the form in which the manifest names files too. That lets
      // buildFigures() match the two lists by file name.
      const sized = sizeFile(distDir, new URL(r.url).pathname.slice(1));
      // sizeFile() gives null for anything that is not a script or style sheet, or that is not in
      // the build folder; the empty array drops it from the list.
      return sized === null ? [] : [{ ...sized, url: r.url }];
    });
}

/**
 * The three lists run in parallel: index i in each belongs to the same run, and the ratios in
 * buildFigures() depend on that.
 */
interface Runs {
  visits: AppVisits[];
  reference: ReferenceVisit[];
  menus: MenuWork[];
}

/**
 * Takes the measurements strictly one after another, so no two pages compete for the processor.
 * App and reference page alternate within a run, so that a machine that slows down midway affects
 * both sides of a ratio alike.
 */
async function measureRuns(
  browser: Browser,
  options: BenchOptions,
  urls: { app: string; reference: string; menu: string },
  quickAddName: string,
  plan: readonly Keystroke[],
): Promise<Runs> {
  const runs: Runs = { visits: [], reference: [], menus: [] };
  for (let i = 1; i <= options.runs; i++) {
    options.log(`run ${i}/${options.runs}: demo menu, cold and second visit`);
    runs.visits.push(await visitApp(browser, urls.app, quickAddName));
    options.log(`run ${i}/${options.runs}: reference page`);
    runs.reference.push(await visitReference(browser, urls.reference, plan));
    options.log(
      `run ${i}/${options.runs}: ${options.quick ? 'demo' : 'large'} menu, scroll, heap and search`,
    );
    runs.menus.push(await workMenu(browser, urls.menu, plan, options.log));
  }
  return runs;
}

/**
 * The build comes first because it empties its output folder, and the reference page is written
 * into that folder afterwards. Everything that reads the build, including the sizing at the end,
 * has to happen inside the try block, since the work folder is deleted on the way out.
 */
export async function runBench(options: BenchOptions): Promise<BenchResults> {
  const work = mkdtempSync(join(tmpdir(), 'korvex-bench-'));
  const servers: RunningServer[] = [];
  let browser: Browser | null = null;
  try {
    const distDir = join(work, 'dist');
    options.log('building the app');
    await buildApp(distDir);
    const demo = readStoreJson(DEFAULT_STORE_PATH);
    const referencePath = writeReferencePage(distDir, demo);
    // Null in a quick run, and the later choices of menu, search words and server all follow from
    // it.
    const large = options.quick ? null : makeLargeStore(demo);
    const menuStore = large ?? demo;
    // The same plan is typed into the menu and into the reference page, so their keystroke times
    // compare like with like.
    const plan = searchPlan(menuStore, large ? LARGE_SEARCH_WORDS : namesWords(demo), KEYSTROKES);

    const demoServer = await serve(work, 'demo', distDir);
    servers.push(demoServer);
    const menuServer = large ? await serve(work, 'large', distDir, large) : demoServer;
    // In a quick run both names refer to one server; adding it twice would close it twice.
    if (menuServer !== demoServer) servers.push(menuServer);

    browser = await launchBrowser();
    const urls = {
      app: `${demoServer.url}/`,
      reference: `${demoServer.url}${referencePath}`,
      menu: `${menuServer.url}/`,
    };
    const runs = await measureRuns(browser, options, urls, quickAddProduct(demo), plan);
    const chromium = browser.version();
    await browser.close();
    // Cleared so that the finally block does not close the browser again. It is closed before
    // Lighthouse starts, so it takes no processor time from those runs, while the servers stay up
    // for them.
    browser = null;

    options.log(`Lighthouse ×${options.runs}`);
    const lighthouse = await runLighthouse(urls.app, options.runs);

    const beforeMenu = runs.visits.map((v) => beforeMenuFiles(v, demoServer.url, distDir));
    const map = mapCode(distDir);
    const figures = buildFigures(runs, beforeMenu, map.files, lighthouse, options.quick, menuStore);
    return {
      date: new Date().toISOString(),
      machine: {
        cpu: cpus()[0]?.model ?? 'unknown',
        cores: availableParallelism(),
        node: process.version,
        chromium,
      },
      conditions: {
        runs: options.runs,
        quick: options.quick,
        cpuSlowdown: CPU_SLOWDOWN,
        network: NETWORK,
        viewport: '390×844 @2x, touch',
        searchMenu: `${menuStore.products.length} products in ${menuStore.categories.length} categories`,
        keystrokes: plan.length,
        paintMethods: [
          ...new Set([
            ...runs.visits.flatMap((v) => [v.cold.method, v.second.method, v.quickAdd.method]),
            ...runs.reference.flatMap((r) => [
              r.paint.method,
              ...r.keystrokes.map((k) => k.method),
            ]),
            ...runs.menus.flatMap((m) => m.keystrokes.map((k) => k.method)),
          ]),
        ],
      },
      figures,
      details: {
        beforeMenu: beforeMenu[0],
        mapEntries: map.entries,
        mapFiles: map.files,
        searchQueries: plan.map((k) => k.query),
        keystrokesMs: runs.menus.map((m) => m.keystrokes.map((k) => Math.round(k.ms))),
        referenceKeystrokesMs: runs.reference.map((r) => r.keystrokes.map((k) => Math.round(k.ms))),
        lighthouse,
      },
    };
  } finally {
    await browser?.close();
    // Servers close before the folder goes, because their databases live in it. A server joins the
    // list as soon as it has started, so a failure in a later step still closes it.
    for (const server of servers) await server.close();
    rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

function buildFigures(
  runs: Runs,
  beforeMenu: SizedFile[][],
  mapFiles: SizedFile[],
  lighthouse: LighthouseRun[],
  quick: boolean,
  menuStore: StoreJson,
): Figure[] {
  const kb = (bytes: number) => bytes / KB;
  // Divides run by run instead of dividing two summaries: 1800 ms against 1200 ms in the same run
  // gives 1.5. Both lists need the same length and order.
  const paired = (app: number[], ref: number[]) => app.map((t, i) => t / ref[i]);
  const refFcp = runs.reference.map((r) => r.paint.fcp);
  // The reference page is loaded cold once per run, so second visits of the app are also divided
  // by a cold reference load.
  const refCard = runs.reference.map((r) => r.paint.firstCard);
  const coldFcp = runs.visits.map((v) => v.cold.fcp);
  const coldCard = runs.visits.map((v) => v.cold.firstCard);
  const secondFcp = runs.visits.map((v) => v.second.fcp);
  const secondCard = runs.visits.map((v) => v.second.firstCard);
  const menuCard = runs.menus.map((m) => m.cold.firstCard);
  // Reduces the keystrokes of each run to one number, which keeps one value per run for paired().
  const percentile = (runsMs: number[][], q: number) => runsMs.map((ms) => quantile(ms, q));
  const keystrokes = runs.menus.map((m) => m.keystrokes.map((k) => k.ms));
  const refKeystrokes = runs.reference.map((r) => r.keystrokes.map((k) => k.ms));
  const menu = quick ? 'demo menu, quick run' : `${menuStore.products.length} products`;
  // Spread into the search p95 and heap figures, which use the large menu except in a quick run.
  const large = { applies: !quick };
  // The leaflet flag is needed beside the name match: mapCode() leaves out files that belong to
  // the first load, so a Leaflet script that slipped in there would be missing from mapFiles. Map
  // style sheets never carry the flag and are found by name alone.
  const mapInFirstLoad = beforeMenu.map((files) =>
    files
      .filter((f) => f.leaflet || mapFiles.some((m) => m.file === f.file))
      .reduce((t, f) => t + f.gzip, 0),
  );
  // Browser figures hold one value per run, but the two map chunk sizes hold a single value, as
  // all runs share one build. A budget on 'ratio' is judged against the reference page: a quick
  // add of 75 ms beside a median reference keystroke of 30 ms gives 2.5, within the limit of 3.
  // Lighthouse scores end at 1, so '>=' 1 means exactly 1.
  return [
    figure(
      'js-before-menu',
      'JS before the menu is ready (gzip)',
      'kB',
      beforeMenu.map((f) => kb(sumGzip(f, 'js'))),
      {
        budget: { on: 'value', op: '<=', limit: 120, text: '≤ 120 kB' },
      },
    ),
    figure(
      'css-before-menu',
      'CSS before the menu is ready (gzip)',
      'kB',
      beforeMenu.map((f) => kb(sumGzip(f, 'css'))),
    ),
    figure('map-in-first-load', 'Leaflet/map code in it (gzip)', 'kB', mapInFirstLoad.map(kb), {
      budget: { on: 'value', op: '<=', limit: 0, text: 'none' },
    }),
    figure('map-js', 'Map chunk JS, lazy (gzip)', 'kB', [kb(sumGzip(mapFiles, 'js'))]),
    figure('map-css', 'Map chunk CSS, lazy (gzip)', 'kB', [kb(sumGzip(mapFiles, 'css'))]),
    figure('fcp-cold', 'First contentful paint, cold', 'ms', coldFcp, {
      ratio: paired(coldFcp, refFcp),
      budget: { on: 'ratio', op: '<=', limit: 1.5, text: '≤ 1.5× ref' },
    }),
    figure('first-card-cold', 'First card painted, cold, demo', 'ms', coldCard, {
      ratio: paired(coldCard, refCard),
      budget: { on: 'ratio', op: '<=', limit: 1.5, text: '≤ 1.5× ref' },
    }),
    figure(
      'menu-ready-cold',
      'Menu ready for a tap, cold',
      'ms',
      runs.visits.map((v) => v.cold.menuReady),
      {
        ratio: paired(
          runs.visits.map((v) => v.cold.menuReady),
          refCard,
        ),
        budget: { on: 'ratio', op: '<=', limit: 3, text: '≤ 3× ref card' },
      },
    ),
    figure('fcp-second', 'First contentful paint, second visit', 'ms', secondFcp, {
      ratio: paired(secondFcp, refFcp),
    }),
    figure('first-card-second', 'First card painted, second visit', 'ms', secondCard, {
      ratio: paired(secondCard, refCard),
      budget: { on: 'ratio', op: '<=', limit: 1.2, text: '≤ 1.2× ref' },
    }),
    figure('first-card-cold-menu', `First card painted, cold, ${menu}`, 'ms', menuCard, {
      ratio: paired(menuCard, refCard),
    }),
    figure('reference-fcp', 'Reference page: first contentful paint', 'ms', refFcp),
    figure('reference-first-card', 'Reference page: first card painted', 'ms', refCard),
    figure(
      'search-median',
      `Search keystroke → painted grid, median (${menu})`,
      'ms',
      percentile(keystrokes, 0.5),
      { ratio: paired(percentile(keystrokes, 0.5), percentile(refKeystrokes, 0.5)) },
    ),
    figure(
      'search-p95',
      `Search keystroke → painted grid, p95 (${menu})`,
      'ms',
      percentile(keystrokes, 0.95),
      {
        ratio: paired(percentile(keystrokes, 0.95), percentile(refKeystrokes, 0.95)),
        budget: { on: 'ratio', op: '<=', limit: 1.6, text: '≤ 1.6× ref field' },
        ...large,
      },
    ),
    figure(
      'reference-keystroke-median',
      'Reference page: keystroke → painted field, median',
      'ms',
      percentile(refKeystrokes, 0.5),
    ),
    figure(
      'reference-keystroke-p95',
      'Reference page: keystroke → painted field, p95',
      'ms',
      percentile(refKeystrokes, 0.95),
    ),
    figure(
      'quick-add',
      'Quick add: tap lifted → badge painted',
      'ms',
      runs.visits.map((v) => v.quickAdd.ms),
      {
        // The phone's own floor from an input to a painted frame: a keystroke into the reference
        // page's field, in the same run.
        ratio: paired(
          runs.visits.map((v) => v.quickAdd.ms),
          percentile(refKeystrokes, 0.5),
        ),
        budget: { on: 'ratio', op: '<=', limit: 3, text: '≤ 3× ref field' },
      },
    ),
    figure(
      'heap',
      `JS heap after scrolling through (${menu})`,
      'MB',
      runs.menus.map((m) => m.heapBytes / MB),
      {
        budget: { on: 'value', op: '<=', limit: 60, text: '≤ 60 MB' },
        ...large,
      },
    ),
    figure(
      'lighthouse-performance',
      'Lighthouse performance (mobile)',
      'score',
      lighthouse.map((l) => l.performance),
      {
        budget: { on: 'value', op: '>=', limit: 0.95, text: '≥ 0.95' },
      },
    ),
    figure(
      'lighthouse-accessibility',
      'Lighthouse accessibility (mobile)',
      'score',
      lighthouse.map((l) => l.accessibility),
      {
        budget: { on: 'value', op: '>=', limit: 1, text: '= 1.00' },
      },
    ),
  ];
}
