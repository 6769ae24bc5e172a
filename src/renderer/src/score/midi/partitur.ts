// Turns the read MIDI record into the notation engine's score model.
import * as alphaTab from '@coderline/alphatab'
import { rastereNoten, type Rasternote } from './anschlaege'
import { waehleStimmung, type Stimmung } from './griffbrett'
import { baueTakte, VIERTEL, type Fenster, type Takt } from './raster'
import { MidiLesefehler, type MidiNote, type SmfDaten } from './smf'
import { StimmSchreiber } from './stimme'

const { model } = alphaTab

/**
 * Counted from 0 as in the status byte, so this is the channel musicians call 10.
 */
export const SCHLAGZEUG_KANAL = 9
/** Guards against files whose last event lies hours away or that hold hundreds of tracks. */
export const HOECHSTE_TAKTZAHL = 5_000
/**
 * Counts pairs of track chunk and channel, since each such pair becomes a track of its own.
 */
export const HOECHSTE_SPURZAHL = 64

export type SpurArt = 'gitarre' | 'bass' | 'schlagzeug' | 'sonstige'

/** Guitar programs 24–31 and bass programs 32–39, or a name that says so; channel 10 is always drums. */
export function spurArt(kanal: number, programm: number, name: string): SpurArt {
  // The order of the tests matters: the channel beats the name and the name beats the program.
  // "Bass Guitar" matches both patterns and becomes a bass because that test runs first; the
  // lookahead keeps "Bassoon" out.
  if (kanal === SCHLAGZEUG_KANAL) return 'schlagzeug'
  if (/bass(?!oon)/i.test(name)) return 'bass'
  if (/guit|gitar/i.test(name)) return 'gitarre'
  if (programm >= 24 && programm <= 31) return 'gitarre'
  if (programm >= 32 && programm <= 39) return 'bass'
  return 'sonstige'
}

interface Spurplan {
  name: string
  kanal: number
  programm: number
  art: SpurArt
  /** the tuning of a guitar or bass track; none for the others */
  stimmung: Stimmung | null
  /**
   * In time order over all bars; fuelleStaff walks them with a single cursor.
   */
  fenster: Fenster[]
  noten: Rasternote[]
}

export function baueScore(daten: SmfDaten, settings: alphaTab.Settings): alphaTab.model.Score {
  // The second argument marks the message as the reason itself, so ladeMidi shows it as it stands
  // instead of calling the file unreadable.
  if (daten.noten.length === 0) throw new MidiLesefehler('die Datei enthält keine Noten', true)
  // Scales file ticks to engine ticks: at 480 ticks per quarter the factor is 2, so file tick 720
  // becomes 1440.
  const faktor = VIERTEL / daten.ticksJeViertel
  const tick = (t: number) => t * faktor
  const rohEnde = daten.noten.reduce((m, n) => Math.max(m, tick(n.ende)), 0)
  const taktarten = daten.taktarten.map((t) => ({ ...t, tick: Math.round(tick(t.tick)) }))
  // A beat beyond the last end leaves room for a last note that the grid moves onto the next bar line.
  const alleTakte = baueTakte(taktarten, rohEnde + VIERTEL, HOECHSTE_TAKTZAHL)
  // baueTakte gives up as soon as it holds one bar more than the limit, so a longer list means the
  // end was not reached.
  if (alleTakte.length > HOECHSTE_TAKTZAHL)
    throw new MidiLesefehler(
      `die Datei ist zu lang (mehr als ${HOECHSTE_TAKTZAHL.toLocaleString('de-DE')} Takte)`,
      true,
    )

  // Channels stay below 16, so the sum is unique for each pair: chunk 2 with channel 3 gives 35.
  if (new Set(daten.noten.map((n) => n.spur * 16 + n.kanal)).size > HOECHSTE_SPURZAHL) {
    throw new MidiLesefehler(`die Datei hat mehr als ${HOECHSTE_SPURZAHL} Spuren mit Noten`, true)
  }
  const plaene = planeSpuren(daten, alleTakte, tick)
  const ende = plaene.reduce((m, p) => p.noten.reduce((mm, n) => Math.max(mm, n.ende), m), 0)
  // Cuts the spare bars again, now that the quantised ends are known. If the last note ends at
  // 3840 in 4/4, the bar starting at 3840 is dropped.
  const takte = alleTakte.filter((t) => t.start < ende)

  const score = new model.Score()
  score.title = titel(daten)
  for (const takt of takte) {
    const masterBar = new model.MasterBar()
    masterBar.timeSignatureNumerator = takt.zaehler
    masterBar.timeSignatureDenominator = takt.nenner
    score.addMasterBar(masterBar)
  }
  // Needs the master bars in place, because it addresses them by the index of the bar in takte.
  setzeTempi(score, takte, daten, tick)
  const tonarten = tonartJeTakt(takte, daten, tick)

  // The file's own channels are not kept. Each melodic track takes the two lowest free ones, 0 and
  // 1, then 2 and 3, and the fifth takes 8 and 10 because 9 is reserved for drums.
  const belegteKanaele = new Set([SCHLAGZEUG_KANAL])
  const freierKanal = () => {
    let k = 0
    while (belegteKanaele.has(k)) k++
    belegteKanaele.add(k)
    return k
  }
  for (const plan of plaene) {
    const track = new model.Track()
    track.ensureStaveCount(1)
    track.name = plan.name
    track.playbackInfo.program = plan.programm
    if (plan.art === 'schlagzeug') {
      track.playbackInfo.primaryChannel = SCHLAGZEUG_KANAL
      track.playbackInfo.secondaryChannel = SCHLAGZEUG_KANAL
    } else {
      track.playbackInfo.primaryChannel = freierKanal()
      track.playbackInfo.secondaryChannel = freierKanal()
    }
    score.addTrack(track)
    fuelleStaff(track.staves[0], plan, takte, tonarten)
  }
  // Has to come last, once all tracks, bars and notes are in, since it links and completes the
  // whole model.
  score.finish(settings)
  return score
}

/**
 * In format 1 the first chunk's name counts as the title only if that chunk has no notes;
 * otherwise it names an instrument.
 */
function titel(daten: SmfDaten): string {
  if (daten.format === 0) return daten.spuren[0]?.name ?? ''
  const ersteHatNoten = daten.noten.some((n) => n.spur === 0)
  return ersteHatNoten ? '' : (daten.spuren[0]?.name ?? '')
}

/**
 * Tries in turn the latest change up to the first note from the same chunk, the latest from any
 * chunk on that channel, the first later one on the channel, and finally program 0. This relies on
 * the changes being sorted by tick; erster is in file ticks like them.
 */
function programmFuer(daten: SmfDaten, spur: number, kanal: number, erster: number): number {
  const passend = daten.programme.filter((p) => p.kanal === kanal && p.tick <= erster)
  const eigen = passend.filter((p) => p.spur === spur)
  const wahl = eigen.at(-1) ?? passend.at(-1) ?? daten.programme.find((p) => p.kanal === kanal)
  return wahl?.programm ?? 0
}

function planeSpuren(daten: SmfDaten, takte: readonly Takt[], tick: (t: number) => number): Spurplan[] {
  const gruppen = new Map<string, MidiNote[]>()
  for (const note of daten.noten) {
    // The padding makes the text sort below follow the numbers; without it chunk 10 would come
    // before chunk 2.
    const schluessel = `${String(note.spur).padStart(5, '0')}:${String(note.kanal).padStart(2, '0')}`
    const liste = gruppen.get(schluessel) ?? []
    liste.push(note)
    gruppen.set(schluessel, liste)
  }
  const kanaeleJeSpur = new Map<number, Set<number>>()
  for (const note of daten.noten) {
    const kanaele = kanaeleJeSpur.get(note.spur) ?? new Set()
    kanaele.add(note.kanal)
    kanaeleJeSpur.set(note.spur, kanaele)
  }

  return [...gruppen.keys()].sort().map((schluessel) => {
    const noten = gruppen.get(schluessel)!
    // Notes arrive sorted by start, so the first of a group is also its earliest.
    const { spur, kanal } = noten[0]
    // In format 0 the only chunk's name already serves as the title.
    const spurName = daten.format === 1 ? daten.spuren[spur].name : ''
    const eigenerName = kanal === SCHLAGZEUG_KANAL ? 'Schlagzeug' : `Kanal ${kanal + 1}`
    // The channel is added only where one chunk splits into several tracks: "Piano" on channels 0
    // and 1 gives "Piano · Kanal 1" and "Piano · Kanal 2".
    const name = !spurName
      ? eigenerName
      : kanaeleJeSpur.get(spur)!.size > 1
        ? `${spurName} · ${eigenerName}`
        : spurName
    const programm = programmFuer(daten, spur, kanal, noten[0].start)
    const art = spurArt(kanal, programm, spurName)
    const { fenster, noten: gerastert } = rastereNoten(noten, takte, tick)
    // Guitar and bass keep their tablature: the tuning that fits the notes, never notation alone.
    const stimmung = art === 'gitarre' || art === 'bass' ? waehleStimmung(gerastert, art) : null
    return { name, kanal, programm, art, stimmung, fenster, noten: gerastert }
  })
}

function setzeTempi(
  score: alphaTab.model.Score,
  takte: readonly Takt[],
  daten: SmfDaten,
  tick: (t: number) => number,
): void {
  const jeTakt: Map<number, number>[] = takte.map(() => new Map())
  // MIDI assumes 120 beats per minute until told otherwise; a change at the very start overwrites
  // this entry.
  jeTakt[0].set(0, 120)
  for (const wechsel of daten.tempi) {
    const t = Math.round(tick(wechsel.tick))
    const index = taktBei(takte, t)
    if (index < 0) continue
    const takt = takte[index]
    // A change counted to the following bar lies slightly before its start, and the clamp turns
    // that negative share into 0. A change 960 ticks into a 4/4 bar gives 0.25.
    const anteil = Math.max(0, (t - takt.start) / takt.laenge)
    // Beats per minute to three decimals: 500000 microseconds per quarter give 120000 / 1000 =
    // 120.
    jeTakt[index].set(anteil, Math.round(60_000_000_000 / wechsel.mikrosJeViertel) / 1000)
  }
  jeTakt.forEach((tempi, index) => {
    for (const anteil of [...tempi.keys()].sort((a, b) => a - b)) {
      const automation = model.Automation.buildTempoAutomation(false, anteil, tempi.get(anteil)!, 2)
      score.masterBars[index].tempoAutomations.push(automation)
    }
  })
}

/** The bar that holds t, with events a hair before a bar line counted to that bar; -1 past the end. */
function taktBei(takte: readonly Takt[], t: number): number {
  // 30 ticks, the same tolerance baueTakte uses for meters, so events written together land on the
  // same bar.
  const toleranz = VIERTEL / 32
  for (let i = takte.length - 1; i >= 0; i--) {
    // Searching from the end finds the latest bar that qualifies. Bars adjoin, so only the last
    // one can yield -1.
    if (takte[i].start <= t + toleranz) return t < takte[i].start + takte[i].laenge ? i : -1
  }
  return 0
}

interface Tonart {
  vorzeichen: number
  moll: boolean
}

function tonartJeTakt(takte: readonly Takt[], daten: SmfDaten, tick: (t: number) => number): Tonart[] {
  const wechsel = new Map<number, Tonart>()
  for (const t of daten.tonarten) {
    const ab = Math.round(tick(t.tick))
    const index = taktBei(takte, ab)
    if (index < 0) continue
    // A key change inside a bar shows from the next bar line.
    const amStrich = ab <= takte[index].start + VIERTEL / 32
    // An index past the last bar is harmless, as the lookup below never asks for it.
    wechsel.set(amStrich ? index : index + 1, t)
  }
  let aktuell: Tonart = { vorzeichen: 0, moll: false }
  // Carries the last key forward through bars without a change.
  return takte.map((_, i) => (aktuell = wechsel.get(i) ?? aktuell))
}

function fuelleStaff(
  staff: alphaTab.model.Staff,
  plan: Spurplan,
  takte: readonly Takt[],
  tonarten: readonly Tonart[],
): void {
  const schlagzeug = plan.art === 'schlagzeug'
  const stimmung = plan.stimmung
  staff.isPercussion = schlagzeug
  staff.stringTuning = stimmung
    ? new model.Tuning(stimmung.name, [...stimmung.toene], stimmung.standard)
    : new model.Tuning('', [], false)
  staff.showTablature = !!stimmung
  staff.showStandardNotation = true
  // Guitar and bass are written an octave above their sound.
  if (stimmung) staff.displayTranspositionPitch = -12
  const schluessel = schlagzeug
    ? model.Clef.Neutral
    : plan.art === 'bass' || (plan.art === 'sonstige' && mittlererTon(plan.noten) < 55)
      ? model.Clef.F4
      : model.Clef.G2

  const baueNote = (tonhoehe: number, griff: Rasternote['griff'], oktaven: number) => {
    const note = new model.Note()
    if (schlagzeug) {
      // The engine's drum articulations are numbered by their General MIDI key.
      note.percussionArticulation = tonhoehe
    } else if (stimmung && griff) {
      note.string = griff.saite
      note.fret = griff.bund
    } else {
      // Pitch 60 with a shift of -1 becomes 48, which is octave 4 and tone 0.
      const ton = tonhoehe + 12 * oktaven
      note.octave = Math.floor(ton / 12)
      note.tone = ton % 12
    }
    return note
  }
  const stimmenZahl = 1 + Math.max(0, ...plan.noten.map((n) => n.stimme))
  const schreiber = Array.from(
    { length: stimmenZahl },
    (_, v) =>
      new StimmSchreiber(
        plan.noten.filter((n) => n.stimme === v),
        baueNote,
      ),
  )
  // Shared by all bars and only moves forward. This works because no beat crosses a bar line: in
  // 4/4 the first bar takes the beats at 0, 960, 1920 and 2880.
  let fensterIndex = 0

  takte.forEach((takt, index) => {
    const bar = new model.Bar()
    bar.clef = schluessel
    bar.keySignature = tonarten[index].vorzeichen as alphaTab.model.KeySignature
    bar.keySignatureType = tonarten[index].moll ? model.KeySignatureType.Minor : model.KeySignatureType.Major
    staff.addBar(bar)
    const taktEnde = takt.start + takt.laenge
    const erstesFenster = fensterIndex
    while (fensterIndex < plan.fenster.length && plan.fenster[fensterIndex].start < taktEnde) fensterIndex++
    const fenster = plan.fenster.slice(erstesFenster, fensterIndex)
    schreiber.forEach((s, v) => {
      const voice = new model.Voice()
      bar.addVoice(voice)
      // The first voice goes through its writer even in a bar without notes.
      if (v === 0 || s.hatNotenIn(takt.start, taktEnde)) {
        s.schreibe(voice, takt, fenster)
        return
      }
      // a further voice with nothing in this bar: one empty beat, drawn as nothing
      const leer = new model.Beat()
      leer.isEmpty = true
      voice.addBeat(leer)
    })
  })
}

function mittlererTon(noten: readonly Rasternote[]): number {
  const toene = noten.map((n) => n.tonhoehe).sort((a, b) => a - b)
  // The upper median for an even count: 40, 50, 60, 70 gives 60. Without notes the fallback 60
  // leads to the treble clef.
  return toene[toene.length >> 1] ?? 60
}
