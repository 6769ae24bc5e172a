/*
 * Draws the tab editor's icons as inline SVG on a shared 24-unit grid. Each icon passes its props
 * on to Rahmen, which sets size, stroke and colour, so the shapes inside state only where they
 * differ. Small helpers supply letters, filled dots and dashes, and the Symbol object gathers the
 * icons under the names from which SymbolName is derived.
 */
import type { ReactNode } from 'react'

export interface SymbolProps {
  /** Pixels; 18 unless given. */
  groesse?: number
}

/** The 24-unit frame of every editor icon: strokes in the current text colour. */
export function Rahmen({ groesse = 18, children }: SymbolProps & { children: ReactNode }) {
  // Hidden from assistive technology and not focusable, so a control that shows only an icon needs
  // its own accessible name.
  return (
    <svg
      width={groesse}
      height={groesse}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      style={{ display: 'block', flex: 'none' }}
    >
      {children}
    </svg>
  )
}

/**
 * Sets short text centred on the grid; y is the baseline, and the default leaves room for the
 * dashes of Striche below. The stroke is switched off because the letters would inherit it from
 * the frame and look too heavy.
 */
export function Kuerzel({ text, groesse = 9, y = 13.5 }: { text: string; groesse?: number; y?: number }) {
  return (
    <text
      x={12}
      y={y}
      textAnchor="middle"
      fill="currentColor"
      stroke="none"
      fontSize={groesse}
      fontWeight={700}
      fontFamily="var(--schrift, Inter, system-ui, sans-serif)"
    >
      {text}
    </text>
  )
}

/**
 * Overrides the frame's empty fill and its stroke, so r is the true radius of the dot.
 */
const Punkt = ({ x, y, r = 1.9 }: { x: number; y: number; r?: number }) => (
  <circle cx={x} cy={y} r={r} fill="currentColor" stroke="none" />
)
/**
 * Three dashes from x 5 to 19, centred under the text of the palm mute and let ring icons.
 */
const Striche = () => <path d="M5 18.5h3M10.5 18.5h3M16 18.5h3" strokeWidth={1.5} />

const Hammer = (p: SymbolProps) => (
  <Rahmen {...p}>
    <path d="M5 15.5C7 8 17 8 19 15.5" />
    <Punkt x={5} y={19} />
    <Punkt x={19} y={19} />
  </Rahmen>
)
/**
 * The thinner arc above the line marks the legato form; SlideShift has none, matching what
 * techniken draws in the grid.
 */
const SlideLegato = (p: SymbolProps) => (
  <Rahmen {...p}>
    <path d="M4 19L20 9" />
    <path d="M5 11.5C8 5 15 3.5 20 5" strokeWidth={1.4} />
  </Rahmen>
)
const SlideShift = (p: SymbolProps) => (
  <Rahmen {...p}>
    <path d="M7 16.5L17 9.5" />
    <Punkt x={4} y={18.6} />
    <Punkt x={20} y={7.4} />
  </Rahmen>
)
/**
 * SVG y grows downwards, so a line from y 19 to 13.5 rises into the note on the right. The other
 * three slide icons vary this direction and the side of the note.
 */
const SlideReinUnten = (p: SymbolProps) => (
  <Rahmen {...p}>
    <path d="M4 19L12.5 13.5" />
    <Punkt x={16.5} y={11} r={2.6} />
  </Rahmen>
)
const SlideReinOben = (p: SymbolProps) => (
  <Rahmen {...p}>
    <path d="M4 5L12.5 10.5" />
    <Punkt x={16.5} y={13} r={2.6} />
  </Rahmen>
)
const SlideRausRunter = (p: SymbolProps) => (
  <Rahmen {...p}>
    <Punkt x={7.5} y={10} r={2.6} />
    <path d="M11.5 12.5L20 18" />
  </Rahmen>
)
const SlideRausHoch = (p: SymbolProps) => (
  <Rahmen {...p}>
    <Punkt x={7.5} y={14} r={2.6} />
    <path d="M11.5 11.5L20 6" />
  </Rahmen>
)
const PalmMute = (p: SymbolProps) => (
  <Rahmen {...p}>
    <Kuerzel text="P.M." />
    <Striche />
  </Rahmen>
)
const LetRing = (p: SymbolProps) => (
  <Rahmen {...p}>
    <Kuerzel text="ring" groesse={8} />
    <Striche />
  </Rahmen>
)
const DeadNote = (p: SymbolProps) => (
  <Rahmen {...p}>
    <path d="M7 7l10 10M17 7L7 17" />
  </Rahmen>
)
const GhostNote = (p: SymbolProps) => (
  <Rahmen {...p}>
    <path d="M8 5C4.5 9 4.5 15 8 19M16 5c3.5 4 3.5 10 0 14" />
    <Punkt x={12} y={12} r={2.4} />
  </Rahmen>
)
/**
 * Four half waves of 4.75 units each lead from x 2.5 to 21.5, leaving equal margins.
 */
const Vibrato = (p: SymbolProps) => (
  <Rahmen {...p}>
    <path d="M2.5 12c1.6-4 3.2-4 4.75 0s3.15 4 4.75 0 3.2-4 4.75 0 3.15 4 4.75 0" />
  </Rahmen>
)
const Bend = (p: SymbolProps) => (
  <Rahmen {...p}>
    <path d="M4 20C11 20 15 17 16.5 6.5" />
    <path d="M12.8 9.5L16.5 5.5L19.6 9.8" />
  </Rahmen>
)
const Akzent = (p: SymbolProps) => (
  <Rahmen {...p}>
    <path d="M5 7l14 5-14 5" />
  </Rahmen>
)
const Staccato = (p: SymbolProps) => (
  <Rahmen {...p}>
    <Punkt x={12} y={12} r={2.6} />
  </Rahmen>
)
const Flageolett = (p: SymbolProps) => (
  <Rahmen {...p}>
    <path d="M12 4.5L19.5 12L12 19.5L4.5 12Z" />
  </Rahmen>
)
const Tapping = (p: SymbolProps) => (
  <Rahmen {...p}>
    <path d="M5.5 5.5h13M12 5.5v14" />
  </Rahmen>
)
const Tremolo = (p: SymbolProps) => (
  <Rahmen {...p}>
    <path d="M12 3v18" strokeWidth={1.4} />
    <path d="M7.5 9.5l9-3M7.5 13.5l9-3M7.5 17.5l9-3" />
  </Rahmen>
)
/**
 * Uses its own text element because Kuerzel offers neither italics nor a serif face.
 */
const Triller = (p: SymbolProps) => (
  <Rahmen {...p}>
    <text
      x={12}
      y={16.5}
      textAnchor="middle"
      fill="currentColor"
      stroke="none"
      fontSize={12}
      fontWeight={700}
      fontStyle="italic"
      fontFamily="Bitter, Georgia, 'Times New Roman', serif"
    >
      tr
    </text>
  </Rahmen>
)
const Stift = (p: SymbolProps) => (
  <Rahmen {...p}>
    <path d="M4 20l1.2-4.6L16.5 4.1a2.1 2.1 0 0 1 3 0l.4.4a2.1 2.1 0 0 1 0 3L8.6 18.8Z" />
    <path d="M14.5 6.1l3.4 3.4" />
  </Rahmen>
)
const Rueckgaengig = (p: SymbolProps) => (
  <Rahmen {...p}>
    <path d="M8.5 5L4.5 9l4 4" />
    <path d="M4.5 9H14a5 5 0 0 1 0 10H9" />
  </Rahmen>
)
/**
 * Mirror image of Rueckgaengig about x 12, so a change to one shape needs the same change in the
 * other.
 */
const Wiederholen = (p: SymbolProps) => (
  <Rahmen {...p}>
    <path d="M15.5 5l4 4-4 4" />
    <path d="M19.5 9H10a5 5 0 0 0 0 10h5" />
  </Rahmen>
)
const Pfeil = (p: SymbolProps) => (
  <Rahmen {...p}>
    <path d="M6 9.5l6 6 6-6" />
  </Rahmen>
)
const Schliessen = (p: SymbolProps) => (
  <Rahmen {...p}>
    <path d="M6 6l12 12M18 6L6 18" />
  </Rahmen>
)

/** The tab editor's icons. */
export const Symbol = {
  Hammer,
  SlideLegato,
  SlideShift,
  SlideReinUnten,
  SlideReinOben,
  SlideRausRunter,
  SlideRausHoch,
  PalmMute,
  LetRing,
  DeadNote,
  GhostNote,
  Vibrato,
  Bend,
  Akzent,
  Staccato,
  Flageolett,
  Tapping,
  Tremolo,
  Triller,
  Stift,
  Rueckgaengig,
  Wiederholen,
  Pfeil,
  Schliessen,
} as const

/**
 * Follows the keys of the object above, so a new entry there extends the type. In this module
 * Symbol means the icons, not the JavaScript global.
 */
export type SymbolName = keyof typeof Symbol
