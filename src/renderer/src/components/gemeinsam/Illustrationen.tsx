/*
 * Draws the app's illustrations and small symbols as stateless inline SVG components. Each
 * complete drawing goes through Bild, which owns the svg element, maps the drawing's own
 * coordinates to the requested width and hides the result from screen readers, so its meaning has
 * to come from text or a label nearby. Groups set color from CSS variables and their shapes paint
 * with currentColor, which lets the pictures follow the theme. SVG paints in document order, so
 * moving an element also changes what covers what.
 */
import type { ReactNode, SVGProps } from 'react'

// Common line style of every drawing: no fill unless a shape sets one, round ends and joins.
export const STRICH: SVGProps<SVGSVGElement> = {
  fill: 'none',
  stroke: 'currentColor',
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
}

/**
 * x and y mark the left end of the top line, and breite is the length of the lines, all in units
 * of the surrounding drawing. The block is 5 × 8 = 40 units high.
 */
interface TabProps {
  x: number
  y: number
  breite: number
  /** [horizontal offset, string index 0–5, text] */
  zahlen: [number, number, string][]
}

/** Six tablature lines 8 units apart with fret numbers centred on their line. */
export function Tab({ x, y, breite, zahlen }: TabProps) {
  // String 0 is the top line and string 5 the bottom one. Each number gets a patch in the surface
  // colour, painted after the lines and before the text, so that the line does not run through the
  // digit. For x = 178, y = 128 the entry [30, 2, '7'] is centred at 208 with its baseline at 128
  // + 16 + 3 = 147, on a patch whose corner is at 204 / 139.5. The patch stays 8 wide whatever the
  // text, and offsets are not checked against breite.
  return (
    <g>
      {[0, 1, 2, 3, 4, 5].map((i) => (
        <line key={i} x1={x} x2={x + breite} y1={y + i * 8} y2={y + i * 8} strokeWidth={1} opacity={0.45} />
      ))}
      {zahlen.map(([dx, saite, text], i) => (
        <g key={i}>
          <rect
            x={x + dx - 4}
            y={y + saite * 8 - 4.5}
            width={8}
            height={9}
            fill="var(--flaeche)"
            stroke="none"
          />
          <text
            x={x + dx}
            y={y + saite * 8 + 3}
            textAnchor="middle"
            fontSize={8}
            fontFamily="var(--schrift)"
            fontWeight={600}
            fill="currentColor"
            stroke="none"
          >
            {text}
          </text>
        </g>
      ))}
    </g>
  )
}

/**
 * rahmenB and rahmenH span the coordinate system the children draw in, while breite is the
 * displayed width. Without rahmenH the frame is square; that default reads rahmenB, so rahmenB has
 * to come first in the parameter list.
 */
function Bild({
  breite,
  rahmenB,
  rahmenH = rahmenB,
  strich,
  children,
}: {
  breite: number
  rahmenB: number
  rahmenH?: number
  /**
   * Line width in frame units, so it scales with the picture: 2 in a frame of 24 shown at 13
   * pixels is about 1.1 pixels. Groups and shapes with a strokeWidth of their own override it.
   */
  strich?: number
  children: ReactNode
}) {
  // The height follows from the frame's proportions, rounded to whole pixels: a 320 × 210 frame
  // shown 100 wide gives 65.6, so 66. STRICH is spread last and would win over an attribute of the
  // same name; it holds no stroke width, so strich survives.
  return (
    <svg
      className="bild"
      width={breite}
      height={Math.round((breite * rahmenH) / rahmenB)}
      viewBox={`0 0 ${rahmenB} ${rahmenH}`}
      aria-hidden="true"
      focusable="false"
      strokeWidth={strich}
      {...STRICH}
    >
      {children}
    </svg>
  )
}

/** An amplifier with knobs and speaker, a tilted tab sheet and sound waves rising to a note. */
export function VerstaerkerBild({ breite = 280 }: { breite?: number }) {
  // The amplifier comes after the sheet because its filled body overlaps the sheet's left side.
  // The tablature sits inside the rotated group and tilts with the paper, so its coordinates are
  // those of the upright sheet. Each knob's pointer is drawn from the x of its circle, so a knob
  // moves by changing one number in the array.
  return (
    <Bild breite={breite} rahmenB={280} rahmenH={300}>
      <g color="var(--text-3)" strokeWidth={2}>
        <path d="M40 288 H250" />
      </g>
      {/* tilted tab sheet */}
      <g transform="rotate(-9 204 150)" color="var(--text-2)" strokeWidth={1.6}>
        <rect x={168} y={92} width={92} height={118} rx={6} fill="var(--flaeche)" />
        <path d="M180 108 H232" strokeWidth={3} opacity={0.7} />
        <Tab
          x={178}
          y={128}
          breite={72}
          zahlen={[
            [14, 1, '5'],
            [30, 2, '7'],
            [46, 3, '7'],
            [62, 0, '3'],
          ]}
        />
        <path d="M180 186 H246 M180 196 H230" opacity={0.5} />
      </g>
      {/* amplifier */}
      <g color="var(--text)" strokeWidth={2.2}>
        <path d="M76 112 q0 -20 20 -20 h44 q20 0 20 20" />
        <rect x={26} y={112} width={170} height={172} rx={14} fill="var(--flaeche-2)" />
        <path d="M26 150 H196" opacity={0.6} />
        {[56, 86, 116, 146].map((x) => (
          <g key={x}>
            <circle cx={x} cy={131} r={8} fill="var(--flaeche-3)" />
            <path d={`M${x} 131 L${x + 4} 125`} />
          </g>
        ))}
        <circle cx={176} cy={131} r={4} fill="var(--akzent)" stroke="var(--akzent)" />
        <rect x={42} y={164} width={138} height={104} rx={10} fill="var(--flaeche-3)" opacity={0.9} />
        <circle cx={111} cy={216} r={40} />
        <circle cx={111} cy={216} r={24} opacity={0.7} />
        <circle cx={111} cy={216} r={7} fill="currentColor" />
      </g>
      {/* sound waves and notes */}
      <g color="var(--akzent)" strokeWidth={2.4}>
        <path d="M70 78 q14 -14 0 -28 q-14 -14 0 -28" opacity={0.9} />
        <path d="M98 74 q12 -12 0 -24" opacity={0.6} />
        <ellipse cx={138} cy={48} rx={9} ry={6.5} fill="currentColor" transform="rotate(-20 138 48)" />
        <path d="M146 45 V10 q12 4 16 14" />
        <ellipse
          cx={232}
          cy={276}
          rx={6}
          ry={4.5}
          fill="currentColor"
          transform="rotate(-20 232 276)"
          opacity={0.8}
        />
        <path d="M237.5 274 V252" opacity={0.8} />
      </g>
    </Bild>
  )
}

/** Three stacked score sheets with staff, tab and text, a plectrum and a badge with an arrow. */
export function NotenBild({ breite = 320 }: { breite?: number }) {
  // The two sheets at the back turn around their own centres: 112 + 132 / 2 = 178 and 14 + 178 / 2
  // = 103. Moving such a rectangle means moving its rotation centre too. The staff lines lie 6
  // apart from y = 66, and the note heads at 84, 78 and 72 are centred on the fourth, third and
  // second line.
  return (
    <Bild breite={breite} rahmenB={320} rahmenH={210}>
      <g color="var(--text-3)" strokeWidth={1.6}>
        <rect
          x={112}
          y={14}
          width={132}
          height={178}
          rx={8}
          fill="var(--flaeche-2)"
          transform="rotate(8 178 103)"
        />
        <rect
          x={98}
          y={16}
          width={132}
          height={178}
          rx={8}
          fill="var(--flaeche-2)"
          transform="rotate(-6 164 105)"
        />
      </g>
      <g color="var(--text)" strokeWidth={1.8}>
        <rect x={92} y={18} width={136} height={180} rx={8} fill="var(--flaeche)" />
        <path d="M108 38 H176" strokeWidth={4} opacity={0.85} />
        <path d="M108 50 H150" strokeWidth={2} opacity={0.45} />
        {[0, 1, 2, 3, 4].map((i) => (
          <line key={i} x1={106} x2={214} y1={66 + i * 6} y2={66 + i * 6} strokeWidth={1} opacity={0.55} />
        ))}
        <ellipse cx={128} cy={84} rx={4.5} ry={3.4} fill="currentColor" transform="rotate(-20 128 84)" />
        <path d="M132 83 V62" />
        <ellipse cx={156} cy={78} rx={4.5} ry={3.4} fill="currentColor" transform="rotate(-20 156 78)" />
        <ellipse cx={180} cy={72} rx={4.5} ry={3.4} fill="currentColor" transform="rotate(-20 180 72)" />
        <path d="M160 77 V56 M184 71 V52 M160 56 L184 52" strokeWidth={2.4} />
        <Tab
          x={106}
          y={106}
          breite={108}
          zahlen={[
            [22, 2, '2'],
            [50, 1, '3'],
            [78, 3, '0'],
          ]}
        />
        <path d="M108 166 H210 M108 176 H190 M108 186 H170" strokeWidth={1.4} opacity={0.45} />
      </g>
      {/* plectrum, top right */}
      <g color="var(--akzent)" strokeWidth={2}>
        <path
          d="M250 22 q22 -8 40 2 q2 16 -16 40 q-4 5 -8 0 q-18 -24 -16 -42 z"
          fill="var(--akzent-weich)"
          transform="rotate(14 270 40)"
        />
      </g>
      {/* badge with arrow, top left */}
      <g color="var(--akzent)" strokeWidth={2.2}>
        <circle cx={62} cy={46} r={22} fill="var(--akzent-weich)" />
        <path d="M62 34 V56 M53 48 L62 57 L71 48" />
      </g>
    </Bild>
  )
}

/** A video window with play button and progress bar beside a list of four lessons. */
export function KursBild({ breite = 300 }: { breite?: number }) {
  // The lesson panel follows the video window and covers its lower right corner. The progress bar
  // is two strokes on the same line: the track runs from 30 to 192, the played part to 84, which
  // is 54 of 162 units or one third.
  return (
    <Bild breite={breite} rahmenB={300} rahmenH={200}>
      <g color="var(--text)" strokeWidth={1.8}>
        <rect x={16} y={22} width={190} height={128} rx={10} fill="var(--flaeche-2)" />
        <circle cx={111} cy={80} r={22} fill="var(--flaeche-3)" />
        <path d="M104 69 L122 80 L104 91 Z" fill="currentColor" />
        <path d="M30 134 H192" opacity={0.35} strokeWidth={4} />
        <path d="M30 134 H84" color="var(--akzent)" stroke="var(--akzent)" strokeWidth={4} />
      </g>
      <g color="var(--text-2)" strokeWidth={1.8}>
        <rect x={150} y={62} width={134} height={124} rx={10} fill="var(--flaeche)" />
        {[0, 1, 2, 3].map((i) => {
          // Rows lie 26 apart at 84, 110, 136 and 162, which keeps the last one inside the panel
          // that ends at 186.
          const y = 84 + i * 26
          // The first two lessons count as finished: they get a green circle with a tick and a
          // paler title line.
          const erledigt = i < 2
          return (
            <g key={i}>
              <circle
                cx={168}
                cy={y}
                r={7}
                fill={erledigt ? 'var(--gut-weich)' : 'none'}
                stroke={erledigt ? 'var(--gut)' : 'currentColor'}
              />
              {erledigt && <path d={`M164.5 ${y} l2.6 2.6 l4.6 -5`} stroke="var(--gut)" />}
              <path d={`M184 ${y} H${i % 2 ? 250 : 266}`} opacity={erledigt ? 0.55 : 0.85} />
            </g>
          )
        })}
      </g>
    </Bild>
  )
}

/** A sheet with lines of text and a small round play badge at its lower right. */
export function VorgemerktSymbol() {
  // Frame and display width are both 40, so one unit is one pixel. The badge has a surface fill
  // and comes last, which hides the corner of the sheet behind it.
  return (
    <Bild breite={40} rahmenB={40}>
      <g color="var(--text-2)" strokeWidth={1.6}>
        <path d="M10 5 h14 l6 6 v22 a2 2 0 0 1 -2 2 h-18 a2 2 0 0 1 -2 -2 v-26 a2 2 0 0 1 2 -2 z" />
        <path d="M24 5 v6 h6 M13 15 h10 M13 20 h13 M13 25 h7" />
      </g>
      <g color="var(--akzent)" strokeWidth={1.6}>
        <circle cx={29} cy={30} r={7} fill="var(--flaeche)" />
        <path d="M27 27 L32 30 L27 33 Z" fill="currentColor" />
      </g>
    </Bild>
  )
}

/** A heart with three small sparkle strokes. */
export function FavoritSymbol() {
  // The heart runs from x = 6 to 34 and mirrors around x = 20, so an edit to one half needs its
  // counterpart in the other.
  return (
    <Bild breite={40} rahmenB={40}>
      <g color="var(--akzent)" strokeWidth={1.8}>
        <path
          d="M20 33 C12 27 6 22 6 15.5 a6.5 6.5 0 0 1 14 -3 a6.5 6.5 0 0 1 14 3 C34 22 28 27 20 33 z"
          fill="var(--akzent-weich)"
        />
        <path d="M32 4 v4 M36 8 h-4 M6 5 l2.5 2.5" strokeWidth={1.5} />
      </g>
    </Bild>
  )
}

/** An arrow pointing down into an open tray, in the current text colour. */
export function AblegenSymbol({ groesse = 16 }: { groesse?: number }) {
  // No group sets a colour here, so the lines take the text colour of the element around the
  // symbol. groesse is width and height in one, as the frame is square.
  return (
    <Bild breite={groesse} rahmenB={24} strich={1.8}>
      <path d="M12 3 V14 M7.5 9.5 L12 14 L16.5 9.5" />
      <path d="M4 13 V18 a2 2 0 0 0 2 2 H18 a2 2 0 0 0 2 -2 V13" />
    </Bild>
  )
}

/** A waste bin with lid, handle and two slats. */
export function TrashIcon({ groesse = 13 }: { groesse?: number }) {
  // Takes its colour from the surrounding button in the same way, which lets the button's styles
  // for danger or disabled reach the bin.
  return (
    <Bild breite={groesse} rahmenB={24} strich={2}>
      <path d="M4 6.5 H20 M9.5 6.5 V4.5 a1 1 0 0 1 1 -1 h3 a1 1 0 0 1 1 1 V6.5" />
      <path d="M6 6.5 L7 19.5 a1.5 1.5 0 0 0 1.5 1.4 h7 a1.5 1.5 0 0 0 1.5 -1.4 L18 6.5" />
      <path d="M10 10.5 V17 M14 10.5 V17" />
    </Bild>
  )
}
