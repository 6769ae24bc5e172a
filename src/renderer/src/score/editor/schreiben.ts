import { Settings, exporter, model } from '@coderline/alphatab'
import type { Anker, SpeicherErgebnis } from '../../../../shared/types'
import {
  BEND_KURVEN,
  leereSaite,
  saitenSystem,
  tonhoehe,
  tremoloAus,
  type BendArt,
  type BendKurve,
  type Entwurf,
  type EntwurfNote,
  type EntwurfSchlag,
  type Tremolo,
} from './modell'
import { gleich, type Stufe, type Treffer } from './suche'

type Score = model.Score
type Beat = model.Beat
type Note = model.Note

export type Zuordnung = Stufe

export interface SchreibZiel {
  readonly spur: number
  readonly ersterTakt: number
  /** How a draft note finds the score note it is written onto: same string and fret, or same pitch. */
  readonly zuordnung: Zuordnung
}

/** What the score file itself holds, apart from a song linked in the library. */
export interface DateiStand {
  readonly sync: readonly Anker[]
  readonly audio: Uint8Array | null
}

/** A deep copy through the engine's JSON form, finished as a first load is. */
export function klone(score: Score, settings?: Settings): Score {
  const baum = model.JsonConverter.scoreToJsObject(score)
  behalteNoten(baum)
  const kopie = model.JsonConverter.jsObjectToScore(baum, settings ?? new Settings())
  // the JSON form leaves the embedded recording out
  const audio = score.backingTrack?.rawAudioFile
  if (audio) {
    kopie.backingTrack ??= new model.BackingTrack()
    kopie.backingTrack.rawAudioFile = audio
  }
  return kopie
}

type Knoten = Map<string, unknown>

function kinder(knoten: unknown, schluessel: string): Knoten[] {
  const liste = knoten instanceof Map ? knoten.get(schluessel) : undefined
  return Array.isArray(liste) ? (liste as Knoten[]) : []
}

/**
 * A beat may be marked empty though it holds notes (all of them hidden, as an imported MusicXML
 * file may have it). Built from the JSON form with that mark, a voice of such beats counts as
 * empty and the export leaves it out with its notes; the first load counted it as filled. Built
 * unmarked, finishing marks the beat again as the first load did, and the voice stays.
 */
function behalteNoten(baum: unknown): void {
  for (const track of kinder(baum, 'tracks'))
    for (const staff of kinder(track, 'staves'))
      for (const bar of kinder(staff, 'bars'))
        for (const voice of kinder(bar, 'voices'))
          for (const beat of kinder(voice, 'beats'))
            if (kinder(beat, 'notes').length > 0) beat.set('isempty', false)
}

export function alleNoten(score: Score): Note[] {
  const noten: Note[] = []
  for (const track of score.tracks)
    for (const staff of track.staves)
      for (const bar of staff.bars)
        for (const voice of bar.voices) for (const beat of voice.beats) noten.push(...beat.notes)
  return noten
}

/**
 * Clears the links the engine computes from the notes' flags and every slur whose partner has left,
 * then copies the score so the engine links it afresh. A dangling link would make the copy throw.
 */
export function neuAufbauen(score: Score, settings?: Settings): Score {
  const noten = alleNoten(score)
  const imStueck = new Set(noten)
  for (const note of noten) {
    note.tieOrigin = null
    note.tieDestination = null
    note.hammerPullOrigin = null
    note.hammerPullDestination = null
    note.slideTarget = null
    note.slideOrigin = null
    const von = note.slurOrigin
    if (von && (!imStueck.has(von) || von.slurDestination !== note)) {
      note.slurOrigin = null
      note.isSlurDestination = false
    }
    const nach = note.slurDestination
    if (nach && (!imStueck.has(nach) || nach.slurOrigin !== note)) note.slurDestination = null
  }
  return klone(score, settings)
}

export function bendPunkte(werte: BendKurve): model.BendPoint[] {
  return werte.map(([offset, wert]) => new model.BendPoint(offset, wert))
}

/** A copy of a score note with its own identity and bend points and without computed links. */
export function kopiere(vorlage: Note): Note {
  const kopie = new model.Note()
  const id = kopie.id
  Object.assign(kopie, vorlage)
  kopie.id = id
  kopie.tieOrigin = null
  kopie.tieDestination = null
  kopie.hammerPullOrigin = null
  kopie.hammerPullDestination = null
  kopie.slideTarget = null
  kopie.slideOrigin = null
  kopie.bendOrigin = null
  kopie.maxBendPoint = null
  kopie.bendPoints = null
  for (const punkt of vorlage.bendPoints ?? [])
    kopie.addBendPoint(new model.BendPoint(punkt.offset, punkt.value))
  kopie.bendType = vorlage.bendType
  // the copy takes the template's place in its slurs
  if (vorlage.slurDestination) vorlage.slurDestination.slurOrigin = kopie
  if (vorlage.slurOrigin) vorlage.slurOrigin.slurDestination = kopie
  return kopie
}

function schreibeBend(note: Note, bend: BendArt): void {
  if (bend === 'eigen') return
  const kurve = BEND_KURVEN[bend]
  note.bendPoints = null
  note.maxBendPoint = null
  for (const punkt of bendPunkte(kurve.punkte)) note.addBendPoint(punkt)
  note.bendType = kurve.art
}

/**
 * Writes the draft note onto a score note. With `quelle`, the note as read, only the fields the
 * user changed are written: what the draft reads with loss (vibrato kind, harmonic value, bend
 * curve, trill speed) stays as the score note holds it. String and fret always go, as they place
 * the note. `capo` is the staff's capo, which the engine counts into a trill's pitch.
 */
export function wendeAn(
  note: Note,
  entwurf: EntwurfNote,
  stimmung: readonly number[],
  capo = 0,
  quelle: EntwurfNote | null = null,
): void {
  const neu = (feld: keyof EntwurfNote) => quelle === null || quelle[feld] !== entwurf[feld]
  const tonGleich = quelle !== null && tonhoehe(stimmung, quelle) === tonhoehe(stimmung, entwurf)
  const hatteTriller = note.isTrill
  note.string = entwurf.saite
  note.fret = entwurf.bund
  // the file's spelling (a forced sharp, say) belongs to the old pitch; the engine spells a new one
  if (!tonGleich) note.accidentalMode = model.NoteAccidentalMode.Default
  if (neu('finger')) note.leftHandFinger = entwurf.finger
  if (neu('gebunden')) note.isTieDestination = entwurf.gebunden
  if (neu('hammer')) note.isHammerPullOrigin = entwurf.hammer
  if (neu('slideRein')) note.slideInType = entwurf.slideRein
  if (neu('slideRaus')) note.slideOutType = entwurf.slideRaus
  if (neu('palmMute')) note.isPalmMute = entwurf.palmMute
  if (neu('letRing')) note.isLetRing = entwurf.letRing
  if (neu('tot')) note.isDead = entwurf.tot
  if (neu('geist')) note.isGhost = entwurf.geist
  if (neu('akzent')) note.accentuated = entwurf.akzent
  if (neu('staccato')) note.isStaccato = entwurf.staccato
  if (neu('vibrato')) {
    if (!entwurf.vibrato) note.vibrato = model.VibratoType.None
    else if (note.vibrato === model.VibratoType.None) note.vibrato = model.VibratoType.Slight
  }
  if (neu('flageolett') && entwurf.flageolett !== note.harmonicType) {
    note.harmonicType = entwurf.flageolett
    note.harmonicValue =
      entwurf.flageolett === model.HarmonicType.None
        ? 0
        : entwurf.flageolett === model.HarmonicType.Natural
          ? entwurf.bund
          : 12
  }
  if (neu('bend')) schreibeBend(note, entwurf.bend)
  // the trill is kept as an interval; the score holds the upper note's pitch, which follows the note
  if (!neu('triller') && (entwurf.triller === null || tonGleich)) return
  if (entwurf.triller === null) {
    note.trillValue = -1
  } else {
    note.trillValue = leereSaite(stimmung, entwurf.saite) + capo + entwurf.bund + entwurf.triller
    // a fresh note carries the engine's 32nd; a trill switched on here starts at sixteenths
    if (!hatteTriller || note.trillSpeed <= 0) note.trillSpeed = model.Duration.Sixteenth
  }
}

function passt(
  kandidat: Note,
  quelle: EntwurfNote,
  stimmung: readonly number[],
  zuordnung: Zuordnung,
): boolean {
  // a dead note counts by string (or not at all) as it does in the search
  if (quelle.tot && kandidat.isDead) return zuordnung === 'ton' || kandidat.string === quelle.saite
  if (zuordnung === 'griff') return kandidat.string === quelle.saite && kandidat.fret === quelle.bund
  return leereSaite(stimmung, kandidat.string) + kandidat.fret === tonhoehe(stimmung, quelle)
}

/** The note as read that a draft note came from; null for a note typed fresh. */
function quelleIn(vorher: EntwurfSchlag | undefined, entwurf: EntwurfNote): EntwurfNote | null {
  if (entwurf.herkunft === null || !vorher) return null
  return vorher.noten.find((n) => n.herkunft === entwurf.herkunft) ?? null
}

/** The score note of the target beat that a draft note is written onto, or null for a new note. */
export function vorlageFuer(
  beat: Beat,
  entwurf: EntwurfNote,
  vorher: EntwurfSchlag | undefined,
  stimmung: readonly number[],
  zuordnung: Zuordnung,
  vergeben: ReadonlySet<Note>,
): Note | null {
  const quelle = quelleIn(vorher, entwurf)
  if (!quelle) return null
  return beat.notes.find((n) => !vergeben.has(n) && passt(n, quelle, stimmung, zuordnung)) ?? null
}

// As marks, the way `tremoloAus` reads them: the engine's deprecated speed depends on the beat's value.
function schreibeTremolo(beat: Beat, tremolo: Tremolo): void {
  if (tremoloAus(beat) === tremolo) return
  if (tremolo === null) {
    beat.tremoloPicking = undefined
    return
  }
  const effekt = beat.tremoloPicking ?? new model.TremoloPickingEffect()
  effekt.marks = Math.max(1, Math.round(Math.log2(tremolo / 4)))
  beat.tremoloPicking = effekt
}

function loeseSlurs(note: Note): void {
  if (note.slurOrigin?.slurDestination === note) note.slurOrigin.slurDestination = null
  if (note.slurDestination?.slurOrigin === note) {
    note.slurDestination.slurOrigin = null
    note.slurDestination.isSlurDestination = false
  }
}

/**
 * The beat's new notes in the order the score keeps: notes written onto a template in their
 * templates' order, a new note where its string puts it among them (the beat's own direction,
 * highest string first when it shows none).
 */
function inBeatFolge(
  alt: readonly Note[],
  paare: readonly { geschrieben: Note; vorlage: Note | null }[],
): Note[] {
  const erste = alt[0]
  const letzte = alt[alt.length - 1]
  const aufwaerts = alt.length > 1 && erste.string < letzte.string
  const stelle = (p: { vorlage: Note | null }) => (p.vorlage ? alt.indexOf(p.vorlage) : -1)
  const folge = paare
    .filter((p) => p.vorlage !== null)
    .sort((a, b) => stelle(a) - stelle(b))
    .map((p) => p.geschrieben)
  for (const { geschrieben, vorlage } of paare) {
    if (vorlage !== null) continue
    const vor = folge.findIndex((n) =>
      aufwaerts ? n.string > geschrieben.string : n.string < geschrieben.string,
    )
    folge.splice(vor < 0 ? folge.length : vor, 0, geschrieben)
  }
  return folge
}

/**
 * Writes `nachher` into `score` at `ziel`; `vorher` is the draft of the edited place as read, through
 * which every edited note finds its score note. Beats the user left as read are not touched, and a
 * note takes only what the user changed on it. Changes `score`; run `neuAufbauen` afterwards.
 */
export function schreibe(score: Score, ziel: SchreibZiel, vorher: Entwurf, nachher: Entwurf): void {
  const track = score.tracks[ziel.spur]
  const staff = track ? saitenSystem(track) : null
  if (!staff) throw new Error('Die Zielspur hat keine Tabulatur.')
  nachher.takte.forEach((takt, t) => {
    const beats = staff.bars[ziel.ersterTakt + t]?.voices[0]?.beats ?? []
    if (beats.length !== takt.schlaege.length) {
      throw new Error(
        `Takt ${ziel.ersterTakt + t + 1} hat einen anderen Rhythmus als die bearbeitete Stelle.`,
      )
    }
    takt.schlaege.forEach((schlag, s) => {
      const wie = vorher.takte[t]?.schlaege[s]
      if (wie && gleich(wie, schlag)) return
      const beat = beats[s]
      const alt = [...beat.notes]
      const vergeben = new Set<Note>()
      const paare = schlag.noten.map((note) => {
        const vorlage = vorlageFuer(beat, note, wie, nachher.stimmung, ziel.zuordnung, vergeben)
        if (vorlage) vergeben.add(vorlage)
        const quelle = vorlage ? quelleIn(wie, note) : null
        const geschrieben = vorlage ? kopiere(vorlage) : new model.Note()
        wendeAn(geschrieben, note, nachher.stimmung, staff.capo, quelle)
        return { geschrieben, vorlage }
      })
      for (const note of alt) {
        if (!vergeben.has(note)) loeseSlurs(note)
        beat.removeNote(note)
      }
      const neu = inBeatFolge(alt, paare)
      for (const note of neu) beat.addNote(note)
      const klingt = neu.length > 0
      if (klingt) beat.isEmpty = false
      beat.tap = klingt && schlag.tapping
      schreibeTremolo(beat, klingt ? schlag.tremolo : null)
    })
  })
}

/** Position 0 of the first bar carries the initial tempo; the engine plays 120 without one. */
export function anfangsTempo(score: Score): number {
  return score.masterBars[0]?.tempoAutomations.find((a) => a.ratioPosition === 0)?.value ?? 120
}

function nachPosition(tempi: readonly model.Automation[]): model.Automation[] {
  return [...tempi].sort((a, b) => a.ratioPosition - b.ratioPosition)
}

export function tempoBei(score: Score, takt: number): number {
  let tempo = anfangsTempo(score)
  const bis = Math.min(takt, score.masterBars.length - 1)
  for (let t = 0; t <= bis; t++) {
    for (const aenderung of nachPosition(score.masterBars[t].tempoAutomations)) {
      if (t < takt || aenderung.ratioPosition === 0) tempo = aenderung.value
    }
  }
  return tempo
}

/** Bars `von` to `bis` of every track, played once through from the tempo in effect at `von`. */
export function ausschnitt(score: Score, von: number, bis: number, settings?: Settings): Score {
  const kopie = klone(score, settings)
  const tempo = tempoBei(score, von)
  kopie.masterBars = kopie.masterBars.slice(von, bis + 1)
  for (const track of kopie.tracks)
    for (const staff of track.staves) staff.bars = staff.bars.slice(von, bis + 1)
  for (const masterBar of kopie.masterBars) {
    masterBar.isRepeatStart = false
    masterBar.repeatCount = 0
    masterBar.alternateEndings = 0
    masterBar.isAnacrusis = false
  }
  const erster = kopie.masterBars[0]
  if (erster && !erster.tempoAutomations.some((a) => a.ratioPosition === 0)) {
    const anfang = model.Automation.buildTempoAutomation(false, 0, tempo, 2)
    erster.tempoAutomations = nachPosition([anfang, ...erster.tempoAutomations])
  }
  return neuAufbauen(kopie, settings)
}

export function exportiereGp(score: Score, settings?: Settings): Uint8Array {
  return new exporter.Gp7Exporter().export(score, settings ?? new Settings())
}

export interface SpeicherAuftrag {
  /** The score as shown; never changed. */
  readonly score: Score
  readonly settings?: Settings
  /** The edited place as read, and as edited. */
  readonly vorher: Entwurf
  readonly entwurf: Entwurf
  /** Further places to write, in order. */
  readonly stellen: readonly Treffer[]
  readonly dateiStand: DateiStand
  readonly pfad: string
  readonly speichere: (pfad: string, daten: Uint8Array) => Promise<SpeicherErgebnis>
  /** Puts the file's own staff display flags into the copy (the score player knows them). */
  readonly darstellungZurueck?: (kopie: Score) => void
  /** The file's own bar-number style as read, before the player showed numbers at every bar. */
  readonly taktnummern?: model.BarNumberDisplay
}

export interface Gespeichert {
  readonly daten: Uint8Array
  readonly ergebnis: SpeicherErgebnis
  /** Places written, the edited one included. */
  readonly stellen: number
}

/** Writes the edit and the chosen places into a copy of the shown score and saves it as Guitar Pro 7. */
export async function speichereAlsGp(auftrag: SpeicherAuftrag): Promise<Gespeichert> {
  const { score, settings, vorher, entwurf, stellen, dateiStand } = auftrag
  const arbeit = klone(score, settings)
  auftrag.darstellungZurueck?.(arbeit)
  schreibe(arbeit, { spur: vorher.spur, ersterTakt: vorher.ersterTakt, zuordnung: 'griff' }, vorher, entwurf)
  for (const stelle of stellen) {
    schreibe(
      arbeit,
      { spur: stelle.spur, ersterTakt: stelle.ersterTakt, zuordnung: stelle.stufe },
      vorher,
      entwurf,
    )
  }
  const fertig = neuAufbauen(arbeit, settings)
  // a song linked in the library never enters the file: only the file's own anchors and audio
  fertig.applyFlatSyncPoints(dateiStand.sync.map((a) => ({ ...a })))
  if (dateiStand.audio) {
    fertig.backingTrack ??= new model.BackingTrack()
    fertig.backingTrack.rawAudioFile = dateiStand.audio
  } else {
    fertig.backingTrack = undefined
  }
  if (auftrag.taktnummern !== undefined) fertig.stylesheet.barNumberDisplay = auftrag.taktnummern
  // the engine takes a bar's first change as the initial tempo, so position 0 must come first
  for (const masterBar of fertig.masterBars)
    masterBar.tempoAutomations = nachPosition(masterBar.tempoAutomations)
  const daten = exportiereGp(fertig, settings)
  const ergebnis = await auftrag.speichere(auftrag.pfad, daten)
  return { daten, ergebnis, stellen: stellen.length + 1 }
}
