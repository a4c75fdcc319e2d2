import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import reactHooks from 'eslint-plugin-react-hooks'
import globals from 'globals'
import { importX, createNodeResolver } from 'eslint-plugin-import-x'

// Imports flow one way (docs/architecture.md): core (domain and models) <- platform <- config
// <- services <- widgets and screens <- app.
const LAYER_MESSAGE = 'Imports flow one way: domain and models <- platform <- config <- services <- widgets, screens <- app.'
const layerRule = (forbidden) => ({
  '@typescript-eslint/no-restricted-imports': ['error', { patterns: forbidden.map((group) => ({ group: [group], message: LAYER_MESSAGE })) }],
})
const OUTER = { app: '**/src/app/**', screens: '**/screens/**', widgets: '**/widgets/**', services: '**/services/**' }
const productFiles = (folder) => ({ files: [`app/src/${folder}/**/*.{ts,tsx}`], ignores: ['**/*.test.{ts,tsx}'] })

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.data/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // Imports: sorted, no cycles, and every relative one resolves.
    files: ['**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
    },
    rules: {
      // Packages first, then the project's own modules, each alphabetical.
      'import-x/order': [
        'error',
        {
          groups: [
            ['builtin', 'external'],
            ['internal', 'parent', 'sibling', 'index'],
          ],
          alphabetize: { order: 'asc', caseInsensitive: true },
          'newlines-between': 'never',
        },
      ],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-unresolved': ['error', { ignore: ['^virtual:', '\\?(url|raw|worker)$'] }],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'warn' },
  },
  { ...productFiles('domain'), rules: layerRule([...Object.values(OUTER), '**/platform/**', '**/config/**', 'react', '@mui/*']) },
  { ...productFiles('models'), rules: layerRule([...Object.values(OUTER), '**/platform/**', '**/config/**', 'react', '@mui/*']) },
  { ...productFiles('platform'), rules: layerRule([...Object.values(OUTER), '**/config/**', 'react', '@mui/*']) },
  { ...productFiles('config'), rules: layerRule(Object.values(OUTER)) },
  { ...productFiles('services'), rules: layerRule([OUTER.app, OUTER.screens, OUTER.widgets]) },
  { files: ['app/src/screens/**/*.{ts,tsx}', 'app/src/widgets/**/*.{ts,tsx}'], ignores: ['**/*.test.{ts,tsx}'], rules: layerRule([OUTER.app]) },
)
