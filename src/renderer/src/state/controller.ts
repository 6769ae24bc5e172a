// The controller: one framework-free store of the application state with its actions. Everything it
// talks to is handed in (see ./dienste); React reaches it only through ./useController.
import type { Audioweg } from '../audio/backend'
import { basisAktionen } from './basisAktionen'
import { bibliothekAktionen } from './bibliothek/bibliothekAktionen'
import type { ControllerDienste } from './dienste'
import { Kern } from './kern'
import { kursAktionen } from './kurse/kursAktionen'
import { dateiAktionen } from './audio/dateiAktionen'
import { kettenWerte } from './audio/kettenWerte'
import { laufAktionen } from './audio/laufAktionen'
import { einstellungsAktionen } from './einstellungen/einstellungsAktionen'
import { presetAktionen } from './presets/presetAktionen'
import { tunerSchleife } from './audio/tuner'
import { ladeStart } from './start'
import { rahmenAktionen } from './rahmen/rahmenAktionen'
import { schliesseUebezeitAn } from './uebung/uebezeitAnschluss'
import type { Controller, ControllerActions, ControllerState } from './typen'

export interface ControllerStore {
  getState(): ControllerState
  /** state, derived lists and actions as one record, the same object until the next change */
  getController(): Controller
  subscribe(listener: () => void): () => void
  readonly actions: ControllerActions
  /** the current audio path */
  readonly engine: Audioweg
  /** resolves once the start-up load and the restore of the amp chains have ended */
  readonly bereit: Promise<void>
  /** ends the subscriptions and timers; later replies are dropped */
  beende(): void
}

/** The core with every action family and reaction wired, before the start-up load. */
export function baueKern(dienste: ControllerDienste): Kern {
  const k = new Kern(dienste)
  Object.assign(
    k.actions,
    basisAktionen(k),
    kettenWerte(k),
    laufAktionen(k),
    dateiAktionen(k),
    rahmenAktionen(k),
    bibliothekAktionen(k),
    kursAktionen(k),
    presetAktionen(k),
    einstellungsAktionen(k),
  )
  tunerSchleife(k)
  schliesseUebezeitAn(k)
  return k
}

export function createController(dienste: ControllerDienste): ControllerStore {
  const k = baueKern(dienste)
  const bereit = ladeStart(k)
  return {
    getState: k.getState,
    getController: k.getController,
    subscribe: k.subscribe,
    actions: k.actions,
    get engine() {
      return k.engine
    },
    bereit,
    beende: () => k.beende(),
  }
}
