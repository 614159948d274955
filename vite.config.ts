import type { TreeshakingOptions } from 'rolldown';
import { build, defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { chunkRetryPlugin } from './scripts/chunk_retry.mjs';
import { compileHintPlugin, startupChunks } from './scripts/compile_hint.mjs';
import { toolkitLabelsPlugin } from './scripts/toolkit_labels.mjs';

// The reference backend that `npm run dev` starts next to Vite.
const backend = `http://127.0.0.1:${process.env.KX_API_PORT ?? 8787}`;
const backendRoutes = { '/api': backend, '/img': backend };

/**
 * Finds the files of the build that the app needs before its menu shows: the start-up chunks
 * (scripts/compile_hint.mjs) and their style sheets. The service worker fetches only these
 * ahead; the app's own lazy chunks are cached when first used.
 */
function startupFiles(): { plugin: Plugin; files: Set<string> } {
  const files = new Set<string>();
  const plugin: Plugin = {
    name: 'kx-startup-files',
    apply: 'build',
    generateBundle(_options, bundle) {
      files.clear();
      for (const name of startupChunks(bundle, (id) => this.getModuleInfo(id))) {
        files.add(name);
        const output = bundle[name];
        if (output.type === 'chunk')
          for (const css of output.viteMetadata?.importedCss ?? []) files.add(css);
      }
    },
  };
  return { plugin, files };
}

const startup = startupFiles();

// What the tree shaking assumes (README, "Build"); a new dependency must fit it too.
const treeshake: TreeshakingOptions = {
  // Ionic React imports every component; marking the Ionic, Stencil and ionicons modules
  // free of side effects keeps only the components the app renders (each wrapper defines
  // its element when first rendered). Their CSS must stay. A component used only through
  // a controller (toast, alert, modal) is therefore defined by the app itself.
  // Ionic React's router-bound components (tabs, outlet, nav, back button) stay alive only
  // through property reads and un-annotated factory calls. Reading a property is taken to
  // do nothing else, in every module of the build: the app's own and every dependency,
  // present and future. No module here relies on a getter's side effect; a dependency
  // that does (a getter that registers or patches something) would lose it silently.
  // The factories named below only build components.
  propertyReadSideEffects: false,
  manualPureFunctions: ['createForwardRef', 'createReactComponent', 'React.memo'],
  moduleSideEffects: [
    { test: /\.css$/, sideEffects: true },
    { test: /[\\/]node_modules[\\/](@ionic|@stencil|ionicons)[\\/]/, sideEffects: false },
  ],
};

/**
 * The restaurant's staff pages (/staff) are bundled in a pass of their own into the same output,
 * under assets/staff/: bundled together with the customer's app, every module both use would move
 * into a chunk shared by the two, and the customer's start would fetch more files than before.
 * Apart, the customer's chunks are exactly what they would be without the staff pages.
 */
function staffPagesPlugin(): Plugin {
  let outDir = 'dist';
  return {
    name: 'kx-staff-pages',
    // The phone builds (scripts/cap.mjs) leave them out: the staff use them from the backend.
    apply: (_config, { command }) => command === 'build' && process.env.KX_STAFF_PAGES !== 'off',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    async closeBundle() {
      await build({
        configFile: false,
        logLevel: 'warn',
        publicDir: false,
        plugins: [toolkitLabelsPlugin(), react()],
        build: {
          target: 'es2022',
          outDir,
          emptyOutDir: false,
          rolldownOptions: {
            input: 'staff/index.html',
            treeshake,
            output: {
              entryFileNames: 'assets/staff/[name]-[hash].js',
              chunkFileNames: 'assets/staff/[name]-[hash].js',
              assetFileNames: 'assets/staff/[name]-[hash][extname]',
            },
          },
        },
      });
    },
  };
}

/** The staff pages' files are no part of the customer's app, nor kept by its worker. */
const isStaffFile = (url: string) => url.startsWith('staff/') || url.startsWith('assets/staff/');

/** Built files the first screen needs: the start-up chunks, the fonts, and all outside assets/. */
const neededAtStart = (url: string) =>
  !isStaffFile(url) &&
  (!url.startsWith('assets/') || url.endsWith('.woff2') || startup.files.has(url));

export default defineConfig({
  plugins: [
    staffPagesPlugin(),
    startup.plugin,
    // Both change chunks as they are rendered, before their names are hashed; the hint last.
    chunkRetryPlugin(),
    compileHintPlugin(),
    toolkitLabelsPlugin(),
    react(),
    VitePWA({
      // Registered by src/platform/service_worker.ts: only in a browser, never in the native shell.
      injectRegister: false,
      includeAssets: ['icon.svg', 'apple-touch-icon.png'],
      manifest: {
        name: 'كورفكس',
        short_name: 'كورفكس',
        description: 'اطلب أكلك من كورفكس وتابع طلبك لحد باب البيت',
        lang: 'ar',
        dir: 'rtl',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#2A1608',
        background_color: '#FFF7EE',
        icons: [
          { src: 'icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: 'icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      // The worker is ours (src/boot/sw.ts); the build gives it the list of files to keep.
      strategies: 'injectManifest',
      srcDir: 'src/boot',
      filename: 'sw.ts',
      injectManifest: {
        // A classic script, as the page registers it.
        rollupFormat: 'iife',
        // The app shell only: the store, the orders and product pictures always come from the
        // network, so nothing under /api or /img is ever kept.
        globPatterns: ['**/*.{js,css,html,woff2,svg,png,webmanifest}'],
        // Fetched ahead: what the menu needs.
        manifestTransforms: [
          (entries) => ({ manifest: entries.filter((entry) => neededAtStart(entry.url)) }),
        ],
      },
    }),
  ],
  build: {
    target: 'es2022',
    rolldownOptions: {
      treeshake,
    },
  },
  // The development server pre-bundles Ionic; its labels get the same Arabic there.
  optimizeDeps: { rolldownOptions: { plugins: [toolkitLabelsPlugin()] } },
  server: { proxy: backendRoutes },
  preview: { proxy: backendRoutes },
});
