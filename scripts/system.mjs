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

/** needs: list of {paket, vorhanden: () => boolean}. Returns false after printing a German message. */
export function sorgeFuer(needs) {
  const fehlend = needs.filter((n) => !n.vorhanden())
  if (fehlend.length === 0) return true
  const pakete = fehlend.map((n) => n.paket)
  if (istRootAufDebian()) {
    console.log(`Installiere fehlende Pakete: ${pakete.join(', ')}`)
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    const upd = spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env })
    const inst =
      upd.status === 0 ? spawnSync('apt-get', ['install', '-y', '-qq', ...pakete], { stdio: 'inherit', env }) : upd
    if (inst.status === 0 && needs.every((n) => n.vorhanden())) return true
  }
  console.error(`Bitte installieren: ${pakete.join(', ')} (zum Beispiel: sudo apt-get install ${pakete.join(' ')})`)
  return false
}

export const CHROMIUM = { paket: 'chromium', vorhanden: () => findeChromium() !== null }
export const XVFB = { paket: 'xvfb', vorhanden: () => aufPfad('Xvfb') }
export const XAUTH = { paket: 'xauth', vorhanden: () => aufPfad('xauth') }
export const ZENITY = { paket: 'zenity', vorhanden: () => aufPfad('zenity') || aufPfad('kdialog') }
