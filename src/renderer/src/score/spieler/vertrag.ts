// What the score player offers its views and takes from outside: its actions, its services, the
// stem mixer it drives, and what it keeps of a file and of a linked song.
import type * as alphaTab from '@coderline/alphatab'
import type {
  Anker,
  AusgabeRouten,
  FileRecord,
  SpurDarstellung,
  StemName,
  StemSatz,
} from '../../../../shared/types'
import type { Befund } from '../../audio/pruefung/befund'
import type { RoutbarerMixer } from '../ausgabe'
import type { MidiLeser } from '../lesen/lesen'
import type { Auswahl } from '../taktwahl'
import type { Layout, Quelle } from '../zustand'

/** What the file itself holds of sync points and audio; a linked song replaces both in the loaded score. */
export interface DateiStand {
  sync: Anker[]
  audio: Uint8Array | null
}

/** The stem mixer as the player uses it: its transport is driven by the engine as external media. */
export interface StemMixerArt extends RoutbarerMixer {
  readonly quelle: string
  /** The mixer's own graph, whose output latency the clicks take into account. */
  readonly ctx?: BaseAudioContext
  /** Where the leading stem's file is read from, which its clock is compared with. */
  readonly fuehrendeAdresse?: string
  readonly backingTrackDuration: number
  playbackRate: number
  masterVolume: number
  seekTo(ms: number): void
  /** Tells its position at once (once per display frame while playing). */
  meldeZeit?(): void
  play(): void
  pause(): void
  holeMischung(): unknown
  setzeMischung(mischung: unknown): void
  pegel(stem: StemName): number
  zerstoere(): void
  onZeit: ((ms: number) => void) | null
  onEnde: (() => void) | null
}

export interface SongAngabe {
  pfad: string
  anker: Anker[]
}

export interface PlayerAktionen {
  oeffne(
    datei: FileRecord,
    darstellung?: Record<string, SpurDarstellung>,
    song?: SongAngabe | null,
  ): Promise<void>
  ladeBytes(bytes: Uint8Array, auswahl?: Auswahl | null): void
  setQuelle(quelle: Quelle): void
  verknuepfeSong(pfad: string, anker: Anker[]): void
  setzeAnker(anker: Anker[]): void
  dateiStand(): DateiStand
  /** The bar-number style the file itself sets (the player shows numbers on every bar). */
  dateiTaktnummern(): alphaTab.model.BarNumberDisplay
  setzeStems(songPfad: string | null, satz: StemSatz | null): void
  setStemMischung(mischung: unknown): void
  stemPegel(stem: StemName): number
  setAusgabe(routen: AusgabeRouten): void
  playPause(): void
  pause(): void
  stop(): void
  springe(ms: number): void
  springeTick(tick: number): void
  springeTakt(nummer: number): void
  setSpurDarstellung(index: number, wert: SpurDarstellung): void
  drucke(): Promise<void>
  setTempo(faktor: number): void
  setGesamt(faktor: number): void
  setSchleife(an: boolean): void
  setMetronom(an: boolean): void
  setEinzaehler(an: boolean): void
  setKlick(pegel: number): void
  setZoom(faktor: number): void
  setLayout(layout: Layout): void
  setSpurSichtbar(index: number, an: boolean): void
  setSpurStumm(index: number, an: boolean): void
  setSpurSolo(index: number, an: boolean): void
  setSpurLautstaerke(index: number, pegel: number): void
  leere(): void
}

/** Everything the player takes from outside; the score panel hands it in. */
export interface SpielerDienste {
  /** Reads a file granted to the page (`readBinary` of `library`). */
  leseDatei(pfad: string): Promise<Uint8Array>
  /** Called after a track's display was chosen, so that the panel stores it in the sheet's `trackDisplay`. */
  darstellungGewaehlt?(index: number, wert: SpurDarstellung): void
  /** Builds the stem mixer on a song's stem files (the stem mixer of the separation). */
  erzeugeStemMixer?(dateien: StemSatz['dateien'], quelle: string): StemMixerArt
  /** Reads a ".mid" or ".midi" file into the engine's score model; our own MIDI import by default. */
  leseMidi?: MidiLeser
  /** Whether a linked song's file is there (`describe` of `library`). */
  songDa?(pfad: string): Promise<boolean>
  /** Whether a linked song is whole: what decodes against what the file declares (the waveform's decode). */
  pruefeSong?(pfad: string): Promise<Befund>
  /** Where the recording element streams a song from; the media scheme by default. */
  songAdresse?(pfad: string): string
  /** The platform's print of the current view. */
  druckeSeite?(): void | Promise<void>
  jetzt?(): number
  naechstesBild?(f: () => void): void
}

/** The linked song the player holds: its path and its anchors as they stand now. */
export interface GehaltenerSong {
  pfad: string
  anker: Anker[]
}
