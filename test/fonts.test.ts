// Every weight the style sheets ask for is one the app ships: a weight without its face is
// faked by the browser or taken from another face.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');

function cssUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return cssUnder(path);
    return entry.name.endsWith('.css') ? [path] : [];
  });
}

/** The weight ranges of the Cairo faces that theme.css declares. */
function cairoWeights(): Array<[number, number]> {
  const theme = readFileSync(join(root, 'src', 'theme.css'), 'utf8');
  return [...theme.matchAll(/@font-face\s*{([^}]*)}/g)]
    .map(([, body]) => body)
    .filter((body) => body.includes("font-family: 'Cairo'"))
    .map((body) => {
      const [low, high = low] = (/font-weight:\s*([\d\s]+);/.exec(body)?.[1] ?? '')
        .trim()
        .split(/\s+/)
        .map(Number);
      return [low, high];
    });
}

const WEIGHT_NAMES: Record<string, number> = { normal: 400, bold: 700 };

/** Every font-weight a style sheet sets, as a number. */
function weightsIn(css: string): number[] {
  return [...css.matchAll(/font-weight:\s*([a-z0-9]+)/g)].map(
    ([, value]) => WEIGHT_NAMES[value] ?? Number(value),
  );
}

describe('font weights', () => {
  const faces = cairoWeights();
  const served = (weight: number) => faces.some(([low, high]) => weight >= low && weight <= high);

  it('ships Cairo in a regular and a bold face', () => {
    expect(faces.length).toBeGreaterThan(0);
    expect(served(400) && served(700)).toBe(true);
  });

  const sheets = [
    ...cssUnder(join(root, 'src')),
    ...['core', 'normalize', 'structure', 'typography'].map((name) =>
      join(root, 'node_modules', '@ionic', 'react', 'css', `${name}.css`),
    ),
  ];
  it.each(sheets.map((file) => [file.slice(root.length + 1), file]))(
    '%s asks only for weights the app ships',
    (_name, file) => {
      const missing = weightsIn(readFileSync(file, 'utf8')).filter((weight) => !served(weight));
      expect(missing).toEqual([]);
    },
  );
});
