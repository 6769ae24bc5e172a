// Where the beats an element delivers to its graph stand in the song. An element that keeps its
// pitch at another speed sounds ahead of the time it reports, by an amount that depends on the song
// and on the speed; a tap on the graph keeps the last half second of what entered, its onsets are
// matched with the song's own, and the clock takes the median lead of the last few seconds. What a
// song taught at one speed serves its next start at that speed.
import type { MedienUhr } from './medienUhr'
import type { EinsatzAntwort, EinsatzAuftrag } from './songEinsaetze'
import { KLANG_TEILER, abIndex, einsaetze, ausDerStille, median, songEinsatz } from './klangVergleich'

export const KLANG_ABGRIFF_NAME = 'kolvar-klang-abgriff'

/** What the tap keeps, in seconds. */
const BEHALTEN_S = 0.5
/**
 * What entered is looked at this often while playing, each time from where the last look ended and
 * the 70 ms before (an onset is found with the 56 ms before it): an onset is found within one look
 * of entering, long before it is heard. Where the last look ended is told by the tap's own count,
 * since the graph renders ahead of the time the page reads and a look may end later than asked.
 */
export const MESSEN_ALLE_MS = 20
const VORGESCHICHTE_S = 0.07
/** The lead is the median of this many onsets last matched at the element's speed. */
const BEHALTENE_FUNDE = 24
/**
 * The first reads of a clock come this long (of the song, so longer when slower) after the sound of
 * its stretch began to enter: the stretcher's hold, and the element's own start.
 */
const VOR_DER_UHR_S = 0.06
/** Onsets this close together are told apart when the start's own is sought. */
const START_TOTZEIT_S = 0.003
/** An onset of the song this close to a start (song seconds) is the start's own. */
const AM_START_S = 0.02
/** An onset this close to one already matched is the same one, seen again. */
const GESEHEN_S = 0.02
/**
 * After a start the stretcher plays the song straight on for a moment before it settles: onsets of
 * this first while lie elsewhere than all later ones and teach nothing.
 */
const EINSCHWINGEN_S = 0.25

export const KLANG_ABGRIFF_QUELLE = `
class KlangAbgriff extends AudioWorkletProcessor {
  constructor(optionen) {
    super()
    this.teiler = ${KLANG_TEILER}
    this.puffer = new Float32Array(optionen.processorOptions.laenge)
    // index of the group of samples written last, counted from the graph's first frame
    this.gruppe = -1
    this.summe = 0
    // the newest groups: so many, or all from a given one on, as far as kept
    this.port.onmessage = (e) => {
      const gewollt = e.data.ab === undefined ? e.data.anzahl : this.gruppe + 1 - e.data.ab
      const n = Math.max(0, Math.min(gewollt, this.puffer.length, this.gruppe + 1))
      const aus = new Float32Array(n)
      const laenge = this.puffer.length
      for (let i = 0; i < n; i++) aus[i] = this.puffer[(this.gruppe - n + 1 + i + laenge * 4) % laenge]
      this.port.postMessage({ nummer: e.data.nummer, x: aus, erste: this.gruppe - n + 1 }, [aus.buffer])
    }
  }
  process(eingaenge) {
    const e = eingaenge[0]
    const kanaele = e ? e.length : 0
    const n = kanaele > 0 ? e[0].length : 128
    for (let i = 0; i < n; i++) {
      let v = 0
      for (let k = 0; k < kanaele; k++) v += e[k][i]
      this.summe += kanaele > 0 ? v / kanaele : 0
      const frame = currentFrame + i
      if (frame % this.teiler === this.teiler - 1) {
        this.gruppe = Math.floor(frame / this.teiler)
        this.puffer[this.gruppe % this.puffer.length] = this.summe / this.teiler
        this.summe = 0
      }
    }
    return true
  }
}
registerProcessor('${KLANG_ABGRIFF_NAME}', KlangAbgriff)
`

/** The song's onsets (song seconds) found from `vonS` to `bisS`. */
export interface Referenz {
  vonS: number
  bisS: number
  einsaetze: number[]
}

/**
 * The song's onsets are found over this much of it at a time, from this much before a start on; the
 * next stretch is sought when playing comes this close to the end of what was found.
 */
export const REFERENZ_S = 60
export const REFERENZ_VOR_S = 2
export const REFERENZ_REST_S = 20

/**
 * The stretch of the song to find onsets in for a start (or a place playing reached) at `startS`:
 * none while what was found covers it with time to spare; the one after it when playing nears its
 * end (`weiter`: what was found goes on); else one around the start, afresh.
 */
export function naechsterAbschnitt(
  referenz: Referenz | null,
  startS: number,
): { vonS: number; weiter: Referenz | null } | null {
  const r = referenz
  const drin = r !== null && startS >= r.vonS + (r.vonS > 0 ? REFERENZ_VOR_S / 2 : 0) && startS <= r.bisS
  if (drin && startS <= r.bisS - REFERENZ_REST_S) return null
  if (drin) return { vonS: r.bisS - REFERENZ_VOR_S, weiter: r }
  return { vonS: Math.max(0, startS - REFERENZ_VOR_S), weiter: null }
}

/** What was found, with a stretch found after it; stretches overlap, and each gives the onsets of its own half. */
export function fuegeAn(weiter: Referenz | null, neu: Referenz): Referenz {
  if (!weiter) return neu
  const naht = neu.vonS + REFERENZ_VOR_S / 2
  return {
    vonS: weiter.vonS,
    bisS: neu.bisS,
    einsaetze: [...weiter.einsaetze.filter((t) => t < naht), ...neu.einsaetze.filter((t) => t >= naht)],
  }
}

/** The onsets of a stretch of the song, found in a worker of their own. */
function songEinsaetze(auftrag: EinsatzAuftrag): Promise<EinsatzAntwort> {
  return new Promise((fertig, fehl) => {
    const worker = new Worker(new URL('./songEinsaetze.ts', import.meta.url), {
      type: 'module',
      name: 'Einsätze',
    })
    worker.onerror = (e) => {
      worker.terminate()
      fehl(new Error(e.message))
    }
    worker.onmessage = (e: MessageEvent<EinsatzAntwort>) => {
      worker.terminate()
      fertig(e.data)
    }
    worker.postMessage(auftrag, typeof auftrag.quelle === 'string' ? [] : [auftrag.quelle])
  })
}

interface Antwort {
  x: Float32Array
  erste: number
}

async function ladeModul(ctx: BaseAudioContext): Promise<void> {
  const url = URL.createObjectURL(new Blob([KLANG_ABGRIFF_QUELLE], { type: 'text/javascript' }))
  try {
    await ctx.audioWorklet.addModule(url)
  } finally {
    URL.revokeObjectURL(url)
  }
}

export class KlangLage {
  private referenz: Referenz | null = null
  private schluessel: unknown = null
  private quelle: (() => string | ArrayBuffer) | null = null
  /** The stretch being decoded, if any. */
  private abschnitt: { vonS: number } | null = null
  private knoten: AudioWorkletNode | null = null
  private nummer = 0
  private readonly offen = new Map<number, (a: Antwort) => void>()
  /** Graph times of the onsets matched since the clock last started afresh. */
  private gesehen: number[] = []
  /** The same onsets by the song time of the song's onset each was matched with. */
  private sichtungen = new Map<number, number>()
  private anfang = -1
  private zuletzt = Number.NEGATIVE_INFINITY
  /** The tap's first group not looked at yet, since the clock last started afresh. */
  private geschautBis: number | null = null
  private laufend: Promise<boolean> | null = null
  /** The leads (seconds of the song) the song showed at each speed, the newest last. */
  private readonly funde = new Map<number, number[]>()

  constructor(
    private readonly ctx: AudioContext,
    quelle: AudioNode,
  ) {
    const laenge = Math.ceil((BEHALTEN_S * ctx.sampleRate) / KLANG_TEILER)
    void ladeModul(ctx)
      .then(() => {
        const knoten = new AudioWorkletNode(ctx, KLANG_ABGRIFF_NAME, {
          numberOfOutputs: 0,
          processorOptions: { laenge },
        })
        knoten.port.onmessage = (e: MessageEvent<Antwort & { nummer: number }>) => {
          this.offen.get(e.data.nummer)?.(e.data)
          this.offen.delete(e.data.nummer)
        }
        quelle.connect(knoten)
        this.knoten = knoten
      })
      .catch(() => {
        // without the tap the clock keeps its own estimate of the lead
      })
  }

  /**
   * Compares with the onsets of the song behind `schluessel` (its address, or its bytes) around
   * `startS` from then on: a stretch of it is decoded, and the next one as playing nears its end.
   */
  sorgeFuerReferenz(schluessel: unknown, quelle: () => string | ArrayBuffer, startS: number): void {
    if (schluessel !== this.schluessel) {
      this.schluessel = schluessel
      this.quelle = quelle
      this.referenz = null
      this.funde.clear()
      this.abschnitt = null
    }
    const naechster = naechsterAbschnitt(this.referenz, startS)
    if (naechster) this.lade(naechster.vonS, naechster.weiter)
  }

  private lade(vonS: number, weiter: Referenz | null): void {
    const quelle = this.quelle
    const schluessel = this.schluessel
    if (!quelle || this.abschnitt?.vonS === vonS) return
    const abschnitt = { vonS }
    this.abschnitt = abschnitt
    void songEinsaetze({ quelle: quelle(), vonS, bisS: vonS + REFERENZ_S })
      .then((a) => {
        if (this.schluessel !== schluessel || this.abschnitt !== abschnitt) return
        this.abschnitt = null
        // a song the worker cannot decode is not asked for again
        if (!a) return void (this.quelle = null)
        this.referenz = fuegeAn(weiter, { vonS, ...a })
      })
      .catch(() => {
        // a song the worker cannot read leaves the clock with its own estimate
        if (this.abschnitt !== abschnitt) return
        this.abschnitt = null
        this.quelle = null
      })
  }

  get bereit(): boolean {
    return this.referenz !== null && this.knoten !== null
  }

  /** A clock that started afresh takes what the song showed at its speed before, if anything. */
  uebernimm(uhr: MedienUhr): void {
    if (uhr.anfaenge === this.anfang) return
    this.anfang = uhr.anfaenge
    this.gesehen = []
    this.sichtungen.clear()
    this.geschautBis = null
    const funde = this.funde.get(uhr.rateJetzt)
    if (funde?.length) uhr.setzeVorlauf(median(funde))
  }

  /**
   * Looks at what entered again when the last look is old enough and none is under way; each onset
   * found in the song is told to `melde` (graph time it entered, song time of the song's onset).
   */
  pflege(uhr: MedienUhr, melde: (graphS: number, songS: number) => void = () => {}): void {
    // playing on towards the end of what was found, or after a jump elsewhere: the next stretch
    const songS = uhr.stelle(this.ctx.currentTime, false)
    if (songS !== null && this.quelle && !this.abschnitt)
      this.sorgeFuerReferenz(this.schluessel, this.quelle, songS)
    if (this.laufend || performance.now() - this.zuletzt < MESSEN_ALLE_MS) return
    void this.miss(uhr, melde)
  }

  /**
   * Matches the onsets that entered the graph lately with the song's and gives the clock the median
   * lead of the recent ones; false when none could be matched.
   */
  miss(uhr: MedienUhr, melde: (graphS: number, songS: number) => void = () => {}): Promise<boolean> {
    if (this.laufend) return Promise.resolve(false)
    this.laufend = this.schaue(uhr, melde).finally(() => (this.laufend = null))
    return this.laufend
  }

  private async schaue(uhr: MedienUhr, melde: (graphS: number, songS: number) => void): Promise<boolean> {
    const referenz = this.referenz
    const knoten = this.knoten
    if (!referenz || !knoten) return false
    this.zuletzt = performance.now()
    this.uebernimm(uhr)
    const rate = this.ctx.sampleRate / KLANG_TEILER
    const antwort = await this.frage(
      knoten,
      this.geschautBis === null
        ? { anzahl: Math.ceil(BEHALTEN_S * rate) }
        : { ab: this.geschautBis - Math.ceil(VORGESCHICHTE_S * rate) },
    )
    if (!antwort) return false
    this.geschautBis = antwort.erste + antwort.x.length
    const funde = this.funde.get(uhr.rateJetzt) ?? []
    this.funde.set(uhr.rateJetzt, funde)
    let neu = false
    for (const i of einsaetze(antwort.x, rate)) {
      const graphS = ((antwort.erste + i) * KLANG_TEILER) / this.ctx.sampleRate
      // what entered before this stretch of playing began belongs to another
      if (graphS < uhr.seitS - VOR_DER_UHR_S / uhr.rateJetzt) continue
      if (this.gesehen.some((g) => Math.abs(g - graphS) < GESEHEN_S)) continue
      const erwartet = uhr.stelle(graphS, false)
      if (erwartet === null) continue
      const beste = songEinsatz(referenz.einsaetze, erwartet, uhr.vorlaufJetzt, uhr.vorlaufBekannt)
      if (beste === null) continue
      this.gesehen.push(graphS)
      // slower than normal the stretcher may play a stretch of the song twice: an onset is heard
      // where it first comes
      if (this.sichtungen.has(beste)) continue
      this.sichtungen.set(beste, graphS)
      melde(graphS, beste)
      if (graphS < uhr.seitS + EINSCHWINGEN_S) continue
      funde.push(beste - erwartet)
      neu = true
    }
    if (this.gesehen.length > 0) {
      const zuletzt = this.gesehen[this.gesehen.length - 1]
      this.gesehen = this.gesehen.filter((g) => g > zuletzt - 1)
      for (const [song, g] of this.sichtungen) if (g < zuletzt - 4) this.sichtungen.delete(song)
    }
    if (!neu) return false
    funde.splice(0, Math.max(0, funde.length - BEHALTENE_FUNDE))
    uhr.setzeVorlauf(median(funde))
    return true
  }

  /**
   * When the song's onset nearest to `songS` (within `toleranzS`) was seen entering the graph since
   * the clock last started afresh, if it was.
   */
  gesehenAn(uhr: MedienUhr, songS: number, toleranzS: number): number | null {
    const referenz = this.referenz
    if (!referenz || uhr.anfaenge !== this.anfang) return null
    const k = abIndex(referenz.einsaetze, songS - toleranzS)
    const nah = referenz.einsaetze[k]
    if (nah === undefined || nah > songS + toleranzS) return null
    return this.sichtungen.get(nah) ?? null
  }

  /**
   * When the sound of song time `startS` entered the graph, by the song's own onset there: where a
   * start lies on an onset, its sound is seen entering. Null when no onset of the song lies at the
   * start or none was seen.
   */
  async eintrittBei(uhr: MedienUhr, startS: number): Promise<number | null> {
    const referenz = this.referenz
    if (!referenz) return null
    const k = abIndex(referenz.einsaetze, startS - AM_START_S)
    const amStart = referenz.einsaetze[k]
    if (amStart === undefined || amStart > startS + AM_START_S) return null
    await this.laufend
    const knoten = this.knoten
    if (!knoten) return null
    this.uebernimm(uhr)
    const rate = this.ctx.sampleRate / KLANG_TEILER
    const antwort = await this.frage(knoten, { anzahl: Math.ceil(BEHALTEN_S * rate) })
    if (!antwort) return null
    // the element may start with a little of the song before its start, rising out of silence:
    // an onset after that rise is the start's own
    let beste: { graphS: number; ausStille: boolean } | null = null
    for (const i of einsaetze(antwort.x, rate, START_TOTZEIT_S)) {
      const graphS = ((antwort.erste + i) * KLANG_TEILER) / this.ctx.sampleRate
      if (graphS < uhr.seitS - VOR_DER_UHR_S / uhr.rateJetzt) continue
      const erwartet = uhr.stelle(graphS, false)
      if (
        erwartet === null ||
        songEinsatz(referenz.einsaetze, erwartet, uhr.vorlaufJetzt, uhr.vorlaufBekannt) !== amStart
      )
        continue
      const ausStille = ausDerStille(antwort.x, i, rate)
      if (!beste || (beste.ausStille && !ausStille)) beste = { graphS, ausStille }
      if (!ausStille) break
    }
    if (!beste) return null
    this.gesehen.push(beste.graphS)
    this.sichtungen.set(amStart, beste.graphS)
    return beste.graphS - (amStart - startS) / uhr.rateJetzt
  }

  private frage(knoten: AudioWorkletNode, wie: { anzahl: number } | { ab: number }): Promise<Antwort | null> {
    const nummer = ++this.nummer
    return new Promise((fertig) => {
      const aufgeben = setTimeout(() => {
        this.offen.delete(nummer)
        fertig(null)
      }, 200)
      this.offen.set(nummer, (a) => {
        clearTimeout(aufgeben)
        fertig(a)
      })
      knoten.port.postMessage({ nummer, ...wie })
    })
  }
}
