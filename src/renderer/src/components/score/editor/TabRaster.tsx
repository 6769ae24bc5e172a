/*
 * Draws a tablature draft as one SVG and turns presses on it into cursor positions. Bars and
 * tuning go through layout, and its result feeds both zeichne, which makes the shapes, and
 * waehleBei, which resolves a press, so picture and mouse work on the same columns. The shapes
 * arrive as a flat list tagged with roles, and zeichneElement looks up each role's appearance in
 * STILE. No React state is kept here: draft, cursor and range come in as props, and a press leaves
 * through onWaehle.
 */
import { useEffect, useMemo, useRef, type CSSProperties, type PointerEvent } from 'react'
import type { Bereich, Cursor } from '../../../score/editor/modell'
import {
  KOMPAKT,
  NORMAL,
  layout,
  waehleBei,
  zeichne,
  type Element,
  type RasterEntwurf,
  type Rolle,
} from './rasterGeometrie'

export interface TabRasterProps {
  entwurf: RasterEntwurf
  cursor?: Cursor | null
  bereich?: Bereich | null
  kompakt?: boolean
  /** Without it the grid ignores the mouse. */
  onWaehle?: (ziel: Cursor, shift: boolean) => void
}

const MONO = 'var(--schrift-mono, ui-monospace, "SF Mono", Menlo, Consolas, monospace)'
const SANS = 'var(--schrift, Inter, system-ui, sans-serif)'
const TEXT = 'var(--text, #e6eaef)'
const DIM = 'var(--text-2, #aab4c0)'
const BLASS = 'var(--text-3, #6d7886)'
const AKZENT = 'var(--akzent, #4cc2b0)'
const WEICH = 'var(--akzent-weich, rgba(76, 194, 176, 0.16))'

type Stil = {
  fill?: string
  stroke?: string
  width?: number
  opacity?: number
  text?: CSSProperties
  anker?: 'start' | 'middle' | 'end'
  mittig?: boolean
  strich?: string
}

const effektText: CSSProperties = { fontFamily: SANS, fontWeight: 600 }
/**
 * Being a Record over Rolle, the table makes the compiler demand an entry for each role. Which
 * fields count depends on the shape: text reads fill, text, anker and mittig, lines and paths read
 * stroke, width and strich, and a circle reads fill alone.
 */
const STILE: Record<Rolle, Stil> = {
  bereich: { fill: WEICH, opacity: 1 },
  cursorSpalte: { fill: WEICH, opacity: 0.45 },
  cursorBox: { fill: WEICH, stroke: AKZENT, width: 1.5 },
  saitenname: { fill: BLASS, text: { fontFamily: MONO }, anker: 'end', mittig: true },
  taktlinie: { stroke: BLASS, width: 1 },
  taktzahl: { fill: AKZENT, text: { fontFamily: MONO }, anker: 'start' },
  saite: { stroke: 'var(--linie, #3a4350)', width: 1 },
  effekt: { stroke: DIM, width: 1.2 },
  band: { stroke: DIM, width: 1.2, strich: '3 3' },
  effektText: { fill: DIM, text: effektText, anker: 'start' },
  effektMitte: { fill: DIM, text: effektText, anker: 'middle' },
  marke: { fill: DIM, text: effektText, anker: 'middle' },
  tole: { fill: DIM, text: effektText, anker: 'middle' },
  bund: { fill: TEXT, text: { fontFamily: MONO, fontWeight: 600 }, anker: 'middle', mittig: true },
  bundGebunden: { fill: BLASS, text: { fontFamily: MONO, fontWeight: 600 }, anker: 'middle', mittig: true },
  finger: { fill: AKZENT, text: { fontFamily: MONO, fontWeight: 700 }, anker: 'end' },
  pause: { stroke: DIM, width: 1.2 },
  hals: { stroke: DIM, width: 1.2 },
  fahne: { stroke: DIM, width: 1.2 },
  balken: { stroke: DIM, width: 2.2 },
  punkt: { fill: DIM },
}

/**
 * The list index is enough as a key because the shapes hold no state. The data-rolle attribute is
 * needed beyond styling, as the scroll effect in TabRaster finds the cursor box by it.
 */
function zeichneElement(e: Element, i: number, kompakt: boolean) {
  const stil = STILE[e.rolle]
  const strich = {
    stroke: stil.stroke,
    strokeWidth: stil.width,
    strokeLinecap: 'round' as const,
    strokeLinejoin: 'round' as const,
    strokeDasharray: stil.strich,
  }
  switch (e.art) {
    case 'rechteck':
      return (
        <rect
          key={i}
          data-rolle={e.rolle}
          x={e.x}
          y={e.y}
          width={e.b}
          height={e.h}
          rx={e.r}
          fill={stil.fill}
          fillOpacity={stil.opacity}
          stroke={stil.stroke}
          strokeWidth={stil.width}
        />
      )
    case 'linie':
      return <line key={i} data-rolle={e.rolle} x1={e.x1} y1={e.y1} x2={e.x2} y2={e.y2} {...strich} />
    case 'pfad':
      // SVG fills paths black by default, so without fill="none" an open curve would turn into a
      // solid area.
      return <path key={i} data-rolle={e.rolle} d={e.d} fill="none" {...strich} />
    case 'kreis':
      return <circle key={i} data-rolle={e.rolle} cx={e.x} cy={e.y} r={e.r} fill={stil.fill} />
    case 'text':
      return (
        <text
          key={i}
          data-rolle={e.rolle}
          x={e.x}
          y={e.y}
          fill={stil.fill}
          fontSize={e.groesse}
          textAnchor={stil.anker}
          dominantBaseline={stil.mittig ? 'central' : undefined}
          style={kompakt && e.rolle === 'bund' ? { ...stil.text, fontWeight: 500 } : stil.text}
        >
          {e.text}
        </text>
      )
  }
}

/** The editor's own tablature: every press maps to one beat and one string. */
export function TabRaster({ entwurf, cursor, bereich, kompakt = false, onWaehle }: TabRasterProps) {
  // Both metrics are imported constants, so metrik changes identity only when kompakt changes and
  // the memos below keep their results.
  const metrik = kompakt ? KOMPAKT : NORMAL
  // Taking the two arrays out of the draft lets a new draft object with the same arrays reuse the
  // layout. The layout gets a fixed ersterTakt of 0, while zeichne receives the whole draft with
  // the real one.
  const { takte, stimmung } = entwurf
  // the column layout depends on the bars and the mode only
  const l = useMemo(() => layout({ takte, stimmung, ersterTakt: 0 }, metrik), [takte, stimmung, metrik])
  // A moved cursor or range only repeats this step; the columns in l stay as they are.
  const z = useMemo(() => zeichne(entwurf, metrik, cursor, bereich, l), [entwurf, metrik, cursor, bereich, l])
  const svgRef = useRef<SVGSVGElement | null>(null)

  const takt = cursor?.takt
  const schlag = cursor?.schlag
  // Effects run after the commit, so the box is already drawn at its new place when it is looked
  // up. The string is left out of the dependencies, so moving up or down within a beat does not
  // scroll, and "nearest" leaves the view alone if the box is fully visible.
  useEffect(() => {
    svgRef.current
      ?.querySelector('[data-rolle="cursorBox"]')
      ?.scrollIntoView({ block: 'nearest', inline: 'nearest' })
  }, [takt, schlag])

  const druck = (e: PointerEvent<SVGSVGElement>) => {
    if (!onWaehle) return
    // The frame is measured at each press, so scrolling is accounted for. Width, height and
    // viewBox share their numbers, hence pixels equal drawing units: a press at clientX 350 with
    // the left edge at 120 is looked up at x 230.
    const rahmen = e.currentTarget.getBoundingClientRect()
    const ziel = waehleBei(l, e.clientX - rahmen.left, e.clientY - rahmen.top)
    if (ziel) onWaehle(ziel, e.shiftKey)
  }

  return (
    <svg
      ref={svgRef}
      className="tab-raster"
      data-kompakt={kompakt || undefined}
      width={l.breite}
      height={l.hoehe}
      viewBox={`0 0 ${l.breite} ${l.hoehe}`}
      role="img"
      aria-label="Tabulatur"
      onPointerDown={onWaehle ? druck : undefined}
      style={{
        display: 'block',
        flex: 'none',
        cursor: onWaehle && !kompakt ? 'cell' : 'default',
        userSelect: 'none',
        WebkitUserSelect: 'none',
      }}
    >
      {z.elemente.map((e, i) => zeichneElement(e, i, kompakt))}
    </svg>
  )
}
