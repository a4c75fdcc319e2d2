import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import reactHooks from 'eslint-plugin-react-hooks'
import globals from 'globals'
import { importX, createNodeResolver } from 'eslint-plugin-import-x'

// Imports flow one way: domain <- services <- screens <- app.
const layerRule = (forbidden) => ({
  'no-restricted-imports': ['error', { patterns: forbidden.map((group) => ({ group: [group], message: 'Imports flow one way: domain <- services <- screens <- app.' })) }],
})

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
    // No module may reach itself through its imports; every relative import must resolve.
    files: ['**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }], 'import-x/no-unresolved': ['error', { ignore: ['^virtual:', '\\?(url|raw|worker)$'] }] },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'warn' },
  },
  { files: ['app/src/domain/**'], rules: layerRule(['**/services/**', '**/screens/**', '**/app/*', '**/widgets/**', '**/platform/**', 'react', '@mui/*']) },
  { files: ['app/src/services/**'], rules: layerRule(['**/screens/**', '**/widgets/**', '**/src/app/**']) },
  { files: ['app/src/screens/**', 'app/src/widgets/**'], rules: layerRule(['**/src/app/**']) },
)
