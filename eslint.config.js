import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import { builtinModules } from 'node:module'
import globals from 'globals'

const nodeBuiltins = [...builtinModules, ...builtinModules.map((m) => `node:${m}`)]
const processModules = ['child_process', 'node:child_process', 'ws']

export default tseslint.config(
  { ignores: ['out/**', '.tmp/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'src/renderer/src/audio/nam/assembly/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['**/*.{ts,tsx}'],
    rules: { 'no-undef': 'off' },
  },
  {
    languageOptions: { ecmaVersion: 2023, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  // Shared code runs on both sides: no Node built-ins, no DOM-only helpers from other folders.
  {
    files: ['src/shared/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: nodeBuiltins.map((name) => ({ name, message: 'src/shared bleibt frei von Node.' })),
          patterns: [
            { group: ['**/main/**', '**/desktop/**', '**/preload/**', '**/renderer/**'], message: 'src/shared importiert nur src/shared.' },
            { group: ['react', 'react-dom', 'react-dom/*'], message: 'src/shared bleibt frei vom DOM.' },
          ],
        },
      ],
      'no-restricted-globals': ['error', 'window', 'document', 'navigator', 'AudioContext', 'process', 'Buffer'],
    },
  },
  // The page side never reaches the back end or the desktop layer directly.
  {
    files: ['src/renderer/**/*.{ts,tsx}', 'src/preload/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: nodeBuiltins.map((name) => ({ name, message: 'Die Seite hat keinen Zugriff auf Node.' })),
          patterns: [{ group: ['**/main/**', '**/desktop/**', '**/src/main', '**/src/desktop'], message: 'Die Seite spricht nur über die Brücke.' }],
        },
      ],
    },
  },
  // Only the desktop layer spawns processes or speaks the DevTools protocol.
  {
    files: ['src/main/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: processModules.map((name) => ({ name, message: 'Prozesse und Sockets gehören in src/desktop.' })),
          patterns: [{ group: ['playwright-core', '@playwright/*', 'chrome-remote-interface'], message: 'DevTools gehört in src/desktop.' }],
        },
      ],
    },
  },
)
