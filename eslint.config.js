// Lint: the hooks rules and the layer boundaries. TypeScript is parsed by Babel (no type
// information is needed for these rules, and the project's compiler has no JS API).
import babelParser from '@babel/eslint-parser';
import reactHooks from 'eslint-plugin-react-hooks';

const tsParser = (isTSX) => ({
  parser: babelParser,
  parserOptions: {
    requireConfigFile: false,
    babelOptions: {
      babelrc: false,
      configFile: false,
      presets: [['@babel/preset-typescript', { isTSX, allExtensions: true, onlyRemoveTypeImports: true }]],
    },
  },
});

// SQL written as a string: the first word of a statement.
const SQL_TEXT = '/^\\s*(SELECT|INSERT|UPDATE|DELETE|REPLACE|CREATE|DROP|ALTER|PRAGMA|WITH)\\s/i';

/** Screens and the app shell reach data only through core's named functions. */
const dataBoundary = {
  'no-restricted-imports': ['error', {
    patterns: [
      { group: ['**/core/api', '**/core/api.ts'], importNames: ['json', 'peekJson', 'api', 'forgetJson', 'timedFetch'], message: 'Server calls belong in src/core; import a named function from there.' },
      { group: ['**/core/store', '**/core/store.ts'], importNames: ['all', 'one', 'run', 'batch', 'getDb', 'upsert', 'upsertMany', 'upsertStatement', 'metaSet', 'clearAll', 'enqueue', 'enqueueStatement'], message: 'Local reads and writes belong in src/core; import a named function from there.' },
      { group: ['**/devserver/**', '**/devserver'], message: 'The app never imports the stand-in server.' },
      { group: ['**/core/store/*', '**/core/sync/*'], message: 'Import the store and the sync engine through core/store and core/sync.' },
    ],
  }],
  'no-restricted-syntax': ['error',
    { selector: `Literal[value=${SQL_TEXT}]`, message: 'SQL belongs in src/core.' },
    { selector: `TemplateElement[value.raw=${SQL_TEXT}]`, message: 'SQL belongs in src/core.' },
  ],
};

// Browser objects are reached through src/platform, so the phone build has a place to swap them.
const BROWSER_GLOBALS = ['window', 'document', 'localStorage', 'sessionStorage', 'indexedDB', 'navigator', 'location', 'history']
  .map((name) => ({ name, message: 'Browser globals are used only in src/platform.' }));

export default [
  { ignores: ['node_modules/**', 'dist/**', '.tmp/**', 'public/**', '**/*.js', '**/*.mjs'] },
  { files: ['**/*.ts'], languageOptions: { ...tsParser(false), sourceType: 'module' } },
  { files: ['**/*.tsx'], languageOptions: { ...tsParser(true), sourceType: 'module' } },
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  // Non-test app code never imports the stand-in server.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/**/*.testkit.{ts,tsx}', 'src/test/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/devserver/**', '**/devserver'], message: 'The app never imports the stand-in server.' }] }],
      'no-restricted-globals': ['error', ...BROWSER_GLOBALS],
    },
  },
  {
    files: ['src/screens/**/*.{ts,tsx}', 'src/app/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: dataBoundary,
  },
  // Browser globals belong to the platform layer, to files made for the web build only (`*.web.ts`)
  // and to the e2e build's hooks, which exist for the tests.
  {
    files: ['src/platform/**', 'src/**/*.web.{ts,tsx}', 'src/app/e2eHooks.ts', 'src/**/*.test.{ts,tsx}', 'src/test/**'],
    rules: { 'no-restricted-globals': 'off' },
  },
];
