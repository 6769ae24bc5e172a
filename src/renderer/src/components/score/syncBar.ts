// The sync bar's arithmetic: zoom, the time line's pixels, label thinning, the header's info and
// the waveform's columns. Plain values in, plain values out.
import type { PlatzierterMarker } from '../../score/audioSync'
import { zeitText } from '../../score/audioSync'

export const ZOOM_MIN = 10
export const ZOOM_MAX = 400
export const START_ZOOM = 50
export const ZOOM_JE_DELTA = 0.01
export const ZOOM_DELTA_MAX = 50
export const SPEICHERN_NACH_MS = 600
export const ZIEHEN_AB_PX = 3
export const SCHRITT_MS = 10
export const BESCHRIFTUNG_ABSTAND_PX = 26

export const SPUR_HOEHE = 84
export const KOPFZEILE = 18
export const FOLGE_RAND_PX = 40
export const FOLGE_ANTEIL = 0.2
export const ZEILE_PX = 16
export const SPITZEN_JE_S = 200
/**
 * The lane's margin before 0:00 and after the song's end: a marker there is centred on its time, so
 * it needs half of its widest label ("Ende") and of its grab handle inside the lane.
 */
export const RAND_PX = 16

/** A span of song time in pixels and back: for distances, and for the time line without its margin. */
export const xVon = (ms: number, proSekunde: number) => (ms / 1000) * proSekunde
export const msVon = (x: number, proSekunde: number) => (x / proSekunde) * 1000
/** Where a song time lies in the lane's content, and the song time at a pixel of it. */
export const spurX = (ms: number, proSekunde: number) => RAND_PX + xVon(ms, proSekunde)
export const spurMs = (x: number, proSekunde: number) => msVon(x - RAND_PX, proSekunde)

/** The lane's content: the song and a margin at both ends. */
export function inhaltsBreite(dauerMs: number, proSekunde: number): number {
  return Math.max(1, Math.ceil((dauerMs / 1000) * proSekunde)) + 2 * RAND_PX
}

export function begrenzterZoom(alt: number, faktor: number): number {
  return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, alt * faktor))
}

/** Scroll offset after a zoom that keeps the song time under x (from the lane's visible left) where it was. */
export function scrollNachZoom(fixMs: number, neu: number, x: number): number {
  return Math.max(0, spurX(fixMs, neu) - x)
}

/** Zoom factor of one wheel event with Ctrl or Meta: at most about 1.65 either way. */
export function radZoomFaktor(deltaY: number): number {
  const d = Math.min(ZOOM_DELTA_MAX, Math.max(-ZOOM_DELTA_MAX, deltaY))
  return Math.exp(-d * ZOOM_JE_DELTA)
}

/** Sideways scroll of a plain wheel event; a wheel that reports lines moves 16 px per line. */
export function radScroll(deltaY: number, zeilenweise: boolean): number {
  return zeilenweise ? deltaY * ZEILE_PX : deltaY
}

/** Set markers are always labelled and restart the spacing; grey ones need 26 px from the last label. */
export function beschriftet(marker: readonly PlatzierterMarker[], proSekunde: number): boolean[] {
  let letzte = -Infinity
  return marker.map((m) => {
    const x = xVon(m.audioMs, proSekunde)
    if (!m.gesetzt && x - letzte < BESCHRIFTUNG_ABSTAND_PX) return false
    letzte = x
    return true
  })
}

/**
 * The header's info. Set counts the markers an anchor holds: anchors of bar passes the score no
 * longer has, or inside a bar, map time but hold no marker, so counting anchors would not add up.
 */
export function infoText(marker: readonly PlatzierterMarker[], gewaehlt: number | null): string {
  const m = gewaehlt === null ? undefined : marker[gewaehlt]
  if (m) return `Takt ${m.beschriftung} · ${zeitText(m.audioMs)} · ${m.gesetzt ? 'gesetzt' : 'berechnet'}`
  const gesetzt = marker.filter((x) => x.gesetzt).length
  return `${gesetzt} gesetzt · ${marker.length - gesetzt} berechnet`
}

/** What a marker says to assistive technology as its value: the song time and whether it is set. */
export function markerWert(m: PlatzierterMarker): string {
  return `${zeitText(m.audioMs)} · ${m.gesetzt ? 'gesetzt' : 'berechnet'}`
}

export function markerTitel(m: PlatzierterMarker): string {
  return `Takt ${m.beschriftung} · ${zeitText(m.audioMs)}${m.gesetzt ? ' · gesetzt' : ''}`
}

/**
 * Half heights of the visible columns from song pixel `links` on: each the highest peak of the song
 * time it covers, silence still half a pixel, nothing before the song's start. Stops at the song's end.
 */
export function wellenSpalten(
  spitzen: ArrayLike<number>,
  links: number,
  breite: number,
  proSekunde: number,
  hoehe: number,
): number[] {
  const p = SPITZEN_JE_S / proSekunde
  const spalten: number[] = []
  for (let x = 0; x < breite; x++) {
    if (links + x < 0) {
      spalten.push(0)
      continue
    }
    const f = Math.floor((links + x) * p)
    if (f >= spitzen.length) break
    const e = Math.max(f + 1, Math.floor((links + x + 1) * p))
    let wert = 0
    for (let i = f; i < e && i < spitzen.length; i++) if (spitzen[i] > wert) wert = spitzen[i]
    spalten.push(Math.max(0.5, wert * (hoehe / 2) * 0.95))
  }
  return spalten
}

/** New scroll offset that brings a running playhead back into view, or null while it is in view. */
export function folgeScroll(kopfX: number, links: number, breite: number): number | null {
  if (kopfX >= links && kopfX <= links + breite - FOLGE_RAND_PX) return null
  return Math.max(0, kopfX - FOLGE_ANTEIL * breite)
}

export function songName(pfad: string): string {
  const teile = pfad.split(/[/\\]/)
  return teile[teile.length - 1] || pfad
}
