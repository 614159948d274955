// The lint configuration keeps the layers apart: each wrong import or global below is one that a
// change could bring in, and lint must refuse it by the rule named.
import { join } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The folder above `test/`. The paths in the tables below are written from here, so moving this
 * test to another depth would place the snippets outside the folders the rules speak of.
 */
const root = join(import.meta.dirname, '..');
/**
 * One linter serves both tables. It gets no rules of its own here, so the project's configuration
 * judges the snippets, and a fixed `cwd` keeps the outcome the same from whatever directory the
 * tests are started.
 */
const eslint = new ESLint({ cwd: root });

/** The rules that refuse `code` as if it were written in the file at `file` (from the root). */
async function refusedBy(file: string, code: string): Promise<string[]> {
  // Lints the string without writing it to disk, so `file` need not exist. The path still matters:
  // it selects the configuration that applies and is the base for relative imports. From
  // `src/ui/screens/cart/probe.ts`, `../menu/menu_view` leads to `src/ui/screens/menu/menu_view`.
  const [result] = await eslint.lintText(code, { filePath: join(root, file) });
  // A message that comes from no rule, such as a syntax error, has a null `ruleId`. Its text is
  // kept instead, so a snippet that does not parse cannot pass for an allowed one. Warnings count
  // as well as errors, and a rule that reports twice is listed twice.
  return (result?.messages ?? []).map((message) => message.ruleId ?? message.message);
}

/**
 * Judges an import by the file it resolves to, so the target in a snippet has to exist. After a
 * module is moved or renamed, its cases here need the new path.
 */
const PATHS = 'import-x/no-restricted-paths';
/**
 * Catches a global used by its bare name, as in `location.href`.
 */
const GLOBALS = 'no-restricted-globals';
/**
 * Catches the same globals reached as a property, as in `globalThis.window`, where no restricted
 * bare name appears.
 */
const PROPERTIES = 'no-restricted-properties';
/**
 * Matches the import's source as written, so it covers packages and also the style sheet case.
 */
const PACKAGES = 'no-restricted-imports';
/**
 * Matches the shape of the code. In `platform/` reading `window` is allowed, as the second table
 * shows, but exporting it is refused.
 */
const SYNTAX = 'no-restricted-syntax';
/**
 * Follows imports through the files on disk. Its case therefore borrows the path of a real module
 * that the shell imports; a new `probe.ts`, which nothing imports, could not close a loop.
 */
const CYCLE = 'import-x/no-cycle';

// The two tables hold each other in check: the first fails when a boundary is dropped, the second
// when a rule grows so broad that it blocks imports the layers depend on.
describe('layer boundaries', () => {
  // Columns: case name, path the snippet pretends to have, snippet, expected rule. Some paths name
  // particular modules instead of a `probe.ts`, because the first screen's parts have stricter
  // limits than their neighbours in the same folders.
  it.each([
    ['the core imports ui/', 'src/probe.ts', "export { Shell } from './ui/shell/shell';", PATHS],
    [
      'the core imports boot/',
      'src/probe.ts',
      "export { showStartFailure } from './boot/start_failure';",
      PATHS,
    ],
    ['the core imports React', 'src/probe.ts', "export { useState } from 'react';", PACKAGES],
    [
      'the core imports Capacitor',
      'src/probe.ts',
      "export { Capacitor } from '@capacitor/core';",
      PACKAGES,
    ],
    ['the core reads location', 'src/probe.ts', 'export const here = location.href;', GLOBALS],
    [
      'the core reads history',
      'src/probe.ts',
      'export const back = () => history.back();',
      GLOBALS,
    ],
    [
      'the core reads document',
      'src/probe.ts',
      'export const title = () => document.title;',
      GLOBALS,
    ],
    [
      'the core reads globalThis.window',
      'src/probe.ts',
      'export const page = globalThis.window;',
      PROPERTIES,
    ],
    [
      'platform/ imports ui/',
      'src/platform/probe.ts',
      "export { toast } from '../ui/components/toast';",
      PATHS,
    ],
    [
      'platform/ hands on a plug-in',
      'src/platform/probe.ts',
      "export { Preferences } from '@capacitor/preferences';",
      SYNTAX,
    ],
    ['platform/ hands on a global', 'src/platform/probe.ts', 'export const page = window;', SYNTAX],
    [
      'a screen imports Capacitor',
      'src/ui/screens/cart/probe.ts',
      "export { App } from '@capacitor/app';",
      PACKAGES,
    ],
    [
      'a screen reads window',
      'src/ui/screens/cart/probe.ts',
      'export const width = () => window.innerWidth;',
      GLOBALS,
    ],
    [
      'a screen reads navigator',
      'src/ui/screens/cart/probe.ts',
      'export const online = () => navigator.onLine;',
      GLOBALS,
    ],
    [
      'a screen reads location',
      'src/ui/screens/cart/probe.ts',
      'export const here = () => location.href;',
      GLOBALS,
    ],
    [
      'a screen reads globalThis.history',
      'src/ui/screens/cart/probe.ts',
      'export const back = () => globalThis.history.back();',
      PROPERTIES,
    ],
    [
      'a screen imports another screen',
      'src/ui/screens/cart/probe.ts',
      "export { MenuView } from '../menu/menu_view';",
      PATHS,
    ],
    [
      'a component imports a screen',
      'src/ui/components/probe.ts',
      "export { CartView } from '../screens/cart/cart_view';",
      PATHS,
    ],
    [
      'a component imports the shell',
      'src/ui/components/probe.ts',
      "export { useNav } from '../shell/nav';",
      PATHS,
    ],
    [
      'ui/ imports boot/',
      'src/ui/shell/probe.ts',
      "export { showStartFailure } from '../../boot/start_failure';",
      PATHS,
    ],
    [
      'the backend imports ui/',
      'server/probe.ts',
      "export { Shell } from '../src/ui/shell/shell';",
      PATHS,
    ],
    [
      'the backend imports platform/',
      'server/probe.ts',
      "export { launchUrl } from '../src/platform/launcher';",
      PATHS,
    ],
    [
      'the backend imports the page entry',
      'server/probe.ts',
      "export * from '../src/boot/start_failure';",
      PATHS,
    ],
    [
      'a part of the first screen reads the backend address (config reaches the device)',
      'src/ui/screens/menu/menu_parts.tsx',
      "export { imgUrl } from '../../../config';",
      PATHS,
    ],
    [
      'a part of the first screen imports a live component',
      'src/ui/shell/shell_parts.tsx',
      "export { toast } from '../components/toast';",
      PATHS,
    ],
    [
      'a part of the first screen imports the toolkit',
      'src/ui/components/picture_view.tsx',
      "export { IonSpinner } from '@ionic/react';",
      PACKAGES,
    ],
    [
      'a part of the first screen imports a style sheet',
      'src/ui/components/choice_chip.tsx',
      "import './choice_chip.css';",
      PACKAGES,
    ],
    [
      'a screen imports the staff pages',
      'src/ui/screens/track/probe.ts',
      "export { BoardView } from '../../../staff/board_view';",
      PATHS,
    ],
    [
      'the start imports the staff pages',
      'src/boot/probe.ts',
      "export { StaffApp } from '../staff/staff_app';",
      PATHS,
    ],
    [
      'the staff pages import a customer screen',
      'src/staff/probe.ts',
      "export { TrackView } from '../ui/screens/track/track_view';",
      PATHS,
    ],
    [
      'the staff pages import the shell',
      'src/staff/probe.ts',
      "export { useNav } from '../ui/shell/nav';",
      PATHS,
    ],
    [
      'the staff pages read navigator',
      'src/staff/probe.ts',
      'export const where = () => navigator.geolocation;',
      GLOBALS,
    ],
    [
      'the staff pages import Capacitor',
      'src/staff/probe.ts',
      "export { App } from '@capacitor/app';",
      PACKAGES,
    ],
    // The shell imports the tabs; the tabs importing the shell back closes a loop.
    ['an import cycle', 'src/ui/shell/tabs.ts', "export { Shell } from './shell';", CYCLE],
  ])('refuses: %s', async (_case, file, code, rule) => {
    // Other rules may report the snippet too, but the named one must be among them. A refusal for
    // another reason, such as a syntax error, does not count.
    expect(await refusedBy(file, code)).toContain(rule);
  });

  // No rule column here, since nothing may be reported. Some rows mirror a refusal above:
  // `window.innerWidth` is refused in a cart screen and accepted in `platform/`, and `toast` is
  // refused to `platform/` but open to the staff pages.
  it.each([
    [
      'a screen imports components, the shell and the core',
      'src/ui/screens/cart/probe.ts',
      "export { toast } from '../../components/toast';\nexport { useNav } from '../../shell/nav';\nexport { egp } from '../../../theme';",
    ],
    [
      'a screen opens another page through the shell',
      'src/ui/screens/cart/probe.ts',
      "export { loadCheckout } from '../../shell/pages/load_checkout';",
    ],
    [
      'the staff pages take the shared components, the platform and the core',
      'src/staff/probe.ts',
      "export { toast } from '../ui/components/toast';\nexport { watchPosition } from '../platform/geolocation';\nexport { egp } from '../theme';",
    ],
    [
      'platform/ reads the window',
      'src/platform/probe.ts',
      'export const width = () => window.innerWidth;',
    ],
    [
      'the backend draws the first screen',
      'server/probe.ts',
      "export { FirstScreen } from '../src/ui/first_screen';\nexport { Store } from '../src/models';",
    ],
  ])('allows: %s', async (_case, file, code) => {
    // An exact empty list: a report from any rule fails the case, not just from the six above, so
    // a new snippet must satisfy the whole lint configuration. On failure the diff shows which
    // rules objected.
    expect(await refusedBy(file, code)).toEqual([]);
  });
});
