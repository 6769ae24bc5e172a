/*
 * Draws the icons as inline SVG through one shared frame, which sets size, stroke and line ends.
 * Each icon supplies just its shapes in 24 by 24 coordinates. The stroke takes the surrounding
 * text colour, so an icon follows the state of the button it sits in.
 */
import type { ReactNode } from 'react'

// Sidebar and title-bar icons: 24-unit line drawings, round ends and joins, no fill.
function Symbol({
  groesse = 18,
  breite = 1.8,
  children,
}: {
  groesse?: number
  /**
   * Measured in drawing units, so it shrinks with the icon: 1.8 at 18 px is 1.35 px on screen.
   */
  breite?: number
  children: ReactNode
}) {
  // Hidden from screen readers, so the element around an icon has to carry the label.
  return (
    <svg
      width={groesse}
      height={groesse}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={breite}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  )
}

export const StartIcon = () => (
  <Symbol>
    <path d="M3.5 11 L12 4 L20.5 11" />
    <path d="M5.5 9.5 V20 H18.5 V9.5" />
    <path d="M10 20 V14.5 H14 V20" />
  </Symbol>
)

export const PraxisIcon = () => (
  <Symbol>
    <path d="M9 18 V6 L19 4 V16" />
    <circle cx={6.5} cy={18} r={2.5} />
    <circle cx={16.5} cy={16} r={2.5} />
  </Symbol>
)

/**
 * The second path's own stroke width overrides the inherited one and turns short lines into slider
 * knobs.
 */
export const SetupIcon = () => (
  <Symbol>
    <path d="M6 4 V20 M12 4 V20 M18 4 V20" />
    <path d="M4 15 H8 M10 8 H14 M16 12.5 H20" strokeWidth={3} />
  </Symbol>
)

export const SheetsIcon = () => (
  <Symbol>
    <path d="M6 3 H14.5 L19 7.5 V21 H6 Z" />
    <path d="M14.5 3 V7.5 H19" />
    <path d="M9 11.5 H16 M9 14.5 H16 M9 17.5 H13.5" />
  </Symbol>
)

export const KurseIcon = () => (
  <Symbol>
    <path d="M9 3.5 H18 V20 L13.5 16.5 L9 20 Z" />
    <path d="M6 6.5 V21 L9 18.8" opacity={0.9} />
  </Symbol>
)

/**
 * All three branches start at (9, 12), where the incoming line ends.
 */
export const StemsIcon = () => (
  <Symbol>
    <path d="M3 12 H9" />
    <path d="M9 12 C13 12 13 5.5 21 5.5 M9 12 H21 M9 12 C13 12 13 18.5 21 18.5" />
  </Symbol>
)

export const StatistikIcon = () => (
  <Symbol>
    <path d="M3.5 20.5 H20.5" />
    <path d="M6.5 17 V13 M12 17 V9 M17.5 17 V5" strokeWidth={3} />
  </Symbol>
)

export const FeedbackIcon = () => (
  <Symbol>
    <path d="M4 5 H20 V16 H11 L6.5 20 V16 H4 Z" />
    <path d="M8 9 H16 M8 12.2 H13.5" />
  </Symbol>
)

export const EinstellungenIcon = () => (
  <Symbol>
    <circle cx={12} cy={12} r={3} />
    <path d="M12 2.8 L13.6 5.2 L16.4 4.4 L16.9 7.2 L19.6 8.2 L18.6 10.9 L20.6 12.9 L18.3 14.6 L18.7 17.5 L15.8 17.6 L14.4 20.1 L12 18.5 L9.6 20.1 L8.2 17.6 L5.3 17.5 L5.7 14.6 L3.4 12.9 L5.4 10.9 L4.4 8.2 L7.1 7.2 L7.6 4.4 L10.4 5.2 Z" />
  </Symbol>
)

export const ChevronIcon = () => (
  <Symbol groesse={14} breite={2}>
    <path d="M15 5 L8 12 L15 19" />
  </Symbol>
)

/**
 * The arc runs from (9, 11) to (15, 11) through its lowest point at (12, 14), where the stem
 * begins.
 */
export const StimmgabelIcon = () => (
  <Symbol groesse={16}>
    <path d="M9 3 V11 a3 3 0 0 0 6 0 V3" />
    <path d="M12 14 V21" />
  </Symbol>
)
