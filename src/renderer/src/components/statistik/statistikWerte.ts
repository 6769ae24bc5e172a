// The figures of the statistics screen at one moment, computed afresh at each display.
import { uebeDauer } from '../../../../shared/format'
import {
  proTag,
  proUebung,
  tageAmStueck,
  type Moment,
  type TagesWert,
  type Uebequelle,
  type UebungsWert,
} from '../../state/uebestatistik'
import { datumText } from './datumTexte'

/**
 * The labels "Letzte 30 Tage" and "Übetage (30 Tage)" carry the number as text, so a different
 * value here means changing them too.
 */
export const DIAGRAMM_TAGE = 30

export interface StatistikWerte {
  tage: TagesWert[]
  hoechstens: number
  /**
   * Equals hoechstens, or 1 when nobody practised, so dividing a day's seconds by it gives 0
   * instead of 0/0.
   */
  skala: number
  uebungen: UebungsWert[]
  kennzahlen: { label: string; wert: string }[]
}

export function statistikWerte(sessions: Uebequelle, heute: Moment): StatistikWerte {
  const tage = proTag(sessions, heute, DIAGRAMM_TAGE)
  // The leading 0 gives an empty list a maximum of 0; Math.max without arguments would return
  // -Infinity.
  const hoechstens = Math.max(0, ...tage.map((t) => t.sekunden))
  // Relies on proTag putting today last, so that the final seven entries are the latest week.
  const woche = tage.slice(-7).reduce((s, t) => s + t.sekunden, 0)
  const monat = tage.reduce((s, t) => s + t.sekunden, 0)
  const uebetage = tage.filter((t) => t.sekunden > 0).length
  return {
    tage,
    hoechstens,
    skala: hoechstens || 1,
    uebungen: proUebung(sessions, heute),
    kennzahlen: [
      { label: 'Letzte 7 Tage', wert: uebeDauer(woche) },
      { label: 'Letzte 30 Tage', wert: uebeDauer(monat) },
      { label: 'Übetage (30 Tage)', wert: String(uebetage) },
      { label: 'Tage am Stück', wert: String(tageAmStueck(sessions, heute)) },
    ],
  }
}

export const tagDauer = (t: TagesWert) => (t.sekunden > 0 ? uebeDauer(t.sekunden) : 'nicht geübt')

/** The polite text beside the chart's heading. */
export function diagrammText(werte: StatistikWerte, markiert: number | null): string {
  // An index past the end yields undefined too, and the text then falls back to the highest day,
  // as with null.
  const tag = markiert === null ? undefined : werte.tage[markiert]
  if (tag) return `${datumText(tag.datum)} · ${tagDauer(tag)}`
  return werte.hoechstens > 0 ? `höchstens ${uebeDauer(werte.hoechstens)} am Tag` : ''
}

export const spaltenLabel = (t: TagesWert) => `${datumText(t.datum)}: ${tagDauer(t)}`
