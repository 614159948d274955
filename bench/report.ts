// The figures of a bench run, their budgets, and the table printed on stdout.
import { summarize, type Summary } from './stats';

export type Unit = 'kB' | 'ms' | 'MB' | 'score';

export interface Budget {
  /** The median of the value, or of the ratio to the reference page, must stay within the limit. */
  on: 'value' | 'ratio';
  op: '<=' | '>=';
  limit: number;
  text: string;
}

export interface Figure {
  id: string;
  label: string;
  unit: Unit;
  value: Summary;
  /** Per run, this paint time divided by the same paint of the reference page. */
  ratio?: Summary;
  budget?: Budget;
  /** null when the budget does not apply to this run (a quick run measures no large menu). */
  pass?: boolean | null;
}

export function figure(
  id: string,
  label: string,
  unit: Unit,
  samples: readonly number[],
  extra: { ratio?: readonly number[]; budget?: Budget; applies?: boolean } = {},
): Figure {
  const result: Figure = { id, label, unit, value: summarize(samples) };
  if (extra.ratio !== undefined) result.ratio = summarize(extra.ratio);
  if (extra.budget !== undefined) {
    const budget = extra.budget;
    result.budget = budget;
    const measured = budget.on === 'ratio' ? result.ratio?.median : result.value.median;
    if (measured === undefined) throw new Error(`${id}: a ratio budget needs ratios`);
    const within = budget.op === '<=' ? measured <= budget.limit : measured >= budget.limit;
    result.pass = extra.applies === false ? null : within;
  }
  return result;
}

const DIGITS: Record<Unit, number> = { kB: 1, ms: 0, MB: 1, score: 2 };

const formatNumber = (value: number, unit: Unit) => value.toFixed(DIGITS[unit]);

function formatSpread(s: Summary, unit: Unit, suffix = ''): string {
  if (s.n < 2) return '';
  return `${formatNumber(s.min, unit)}–${formatNumber(s.max, unit)}${suffix}`;
}

export function table(figures: readonly Figure[]): string {
  const header = ['Figure', 'Median', 'Spread (min–max)', '× reference', 'Budget', 'Result'];
  const rows = figures.map((f) => [
    f.label,
    `${formatNumber(f.value.median, f.unit)}${f.unit === 'score' ? '' : ` ${f.unit}`}`,
    formatSpread(f.value, f.unit),
    f.ratio ? `${f.ratio.median.toFixed(2)}×` : '',
    f.budget?.text ?? '',
    f.pass === undefined ? '' : f.pass === null ? 'n/a' : f.pass ? 'PASS' : 'FAIL',
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i])).join(' | ')} |`;
  return [
    line(header),
    `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`,
    ...rows.map(line),
  ].join('\n');
}
