// Everything the controller talks to, handed in: the page passes the browser's own, tests the fakes of
// ./testing. The controller reaches no global of its own.
import type { KolvarApi } from '../../../shared/kolvarApi'
import type { Audioweg } from '../audio/backend'
import type { Bildtakt } from '../audio/web/umgebung'

export interface Uhr {
  /** wall-clock time, ms since 1970 */
  jetzt(): number
  /** a monotonic clock in ms, for rates */
  monoton(): number
}

export interface Timer {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
}

export interface GeraeteInfo {
  deviceId: string
  kind: string
  label: string
}

/** The part of `navigator.mediaDevices` the controller uses. */
export interface Mediengeraete {
  enumerateDevices(): Promise<GeraeteInfo[]>
  addEventListener(typ: 'devicechange', fn: () => void): void
  removeEventListener(typ: 'devicechange', fn: () => void): void
}

export interface MedienAbfrage {
  readonly matches: boolean
  addEventListener(typ: 'change', fn: (e: { matches: boolean }) => void): void
  removeEventListener(typ: 'change', fn: (e: { matches: boolean }) => void): void
}

/** The page's root element, as far as the marks go. */
export interface Seitenwurzel {
  setAttribute(name: string, wert: string): void
  removeAttribute(name: string): void
}

export interface ControllerDienste {
  bruecke: KolvarApi
  web: Audioweg
  native: Audioweg
  uhr: Uhr
  timer: Timer
  bildtakt: Bildtakt
  mediaDevices: Mediengeraete | null
  matchMedia: (abfrage: string) => MedienAbfrage
  wurzel: Seitenwurzel
  /** calls fn when the page is about to unload (`pagehide`); returns the function that ends it */
  beimSchliessen: (fn: () => void) => () => void
  /** calls fn on every pointer, key and wheel use in the window; returns the function that ends it */
  bedienung: (fn: () => void) => () => void
  /** does any score or lesson video play right now */
  wiedergabeLaeuft: () => boolean
}

export const DUNKEL_ABFRAGE = '(prefers-color-scheme: dark)'
