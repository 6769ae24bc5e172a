/*
 * Runs the start's preparation against an invented machine and a counting build, so that no
 * package is installed and no app is built. The real sorgeFuer still decides what to install and
 * what to name; the tests read its decisions from the recorded installs and messages. The stamp
 * tests at the end work differently: they call the real stamp functions on a small source tree in
 * a temporary folder.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { eingangsStempel, istAktuell, merkeStempel } from './build.mjs'
import { bereiteVor } from './start.mjs'
import type { Bedarf, SystemZugang } from './system.mjs'

/** a machine with these programs; installing works for the packages in `installierbar` */
function maschine(o: {
  plattform?: NodeJS.Platform
  root?: boolean
  da?: string[]
  /**
   * Left out, every requested package installs; an empty list would make each install fail.
   */
  installierbar?: string[]
  nativ?: string[]
}) {
  // Shared by the install and the presence checks below: sorgeFuer checks again after installing,
  // so a package added here no longer counts as missing.
  const da = new Set(o.da ?? [])
  const installiert: string[][] = []
  const log: string[] = []
  const fehler: string[] = []
  const system: SystemZugang = {
    plattform: o.plattform ?? 'linux',
    darfInstallieren: () => o.root ?? false,
    installiere(pakete, { schlank = false } = {}) {
      // Recorded before the outcome is known, so failed attempts appear too. The marker at the end
      // shows that the lean option was passed.
      installiert.push(schlank ? [...pakete, '(schlank)'] : pakete)
      // One package that cannot be had fails the whole call and none is added. That is why an
      // optional package must not share a call with a needed one.
      const ok = pakete.every((p) => (o.installierbar ?? pakete).includes(p))
      if (ok) for (const p of pakete) da.add(p)
      return ok
    },
    log: (t) => void log.push(t),
    fehler: (t) => void fehler.push(t),
  }
  // The package name is part of `ohne` on purpose: sorgeFuer groups recommendations by that text,
  // so different texts give each package an install and a hint of its own.
  const bedarf = (paket: string): Bedarf => ({
    paket,
    vorhanden: () => da.has(paket),
    ohne: `Ohne ${paket} fehlt etwas.`,
  })
  return {
    system,
    installiert,
    log,
    fehler,
    noetig: [bedarf('chromium')],
    empfohlen: [bedarf('zenity')],
    nativ: (o.nativ ?? []).map(bedarf),
  }
}

/**
 * Has no baueNativ, so bereiteVor passes over the native module. The answer of istAktuell stays
 * fixed, even after baue has run.
 */
function bau(aktuell: boolean) {
  const b = { gebaut: 0, istAktuell: () => aktuell, baue: async () => void b.gebaut++ }
  return b
}

/**
 * Nothing connects to this display; bereiteVor just needs a value that is not empty.
 */
const MIT_ANZEIGE = { DISPLAY: ':5' }

describe('what the start installs or names', () => {
  // `installiert` lists the expected install calls in order, and `genannt` the packages whose
  // install command must appear in a message.
  const faelle: {
    fall: string
    m: Parameters<typeof maschine>[0]
    installiert: string[][]
    startet: boolean
    genannt: string[]
  }[] = [
    {
      fall: 'as root on Debian, both missing: each installed on its own, the dialog program without recommendations',
      m: { root: true },
      installiert: [['chromium'], ['zenity', '(schlank)']],
      startet: true,
      genannt: [],
    },
    {
      fall: 'as root, the dialog program cannot be had: named, the app still starts',
      m: { root: true, installierbar: ['chromium'] },
      installiert: [['chromium'], ['zenity', '(schlank)']],
      startet: true,
      genannt: ['zenity'],
    },
    {
      fall: 'not root, only the dialog program missing: named, the app starts',
      m: { da: ['chromium'] },
      installiert: [],
      startet: true,
      genannt: ['zenity'],
    },
    {
      fall: 'not root, no browser: named as an error, no start',
      m: { da: ['zenity'] },
      installiert: [],
      startet: false,
      genannt: ['chromium'],
    },
    {
      fall: 'as root, the native module’s library cannot be had: named on its own, the app still starts',
      m: { root: true, installierbar: ['chromium', 'zenity'], nativ: ['librtaudio-dev'] },
      installiert: [['chromium'], ['zenity', '(schlank)'], ['librtaudio-dev', '(schlank)']],
      startet: true,
      genannt: ['librtaudio-dev'],
    },
    {
      fall: 'on macOS no dialog program is asked for',
      m: { plattform: 'darwin', da: ['chromium'], root: true },
      installiert: [],
      startet: true,
      genannt: [],
    },
  ]

  it.each(faelle)('$fall', async ({ m, installiert, startet, genannt }) => {
    const x = maschine(m)
    // Already current, so these cases depend on the packages alone.
    const b = bau(true)
    // The spread hands over system, noetig, empfohlen and nativ under the names bereiteVor
    // expects; it ignores the recording arrays.
    const args = await bereiteVor({ argv: [], env: MIT_ANZEIGE, ...x, bau: b })
    expect(x.installiert).toEqual(installiert)
    expect(args !== null).toBe(startet)
    const meldungen = [...x.log, ...x.fehler].join('\n')
    // Goes through all three packages, so one that is named without being expected fails as well.
    // The match needs the package directly after the command, which holds because each hint here
    // names a single package.
    for (const p of ['chromium', 'zenity', 'librtaudio-dev'])
      expect(meldungen.includes(`apt-get install ${p}`), `${p} in „${meldungen}“`).toBe(genannt.includes(p))
    if (!startet) expect(x.fehler.join('\n')).toContain('Bitte installieren: chromium')
    if (genannt.includes('zenity')) expect(x.log.join('\n')).toContain('Ohne zenity fehlt etwas.')
  })

  it('stops without a display on Linux before it builds', async () => {
    const x = maschine({ da: ['chromium', 'zenity'] })
    // Outdated on purpose: with a current build the count would stay 0 even if the display check
    // came too late.
    const b = bau(false)
    expect(await bereiteVor({ argv: [], env: {}, ...x, bau: b })).toBeNull()
    expect(x.fehler[0]).toMatch(/^Keine Anzeige gefunden/)
    expect(b.gebaut).toBe(0)
  })
})

describe('when the start builds', () => {
  it.each([
    { fall: 'nothing changed', aktuell: true, argv: ['--x'], env: {}, baut: false },
    { fall: 'an input changed', aktuell: false, argv: ['--x'], env: {}, baut: true },
    { fall: '--rebuild, nothing changed', aktuell: true, argv: ['--rebuild', '--x'], env: {}, baut: true },
    { fall: 'KOLVAR_REBUILD=1', aktuell: true, argv: ['--x'], env: { KOLVAR_REBUILD: '1' }, baut: true },
    {
      fall: 'KOLVAR_REBUILD set to something else',
      aktuell: true,
      argv: ['--x'],
      env: { KOLVAR_REBUILD: '0' },
      baut: false,
    },
  ])('$fall', async ({ aktuell, argv, env, baut }) => {
    const x = maschine({ da: ['chromium', 'zenity'] })
    const b = bau(aktuell)
    // the app gets its own arguments, never the build switch
    expect(await bereiteVor({ argv, env: { ...MIT_ANZEIGE, ...env }, ...x, bau: b })).toEqual(['--x'])
    expect(b.gebaut).toBe(baut ? 1 : 0)
  })
})

describe('the stamp of the build inputs', () => {
  // Set anew by gebauterBaum in each test; schreibe and the cleanup read it when they run.
  let wurzel = ''
  afterEach(() => rmSync(wurzel, { recursive: true, force: true }))

  const schreibe = (pfad: string, text: string) => {
    mkdirSync(dirname(join(wurzel, pfad)), { recursive: true })
    writeFileSync(join(wurzel, pfad), text)
  }
  const AUSGABEN = ['out/renderer/index.html', 'out/main/index.js', 'out/preload/preload.js']

  // The stamp is taken last, once inputs and outputs exist. The check at the end makes sure the
  // tree starts out current; otherwise the cases that expect an outdated build would pass without
  // their change having any effect.
  function gebauterBaum() {
    wurzel = mkdtempSync(join(tmpdir(), 'kolvar-stempel-'))
    schreibe('src/renderer/src/App.tsx', 'export const a = 1')
    schreibe('src/main/index.ts', 'export {}')
    schreibe('scripts/build.mjs', '// bau')
    schreibe('package-lock.json', '{"v":1}')
    schreibe('node_modules/.package-lock.json', '{"react":"19.0.0"}')
    for (const a of AUSGABEN) schreibe(a, 'gebaut')
    merkeStempel(eingangsStempel(wurzel), wurzel)
    expect(istAktuell(wurzel)).toBe(true)
  }

  // The changes are functions because this table is built before any tree exists; each must run
  // after gebauterBaum has set the folder.
  it.each([
    ['a source', () => schreibe('src/renderer/src/App.tsx', 'export const a = 2')],
    ['a new source', () => schreibe('src/shared/neu.ts', 'export {}')],
    ['a deleted source', () => rmSync(join(wurzel, 'src/main/index.ts'))],
    ['the build script', () => schreibe('scripts/build.mjs', '// bau 2')],
    ['an installed dependency', () => schreibe('node_modules/.package-lock.json', '{"react":"19.1.0"}')],
    ['the lock file', () => schreibe('package-lock.json', '{"v":2}')],
    ['a built file missing', () => rmSync(join(wurzel, 'out/main/index.js'))],
  ])('is outdated after a change of %s', (_, aendere) => {
    gebauterBaum()
    aendere()
    expect(istAktuell(wurzel)).toBe(false)
  })

  // The touched file is rewritten with the same text, so a new modification time alone must not
  // cause a build.
  it.each([
    ['a test', () => schreibe('src/main/index.test.ts', 'it()')],
    ['a file only touched', () => schreibe('src/main/index.ts', 'export {}')],
    ['the browser tests', () => schreibe('e2e/a.spec.ts', 'test()')],
  ])('stays current after %s', (_, aendere) => {
    gebauterBaum()
    aendere()
    expect(istAktuell(wurzel)).toBe(true)
  })
})
