// Turns the read MIDI record into the notation engine's score model.
import * as alphaTab from '@coderline/alphatab'
import { greife, leereSaite, STIMMUNG_BASS, STIMMUNG_GITARRE, type Griff } from './griffbrett'
import {
  baueTakte,
  rastere,
  schrittBei,
  VIERTEL,
  waehleFenster,
  zerlege,
  type Fenster,
  type Takt,
} from './raster'
import { MidiLesefehler, type MidiNote, type SmfDaten } from './smf'

const { model } = alphaTab

export const SCHLAGZEUG_KANAL = 9
/** Guards against files whose last event lies hours away or that hold hundreds of tracks. */
export const HOECHSTE_TAKTZAHL = 5_000
export const HOECHSTE_SPURZAHL = 64

export type SpurArt = 'gitarre' | 'bass' | 'schlagzeug' | 'sonstige'

/** Guitar programs 24–31 and bass programs 32–39, or a name that says so; channel 10 is always drums. */
export function spurArt(kanal: number, programm: number, name: string): SpurArt {
  if (kanal === SCHLAGZEUG_KANAL) return 'schlagzeug'
  if (/bass(?!oon)/i.test(name)) return 'bass'
  if (/guit|gitar/i.test(name)) return 'gitarre'
  if (programm >= 24 && programm <= 31) return 'gitarre'
  if (programm >= 32 && programm <= 39) return 'bass'
  return 'sonstige'
}

/** A note on the grid, with its grip on guitar-like tracks. */
interface Rasternote {
  tonhoehe: number
  start: number
  ende: number
  griff?: Griff
}

interface Spurplan {
  name: string
  kanal: number
  programm: number
  art: SpurArt
  stimmung: readonly number[]
  fenster: Fenster[]
  noten: Rasternote[]
}

export function baueScore(daten: SmfDaten, settings: alphaTab.Settings): alphaTab.model.Score {
  if (daten.noten.length === 0) throw new MidiLesefehler('die Datei enthält keine Noten', true)
  const faktor = VIERTEL / daten.ticksJeViertel
  const tick = (t: number) => t * faktor
  const rohEnde = daten.noten.reduce((m, n) => Math.max(m, tick(n.ende)), 0)
  const taktarten = daten.taktarten.map((t) => ({ ...t, tick: Math.round(tick(t.tick)) }))
  // A beat beyond the last end leaves room for a last note that the grid moves onto the next bar line.
  const alleTakte = baueTakte(taktarten, rohEnde + VIERTEL, HOECHSTE_TAKTZAHL)
  if (alleTakte.length > HOECHSTE_TAKTZAHL)
    throw new MidiLesefehler(
      `die Datei ist zu lang (mehr als ${HOECHSTE_TAKTZAHL.toLocaleString('de-DE')} Takte)`,
      true,
    )

  if (new Set(daten.noten.map((n) => n.spur * 16 + n.kanal)).size > HOECHSTE_SPURZAHL) {
    throw new MidiLesefehler(`die Datei hat mehr als ${HOECHSTE_SPURZAHL} Spuren mit Noten`, true)
  }
  const plaene = planeSpuren(daten, alleTakte, tick)
  const ende = plaene.reduce((m, p) => p.noten.reduce((mm, n) => Math.max(mm, n.ende), m), 0)
  const takte = alleTakte.filter((t) => t.start < ende)

  const score = new model.Score()
  score.title = titel(daten)
  for (const takt of takte) {
    const masterBar = new model.MasterBar()
    masterBar.timeSignatureNumerator = takt.zaehler
    masterBar.timeSignatureDenominator = takt.nenner
    score.addMasterBar(masterBar)
  }
  setzeTempi(score, takte, daten, tick)
  const tonarten = tonartJeTakt(takte, daten, tick)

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
  score.finish(settings)
  return score
}

function titel(daten: SmfDaten): string {
  if (daten.format === 0) return daten.spuren[0]?.name ?? ''
  const ersteHatNoten = daten.noten.some((n) => n.spur === 0)
  return ersteHatNoten ? '' : (daten.spuren[0]?.name ?? '')
}

function programmFuer(daten: SmfDaten, spur: number, kanal: number, erster: number): number {
  const passend = daten.programme.filter((p) => p.kanal === kanal && p.tick <= erster)
  const eigen = passend.filter((p) => p.spur === spur)
  const wahl = eigen.at(-1) ?? passend.at(-1) ?? daten.programme.find((p) => p.kanal === kanal)
  return wahl?.programm ?? 0
}

function planeSpuren(daten: SmfDaten, takte: readonly Takt[], tick: (t: number) => number): Spurplan[] {
  const gruppen = new Map<string, MidiNote[]>()
  for (const note of daten.noten) {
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
    const { spur, kanal } = noten[0]
    const spurName = daten.format === 1 ? daten.spuren[spur].name : ''
    const eigenerName = kanal === SCHLAGZEUG_KANAL ? 'Schlagzeug' : `Kanal ${kanal + 1}`
    const name = !spurName
      ? eigenerName
      : kanaeleJeSpur.get(spur)!.size > 1
        ? `${spurName} · ${eigenerName}`
        : spurName
    const programm = programmFuer(daten, spur, kanal, noten[0].start)
    const art = spurArt(kanal, programm, spurName)
    const fenster = waehleFenster(
      takte,
      noten.flatMap((n) => [tick(n.start), tick(n.ende)]),
    )
    const gerastert = rastereNoten(noten, fenster, tick)
    const stimmung = art === 'gitarre' ? STIMMUNG_GITARRE : art === 'bass' ? STIMMUNG_BASS : []
    const plan: Spurplan = { name, kanal, programm, art, stimmung, fenster, noten: gerastert }
    if (stimmung.length > 0 && !verteileGriffe(gerastert, stimmung)) {
      // Notes out of the instrument's range or chords too full for its strings: notation only.
      plan.stimmung = []
      for (const n of gerastert) delete n.griff
    }
    return plan
  })
}

function rastereNoten(
  noten: readonly MidiNote[],
  fenster: Fenster[],
  tick: (t: number) => number,
): Rasternote[] {
  const gerastert = noten.map((n) => {
    const start = rastere(fenster, tick(n.start))
    const ende = Math.max(rastere(fenster, tick(n.ende)), start + schrittBei(fenster, start))
    return { tonhoehe: n.tonhoehe, start, ende }
  })
  gerastert.sort((a, b) => a.start - b.start || a.tonhoehe - b.tonhoehe || b.ende - a.ende)
  // Two strikes of one key that the grid brought together: the first keeps the key until the second.
  const ergebnis: Rasternote[] = []
  const letzteJeTon = new Map<number, Rasternote>()
  for (const note of gerastert) {
    const vorige = letzteJeTon.get(note.tonhoehe)
    if (vorige && vorige.start === note.start) continue
    if (vorige && vorige.ende > note.start) vorige.ende = note.start
    letzteJeTon.set(note.tonhoehe, note)
    ergebnis.push(note)
  }
  return ergebnis
}

/** Gives every note a grip, chord by chord, keeping the strings of held notes; false when one does not fit. */
function verteileGriffe(noten: Rasternote[], stimmung: readonly number[]): boolean {
  let klingend: Rasternote[] = []
  let i = 0
  while (i < noten.length) {
    const start = noten[i].start
    let j = i
    while (j < noten.length && noten[j].start === start) j++
    const neue = noten.slice(i, j)
    klingend = klingend.filter((n) => n.ende > start)
    const griffe = greife(
      neue.map((n) => n.tonhoehe),
      stimmung,
      klingend.map((n) => n.griff!),
    )
    if (!griffe) return false
    for (let k = 0; k < neue.length; k++) neue[k].griff = griffe[k]
    klingend.push(...neue)
    i = j
  }
  return true
}

function setzeTempi(
  score: alphaTab.model.Score,
  takte: readonly Takt[],
  daten: SmfDaten,
  tick: (t: number) => number,
): void {
  const jeTakt: Map<number, number>[] = takte.map(() => new Map())
  jeTakt[0].set(0, 120)
  for (const wechsel of daten.tempi) {
    const t = Math.round(tick(wechsel.tick))
    const index = taktBei(takte, t)
    if (index < 0) continue
    const takt = takte[index]
    const anteil = Math.max(0, (t - takt.start) / takt.laenge)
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
  const toleranz = VIERTEL / 32
  for (let i = takte.length - 1; i >= 0; i--) {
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
    wechsel.set(amStrich ? index : index + 1, t)
  }
  let aktuell: Tonart = { vorzeichen: 0, moll: false }
  return takte.map((_, i) => (aktuell = wechsel.get(i) ?? aktuell))
}

function fuelleStaff(
  staff: alphaTab.model.Staff,
  plan: Spurplan,
  takte: readonly Takt[],
  tonarten: readonly Tonart[],
): void {
  const schlagzeug = plan.art === 'schlagzeug'
  staff.isPercussion = schlagzeug
  staff.stringTuning = new model.Tuning('', [...plan.stimmung], plan.stimmung.length > 0)
  staff.showTablature = plan.stimmung.length > 0
  staff.showStandardNotation = true
  // Guitar and bass are written an octave above their sound.
  if (plan.stimmung.length > 0) staff.displayTranspositionPitch = -12
  const schluessel = schlagzeug
    ? model.Clef.Neutral
    : plan.art === 'bass' || (plan.art === 'sonstige' && mittlererTon(plan.noten) < 55)
      ? model.Clef.F4
      : model.Clef.G2

  const grenzen = new Set<number>()
  for (const n of plan.noten) grenzen.add(n.start).add(n.ende)
  const punkte = [...grenzen].sort((a, b) => a - b)
  let p = 0
  // The alphaTab note written last for each grid note, so a continuation can be tied to it.
  const zuletzt = new Map<Rasternote, alphaTab.model.Note>()
  let klingend: Rasternote[] = []
  let naechsteNote = 0
  let fensterIndex = 0

  takte.forEach((takt, index) => {
    const bar = new model.Bar()
    bar.clef = schluessel
    bar.keySignature = tonarten[index].vorzeichen as alphaTab.model.KeySignature
    bar.keySignatureType = tonarten[index].moll ? model.KeySignatureType.Minor : model.KeySignatureType.Major
    staff.addBar(bar)
    const voice = new model.Voice()
    bar.addVoice(voice)

    const taktEnde = takt.start + takt.laenge
    const erstesFenster = fensterIndex
    while (fensterIndex < plan.fenster.length && plan.fenster[fensterIndex].start < taktEnde) fensterIndex++
    const fenster = plan.fenster.slice(erstesFenster, fensterIndex)

    while (p < punkte.length && punkte[p] <= takt.start) p++
    const schnitte = [takt.start]
    while (p < punkte.length && punkte[p] < taktEnde) schnitte.push(punkte[p++])
    schnitte.push(taktEnde)

    for (let s = 0; s + 1 < schnitte.length; s++) {
      const von = schnitte[s]
      klingend = klingend.filter((n) => n.ende > von)
      while (naechsteNote < plan.noten.length && plan.noten[naechsteNote].start <= von) {
        const n = plan.noten[naechsteNote++]
        if (n.ende > von) klingend.push(n)
      }
      let pos = von
      for (const wert of zerlege(takt, fenster, von, schnitte[s + 1])) {
        const beat = new model.Beat()
        beat.duration = wert.wert as alphaTab.model.Duration
        beat.dots = wert.punktiert ? 1 : 0
        if (wert.triole) {
          beat.tupletNumerator = 3
          beat.tupletDenominator = 2
        }
        voice.addBeat(beat)
        for (const n of klingend) {
          const note = neueNote(n, plan)
          const vorige = zuletzt.get(n)
          if (vorige && n.start < pos) {
            note.isTieDestination = true
            note.tieOrigin = vorige
          }
          beat.addNote(note)
          zuletzt.set(n, note)
        }
        pos += wert.dauer
      }
    }
  })
}

function neueNote(n: Rasternote, plan: Spurplan): alphaTab.model.Note {
  const note = new model.Note()
  if (plan.art === 'schlagzeug') {
    // The engine's drum articulations are numbered by their General MIDI key.
    note.percussionArticulation = n.tonhoehe
  } else if (n.griff) {
    note.string = n.griff.saite
    note.fret = n.tonhoehe - leereSaite(plan.stimmung, n.griff.saite)
  } else {
    note.octave = Math.floor(n.tonhoehe / 12)
    note.tone = n.tonhoehe % 12
  }
  return note
}

function mittlererTon(noten: readonly Rasternote[]): number {
  const toene = noten.map((n) => n.tonhoehe).sort((a, b) => a - b)
  return toene[toene.length >> 1] ?? 60
}
