import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import { builtinModules } from 'node:module'
import globals from 'globals'

const nodeBuiltins = [...builtinModules, ...builtinModules.map((m) => `node:${m}`)]
const processModules = ['child_process', 'node:child_process', 'ws']

// The back end's families and the families each may import (besides src/shared and src/desktop).
const MAIN_FAMILIEN = {
  services: [],
  library: ['services'],
  native: ['services'],
  media: ['services'],
  import: ['services', 'library'],
  app: ['services', 'library'],
  testing: ['services', 'library', 'native', 'media', 'import', 'app'],
}

/** What the page side may not import; `weitere` adds a layer rule of a front-end folder. */
function seitenRegeln(nachbar, ...weitere) {
  return {
    paths: nodeBuiltins.map((name) => ({ name, message: 'Die Seite hat keinen Zugriff auf Node.' })),
    patterns: [
      {
        group: ['**/main/**', '**/desktop/**', '**/src/main', '**/src/desktop'],
        message: 'Die Seite spricht nur über die Brücke.',
      },
      { group: [nachbar], message: 'Front end und Brückenseite teilen nur src/shared.' },
      ...weitere,
    ],
  }
}

export default tseslint.config(
  {
    ignores: [
      'out/**',
      'native/build/**',
      '.tmp/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      'src/renderer/src/audio/nam/assembly/**',
    ],
  },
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
            {
              group: ['**/main/**', '**/desktop/**', '**/preload/**', '**/renderer/**'],
              message: 'src/shared importiert nur src/shared.',
            },
            { group: ['react', 'react-dom', 'react-dom/*'], message: 'src/shared bleibt frei vom DOM.' },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        'window',
        'document',
        'navigator',
        'AudioContext',
        'process',
        'Buffer',
      ],
    },
  },
  // The page side never reaches the back end or the desktop layer directly; the front end and the
  // page side of the bridge meet only through src/shared.
  ...[
    ['src/renderer/**/*.{ts,tsx}', '**/preload/**'],
    ['src/preload/**/*.ts', '**/renderer/**'],
  ].map(([files, nachbar]) => ({
    files: [files],
    rules: { 'no-restricted-imports': ['error', seitenRegeln(nachbar)] },
  })),
  // Inside the front end the layers point one way: engines never reach the controller or the views
  // (but for the playback registry and the bar-jump bus), the controller never reaches the views.
  {
    files: ['src/renderer/src/{audio,score,demix,bibliothek}/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        seitenRegeln('**/preload/**', {
          group: ['**/components/**', '**/state/**', '!**/state/wiedergabe', '!**/state/taktSprung'],
          message: 'Engines kennen weder Controller noch Ansichten.',
        }),
      ],
    },
  },
  {
    files: ['src/renderer/src/state/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        seitenRegeln('**/preload/**', {
          group: ['**/components/**'],
          message: 'Der Controller kennt keine Ansichten.',
        }),
      ],
    },
  },
  // The desktop layer stands on its own: the back end calls it, never the other way round.
  {
    files: ['src/desktop/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/main/**', '**/renderer/**', '**/preload/**'],
              message: 'src/desktop importiert nur src/shared.',
            },
          ],
        },
      ],
    },
  },
  // The back end: only the desktop layer spawns processes or speaks the DevTools protocol, each
  // family imports only the families below it (see the table in README.md), and production code
  // never imports a test helper.
  ...mainRegeln(),
)

function mainRegeln() {
  const familien = Object.keys(MAIN_FAMILIEN)
  const grund = [
    {
      group: ['playwright-core', '@playwright/*', 'chrome-remote-interface'],
      message: 'DevTools gehört in src/desktop.',
    },
  ]
  const regel = (patterns) => ({
    'no-restricted-imports': [
      'error',
      {
        paths: processModules.map((name) => ({
          name,
          message: 'Prozesse und Sockets gehören in src/desktop.',
        })),
        patterns: [...grund, ...patterns],
      },
    ],
  })
  const keineTesthilfen = (praefix) => ({
    group: [`${praefix}testing/*`, `${praefix}testing`],
    message: 'Testhilfen nur in Tests.',
  })
  const konfigs = [
    { files: ['src/main/*.ts'], ignores: ['**/*.test.ts'], rules: regel([keineTesthilfen('./')]) },
    { files: ['src/main/*.test.ts'], rules: regel([]) },
  ]
  const oben = {
    group: ['../start', '../verdrahtung', '../index'],
    message: 'Die Verdrahtung importiert die Familien, nicht umgekehrt.',
  }
  // Tests of a family may also use the helpers in testing/.
  const fremdeFamilien = (familie, auchTesthilfen) => {
    const erlaubt = MAIN_FAMILIEN[familie]
    const verboten = familien.filter(
      (f) => f !== familie && !erlaubt.includes(f) && !(auchTesthilfen && f === 'testing'),
    )
    if (verboten.length === 0) return []
    const text = ['nur', ...erlaubt, 'src/shared', 'src/desktop'].join(' ')
    return [
      {
        group: verboten.flatMap((f) => [`../${f}/*`, `../${f}`]),
        message: `src/main/${familie} importiert ${text}.`,
      },
    ]
  }
  for (const familie of familien) {
    if (familie === 'testing') {
      konfigs.push({ files: ['src/main/testing/**/*.ts'], rules: regel([oben]) })
      continue
    }
    konfigs.push(
      {
        files: [`src/main/${familie}/**/*.ts`],
        ignores: ['**/*.test.ts'],
        rules: regel([...fremdeFamilien(familie, false), oben]),
      },
      {
        files: [`src/main/${familie}/**/*.test.ts`],
        rules: regel([...fremdeFamilien(familie, true), oben]),
      },
    )
  }
  return konfigs
}
