import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { toolkitLabelsPlugin } from './scripts/toolkit_labels.mjs';

// The reference backend that `npm run dev` starts next to Vite.
const backend = `http://127.0.0.1:${process.env.KX_API_PORT ?? 8787}`;
const backendRoutes = { '/api': backend, '/img': backend };

export default defineConfig({
  plugins: [
    toolkitLabelsPlugin(),
    react(),
    VitePWA({
      // Registered by src/platform/service_worker.ts: only in a browser, never in the native shell.
      injectRegister: false,
      registerType: 'autoUpdate',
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
      workbox: {
        // The app shell only: the store, the orders and product pictures always come from the
        // network, so nothing under /api or /img is ever cached.
        globPatterns: ['**/*.{js,css,html,woff2,svg,png,webmanifest}'],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/img\//],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
  ],
  build: {
    target: 'es2022',
    rolldownOptions: {
      treeshake: {
        // Ionic React imports every component; marking the Ionic, Stencil and ionicons modules
        // free of side effects keeps only the components the app renders (each wrapper defines
        // its element when first rendered). Their CSS must stay.
        // Ionic React's router-bound components (tabs, outlet, nav, back button) stay alive only
        // through property reads and un-annotated factory calls; no module here relies on a
        // getter's side effect, and these factories only build components.
        propertyReadSideEffects: false,
        manualPureFunctions: ['createForwardRef', 'createReactComponent', 'React.memo'],
        moduleSideEffects: [
          { test: /\.css$/, sideEffects: true },
          { test: /[\\/]node_modules[\\/](@ionic|@stencil|ionicons)[\\/]/, sideEffects: false },
        ],
      },
    },
  },
  // The development server pre-bundles Ionic; its labels get the same Arabic there.
  optimizeDeps: { rolldownOptions: { plugins: [toolkitLabelsPlugin()] } },
  server: { proxy: backendRoutes },
  preview: { proxy: backendRoutes },
});
