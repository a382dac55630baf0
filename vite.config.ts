import { defineConfig, type UserConfig } from 'vite';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { VitePWA } from 'vite-plugin-pwa';

const root = path.dirname(fileURLToPath(import.meta.url));
export const src = (...p: string[]) => path.join(root, 'src', ...p);

/** Web-first resolution: `name.web.ts` wins over `name.ts`. */
export const WEB_EXTENSIONS = [
  '.web.tsx', '.web.ts', '.web.mjs', '.web.js',
  '.tsx', '.ts', '.mjs', '.js', '.jsx', '.json',
];

/** `react-native` is our shim over react-native-web (it fills what the web lacks, such as Alert). */
export const rnAlias = [
  { find: /^react-native$/, replacement: src('platform', 'react-native.web.ts') },
];

/** `#/x` is `src/x` wherever it is imported from. */
export const srcAlias = [{ find: /^#\//, replacement: `${src()}/` }];

export const sharedDefine = {
  __DEV__: JSON.stringify(process.env.NODE_ENV !== 'production'),
  'process.env.NODE_ENV': JSON.stringify(process.env.NODE_ENV ?? 'development'),
  'process.env.EXPO_OS': JSON.stringify('web'),
  global: 'globalThis',
};

/** The app's own addresses (the page and its query): the service worker's shell serves these only. */
export const APP_ROUTES = [/^\/(index\.html)?(\?.*)?$/];

// The e2e build adds a harness page that exposes core modules to the browser tests.
const e2e = process.env.TEVGA_E2E === '1';

export default defineConfig({
  root,
  base: '/',
  // Test hooks of the platform stand-ins exist only in the e2e build.
  define: { ...sharedDefine, 'import.meta.env.VITE_E2E': JSON.stringify(e2e ? '1' : '') },
  resolve: { alias: [...srcAlias, ...rnAlias], extensions: WEB_EXTENSIONS },
  oxc: { jsx: { runtime: 'automatic' } },
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
    rolldownOptions: { resolve: { extensions: WEB_EXTENSIONS } },
  },
  worker: { format: 'es' },
  plugins: [
    // The built files are precached, so the app starts offline like an installed one. The new
    // worker takes over at once but the open page keeps its build: a new build shows on the next
    // start. Only the app's own address gets the app shell offline; every other navigation (the
    // API, the service's pages such as /download and the legal pages, pictures) goes to the network.
    VitePWA({
      injectRegister: false,
      registerType: 'autoUpdate',
      manifest: false,
      includeAssets: ['favicon.svg'],
      workbox: {
        globPatterns: ['**/*.{html,js,wasm,woff2,png,svg,wav}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: '/index.html',
        navigateFallbackAllowlist: APP_ROUTES,
        runtimeCaching: [],
        skipWaiting: true,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  build: {
    outDir: e2e ? '.tmp/e2e-dist' : 'dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      onwarn(warning, warn) {
        if (warning.code === 'MODULE_LEVEL_DIRECTIVE') return;
        warn(warning);
      },
      input: e2e
        ? {
            main: path.join(root, 'index.html'),
            harness: path.join(root, 'e2e', 'harness.html'),
            showcase: path.join(root, 'e2e', 'showcase.html'),
            clientsbench: path.join(root, 'e2e', 'clientsbench.html'),
          }
        : { main: path.join(root, 'index.html') },
    },
  },
  server: { host: '127.0.0.1' },
} satisfies UserConfig);
