// A recording or the stems started after our own count-in. A media element takes a varying while
// to get going, so it is started a little early into a delay line on its graph; once its clock has
// been read, the line holds it exactly until the downbeat is heard.
import { type Lesung, VORHALT_MAX_S, type Vorhalt, verzoegerungFuer } from '../audio/medienUhr'

/** How much earlier than its downbeat the recording is started; the delay line takes up the rest. */
export const EINSATZ_VORLAUF_S = 0.08
/** A recording that has not begun to run by then is left to play as it comes. */
const AUFGEBEN_MS = 500
/** The delay is set this long before the downbeat enters the line at the latest. */
const SPAETESTENS_S = 0.01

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

function setzeVorhalt(weg: Vorhalt, s: number): void {
  weg.verzoegerung.delayTime.cancelScheduledValues(0)
  weg.verzoegerung.delayTime.setValueAtTime(s, weg.ctx.currentTime)
  weg.vorhaltS = s
  weg.freiAb = null
}

/** On a pause: once the line has played out, no delay again, so later plays are not held. */
export function gibVorhaltFrei(weg: Vorhalt): void {
  if (weg.vorhaltS <= 0 || weg.freiAb !== null) return
  weg.freiAb = weg.ctx.currentTime + weg.vorhaltS
  weg.verzoegerung.delayTime.setValueAtTime(0, weg.freiAb)
}

/**
 * On a play: a line not yet played out keeps its delay (a loop's restart right after its stop),
 * since changing it while sound passes would skip some.
 */
export function behalteVorhalt(weg: Vorhalt): void {
  if (weg.freiAb === null) return
  if (weg.ctx.currentTime < weg.freiAb) setzeVorhalt(weg, weg.vorhaltS)
  else {
    weg.vorhaltS = 0
    weg.freiAb = null
  }
}

function naechsteAufgaben(): { weiter(): Promise<void>; schliesse(): void } {
  const kanal = new MessageChannel()
  let weck = () => {}
  kanal.port1.onmessage = () => weck()
  return {
    weiter: () =>
      new Promise<void>((w) => {
        weck = w
        kanal.port2.postMessage(null)
      }),
    schliesse: () => {
      kanal.port1.close()
      kanal.port2.close()
    },
  }
}

async function lies(
  weg: Vorhalt,
  element: HTMLMediaElement,
  bisGraphS: number,
  ueberSpruenge: boolean,
): Promise<Lesung> {
  const takt = naechsteAufgaben()
  try {
    const aufruf = performance.now()
    let anfang: number | null = null
    for (;;) {
      await takt.weiter()
      if (element.paused || performance.now() - aufruf > AUFGEBEN_MS) return 'nichts'
      const graphS = weg.ctx.currentTime
      if (!element.seeking) weg.uhr.probe(graphS, element.currentTime, element.playbackRate)
      if (weg.uhr.eintritt(0) === null) continue
      anfang ??= weg.uhr.anfaenge
      if (weg.uhr.anfaenge !== anfang) {
        if (!ueberSpruenge) return 'gebrochen'
        anfang = weg.uhr.anfaenge
      }
      if (weg.uhr.sicher(graphS)) return 'genau'
      if (graphS >= bisGraphS) return 'grob'
    }
  } finally {
    takt.schliesse()
  }
}

/**
 * Reads the element's clock densely from the start of a play until it is exact, so its graph knows
 * where the song stands before the first click is planned. One read at a time per graph: a second
 * caller gets the running one. Without a deadline it reads on across a jump, until exact.
 */
export function liesUhr(weg: Vorhalt, element: HTMLMediaElement, bisGraphS = Infinity): Promise<Lesung> {
  weg.lesung ??= lies(weg, element, bisGraphS, bisGraphS === Infinity).finally(() => (weg.lesung = null))
  return weg.lesung
}

/**
 * Starts the recording (`spiele`) so that the position it starts from is heard at `gehoertMs` on
 * the page clock. Without that time the line holds it by the nominal lead. The delay stays while it
 * plays, since changing it while sound passes would skip or repeat some.
 */
export async function setzeEinAufTakt(
  weg: Vorhalt,
  element: HTMLMediaElement,
  gehoertMs: number | null,
  spiele: () => void,
): Promise<void> {
  const ziel = gehoertMs === null ? null : graphZeitGehoert(weg.ctx, gehoertMs)
  // nothing leaves the line before the clock has been read
  setzeVorhalt(weg, VORHALT_MAX_S)
  weg.uhr.vergiss()
  // the read with its deadline is under way before the play, so a reader the play wakes joins it
  const gelesen = liesUhr(weg, element, ziel === null ? Infinity : ziel - SPAETESTENS_S)
  spiele()
  const start = element.currentTime
  const lesung = await gelesen
  // paused meanwhile: what entered the line is not heard
  if (element.paused) return setzeVorhalt(weg, 0)
  const eintritt = lesung === 'genau' || lesung === 'grob' ? weg.uhr.eintritt(start) : null
  setzeVorhalt(weg, verzoegerungFuer(ziel, eintritt, EINSATZ_VORLAUF_S))
}
