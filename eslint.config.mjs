/*
 * Builds the ESLint configuration for the TypeScript code and enforces which folders of src/ may
 * import which. The ordered list of layers yields import bans for each layer except features/,
 * whose folders get blocks of their own that also keep them apart from each other. These blocks
 * come after the shared rules, and a last block relaxes two rules for tests and tooling.
 */
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// Imports run one way: api <- platform <- core <- ui <- features <- app.
const layers = ['api', 'platform', 'core', 'ui', 'features', 'app'];
/**
 * The layers a given one may not import: 'core' gives ui, features and app, while 'app', being
 * last, gives none.
 */
const above = (layer) => layers.slice(layers.indexOf(layer) + 1);
const layerRule = (layer) => ({
  files: [`src/${layer}/**/*.{ts,tsx}`],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          ...above(layer).map((l) => ({ group: [`**/${l}/*`, `**/${l}`], message: `${layer}/ may not import ${l}/` })),
          ...(layer === 'api'
            ? [
                {
                  group: ['react', 'react-native', 'react-native-*', 'expo*', '@react-native*/*'],
                  message: 'api/ runs in plain Node',
                },
              ]
            : []),
        ],
      },
    ],
  },
});

/**
 * A later block's options for a rule replace earlier ones rather than adding to them, so the ban
 * on app/ is repeated here. For 'po' the four other features are barred and its own folder stays
 * open. A new feature belongs both in this list and in the one mapped below.
 */
const featureRule = (name) => ({
  files: [`src/features/${name}/**/*.{ts,tsx}`],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          { group: ['**/app/*', '**/app'], message: 'features/ may not import app/' },
          ...['po', 'receive', 'delivery', 'stock', 'profile']
            .filter((f) => f !== name)
            .map((f) => ({ group: [`**/features/${f}/*`, `../${f}/*`], message: 'features do not import each other' })),
        ],
      },
    ],
  },
});

/**
 * Order matters: where blocks match the same file, the later setting wins.
 */
export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'server/**',
      '.expo/**',
      'android/**',
      'ios/**',
      'coverage/**',
      '**/*.js',
      '**/*.mjs',
      '**/*.cjs',
      'bench/results/**',
      'e2e/artifacts/**',
    ],
  },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      // All of the hooks plugin's recommended rules, the compiler's checks of render purity included.
      ...reactHooks.configs['recommended-latest'].rules,
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-require-imports': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': 'error',
    },
  },
  ...['api', 'platform', 'core', 'ui', 'app'].map(layerRule),
  ...['po', 'receive', 'delivery', 'stock', 'profile'].map(featureRule),
  {
    files: ['**/*.test.{ts,tsx}', 'src/**/testing/**', 'e2e/**', 'bench/**', 'tools/**'],
    rules: { 'no-console': 'off', '@typescript-eslint/no-non-null-assertion': 'off' },
  },
);
