/*
 * Derives what the technique toolbar shows from the targeted notes and beats, keeping no state of
 * its own. werkzeugGruppen lights its buttons through alle, tappingAktiv and tremoloWert, and
 * gives each one the switch or cycle it stands for. The menu tables pair a string id with the
 * typed setting to apply, and the functions ending in Gewaehlt return the id of the entry to
 * check, or null when none fits. Ids in the tables and in those functions must therefore change
 * together.
 */
import { model } from '@coderline/alphatab'
import type { ReihumArt, Schalter, WertFeld, WertVon } from '../../../score/editor/bearbeiten'
import type {
  BendArt,
  EntwurfNote,
  EntwurfSchlag,
  Finger,
  Flageolett,
  Tremolo,
} from '../../../score/editor/modell'
import { kuerzel } from '../../gemeinsam/plattform'
import type { SymbolName } from './symbole'

const { AccentuationType, HarmonicType, SlideInType, SlideOutType } = model

/**
 * The full Record makes a new BendArt a type error until it gets a badge here; null means no
 * badge.
 */
export const BEND_KENNZEICHEN: Readonly<Record<BendArt, string | null>> = {
  keins: null,
  halb: '½',
  voll: '1',
  bendRelease: '↓',
  eigen: '~',
}

/**
 * Partial on purpose: a harmonic type without an entry, None included, reads as undefined, which
 * werkzeugGruppen turns into null.
 */
export const FLAGEOLETT_KENNZEICHEN: Readonly<Partial<Record<Flageolett, string>>> = {
  [HarmonicType.Natural]: 'N',
  [HarmonicType.Pinch]: 'P',
  [HarmonicType.Artificial]: 'K',
}

/** True when there is a target note and every one passes; no target leaves a button dark. */
export function alle(noten: readonly EntwurfNote[], test: (n: EntwurfNote) => boolean): boolean {
  // The length check matters because every is true for an empty array, which would light the
  // buttons with nothing selected.
  return noten.length > 0 && noten.every(test)
}

/**
 * Tapping belongs to the beat, so rests are left out first: a rest between two tapped beats does
 * not darken the button, while a selection of rests alone gives false.
 */
export function tappingAktiv(schlaege: readonly EntwurfSchlag[]): boolean {
  const mitNoten = schlaege.filter((s) => s.noten.length > 0)
  return mitNoten.length > 0 && mitNoten.every((s) => s.tapping)
}

/**
 * The first beat with notes decides and later ones are not compared: a rest, then 16, then 8 gives
 * 16. Null means either no tremolo there or no beat with notes.
 */
export function tremoloWert(schlaege: readonly EntwurfSchlag[]): Tremolo {
  return schlaege.find((s) => s.noten.length > 0)?.tremolo ?? null
}

/** One setting of a technique: the field and value a menu entry hands to `setzeWert`. */
export type Wahl = { [F in WertFeld]: { feld: F; wert: WertVon<F> } }[WertFeld]

export interface MenueEintrag {
  /**
   * The id that the Gewaehlt functions return. It is a string even where the setting is a number
   * or null; the typed value travels in wahl.
   */
  readonly wert: string
  readonly titel: string
  readonly symbol?: SymbolName
  readonly wahl: Wahl
}

/**
 * The ids here are repeated as literals in slideGewaehlt. Legato and shift slides have no entry,
 * as they have buttons of their own.
 */
export const SLIDE_MENUE: readonly MenueEintrag[] = [
  {
    wert: 'reinUnten',
    titel: 'Rein von unten',
    symbol: 'SlideReinUnten',
    wahl: { feld: 'slideRein', wert: SlideInType.IntoFromBelow },
  },
  {
    wert: 'reinOben',
    titel: 'Rein von oben',
    symbol: 'SlideReinOben',
    wahl: { feld: 'slideRein', wert: SlideInType.IntoFromAbove },
  },
  {
    wert: 'rausRunter',
    titel: 'Raus nach unten',
    symbol: 'SlideRausRunter',
    wahl: { feld: 'slideRaus', wert: SlideOutType.OutDown },
  },
  {
    wert: 'rausHoch',
    titel: 'Raus nach oben',
    symbol: 'SlideRausHoch',
    wahl: { feld: 'slideRaus', wert: SlideOutType.OutUp },
  },
  { wert: 'kein', titel: 'Kein Slide', wahl: { feld: 'slideKeiner', wert: null } },
]

/**
 * The const assertion keeps each wert a literal, so that it fits the bend field's type instead of
 * widening to string. The kind eigen cannot be chosen here.
 */
export const BEND_MENUE: readonly MenueEintrag[] = (
  [
    ['halb', 'Halbton (½)'],
    ['voll', 'Ganzton (voll)'],
    ['bendRelease', 'Bend & Release'],
    ['keins', 'Kein Bend'],
  ] as const
).map(([wert, titel]) => ({ wert, titel, wahl: { feld: 'bend', wert } }))

/**
 * The enum values become string ids, and flageolettGewaehlt converts the same way before
 * comparing.
 */
export const FLAGEOLETT_MENUE: readonly MenueEintrag[] = (
  [
    [HarmonicType.Natural, 'Natürlich'],
    [HarmonicType.Pinch, 'Pinch Harmonic'],
    [HarmonicType.Artificial, 'Künstlich'],
    [HarmonicType.None, 'Kein Flageolett'],
  ] as const
).map(([wert, titel]) => ({ wert: String(wert), titel, wahl: { feld: 'flageolett', wert } }))

/**
 * String(null) gives 'null', so the entry without tremolo has an ordinary id while its wahl still
 * carries a real null.
 */
export const TREMOLO_MENUE: readonly MenueEintrag[] = (
  [
    [8, 'Achtel'],
    [16, 'Sechzehntel'],
    [32, 'Zweiunddreißigstel'],
    [null, 'Kein Tremolo'],
  ] as const
).map(([wert, titel]) => ({ wert: String(wert), titel, wahl: { feld: 'tremolo', wert } }))

/** The checked slide entry: slide in first, then an outward slide; none for legato or shift. */
export function slideGewaehlt(erste: EntwurfNote | undefined): string | null {
  if (!erste) return 'kein'
  // The order sets the priority, as a note can hold both directions: one with IntoFromBelow and
  // OutUp reports reinUnten, and its outward slide goes unmarked.
  if (erste.slideRein === SlideInType.IntoFromBelow) return 'reinUnten'
  if (erste.slideRein === SlideInType.IntoFromAbove) return 'reinOben'
  if (erste.slideRaus === SlideOutType.OutDown) return 'rausRunter'
  if (erste.slideRaus === SlideOutType.OutUp) return 'rausHoch'
  // Tested apart from the final null: None is a menu entry, whereas a legato or shift slide should
  // check nothing, not even the entry for no slide.
  if (erste.slideRaus === SlideOutType.None) return 'kein'
  return null
}

export function slideMenueAktiv(erste: EntwurfNote | undefined): boolean {
  const auswahl = slideGewaehlt(erste)
  // Both results count as inactive: kein means there is no slide, null means a slide this menu
  // does not offer.
  return auswahl !== null && auswahl !== 'kein'
}

export function bendGewaehlt(erste: EntwurfNote | undefined): string | null {
  // Without a note nothing is checked, unlike slideGewaehlt, which then returns kein. A bend of
  // kind eigen has no menu entry, so it gives null too.
  return !erste || erste.bend === 'eigen' ? null : erste.bend
}

export function flageolettGewaehlt(erste: EntwurfNote | undefined): string | null {
  if (!erste) return null
  // Looks the value up in the menu itself, so a harmonic type the menu lacks checks nothing, while
  // None checks its own entry.
  return FLAGEOLETT_MENUE.some((e) => e.wert === String(erste.flageolett)) ? String(erste.flageolett) : null
}

export interface KnopfZustand {
  readonly titel: string
  readonly kuerzel?: string
  readonly symbol: SymbolName
  readonly aktiv: boolean
  /**
   * Taken from the first target, whereas aktiv mostly asks every note, so the two can differ: a
   * half bend followed by an unbent note shows ½ on a dark button.
   */
  readonly kennzeichen?: string | null
  /**
   * Exactly one kind of action per button: schalte flips a technique on or off, reihum steps
   * through its values.
   */
  readonly aktion: { schalte: Schalter } | { reihum: ReihumArt }
}

export interface GruppenZustand {
  readonly titel: string
  readonly knoepfe: readonly KnopfZustand[]
}

/** The toolbar's technique buttons as the targets show them; menus hang after bend, harmonic and tremolo. */
export function werkzeugGruppen(
  noten: readonly EntwurfNote[],
  schlaege: readonly EntwurfSchlag[],
): GruppenZustand[] {
  // Undefined when no note is targeted, which is why the badges below test it before reading a
  // field.
  const erste = noten[0]
  // Serves both the lit state and the badge, so this button follows the first beat with notes and
  // needs no agreement among the rest.
  const tremolo = tremoloWert(schlaege)
  const an = (test: (n: EntwurfNote) => boolean) => alle(noten, test)
  // Shortcut texts must match the letter table of the key handler, where Shift turns S into the
  // shift slide and T into the trill.
  return [
    {
      titel: 'Legato',
      knoepfe: [
        {
          titel: 'Hammer-on / Pull-off',
          kuerzel: 'H',
          symbol: 'Hammer',
          aktiv: an((n) => n.hammer),
          aktion: { schalte: 'hammer' },
        },
        {
          titel: 'Slide legato',
          kuerzel: 'S',
          symbol: 'SlideLegato',
          aktiv: an((n) => n.slideRaus === SlideOutType.Legato),
          aktion: { schalte: 'slideLegato' },
        },
        {
          titel: 'Slide shift',
          kuerzel: kuerzel('S', ['umschalt']),
          symbol: 'SlideShift',
          aktiv: an((n) => n.slideRaus === SlideOutType.Shift),
          aktion: { schalte: 'slideShift' },
        },
      ],
    },
    {
      titel: 'Dämpfen',
      knoepfe: [
        {
          titel: 'Palm Mute',
          kuerzel: 'P',
          symbol: 'PalmMute',
          aktiv: an((n) => n.palmMute),
          aktion: { schalte: 'palmMute' },
        },
        {
          titel: 'Let Ring',
          kuerzel: 'L',
          symbol: 'LetRing',
          aktiv: an((n) => n.letRing),
          aktion: { schalte: 'letRing' },
        },
        {
          titel: 'Dead Note',
          kuerzel: 'X',
          symbol: 'DeadNote',
          aktiv: an((n) => n.tot),
          aktion: { schalte: 'tot' },
        },
        {
          titel: 'Ghost Note',
          kuerzel: 'G',
          symbol: 'GhostNote',
          aktiv: an((n) => n.geist),
          aktion: { schalte: 'geist' },
        },
      ],
    },
    {
      titel: 'Ausdruck',
      knoepfe: [
        {
          titel: 'Vibrato',
          kuerzel: 'V',
          symbol: 'Vibrato',
          aktiv: an((n) => n.vibrato),
          aktion: { schalte: 'vibrato' },
        },
        {
          titel: 'Bend – reihum ½, voll, Bend & Release',
          kuerzel: 'B',
          symbol: 'Bend',
          aktiv: an((n) => n.bend !== 'keins'),
          kennzeichen: erste ? BEND_KENNZEICHEN[erste.bend] : null,
          aktion: { reihum: 'bend' },
        },
        {
          titel: 'Akzent – reihum normal, stark',
          kuerzel: 'A',
          symbol: 'Akzent',
          aktiv: an((n) => n.akzent !== AccentuationType.None),
          kennzeichen: erste?.akzent === AccentuationType.Heavy ? '!' : null,
          aktion: { reihum: 'akzent' },
        },
        {
          titel: 'Staccato',
          kuerzel: '.',
          symbol: 'Staccato',
          aktiv: an((n) => n.staccato),
          aktion: { schalte: 'staccato' },
        },
      ],
    },
    {
      titel: 'Erweitert',
      knoepfe: [
        {
          titel: 'Flageolett – reihum natürlich, Pinch, künstlich',
          kuerzel: 'N',
          symbol: 'Flageolett',
          aktiv: an((n) => n.flageolett !== HarmonicType.None),
          kennzeichen: erste ? (FLAGEOLETT_KENNZEICHEN[erste.flageolett] ?? null) : null,
          aktion: { reihum: 'flageolett' },
        },
        {
          titel: 'Tapping',
          kuerzel: 'T',
          symbol: 'Tapping',
          aktiv: tappingAktiv(schlaege),
          aktion: { schalte: 'tapping' },
        },
        {
          titel: 'Tremolo Picking – reihum 8tel, 16tel, 32tel',
          kuerzel: 'R',
          symbol: 'Tremolo',
          aktiv: tremolo !== null,
          kennzeichen: tremolo === null ? null : String(tremolo),
          aktion: { reihum: 'tremolo' },
        },
        {
          titel: 'Triller (Ganzton)',
          kuerzel: kuerzel('T', ['umschalt']),
          symbol: 'Triller',
          aktiv: an((n) => n.triller !== null),
          aktion: { schalte: 'triller' },
        },
      ],
    },
  ]
}

/**
 * ziffer is the digit pressed with Shift for the same finger, 0 to 4, and must agree with the
 * order of FINGER_NACH_ZIFFER. The thumb shows T but keeps digit 0.
 */
export const FINGER_KNOEPFE: readonly { buchstabe: string; titel: string; ziffer: number; finger: Finger }[] =
  [
    { buchstabe: 'T', titel: 'Daumen', ziffer: 0, finger: model.Fingers.Thumb },
    { buchstabe: '1', titel: 'Zeigefinger', ziffer: 1, finger: model.Fingers.IndexFinger },
    { buchstabe: '2', titel: 'Mittelfinger', ziffer: 2, finger: model.Fingers.MiddleFinger },
    { buchstabe: '3', titel: 'Ringfinger', ziffer: 3, finger: model.Fingers.AnnularFinger },
    { buchstabe: '4', titel: 'kleiner Finger', ziffer: 4, finger: model.Fingers.LittleFinger },
  ]

export function tooltip(titel: string, kuerzel?: string): string {
  // A missing or empty shortcut drops the brackets too: Vibrato with V gives "Vibrato (V)",
  // without it just "Vibrato".
  return kuerzel ? `${titel} (${kuerzel})` : titel
}
