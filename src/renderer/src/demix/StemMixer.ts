// Plays the six stems of one song in step: one streaming media element per stem, one audio graph for the
// mix, and a 50 ms clock that pulls every stem towards the first one. In the score player it is the
// notation engine's external media handler.
import type { synth } from '@coderline/alphatab'
import { buildLocalMediaUrl } from '../../../shared/media'
import { STEM_NAMEN, type Route, type StemName } from '../../../shared/types'
import { Ausgangsweiche } from '../audio/ausgang'
import { type Vorhalt, neuerVorhalt } from '../audio/medien/medienUhr'
import { kopiereMischung, neutraleMischung, stemPegel, type Mischung } from './mischung'

/** A stem this close to the leader counts as in step (seconds). */
export const GLEICHAUF_S = 0.015
/**
 * A stem already being nudged goes on until it is this close (seconds): stopping at the band's edge would
 * leave it about 15 ms off for good, and the least jitter would push it out of step again.
 */
export const ZIEL_S = 0.005
/** Beyond this distance a stem jumps to the leader instead of being nudged (seconds). */
export const SPRUNG_S = 0.25
/** Largest relative speed change while nudging, both ways. */
export const NACHFUEHREN_MAX = 0.04
/** Interval of the clock while playing. */
export const TAKT_MS = 50
/** Time constant of a fader glide (seconds). */
export const GLEIT_S = 0.015
/** Samples a level reader looks at. */
export const MESSER_LAENGE = 1024

/** Media elements refuse speeds outside this range with an exception. */
const RATE_MIN = 0.0625
const RATE_MAX = 16
/** readyState from which an element has data beyond its current position. */
const HAT_ZUKUNFT = 3

export const stemFehler = (name: StemName) => `Stem ${name} lässt sich nicht abspielen.`

/** What the correction needs to know of the leader, read once per pass. */
export interface FuehrerLage {
  /** seconds */
  zeit: number
  pausiert: boolean
  sucht: boolean
  /** buffering: not paused, not seeking, but its time does not move */
  steht: boolean
}

export interface FolgerLage {
  /** seconds */
  zeit: number
  pausiert: boolean
  sucht: boolean
  rate: number
  /** out of step on the previous pass too */
  schonDaneben: boolean
}

/** What to do with one follower; null fields leave that property alone. */
export interface Nachfuehrung {
  starten: boolean
  springeZu: number | null
  rate: number | null
}

/**
 * One follower's correction against the leader, or null when the pass must wait: while the leader is
 * paused, seeking or buffering its position says nothing about where the song stands, and pulling the
 * others towards it would make them stutter.
 */
export function nachfuehrung(
  fuehrer: FuehrerLage,
  folger: FolgerLage,
  tempo: number,
  spielt: boolean,
): Nachfuehrung | null {
  if (fuehrer.pausiert || fuehrer.sucht || fuehrer.steht || folger.sucht) return null
  const starten = folger.pausiert && spielt
  const d = folger.zeit - fuehrer.zeit
  if (Math.abs(d) > SPRUNG_S) return { starten, springeZu: fuehrer.zeit, rate: tempo }
  const wirdNachgefuehrt = folger.rate !== tempo
  // An element's time moves in steps of one audio callback; a pass reading the leader just before a step
  // and the others just after sees them a whole step ahead. A nudge on such a reading costs real sync,
  // so it waits for a second pass to find the stem out of step as well.
  if (!wirdNachgefuehrt && !folger.schonDaneben && Math.abs(d) > GLEICHAUF_S) {
    return { starten, springeZu: null, rate: null }
  }
  if (Math.abs(d) > (wirdNachgefuehrt ? ZIEL_S : GLEICHAUF_S)) {
    const c = Math.min(NACHFUEHREN_MAX, Math.max(-NACHFUEHREN_MAX, 2 * d))
    return { starten, springeZu: null, rate: tempo * (1 - c) }
  }
  return { starten, springeZu: null, rate: wirdNachgefuehrt ? tempo : null }
}

/** The platform pieces the mixer is built from; tests hand in fakes. */
export interface MixerUmgebung {
  kontext(): AudioContext
  element(): HTMLAudioElement
  weiche(ctx: AudioContext): Pick<Ausgangsweiche, 'eingang' | 'setze' | 'trenne'>
}

const PLATTFORM: MixerUmgebung = {
  // steady playback matters more here than a short way to the speaker
  kontext: () => new AudioContext({ latencyHint: 'playback' }),
  element: () => document.createElement('audio'),
  weiche: (ctx) => new Ausgangsweiche(ctx),
}

/** The mixer `__kolvarStemPegel` reads; a destroyed one is dropped so its closed graph can go. */
const aussen: { mixer: StemMixer | null } = { mixer: null }

function stemPegelVonAussen(): number {
  return aussen.mixer?.gesamtPegel() ?? 0
}

function setzeRate(el: HTMLMediaElement, rate: number): void {
  try {
    el.playbackRate = Math.min(RATE_MAX, Math.max(RATE_MIN, rate))
  } catch {
    // keeps its speed
  }
}

function starte(el: HTMLMediaElement): void {
  try {
    // a start the playback policy refuses is tried again by the next correction pass
    void el.play()?.catch(() => {})
  } catch {
    // as above
  }
}

function setzeZeit(el: HTMLMediaElement, sekunden: number): void {
  try {
    el.currentTime = sekunden
  } catch {
    // an element without media yet cannot seek; it starts at 0 as asked anyway
  }
}

export class StemMixer implements synth.IExternalMediaHandler {
  readonly quelle: string
  readonly ctx: AudioContext
  readonly elemente: Record<StemName, HTMLAudioElement>
  readonly regler: Record<StemName, GainNode>
  readonly summe: GainNode
  /** The mix passes a delay line, so a start after the count-in can be held until its downbeat. */
  readonly vorhalt: Vorhalt
  /** Where the leading stem's file is read from. */
  readonly fuehrendeAdresse: string
  readonly weiche: Pick<Ausgangsweiche, 'eingang' | 'setze' | 'trenne'>
  mischung: Mischung = neutraleMischung()
  tempo = 1
  uhr: ReturnType<typeof setInterval> | null = null
  spieltGerade = false
  zerstoert = false
  readonly bereitPromise: Promise<void>
  readonly summenMesser: () => number
  readonly messerJeStem: Record<StemName, () => number>
  onZeit: ((ms: number) => void) | null = null
  onEnde: (() => void) | null = null
  meldetGerade = false
  /** Called when a stem fails after `bereit`; playback has been paused by then. */
  onFehler: ((meldung: string) => void) | null = null
  /** The message of a failure after `bereit`, null while all is well. */
  fehler: string | null = null

  private istBereit = false
  private readonly quellen: MediaElementAudioSourceNode[] = []
  /** The leader's position at the previous correction pass, to see that it does not move. */
  private letzteFuehrerZeit = Number.NaN
  /** Followers the last pass found out of step. */
  private daneben = new Set<StemName>()

  constructor(dateien: Record<StemName, string>, quelle = '', umgebung: MixerUmgebung = PLATTFORM) {
    this.quelle = quelle
    this.ctx = umgebung.kontext()
    this.weiche = umgebung.weiche(this.ctx)
    this.summe = this.ctx.createGain()
    this.summenMesser = this.messer(this.summe)
    const elemente = {} as Record<StemName, HTMLAudioElement>
    const regler = {} as Record<StemName, GainNode>
    const messerJeStem = {} as Record<StemName, () => number>
    for (const name of STEM_NAMEN) {
      const el = umgebung.element()
      el.preload = 'auto'
      el.preservesPitch = true
      // the media scheme answers the app origin, else the graph would hear silence
      el.crossOrigin = 'anonymous'
      el.dataset.stem = name
      el.src = buildLocalMediaUrl(dateien[name])
      const quelleKnoten = this.ctx.createMediaElementSource(el)
      const fader = this.ctx.createGain()
      quelleKnoten.connect(fader)
      fader.connect(this.summe)
      this.quellen.push(quelleKnoten)
      elemente[name] = el
      regler[name] = fader
      messerJeStem[name] = this.messer(fader)
    }
    this.elemente = elemente
    this.regler = regler
    this.messerJeStem = messerJeStem
    // the leading stem's own sound, before its fader, is what its clock is compared with
    this.vorhalt = neuerVorhalt(this.ctx, this.quellen[0])
    this.summe.connect(this.vorhalt.verzoegerung)
    this.vorhalt.tor.connect(this.weiche.eingang)
    this.fuehrendeAdresse = buildLocalMediaUrl(dateien[STEM_NAMEN[0]])
    const fuehrer = this.fuehrend
    fuehrer.addEventListener('seeked', () => this.meldeZeit())
    fuehrer.addEventListener('ended', () => this.amEnde())
    this.bereitPromise = this.macheBereit()
    // nobody may ask; a failure must still not count as unhandled
    this.bereitPromise.catch(() => {})
    aussen.mixer = this
    ;(globalThis as { __kolvarStemPegel?: () => number }).__kolvarStemPegel = stemPegelVonAussen
  }

  /** Attaches a level reader of 1,024 samples to the node; the function gives its RMS level, 0..1. */
  messer(knoten: AudioNode): () => number {
    const analyser = this.ctx.createAnalyser()
    analyser.fftSize = MESSER_LAENGE
    knoten.connect(analyser)
    const puffer = new Float32Array(MESSER_LAENGE)
    return () => {
      if (this.zerstoert) return 0
      analyser.getFloatTimeDomainData(puffer)
      let summe = 0
      for (let i = 0; i < puffer.length; i++) summe += puffer[i] * puffer[i]
      return Math.min(1, Math.sqrt(summe / puffer.length))
    }
  }

  pegel(name: StemName): number {
    return this.messerJeStem[name]?.() ?? 0
  }

  gesamtPegel(): number {
    return this.summenMesser()
  }

  bereit(): Promise<void> {
    return this.bereitPromise
  }

  get fuehrend(): HTMLAudioElement {
    return this.elemente[STEM_NAMEN[0]]
  }

  alle(): HTMLAudioElement[] {
    return STEM_NAMEN.map((n) => this.elemente[n])
  }

  get backingTrackDuration(): number {
    const d = this.fuehrend.duration
    return Number.isFinite(d) ? d * 1000 : 0
  }

  get playbackRate(): number {
    return this.tempo
  }

  set playbackRate(wert: number) {
    if (!Number.isFinite(wert) || wert <= 0) return
    this.tempo = Math.min(RATE_MAX, Math.max(RATE_MIN, wert))
    for (const el of this.alle()) setzeRate(el, this.tempo)
  }

  get masterVolume(): number {
    return this.summe.gain.value
  }

  /** A gain stage, so levels above 1 are fine; the elements themselves stay at full volume. */
  set masterVolume(wert: number) {
    if (!Number.isFinite(wert)) return
    const gain = this.summe.gain
    gain.cancelScheduledValues(0)
    gain.value = Math.max(0, wert)
  }

  seekTo(ms: number): void {
    const s = Number.isFinite(ms) ? Math.max(0, ms) / 1000 : 0
    this.letzteFuehrerZeit = Number.NaN
    this.daneben.clear()
    for (const el of this.alle()) setzeZeit(el, s)
  }

  play(): void {
    if (this.zerstoert) return
    void this.ctx.resume().catch(() => {})
    const fuehrer = this.fuehrend
    // an ended element starts again from the beginning, and so do the others
    const p = fuehrer.ended ? 0 : fuehrer.currentTime
    this.letzteFuehrerZeit = Number.NaN
    this.daneben.clear()
    for (const el of this.alle()) {
      setzeZeit(el, p)
      starte(el)
    }
    this.spieltGerade = true
    this.starteUhr()
  }

  pause(): void {
    for (const el of this.alle()) el.pause()
    this.spieltGerade = false
    this.stoppeUhr()
    this.meldeZeit()
  }

  get spielt(): boolean {
    return this.spieltGerade
  }

  get zeit(): number {
    return this.fuehrend.currentTime * 1000
  }

  setzeMischung(mischung: Mischung): void {
    this.mischung = kopiereMischung(mischung)
    if (this.zerstoert) return
    const jetzt = this.ctx.currentTime
    for (const name of STEM_NAMEN) {
      const gain = this.regler[name].gain
      // hold wherever a glide under way stands, then glide on from there
      if (typeof gain.cancelAndHoldAtTime === 'function') gain.cancelAndHoldAtTime(jetzt)
      else {
        const stand = gain.value
        gain.cancelScheduledValues(jetzt)
        gain.setValueAtTime(stand, jetzt)
      }
      gain.setTargetAtTime(stemPegel(this.mischung, name), jetzt, GLEIT_S)
    }
  }

  holeMischung(): Mischung {
    return kopiereMischung(this.mischung)
  }

  async setzeAusgabe(route: Route): Promise<void> {
    if (this.zerstoert) return
    await this.weiche.setze(route)
  }

  zerstoere(): void {
    if (this.zerstoert) return
    this.zerstoert = true
    this.spieltGerade = false
    this.stoppeUhr()
    for (const el of this.alle()) {
      el.pause()
      // without a source and after a new load the element lets go of the file
      el.removeAttribute('src')
      el.load()
    }
    for (const q of this.quellen) {
      try {
        q.disconnect()
      } catch {
        // already out of the graph
      }
    }
    this.weiche.trenne()
    void this.ctx.close().catch(() => {})
    if (aussen.mixer === this) aussen.mixer = null
  }

  starteUhr(): void {
    this.stoppeUhr()
    this.uhr = setInterval(() => {
      this.halteBeieinander()
      this.meldeZeit()
    }, TAKT_MS)
  }

  stoppeUhr(): void {
    if (this.uhr !== null) clearInterval(this.uhr)
    this.uhr = null
  }

  halteBeieinander(): void {
    const fuehrer = this.fuehrend
    const p = fuehrer.currentTime
    const lage: FuehrerLage = {
      zeit: p,
      pausiert: fuehrer.paused,
      sucht: fuehrer.seeking,
      steht: fuehrer.readyState < HAT_ZUKUNFT || p === this.letzteFuehrerZeit,
    }
    this.letzteFuehrerZeit = lage.pausiert || lage.sucht ? Number.NaN : p
    for (const name of STEM_NAMEN.slice(1)) {
      const el = this.elemente[name]
      const zeit = el.currentTime
      const schritt = nachfuehrung(
        lage,
        {
          zeit,
          pausiert: el.paused,
          sucht: el.seeking,
          rate: el.playbackRate,
          schonDaneben: this.daneben.has(name),
        },
        this.tempo,
        this.spieltGerade,
      )
      if (schritt && Math.abs(zeit - p) > GLEICHAUF_S) this.daneben.add(name)
      else this.daneben.delete(name)
      if (!schritt) continue
      if (schritt.starten) starte(el)
      if (schritt.springeZu !== null) setzeZeit(el, schritt.springeZu)
      if (schritt.rate !== null) setzeRate(el, schritt.rate)
    }
  }

  meldeZeit(): void {
    if (this.meldetGerade) return
    this.meldetGerade = true
    try {
      this.onZeit?.(this.zeit)
    } finally {
      this.meldetGerade = false
    }
  }

  private amEnde(): void {
    if (this.zerstoert) return
    this.spieltGerade = false
    this.stoppeUhr()
    // a stem a little longer than the leader must not go on alone
    for (const el of this.alle()) if (el !== this.fuehrend) el.pause()
    this.onEnde?.()
  }

  /** A stem that breaks once playing stops the whole mix, since the others would play on without it. */
  private stoerung(name: StemName): void {
    if (this.zerstoert) return
    const meldung = stemFehler(name)
    this.fehler = meldung
    this.pause()
    this.onFehler?.(meldung)
  }

  private macheBereit(): Promise<void> {
    return new Promise<void>((fertig, fehlgeschlagen) => {
      const gezaehlt = new Set<StemName>()
      for (const name of STEM_NAMEN) {
        const el = this.elemente[name]
        const zaehle = () => {
          if (gezaehlt.has(name) || !Number.isFinite(el.duration)) return
          gezaehlt.add(name)
          if (gezaehlt.size === STEM_NAMEN.length) {
            this.istBereit = true
            fertig()
          }
        }
        el.addEventListener('loadedmetadata', zaehle)
        el.addEventListener('durationchange', zaehle)
        el.addEventListener('error', () => {
          if (this.istBereit) this.stoerung(name)
          else fehlgeschlagen(new Error(stemFehler(name)))
        })
        zaehle()
      }
    })
  }
}
