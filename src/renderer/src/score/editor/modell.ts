import { model } from '@coderline/alphatab'

type Score = model.Score
type Track = model.Track
type Staff = model.Staff
type Bar = model.Bar
type Beat = model.Beat
type Note = model.Note

export type Finger = model.Fingers
export type SlideRein = model.SlideInType
export type SlideRaus = model.SlideOutType
export type Akzent = model.AccentuationType
export type Flageolett = model.HarmonicType

/** Bends the editor can write; "eigen" is any other curve, which stays as the file has it. */
export type BendArt = 'keins' | 'halb' | 'voll' | 'bendRelease' | 'eigen'

/** Tremolo-picking speed as a note value (8, 16, 32); null for none. */
export type Tremolo = number | null

export interface EntwurfNote {
  /** Index in the score beat's note list; null for a freshly typed note. */
  readonly herkunft: number | null
  /** Score-model numbering: 1 is the lowest string. */
  readonly saite: number
  readonly bund: number
  readonly finger: Finger
  readonly gebunden: boolean
  readonly hammer: boolean
  readonly slideRein: SlideRein
  readonly slideRaus: SlideRaus
  readonly palmMute: boolean
  readonly letRing: boolean
  readonly tot: boolean
  readonly geist: boolean
  readonly staccato: boolean
  readonly vibrato: boolean
  readonly bend: BendArt
  readonly akzent: Akzent
  readonly flageolett: Flageolett
  /** Semitones of the trill's upper note above the note; null for no trill. */
  readonly triller: number | null
}

export interface EntwurfSchlag {
  readonly dauer: number
  readonly punkte: number
  readonly tole: readonly [number, number] | null
  readonly vorschlag: boolean
  readonly tapping: boolean
  readonly tremolo: Tremolo
  /** Highest string first; empty for a rest. */
  readonly noten: readonly EntwurfNote[]
}

export interface EntwurfTakt {
  readonly schlaege: readonly EntwurfSchlag[]
}

export interface Entwurf {
  readonly spur: number
  readonly staff: number
  readonly ersterTakt: number
  /** Open-string MIDI numbers, highest string first, as the score model stores them. */
  readonly stimmung: readonly number[]
  readonly takte: readonly EntwurfTakt[]
}

export interface Cursor {
  readonly takt: number
  readonly schlag: number
  readonly saite: number
}

/** Marked beats as indexes into `schlagListe`, both ends included, von < bis. */
export interface Bereich {
  readonly von: number
  readonly bis: number
}

export interface SchlagPosition {
  readonly takt: number
  readonly schlag: number
}

export const KEIN_FINGER: Finger = model.Fingers.Unknown

export function saitenSystem(track: Track): Staff | null {
  return track.staves.find((staff) => staff.tuning.length > 0 && !staff.isPercussion) ?? null
}

export function entwurfAus(score: Score, spur: number, von: number, bis: number): Entwurf {
  const track = score.tracks[spur]
  const staff = track ? saitenSystem(track) : null
  if (!staff) throw new Error('Diese Spur hat keine Tabulatur.')
  const takte: EntwurfTakt[] = []
  for (let t = von; t <= bis; t++) takte.push(taktAus(staff.bars[t]))
  return { spur, staff: staff.index, ersterTakt: von, stimmung: [...staff.tuning], takte }
}

export function taktAus(bar: Bar): EntwurfTakt {
  const stimme = bar.voices[0]
  return { schlaege: stimme ? stimme.beats.map(schlagAus) : [] }
}

// The tremolo is read from its marks: the engine's speed getter scales with the beat's own duration.
export function tremoloAus(beat: Beat): Tremolo {
  const marks = beat.tremoloPicking?.marks ?? 0
  return marks >= 1 ? 4 * 2 ** marks : null
}

export function schlagAus(beat: Beat): EntwurfSchlag {
  const zaehler = beat.tupletNumerator
  const nenner = beat.tupletDenominator
  const noten = beat.isEmpty ? [] : sortiert(beat.notes.map((note, index) => noteAus(note, index)))
  return {
    dauer: beat.duration,
    punkte: beat.dots,
    tole: zaehler > 0 && nenner > 0 && zaehler !== nenner ? [zaehler, nenner] : null,
    vorschlag: beat.graceType !== model.GraceType.None,
    tapping: beat.tap,
    tremolo: tremoloAus(beat),
    noten,
  }
}

export function noteAus(note: Note, index: number): EntwurfNote {
  return {
    herkunft: index,
    saite: note.string,
    bund: note.fret,
    finger: note.leftHandFinger,
    gebunden: note.isTieDestination,
    hammer: note.isHammerPullOrigin,
    slideRein: note.slideInType,
    slideRaus: note.slideOutType,
    palmMute: note.isPalmMute,
    letRing: note.isLetRing,
    tot: note.isDead,
    geist: note.isGhost,
    staccato: note.isStaccato,
    vibrato: note.vibrato !== model.VibratoType.None,
    bend: bendAus(note),
    akzent: note.accentuated,
    flageolett: note.harmonicType,
    triller: note.isTrill ? note.trillFret - note.fret : null,
  }
}

/** A bend curve: offset along the note (60 is its end) and value in quarter tones. */
export type BendKurve = readonly (readonly [number, number])[]

/** The curves the editor writes for the bends it names. */
export const BEND_KURVEN: Record<
  Exclude<BendArt, 'eigen'>,
  { readonly art: model.BendType; readonly punkte: BendKurve }
> = {
  keins: { art: model.BendType.None, punkte: [] },
  halb: {
    art: model.BendType.Bend,
    punkte: [
      [0, 0],
      [15, 2],
      [60, 2],
    ],
  },
  voll: {
    art: model.BendType.Bend,
    punkte: [
      [0, 0],
      [15, 4],
      [60, 4],
    ],
  },
  bendRelease: {
    art: model.BendType.BendRelease,
    punkte: [
      [0, 0],
      [15, 4],
      [30, 4],
      [45, 0],
    ],
  },
}

// A saved Guitar Pro 7 file reads a held bend back without its middle point: the curve the
// editor wrote must still read as the bend the user chose.
const AUS_DATEI: Partial<Record<BendArt, BendKurve>> = {
  halb: [
    [0, 0],
    [60, 2],
  ],
  voll: [
    [0, 0],
    [60, 4],
  ],
}

function gleicheKurve(punkte: readonly model.BendPoint[], kurve: BendKurve | undefined): boolean {
  return (
    kurve !== undefined &&
    punkte.length === kurve.length &&
    punkte.every((p, i) => p.offset === kurve[i][0] && p.value === kurve[i][1])
  )
}

/**
 * Names a bend only when it is exactly a curve the editor writes; any other curve, however alike,
 * is "eigen" and stays as the file has it.
 */
export function bendAus(note: Note): BendArt {
  const punkte = note.bendPoints
  if (!punkte || punkte.length === 0 || note.bendType === model.BendType.None) return 'keins'
  for (const art of ['halb', 'voll', 'bendRelease'] as const) {
    const { art: typ, punkte: kurve } = BEND_KURVEN[art]
    if (note.bendType === typ && (gleicheKurve(punkte, kurve) || gleicheKurve(punkte, AUS_DATEI[art])))
      return art
  }
  return 'eigen'
}

export function neueNote(saite: number, bund: number): EntwurfNote {
  return {
    herkunft: null,
    saite,
    bund,
    finger: KEIN_FINGER,
    gebunden: false,
    hammer: false,
    slideRein: model.SlideInType.None,
    slideRaus: model.SlideOutType.None,
    palmMute: false,
    letRing: false,
    tot: false,
    geist: false,
    staccato: false,
    vibrato: false,
    bend: 'keins',
    akzent: model.AccentuationType.None,
    flageolett: model.HarmonicType.None,
    triller: null,
  }
}

/** A copy sorted by string from high to low; stable, so equal strings keep their order. */
export function sortiert(noten: readonly EntwurfNote[]): EntwurfNote[] {
  return [...noten].sort((a, b) => b.saite - a.saite)
}

export function schlagListe(entwurf: Entwurf): SchlagPosition[] {
  const liste: SchlagPosition[] = []
  entwurf.takte.forEach((takt, t) => takt.schlaege.forEach((_, s) => liste.push({ takt: t, schlag: s })))
  return liste
}

export function leereSaite(stimmung: readonly number[], saite: number): number {
  return stimmung[stimmung.length - saite]
}

export function tonhoehe(stimmung: readonly number[], note: Pick<EntwurfNote, 'saite' | 'bund'>): number {
  return leereSaite(stimmung, note.saite) + note.bund
}

export const TONNAMEN = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'H'] as const

export function tonname(midi: number, mitOktave = true): string {
  const name = TONNAMEN[((midi % 12) + 12) % 12]
  return mitOktave ? `${name}${Math.floor(midi / 12) - 1}` : name
}

/** The string as guitarists count it: 1 is the highest. Only for texts shown to the user. */
export function saitenNummer(saiten: number, saite: number): number {
  return saiten - saite + 1
}
