// Time marks of a lesson video: the draft of the lesson column and what a save makes of it.
import { formatTimestamp, parseTimestamp } from '../../../../shared/media'
import type { VideoSection } from '../../../../shared/types'

/** The one mark being drafted; it belongs to the lesson it was started in. */
export interface MarkenEntwurf {
  exerciseId: string
  /** position of the edited mark in the shown list; null for a new mark */
  index: number | null
  timestamp: string
  title: string
  bar: string
}

export const istGueltigeZeit = (text: string) => /^\d+(:\d{1,2}){0,2}$/.test(text.trim())
export const istGueltigerTakt = (text: string) => /^([1-9]\d*)?$/.test(text.trim())

/** The time text after a step of delta seconds; an invalid text steps from 0. */
export function schritt(text: string, delta: number): { text: string; sekunden: number } {
  const basis = istGueltigeZeit(text) ? parseTimestamp(text) : 0
  const sekunden = Math.max(0, basis + delta)
  return { text: formatTimestamp(sekunden), sekunden }
}

export const kannSpeichern = (e: MarkenEntwurf) => istGueltigeZeit(e.timestamp) && istGueltigerTakt(e.bar)

/** The whole list after saving the draft, or null when the draft cannot be saved. */
export function markeSpeichern(e: MarkenEntwurf, marken: VideoSection[]): VideoSection[] | null {
  if (!kannSpeichern(e)) return null
  const timestamp = formatTimestamp(parseTimestamp(e.timestamp))
  const bar = e.bar.trim() === '' ? undefined : Number(e.bar.trim())
  const marke: VideoSection = {
    title: e.title.trim() || `Marke ${timestamp}`,
    timestamp,
    ...(bar === undefined ? {} : { bar }),
  }
  if (e.index === null) return [...marken, marke]
  if (e.index < 0 || e.index >= marken.length) return null
  return marken.map((m, i) => (i === e.index ? marke : m))
}

export function entwurfAus(exerciseId: string, marken: VideoSection[], index: number): MarkenEntwurf {
  const m = marken[index]
  return {
    exerciseId,
    index,
    timestamp: m.timestamp,
    title: m.title,
    bar: m.bar === undefined ? '' : String(m.bar),
  }
}
