// The small views the signal chain is built from: block frame, switch, slider, connector, channel strip.
import { fest } from '../../../../shared/format'
import { useRef, useState, type KeyboardEvent, type ReactNode } from 'react'
import type { LevelReading } from '../../audio/backend'
import { gainText, hoehe, panText, panWert, SKALA, spitzenText } from './kette'
import { usePegelSchleife } from './pegelSchleife'

/**
 * Limits a channel strip to the four numeric peak fields, so `levels[db]` is always a number and a
 * boolean such as `limiting` cannot be passed.
 */
type PegelFeld = keyof Pick<LevelReading, 'inputPeakDb' | 'inputHoldDb' | 'outputPeakDb' | 'outputHoldDb'>

/**
 * Shared by the buttons and by `Eigen`. The parameter type asks only for `stopPropagation`, so the
 * same function serves mouse and key events.
 */
const halt = (e: { stopPropagation(): void }) => e.stopPropagation()

/**
 * A controlled switch: it holds no state and shows `an` as given, so it only flips once the owner
 * passes the new value back.
 */
export function Schalter({
  an,
  disabled = false,
  label,
  onChange,
}: {
  an: boolean
  disabled?: boolean
  label: string
  onChange: (an: boolean) => void
}) {
  return (
    <button
      type="button"
      role="switch"
      className="nam-schalter"
      aria-checked={an}
      aria-label={label}
      title={label}
      disabled={disabled}
      onClick={(e) => {
        // Without this, a click on a switch in a block's header would also reach the block's own
        // `onClick` and select it.
        halt(e)
        // Hands over the wanted state rather than the click. With `an` true the owner gets false.
        onChange(!an)
      }}
      onKeyDown={halt}
    >
      <span className="nam-schalter-knopf" />
    </button>
  )
}

/**
 * Sits in a block header like the switch, so it stops its click and keys for the same reason:
 * removing a stage must not select it at the same time.
 */
export function Entfernen({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <button
      type="button"
      className="symbolknopf nam-entfernen"
      aria-label={label}
      title={label}
      onClick={(e) => {
        halt(e)
        onClick()
      }}
      onKeyDown={halt}
    >
      ×
    </button>
  )
}

/**
 * `titel` feeds the visible text, the tooltip and the test id, so "Amp" gives "+ Amp", "Amp
 * einsetzen" and `frei-amp`. Renaming a stage therefore moves its test id too.
 */
export function FreierPlatz({ titel, onClick }: { titel: string; onClick: () => void }) {
  return (
    <button
      type="button"
      className="nam-frei"
      title={`${titel} einsetzen`}
      onClick={onClick}
      data-testid={`frei-${titel.toLowerCase()}`}
    >
      <span>+ {titel}</span>
    </button>
  )
}

export function DateiAnzeige({ name, paket, leer }: { name: string | null; paket: string; leer: string }) {
  // An empty name counts as no file, just like null. `paket` is ignored in that case, even if it
  // is set.
  if (!name) return <div className="nam-datei nam-datei-leer">{leer}</div>
  return (
    <div className="nam-datei">
      <div className="nam-datei-name" title={name}>
        {name}
      </div>
      {paket !== '' && (
        <div className="nam-datei-paket" title={paket}>
          {paket}
        </div>
      )}
    </div>
  )
}

/**
 * Controlled: the thumb and the number both come from `value`, so a change shows only after the
 * owner has stored it and rendered again.
 */
export function Slider({
  id,
  label,
  value,
  min,
  max,
  step,
  unit = '',
  digits = 1,
  disabled = false,
  onChange,
}: {
  id: string
  label: string
  value: number
  min: number
  max: number
  step: number
  /**
   * Placed straight after the number with no space between, so a unit that needs a gap must bring
   * its own.
   */
  unit?: string
  digits?: number
  disabled?: boolean
  /**
   * Gets a number. The range input itself delivers a string, which is converted before the call.
   */
  onChange: (wert: number) => void
}) {
  return (
    <div className="nam-slider">
      <div className="nam-slider-kopf">
        <label htmlFor={id}>{label}</label>
        <span className="nam-wert">
          {fest(value, digits)}
          {unit}
        </span>
      </div>
      <input
        id={id}
        type="range"
        min={min}
        max={max}
        step={step}
        value={value}
        disabled={disabled}
        onChange={(e) => onChange(Number(e.target.value))}
      />
    </div>
  )
}

/** The connector between two stages, pointing the signal's way. */
export function Kabel({ abgriff }: { abgriff?: string }) {
  // The line stretches with the free width because its aspect ratio is not kept, while the
  // non-scaling stroke holds its thickness. The arrow head has its own fixed-size SVG, since it
  // would be distorted inside the stretched one. A missing or empty `abgriff` leaves out both the
  // label and its dot.
  return (
    <div className="nam-kabel" data-abgriff={abgriff ? true : undefined} aria-hidden="true">
      {abgriff && <span className="nam-abgriff">{abgriff}</span>}
      {abgriff && <span className="nam-abgriff-punkt" />}
      <svg width="100%" height="10" preserveAspectRatio="none" viewBox="0 0 40 10">
        <line
          x1="0"
          y1="5"
          x2="34"
          y2="5"
          stroke="currentColor"
          strokeWidth="2"
          vectorEffect="non-scaling-stroke"
        />
      </svg>
      <svg className="nam-pfeil" width="8" height="10" viewBox="0 0 8 10">
        <path d="M0 0 L8 5 L0 10 Z" fill="currentColor" />
      </svg>
    </div>
  )
}

/** The reverb block's sketch: the dry signal passes whole, the room is added beside it. */
export function HallZweig() {
  // The solid line runs through unbroken from x 4 to 116. The dashed one leaves it at x 20 and
  // rejoins it at x 100, where the dot marks the sum. It takes no props, so the drawing does not
  // follow the reverb's settings.
  return (
    <div className="nam-hallzweig" aria-hidden="true">
      <svg
        viewBox="0 0 120 34"
        width="100%"
        height="34"
        fill="none"
        stroke="currentColor"
        strokeLinecap="round"
      >
        <path d="M4 9 H116" strokeWidth="1.6" />
        <path d="M20 9 V25 H100 V9" strokeWidth="1.2" strokeDasharray="3 3" />
        <circle cx="100" cy="9" r="3" fill="currentColor" stroke="none" />
      </svg>
      <div className="nam-hallzweig-texte">
        <span>Direkt 100 %</span>
        <span>+ Reverb</span>
      </div>
    </div>
  )
}

/**
 * The three state flags are written as `|| undefined`, because React would render a false data
 * attribute as the text "false" and a selector that tests only for presence would still match.
 * `titel` also builds the test id: "Cab" gives `block-cab`.
 */
export function Block({
  titel,
  marke,
  schalter,
  aktion,
  aus,
  gewaehlt,
  onWaehlen,
  breite,
  children,
}: {
  titel: string
  marke?: ReactNode
  schalter?: ReactNode
  aktion?: ReactNode
  aus: boolean
  gewaehlt: boolean
  onWaehlen?: () => void
  /**
   * A pixel width used as the flex basis. Leaving it out, or passing 0, sets no inline style and
   * leaves the size to the stylesheet.
   */
  breite?: number
  children: ReactNode
}) {
  // The presence of `onWaehlen` alone decides this. Without it the block leaves the tab order and
  // gets no key handler.
  const waehlbar = onWaehlen !== undefined
  const taste = (e: KeyboardEvent<HTMLElement>) => {
    // Keys bubble up from the controls inside the block, so only a press on the focused block
    // itself counts. Otherwise Space on a nested button would select the block as well.
    if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return
    // Keeps Space from scrolling the page while it selects the block.
    e.preventDefault()
    onWaehlen?.()
  }
  return (
    <section
      className="nam-block"
      aria-label={titel}
      data-testid={`block-${titel.toLowerCase()}`}
      data-waehlbar={waehlbar || undefined}
      data-gewaehlt={gewaehlt || undefined}
      data-aus={aus || undefined}
      aria-current={gewaehlt || undefined}
      tabIndex={waehlbar ? 0 : undefined}
      style={breite ? { flexBasis: breite } : undefined}
      onClick={onWaehlen}
      onKeyDown={waehlbar ? taste : undefined}
    >
      <header className="nam-block-kopf">
        <span className="nam-block-titel">{titel}</span>
        {marke}
        <span className="luecke" />
        {schalter}
        {aktion}
      </header>
      <div className="nam-block-inhalt">{children}</div>
    </section>
  )
}

/** Keeps a slider area's clicks inside it, so they do not select the block. */
export function Eigen({ children }: { children: ReactNode }) {
  // Keys are stopped along with clicks, so arrow keys on a slider do not reach key handlers
  // further up the React tree.
  return (
    <div className="nam-eigen" onClick={halt} onKeyDown={halt}>
      {children}
    </div>
  )
}

/**
 * Two paths meet here. The gain comes through props and re-renders the strip, while the levels are
 * written straight to the DOM in the frame callback. Anything that depends on `levels` belongs in
 * that callback, or it would show a stale value between renders.
 */
export function Kanalzug({
  id,
  titel,
  db,
  holdDb,
  gainDb,
  min,
  max,
  onGain,
  grenzeDb,
  children,
}: {
  /**
   * Prefix for the fader's id and the test ids, so it must be unique among the strips on screen.
   */
  id: string
  titel: string
  /** the reading's field the bar shows */
  db: PegelFeld
  /** the reading's field of the held peak */
  holdDb: PegelFeld
  gainDb: number
  min: number
  max: number
  onGain: (db: number) => void
  /**
   * Compared with undefined, so a limit of 0 dB still draws its line.
   */
  grenzeDb?: number
  children?: ReactNode
}) {
  // These three elements belong to the frame callback. Their JSX keeps constant start values (full
  // cover, hidden peak, no text), so a later React render sees no change there and does not
  // overwrite what the callback wrote.
  const deckel = useRef<HTMLDivElement>(null)
  const spitze = useRef<HTMLDivElement>(null)
  const spitzenWert = useRef<HTMLSpanElement>(null)
  usePegelSchleife(({ levels }) => {
    // The bar is revealed by shrinking a cover from the top. If `hoehe` gives 75, the cover is 25
    // % high and the lower 75 % of the meter shows.
    if (deckel.current) deckel.current.style.height = `${100 - hoehe(levels[db])}%`
    const h = hoehe(levels[holdDb])
    if (spitze.current) {
      spitze.current.style.bottom = `${h}%`
      // Written as a negated comparison so that NaN hides the marker too, as does a height of 0.
      spitze.current.hidden = !(h > 0)
    }
    const text = spitzenText(levels[holdDb])
    // The callback runs each frame, but the text changes far less often. Comparing first avoids a
    // DOM write for an unchanged value.
    if (spitzenWert.current && spitzenWert.current.textContent !== text)
      spitzenWert.current.textContent = text
  })
  return (
    <div className="nam-kanalzug" data-testid={`kanalzug-${id}`}>
      <div className="nam-kanalzug-titel">{titel}</div>
      <div className="nam-kanalzug-mitte">
        <div className="nam-skala" aria-hidden="true">
          {SKALA.map((m) => (
            <span key={m} style={{ bottom: `${hoehe(m)}%` }}>
              {m}
            </span>
          ))}
        </div>
        <div className="nam-meter" aria-hidden="true">
          <div className="nam-meter-deckel" ref={deckel} style={{ height: '100%' }} />
          <div className="nam-meter-spitze" ref={spitze} hidden />
          {grenzeDb !== undefined && (
            <div className="nam-meter-grenze" style={{ bottom: `${hoehe(grenzeDb)}%` }} />
          )}
        </div>
        <input
          id={`${id}-gain`}
          className="nam-fader"
          type="range"
          min={min}
          max={max}
          step={0.5}
          value={gainDb}
          aria-label={`${titel} Gain`}
          aria-valuetext={gainText(gainDb)}
          onChange={(e) => onGain(Number(e.target.value))}
        />
      </div>
      <div className="nam-kanalzug-werte">
        <span className="nam-wert" data-testid={`${id}-gain-text`}>
          {gainText(gainDb)}
        </span>
        <span className="nam-wert nam-spitze-text" title="Gehaltene Spitze" ref={spitzenWert} />
      </div>
      {children && <div className="nam-kanalzug-fuss">{children}</div>}
    </div>
  )
}

export function PanRegler({ value, onChange }: { value: number; onChange: (pan: number) => void }) {
  // A ref, not state: it is only read inside the change handler, so starting or ending a drag
  // needs no render.
  const ziehen = useRef(false)
  // The owner keeps the pan as a fraction and the slider works in whole percent, so -0.25 becomes
  // -25. Rounding also removes float noise: 0.29 * 100 is slightly below 29 and still lands on 29.
  const prozent = Math.round(value * 100)
  const text = panText(prozent)
  // Bound to release, cancel and lost capture, which can follow one another for the same drag.
  // Clearing the flag twice does no harm.
  const los = () => {
    ziehen.current = false
  }
  return (
    <div
      className="nam-pan"
      title="Panorama: wo der Ausgang im Stereobild liegt. Doppelklick stellt auf Mitte."
    >
      <div className="nam-pan-kopf">
        <span>Pan</span>
        <span className="nam-wert" data-testid="pan-text">
          {text}
        </span>
      </div>
      <div className="nam-pan-bahn">
        <span className="nam-pan-mitte" aria-hidden="true" />
        <input
          type="range"
          min={-100}
          max={100}
          step={1}
          value={prozent}
          aria-label="Panorama"
          aria-valuetext={text}
          data-testid="pan"
          onPointerDown={(e) => {
            // Set before the slider's first change event, so the jump to the pressed spot already
            // counts as dragging. Arrow keys come without a pointer press, and `panWert` then gets
            // false.
            ziehen.current = true
            // a release outside the window still reaches the control and ends the drag
            e.currentTarget.setPointerCapture?.(e.pointerId)
          }}
          onPointerUp={los}
          onPointerCancel={los}
          onLostPointerCapture={los}
          onChange={(e) => onChange(panWert(Number(e.target.value), ziehen.current))}
          onDoubleClick={() => onChange(0)}
        />
      </div>
    </div>
  )
}

/** Keeps the typed draft while focused, so "-" or "-2" on the way to "-20" is not rewritten. */
export function LimitFeld({ limitDb, onChange }: { limitDb: number; onChange: (db: number) => void }) {
  // Null means no draft, and the field shows `limitDb`. A string, even an empty one, wins over it,
  // which is why the value uses `??` and not `||`.
  const [entwurf, setEntwurf] = useState<string | null>(null)
  const led = useRef<HTMLSpanElement>(null)
  usePegelSchleife(({ levels }) => {
    const an = levels.limiting
    // Touches the attribute only when the limiter's state flips, not on each frame. The JSX never
    // mentions `data-an`, so React leaves it alone.
    if (led.current && led.current.hasAttribute('data-an') !== an) led.current.toggleAttribute('data-an', an)
  })
  return (
    <label className="nam-limit" title="Der Schutzlimiter hält den Ausgang unter dieser Grenze">
      <span className="nam-limit-titel">
        <span className="nam-limit-led" ref={led} aria-hidden="true" data-testid="limit-led" />
        Limit
      </span>
      <span className="nam-limit-eingabe">
        <input
        className="feld nam-limit-feld"
        type="number"
        min={-12}
        max={0}
        step={0.5}
        value={entwurf ?? String(limitDb)}
        aria-label="Limit"
        data-testid="limit"
        onChange={(e) => {
          const text = e.target.value
          setEntwurf(text)
          const wert = Number(text)
          // `Number('')` is 0, so without the empty check clearing the field would report a limit
          // of 0 dB. Typing "-2" and then "-20" reports both values as they come, since `min` and
          // `max` do not hold back typed text.
          if (text.trim() !== '' && Number.isFinite(wert)) onChange(wert)
        }}
        onBlur={() => setEntwurf(null)}
        onKeyDown={(e) => {
          // Enter drops the draft without leaving the field, so the stored limit shows again. Blur
          // does the same.
          if (e.key === 'Enter') setEntwurf(null)
        }}
        />
        <span className="nam-einheit">dB</span>
      </span>
    </label>
  )
}

/** A faint drawing of the stage while it holds no file, so an empty block still reads as that stage. */
export function StufenBild({ art }: { art: 'amp' | 'cab' }) {
  // Decorative and hidden from screen readers. It draws in the current text colour, so its tone is
  // set by the surrounding style.
  return (
    <svg
      className="nam-stufenbild"
      width="84"
      height="58"
      viewBox="0 0 84 58"
      aria-hidden="true"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.6"
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {art === 'amp' ? (
        <>
          <rect x="4" y="10" width="76" height="40" rx="5" />
          <path d="M4 24 H80" />
          <path d="M30 10 V5 H54 V10" />
          {[16, 28, 40, 52, 64].map((x) => (
            <circle key={x} cx={x} cy="17" r="3" />
          ))}
          <path
            d="M12 30 V44 M20 30 V44 M28 30 V44 M36 30 V44 M44 30 V44 M52 30 V44 M60 30 V44 M68 30 V44 M76 30 V44"
            opacity="0.5"
          />
        </>
      ) : (
        <>
          <rect x="14" y="2" width="56" height="54" rx="4" />
          {[
            [30, 17],
            [54, 17],
            [30, 41],
            [54, 41],
          ].map(([x, y]) => (
            <g key={`${x}-${y}`}>
              <circle cx={x} cy={y} r="9" />
              <circle cx={x} cy={y} r="2.5" />
            </g>
          ))}
        </>
      )}
    </svg>
  )
}
