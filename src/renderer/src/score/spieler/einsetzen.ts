// Our own count-in before a recording or the stems, and the start placed on the downbeat through
// the recording graph's delay line: the engine's own count-in would never end there.
import type * as alphaTab from '@coderline/alphatab'
import type { Route } from '../../../../shared/types'
import { leiteElementUm } from '../ausgabe'
import {
  ausgangSteht,
  einsatzVorlauf,
  liesUhr,
  oeffneVorhalt,
  schliesseVorhalt,
  setzeEinAufTakt,
} from '../einsatz'
import { type SongMetronom, aufnahmeLatenz, einzaehlTakt, taktQuelle, zaehleEin } from '../klickGraph'
import { adresseVon } from '../songStrom'
import { aufnahmeElement } from './engine'
import type { StemMixerArt } from './vertrag'

/** What a start needs of the player, asked at each use. */
export interface EinsatzUmfeld {
  /** The engine instance now; a start begun for another one is dropped. */
  api(): alphaTab.AlphaTabApi | null
  metronom(): SongMetronom | null
  notenRoute(): Route
  /** The stem mixer while it plays the linked song, else null. */
  mixer(): StemMixerArt | null
  zaehltEin(an: boolean): void
}

/** How much earlier than its downbeat the recording is started, through its delay line. */
function vorlaufFuer(api: alphaTab.AlphaTabApi): number {
  const q = taktQuelle(api)
  return q
    ? einsatzVorlauf(q.element.playbackRate, q.element.preservesPitch !== false, q.vorhalt.ctx.baseLatency)
    : 0
}

export class Einsetzer {
  private einzaehlen: { abbrechen(): void } | null = null
  /** A start still waiting for its graph's output clock to settle. */
  private startLauf: object | null = null

  constructor(private readonly umfeld: EinsatzUmfeld) {}

  /** Ends a running count-in or a start still waiting; whether there was one. */
  brichAb(): boolean {
    // a start still waiting for its graph counts as one, and ends with it
    if (this.startLauf) {
      this.startLauf = null
      return true
    }
    const lauf = this.einzaehlen
    if (!lauf) return false
    this.einzaehlen = null
    lauf.abbrechen()
    this.umfeld.zaehltEin(false)
    return true
  }

  /**
   * A play with the count-in or the metronome: the recording plays through its graph, and its start
   * is placed by the graph's clock, so that the first clicks already lie on its beats.
   */
  starte(api: alphaTab.AlphaTabApi, einzaehler: boolean, klick: number): void {
    const element = aufnahmeElement(api)
    if (element) void leiteElementUm(element, this.umfeld.notenRoute(), true)
    const ctx = taktQuelle(api)?.vorhalt.ctx
    if (ctx?.state === 'suspended') void ctx.resume().catch(() => {})
    this.gibKlangDenSong(api)
    if (!einzaehler) return this.setzeEin(api, null)
    const lauf = zaehleEin(
      einzaehlTakt(api),
      klick,
      this.umfeld.notenRoute(),
      (gehoert) => {
        if (this.einzaehlen !== lauf || this.umfeld.api() !== api) return
        this.einzaehlen = null
        this.umfeld.zaehltEin(false)
        this.setzeEin(api, gehoert)
      },
      () => aufnahmeLatenz(api) + vorlaufFuer(api),
    )
    this.einzaehlen = lauf
    this.umfeld.zaehltEin(true)
  }

  /** The player began or stopped playing: its delay line passes the sound again, or is shut and emptied. */
  spielzustand(api: alphaTab.AlphaTabApi | null, spielt: boolean, metronomAn: boolean): void {
    const quelle = api ? taktQuelle(api) : null
    if (!quelle) return
    if (spielt) {
      oeffneVorhalt(quelle.vorhalt)
      // read at once where the song stands, before the metronome's first plans
      if (metronomAn) void liesUhr(quelle.vorhalt, quelle.element).then(() => this.umfeld.metronom()?.plane())
    } else {
      schliesseVorhalt(quelle.vorhalt)
      // the next play starts from a new point of the graph's clock
      quelle.vorhalt.uhr.vergiss()
    }
  }

  /** The graph that places the start compares what it hears with the song: the recording, or the leading stem. */
  private gibKlangDenSong(api: alphaTab.AlphaTabApi): void {
    const klang = taktQuelle(api)?.vorhalt.klang
    if (!klang) return
    const startS = taktQuelle(api)?.element.currentTime ?? 0
    const mixer = this.umfeld.mixer()
    if (mixer?.fuehrendeAdresse) {
      const adresse = mixer.fuehrendeAdresse
      klang.sorgeFuerReferenz(adresse, () => adresse, startS)
    } else if (!mixer) {
      const spur = api.score?.backingTrack
      const adresse = adresseVon(spur)
      const audio = spur?.rawAudioFile
      if (adresse) klang.sorgeFuerReferenz(adresse, () => adresse, startS)
      else if (audio) klang.sorgeFuerReferenz(audio, () => audio.slice().buffer, startS)
    }
  }

  /**
   * Starts the recording so that its position is heard at `gehoertMs` on the page clock (without a
   * count-in: as soon as its clock can be read), and plans the first clicks once the start is placed.
   */
  private setzeEin(api: alphaTab.AlphaTabApi, gehoertMs: number | null): void {
    const quelle = taktQuelle(api)
    if (!quelle) {
      api.play()
      return
    }
    const spiele = () => {
      this.umfeld.metronom()?.beginneBei(quelle.element.currentTime * 1000)
      api.play()
    }
    const lauf = {}
    this.startLauf = lauf
    void (async () => {
      // without a count-in the graph may have just been opened: its output clock must settle first
      if (gehoertMs === null) await ausgangSteht(quelle.vorhalt.ctx)
      if (this.umfeld.api() !== api || this.startLauf !== lauf) return
      this.startLauf = null
      const vorlauf = vorlaufFuer(api)
      const ziel = gehoertMs ?? performance.now() + (aufnahmeLatenz(api) + vorlauf) * 1000
      await setzeEinAufTakt(quelle.vorhalt, quelle.element, ziel, vorlauf, spiele)
      this.umfeld.metronom()?.plane()
    })()
  }
}
