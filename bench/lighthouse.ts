// Lighthouse's mobile preset (its default config: a mid-range phone, 4× CPU, slow 4G simulated)
// against the menu, in a Chromium of our own that it reaches over a remote-debugging port.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { CHROMIUM_FLAGS, chromiumPath } from './browser';

export interface LighthouseRun {
  /**
   * Both scores run from 0 to 1; a category that Lighthouse could not score is recorded as 0.
   */
  performance: number;
  accessibility: number;
  /** Lab metrics of the run, in ms (CLS unitless). */
  metrics: Record<string, number>;
  /** Audits below full marks that weigh on a score. */
  shortfalls: { id: string; score: number; value: string }[];
}

/**
 * Audit ids looked up in each result; one that is absent or has no number becomes NaN.
 */
const METRICS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'speed-index',
  'total-blocking-time',
  'cumulative-layout-shift',
];

/**
 * Started with port 0, Chromium picks a free port and writes it to the first line of this file in
 * its profile. Polls every 100 ms for about 30 seconds.
 */
async function debuggingPort(profile: string, child: ChildProcess): Promise<number> {
  const file = join(profile, 'DevToolsActivePort');
  for (let waited = 0; waited < 30_000; waited += 100) {
    // Fails at once if the browser has died, instead of waiting out the time limit.
    if (child.exitCode !== null)
      throw new Error(`Chromium for Lighthouse exited with ${child.exitCode}`);
    if (existsSync(file)) {
      // The file can exist before its content does. An empty first line converts to 0, which fails
      // the check, and the loop tries again.
      const port = Number(readFileSync(file, 'utf8').split('\n')[0]);
      if (port > 0) return port;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('Chromium for Lighthouse opened no debugging port');
}

/**
 * One Chromium serves all the runs, which follow one another so they don't compete for the CPU.
 */
export async function runLighthouse(url: string, runs: number): Promise<LighthouseRun[]> {
  const profile = mkdtempSync(join(tmpdir(), 'korvex-bench-lh-'));
  // Chromium refuses to start as root with its sandbox on. getuid doesn't exist on Windows, hence
  // the type check.
  const sandbox =
    typeof process.getuid === 'function' && process.getuid() === 0 ? ['--no-sandbox'] : [];
  const args = [
    '--headless',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    ...sandbox,
    ...CHROMIUM_FLAGS,
    'about:blank',
  ];
  const child = spawn(chromiumPath(), args, { stdio: 'ignore' });
  try {
    const port = await debuggingPort(profile, child);
    const results: LighthouseRun[] = [];
    for (let i = 0; i < runs; i++) {
      const result = await lighthouse(url, {
        port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility'],
        disableFullPageScreenshot: true,
      });
      if (result === undefined) throw new Error('Lighthouse returned no result');
      const { categories, audits } = result.lhr;
      // Keeps audits that count towards a category and scored below 1: 0.9 is listed, while 1 and
      // null (not applicable) are not.
      const shortfalls = Object.values(categories)
        .flatMap((category) => category.auditRefs.filter((ref) => ref.weight > 0))
        .map((ref) => audits[ref.id])
        .flatMap((audit) =>
          audit.score !== null && audit.score < 1 && audit.scoreDisplayMode !== 'informative'
            ? [{ id: audit.id, score: audit.score, value: audit.displayValue ?? audit.title }]
            : [],
        );
      results.push({
        performance: categories.performance.score ?? 0,
        accessibility: categories.accessibility.score ?? 0,
        metrics: Object.fromEntries(METRICS.map((id) => [id, audits[id]?.numericValue ?? NaN])),
        shortfalls,
      });
    }
    return results;
  } finally {
    // Listens before killing, so the exit can't slip by unnoticed. The wait is skipped if the
    // process has already ended or the signal could not be sent, as it might then never finish.
    const closed = new Promise((resolve) => child.once('exit', resolve));
    if (child.exitCode === null && child.kill()) await closed;
    // Chromium's helper processes may still be writing into the profile for a moment.
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}
