// Makes sure the system programs the app and its tests need are there (Debian, as root: installs them).
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { findeChromium } from './chromium.mjs'

export function aufPfad(name) {
  return (process.env.PATH ?? '').split(delimiter).some((d) => d && existsSync(join(d, name)))
}

/** the machine as the install step sees it; tests hand in their own */
export const echtesSystem = {
  plattform: process.platform,
  darfInstallieren: () =>
    process.platform === 'linux' && process.getuid?.() === 0 && existsSync('/usr/bin/apt-get'),
  /** true when every package was installed; `schlank`: without the packages they only recommend */
  installiere(pakete, { schlank = false } = {}) {
    console.log(`Installiere fehlende Pakete: ${pakete.join(', ')}`)
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    // on a fresh machine the system's own updates may hold the package lock for a while: wait for it
    const apt = (args) =>
      spawnSync('apt-get', ['-o', 'DPkg::Lock::Timeout=300', ...args], { stdio: 'inherit', env })
    if (!this.aktuell) {
      if (apt(['update', '-qq']).status !== 0) return false
      this.aktuell = true
    }
    return (
      apt(['install', '-y', '-qq', ...(schlank ? ['--no-install-recommends'] : []), ...pakete]).status === 0
    )
  },
  log: (text) => console.log(text),
  fehler: (text) => console.error(text),
}

const hinweis = (pakete) => `(zum Beispiel: sudo apt-get install ${pakete.join(' ')})`

/**
 * needs: {paket, vorhanden: () => boolean, schlank?: true}. Installs what is missing where it may; a
 * missing need stops (false, after a German message), a missing recommendation is only named. A lean
 * need comes without the packages it only recommends (the JACK server would bring a desktop toolkit).
 */
export function sorgeFuer(needs, { empfohlen = [], system = echtesSystem } = {}) {
  const fehlend = (liste) => liste.filter((n) => !n.vorhanden())
  // recommendations by what they are for: one install each, so that an optional package that cannot
  // be had never blocks a needed one or another recommendation; each comes without what its
  // libraries recommend (media frameworks, graphics drivers that change how the browser starts its
  // GPU process)
  const zwecke = new Map()
  for (const n of empfohlen) zwecke.set(n.ohne, [...(zwecke.get(n.ohne) ?? []), n])
  const gruppen = [
    { liste: needs.filter((n) => !n.schlank), schlank: false },
    { liste: needs.filter((n) => n.schlank), schlank: true },
    ...[...zwecke.values()].map((liste) => ({ liste, schlank: true })),
  ]
  for (const { liste, schlank } of gruppen) {
    const pakete = fehlend(liste).map((n) => n.paket)
    if (pakete.length > 0 && system.darfInstallieren()) system.installiere(pakete, { schlank })
  }
  const nochNoetig = fehlend(needs).map((n) => n.paket)
  for (const [ohne, liste] of zwecke) {
    const pakete = fehlend(liste).map((n) => n.paket)
    if (pakete.length > 0)
      system.log(`Hinweis: ${ohne} Bitte installieren: ${pakete.join(', ')} ${hinweis(pakete)}.`)
  }
  if (nochNoetig.length === 0) return true
  system.fehler(`Bitte installieren: ${nochNoetig.join(', ')} ${hinweis(nochNoetig)}`)
  return false
}

export const CHROMIUM = { paket: 'chromium', vorhanden: () => findeChromium() !== null }
export const XVFB = { paket: 'xvfb', vorhanden: () => aufPfad('Xvfb') }
export const XAUTH = { paket: 'xauth', vorhanden: () => aufPfad('xauth') }
export const ZENITY = {
  paket: 'zenity',
  vorhanden: () => aufPfad('zenity') || aufPfad('kdialog'),
  ohne: 'Ohne Dialogprogramm (zenity oder kdialog) lässt sich in Kolvar keine Datei und kein Ordner wählen, nur ins Fenster ziehen.',
}

// What the native audio module is built with (scripts/build-native.mjs) and the test server it is
// tested on (a JACK server with its dummy backend, and its example client as a signal source).
const pkgConfigKennt = (name) =>
  aufPfad('pkg-config') && spawnSync('pkg-config', ['--exists', name]).status === 0
const OHNE_NATIV =
  'Ohne Compiler und RtAudio lässt sich das native Audiomodul nicht bauen; Kolvar spielt dann über seinen eigenen Audio-Graphen.'
export const NATIV_BAU = [
  { paket: 'g++', vorhanden: () => ['c++', 'g++', 'clang++'].some(aufPfad), schlank: true, ohne: OHNE_NATIV },
  { paket: 'make', vorhanden: () => aufPfad('make'), schlank: true, ohne: OHNE_NATIV },
  {
    paket: 'python3',
    vorhanden: () => aufPfad('python3') || aufPfad('python'),
    schlank: true,
    ohne: OHNE_NATIV,
  },
  { paket: 'pkg-config', vorhanden: () => aufPfad('pkg-config'), schlank: true, ohne: OHNE_NATIV },
  { paket: 'librtaudio-dev', vorhanden: () => pkgConfigKennt('rtaudio'), schlank: true, ohne: OHNE_NATIV },
]
export const JACK = {
  paket: 'jackd2',
  vorhanden: () => aufPfad('jackd') && aufPfad('jack_simple_client') && aufPfad('jack_connect'),
  schlank: true,
}
