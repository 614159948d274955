import { readdirSync } from 'node:fs';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';
import globals from 'globals';

// The layers (see README, "Layout"):
// - the core, src/ outside ui/, boot/ and staff/ (platform/ included), runs in plain Node: no
//   React, Ionic or map, and nothing of ui/, boot/ or staff/;
// - only src/platform/ knows about the browser window, the device and Capacitor, and it hands
//   out functions, never the globals or the plug-ins themselves;
// - ui/ never reaches into boot/; a shared component never into the shell or a screen; a screen
//   never into another screen (what two share lives in components/ or the core);
// - server/ takes only the core and the parts of ui/ that the first screen is rendered from, which
//   in turn take nothing that reaches the page, the device or the toolkit;
// - staff/, the restaurant's pages, takes the core and the shared components, and neither the
//   customer's app nor its start ever imports staff/.
const CORE = ['./src/*.ts', './src/platform/**'];
const SCREENS = readdirSync(new URL('./src/ui/screens', import.meta.url));
/** The first screen as the backend renders it, and every part it is drawn with (below ui/). */
const FIRST_SCREEN_PARTS = [
  './first_screen.tsx',
  './shell/shell_parts.tsx',
  './shell/tabs.ts',
  './screens/menu/menu_parts.tsx',
  './screens/menu/menu_text.ts',
  './components/choice_chip.tsx',
  './components/icon.tsx',
  './components/icon_svg.ts',
  './components/picture_view.tsx',
  './components/price_text.tsx',
  './components/texts.ts',
];
const firstScreenFiles = FIRST_SCREEN_PARTS.map((file) => file.replace('./', './src/ui/'));

const layerZones = [
  {
    target: CORE,
    from: ['./src/ui', './src/boot', './src/staff'],
    message: 'The core runs in Node: it never imports ui/, boot/ or staff/.',
  },
  {
    target: './src/platform',
    from: ['./src/ui', './src/boot'],
    message: 'platform/ serves the core and the screens; it imports neither ui/ nor boot/.',
  },
  {
    target: './src/ui',
    from: './src/boot',
    message: 'boot/ starts the app; the app never imports it.',
  },
  {
    target: './src/ui/components',
    from: ['./src/ui/screens', './src/ui/shell', './src/ui/main.tsx'],
    message: 'A shared component knows no screen and no shell.',
  },
  ...SCREENS.map((screen) => ({
    target: `./src/ui/screens/${screen}`,
    from: './src/ui/screens',
    except: [`./${screen}`],
    message: `A screen never imports another screen's files: open its page through shell/pages, and move what two screens share to components/ or the core.`,
  })),
  {
    target: ['./src/ui', './src/boot'],
    from: './src/staff',
    message:
      "The customer's app never imports the staff pages: they are a build entry of their own.",
  },
  {
    target: './src/staff',
    from: ['./src/ui', './src/boot'],
    except: ['./components'],
    message:
      'The staff pages take the core and the shared components, never a customer screen, the shell or the start.',
  },
  {
    target: './server',
    from: './src/ui',
    except: FIRST_SCREEN_PARTS,
    message: 'The backend takes only the core and the parts the first screen is rendered from.',
  },
  {
    target: './server',
    from: './src/boot',
    except: ['./streamed_page.ts'],
    message: 'The backend takes only the core and the first screen.',
  },
  {
    target: './server',
    from: ['./src/platform', './src/staff'],
    message: 'The backend takes only the core and the first screen.',
  },
  {
    target: firstScreenFiles,
    from: ['./src/platform', './src/config.ts'],
    message:
      'The first screen renders on the backend too: it reaches neither the page nor the device.',
  },
  {
    target: firstScreenFiles,
    from: './src/ui',
    except: FIRST_SCREEN_PARTS,
    message: 'The first screen renders on the backend too: it takes only its own parts.',
  },
];

const uiPackages = {
  group: [
    'react',
    'react/*',
    'react-dom',
    'react-dom/*',
    '@ionic/*',
    'ionicons',
    'ionicons/*',
    'react-leaflet',
    'leaflet',
    'leaflet/*',
  ],
  message: 'React, Ionic and the map belong to src/ui/ and src/boot/.',
};
const platformPackages = {
  group: ['@capacitor/*', '@aparajita/*'],
  message: 'Capacitor and device plug-ins are reached through src/platform/.',
};

const deviceMessage =
  "Only src/platform/ touches the browser window, the page's address and the device.";
const deviceNames = [
  'window',
  'self',
  'localStorage',
  'sessionStorage',
  'navigator',
  'location',
  'history',
];
const restrictedGlobals = (names) => names.map((name) => ({ name, message: deviceMessage }));
const restrictedProperties = (names) =>
  names.map((property) => ({ object: 'globalThis', property, message: deviceMessage }));
// The core has no page at all; the screens and the start draw into the document.
const coreGlobals = [...deviceNames, 'document'];

// platform/ hands out functions: a plug-in or a global handed on would let ui/ use it directly.
const handedOnPlugin = '[source.value=/^@(capacitor|aparajita)\\u002F/]';
const platformHandsOutFunctions = [
  {
    selector: `ExportNamedDeclaration${handedOnPlugin}, ExportAllDeclaration${handedOnPlugin}`,
    message: 'platform/ hands out functions, never a Capacitor plug-in itself.',
  },
  {
    selector: `ExportNamedDeclaration VariableDeclarator[init.type='Identifier'][init.name=/^(${coreGlobals.join('|')})$/]`,
    message: 'platform/ hands out functions, never a browser global itself.',
  },
];

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'node_modules/',
      'var/',
      'android/',
      'ios/',
      'test-results/',
      'playwright-report/',
      'dev-dist/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    plugins: { 'import-x': importX },
    settings: {
      // The rules read the imported files too: TypeScript among them, or a cycle through them
      // goes unseen.
      ...importX.flatConfigs.typescript.settings,
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': ['error', { zones: layerZones }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/ui/**', 'src/boot/**', 'src/staff/**', 'src/platform/**', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [uiPackages, platformPackages] }],
      'no-restricted-globals': ['error', ...restrictedGlobals(coreGlobals)],
      'no-restricted-properties': ['error', ...restrictedProperties(coreGlobals)],
    },
  },
  {
    files: ['src/ui/**/*.{ts,tsx}', 'src/boot/**/*.{ts,tsx}', 'src/staff/**/*.{ts,tsx}'],
    ignores: ['src/boot/sw.ts', 'src/**/*.test.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'no-restricted-imports': ['error', { patterns: [platformPackages] }],
      'no-restricted-globals': ['error', ...restrictedGlobals(deviceNames)],
      'no-restricted-properties': ['error', ...restrictedProperties(deviceNames)],
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: firstScreenFiles.map((file) => file.slice(2)),
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            platformPackages,
            {
              group: ['@ionic/*', 'react-dom', 'react-dom/*', 'leaflet', 'react-leaflet', '*.css'],
              message:
                'The first screen renders on the backend too: no toolkit, map or style sheet here.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [uiPackages] }],
      'no-restricted-syntax': ['error', ...platformHandsOutFunctions],
    },
  },
);
