// A recording or the stems started after our own count-in. A media element takes a varying while
// to get going, so it is started a little early into a delay line on its graph; once its clock has
// been read, the line holds it exactly until the downbeat is heard.
import { MESSEN_S, VORHALT_MAX_S, type Vorhalt, verzoegerungFuer } from '../audio/medienUhr'

/** How much earlier than its downbeat the recording is started; the delay line takes up the rest. */
export const EINSATZ_VORLAUF_S = 0.08
/** A recording that has not begun to run by then is left to play as it comes. */
const AUFGEBEN_MS = 500

/** When a time on the graph's clock is heard, on the page clock; null while the graph reports none. */
export function gehoertUm(graph: AudioContext, zeitS: number): number | null {
  const t = graph.getOutputTimestamp?.()
  if (!t?.contextTime || !t.performanceTime) return null
  return t.performanceTime + (zeitS - t.contextTime) * 1000
}

/** The graph time heard at a page time; null while the graph reports none. */
export function graphZeitGehoert(graph: AudioContext, gehoertMs: number): number | null {
  const t = graph.getOutputTimestamp?.()
  if (!t?.contextTime || !t.performanceTime) return null
  return t.contextTime + (gehoertMs - t.performanceTime) / 1000
}

export function setzeVorhalt(weg: Vorhalt, s: number, abS = weg.ctx.currentTime): void {
  weg.verzoegerung.delayTime.cancelScheduledValues(0)
  weg.verzoegerung.delayTime.setValueAtTime(s, abS)
  weg.vorhaltS = s
}

function naechsteAufgabe(): Promise<void> {
  return new Promise((weiter) => {
    const kanal = new MessageChannel()
    kanal.port1.onmessage = () => {
      kanal.port1.close()
      weiter()
    }
    kanal.port2.postMessage(null)
  })
}

/**
 * Reads the element's clock densely from the start of a play until it has run for a render period,
 * so its graph knows where it stands before the first click is planned. Resolves when done.
 */
export async function liesUhr(weg: Vorhalt, element: HTMLMediaElement, start = element.currentTime): Promise<void> {
  const aufruf = performance.now()
  let erst: number | null = null
  for (;;) {
    await naechsteAufgabe()
    const jetzt = performance.now()
    if (element.paused || jetzt - aufruf > AUFGEBEN_MS) return
    if (element.currentTime !== start) {
      erst ??= jetzt
      weg.uhr.probe(weg.ctx.currentTime, element.currentTime, element.playbackRate)
      if (jetzt - erst >= MESSEN_S * 1000) return
    }
  }
}

/**
 * Starts the recording (`spiele`) so that the position it starts from is heard at `gehoertMs` on
 * the page clock. Without that time the line holds it by the nominal lead. The delay stays until
 * the next start after a count-in: changing it while sound passes would skip or repeat some.
 */
export async function setzeEinAufTakt(
  weg: Vorhalt,
  element: HTMLMediaElement,
  gehoertMs: number | null,
  spiele: () => void,
): Promise<void> {
  // nothing leaves the line before the clock has been read
  setzeVorhalt(weg, VORHALT_MAX_S)
  weg.uhr.vergiss()
  spiele()
  const start = element.currentTime
  await liesUhr(weg, element, start)
  // paused meanwhile: what entered the line is not heard
  if (element.paused) return setzeVorhalt(weg, 0)
  const ziel = gehoertMs === null ? null : graphZeitGehoert(weg.ctx, gehoertMs)
  setzeVorhalt(weg, verzoegerungFuer(ziel, weg.uhr.eintritt(start), EINSATZ_VORLAUF_S))
}
