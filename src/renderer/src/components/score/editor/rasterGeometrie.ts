/*
 * Turns a tab draft into plain geometry and then into a flat list of drawing records. layout
 * places the beats in columns from left to right and fixes the heights of strings and rhythm line;
 * hit testing, cursor lookup and beaming all read that one Layout. zeichne combines it with
 * strings, techniques, marks, bands and rhythm, and the order in which it pushes records is the
 * paint order. Normal and compact mode share the code and differ through the Metrik passed in. No
 * state survives a call, so a Layout can be computed once and handed to zeichne again.
 */
import { model } from '@coderline/alphatab'
import {
  tonname,
  type BendArt,
  type Bereich,
  type Cursor,
  type Entwurf,
  type EntwurfNote,
  type EntwurfSchlag,
  type Finger,
} from '../../../score/editor/modell'

/** What the grid reads of a draft; a record with these three fields is enough. */
export type RasterEntwurf = Pick<Entwurf, 'stimmung' | 'takte' | 'ersterTakt'>

/**
 * All lengths are in drawing units. In normal mode taktzahl, spuren and luecke stack from the top
 * edge down to the highest string; layout leaves spuren out when kompakt is set.
 */
export interface Metrik {
  readonly kompakt: boolean
  readonly zeile: number
  readonly links: number
  readonly taktzahl: number
  readonly spuren: number
  /** Gap between the band area and the top string. */
  readonly luecke: number
  readonly unten: number
  readonly schrift: number
  readonly randVor: number
  readonly randNach: number
  /** Distance of the rhythm line below the lowest string; null draws no rhythm. */
  readonly rhythmus: number | null
  readonly vorschlagBreite: number
}

export const TAKT_RAND = 12

/**
 * With six strings the top string lies at 16 + 42 + 10 = 68, the lowest at 68 + 5 * 22 = 178, the
 * rhythm line at 192, and the height is 222.
 */
export const NORMAL: Metrik = {
  kompakt: false,
  zeile: 22,
  links: 30,
  taktzahl: 16,
  spuren: 42,
  luecke: 10,
  unten: 30,
  schrift: 13,
  randVor: TAKT_RAND,
  randNach: TAKT_RAND * 0.5,
  rhythmus: 14,
  vorschlagBreite: 22,
}

/**
 * With six strings the top string lies at 12 + 4 = 16 and the lowest at 81. There is no rhythm
 * line, so the height is 81 + 4 = 85.
 */
export const KOMPAKT: Metrik = {
  kompakt: true,
  zeile: 13,
  links: 18,
  taktzahl: 12,
  spuren: 0,
  luecke: 4,
  unten: 4,
  schrift: 10,
  randVor: TAKT_RAND * 0.6,
  randNach: TAKT_RAND * 0.3,
  rhythmus: null,
  vorschlagBreite: 14,
}

/** Column widths in normal mode by duration value: plain and dotted. */
export const BREITEN: Readonly<Record<number, readonly [number, number]>> = {
  1: [78, 84],
  2: [62, 68],
  4: [48, 54],
  8: [38, 44],
  16: [32, 38],
  32: [28, 34],
  64: [26, 32],
  128: [26, 32],
}
/**
 * Fallback for durations without a table entry, such as the negative ones longer than a whole;
 * they get the width of a whole.
 */
const BREITE_SONST: readonly [number, number] = [78, 84]

/**
 * Ticks of a quarter, the unit in which beats are added up and beam groups are cut; an eighth is
 * 480.
 */
export const VIERTEL = 960

/**
 * Finger values without an entry look up as undefined, and zeichne then draws no finger label.
 */
export const FINGER: Readonly<Partial<Record<Finger, string>>> = {
  [model.Fingers.Thumb]: 'T',
  [model.Fingers.IndexFinger]: '1',
  [model.Fingers.MiddleFinger]: '2',
  [model.Fingers.AnnularFinger]: '3',
  [model.Fingers.LittleFinger]: '4',
}

/**
 * Leaving 'keins' out of the keys makes the compiler demand a check before the lookup, as
 * techniken does.
 */
export const BEND_TEXT: Readonly<Record<Exclude<BendArt, 'keins'>, string>> = {
  halb: '½',
  voll: '1',
  bendRelease: '1↓',
  eigen: '~',
}

/**
 * A plain eighth is 38 wide in normal mode and round(38 * 0.62) = 24 in compact mode. One dot or
 * several select the same dotted width.
 */
export function spaltenBreite(schlag: EntwurfSchlag, metrik: Metrik): number {
  // Grace beats must leave before the scaling below, because vorschlagBreite is already given
  // separately for each mode.
  if (schlag.vorschlag) return metrik.vorschlagBreite
  const [glatt, punktiert] = BREITEN[schlag.dauer] ?? BREITE_SONST
  const breite = schlag.punkte > 0 ? punktiert : glatt
  return metrik.kompakt ? Math.round(breite * 0.62) : breite
}

/**
 * The order of the tests is the precedence: a dead note hides everything else, and a harmonic wins
 * over a ghost or tied note, so a tied harmonic at fret 12 reads <12>.
 */
export function notenText(note: EntwurfNote): string {
  if (note.tot) return 'x'
  if (note.flageolett !== model.HarmonicType.None) return `<${note.bund}>`
  if (note.geist || note.gebunden) return `(${note.bund})`
  return String(note.bund)
}

/** Estimated width of a fret text, whatever the face: the strings are broken this wide. */
export function textBreite(note: EntwurfNote, metrik: Metrik): number {
  // Fret 12 in normal mode gives 2 * 0.62 * 13 + 4 = 20.12. Grace notes are drawn smaller but
  // still reserve this full width.
  return notenText(note).length * 0.62 * metrik.schrift + 4
}

/**
 * Ticks of a beat. Values longer than a whole (the engine's negative double and quadruple whole)
 * count as that many wholes; they are never beamed, so only the bar's counter sees them.
 */
export function dauerInTicks(schlag: Pick<EntwurfSchlag, 'dauer' | 'punkte' | 'tole'>): number {
  // A quarter gives 3840 / 4 = 960; a duration of -2 gives 3840 * 2 = 7680.
  const basis = schlag.dauer > 0 ? (4 * VIERTEL) / schlag.dauer : 4 * VIERTEL * -schlag.dauer
  let laenge = basis
  let zusatz = basis
  // Each dot adds half of what the one before added: a quarter grows from 960 to 1440 and, with a
  // second dot, to 1680.
  for (let i = 0; i < schlag.punkte; i++) {
    zusatz /= 2
    laenge += zusatz
  }
  // tole holds the played count first and the count whose time they fill second, so an eighth
  // under [3, 2] lasts 480 * 2 / 3 = 320 ticks.
  return schlag.tole ? (laenge * schlag.tole[1]) / schlag.tole[0] : laenge
}

/**
 * An eighth has 1 flag, a sixteenth 2, a thirty-second 3; anything longer than an eighth has none.
 * The beams use the same number as their level count.
 */
export function fahnen(dauer: number): number {
  return dauer >= 8 ? Math.round(Math.log2(dauer)) - 2 : 0
}

/**
 * takt and schlag are the zero-based place in the draft, while linear counts on across bar lines
 * and equals the index in Layout.spalten. x is the left edge, not the centre.
 */
export interface Spalte {
  readonly takt: number
  readonly schlag: number
  readonly linear: number
  readonly x: number
  readonly breite: number
  readonly beat: EntwurfSchlag
}

export interface Layout {
  readonly metrik: Metrik
  readonly saiten: number
  readonly spalten: readonly Spalte[]
  /** x of every bar line: the first one at `links`, then one after each bar. */
  readonly taktLinien: readonly number[]
  readonly breite: number
  readonly hoehe: number
  /** y of the top (highest) string. */
  readonly y0: number
  /** y of the rhythm line; null in compact mode. */
  readonly yRhythmus: number | null
}

/**
 * One bar of four quarters in normal mode starts at 30, puts its columns at 42, 90, 138 and 186,
 * and closes with a bar line at 234 + 6 = 240; the total width is 248.
 */
export function layout(entwurf: RasterEntwurf, metrik: Metrik): Layout {
  const saiten = entwurf.stimmung.length
  const spalten: Spalte[] = []
  const taktLinien = [metrik.links]
  let x = metrik.links
  let linear = 0
  entwurf.takte.forEach((takt, t) => {
    x += metrik.randVor
    takt.schlaege.forEach((beat, s) => {
      const breite = spaltenBreite(beat, metrik)
      spalten.push({ takt: t, schlag: s, linear: linear++, x, breite, beat })
      x += breite
    })
    x += metrik.randNach
    // A bar without beats still gets its margins and its line, so the list is one longer than the
    // bars and taktLinien[i] is the left line of bar i.
    taktLinien.push(x)
  })
  const y0 = metrik.kompakt
    ? metrik.taktzahl + metrik.luecke
    : metrik.taktzahl + metrik.spuren + metrik.luecke
  // The maximum keeps the lowest string from landing above y0 when the tuning is empty.
  const yUnten = y0 + Math.max(0, saiten - 1) * metrik.zeile
  const yRhythmus = metrik.rhythmus === null ? null : yUnten + metrik.rhythmus
  return {
    metrik,
    saiten,
    spalten,
    taktLinien,
    breite: x + 8,
    hoehe: (yRhythmus ?? yUnten) + metrik.unten,
    y0,
    yRhythmus,
  }
}

/**
 * String 1 is the lowest and is drawn at the bottom; the string numbered l.saiten lands exactly on
 * y0.
 */
export function saitenY(l: Layout, saite: number): number {
  return l.y0 + (l.saiten - saite) * l.metrik.zeile
}

export const mitte = (s: Spalte): number => s.x + s.breite / 2

/** The beat and string under a press; null when the draft has no beats. */
export function waehleBei(l: Layout, x: number, y: number): Cursor | null {
  if (l.spalten.length === 0) return null
  // The right edge is exclusive, so a press on the border of two columns belongs to the right one.
  let spalte = l.spalten.find((s) => s.x <= x && x < s.x + s.breite)
  if (!spalte) {
    spalte = l.spalten[0]
    // Presses in a bar margin or outside the grid go to the column with the nearest centre; on a
    // tie the earlier column stays.
    for (const s of l.spalten) if (Math.abs(mitte(s) - x) < Math.abs(mitte(spalte) - x)) spalte = s
  }
  // Rounds to the nearest string, then clamps. With six strings in normal mode, y = 100 gives
  // round(32 / 22) = 1 and so string 5; presses above or below the grid take the outermost string.
  const saite = Math.min(l.saiten, Math.max(1, l.saiten - Math.round((y - l.y0) / l.metrik.zeile)))
  return { takt: spalte.takt, schlag: spalte.schlag, saite }
}

/**
 * Also null when the cursor names a beat the layout does not hold; zeichne then leaves out both
 * the column highlight and the box.
 */
export function cursorSpalte(l: Layout, cursor: Cursor | null | undefined): Spalte | null {
  if (!cursor) return null
  return l.spalten.find((s) => s.takt === cursor.takt && s.schlag === cursor.schlag) ?? null
}

// ---- drawing records -------------------------------------------------------------------------

export type Rolle =
  | 'bereich'
  | 'cursorSpalte'
  | 'cursorBox'
  | 'saitenname'
  | 'taktlinie'
  | 'taktzahl'
  | 'saite'
  | 'effekt'
  | 'effektText'
  | 'effektMitte'
  | 'bund'
  | 'bundGebunden'
  | 'finger'
  | 'band'
  | 'marke'
  | 'pause'
  | 'hals'
  | 'fahne'
  | 'balken'
  | 'punkt'
  | 'tole'

/**
 * art decides which geometry fields exist. The records carry no colour, typeface or text
 * alignment, so whoever paints them has to derive those from rolle.
 */
export type Element =
  | {
      readonly art: 'rechteck'
      readonly rolle: Rolle
      x: number
      y: number
      b: number
      h: number
      r?: number
    }
  | { readonly art: 'linie'; readonly rolle: Rolle; x1: number; y1: number; x2: number; y2: number }
  | { readonly art: 'pfad'; readonly rolle: Rolle; d: string }
  | { readonly art: 'text'; readonly rolle: Rolle; x: number; y: number; text: string; groesse: number }
  | { readonly art: 'kreis'; readonly rolle: Rolle; x: number; y: number; r: number }

export interface Zeichnung {
  readonly layout: Layout
  /** Back to front. */
  readonly elemente: readonly Element[]
  /** The cursor box, for scrolling it into view. */
  readonly cursorBox: { x: number; y: number; b: number; h: number } | null
}

/**
 * Two decimals keep path strings short: 12.3456 becomes 12.35, and a whole number prints without
 * decimals.
 */
const zahl = (n: number): string => String(Math.round(n * 100) / 100)
/**
 * Strings pass through as path commands; only numbers are rounded.
 */
const pfad = (...teile: (string | number)[]): string =>
  teile.map((t) => (typeof t === 'number' ? zahl(t) : t)).join(' ')

/**
 * c is the centre of the fret text and h half its estimated width, so the text covers c - h to c +
 * h.
 */
interface NotenOrt {
  readonly spalte: Spalte
  readonly note: EntwurfNote
  readonly c: number
  readonly y: number
  readonly h: number
}

/**
 * Columns are walked from left to right, so each list is in playing order. The entry after a note
 * is therefore the next note on the same string, even across rests and bar lines; zeichne relies
 * on this when it passes successors to techniken.
 */
function notenOrte(l: Layout): Map<number, NotenOrt[]> {
  const proSaite = new Map<number, NotenOrt[]>()
  for (const spalte of l.spalten)
    for (const note of spalte.beat.noten) {
      const ort = {
        spalte,
        note,
        c: mitte(spalte),
        y: saitenY(l, note.saite),
        h: textBreite(note, l.metrik) / 2,
      }
      const liste = proSaite.get(note.saite) ?? []
      liste.push(ort)
      proSaite.set(note.saite, liste)
    }
  return proSaite
}

/**
 * Draws each string in pieces that leave room for the fret texts. A fret 5 centred at 66 in normal
 * mode has half width 6.03, so the line stops at 59.97 and resumes at 72.03.
 */
function saitenLinien(l: Layout, orte: Map<number, NotenOrt[]>): Element[] {
  const ende = l.taktLinien[l.taktLinien.length - 1]
  const linien: Element[] = []
  for (let saite = l.saiten; saite >= 1; saite--) {
    const y = saitenY(l, saite)
    // Sorting by left edge is needed because the lists are ordered by centre, and a wide text may
    // begin before a narrow one that precedes it.
    const luecken = (orte.get(saite) ?? []).map((o) => [o.c - o.h, o.c + o.h]).sort((a, b) => a[0] - b[0])
    let start = l.metrik.links
    for (const [von, bis] of luecken) {
      if (von > start) linien.push({ art: 'linie', rolle: 'saite', x1: start, y1: y, x2: von, y2: y })
      // Gaps can overlap: <12> is 36.24 wide while a grace column is only 22. The maximum keeps
      // the line from restarting inside an earlier, wider gap.
      start = Math.max(start, bis)
    }
    if (ende > start) linien.push({ art: 'linie', rolle: 'saite', x1: start, y1: y, x2: ende, y2: y })
  }
  return linien
}

/**
 * Expects the next note on the same string as nachfolger; it is undefined for the last one, and
 * connecting marks then get a short fixed length.
 */
function techniken(ort: NotenOrt, nachfolger: NotenOrt | undefined): Element[] {
  const { note, c, y, h } = ort
  const el: Element[] = []
  const linie = (x1: number, y1: number, x2: number, y2: number): Element => ({
    art: 'linie',
    rolle: 'effekt',
    x1,
    y1,
    x2,
    y2,
  })
  // Left end of whatever is drawn to the right of the text. Vibrato pushes it on by 10, so it has
  // to be handled before the bends and outgoing slides.
  let r = c + h + 1
  if (note.vibrato) {
    el.push({
      art: 'pfad',
      rolle: 'effekt',
      d: pfad('M', r, y - 5, 'C', r + 1.5, y - 7.5, r + 3, y - 7.5, r + 4.5, y - 5).concat(
        ' ',
        pfad('C', r + 6, y - 2.5, r + 7.5, y - 2.5, r + 9, y - 5),
      ),
    })
    r += 10
  }
  if (note.bend !== 'keins') {
    el.push({ art: 'pfad', rolle: 'effekt', d: pfad('M', r, y + 1, 'Q', r + 5, y + 1, r + 6, y - 8) })
    el.push({
      art: 'pfad',
      rolle: 'effekt',
      d: pfad('M', r + 3.5, y - 6, 'L', r + 6, y - 8.5, 'L', r + 8, y - 5.5),
    })
    el.push({
      art: 'text',
      rolle: 'effektText',
      x: r + 8,
      y: y - 10,
      text: BEND_TEXT[note.bend],
      groesse: 9.5,
    })
  }
  if (note.slideRein === model.SlideInType.IntoFromBelow) el.push(linie(c - h - 9, y + 4, c - h - 1, y - 1))
  if (note.slideRein === model.SlideInType.IntoFromAbove) el.push(linie(c - h - 9, y - 4, c - h - 1, y + 1))
  if (note.slideRaus === model.SlideOutType.OutDown) el.push(linie(r, y - 1, r + 8, y + 4))
  if (note.slideRaus === model.SlideOutType.OutUp) el.push(linie(r, y + 1, r + 8, y - 4))
  if (note.hammer) {
    // Without a successor the arc ends 12 units past the note's right side.
    const b = nachfolger ? nachfolger.c : r + 12
    el.push({ art: 'pfad', rolle: 'effekt', d: pfad('M', c, y - 8, 'Q', (c + b) / 2, y - 17, b, y - 8) })
    // A lower following fret is a pull-off: 7 then 5 reads P. An equal or higher fret, or no
    // successor, reads H.
    const ab = nachfolger !== undefined && nachfolger.note.bund < note.bund
    el.push({
      art: 'text',
      rolle: 'effektMitte',
      x: (c + b) / 2,
      y: y - 15,
      text: ab ? 'P' : 'H',
      groesse: 9.5,
    })
  }
  const legato = note.slideRaus === model.SlideOutType.Legato
  if (legato || note.slideRaus === model.SlideOutType.Shift) {
    const e = nachfolger ? nachfolger.c - nachfolger.h - 1 : r + 12
    // Without a successor the line rises; otherwise it rises only towards a higher fret.
    const steigt = !nachfolger || nachfolger.note.bund > note.bund
    el.push(steigt ? linie(r, y + 4, e, y - 4) : linie(r, y - 4, e, y + 4))
    // A hammer has already drawn its arc over the same note, so a second one is left out.
    if (legato && !note.hammer) {
      el.push({ art: 'pfad', rolle: 'effekt', d: pfad('M', c, y - 8, 'Q', (c + e) / 2, y - 16, e, y - 8) })
    }
  }
  return el
}

/**
 * Collects the marks above one beat; a single note with the property is enough, and the mark
 * appears once however many notes share it. A heavy accent suppresses the normal one, so a chord
 * with both shows only ^.
 */
export function spaltenMarken(beat: EntwurfSchlag): string {
  const marken: string[] = []
  const irgendeine = (test: (n: EntwurfNote) => boolean) => beat.noten.some(test)
  if (beat.tapping) marken.push('T')
  if (beat.tremolo !== null) marken.push(`≡${beat.tremolo}`)
  if (irgendeine((n) => n.akzent === model.AccentuationType.Heavy)) marken.push('^')
  else if (irgendeine((n) => n.akzent === model.AccentuationType.Normal)) marken.push('>')
  if (irgendeine((n) => n.staccato)) marken.push('·')
  if (irgendeine((n) => n.flageolett === model.HarmonicType.Pinch)) marken.push('PH')
  if (irgendeine((n) => n.flageolett === model.HarmonicType.Artificial)) marken.push('AH')
  if (irgendeine((n) => n.triller !== null)) marken.push('tr')
  return marken.join(' ')
}

/** Runs of columns whose notes carry a technique; rests neither split nor end a run. */
export function baenderLaeufe(
  spalten: readonly Spalte[],
  test: (n: EntwurfNote) => boolean,
): [Spalte, Spalte][] {
  // Muted, rest, muted, plain gives one run from the first to the third column. Runs also cross
  // bar lines, since the columns form one flat list.
  const laeufe: [Spalte, Spalte][] = []
  let lauf: [Spalte, Spalte] | null = null
  for (const s of spalten) {
    if (s.beat.noten.length === 0) continue
    if (s.beat.noten.some(test)) {
      if (lauf) lauf[1] = s
      else lauf = [s, s]
    } else if (lauf) {
      laeufe.push(lauf)
      lauf = null
    }
  }
  // A run that reaches the last beat has met no plain note to close it, so it is added here.
  if (lauf) laeufe.push(lauf)
  return laeufe
}

/**
 * Each technique has its own row, at y 26 and 39 in normal mode, so a palm mute and a let ring
 * over the same beats do not collide.
 */
function baender(l: Layout): Element[] {
  const el: Element[] = []
  const arten: [string, number, (n: EntwurfNote) => boolean][] = [
    ['P.M.', l.metrik.taktzahl + 10, (n) => n.palmMute],
    ['let ring', l.metrik.taktzahl + 23, (n) => n.letRing],
  ]
  for (const [text, y, test] of arten)
    for (const [a, b] of baenderLaeufe(l.spalten, test)) {
      const x1 = a.x + 2
      const x2 = b.x + b.breite - 2
      el.push({ art: 'text', rolle: 'effektText', x: x1, y, text, groesse: 9.5 })
      // The label is reckoned at 6 units a character, and the line appears only if room is left
      // behind it. P.M. over one eighth spans 34, more than 30, and gets a line; let ring over one
      // quarter spans 44, less than 54, and stays text only.
      if (x2 > x1 + 6 * text.length + 6) {
        el.push({ art: 'linie', rolle: 'band', x1: x1 + 6 * text.length + 3, y1: y - 3, x2, y2: y - 3 })
      }
    }
  return el
}

/** Beamable beats grouped by bar and quarter; groups of one are left out. */
export function balkenGruppen(l: Layout): Spalte[][] {
  // Four eighths from the start of a bar begin at 0, 480, 960 and 1440, so they fall into quarters
  // 0, 0, 1, 1 and form two groups of two.
  const gruppen: Spalte[][] = []
  let gruppe: Spalte[] = []
  let vorige: { takt: number; viertel: number } | null = null
  let zaehler = 0
  let takt = -1
  // A fresh array is needed on every close, because a group that was kept is now owned by the
  // result.
  const schliesse = () => {
    if (gruppe.length > 1) gruppen.push(gruppe)
    gruppe = []
  }
  for (const s of l.spalten) {
    if (s.takt !== takt) {
      takt = s.takt
      // Counting restarts with each bar, so a bar that is too short or too long does not shift the
      // beams of the next.
      zaehler = 0
    }
    const start = zaehler
    // Grace beats take no time in the bar. Rests do, even though they end a group below.
    if (!s.beat.vorschlag) zaehler += dauerInTicks(s.beat)
    const balkbar = !s.beat.vorschlag && s.beat.noten.length > 0 && s.beat.dauer >= 8
    if (!balkbar) {
      schliesse()
      vorige = null
      continue
    }
    const viertel = Math.floor(start / VIERTEL)
    if (!vorige || vorige.takt !== s.takt || vorige.viertel !== viertel) schliesse()
    gruppe.push(s)
    vorige = { takt: s.takt, viertel }
  }
  // Without this the last group of the draft would be lost.
  schliesse()
  return gruppen
}

function rhythmus(l: Layout, yR: number): Element[] {
  const el: Element[] = []
  const gruppen = balkenGruppen(l)
  // Membership is tested by object identity, which works because balkenGruppen returns the very
  // columns of the layout.
  const gebalkt = new Set(gruppen.flat())
  for (const s of l.spalten) {
    const c = mitte(s)
    const { beat } = s
    if (beat.noten.length === 0) {
      el.push({
        art: 'pfad',
        rolle: 'pause',
        d: pfad('M', c - 2, yR + 1, 'L', c + 1.5, yR + 4.5, 'L', c - 2, yR + 8, 'L', c + 1.5, yR + 11.5),
      })
    } else if (beat.dauer >= 2) {
      // A half note gets a short stem, shorter values the full 14 that the beams are aligned to;
      // whole notes and longer never get here.
      const L = beat.dauer === 2 ? 8 : 14
      el.push({ art: 'linie', rolle: 'hals', x1: c, y1: yR, x2: c, y2: yR + L })
      // Flags are only for beats that stand alone, since beamed ones show their value through the
      // beams below.
      if (!gebalkt.has(s))
        for (let k = 0; k < fahnen(beat.dauer); k++) {
          el.push({
            art: 'linie',
            rolle: 'fahne',
            x1: c,
            y1: yR + L - 3.5 * k,
            x2: c + 5,
            y2: yR + L - 4 - 3.5 * k,
          })
        }
    }
    if (beat.punkte > 0) el.push({ art: 'kreis', rolle: 'punkt', x: c + 4, y: yR + 4, r: 1.3 })
    if (beat.tole)
      el.push({ art: 'text', rolle: 'tole', x: c, y: yR + 25, text: String(beat.tole[0]), groesse: 9.5 })
  }
  for (const gruppe of gruppen) {
    const tiefe = Math.max(...gruppe.map((s) => fahnen(s.beat.dauer)))
    // Level 0 runs along the foot of the stems and each further level sits 3.5 higher. An eighth
    // followed by two sixteenths is joined throughout on level 0, and on level 1 only between the
    // sixteenths.
    for (let k = 0; k < tiefe; k++) {
      const y = yR + 14 - 3.5 * k
      gruppe.forEach((s, i) => {
        if (fahnen(s.beat.dauer) <= k) return
        const naechste = gruppe[i + 1]
        const vorige = gruppe[i - 1]
        const c = mitte(s)
        if (naechste && fahnen(naechste.beat.dauer) > k) {
          el.push({ art: 'linie', rolle: 'balken', x1: c, y1: y, x2: mitte(naechste), y2: y })
        } else if (!vorige || fahnen(vorige.beat.dauer) <= k) {
          // A beat with no neighbour on this level gets a stub of 6 units, pointing right unless
          // it ends the group. In a dotted eighth plus sixteenth, the sixteenth's stub points
          // left.
          const x2 = naechste ? c + 6 : c - 6
          el.push({ art: 'linie', rolle: 'balken', x1: c, y1: y, x2, y2: y })
        }
      })
    }
  }
  return el
}

/**
 * A vorberechnet layout must come from the same entwurf and metrik, because tuning and bars are
 * read from the draft while positions come from the layout.
 */
export function zeichne(
  entwurf: RasterEntwurf,
  metrik: Metrik,
  cursor?: Cursor | null,
  bereich?: Bereich | null,
  vorberechnet?: Layout,
): Zeichnung {
  const l = vorberechnet ?? layout(entwurf, metrik)
  const { spalten, taktLinien } = l
  const el: Element[] = []
  const oben = metrik.taktzahl

  // The range holds linear indices and includes both ends; a range of a single beat is not
  // painted.
  if (bereich && bereich.bis > bereich.von) {
    const von = spalten[bereich.von]
    // Clamping keeps the highlight when the range reaches past the last beat; if there is no
    // column at von, nothing is painted.
    const bis = spalten[Math.min(bereich.bis, spalten.length - 1)]
    if (von && bis)
      el.push({
        art: 'rechteck',
        rolle: 'bereich',
        x: von.x,
        y: oben,
        b: bis.x + bis.breite - von.x,
        h: l.hoehe - oben,
      })
  }
  const cs = cursorSpalte(l, cursor)
  if (cs)
    el.push({ art: 'rechteck', rolle: 'cursorSpalte', x: cs.x, y: oben, b: cs.breite, h: l.hoehe - oben })

  for (let saite = l.saiten; saite >= 1; saite--) {
    // The tuning starts with the highest string: with six strings, string 6 reads index 0 and
    // string 1 index 5.
    const midi = entwurf.stimmung[l.saiten - saite]
    el.push({
      art: 'text',
      rolle: 'saitenname',
      x: metrik.links - 8,
      y: saitenY(l, saite),
      text: tonname(midi, false),
      groesse: 11,
    })
  }
  const yOben = saitenY(l, l.saiten)
  const yUnten = saitenY(l, 1)
  for (const x of taktLinien)
    el.push({ art: 'linie', rolle: 'taktlinie', x1: x, y1: yOben, x2: x, y2: yUnten })
  entwurf.takte.forEach((_, i) => {
    el.push({
      art: 'text',
      rolle: 'taktzahl',
      x: taktLinien[i] + 3,
      y: metrik.taktzahl - 4,
      text: String(entwurf.ersterTakt + i + 1),
      groesse: 10,
    })
  })
  const orte = notenOrte(l)
  el.push(...saitenLinien(l, orte))

  let box: Zeichnung['cursorBox'] = null
  // The box is at least 26 wide so that it stays visible on narrow columns. A quarter of 48 gives
  // a box of 42, a grace beat of 22 a box of 26 that overhangs its column by 2 on each side.
  if (cs && cursor) {
    const c = mitte(cs)
    box = {
      x: c - Math.max(13, cs.breite / 2 - 3),
      y: saitenY(l, cursor.saite) - metrik.zeile / 2 + 1,
      b: Math.max(26, cs.breite - 6),
      h: metrik.zeile - 2,
    }
    // Pushed before the fret texts so that the number under the cursor stays on top of the box.
    el.push({ art: 'rechteck', rolle: 'cursorBox', ...box, r: 4 })
  }

  if (!metrik.kompakt)
    for (const liste of orte.values()) liste.forEach((ort, i) => el.push(...techniken(ort, liste[i + 1])))

  for (const liste of orte.values())
    for (const ort of liste) {
      const { note, c, y, h } = ort
      el.push({
        art: 'text',
        rolle: note.gebunden ? 'bundGebunden' : 'bund',
        x: c,
        y,
        text: notenText(note),
        groesse: ort.spalte.beat.vorschlag ? metrik.schrift - 3 : metrik.schrift,
      })
      const finger = FINGER[note.finger]
      if (!metrik.kompakt && finger) {
        el.push({ art: 'text', rolle: 'finger', x: c - h - 1, y: y + 10, text: finger, groesse: 9 })
      }
    }

  if (!metrik.kompakt) {
    // The marks sit at y 52 in normal mode, below both band rows and above the top string at 68.
    for (const s of spalten) {
      const marken = spaltenMarken(s.beat)
      if (marken)
        el.push({
          art: 'text',
          rolle: 'marke',
          x: mitte(s),
          y: metrik.taktzahl + 36,
          text: marken,
          groesse: 9.5,
        })
    }
    el.push(...baender(l))
  }
  if (l.yRhythmus !== null) el.push(...rhythmus(l, l.yRhythmus))
  return { layout: l, elemente: el, cursorBox: box }
}
