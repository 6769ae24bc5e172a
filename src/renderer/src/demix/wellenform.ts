// A song's overview for drawing and for placing the automatic anchors: 200 peaks per second and
// the loud range. Each path is decoded once per run, in a worker that streams the file and sends the
// peaks in parts; a failed decode is tried again next time. The same decode judges whether the song
// is whole: what decoded against what its container declares.
import { befundAus, type Befund } from '../audio/pruefung/befund'
import type { Angabe } from '../audio/pruefung/angabe'
import { buildLocalMediaUrl } from '../../../shared/media'
import type { WellenAuftrag, WellenMeldung } from './wellenformWorker'

export interface Wellenform {
  dauerMs: number
  spitzen: Float32Array
  lautAbMs: number
  lautBisMs: number
}

export const SCHWELLE_ANTEIL = 0.1
/** -40 dBFS: noise of a quiet recording never counts as loud */
export const SCHWELLE_MIN = 0.01
export const WELLENFORM_RATE = 44_100
export const SPITZEN_PRO_SEKUNDE = 200
const MS_PRO_SPITZE = 1000 / SPITZEN_PRO_SEKUNDE

/** The platform's decoder: channels at 44,100 Hz. */
export type AudioDekoder = (bytes: Uint8Array) => Promise<Float32Array[]>

/** What a whole decode found: `frames` at `rate` (null when nothing decoded), and the container's word. */
export interface Dekodiert {
  frames: number | null
  rate: number
  angabe: Angabe | null
  detail: string | null
}

/** Where a decode under way reports: the length the file states, then the peaks in parts. */
export interface WellenMelder {
  kopf(dauerMs: number | null): void
  teil(von: number, spitzen: Float32Array): void
}

/** Decodes a song by its path, reporting as it goes; fails only when the file cannot be read. */
export type StromDekoder = (pfad: string, melder: WellenMelder) => Promise<Dekodiert>

export interface WellenformDienste {
  dekodiere: StromDekoder
}

/** A decode as it stands: the peaks known so far and the share of the song they cover. */
export interface WellenStand {
  welle: Wellenform
  /** share of `welle.dauerMs` decoded so far, 0..1 */
  anteil: number
  /** the song is decoded up to here, in ms */
  bisMs: number
  fertig: boolean
}

/** Peak i is the largest absolute sample of all channels among the samples n with ⌊n·200/r⌋ = i. */
export function spitzenAus(kanaele: Float32Array[], rate: number): Float32Array {
  const laenge = kanaele[0]?.length ?? 0
  if (laenge === 0) return new Float32Array(0)
  const spitzen = new Float32Array(Math.floor(((laenge - 1) * SPITZEN_PRO_SEKUNDE) / rate) + 1)
  for (const kanal of kanaele) {
    for (let n = 0; n < laenge; n++) {
      const i = Math.floor((n * SPITZEN_PRO_SEKUNDE) / rate)
      const a = Math.abs(kanal[n])
      if (a > spitzen[i]) spitzen[i] = a
    }
  }
  return spitzen
}

/** [start of the first, end of the last loud peak] in ms; the whole song when none is loud. */
export function lauterBereich(spitzen: ArrayLike<number>): [number, number] {
  let hoechste = 0
  for (let i = 0; i < spitzen.length; i++) if (spitzen[i] > hoechste) hoechste = spitzen[i]
  const schwelle = Math.max(SCHWELLE_MIN, hoechste * SCHWELLE_ANTEIL)
  let erste = -1
  let letzte = -1
  for (let i = 0; i < spitzen.length; i++) {
    if (spitzen[i] >= schwelle) {
      if (erste < 0) erste = i
      letzte = i
    }
  }
  if (erste < 0) return [0, spitzen.length * MS_PRO_SPITZE]
  return [erste * MS_PRO_SPITZE, (letzte + 1) * MS_PRO_SPITZE]
}

/** The offline decoder resamples to 44,100 Hz and keeps the file's channel count. */
export const plattformDekoder: AudioDekoder = async (bytes) => {
  const kontext = new OfflineAudioContext(1, 1, WELLENFORM_RATE)
  const puffer = await kontext.decodeAudioData(bytes.buffer as ArrayBuffer)
  return Array.from({ length: puffer.numberOfChannels }, (_, c) => puffer.getChannelData(c))
}

export async function dekodiere(
  bytes: Uint8Array,
  dekoder: AudioDekoder = plattformDekoder,
): Promise<Wellenform> {
  // the decoder detaches what it is given; the caller's bytes stay as they are
  const kanaele = await dekoder(bytes.slice())
  const spitzen = spitzenAus(kanaele, WELLENFORM_RATE)
  const [lautAbMs, lautBisMs] = lauterBereich(spitzen)
  return { dauerMs: ((kanaele[0]?.length ?? 0) / WELLENFORM_RATE) * 1000, spitzen, lautAbMs, lautBisMs }
}

/** A song's waveform and finding from one decode; `welle` null when nothing of it decodes. */
export interface Gepruefter {
  befund: Befund
  welle: Wellenform | null
}

interface Eintrag {
  stand: WellenStand | null
  hoerer: Set<(s: WellenStand) => void>
  ergebnis: Promise<Gepruefter>
}

/** The peaks of a decode under way, in a list that grows as parts come in. */
class Sammler {
  private spitzen = new Float32Array(0)
  private bekannt = 0
  private dauerMs: number | null = null

  kopf(dauerMs: number | null): void {
    this.dauerMs = dauerMs !== null && dauerMs > 0 ? dauerMs : null
    const n = this.dauerMs === null ? 0 : Math.ceil((this.dauerMs * SPITZEN_PRO_SEKUNDE) / 1000)
    if (n > this.spitzen.length) this.wachse(n)
  }

  teil(von: number, teil: Float32Array): void {
    if (von + teil.length > this.spitzen.length)
      this.wachse(Math.max(von + teil.length, this.spitzen.length * 2))
    this.spitzen.set(teil, von)
    this.bekannt = Math.max(this.bekannt, von + teil.length)
  }

  /** The stand so far: the whole list with silence where nothing decoded yet, so nothing jumps. */
  stand(): WellenStand {
    const dauerMs = Math.max(this.dauerMs ?? 0, this.bekannt * MS_PRO_SPITZE)
    const spitzen = this.spitzen.subarray(0, Math.max(this.bekannt, Math.ceil(dauerMs / MS_PRO_SPITZE)))
    const [lautAbMs, lautBisMs] = lauterBereich(spitzen.subarray(0, this.bekannt))
    const anteil = spitzen.length > 0 ? Math.min(1, this.bekannt / spitzen.length) : 0
    return {
      welle: { dauerMs, spitzen, lautAbMs, lautBisMs },
      anteil,
      bisMs: this.bekannt * MS_PRO_SPITZE,
      fertig: false,
    }
  }

  private wachse(n: number): void {
    const neu = new Float32Array(n)
    neu.set(this.spitzen)
    this.spitzen = neu
  }

  /** The finished overview: exactly the peaks and the length that decoded. */
  ende(frames: number, rate: number): Wellenform {
    const anzahl = frames > 0 ? Math.floor(((frames - 1) * SPITZEN_PRO_SEKUNDE) / rate) + 1 : 0
    const spitzen = this.spitzen.slice(0, anzahl)
    const [lautAbMs, lautBisMs] = lauterBereich(spitzen)
    return { dauerMs: (frames / rate) * 1000, spitzen, lautAbMs, lautBisMs }
  }
}

export class WellenformSpeicher {
  private readonly eintraege = new Map<string, Eintrag>()

  constructor(private readonly dienste: WellenformDienste) {}

  /** The waveform of a path; fails with the reason when nothing of the song decodes. */
  async lade(pfad: string): Promise<Wellenform> {
    const { befund, welle } = await this.pruefe(pfad)
    if (welle) return welle
    throw new Error(befund.art === 'keinAudio' ? (befund.detail ?? 'keine Audiodatei') : 'kein Audio')
  }

  /** Waveform and finding from the path's one decode; fails when the file cannot be read. */
  pruefe(pfad: string): Promise<Gepruefter> {
    return this.eintrag(pfad).ergebnis
  }

  /** Every stand of the path's decode, the current one at once; returns the function that ends it. */
  beobachte(pfad: string, hoerer: (s: WellenStand) => void): () => void {
    const e = this.eintrag(pfad)
    e.hoerer.add(hoerer)
    if (e.stand) hoerer(e.stand)
    return () => e.hoerer.delete(hoerer)
  }

  private eintrag(pfad: string): Eintrag {
    const vorhanden = this.eintraege.get(pfad)
    if (vorhanden) return vorhanden
    const sammler = new Sammler()
    const e: Eintrag = { stand: null, hoerer: new Set(), ergebnis: Promise.resolve(null as never) }
    const melde = (stand: WellenStand) => {
      e.stand = stand
      for (const h of [...e.hoerer]) h(stand)
    }
    e.ergebnis = (async () => {
      const d = await this.dienste.dekodiere(pfad, {
        kopf: (dauerMs) => {
          sammler.kopf(dauerMs)
          melde(sammler.stand())
        },
        teil: (von, spitzen) => {
          sammler.teil(von, spitzen)
          melde(sammler.stand())
        },
      })
      const welle = d.frames !== null && d.frames > 0 ? sammler.ende(d.frames, d.rate) : null
      const befund = befundAus(d.angabe, d.frames === null ? null : d.frames / d.rate, d.detail)
      if (welle) melde({ welle, anteil: 1, bisMs: welle.dauerMs, fertig: true })
      return { befund, welle }
    })()
    this.eintraege.set(pfad, e)
    const weg = () => {
      if (this.eintraege.get(pfad) === e) this.eintraege.delete(pfad)
    }
    e.ergebnis.then((r) => !r.welle && weg(), weg)
    return e
  }
}

/** Why the media route refused a file, as the page's messages say it. */
function lesefehlerText(meldung: string, pfad: string): string {
  if (meldung === 'HTTP 404') return 'die Datei fehlt'
  if (meldung === 'HTTP 403') return `Zugriff nicht erlaubt: ${pfad}`
  return meldung
}

/**
 * The worker's decode, and for a file its decoders do not know, the page's own decoder on the
 * file's bytes (the platform may know more; nothing of such a file can stream).
 */
export const workerDekoder: StromDekoder = (pfad, melder) =>
  new Promise<Dekodiert>((ok, fehl) => {
    const worker = new Worker(new URL('./wellenformWorker.ts', import.meta.url), {
      type: 'module',
      name: 'Wellenform',
    })
    const ende = () => worker.terminate()
    worker.onerror = (e) => {
      ende()
      fehl(new Error(e.message || 'Der Wellenform-Worker ist ausgefallen'))
    }
    worker.onmessage = (e: MessageEvent<WellenMeldung>) => {
      const m = e.data
      if (m.art === 'kopf') melder.kopf(m.dauerS === null ? null : m.dauerS * 1000)
      else if (m.art === 'teil') melder.teil(m.von, m.spitzen)
      else if (m.art === 'fertig') {
        ende()
        ok({ frames: m.frames, rate: m.rate, angabe: m.angabe, detail: m.detail })
      } else if (m.art === 'lesefehler') {
        ende()
        fehl(new Error(lesefehlerText(m.meldung, pfad)))
      } else {
        ende()
        void seitenDekoder(pfad, melder, m.angabe).then(ok, fehl)
      }
    }
    const auftrag: WellenAuftrag = {
      adresse: buildLocalMediaUrl(pfad),
      spitzenProSekunde: SPITZEN_PRO_SEKUNDE,
      erstesTeilMs: ERSTER_BLICK_MS,
    }
    worker.postMessage(auftrag)
  })

async function seitenDekoder(pfad: string, melder: WellenMelder, angabe: Angabe | null): Promise<Dekodiert> {
  const bytes = await window.kolvar.library.readBinary(pfad)
  try {
    const welle = await dekodiere(bytes)
    melder.teil(0, welle.spitzen)
    const frames = Math.round((welle.dauerMs * WELLENFORM_RATE) / 1000)
    return { frames, rate: WELLENFORM_RATE, angabe, detail: null }
  } catch (e) {
    return { frames: null, rate: WELLENFORM_RATE, angabe, detail: e instanceof Error ? e.message : String(e) }
  }
}

let speicher: WellenformSpeicher | null = null

function derSpeicher(): WellenformSpeicher {
  speicher ??= new WellenformSpeicher({ dekodiere: workerDekoder })
  return speicher
}

/** The run's cache over the waveform worker. */
export function ladeWellenform(pfad: string): Promise<Wellenform> {
  return derSpeicher().lade(pfad)
}

/** Every stand of a song's decode as its parts come in; returns the function that ends it. */
export function beobachteWellenform(pfad: string, hoerer: (s: WellenStand) => void): () => void {
  return derSpeicher().beobachte(pfad, hoerer)
}

/**
 * Decodes a song once (the waveform's own decode, kept for later callers) and judges it: what
 * decodes against what the file declares. The waveform is there when anything decoded.
 */
export function pruefeSong(pfad: string): Promise<Gepruefter> {
  return derSpeicher().pruefe(pfad)
}

/** How much of a song's start the first look decodes before linking places its anchors. */
export const ERSTER_BLICK_MS = 5000

/**
 * The song's first part: resolves once the decode covers `ERSTER_BLICK_MS` (or all of a shorter
 * song) with that stand, or with the finding when nothing of the song decodes; fails when the file
 * cannot be read.
 */
export function ersterBlick(pfad: string): Promise<{ stand: WellenStand } | { befund: Befund }> {
  return new Promise((ok, fehl) => {
    let ab: (() => void) | null = null
    const fertig = (r: { stand: WellenStand } | { befund: Befund }) => {
      ab?.()
      ok(r)
    }
    ab = beobachteWellenform(pfad, (s) => {
      if (s.fertig || s.bisMs >= ERSTER_BLICK_MS) fertig({ stand: s })
    })
    pruefeSong(pfad).then(
      (g) =>
        fertig(
          g.welle
            ? { stand: { welle: g.welle, anteil: 1, bisMs: g.welle.dauerMs, fertig: true } }
            : { befund: g.befund },
        ),
      (e: unknown) => {
        ab?.()
        fehl(e)
      },
    )
  })
}
