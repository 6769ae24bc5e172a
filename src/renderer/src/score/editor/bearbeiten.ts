/*
 * Computes edits on a tablature draft without changing the draft passed in: a step takes the draft
 * and a cursor, and often a marked range, and returns a result holding the next draft. Steps that
 * work on ranges first turn cursor or range into targets, look up their beats, refuse with a hint
 * if there is no note to act on, and then write through one shared replace routine. Records that
 * do not change keep their identity down to the single note, so bars can be compared by reference.
 * Strings count from 1 at the lowest index of the score model, not from the top as players do.
 */
import { model } from '@coderline/alphatab'
import {
  KEIN_FINGER,
  leereSaite,
  neueNote,
  saitenNummer,
  schlagListe,
  sortiert,
  type Akzent,
  type BendArt,
  type Bereich,
  type Cursor,
  type Entwurf,
  type EntwurfNote,
  type EntwurfSchlag,
  type Finger,
  type Flageolett,
  type SchlagPosition,
  type Tremolo,
} from './modell'

export { sortiert }

/**
 * On refusal `entwurf` is the very record passed in. `hinweis` accompanies refusals the user
 * should hear about; a step with nothing to do may return the draft without one. `position` is set
 * only by steps that move the cursor along with the notes.
 */
export interface SchrittErgebnis {
  readonly entwurf: Entwurf
  readonly hinweis?: string
  readonly position?: Cursor
}

/** One string of the beat, or all of them (a marked range). */
export type ZielSaite = number | 'alle'

/**
 * `takt` and `schlag` are indices into the draft, with `schlag` counted inside its bar, unlike the
 * running beat index used by a range.
 */
export interface Ziel {
  readonly takt: number
  readonly schlag: number
  readonly saite: ZielSaite
}

/**
 * Apart from the two slides, 'triller' and 'tapping', each name is also a boolean field of the
 * note; `istAn` and `setze` rely on that in their default branches.
 */
export type Schalter =
  | 'hammer'
  | 'slideLegato'
  | 'slideShift'
  | 'palmMute'
  | 'letRing'
  | 'tot'
  | 'geist'
  | 'vibrato'
  | 'staccato'
  | 'triller'
  | 'tapping'

export type ReihumArt = 'bend' | 'akzent' | 'flageolett' | 'tremolo'

/** Note fields a menu may set; string, fret and origin have steps of their own. */
export type NotenFeld = Exclude<keyof EntwurfNote, 'herkunft' | 'saite' | 'bund'>
export type WertFeld = NotenFeld | 'tremolo' | 'slideKeiner'
/**
 * Ties the value to the field: a note field takes its own type, 'tremolo' takes the beat's tremolo
 * type, and 'slideKeiner' carries no value, hence null.
 */
export type WertVon<F extends WertFeld> = F extends NotenFeld
  ? EntwurfNote[F]
  : F extends 'tremolo'
    ? Tremolo
    : null

export const MAX_BUND = 24

/**
 * A bend outside this list, such as 'eigen', restarts the cycle at 'keins'.
 */
export const BEND_FOLGE: readonly BendArt[] = ['keins', 'halb', 'voll', 'bendRelease']
export const AKZENT_FOLGE: readonly Akzent[] = [
  model.AccentuationType.None,
  model.AccentuationType.Normal,
  model.AccentuationType.Heavy,
]
export const FLAGEOLETT_FOLGE: readonly Flageolett[] = [
  model.HarmonicType.None,
  model.HarmonicType.Natural,
  model.HarmonicType.Pinch,
  model.HarmonicType.Artificial,
]
export const TREMOLO_FOLGE: readonly Tremolo[] = [null, 8, 16, 32]

/**
 * Wraps after the last entry: with the tremolo list, 16 gives 32 and 32 gives null. A value not in
 * the list yields the first entry.
 */
export function naechsterWert<T>(folge: readonly T[], jetzt: T): T {
  const stelle = folge.indexOf(jetzt)
  return stelle < 0 ? folge[0] : folge[(stelle + 1) % folge.length]
}

const KEINE_NOTE = 'Keine Note unter dem Cursor.'

function abgelehnt(entwurf: Entwurf, hinweis: string): SchrittErgebnis {
  return { entwurf, hinweis }
}

/**
 * Compares only the changed fields, by strict equality, and hands back the old record when none
 * differs. The callers' reuse of beats and bars depends on this.
 */
function mit<T extends object>(alt: T, aenderung: Partial<T>): T {
  const gleich = (Object.keys(aenderung) as (keyof T)[]).every((k) => alt[k] === aenderung[k])
  return gleich ? alt : { ...alt, ...aenderung }
}

/** Keeps the beat record when every note in the list is the same record as before. */
function mitNoten(schlag: EntwurfSchlag, noten: readonly EntwurfNote[]): EntwurfSchlag {
  const gleich = noten.length === schlag.noten.length && noten.every((n, i) => n === schlag.noten[i])
  return gleich ? schlag : { ...schlag, noten }
}

/**
 * A new draft with the given beats run through `aendern`; bars whose beats all come back as the
 * same records stay the same records.
 */
function ersetzeSchlaege(
  entwurf: Entwurf,
  positionen: readonly SchlagPosition[],
  aendern: (schlag: EntwurfSchlag, pos: SchlagPosition) => EntwurfSchlag,
): Entwurf {
  // The copy is shallow, so bars not written below remain shared with the old draft. The draft
  // record itself is new even if no beat changes.
  const takte = [...entwurf.takte]
  for (const pos of positionen) {
    // Read from the copy, not from `entwurf`: with targets 0:0 and 0:1, the second pass must start
    // from the bar that already holds the first change, or that change would be lost.
    const takt = takte[pos.takt]
    const alt = takt?.schlaege[pos.schlag]
    // Positions outside the draft are skipped silently.
    if (!alt) continue
    const neu = aendern(alt, pos)
    if (neu === alt) continue
    const schlaege = [...takt.schlaege]
    schlaege[pos.schlag] = neu
    takte[pos.takt] = { ...takt, schlaege }
  }
  return { ...entwurf, takte }
}

export function ersetzeSchlag(
  entwurf: Entwurf,
  takt: number,
  schlag: number,
  aendern: (schlag: EntwurfSchlag) => EntwurfSchlag,
): Entwurf {
  return ersetzeSchlaege(entwurf, [{ takt, schlag }], aendern)
}

export function schlagBei(entwurf: Entwurf, pos: SchlagPosition): EntwurfSchlag | null {
  return entwurf.takte[pos.takt]?.schlaege[pos.schlag] ?? null
}

export function noteBei(entwurf: Entwurf, pos: Cursor): EntwurfNote | null {
  return schlagBei(entwurf, pos)?.noten.find((n) => n.saite === pos.saite) ?? null
}

/**
 * Running index of a beat across bars. With bars of 3, 2 and 4 beats, bar 2 beat 1 gives 3 + 2 + 1
 * = 6.
 */
export function linearerIndex(entwurf: Entwurf, pos: SchlagPosition): number {
  let index = pos.schlag
  for (let t = 0; t < pos.takt && t < entwurf.takte.length; t++) index += entwurf.takte[t].schlaege.length
  return index
}

export function naechsterSchlag(entwurf: Entwurf, pos: Cursor, schritt: number): Cursor {
  const liste = schlagListe(entwurf)
  if (liste.length === 0) return pos
  // The running index fits `schlagListe` because that list goes bar by bar, so a step can cross a
  // bar line. Clamping stops the cursor at the first and last beat.
  const index = Math.min(liste.length - 1, Math.max(0, linearerIndex(entwurf, pos) + schritt))
  return { ...liste[index], saite: pos.saite }
}

export function naechsteSaite(entwurf: Entwurf, pos: Cursor, schritt: number): Cursor {
  // A positive step leads to a higher string number, which in standard tuning is a higher-pitched
  // string. The cursor stops at the edge instead of wrapping.
  const saite = Math.min(entwurf.stimmung.length, Math.max(1, pos.saite + schritt))
  return { ...pos, saite }
}

function hatBereich(bereich: Bereich | null | undefined): bereich is Bereich {
  // A range of one beat, or a reversed one, does not count. The step then falls back to the cursor
  // and touches only its string, not the whole beat.
  return !!bereich && bereich.bis > bereich.von
}

export function ziele(entwurf: Entwurf, pos: Cursor, bereich?: Bereich | null): Ziel[] {
  if (!hatBereich(bereich)) return [{ takt: pos.takt, schlag: pos.schlag, saite: pos.saite }]
  // `von` and `bis` are running beat indices and both are included, hence the + 1: 2 to 4 gives
  // three targets. The lower clamp matters because `slice` would count a negative start from the
  // end.
  return schlagListe(entwurf)
    .slice(Math.max(0, bereich.von), bereich.bis + 1)
    .map((p) => ({ ...p, saite: 'alle' as const }))
}

export function trifft(note: EntwurfNote, saite: ZielSaite): boolean {
  return saite === 'alle' || note.saite === saite
}

export function istAn(note: EntwurfNote, schlag: EntwurfSchlag, schalter: Schalter): boolean {
  switch (schalter) {
    case 'slideLegato':
      return note.slideRaus === model.SlideOutType.Legato
    case 'slideShift':
      return note.slideRaus === model.SlideOutType.Shift
    case 'triller':
      return note.triller !== null
    // Tapping belongs to the beat, so the answer is the same for every note in it.
    case 'tapping':
      return schlag.tapping
    default:
      return note[schalter]
  }
}

/**
 * Both slides share `slideRaus`, so turning one on replaces the other. Turning either off writes
 * None whatever was stored; `schalte` does so only when every hit note already has that slide.
 */
export function setze(note: EntwurfNote, schalter: Exclude<Schalter, 'tapping'>, an: boolean): EntwurfNote {
  switch (schalter) {
    case 'slideLegato':
      return mit(note, { slideRaus: an ? model.SlideOutType.Legato : model.SlideOutType.None })
    case 'slideShift':
      return mit(note, { slideRaus: an ? model.SlideOutType.Shift : model.SlideOutType.None })
    case 'triller':
      // a whole tone above, the common trill
      return mit(note, { triller: an ? 2 : null })
    default:
      return mit(note, { [schalter]: an })
  }
}

interface Getroffen {
  readonly ziel: Ziel
  readonly schlag: EntwurfSchlag
}

/**
 * Pairs each target with its beat as it stands in this draft and drops targets without one. The
 * result must be used with the same draft, since later steps decide from these beats.
 */
function zielSchlaege(entwurf: Entwurf, zs: readonly Ziel[]): Getroffen[] {
  const liste: Getroffen[] = []
  for (const ziel of zs) {
    const schlag = schlagBei(entwurf, ziel)
    if (schlag) liste.push({ ziel, schlag })
  }
  return liste
}

function getroffeneNoten(getroffen: readonly Getroffen[]): EntwurfNote[] {
  return getroffen.flatMap(({ ziel, schlag }) => schlag.noten.filter((n) => trifft(n, ziel.saite)))
}

/** Runs `aendern` over every hit note of the targets. */
function aendereNoten(
  entwurf: Entwurf,
  getroffen: readonly Getroffen[],
  aendern: (note: EntwurfNote) => EntwurfNote,
): Entwurf {
  // Holds one string choice per beat, so a beat may appear only once among the targets; `ziele`
  // ensures that. The lookup below cannot miss because the positions come from the same list.
  const saiten = new Map(getroffen.map(({ ziel }) => [`${ziel.takt}:${ziel.schlag}`, ziel.saite]))
  return ersetzeSchlaege(
    entwurf,
    getroffen.map((g) => g.ziel),
    (schlag, pos) => {
      const saite = saiten.get(`${pos.takt}:${pos.schlag}`)!
      return mitNoten(
        schlag,
        schlag.noten.map((n) => (trifft(n, saite) ? aendern(n) : n)),
      )
    },
  )
}

/** Runs `aendern` over every target beat that has notes. */
function aendereSchlaegeMitNoten(
  entwurf: Entwurf,
  getroffen: readonly Getroffen[],
  aendern: (schlag: EntwurfSchlag) => EntwurfSchlag,
): Entwurf {
  return ersetzeSchlaege(
    entwurf,
    getroffen.filter((g) => g.schlag.noten.length > 0).map((g) => g.ziel),
    aendern,
  )
}

export function setzeBund(entwurf: Entwurf, pos: Cursor, bund: number): SchrittErgebnis {
  if (!Number.isInteger(bund) || bund < 0 || bund > MAX_BUND) {
    return abgelehnt(entwurf, `Bund ${bund} gibt es nicht (0–${MAX_BUND}).`)
  }
  const schlag = schlagBei(entwurf, pos)
  // A cursor outside the draft or the strings changes nothing and gives no hint, unlike an
  // impossible fret.
  if (!schlag || pos.saite < 1 || pos.saite > entwurf.stimmung.length) return { entwurf }
  const alt = noteBei(entwurf, pos)
  // Retyping the fret keeps the note's other effects but clears tie and dead note. A new note goes
  // through `sortiert`, as it may belong anywhere in the beat's string order.
  const noten = alt
    ? schlag.noten.map((n) => (n === alt ? mit(n, { bund, gebunden: false, tot: false }) : n))
    : sortiert([...schlag.noten, neueNote(pos.saite, bund)])
  return { entwurf: ersetzeSchlag(entwurf, pos.takt, pos.schlag, (s) => mitNoten(s, noten)) }
}

// A beat that loses its last note loses tapping and tremolo too: typing into the rest later must
// not bring them back unasked.
function alsPause(schlag: EntwurfSchlag): EntwurfSchlag {
  return { ...schlag, noten: [], tapping: false, tremolo: null }
}

export function loesche(entwurf: Entwurf, pos: Cursor, bereich?: Bereich | null): SchrittErgebnis {
  // A range clears whole beats on all strings but leaves the beats in place as rests, so the
  // rhythm stays. Beats already without notes keep their record.
  if (hatBereich(bereich)) {
    const positionen = schlagListe(entwurf).slice(Math.max(0, bereich.von), bereich.bis + 1)
    return {
      entwurf: ersetzeSchlaege(entwurf, positionen, (s) => (s.noten.length > 0 ? alsPause(s) : s)),
    }
  }
  const note = noteBei(entwurf, pos)
  if (!note) return { entwurf }
  return {
    entwurf: ersetzeSchlag(entwurf, pos.takt, pos.schlag, (s) => {
      const noten = s.noten.filter((n) => n !== note)
      return noten.length > 0 ? { ...s, noten } : alsPause(s)
    }),
  }
}

/** Fret of the same pitch on another string, not yet checked against the fretboard. */
function bundAuf(entwurf: Entwurf, note: EntwurfNote, saite: number): number {
  // With open strings at 40 and 45, fret 7 on string 1 becomes 7 + 40 - 45 = 2 on string 2. Fret 3
  // would give -2, so callers must check the range.
  return note.bund + leereSaite(entwurf.stimmung, note.saite) - leereSaite(entwurf.stimmung, saite)
}

// A moved note loses its tie: the engine would link it to the previous note on its new string and
// rewrite its fret to that note's fret.
function umgelegt(note: EntwurfNote, saite: number, bund: number): EntwurfNote {
  return { ...note, saite, bund, gebunden: false }
}

export function verschiebeNote(entwurf: Entwurf, pos: Cursor, richtung: number): SchrittErgebnis {
  const note = noteBei(entwurf, pos)
  if (!note) return abgelehnt(entwurf, KEINE_NOTE)
  const saiten = entwurf.stimmung.length
  const ziel = note.saite + richtung
  // Must come before `bundAuf`, which needs the tuning of a string that exists.
  if (ziel < 1 || ziel > saiten) return abgelehnt(entwurf, 'Es gibt keine weitere Saite.')
  const schlag = schlagBei(entwurf, pos)!
  if (schlag.noten.some((n) => n.saite === ziel)) {
    return abgelehnt(entwurf, `Saite ${saitenNummer(saiten, ziel)} ist in diesem Schlag belegt.`)
  }
  const bund = bundAuf(entwurf, note, ziel)
  if (bund < 0) return abgelehnt(entwurf, 'Auf dieser Saite liegt der Ton unter dem Sattel.')
  if (bund > MAX_BUND) return abgelehnt(entwurf, `Auf dieser Saite läge der Ton über Bund ${MAX_BUND}.`)
  // The new string can change the note's place in the order, so the list is sorted again. The
  // returned position follows the note, letting a repeated step move the same one.
  const noten = sortiert(schlag.noten.map((n) => (n === note ? umgelegt(n, ziel, bund) : n)))
  return {
    entwurf: ersetzeSchlag(entwurf, pos.takt, pos.schlag, (s) => mitNoten(s, noten)),
    position: { ...pos, saite: ziel },
  }
}

export function verschiebeAkkord(entwurf: Entwurf, pos: Cursor, richtung: number): SchrittErgebnis {
  const schlag = schlagBei(entwurf, pos)
  if (!schlag || schlag.noten.length === 0) return abgelehnt(entwurf, 'In diesem Schlag steht keine Note.')
  const saiten = entwurf.stimmung.length
  // All or nothing: moved notes are collected first, and one note off the fretboard leaves the
  // whole chord as it was. No check for occupied strings is needed, since all notes shift by the
  // same amount and stay on distinct strings.
  const neu: EntwurfNote[] = []
  for (const note of schlag.noten) {
    const ziel = note.saite + richtung
    if (ziel < 1 || ziel > saiten) return abgelehnt(entwurf, 'Der Akkord stößt an den Rand des Griffbretts.')
    const bund = bundAuf(entwurf, note, ziel)
    if (bund < 0 || bund > MAX_BUND) {
      return abgelehnt(entwurf, 'Eine Note des Akkords läge außerhalb des Griffbretts.')
    }
    neu.push(umgelegt(note, ziel, bund))
  }
  return {
    entwurf: ersetzeSchlag(entwurf, pos.takt, pos.schlag, (s) => mitNoten(s, sortiert(neu))),
    position: naechsteSaite(entwurf, pos, richtung),
  }
}

export function schalte(
  entwurf: Entwurf,
  pos: Cursor,
  bereich: Bereich | null | undefined,
  schalter: Schalter,
): SchrittErgebnis {
  const getroffen = zielSchlaege(entwurf, ziele(entwurf, pos, bereich))
  if (schalter === 'tapping') {
    const mitNote = getroffen.filter((g) => g.schlag.noten.length > 0)
    if (mitNote.length === 0) return abgelehnt(entwurf, 'Tapping braucht eine Note im Schlag.')
    // A mixed selection is switched on as a whole; only when every beat with notes already has
    // tapping does it go off. Rests are left out of the decision and the change.
    const an = !mitNote.every((g) => g.schlag.tapping)
    return { entwurf: aendereSchlaegeMitNoten(entwurf, mitNote, (s) => mit(s, { tapping: an })) }
  }
  const noten = getroffeneNoten(getroffen)
  // Needed before the next test: `every` is true for an empty list, so a selection without notes
  // would count as already on.
  if (noten.length === 0) return abgelehnt(entwurf, KEINE_NOTE)
  const an = !getroffen.every(({ ziel, schlag }) =>
    schlag.noten.filter((n) => trifft(n, ziel.saite)).every((n) => istAn(n, schlag, schalter)),
  )
  return { entwurf: aendereNoten(entwurf, getroffen, (n) => setze(n, schalter, an)) }
}

export function reihum(
  entwurf: Entwurf,
  pos: Cursor,
  bereich: Bereich | null | undefined,
  art: ReihumArt,
): SchrittErgebnis {
  const getroffen = zielSchlaege(entwurf, ziele(entwurf, pos, bereich))
  if (art === 'tremolo') {
    const mitNote = getroffen.filter((g) => g.schlag.noten.length > 0)
    if (mitNote.length === 0) return abgelehnt(entwurf, 'Tremolo Picking braucht eine Note im Schlag.')
    // The first beat with notes sets the pace for all: beats at 8 and null both become 16.
    const tremolo = naechsterWert(TREMOLO_FOLGE, mitNote[0].schlag.tremolo)
    return { entwurf: aendereSchlaegeMitNoten(entwurf, mitNote, (s) => mit(s, { tremolo })) }
  }
  // Likewise the first hit note decides and the rest follow, so a mixed range comes out uniform:
  // 'halb' and 'keins' both become 'voll'.
  const erste = getroffeneNoten(getroffen)[0]
  if (!erste) return abgelehnt(entwurf, KEINE_NOTE)
  const aenderung: Partial<EntwurfNote> =
    art === 'bend'
      ? { bend: naechsterWert(BEND_FOLGE, erste.bend) }
      : art === 'akzent'
        ? { akzent: naechsterWert(AKZENT_FOLGE, erste.akzent) }
        : { flageolett: naechsterWert(FLAGEOLETT_FOLGE, erste.flageolett) }
  return { entwurf: aendereNoten(entwurf, getroffen, (n) => mit(n, aenderung)) }
}

export function setzeWert<F extends WertFeld>(
  entwurf: Entwurf,
  pos: Cursor,
  bereich: Bereich | null | undefined,
  feld: F,
  wert: WertVon<F>,
): SchrittErgebnis {
  const getroffen = zielSchlaege(entwurf, ziele(entwurf, pos, bereich))
  if (feld === 'tremolo') {
    const mitNote = getroffen.filter((g) => g.schlag.noten.length > 0)
    if (mitNote.length === 0) return abgelehnt(entwurf, KEINE_NOTE)
    // The cast is needed because checking `feld` does not narrow the generic type of `wert`.
    const tremolo = wert as Tremolo
    return { entwurf: aendereSchlaegeMitNoten(entwurf, mitNote, (s) => mit(s, { tremolo })) }
  }
  if (getroffeneNoten(getroffen).length === 0) return abgelehnt(entwurf, KEINE_NOTE)
  // 'slideKeiner' clears the slide in and the slide out together and ignores `wert`; other fields
  // are written under their own name.
  const aenderung: Partial<EntwurfNote> =
    feld === 'slideKeiner'
      ? { slideRein: model.SlideInType.None, slideRaus: model.SlideOutType.None }
      : { [feld]: wert }
  return { entwurf: aendereNoten(entwurf, getroffen, (n) => mit(n, aenderung)) }
}

export function setzeFinger(entwurf: Entwurf, pos: Cursor, finger: Finger): SchrittErgebnis {
  const note = noteBei(entwurf, pos)
  if (!note) return abgelehnt(entwurf, KEINE_NOTE)
  // Choosing the finger already set removes it. This step takes no range and changes just the note
  // under the cursor.
  const neu = note.finger === finger ? KEIN_FINGER : finger
  return {
    entwurf: ersetzeSchlag(entwurf, pos.takt, pos.schlag, (s) =>
      mitNoten(
        s,
        s.noten.map((n) => (n === note ? mit(n, { finger: neu }) : n)),
      ),
    ),
  }
}
