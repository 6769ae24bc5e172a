// The controller: one framework-free store of the application state with its actions. Everything it
// talks to is handed in (see ./dienste); React reaches it only through ./useController.
import type { Audioweg } from '../audio/backend'
import { basisAktionen } from './basisAktionen'
import type { ControllerDienste } from './dienste'
import { Kern } from './kern'
import { kettenWerte } from './kettenWerte'
import { ladeStart } from './start'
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

export function createController(dienste: ControllerDienste): ControllerStore {
  const k = new Kern(dienste)
  Object.assign(k.actions, basisAktionen(k), kettenWerte(k))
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
