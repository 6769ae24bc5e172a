/*
 * Keeps the editor's whole state in one immutable object, changed by a pure reducer and read
 * through derived functions. Drafts live in a history list with an index, and the current draft,
 * the change flag and the selected range are computed from it rather than stored. While a save
 * runs, edits, undo and redo are refused, so the draft cannot drift from what is being written.
 * The remaining functions choose the next step on saving or closing and produce the German
 * interface texts.
 */
import { anzahl } from '../../../../../shared/format'
import { model } from '@coderline/alphatab'
import { linearerIndex, noteBei, schlagBei, type SchrittErgebnis } from '../../../score/editor/bearbeiten'
import {
  leereSaite,
  saitenNummer,
  schlagListe,
  tonhoehe,
  tonname,
  type Bereich,
  type Cursor,
  type Entwurf,
  type EntwurfNote,
  type EntwurfSchlag,
  type Finger,
} from '../../../score/editor/modell'
import { istGeaendert, type Treffer } from '../../../score/editor/suche'
import { trefferSchluessel } from './stellenTexte'

export const HINWEIS_DAUER_MS = 3500

export type Schritt = 'bearbeiten' | 'stellen'

/**
 * The list is never empty and the index points into it. Entry 0 stays the draft the editor was
 * opened with; entries after the index are the ones redo can return to.
 */
export interface Verlauf {
  readonly staende: readonly Entwurf[]
  readonly stelle: number
}

/** The last single digit typed as a fret, to join a second one to a two-digit fret. */
export interface ZiffernGedaechtnis {
  readonly zeit: number
  /**
   * Where the digit was typed, so a second digit can be checked against the same place.
   */
  readonly pos: Cursor
  readonly ziffer: number
}

export interface EditorZustand {
  /**
   * The starting draft, kept unchanged as the reference for whether anything was edited.
   */
  readonly vorher: Entwurf
  readonly verlauf: Verlauf
  readonly pos: Cursor
  /**
   * The fixed end of a range as a linear beat index across the bars, or null without a range; the
   * cursor is the moving end.
   */
  readonly anker: number | null
  readonly hinweis: string | null
  /** Counts shown hints: a hint goes away HINWEIS_DAUER_MS after its number was given. */
  readonly hinweisNr: number
  readonly hilfe: boolean
  readonly schritt: Schritt
  /**
   * True while the confirmation for discarding changes is shown.
   */
  readonly verwerfen: boolean
  readonly speichert: boolean
  readonly fehler: string | null
  readonly andereSpuren: boolean
  readonly gewaehlt: ReadonlySet<string>
  /**
   * Keys of places already presented once. Kept apart from the ticked ones, so a place the user
   * unticked is not ticked again when it reappears.
   */
  readonly gesehen: ReadonlySet<string>
  readonly ziffer: ZiffernGedaechtnis | null
}

export type EditorAktion =
  | { art: 'uebernimm'; ergebnis: SchrittErgebnis; ersetzen?: boolean }
  | { art: 'rueckgaengig' }
  | { art: 'wiederholen' }
  | { art: 'waehle'; ziel: Cursor; erweitern?: boolean }
  /** A move between strings: the range and its anchor stay. */
  | { art: 'saite'; ziel: Cursor }
  | { art: 'ziffer'; gedaechtnis: ZiffernGedaechtnis | null }
  | { art: 'hinweisAus'; nr: number }
  | { art: 'hilfe' }
  | { art: 'schritt'; schritt: Schritt }
  | { art: 'verwerfen'; zeigen: boolean }
  | { art: 'speichertAn' }
  | { art: 'speicherFehler'; fehler: string }
  | { art: 'andereSpuren'; an: boolean }
  | { art: 'umschalten'; schluessel: string }
  | { art: 'trefferGezeigt'; treffer: readonly Treffer[] }

/**
 * Depends on the history index being valid, which the reducer ensures.
 */
export const entwurfVon = (z: EditorZustand): Entwurf => z.verlauf.staende[z.verlauf.stelle]

/** In bar 0 the first beat with notes, on its highest note; else beat 0 on the highest string. */
export function startPosition(entwurf: Entwurf): Cursor {
  const schlaege = entwurf.takte[0]?.schlaege ?? []
  const schlag = schlaege.findIndex((s) => s.noten.length > 0)
  // Strings count from 1, so the number of tuned strings is also the highest string's number: 6 on
  // a six-string tuning.
  if (schlag < 0) return { takt: 0, schlag: 0, saite: entwurf.stimmung.length }
  return { takt: 0, schlag, saite: schlaege[schlag].noten[0].saite }
}

export function anfangsZustand(vorher: Entwurf): EditorZustand {
  return {
    vorher,
    verlauf: { staende: [vorher], stelle: 0 },
    pos: startPosition(vorher),
    anker: null,
    hinweis: null,
    hinweisNr: 0,
    hilfe: false,
    schritt: 'bearbeiten',
    verwerfen: false,
    speichert: false,
    fehler: null,
    andereSpuren: false,
    gewaehlt: new Set(),
    gesehen: new Set(),
    ziffer: null,
  }
}

/**
 * Null removes the hint; a new text also gets a new number. When nothing changes, the same object
 * is returned, which lets React skip the update.
 */
function mitHinweis(z: EditorZustand, hinweis: string | null): EditorZustand {
  if (hinweis === null) return z.hinweis === null ? z : { ...z, hinweis: null }
  // the same text again does not prolong a hint that shows
  if (hinweis === z.hinweis) return z
  return { ...z, hinweis, hinweisNr: z.hinweisNr + 1 }
}

/**
 * Branches that change nothing return the state they were given. Sets are copied before a change,
 * never altered in place, because older states may still be in use.
 */
export function editorReducer(z: EditorZustand, a: EditorAktion): EditorZustand {
  switch (a.art) {
    case 'uebernimm': {
      // the file being written and the draft shown must not part: no edit while a save runs
      if (z.speichert) return z
      let neu = mitHinweis(z, a.ergebnis.hinweis ?? null)
      if (a.ergebnis.position) neu = { ...neu, pos: a.ergebnis.position }
      neu = neu.verwerfen ? { ...neu, verwerfen: false } : neu
      const { staende, stelle } = z.verlauf
      // Compared by reference: an edit step that changes nothing must hand back the same draft, or
      // it would add an empty undo step. Hint and cursor are still taken over.
      if (a.ergebnis.entwurf === staende[stelle]) return neu
      // Cuts off the redo entries. With five states and index 2, three are kept and the new one
      // becomes index 3; when replacing, two are kept and it takes index 2. At index 0 replacing
      // is ignored, so the starting draft survives.
      const behalten = staende.slice(0, a.ersetzen && stelle > 0 ? stelle : stelle + 1)
      const liste = [...behalten, a.ergebnis.entwurf]
      return { ...neu, verlauf: { staende: liste, stelle: liste.length - 1 } }
    }
    case 'rueckgaengig':
    case 'wiederholen': {
      if (z.speichert) return z
      const { staende, stelle } = z.verlauf
      // Clamped at both ends, so undo at the first state and redo at the last leave everything as
      // it is.
      const ziel =
        a.art === 'rueckgaengig' ? Math.max(0, stelle - 1) : Math.min(staende.length - 1, stelle + 1)
      return ziel === stelle ? z : { ...z, verlauf: { staende, stelle: ziel } }
    }
    case 'waehle': {
      // Read before the cursor moves. Extending from beat 4 to 6 sets the anchor to 4; extending
      // on to 2 keeps it, giving the range 2 to 4. A plain choice drops the anchor, and both
      // forget the typed digit.
      const vorher = linearerIndex(entwurfVon(z), z.pos)
      return { ...z, pos: a.ziel, anker: a.erweitern ? (z.anker ?? vorher) : null, ziffer: null }
    }
    case 'saite':
      return { ...z, pos: a.ziel }
    case 'ziffer':
      return { ...z, ziffer: a.gedaechtnis }
    case 'hinweisAus':
      // A timer belonging to an older hint carries an older number and must not remove the one
      // showing now: number 4 is ignored once hint 5 is up.
      return a.nr === z.hinweisNr && z.hinweis !== null ? { ...z, hinweis: null } : z
    case 'hilfe':
      return { ...z, hilfe: !z.hilfe }
    case 'schritt':
      return { ...z, schritt: a.schritt }
    case 'verwerfen':
      return { ...z, verwerfen: a.zeigen }
    case 'speichertAn':
      // A new attempt clears the last error and closes the confirmation. In this reducer only a
      // failed save ends the saving state.
      return { ...z, speichert: true, fehler: null, verwerfen: false }
    case 'speicherFehler':
      return { ...z, speichert: false, fehler: a.fehler }
    case 'andereSpuren':
      return { ...z, andereSpuren: a.an }
    case 'umschalten': {
      const gewaehlt = new Set(z.gewaehlt)
      // Set.delete reports whether the key was there, so one call both removes a ticked key and
      // tells when to add it.
      if (!gewaehlt.delete(a.schluessel)) gewaehlt.add(a.schluessel)
      return { ...z, gewaehlt }
    }
    case 'trefferGezeigt': {
      // Only places not presented before are handled, so ticks set or removed by hand survive a
      // repeated list.
      const neue = a.treffer.filter((t) => !z.gesehen.has(trefferSchluessel(t)))
      if (neue.length === 0) return z
      const gesehen = new Set(z.gesehen)
      const gewaehlt = new Set(z.gewaehlt)
      for (const t of neue) {
        gesehen.add(trefferSchluessel(t))
        // Places of this level start ticked; others are merely recorded as seen and wait for the
        // user.
        if (t.stufe === 'griff') gewaehlt.add(trefferSchluessel(t))
      }
      return { ...z, gesehen, gewaehlt }
    }
  }
}

// ---- derived --------------------------------------------------------------------------------

export const geaendert = (z: EditorZustand): boolean => istGeaendert(z.vorher, entwurfVon(z))

/**
 * Both ends are inclusive and sorted, whichever way the range was drawn. A cursor back on its
 * anchor counts as no range.
 */
export function bereichVon(z: EditorZustand): Bereich | null {
  if (z.anker === null) return null
  const aktuell = linearerIndex(entwurfVon(z), z.pos)
  return z.anker === aktuell ? null : { von: Math.min(z.anker, aktuell), bis: Math.max(z.anker, aktuell) }
}

export interface Ziele {
  readonly schlaege: EntwurfSchlag[]
  readonly noten: EntwurfNote[]
  readonly cursorNote: EntwurfNote | null
}

/** The toolbar's targets: a range's beats and all their notes, or the cursor's beat and note. */
export function zieleVon(z: EditorZustand): Ziele {
  const entwurf = entwurfVon(z)
  const bereich = bereichVon(z)
  const cursorNote = noteBei(entwurf, z.pos)
  if (bereich) {
    // The flat list holds beat positions in linear order, so range ends serve as slice indices;
    // the added 1 includes the last beat. The positions come from this same draft, which justifies
    // the non-null assertion.
    const schlaege = schlagListe(entwurf)
      .slice(bereich.von, bereich.bis + 1)
      .map((p) => schlagBei(entwurf, p)!)
    return { schlaege, noten: schlaege.flatMap((s) => s.noten), cursorNote }
  }
  // Without a range only the note on the cursor's string is a target, not the whole chord; an
  // empty string gives the beat but no notes.
  const schlag = schlagBei(entwurf, z.pos)
  return { schlaege: schlag ? [schlag] : [], noten: cursorNote ? [cursorNote] : [], cursorNote }
}

/**
 * True when the name does not end in .gp, ignoring case: Lied.GP gives false, while lied.gp5 and a
 * name without a dot give true. Only the last path part is examined, so dots in folder names do
 * not count.
 */
export function formatWechsel(pfad: string): boolean {
  const name = pfad.split(/[\\/]/).pop() ?? ''
  const punkt = name.lastIndexOf('.')
  return punkt < 0 || name.slice(punkt + 1).toLowerCase() !== 'gp'
}

export const dateiName = (pfad: string): string => pfad.split(/[\\/]/).pop() ?? pfad

/**
 * Partial on purpose: a finger value without an entry adds no text to the status line.
 */
export const FINGER_NAME: Readonly<Partial<Record<Finger, string>>> = {
  [model.Fingers.Thumb]: 'Daumen',
  [model.Fingers.IndexFinger]: 'Finger 1',
  [model.Fingers.MiddleFinger]: 'Finger 2',
  [model.Fingers.AnnularFinger]: 'Finger 3',
  [model.Fingers.LittleFinger]: 'Finger 4',
}

/**
 * Joins string, note and finger, plus the range length if there is one. A dead note shows no fret
 * or pitch, though its finger is still named.
 */
export function statusZeile(entwurf: Entwurf, pos: Cursor, bereich: Bereich | null): string {
  const saiten = entwurf.stimmung.length
  const teile = [
    `Saite ${saitenNummer(saiten, pos.saite)} (${tonname(leereSaite(entwurf.stimmung, pos.saite), false)})`,
  ]
  const note = noteBei(entwurf, pos)
  if (!note) teile.push('leer')
  else if (note.tot) teile.push('Dead Note')
  else teile.push(`Bund ${note.bund}`, tonname(tonhoehe(entwurf.stimmung, note)))
  const finger = note ? FINGER_NAME[note.finger] : undefined
  if (finger) teile.push(finger)
  // Both ends count, so a range from 2 to 4 is reported as three beats.
  if (bereich) teile.push(`${anzahl(bereich.bis - bereich.von + 1, 'Schlag', 'Schläge')} markiert`)
  return teile.join(' · ')
}

/**
 * Takes zero-based bar indices and shows them from 1: 0 and 0 give Takt 1, 3 and 5 give Takt 4–6.
 */
export function taktLabel(von: number, bis: number): string {
  return von === bis ? `Takt ${von + 1}` : `Takt ${von + 1}–${bis + 1}`
}

/** Lowest string first, as note names without octave. */
export function stimmungText(stimmung: readonly number[]): string {
  // Copied first because reverse works in place and would turn round the draft's own tuning.
  return [...stimmung]
    .reverse()
    .map((m) => tonname(m, false))
    .join(' ')
}

export function speichernText(schritt: Schritt, speichert: boolean, gewaehltGezeigt: number): string {
  if (speichert) return 'Speichert …'
  if (schritt === 'bearbeiten') return 'Speichern'
  // The edited place itself is counted along with the ticked ones: two ticked places make three.
  const k = gewaehltGezeigt + 1
  return `Speichern · ${anzahl(k, 'Stelle', 'Stellen')}`
}

export type SpeicherFolge =
  | { art: 'nichts' }
  | { art: 'stellen' }
  /** Write the edit with these places, in the list's order. */
  | { art: 'schreibe'; stellen: Treffer[] }

/**
 * What the save command does: nothing without a change or during a save; from the editing step
 * straight to writing when no place recurs in any track, else to the places step.
 */
export function speicherFolge(
  z: EditorZustand,
  gezeigt: readonly Treffer[],
  alle: () => readonly Treffer[],
): SpeicherFolge {
  if (!geaendert(z) || z.speichert) return { art: 'nichts' }
  if (z.schritt === 'stellen') {
    // Filters the shown list rather than reading the ticked set, so a ticked place that is no
    // longer shown is not written, and the list's order is kept.
    return { art: 'schreibe', stellen: gezeigt.filter((t) => z.gewaehlt.has(trefferSchluessel(t))) }
  }
  // The search over all tracks is passed as a function and runs only when this point is reached.
  return alle().length === 0 ? { art: 'schreibe', stellen: [] } : { art: 'stellen' }
}

/** Closing asks first while the draft is changed and the confirmation is not shown yet. */
export function abbrechenFolge(z: EditorZustand): 'schliessen' | 'bestaetigen' {
  return geaendert(z) && !z.verwerfen ? 'bestaetigen' : 'schliessen'
}
