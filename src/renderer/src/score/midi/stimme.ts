// Writes one voice of a track into the engine's bars: beats cut wherever a note starts or ends,
// notes over a cut tied, grace notes before the beat they lead into, moved notes marked.
import * as alphaTab from '@coderline/alphatab'
import type { Rasternote, Vorschlag } from './anschlaege'
import { zerlege, type Fenster, type Takt } from './raster'

const { model } = alphaTab

/** The engine takes its grace notes' time from a neighbour: one of at least this many ticks. */
const GEBER_TICKS = 240

/** Text above a beat whose note was moved by octaves to reach a string. */
export const OKTAVIERT = { hoeher: 'Oktave höher', tiefer: 'Oktave tiefer' } as const

export type Notenbau = (tonhoehe: number, griff: Rasternote['griff'], oktaven: number) => alphaTab.model.Note

export class StimmSchreiber {
  private readonly punkte: number[]
  private p = 0
  private naechsteNote = 0
  private klingend: Rasternote[] = []
  /** the engine note written last for each grid note, so a continuation can be tied to it */
  private readonly zuletzt = new Map<Rasternote, alphaTab.model.Note>()
  /** length of the beat written last, in ticks, across bars */
  private letzteDauer = 0

  constructor(
    private readonly noten: readonly Rasternote[],
    private readonly baueNote: Notenbau,
  ) {
    const grenzen = new Set<number>()
    for (const n of noten) grenzen.add(n.start).add(n.ende)
    this.punkte = [...grenzen].sort((a, b) => a - b)
  }

  /** Whether the voice has anything to write in [von, bis). */
  hatNotenIn(von: number, bis: number): boolean {
    return this.noten.some((n) => n.start < bis && n.ende > von)
  }

  schreibe(voice: alphaTab.model.Voice, takt: Takt, fenster: readonly Fenster[]): void {
    const taktEnde = takt.start + takt.laenge
    while (this.p < this.punkte.length && this.punkte[this.p] <= takt.start) this.p++
    const schnitte = [takt.start]
    while (this.p < this.punkte.length && this.punkte[this.p] < taktEnde) schnitte.push(this.punkte[this.p++])
    schnitte.push(taktEnde)

    for (let s = 0; s + 1 < schnitte.length; s++) {
      const von = schnitte[s]
      this.klingend = this.klingend.filter((n) => n.ende > von)
      const beginnen: Rasternote[] = []
      while (this.naechsteNote < this.noten.length && this.noten[this.naechsteNote].start <= von) {
        const n = this.noten[this.naechsteNote++]
        if (n.ende > von) this.klingend.push(n)
        if (n.start === von) beginnen.push(n)
      }
      let pos = von
      const werte = zerlege(takt, fenster, von, schnitte[s + 1])
      werte.forEach((wert, w) => {
        if (w === 0) this.schreibeVorschlaege(voice, beginnen, wert.dauer)
        const beat = new model.Beat()
        beat.duration = wert.wert as alphaTab.model.Duration
        beat.dots = wert.punktiert ? 1 : 0
        if (wert.triole) {
          beat.tupletNumerator = 3
          beat.tupletDenominator = 2
        }
        voice.addBeat(beat)
        for (const n of this.klingend) {
          const note = this.baueNote(n.tonhoehe, n.griff, n.oktaven)
          const vorige = this.zuletzt.get(n)
          if (vorige && n.start < pos) {
            note.isTieDestination = true
            note.tieOrigin = vorige
          } else if (n.oktaven !== 0) {
            beat.text = n.oktaven > 0 ? OKTAVIERT.hoeher : OKTAVIERT.tiefer
          }
          beat.addNote(note)
          this.zuletzt.set(n, note)
        }
        pos += wert.dauer
        this.letzteDauer = wert.dauer
      })
    }
  }

  /**
   * The grace notes of the notes starting here, one beat each in the order they were struck. They
   * take their time from the beat before when that is long enough, else from the beat they lead into.
   */
  private schreibeVorschlaege(voice: alphaTab.model.Voice, beginnen: readonly Rasternote[], dauer: number) {
    const alle: Vorschlag[] = beginnen
      .flatMap((n) => n.vorschlaege)
      .sort((a, b) => a.start - b.start || a.tonhoehe - b.tonhoehe)
    if (alle.length === 0) return
    const davor = this.letzteDauer >= GEBER_TICKS || (this.letzteDauer > 0 && this.letzteDauer >= dauer)
    for (const v of alle) {
      const beat = new model.Beat()
      beat.graceType = davor ? model.GraceType.BeforeBeat : model.GraceType.OnBeat
      beat.duration = model.Duration.ThirtySecond
      if (v.oktaven !== 0) beat.text = v.oktaven > 0 ? OKTAVIERT.hoeher : OKTAVIERT.tiefer
      beat.addNote(this.baueNote(v.tonhoehe, v.griff, v.oktaven))
      voice.addBeat(beat)
    }
  }
}
