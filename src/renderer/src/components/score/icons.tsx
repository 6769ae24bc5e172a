// The score player's transport icons, drawn in the current text colour; the stems screen and the
// editor's preview draw them too. The buttons carry the labels, so the pictures stay hidden.
import type { ReactNode } from 'react'
import { STRICH } from '../gemeinsam/Illustrationen'

/**
 * Each frame sets its own default size, 13 for filled and 16 for stroked icons, so leaving
 * `groesse` out is not the same in both.
 */
interface IconProps {
  groesse?: number
}

/**
 * Shapes are drawn on a 16-unit grid; `groesse` scales the result without touching the
 * coordinates.
 */
function Gefuellt({ groesse = 13, children }: IconProps & { children: ReactNode }) {
  return (
    <svg
      width={groesse}
      height={groesse}
      viewBox="0 0 16 16"
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  )
}

/** Stroke frame: 24 units, 2 units wide, round caps and joins. */
function Strich({ groesse = 16, children }: IconProps & { children: ReactNode }) {
  // Attribute order counts: a stroke width in `STRICH` would override the 2 set before the spread,
  // while the hiding attributes after it always win.
  return (
    <svg
      width={groesse}
      height={groesse}
      viewBox="0 0 24 24"
      strokeWidth={2}
      {...STRICH}
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  )
}

export function PlayIcon(p: IconProps) {
  return (
    <Gefuellt {...p}>
      <path d="M4 2.5 L4 13.5 L13 8 Z" />
    </Gefuellt>
  )
}

/**
 * The bars span 4–7.2 and 8.8–12, centred on 8, and share the height of the play triangle, so
 * swapping the two icons does not shift the picture vertically.
 */
export function PauseIcon(p: IconProps) {
  return (
    <Gefuellt {...p}>
      <rect x={4} y={2.5} width={3.2} height={11} />
      <rect x={8.8} y={2.5} width={3.2} height={11} />
    </Gefuellt>
  )
}

/**
 * The triangle's tip stops at 5.8, leaving a 0.6 gap to the bar that ends at 5.2.
 */
export function AnfangIcon(p: IconProps) {
  return (
    <Gefuellt {...p}>
      <rect x={3} y={2.5} width={2.2} height={11} />
      <path d="M13 2.5 L13 13.5 L5.8 8 Z" />
    </Gefuellt>
  )
}

export function StopIcon(p: IconProps) {
  return (
    <Gefuellt {...p}>
      <rect x={3.5} y={3.5} width={9} height={9} rx={1} />
    </Gefuellt>
  )
}

/**
 * The pendulum ends at x 17.5, outside the slanted body, which is only about 15.3 wide to the
 * right at that height.
 */
export function MetronomIcon(p: IconProps) {
  return (
    <Strich {...p}>
      <path d="M9.5 3 L14.5 3 L18 21 L6 21 Z" />
      <path d="M7 16 L17 16" />
      <path d="M12 16 L17.5 7" />
    </Strich>
  )
}

/**
 * The lower arrow is the upper one turned half around the centre: the tip at (21, 6) becomes (3,
 * 18).
 */
export function SchleifeIcon(p: IconProps) {
  return (
    <Strich {...p}>
      <path d="m17 2 4 4-4 4" />
      <path d="M3 11v-1a4 4 0 0 1 4-4h14" />
      <path d="m7 22-4-4 4-4" />
      <path d="M21 13v1a4 4 0 0 1-4 4H3" />
    </Strich>
  )
}

/**
 * The group overrides the stroke frame, giving solid bars instead of outlines. They are 4.5 high
 * with gaps of 1.75.
 */
export function SpurenIcon(p: IconProps) {
  return (
    <Strich {...p}>
      <g fill="currentColor" stroke="none">
        <rect x={2} y={3.5} width={12} height={4.5} rx={1.2} />
        <rect x={8} y={9.75} width={14} height={4.5} rx={1.2} />
        <rect x={4} y={16} width={11} height={4.5} rx={1.2} />
      </g>
    </Strich>
  )
}

export function EinzaehlerIcon() {
  return (
    // one word, so that the button's name can hold it; the large 1 is its first letter
    <span className="score-einzaehler-icon" aria-hidden="true">
      1234
    </span>
  )
}
