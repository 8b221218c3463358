import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// Layer boundaries. A file gets one set of restricted imports (a later block replaces an earlier
// one's), so each block lists every restriction that holds for its files.
const httpClientOnlyInCore = {
  group: ['**/http_client', '**/core/http_client'],
  message: 'Only src/core talks HTTP: go through ApiClient (src/core/api_client.ts).',
};
const widgetsDrawOnly = {
  group: ['**/views/*', '../views', './views/*'],
  message: 'Widgets do not import pages: put the shared piece in src/widgets, src/utils or src/viewmodels.',
};
const pagesUseViewModels = {
  group: ['**/services/*', '../services'],
  message: 'Pages do not import services: reach them through a view model in src/viewmodels.',
};
// The package root pulls the glyph maps of every icon family into the bundle; import one family.
const oneIconFamily = {
  name: '@expo/vector-icons',
  message:
    "Import the family itself (e.g. '@expo/vector-icons/MaterialIcons'): the root carries every family's glyph map.",
};
const restricted = (...patterns) => ['error', { paths: [oneIconFamily], patterns }];
const appSource = ['src/**/*.{ts,tsx}'];
const noHttpClient = {
  selector: "MemberExpression[property.name='httpClient']",
  message: 'Only src/core uses the HTTP client: call ApiClient (get, post, delete, send) instead.',
};
const noHexColour = {
  selector: 'Literal[value=/^#[0-9A-Fa-f]{3,8}$/]',
  message: 'Take the colour from src/theme/palette.ts (add a named token there if it is new).',
};
const tests = ['src/**/*.test.{ts,tsx}'];

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'dist-*/',
      '.expo/',
      'server/data/',
      'android/',
      'ios/',
      'bench/results/',
      'e2e/screenshots/',
    ],
  },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,mjs,js}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    files: ['src/core/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': restricted() },
  },
  {
    files: appSource,
    ignores: ['src/core/**'],
    rules: { 'no-restricted-imports': restricted(httpClientOnlyInCore) },
  },
  {
    // Reading the client's headers from a test is fine; app code outside core never touches it.
    files: appSource,
    ignores: ['src/core/**', ...tests],
    rules: { 'no-restricted-syntax': ['error', noHttpClient] },
  },
  {
    // Colours come from src/theme/palette.ts; tests may compare against literal values.
    files: ['src/core/**/*.{ts,tsx}'],
    ignores: tests,
    rules: { 'no-restricted-syntax': ['error', noHexColour] },
  },
  {
    // A later block's no-restricted-syntax replaces an earlier one's, so this one carries both.
    files: appSource,
    ignores: ['src/core/**', 'src/theme/**', ...tests],
    rules: { 'no-restricted-syntax': ['error', noHttpClient, noHexColour] },
  },
  {
    files: ['src/widgets/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': restricted(httpClientOnlyInCore, widgetsDrawOnly) },
  },
  {
    // Tests wire fakes into the service locator.
    files: ['src/views/**/*.{ts,tsx}'],
    ignores: tests,
    rules: { 'no-restricted-imports': restricted(httpClientOnlyInCore, pagesUseViewModels) },
  },
  {
    files: ['**/*.js', '**/*.mjs', 'scripts/**', 'e2e/**', 'bench/**'],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        require: 'readonly',
        module: 'writable',
        __dirname: 'readonly',
      },
    },
  },
);
