// A recording or the stems started after our own count-in. A media element takes a varying while
// to get going, so it is started a little early into a delay line on its graph; once its clock has
// been read, the line holds it exactly until the downbeat is heard.
import {
  type Lesung,
  VORHALT_MAX_S,
  type Vorhalt,
  QUANT_FRAMES,
  liesElement,
  messSpanne,
  streckt,
  verzoegerungFuer,
} from '../audio/medien/medienUhr'

/** How much earlier than its downbeat the recording is started; the delay line takes up the rest. */
export const EINSATZ_VORLAUF_S = 0.08
/**
 * Of the song, what an element that keeps its pitch at another speed takes in before it reports any
 * of it as played: half its search span and half its window. Its clock stands still that long.
 */
export const STRECK_HALT_S = 0.025

/**
 * How much earlier than its downbeat an element at this speed is started: the nominal lead, and at
 * another speed with its pitch kept the while its clock stands still at first (in wall-clock time)
 * and the longer read its clock needs, on a graph with render calls of `renderS`.
 */
export function einsatzVorlauf(rate: number, haeltTonhoehe: boolean, renderS = 0): number {
  const r = rate > 0 ? rate : 1
  if (!streckt(r, haeltTonhoehe)) return EINSATZ_VORLAUF_S
  const lesen = messSpanne(renderS, true) - messSpanne(renderS, false)
  return EINSATZ_VORLAUF_S + STRECK_HALT_S / r + lesen + KLANG_FRIST_S + STRECK_RESERVE_S
}
/** A recording that has not begun to run by then is left to play as it comes. */
const AUFGEBEN_MS = 500
/** The delay is set this long before the downbeat enters the line at the latest. */
const SPAETESTENS_S = 0.01
/** What seeing the start's onset enter may take at most: an answer from the graph and the search. */
const KLANG_FRIST_S = 0.04
/**
 * And room for a slow start on a busy machine (the stems seek all six elements first), so that the
 * start's onset can still be seen before the downbeat.
 */
const STRECK_RESERVE_S = 0.05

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

/** How much later on the page clock than its own time a graph's output is heard, in ms; null while it reports none. */
export function ausgangsVersatz(graph: AudioContext): number | null {
  const t = graph.getOutputTimestamp?.()
  return t?.contextTime && t.performanceTime ? t.performanceTime - t.contextTime * 1000 : null
}

/**
 * Until a graph's output clock tells the same from one look to the next (or at most 300 ms): a graph
 * just started renders unevenly at first, and what is placed on its first calls is heard apart.
 */
export async function ausgangSteht(graph: AudioContext): Promise<void> {
  let vorher: number | null = null
  for (let i = 0; i < 15; i++) {
    if (!graph.getOutputTimestamp) return
    const versatz = ausgangsVersatz(graph)
    if (versatz !== null && vorher !== null && Math.abs(versatz - vorher) < 1) return
    vorher = versatz
    await new Promise((weiter) => setTimeout(weiter, 20))
  }
}

function setzeVorhalt(weg: Vorhalt, s: number, ab = weg.ctx.currentTime): void {
  weg.verzoegerung.delayTime.cancelScheduledValues(0)
  weg.verzoegerung.delayTime.setValueAtTime(s, ab)
  weg.vorhaltS = s
}

/** How long the gate behind the line takes to open or shut, so it does not click. */
const TOR_S = 0.004
/**
 * Where the start's entry is only roughly known (no read of the clock, or a stretching element whose
 * start was not seen), the gate opens this much sooner, so none of the start is cut.
 */
const TOR_VORAB_S = 0.05

/**
 * Moves the gate to `wert`, reached `TOR_S` after `ab`: from where it stands now, or at a later `ab`
 * from the other end (a gate is only ever opened later after being shut).
 */
function stelleTor(weg: Vorhalt, wert: number, ab: number): void {
  const g = weg.tor.gain
  const jetzt = weg.ctx.currentTime
  const von = ab > jetzt ? 1 - wert : g.value
  const beginn = Math.max(ab, jetzt)
  g.cancelScheduledValues(Math.min(beginn, jetzt))
  g.setValueAtTime(von, beginn)
  g.linearRampToValueAtTime(wert, beginn + TOR_S)
}

/**
 * On a pause: what is still in the line is cut off at once, since it was never meant to be heard
 * after the pause, and the line is emptied of its delay, so a later play is not held.
 */
export function schliesseVorhalt(weg: Vorhalt): void {
  const jetzt = weg.ctx.currentTime
  stelleTor(weg, 0, jetzt)
  setzeVorhalt(weg, 0, jetzt + TOR_S)
}

/** On a play that does not place its start: the line passes the sound again at once. */
export function oeffneVorhalt(weg: Vorhalt): void {
  if (weg.setztEin) return
  stelleTor(weg, 1, weg.ctx.currentTime)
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
      const graphS = liesElement(weg, element)?.graphS ?? weg.ctx.currentTime
      if (weg.uhr.eintritt(0) === null) {
        if (graphS >= bisGraphS) return 'nichts'
        continue
      }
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
 * the page clock; `vorlaufS` is how much earlier than that it is started. Without that time, or
 * without a read of its clock, the line holds it by that lead. The delay stays while it plays,
 * since changing it while sound passes would skip or repeat some; and what entered the line before
 * the delay is set is never cut off, so a start read too late comes in late rather than skipping.
 */
export async function setzeEinAufTakt(
  weg: Vorhalt,
  element: HTMLMediaElement,
  gehoertMs: number | null,
  vorlaufS: number,
  spiele: () => void,
): Promise<void> {
  const ziel = gehoertMs === null ? null : graphZeitGehoert(weg.ctx, gehoertMs)
  weg.setztEin = true
  try {
    await setze(weg, element, ziel, vorlaufS, spiele)
  } finally {
    weg.setztEin = false
  }
}

async function setze(
  weg: Vorhalt,
  element: HTMLMediaElement,
  ziel: number | null,
  vorlaufS: number,
  spiele: () => void,
): Promise<void> {
  // nothing leaves the line before the clock has been read, and nothing stale is heard meanwhile
  stelleTor(weg, 0, weg.ctx.currentTime)
  setzeVorhalt(weg, VORHALT_MAX_S)
  weg.uhr.vergiss()
  // the read with its deadline is under way before the play, so a reader the play wakes joins it
  const gelesen = liesUhr(weg, element, ziel === null ? Infinity : ziel - SPAETESTENS_S)
  const gespielt = weg.ctx.currentTime
  spiele()
  const start = element.currentTime
  const lesung = await gelesen
  // a stretching element's lead, as far as this song showed it at this speed; and where the start
  // lies on an onset of the song, that onset seen entering, while time is left before the downbeat
  // (also at normal speed, where it keeps the start on its beat should the element's time mislead)
  weg.klang?.uebernimm(weg.uhr)
  const frist = ziel === null || weg.ctx.currentTime < ziel - KLANG_FRIST_S
  const gesehen = weg.klang?.bereit && frist ? await weg.klang.eintrittBei(weg.uhr, start) : null
  // paused meanwhile: what entered the line is not heard
  if (element.paused) return setzeVorhalt(weg, 0)
  const geschaetzt = lesung === 'genau' || lesung === 'grob' ? weg.uhr.eintritt(start) : null
  const eintritt = gesehen ?? geschaetzt
  const verzoegerung = verzoegerungFuer(ziel, eintritt, vorlaufS)
  // the line is set for the next render quantum; nothing that entered since the play may leave before
  const frueheste =
    weg.ctx.currentTime + QUANT_FRAMES / weg.ctx.sampleRate - Math.min(gespielt, eintritt ?? gespielt)
  const vorhalt = Math.min(VORHALT_MAX_S, Math.max(verzoegerung, frueheste))
  setzeVorhalt(weg, vorhalt)
  // the gate opens as the start leaves the line; a little before where the entry was only estimated
  const vorab = eintritt === null || (gesehen === null && weg.uhr.streckend) ? TOR_VORAB_S : 0
  const auf = (eintritt ?? gespielt) + vorhalt - vorab
  stelleTor(weg, 1, Math.max(weg.ctx.currentTime, auf - TOR_S))
}
