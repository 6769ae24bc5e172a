// The segment loop: 4-second segments overlapping by one second, each through STFT, model and
// iSTFT (services handed in), blended with linear crossfades and handed out in order.
import { STEM_NAMEN } from '../../../shared/types'
import type { StftParameter } from './stft'

export const ABTASTRATE = 44_100
export const ABSCHNITT = 176_400
export const STFT: StftParameter = { nFft: 2048, hopLength: 512, winLength: 2048 }
export const STEMS = STEM_NAMEN.length
export const KANAELE = 2
export const MODELL_NAME = 'BS-Roformer-SW 6-stem (fp16, ONNX)'

export class AbbruchFehler extends Error {
  constructor() {
    super('Abgebrochen')
    this.name = 'AbbruchFehler'
  }
}

export function istAbbruch(fehler: unknown): boolean {
  return fehler instanceof AbbruchFehler
}

export function pruefe(signal?: AbortSignal): void {
  if (signal?.aborted) throw new AbbruchFehler()
}

export interface Spektrum {
  real: Float32Array
  imag: Float32Array
}

export interface TrennDienste {
  /** planar 2 × 176,400 samples, left then right; the buffer is handed over */
  stft(planar: Float32Array): Promise<Spektrum>
  /** real and imag of the six stems' spectra, [stem, channel, bin, frame] */
  modell(spektrum: Spektrum): Promise<Spektrum>
  /** planar 6 × 2 × 176,400 samples, [stem, channel, sample], of which the first gueltig count */
  istft(real: Float32Array, imag: Float32Array, F: number, T: number, gueltig?: number): Promise<Float32Array>
  beende(): void
}

export interface AbschnittPlan {
  ueberlappung: number
  schritt: number
  anzahl: number
}

export function abschnittPlan(n: number, anteil = 0.25): AbschnittPlan {
  const ueberlappung = Math.floor(ABSCHNITT * anteil)
  const schritt = ABSCHNITT - ueberlappung
  return { ueberlappung, schritt, anzahl: Math.max(1, Math.ceil((n - ueberlappung) / schritt)) }
}

export interface TrennFortschritt {
  abschnitt: number
  abschnitte: number
  rest: number
}

/** Per stem in STEM_NAMEN order: [left, right] finished samples from start on. */
export type Ausgabe = (start: number, stems: [Float32Array, Float32Array][]) => Promise<void>

export interface TrennOptionen {
  ueberlappung?: number
  onFortschritt?: (f: TrennFortschritt) => void
  signal?: AbortSignal
  /** awaited after the first segment's STFT is asked for, before the first model run */
  bereit?: Promise<unknown>
  /** wall clock in ms; handed in so tests can steer the remaining-time estimate */
  jetzt?: () => number
}

export const F_BINS = STFT.nFft / 2 + 1
export const T_FRAMES = Math.floor(ABSCHNITT / STFT.hopLength) + 1

function segmentEingang(links: Float32Array, rechts: Float32Array, start: number, len: number): Float32Array {
  const planar = new Float32Array(2 * ABSCHNITT)
  planar.set(links.subarray(start, start + len), 0)
  planar.set(rechts.subarray(start, start + len), ABSCHNITT)
  return planar
}

export async function trenne(
  links: Float32Array,
  rechts: Float32Array,
  dienste: TrennDienste,
  ausgabe: Ausgabe,
  optionen: TrennOptionen = {},
): Promise<void> {
  const { signal, onFortschritt } = optionen
  const jetzt = optionen.jetzt ?? (() => performance.now())
  const n = links.length
  const { ueberlappung, schritt, anzahl } = abschnittPlan(n, optionen.ueberlappung ?? 0.25)
  const ein = Float32Array.from({ length: ueberlappung }, (_, i) => i / ueberlappung)
  const aus = Float32Array.from({ length: ueberlappung }, (_, i) => 1 - i / ueberlappung)
  const akku = Array.from({ length: STEMS * KANAELE }, () => new Float32Array(ABSCHNITT))
  const laengeVon = (k: number) => Math.min(ABSCHNITT, n - k * schritt)
  let ausgegeben: Promise<void> = Promise.resolve()

  const mische = async (k: number, audio: Float32Array) => {
    const len = laengeVon(k)
    const letzter = k === anzahl - 1
    // fade in over the overlap, then unity, then fade out: three plain loops on the page's thread
    const einBis = k > 0 ? Math.min(ueberlappung, len) : 0
    const ausAb = letzter ? len : Math.max(einBis, Math.min(len, ABSCHNITT - ueberlappung))
    for (let sc = 0; sc < STEMS * KANAELE; sc++) {
      const a = akku[sc]
      const x = audio.subarray(sc * ABSCHNITT, sc * ABSCHNITT + len)
      for (let i = 0; i < einBis; i++) a[i] += x[i] * ein[i]
      for (let i = einBis; i < ausAb; i++) a[i] += x[i]
      for (let i = ausAb; i < len; i++) a[i] += x[i] * aus[i - schritt]
    }
    const fertig = letzter ? len : schritt
    const stems = Array.from(
      { length: STEMS },
      (_, s) =>
        [akku[2 * s].slice(0, fertig), akku[2 * s + 1].slice(0, fertig)] as [Float32Array, Float32Array],
    )
    if (!letzter) {
      for (const a of akku) {
        a.copyWithin(0, schritt)
        a.fill(0, ABSCHNITT - schritt)
      }
    }
    // the encoders take one block while the next segment is mixed: the model never waits for them,
    // and at most one finished block waits for its turn
    await ausgegeben
    ausgegeben = ausgabe(k * schritt, stems)
    ausgegeben.catch(() => {})
  }

  // The next segment's STFT runs while the model works; a cancel's shutdown fails it meanwhile, and
  // that must not count as an unobserved rejection. Awaiting it still throws.
  const vorab = (p: Promise<Spektrum>) => {
    p.catch(() => {})
    return p
  }
  let naechstesStft = vorab(dienste.stft(segmentEingang(links, rechts, 0, laengeVon(0))))
  await optionen.bereit
  let mischung: Promise<void> = Promise.resolve()
  let vorige: Promise<void> = Promise.resolve()
  let mittel = 0
  for (let k = 0; k < anzahl; k++) {
    pruefe(signal)
    const spektrum = await naechstesStft
    if (k + 1 < anzahl)
      naechstesStft = vorab(dienste.stft(segmentEingang(links, rechts, (k + 1) * schritt, laengeVon(k + 1))))
    const t0 = jetzt()
    const ergebnis = await dienste.modell(spektrum)
    const dauer = jetzt() - t0
    mittel = k === 0 ? dauer : 0.8 * mittel + 0.2 * dauer
    // the iSTFT is queued behind the one before, and the next model run starts without waiting for
    // either; one segment stays in flight beyond that, so a slow iSTFT holds back at most two
    await vorige
    vorige = mischung
    const audio = dienste.istft(ergebnis.real, ergebnis.imag, F_BINS, T_FRAMES, laengeVon(k))
    audio.catch(() => {})
    mischung = Promise.all([audio, vorige]).then(([a]) => mische(k, a))
    // a failing mix must not surface as an unhandled rejection while the loop awaits the model
    mischung.catch(() => {})
    onFortschritt?.({ abschnitt: k + 1, abschnitte: anzahl, rest: ((anzahl - k - 1) * mittel) / 1000 })
  }
  await mischung
  await ausgegeben
}
