// Every failure to read or decode one of the user's files, in one German form that names the file:
// "<what> „<name>“ lässt sich nicht <verb>: <reason>." with the engine's own text as a detail.

import { dauer } from './format'

export type DateiArt = 'noten' | 'song' | 'ir' | 'hall' | 'modell' | 'drive'

const SUBJEKT: Record<DateiArt, string> = {
  noten: '',
  song: 'Der Song ',
  ir: 'Die Impulsantwort ',
  hall: 'Die Hall-Impulsantwort ',
  modell: 'Das Modell ',
  drive: 'Das Drive-Modell ',
}

const VERB: Record<DateiArt, string> = {
  noten: 'öffnen',
  song: 'lesen',
  ir: 'lesen',
  hall: 'lesen',
  modell: 'laden',
  drive: 'laden',
}

/** The last part of a path, split at "/" or "\\". */
export function dateiName(pfad: string): string {
  return pfad.split(/[/\\]/).pop() || pfad
}

/** "Der Song „a.mp3“": the file as the messages name it. */
export function dateiBezeichnung(art: DateiArt, pfad: string): string {
  return `${SUBJEKT[art]}„${dateiName(pfad)}“`
}

function satz(text: string): string {
  const t = text.trim()
  return /[.!?…]$/.test(t) ? t : `${t}.`
}

/** A file that cannot be read, opened or loaded; the message is what the user reads. */
export class DateiFehler extends Error {
  override name = 'DateiFehler'

  constructor(
    readonly art: DateiArt,
    readonly pfad: string,
    readonly grund: string,
    readonly detail: string | null = null,
    optionen?: { cause?: unknown },
  ) {
    const kopf = dateiBezeichnung(art, pfad)
    const ersterBuchstabe = kopf.charAt(0).toUpperCase() + kopf.slice(1)
    super(
      `${ersterBuchstabe} lässt sich nicht ${VERB[art]}: ${satz(grund)}${detail ? ` (${detail.trim()})` : ''}`,
      optionen,
    )
  }
}

function textVon(fehler: unknown): string {
  return fehler instanceof Error ? fehler.message : String(fehler)
}

/**
 * The one German message for a failure with a user's file. A failure that already names the file
 * stays as it is. With `grund` (what is wrong, in German), the failure's own text follows as a
 * detail; without, the failure's text is taken as the reason (the back end's messages are German).
 */
export function alsDateiFehler(fehler: unknown, art: DateiArt, pfad: string, grund?: string): Error {
  if (fehler instanceof DateiFehler) return fehler
  const text = textVon(fehler)
  if (text.includes(`„${dateiName(pfad)}“`)) return fehler instanceof Error ? fehler : new Error(text)
  if (grund) return new DateiFehler(art, pfad, grund, text || null, { cause: fehler })
  return new DateiFehler(art, pfad, text || 'unbekannter Fehler', null, { cause: fehler })
}

/** Runs a load of one file; whatever fails on the way fails as that file's German message. */
export async function mitDateiFehler<T>(
  art: DateiArt,
  pfad: string,
  arbeit: () => Promise<T>,
  grund?: string,
): Promise<T> {
  try {
    return await arbeit()
  } catch (fehler) {
    throw alsDateiFehler(fehler, art, pfad, grund)
  }
}

/**
 * A recording that plays only in part: which file, and how much of it can be played. Without a
 * declared length, only that it ends early.
 */
export function beschaedigtText(
  art: DateiArt,
  pfad: string,
  spielbarS: number,
  erwartetS: number | null,
): string {
  const kopf = dateiBezeichnung(art, pfad)
  const wer = kopf.charAt(0).toUpperCase() + kopf.slice(1)
  const wieviel =
    erwartetS === null
      ? `die Datei endet vorzeitig, nur ${dauer(spielbarS)} lassen sich abspielen`
      : `nur ${dauer(spielbarS)} von ${dauer(erwartetS)} lassen sich abspielen`
  return `${wer} ist beschädigt: ${wieviel}.`
}
