// `npm run bench [-- --runs N] [--quick] [--json PATH]`: measures the app as a cheap phone on a
// slow network sees it, prints the figures beside their budgets and writes them as JSON.
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { runBench } from './bench';
import { table } from './report';

/**
 * Resolved from this module's own URL, so the default lands beside the script whatever directory
 * the command is started in.
 */
const DEFAULT_JSON = fileURLToPath(new URL('./results.json', import.meta.url));
const DEFAULT_RUNS = 5;

const USAGE = `Usage: npm run bench -- [--runs N] [--quick] [--json PATH]
  --runs N     measure each figure N times (default ${DEFAULT_RUNS}); the table shows medians
  --quick      one run on the demo menu only (a smoke check: every figure, no large menu)
  --json PATH  where to write the results (default bench/results.json)`;

/**
 * Ends the process itself on --help (code 0) or a bad count (code 2), so the code below it runs
 * only with a whole `runs` of at least 1.
 */
function options() {
  const { values } = parseArgs({
    options: {
      runs: { type: 'string' },
      quick: { type: 'boolean', default: false },
      json: { type: 'string' },
      help: { type: 'boolean', short: 'h', default: false },
    },
  });
  if (values.help) {
    console.log(USAGE);
    process.exit(0);
  }
  // --quick wins over --runs, whose text is then not even checked. Otherwise "abc" becomes NaN,
  // "2.5" stays a fraction and "" becomes 0, and the test below turns each away.
  const runs = values.quick ? 1 : Number(values.runs ?? DEFAULT_RUNS);
  if (!Number.isInteger(runs) || runs < 1) {
    console.error(`--runs needs a whole number of 1 or more.\n${USAGE}`);
    process.exit(2);
  }
  // A relative --json path is taken from the current directory.
  return { runs, quick: values.quick, json: resolve(values.json ?? DEFAULT_JSON) };
}

const { runs, quick, json } = options();
const started = Date.now();
/**
 * Progress goes to stderr, which keeps stdout to the summary and table. If the run rejects, the
 * write below is not reached.
 */
const results = await runBench({ runs, quick, log: (line) => console.error(`[bench] ${line}`) });
writeFileSync(json, `${JSON.stringify(results, null, 2)}\n`);

const c = results.conditions;
console.log(
  `Korvex bench, ${results.date}: ${c.runs} run(s), CPU ${c.cpuSlowdown}× slower, ` +
    `${c.network.latencyMs} ms RTT, ${c.network.downBitsPerSecond / 1e6} Mbit/s down, ` +
    `${c.network.upBitsPerSecond / 1e3} kbit/s up; ${c.viewport}; Chromium ${results.machine.chromium}`,
);
console.log(table(results.figures));
/**
 * Figures without a budget (undefined) or whose budget does not apply (null) count neither as met
 * nor in the total.
 */
const judged = results.figures.filter((f) => f.pass === true || f.pass === false);
console.log(`\n${judged.filter((f) => f.pass).length} of ${judged.length} budgets met.`);
/**
 * Gathers the runs' shortfalls by audit id: scores of 0.9 and 0.85 for one id print as one line
 * with "2×".
 */
const shortfalls = new Map<string, string[]>();
for (const { id, score, value } of results.details.lighthouse.flatMap((l) => l.shortfalls)) {
  shortfalls.set(id, [...(shortfalls.get(id) ?? []), `${value} (${score.toFixed(2)})`]);
}
if (shortfalls.size > 0) {
  console.log(`Lighthouse audits below full marks (of ${results.details.lighthouse.length} runs):`);
  for (const [id, seen] of shortfalls)
    console.log(`  - ${id}, ${seen.length}×: ${seen.join(', ')}`);
}
console.log(`Results: ${json} (${Math.round((Date.now() - started) / 1000)} s)`);
