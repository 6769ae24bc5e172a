// Makes sure the system programs the app and its tests need are there (Debian, as root: installs them).
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { findeChromium } from './chromium.mjs'

export function aufPfad(name) {
  return (process.env.PATH ?? '').split(delimiter).some((d) => d && existsSync(join(d, name)))
}

function istRootAufDebian() {
  return process.platform === 'linux' && process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')
}

/**
 * needs: list of {paket, vorhanden: () => boolean, schlank?: true}; a lean package is installed without
 * its recommended packages (the JACK server would bring a whole desktop toolkit). Returns false after
 * printing a German message; `hinweis` prints it as a hint rather than an error.
 */
export function sorgeFuer(needs, { hinweis = false } = {}) {
  const fehlend = needs.filter((n) => !n.vorhanden())
  if (fehlend.length === 0) return true
  const pakete = fehlend.map((n) => n.paket)
  if (istRootAufDebian()) {
    console.log(`Installiere fehlende Pakete: ${pakete.join(', ')}`)
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    let r = spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env })
    for (const [schlank, teil] of [
      [false, fehlend.filter((n) => !n.schlank)],
      [true, fehlend.filter((n) => n.schlank)],
    ]) {
      if (r.status !== 0 || teil.length === 0) continue
      const extra = schlank ? ['--no-install-recommends'] : []
      r = spawnSync('apt-get', ['install', '-y', '-qq', ...extra, ...teil.map((n) => n.paket)], {
        stdio: 'inherit',
        env,
      })
    }
    if (r.status === 0 && needs.every((n) => n.vorhanden())) return true
  }
  const text = `Bitte installieren: ${pakete.join(', ')} (zum Beispiel: sudo apt-get install ${pakete.join(' ')})`
  if (hinweis) console.log(text)
  else console.error(text)
  return false
}

export const CHROMIUM = { paket: 'chromium', vorhanden: () => findeChromium() !== null }
export const XVFB = { paket: 'xvfb', vorhanden: () => aufPfad('Xvfb') }
export const XAUTH = { paket: 'xauth', vorhanden: () => aufPfad('xauth') }
export const ZENITY = { paket: 'zenity', vorhanden: () => aufPfad('zenity') || aufPfad('kdialog') }

// What the native audio module is built with (scripts/build-native.mjs) and the test server it is
// tested on (a JACK server with its dummy backend, and its example client as a signal source).
const pkgConfigKennt = (name) =>
  aufPfad('pkg-config') && spawnSync('pkg-config', ['--exists', name]).status === 0
export const NATIV_BAU = [
  { paket: 'g++', vorhanden: () => ['c++', 'g++', 'clang++'].some(aufPfad), schlank: true },
  { paket: 'make', vorhanden: () => aufPfad('make'), schlank: true },
  { paket: 'python3', vorhanden: () => aufPfad('python3') || aufPfad('python'), schlank: true },
  { paket: 'pkg-config', vorhanden: () => aufPfad('pkg-config'), schlank: true },
  { paket: 'librtaudio-dev', vorhanden: () => pkgConfigKennt('rtaudio'), schlank: true },
]
export const JACK = {
  paket: 'jackd2',
  vorhanden: () => aufPfad('jackd') && aufPfad('jack_simple_client') && aufPfad('jack_connect'),
  schlank: true,
}
