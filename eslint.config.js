/*
 * Lints the project and, through import rules, holds its folders to a fixed layering. Two folder
 * lists, the screens and the layers beneath them, feed the path zones, so a new folder under src/
 * is covered by the screen zone only once it is added to one of them. The zones depend on the
 * resolver settings: an import has to be resolved to a file before its folder can be compared.
 * Cycles are checked separately, because two files in the same layer can still import each other.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';

/** The screen modules: only the composition root (src/main.ts and its screens registry) loads them. */
const SCREENS = ['account', 'notifications', 'profiles', 'feed', 'people', 'messaging', 'services'].map((folder) => `./src/${folder}`);
/** The layers under the screens, which the screens build on and which never reach back up to them. */
const UNDER_SCREENS = ['app', 'common', 'server', 'store', 'platform', 'testing'].map((folder) => `./src/${folder}`);

/**
 * Entries apply in order and a later one wins, so the test exception must stay last to switch the
 * innerHTML ban off again. In a zone, target is the importing file and from is what it may not
 * import. The pattern !(*.test).ts leaves test files out of a target: a backend test may load
 * backend/testing, while the module beside it may not. Names starting with an underscore, such as
 * _case, may stay unused as arguments or variables.
 */
export default tseslint.config(
  { ignores: ['dist/', 'dist-e2e/', 'dist-e2e-paypal/', 'data/', 'node_modules/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.js', '.json'] })],
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-properties': ['error', { property: 'innerHTML', message: 'Build DOM with el(); never parse data as markup.' }],
      // Dynamic imports count: a lazily loaded module that imports its loader is a cycle all the same.
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': ['error', {
        zones: [
          {
            target: UNDER_SCREENS,
            from: SCREENS,
            message: 'Screens are put together by the composition root (src/main.ts, src/screens.ts); the layers under them do not import them.',
          },
          {
            target: './backend',
            from: './src',
            message: 'The server shares only contract/ with the app.',
          },
          {
            target: './backend/db/**/!(*.test).ts',
            from: ['./backend/operations', './backend/http', './backend/pictures', './backend/seed'],
            message: 'The store is under the operations and the HTTP server: it knows nothing of them.',
          },
          {
            target: './backend/!(testing)/**/!(*.test).ts',
            from: './backend/testing',
            message: 'The test support is for tests only.',
          },
          {
            target: './contract/**/!(*.test).ts',
            from: ['./src', './backend', './e2e', './bench', './tools', './node_modules'],
            message: 'The contract is plain TypeScript on its own: it imports nothing outside contract/.',
          },
        ],
      }],
    },
  },
  { files: ['**/*.test.ts', 'e2e/**'], rules: { 'no-restricted-properties': 'off' } },
);
