// The keystrokes of the search measurement: words of the menu typed letter by letter and then
// deleted again, preferring words whose every keystroke changes the result, so that each
// keystroke really makes the grid change. The expected result of each step is what the grid
// must show before the keystroke counts as painted.
import { filterProducts } from '../src/catalog';
import { filterable, type StoreJson } from './store_json';

export const BACKSPACE = 'Backspace';

export interface Keystroke {
  /** A character to type, or BACKSPACE. */
  key: string;
  /** The search text after the keystroke. */
  query: string;
  /** The product names the grid shows for that text, in order. */
  expected: string[];
}

function wordSteps(word: string): { key: string; query: string }[] {
  const letters = [...word];
  const typing = letters.map((key, i) => ({ key, query: letters.slice(0, i + 1).join('') }));
  const deleting = letters.map((_, i) => ({
    key: BACKSPACE,
    query: letters.slice(0, letters.length - 1 - i).join(''),
  }));
  return [...typing, ...deleting];
}

/** Words of the menu's names, when the caller has no word list of its own. */
export function namesWords(store: StoreJson): string[] {
  return [
    ...new Set(
      store.products.flatMap((p) => p.name.split(/\s+/)).filter((w) => [...w].length >= 3),
    ),
  ];
}

export function searchPlan(store: StoreJson, words: readonly string[], count: number): Keystroke[] {
  const products = filterable(store);
  const names = (query: string) => filterProducts(products, '', query).map((p) => p.name);
  const changesEveryStep = (word: string) => {
    let previous = names('').length;
    return wordSteps(word).every(({ query }) => {
      const size = names(query).length;
      const changed = size !== previous;
      previous = size;
      return changed;
    });
  };
  const unique = [...new Set(words)];
  const ordered = [
    ...unique.filter(changesEveryStep),
    ...unique.filter((w) => !changesEveryStep(w)),
  ];
  const steps = ordered.flatMap(wordSteps);
  if (steps.length < count)
    throw new Error(`The menu's words give only ${steps.length} of ${count} keystrokes.`);
  return steps.slice(0, count).map(({ key, query }) => ({ key, query, expected: names(query) }));
}
