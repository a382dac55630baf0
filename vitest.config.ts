import { defineConfig } from 'vitest/config';
// The studio's users are in Russia: tests run on Moscow time unless TZ says otherwise.
if (!process.env.TZ) process.env.TZ = 'Europe/Moscow';

import { WEB_EXTENSIONS, rnAlias, sharedDefine, src, srcAlias } from './vite.config.ts';

// Node runs take the platform's Node stand-ins (`name.node.ts`) before the plain name.
const NODE_EXTENSIONS = ['.node.ts', '.node.tsx', '.mjs', '.js', '.mts', '.ts', '.jsx', '.tsx', '.json'];

// Components run against react-native-web in jsdom, but storage stays on the Node engines.
const nodePlatform = [
  { find: /^(.*)\/platform\/sqlite$/, replacement: src('platform', 'sqlite.node.ts') },
  { find: /^(.*)\/platform\/secureStore$/, replacement: src('platform', 'secureStore.node.ts') },
];

// Files that run alone: the timings in the browser, and the offline start, which rewrites the
// built files on disk; and how many other browser-test files run at once.
const TIMED_E2E = ['e2e/showcase.e2e.ts', 'e2e/scale.e2e.ts', 'e2e/offline.e2e.ts', 'e2e/overview.timed.e2e.ts'];
const E2E_WORKERS = Math.max(1, Number(process.env.E2E_WORKERS) || 3);
// A page under load can take seconds to show what a poll waits for: 1 s (the default) is too short.
const E2E_POLL = { poll: { timeout: 10_000 } };

export default defineConfig({
  define: sharedDefine,
  oxc: { jsx: { runtime: 'automatic' } },
  test: {
    projects: [
      {
        define: sharedDefine,
        resolve: { alias: srcAlias, extensions: NODE_EXTENSIONS },
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'devserver/**/*.test.ts', 'bench/**/*.test.ts'],
          pool: 'forks',
        },
      },
      {
        define: { ...sharedDefine, 'import.meta.env.VITE_E2E': JSON.stringify('1') },
        oxc: { jsx: { runtime: 'automatic' } },
        resolve: {
          alias: [...nodePlatform, ...srcAlias, ...rnAlias],
          extensions: WEB_EXTENSIONS,
          // ES builds, so that their `react-native` imports meet the alias too
          mainFields: ['module', 'browser', 'main'],
        },
        test: {
          name: 'jsdom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/test/setupDom.ts'],
          testTimeout: 60_000,
          server: { deps: { inline: [/react-native-web/, /@react-navigation/, /react-native-screens/, /react-native-safe-area-context/] } },
        },
      },
      // Browser tests: files run side by side, each worker against a stand-in server of its own.
      {
        resolve: { alias: srcAlias, extensions: NODE_EXTENSIONS },
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          exclude: TIMED_E2E,
          globalSetup: ['e2e/globalSetup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          expect: E2E_POLL,
          maxWorkers: E2E_WORKERS,
        },
      },
      // Files that must run alone, one at a time: no other test loads the machine or reads the build.
      {
        resolve: { alias: srcAlias, extensions: NODE_EXTENSIONS },
        test: {
          name: 'e2e-timed',
          environment: 'node',
          include: TIMED_E2E,
          globalSetup: ['e2e/globalSetup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          expect: E2E_POLL,
          fileParallelism: false,
        },
      },
    ],
  },
});
