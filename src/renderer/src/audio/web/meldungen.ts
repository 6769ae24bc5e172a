// The web engine's failures in German, and the deadline of each platform step it waits for.
import type { Uhr } from './umgebung'

/**
 * How long the start and stop queue waits for one platform step (capture, resume, suspend). Longer than
 * the controller's own deadlines, so its messages come first; this one only keeps a hung step from
 * blocking every later start and stop.
 */
export const SCHRITT_FRIST_MS = 15_000

export const MELDUNG = Object.freeze({
  nichtBereit: 'Engine nicht bereit',
  beendet: 'Die Audio-Engine wurde beendet.',
  verweigert: 'Kein Zugriff auf das Mikrofon: Die Freigabe wurde verweigert.',
  nichtGefunden: 'Das Eingangsgerät wurde nicht gefunden. Ist es angeschlossen?',
  belegt: 'Das Eingangsgerät lässt sich nicht öffnen. Belegt es gerade ein anderes Programm?',
  nichtVerfuegbar: 'Audioaufnahme ist in dieser Umgebung nicht verfügbar.',
  aufnahmeFehler: 'Das Eingangsgerät lässt sich nicht öffnen.',
  keinAudio: 'Das Eingangsgerät liefert kein Audiosignal.',
  aufnahmeFrist:
    'Das Eingangsgerät antwortet nicht. Fehlt die Mikrofonfreigabe, oder belegt es ein anderes Programm?',
  fortsetzenFrist: 'Die Audioausgabe startet nicht. Ist ein Ausgabegerät verfügbar?',
  fortsetzenFehler: 'Die Audioausgabe lässt sich nicht starten.',
  anhaltenFrist: 'Die Audioausgabe lässt sich nicht anhalten.',
  kontextFehler: 'Die Audioausgabe lässt sich nicht öffnen. Ist ein Ausgabegerät verfügbar?',
  gateFehler: 'Das Noise Gate lässt sich nicht laden.',
  limiterFehler: 'Der Limiter lässt sich nicht laden.',
  ausgabeStandard: 'Das Ausgabegerät lässt sich nicht wählen. Die Ausgabe läuft über das Standardgerät.',
  ausgabeBisher: 'Das Ausgabegerät lässt sich nicht wählen. Die Ausgabe bleibt auf dem bisherigen Gerät.',
})

/** The platform's capture errors in words a user can act on; the original stays as the cause. */
export function aufnahmeFehler(fehler: unknown): Error {
  const name = hatNamen(fehler) ? fehler.name : ''
  let meldung: string = MELDUNG.aufnahmeFehler
  if (['NotAllowedError', 'PermissionDeniedError', 'SecurityError'].includes(name))
    meldung = MELDUNG.verweigert
  else if (['NotFoundError', 'DevicesNotFoundError', 'OverconstrainedError'].includes(name))
    meldung = MELDUNG.nichtGefunden
  else if (['NotReadableError', 'TrackStartError', 'AbortError'].includes(name)) meldung = MELDUNG.belegt
  else if (name === 'TypeError') meldung = MELDUNG.nichtVerfuegbar
  return new Error(meldung, { cause: fehler })
}

function hatNamen(x: unknown): x is { name: string } {
  return typeof x === 'object' && x !== null && typeof (x as { name?: unknown }).name === 'string'
}

/** A step of the queue that did not answer in time. */
export class FristFehler extends Error {}

/** The platform's own failures carry English texts; the user reads ours, the cause stays attached. */
export function aufDeutsch(fehler: unknown, meldung: string): Error {
  return fehler instanceof FristFehler ? fehler : new Error(meldung, { cause: fehler })
}

/** Fails with meldung when arbeit has not settled in ms; a late result goes to verspaetet. */
export function mitFrist<T>(
  uhr: Uhr,
  arbeit: Promise<T>,
  ms: number,
  meldung: string,
  verspaetet: (wert: T) => void = () => {},
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let vorbei = false
    const abbrechen = uhr.nach(ms, () => {
      vorbei = true
      reject(new FristFehler(meldung))
    })
    arbeit.then(
      (wert) => {
        if (vorbei) return verspaetet(wert)
        abbrechen()
        resolve(wert)
      },
      (fehler) => {
        if (vorbei) return
        abbrechen()
        reject(fehler)
      },
    )
  })
}
