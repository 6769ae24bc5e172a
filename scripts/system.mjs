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
 * needs: {paket, vorhanden: () => boolean}. Installs what is missing where it may; a missing need
 * stops (false, after a German message), a missing recommendation is only named.
 */
export function sorgeFuer(needs, { empfohlen = [], system = echtesSystem } = {}) {
  const fehlend = (liste) => liste.filter((n) => !n.vorhanden())
  for (const liste of [needs, empfohlen]) {
    const pakete = fehlend(liste).map((n) => n.paket)
    // one install per list, so that an optional package that cannot be had never blocks a needed one;
    // an optional one comes without what its libraries recommend (media frameworks, graphics drivers
    // that change how the browser starts its GPU process)
    if (pakete.length > 0 && system.darfInstallieren())
      system.installiere(pakete, { schlank: liste === empfohlen })
  }
  const nochNoetig = fehlend(needs).map((n) => n.paket)
  const nochEmpfohlen = fehlend(empfohlen)
  for (const n of nochEmpfohlen)
    system.log(`Hinweis: ${n.ohne} Bitte installieren: ${n.paket} ${hinweis([n.paket])}.`)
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
