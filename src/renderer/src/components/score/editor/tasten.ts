import { model } from '@coderline/alphatab'
import {
  loesche,
  naechsteSaite,
  naechsterSchlag,
  reihum,
  schalte,
  setzeBund,
  setzeFinger,
  verschiebeAkkord,
  verschiebeNote,
  type ReihumArt,
  type Schalter,
  type SchrittErgebnis,
} from '../../../score/editor/bearbeiten'
import {
  KEIN_FINGER,
  type Bereich,
  type Cursor,
  type Entwurf,
  type Finger,
} from '../../../score/editor/modell'
import {
  beschriftung,
  kuerzel,
  seitenPlattform,
  type Plattform,
  type Umschalter,
} from '../../gemeinsam/plattform'
import type { EditorAktion, Schritt, ZiffernGedaechtnis } from './editorZustand'

export const ZIFFERN_FENSTER_MS = 900

/** The key help, with the held keys labelled as the system labels them. */
export function tastenHilfe(plattform: Plattform | null = seitenPlattform()): [string, string][] {
  const k = (taste: string, ...mit: Umschalter[]) => kuerzel(taste, mit, plattform)
  const b = beschriftung(plattform)
  // held keys before an arrow pair: "⌥⇧ ↑ ↓", "Alt+Umschalt + ↑ ↓"
  const mitPfeilen = (pfeile: string, ...mit: Umschalter[]) => {
    const vor = b.reihe
      .filter((u) => mit.includes(u))
      .map((u) => b[u])
      .join(b.fuge)
    return b.fuge ? `${vor} ${b.fuge} ${pfeile}` : `${vor} ${pfeile}`
  }
  return [
    ['← →', 'Schlag vor / zurück'],
    ['↑ ↓', 'Saite höher / tiefer'],
    [mitPfeilen('← →', 'umschalt'), 'Schläge markieren'],
    ['0 – 9', 'Bund eintippen (12 = 1, 2)'],
    [b.loeschen, 'Note löschen'],
    [mitPfeilen('↑ ↓', 'alt'), 'Note auf Nachbarsaite, gleicher Ton'],
    [mitPfeilen('↑ ↓', 'umschalt', 'alt'), 'ganzen Akkord umlegen'],
    [`${k('0', 'umschalt')} – ${k('4', 'umschalt')}`, 'Finger: Daumen, 1–4'],
    [k('X', 'umschalt'), 'Fingernummer entfernen'],
    [`H  S  ${k('S', 'umschalt')}`, 'Hammer-on, Slide legato, Slide shift'],
    ['P  L  X  G', 'Palm Mute, Let Ring, Dead, Ghost'],
    ['V  B  A  .', 'Vibrato, Bend, Akzent, Staccato'],
    [`N  T  R  ${k('T', 'umschalt')}`, 'Flageolett, Tapping, Tremolo, Triller'],
    ['Leertaste', 'Vorschau abspielen'],
    [`${k('Z', 'befehl')}  ${k('Z', 'umschalt', 'befehl')}`, 'Rückgängig, Wiederholen'],
    [k('S', 'befehl'), 'Speichern'],
  ]
}

/** What the handler reads of a key event. */
export interface Taste {
  /** The character or key name (KeyboardEvent.key). */
  readonly key: string
  /** The physical key (KeyboardEvent.code). */
  readonly code: string
  readonly shift: boolean
  readonly alt: boolean
  /** Cmd or Ctrl. */
  readonly befehl: boolean
  /** The key's target is an input element or a selection list. */
  readonly imEingabefeld: boolean
}

export interface TastenLage {
  readonly schritt: Schritt
  readonly entwurf: Entwurf
  readonly pos: Cursor
  readonly bereich: Bereich | null
  readonly ziffer: ZiffernGedaechtnis | null
}

export type Befehl =
  | { art: 'aktion'; aktion: EditorAktion }
  | { art: 'speichern' }
  | { art: 'abbrechen' }
  | { art: 'zurueck' }
  | { art: 'playPause' }

/** A key that is not handled keeps its default action, though it may clear the digit memory. */
export interface TastenErgebnis {
  readonly befehle: readonly Befehl[]
  readonly behandelt: boolean
}

const NICHTS: TastenErgebnis = { befehle: [], behandelt: false }
const tut = (...befehle: Befehl[]): TastenErgebnis => ({ befehle, behandelt: true })

const FINGER_NACH_ZIFFER: readonly Finger[] = [
  model.Fingers.Thumb,
  model.Fingers.IndexFinger,
  model.Fingers.MiddleFinger,
  model.Fingers.AnnularFinger,
  model.Fingers.LittleFinger,
]

type Buchstabe = (l: TastenLage, shift: boolean) => SchrittErgebnis

const an =
  (s: Schalter): Buchstabe =>
  (l) =>
    schalte(l.entwurf, l.pos, l.bereich, s)
const stufe =
  (a: ReihumArt): Buchstabe =>
  (l) =>
    reihum(l.entwurf, l.pos, l.bereich, a)

const BUCHSTABEN: Readonly<Record<string, Buchstabe>> = {
  h: an('hammer'),
  s: (l, shift) => schalte(l.entwurf, l.pos, l.bereich, shift ? 'slideShift' : 'slideLegato'),
  p: an('palmMute'),
  l: an('letRing'),
  x: (l, shift) =>
    shift ? setzeFinger(l.entwurf, l.pos, KEIN_FINGER) : schalte(l.entwurf, l.pos, l.bereich, 'tot'),
  g: an('geist'),
  v: an('vibrato'),
  b: stufe('bend'),
  a: stufe('akzent'),
  '.': an('staccato'),
  n: stufe('flageolett'),
  t: (l, shift) => schalte(l.entwurf, l.pos, l.bereich, shift ? 'triller' : 'tapping'),
  r: stufe('tremolo'),
}

const schritt = (ergebnis: SchrittErgebnis, ersetzen = false): Befehl => ({
  art: 'aktion',
  aktion: { art: 'uebernimm', ergebnis, ersetzen },
})
const gleicherOrt = (a: Cursor, b: Cursor) =>
  a.takt === b.takt && a.schlag === b.schlag && a.saite === b.saite

/** A digit typed as a fret: joins the digit before it on the same place into a two-digit fret. */
function bund(l: TastenLage, d: number, jetzt: number): Befehl[] {
  const m = l.ziffer
  if (
    m &&
    gleicherOrt(m.pos, l.pos) &&
    jetzt - m.zeit < ZIFFERN_FENSTER_MS &&
    m.ziffer > 0 &&
    m.ziffer * 10 + d <= 24
  ) {
    return [
      schritt(setzeBund(l.entwurf, l.pos, m.ziffer * 10 + d), true),
      { art: 'aktion', aktion: { art: 'ziffer', gedaechtnis: null } },
    ]
  }
  return [
    schritt(setzeBund(l.entwurf, l.pos, d)),
    { art: 'aktion', aktion: { art: 'ziffer', gedaechtnis: { zeit: jetzt, pos: l.pos, ziffer: d } } },
  ]
}

/**
 * Turns a key into the editor's commands. Frets follow the typed character, so a layout that needs
 * Shift for its digits (AZERTY) types frets too; Shift with a digit key gives a finger only when the
 * key does not produce a digit.
 */
export function taste(t: Taste, l: TastenLage, jetzt: number): TastenErgebnis {
  if (t.imEingabefeld) return NICHTS
  const key = t.key.length === 1 ? t.key.toLowerCase() : t.key
  if (key === 'Escape') return tut({ art: l.schritt === 'stellen' ? 'zurueck' : 'abbrechen' })
  if (t.befehl && key === 's') return tut({ art: 'speichern' })
  if (l.schritt === 'stellen') return NICHTS
  if (t.befehl) {
    if (key === 'z') return tut({ art: 'aktion', aktion: { art: t.shift ? 'wiederholen' : 'rueckgaengig' } })
    if (key === 'y') return tut({ art: 'aktion', aktion: { art: 'wiederholen' } })
    return NICHTS
  }
  const ziffer = /^[0-9]$/.test(key)
  if (t.shift && /^Digit[0-4]$/.test(t.code) && !ziffer) {
    return tut(schritt(setzeFinger(l.entwurf, l.pos, FINGER_NACH_ZIFFER[Number(t.code.slice(5))])))
  }
  if (ziffer && !t.alt) return tut(...bund(l, Number(key), jetzt))

  const leeren: Befehl = { art: 'aktion', aktion: { art: 'ziffer', gedaechtnis: null } }
  const mit = (b: Befehl): TastenErgebnis => tut(leeren, b)
  switch (key) {
    case 'ArrowLeft':
    case 'ArrowRight': {
      const ziel = naechsterSchlag(l.entwurf, l.pos, key === 'ArrowLeft' ? -1 : 1)
      return mit({ art: 'aktion', aktion: { art: 'waehle', ziel, erweitern: t.shift } })
    }
    case 'ArrowUp':
    case 'ArrowDown': {
      const richtung = key === 'ArrowUp' ? 1 : -1
      if (t.alt && t.shift) return mit(schritt(verschiebeAkkord(l.entwurf, l.pos, richtung)))
      if (t.alt) return mit(schritt(verschiebeNote(l.entwurf, l.pos, richtung)))
      return mit({ art: 'aktion', aktion: { art: 'saite', ziel: naechsteSaite(l.entwurf, l.pos, richtung) } })
    }
    case 'Backspace':
    case 'Delete':
      return mit(schritt(loesche(l.entwurf, l.pos, l.bereich)))
    case ' ':
      return mit({ art: 'playPause' })
    case '?':
      return mit({ art: 'aktion', aktion: { art: 'hilfe' } })
  }
  const buchstabe = BUCHSTABEN[key]
  if (buchstabe && !t.alt) return mit(schritt(buchstabe(l, t.shift)))
  // a lone modifier or any other key: only the digit memory is cleared
  return { befehle: [leeren], behandelt: false }
}

/** The fields of a key event the handler needs; Cmd and Ctrl count alike on every system. */
export function tasteAus(e: {
  key: string
  code: string
  shiftKey: boolean
  altKey: boolean
  metaKey: boolean
  ctrlKey: boolean
  target: EventTarget | null
}): Taste {
  const ziel = e.target as { closest?: (s: string) => unknown } | null
  return {
    key: e.key,
    code: e.code,
    shift: e.shiftKey,
    alt: e.altKey,
    befehl: e.metaKey || e.ctrlKey,
    imEingabefeld: !!ziel?.closest?.('input, select, textarea'),
  }
}
