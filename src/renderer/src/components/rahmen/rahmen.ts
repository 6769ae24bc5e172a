/*
 * Holds the frame's decisions as pure functions, apart from the components that draw them: how
 * wide the lesson column may be, who handles a drop, and what the banner and the status bar say. A
 * splitter drag is taken in two steps, first a record of its start and limits, then a width for
 * each pointer position. Banner buttons name their action instead of calling it, so nothing here
 * has a side effect.
 */
import type { UpdateState } from '../../../../shared/types'
import type { AudioSnapshot } from '../../audio/backend'
import { anzahl, einheit, fest, zahl } from '../../../../shared/format'
import { seitenPlattform, webAudioWeg, type Plattform } from '../gemeinsam/plattform'

// Layout of the practice view, in pixels.
export const LEKTION_MIN = 280
/**
 * Gives way when the view is too narrow for both minimums, since the lesson column's 280 px take
 * precedence.
 */
export const NOTEN_MIN = 320
export const SPLITTER = 6
export const AMP_OFFEN = 260
export const AMP_ZU = 44

/** The lesson column follows the wanted width, leaves the score area 320 px, and never drops below 280 px. */
export function lektionsBreite(wunsch: number, ansichtBreite: number, ampBreite: number): number {
  // The order matters: the upper limit is applied first and the minimum last, so a limit below 280
  // still yields 280.
  return Math.max(LEKTION_MIN, Math.min(wunsch, ansichtBreite - (SPLITTER + ampBreite + NOTEN_MIN)))
}

/**
 * Fixed when the drag begins, so each later width is measured from the same start and rounding
 * does not add up.
 */
export interface SplitterZug {
  startX: number
  startWidth: number
  maxWidth: number
}

export function beginneZug(startX: number, lektion: number, noten: number): SplitterZug {
  // Raising the limit to at least 280 keeps the range from turning over: 300 + 200 - 320 would be
  // 180, below the minimum.
  return { startX, startWidth: lektion, maxWidth: Math.max(LEKTION_MIN, lektion + noten - NOTEN_MIN) }
}

export function zugBreite(zug: SplitterZug, x: number): number {
  return Math.round(Math.min(zug.maxWidth, Math.max(LEKTION_MIN, zug.startWidth + (x - zug.startX))))
}

/** A drop inside an area that handles its own files is left to that area. */
export function gehoertAblageZiel(ziel: EventTarget | null): boolean {
  // An event target need not be an element; a text node, for one, has no `closest`, so the method
  // is checked before the call.
  const el = ziel as { closest?: (s: string) => unknown } | null
  return typeof el?.closest === 'function' && el.closest('[data-drop-ziel]') != null
}

export type UpdateAktion = 'downloadUpdate' | 'installUpdate' | 'checkUpdate'

export interface UpdateBanner {
  text: string
  knopf: { text: string; aktion: UpdateAktion } | null
}

export function updateBanner(u: UpdateState): UpdateBanner | null {
  const v = u.version ?? ''
  switch (u.status) {
    // Covers two situations: the download waits for a click, or it is already under way and needs
    // no button.
    case 'available':
      return u.wartetAufDownload
        ? { text: `Version ${v} ist verfügbar.`, knopf: { text: 'Herunterladen', aktion: 'downloadUpdate' } }
        : { text: `Version ${v} wird geladen...`, knopf: null }
    case 'downloading':
      return { text: `Version ${v} wird geladen (${zahl(u.percent ?? 0, 1)} %)`, knopf: null }
    case 'ready':
      return {
        text: `Version ${v} ist bereit.`,
        knopf: { text: 'Neu starten und installieren', aktion: 'installUpdate' },
      }
    case 'error':
      // `||` rather than `??`, so an empty message also falls back to the general wording.
      return {
        text: `Update fehlgeschlagen: ${u.message || 'unbekannter Fehler'}`,
        knopf: { text: 'Erneut versuchen', aktion: 'checkUpdate' },
      }
    default:
      return null
  }
}

/** Error first; a notice shows only while no error stands. */
export function sichtbareMeldungen(error: string | null, notice: string | null) {
  return { fehler: error, hinweis: error ? null : notice }
}

export interface StatusEintrag {
  id: string
  text: string
  titel?: string
  ton?: 'akzent' | 'warnung'
}

/**
 * Two running flags are in play: the argument decides the first item, the snapshot's own flag the
 * device and underrun items. Items without a meaningful value are left out or show a dash.
 */
export function statusEintraege(
  s: AudioSnapshot,
  backend: 'web' | 'native',
  running: boolean,
  plattform: Plattform | null = seitenPlattform(),
): StatusEintrag[] {
  const nativ = backend === 'native'
  const liste: StatusEintrag[] = [
    { id: 'lauf', text: running ? 'läuft' : 'gestoppt' },
    {
      id: 'weg',
      text: nativ ? 'nativ' : 'web audio',
      titel: nativ ? 'RtAudio spricht das Interface direkt an' : webAudioWeg(plattform),
    },
    { id: 'rate', text: s.sampleRate > 0 ? einheit(s.sampleRate, 'Hz') : '- Hz' },
  ]
  if (s.frames > 0) liste.push({ id: 'frames', text: anzahl(s.frames, 'Frame', 'Frames') })
  liste.push({
    id: 'latenz',
    text: s.latencyMs > 0 ? einheit(s.latencyMs, 'ms') : '- ms',
    titel:
      s.latencyMs > 0
        ? `Eingang ${einheit(s.inputLatencyMs, 'ms')} + Puffer/Ausgang ${fest(s.latencyMs - s.inputLatencyMs, 1)} ms`
        : 'Latenz wird erst im laufenden Betrieb gemeldet',
  })
  if (s.inputChannels > 1)
    liste.push({
      id: 'kanal',
      text: s.inputChannel === 'sum' ? 'Kanäle gemischt' : `Kanal ${s.inputChannel + 1}`,
    })
  liste.push({ id: 'modell', text: s.modelName ?? 'kein Modell' })
  liste.push({ id: 'ir', text: s.irName ?? 'keine IR' })
  if (nativ && s.running && s.inputDeviceId !== s.outputDeviceId)
    liste.push({
      id: 'geraete',
      text: 'getrennte Geräte',
      ton: 'akzent',
      titel:
        'Ein- und Ausgang hängen an verschiedenen Taktgebern; bei längerem Spielen können daraus Aussetzer entstehen',
    })
  if (nativ && s.running)
    liste.push({
      id: 'aussetzer',
      text: `${zahl(s.underruns, 0)} Aussetzer`,
      ton: s.underruns > 0 ? 'warnung' : undefined,
      titel: 'Vom Treiber gemeldete Aussetzer - jeder davon wäre hörbar',
    })
  return liste
}
