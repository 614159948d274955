// `npm run bench` once, quick (one run, demo menu): every figure of the performance budget is
// measured and reported, on stdout and in the JSON. Times are not judged here; the bench does that.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { BenchResults } from '../bench/bench';
import { expect, test } from './fixtures';

/**
 * Each row says whether a figure must come with a budget and whether it must also be given as a
 * ratio to the reference page. The test walks this list, so a figure new to the bench needs a row
 * here to be covered.
 */
const FIGURES: { id: string; budget: boolean; ratio: boolean }[] = [
  { id: 'js-before-menu', budget: true, ratio: false },
  { id: 'css-before-menu', budget: false, ratio: false },
  { id: 'map-in-first-load', budget: true, ratio: false },
  { id: 'map-js', budget: false, ratio: false },
  { id: 'map-css', budget: false, ratio: false },
  { id: 'fcp-cold', budget: true, ratio: true },
  { id: 'first-card-cold', budget: true, ratio: true },
  { id: 'menu-ready-cold', budget: true, ratio: true },
  { id: 'fcp-second', budget: false, ratio: true },
  { id: 'first-card-second', budget: true, ratio: true },
  { id: 'reference-fcp', budget: false, ratio: false },
  { id: 'reference-first-card', budget: false, ratio: false },
  { id: 'search-median', budget: false, ratio: true },
  { id: 'search-p95', budget: true, ratio: true },
  { id: 'reference-keystroke-median', budget: false, ratio: false },
  { id: 'reference-keystroke-p95', budget: false, ratio: false },
  { id: 'quick-add', budget: true, ratio: true },
  { id: 'heap', budget: true, ratio: false },
  { id: 'lighthouse-performance', budget: true, ratio: false },
  { id: 'lighthouse-accessibility', budget: true, ratio: false },
];

test('a quick bench run reports every figure with its budget', async () => {
  // Three minutes, because the bench runs as a whole child process, far beyond the default limit
  // of 30 seconds.
  test.setTimeout(180_000);
  const dir = mkdtempSync(join(tmpdir(), 'korvex-bench-smoke-'));
  try {
    const json = join(dir, 'results.json');
    // The script path is relative, so the test must be started from the project root. A non-zero
    // exit rejects the promise and fails the test, and so would output beyond the 16 MiB buffer.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', 'bench/run.ts', '--quick', '--json', json],
      { maxBuffer: 16 * 1024 * 1024 },
    );
    const results = JSON.parse(readFileSync(json, 'utf8')) as BenchResults;
    expect(results.conditions).toMatchObject({ runs: 1, quick: true, keystrokes: 30 });
    // The same keystrokes, typed into the app and into the reference page's field.
    expect(results.details.keystrokesMs.map((run) => run.length)).toEqual([30]);
    // The outer array has one entry per run, so [30] means one run of 30 keystrokes.
    expect(results.details.referenceKeystrokesMs.map((run) => run.length)).toEqual([30]);
    const byId = new Map(results.figures.map((f) => [f.id, f]));
    for (const expected of FIGURES) {
      const figure = byId.get(expected.id);
      expect(figure, expected.id).toBeDefined();
      // JSON writes NaN and Infinity as null, and isFinite is false for null and undefined too, so
      // a failed measurement can't pass as a number.
      expect(Number.isFinite(figure?.value.median), expected.id).toBe(true);
      // Compared in both directions: a missing ratio fails, and so does one that isn't expected.
      expect(figure?.ratio !== undefined, `${expected.id} as a ratio to the reference`).toBe(
        expected.ratio,
      );
      expect(figure?.budget !== undefined, `${expected.id} budget`).toBe(expected.budget);
      expect(stdout, `${expected.id} in the table`).toContain(`| ${figure?.label}`);
    }
    expect(stdout).toMatch(/\d+ of \d+ budgets met/);
  } finally {
    // Runs after a failure as well, so the temporary folder isn't left behind.
    rmSync(dir, { recursive: true, force: true });
  }
});
